// The home page's push listener. Not built yet: the home page already calls it.
import type { Platform } from '../platform/Platform';

/** Set-up: initialises local notifications and listens for push messages; returns the unsubscribe. */
export function listenForPush(_platform: Platform): () => void {
  return () => {};
}
