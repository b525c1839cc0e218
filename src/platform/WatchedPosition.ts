// Shared by the device and browser adapters of the background position: both sit on a watcher
// that is added and removed. Start and stop run one after the other in the order called, so a
// stop from a closing home page and a start from the next one cannot overtake each other.
import { log } from '../core/log';
import type { BackgroundFix, BackgroundPosition, BackgroundPositionOptions } from './BackgroundPosition';

export interface Watcher<H> {
  add(options: BackgroundPositionOptions, onFix: (fix: BackgroundFix) => void): Promise<H>;
  remove(handle: H): Promise<void>;
}

function sameOptions(a: BackgroundPositionOptions, b: BackgroundPositionOptions): boolean {
  return a.notificationTitle === b.notificationTitle && a.notificationText === b.notificationText && a.distanceFilter === b.distanceFilter;
}

export class WatchedPosition<H> implements BackgroundPosition {
  private running: { handle: H; options: BackgroundPositionOptions } | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(fix: BackgroundFix) => void>();

  constructor(private readonly watcher: Watcher<H>) {}

  private serial(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step);
    // A failed step must not block the ones after it; its caller still sees the failure.
    this.queue = next.catch(() => {});
    return next;
  }

  start(options: BackgroundPositionOptions): Promise<void> {
    return this.serial(async () => {
      if (this.running && sameOptions(this.running.options, options)) return;
      await this.removeRunning();
      const handle = await this.watcher.add({ ...options }, (fix) => {
        for (const l of [...this.listeners]) l(fix);
      });
      this.running = { handle, options: { ...options } };
    });
  }

  stop(): Promise<void> {
    return this.serial(() => this.removeRunning());
  }

  onFix(listener: (fix: BackgroundFix) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private async removeRunning(): Promise<void> {
    const r = this.running;
    if (!r) return;
    this.running = null;
    try {
      await this.watcher.remove(r.handle);
    } catch (e) {
      log.warn('background position: stop failed', String(e));
    }
  }
}
