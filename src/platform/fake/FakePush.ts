/*
 * Push messaging without a service: tests set the token, the first message and failures as fields,
 * and emit delivers foreground messages to the listeners.
 */
import type { PushConfig, PushMessage, PushMessaging } from '../Push';

export class FakePush implements PushMessaging {
  token: string | null = 'fake-push-token';
  failInit = false;
  autoInit: boolean | null = null;
  initialMessage: PushMessage | null = null;
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  private listeners = new Set<(m: PushMessage) => void>();
  async initialize(_config: PushConfig | null) {
    if (this.failInit) throw new Error('push service unavailable');
  }
  async setAutoInit(enabled: boolean) {
    this.autoInit = enabled;
  }
  async getToken() {
    // The same flag fails the token request too, whether or not initialize was called before.
    if (this.failInit) throw new Error('push service unavailable');
    return this.token;
  }
  async getInitialMessage() {
    return this.initialMessage;
  }
  onMessage(listener: (m: PushMessage) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  onBackgroundMessage(handler: (m: PushMessage) => Promise<void>) {
    // One handler is kept, the latest replacing any before it; emit does not reach it, so tests
    // call this field themselves.
    this.backgroundHandler = handler;
  }
  /** Drives a foreground message. */
  emit(m: PushMessage) {
    for (const l of [...this.listeners]) l(m);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}
