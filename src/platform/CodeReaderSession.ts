// The part of a reader view every platform shares: pause and resume asked in quick succession
// (the page does both after each read, without waiting) are applied in order and collapse to the
// last one asked, reads reach the page only while it reads, and at most one per interval.
import { log } from '../core/log';
import { READ_INTERVAL_MS, type CodeReaderController } from './CodeReader';

export abstract class CodeReaderSession implements CodeReaderController {
  private wanted: 'reading' | 'paused' = 'paused';
  private reading = false;
  private opened = false;
  private closed = false;
  private work: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(text: string) => void>();
  private lastRead = -Infinity;

  constructor(
    private readonly intervalMs = READ_INTERVAL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts the camera's decoding (the camera is open). */
  protected abstract startReading(): Promise<void>;
  protected abstract stopReading(): Promise<void>;
  /** Releases the camera and the view. */
  protected abstract close(): Promise<void>;

  get isDisposed(): boolean {
    return this.closed;
  }

  get isReading(): boolean {
    return this.reading;
  }

  /** Called by the platform once the camera is open: what was asked meanwhile applies now. */
  protected cameraOpened(): Promise<void> {
    this.opened = true;
    return this.sync();
  }

  resumeCamera(): Promise<void> {
    this.wanted = 'reading';
    return this.sync();
  }

  pauseCamera(): Promise<void> {
    this.wanted = 'paused';
    return this.sync();
  }

  onCode(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Hands a read to the page; false when it was dropped (paused, closed, too soon). */
  protected deliver(text: string): boolean {
    if (this.closed || !this.reading || this.wanted !== 'reading') return false;
    const t = this.now();
    if (t - this.lastRead < this.intervalMs) return false;
    this.lastRead = t;
    for (const l of [...this.listeners]) l(text);
    return true;
  }

  async dispose(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    await this.work;
    try {
      if (this.reading) {
        this.reading = false;
        await this.stopReading();
      }
    } finally {
      await this.close();
    }
  }

  private sync(): Promise<void> {
    this.work = this.work.then(() => this.apply()).catch((e) => log.warn('code reader', String(e)));
    return this.work;
  }

  private async apply(): Promise<void> {
    if (this.closed || !this.opened) return;
    if (this.wanted === 'reading' && !this.reading) {
      // Reading from the first frame: a decoder may deliver while it starts.
      this.reading = true;
      try {
        await this.startReading();
      } catch (e) {
        this.reading = false;
        throw e;
      }
    } else if (this.wanted === 'paused' && this.reading) {
      this.reading = false;
      await this.stopReading();
    }
  }
}
