// Shared by the device and browser adapters of the background position: both sit on a watcher
// that is added and removed. Start and stop run one after the other in the order called, so a
// stop from a closing home page and a start from the next one cannot overtake each other.
import { log } from '../core/log';
import type { BackgroundFix, BackgroundPosition, BackgroundPositionError, BackgroundPositionOptions } from './BackgroundPosition';

export interface Watcher<H> {
  /** `onError`: the watcher failed after it was added (or while being added) and delivers no more. */
  add(options: BackgroundPositionOptions, onFix: (fix: BackgroundFix) => void, onError: (e: BackgroundPositionError) => void): Promise<H>;
  remove(handle: H): Promise<void>;
}

function sameOptions(a: BackgroundPositionOptions, b: BackgroundPositionOptions): boolean {
  return a.notificationTitle === b.notificationTitle && a.notificationText === b.notificationText && a.distanceFilter === b.distanceFilter;
}

export class WatchedPosition<H> implements BackgroundPosition {
  private running: { handle: H; options: BackgroundPositionOptions; token: object } | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(fix: BackgroundFix) => void>();
  private readonly errorListeners = new Set<(e: BackgroundPositionError) => void>();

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
      const token = {};
      let early: BackgroundPositionError | null = null;
      const handle = await this.watcher.add(
        { ...options },
        (fix) => {
          for (const l of [...this.listeners]) l(fix);
        },
        (e) => {
          if (this.running?.token === token) this.failed(e);
          else early ??= e;
        },
      );
      if (early) {
        // It failed before it was in place: nothing runs, the caller hears why.
        await this.watcher.remove(handle).catch(() => {});
        throw early;
      }
      this.running = { handle, options: { ...options }, token };
    });
  }

  /** A running watcher failed: it is dropped, so the next start adds it again. */
  private failed(e: BackgroundPositionError): void {
    const r = this.running;
    this.running = null;
    if (r) void this.serial(() => this.watcher.remove(r.handle).catch((x) => log.warn('background position: stop failed', String(x))));
    log.warn('background position stopped', e.message);
    for (const l of [...this.errorListeners]) l(e);
  }

  onError(listener: (e: BackgroundPositionError) => void): () => void {
    this.errorListeners.add(listener);
    return () => void this.errorListeners.delete(listener);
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
