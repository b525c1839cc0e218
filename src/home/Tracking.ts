// Position tracking tied to one home page. Not built yet: the home page already calls it.
import type { Platform } from '../platform/Platform';

export class Tracking {
  constructor(readonly platform: Platform) {}

  /** Set-up: registers the page for lifecycle changes. */
  registerLifecycle(): void {}

  /** Loading step 2: starts the background location service with its notification. */
  async startBackgroundService(): Promise<void> {}

  /** Loading step 6, when a module code contains "TRACKER": the 30-second upload. */
  startTimer(): void {}

  /** The home page left its stack: everything started here ends. */
  dispose(): void {}
}
