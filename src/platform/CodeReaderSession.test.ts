/*
 * Drives CodeReaderSession through a subclass whose camera steps append to `log` and whose clock
 * is the settable field `t`. That subclass also exposes the protected cameraOpened and deliver.
 * The cases mix awaited and unawaited calls, then check the log, the codes handed on or the
 * reading flag.
 */
import { describe, expect, it } from 'vitest';
import { CodeReaderSession } from './CodeReaderSession';

/** A session over a camera that records what it was told, opened when the test says. */
class Probe extends CodeReaderSession {
  readonly log: string[] = [];
  t = 0;
  failStart = false;
  constructor(interval = 500) {
    // The arrow reads `this.t` only when a read is delivered, after super has returned; touching
    // `this` earlier would throw.
    super(interval, () => this.t);
  }
  open() {
    return this.cameraOpened();
  }
  read(text: string) {
    return this.deliver(text);
  }
  protected async startReading() {
    this.log.push('start');
    await Promise.resolve();
    if (this.failStart) throw new Error('camera busy');
  }
  protected async stopReading() {
    this.log.push('stop');
  }
  protected async close() {
    this.log.push('close');
  }
}

describe('CodeReaderSession', () => {
  it('a resume asked before the camera opens applies once it does', async () => {
    const s = new Probe();
    await s.resumeCamera();
    expect(s.log).toEqual([]);
    await s.open();
    expect(s.log).toEqual(['start']);
  });

  it('pause then resume without waiting collapses to reading on; a lasting pause stops the camera', async () => {
    const s = new Probe();
    await s.open();
    await s.resumeCamera();
    void s.pauseCamera();
    // Wanted is back to reading before the queued pause step runs, so both steps find nothing to
    // change.
    await s.resumeCamera();
    expect(s.log).toEqual(['start']);
    await s.pauseCamera();
    expect(s.log).toEqual(['start', 'stop']);
    expect(s.read('X')).toBe(false);
  });

  it('hands reads to the page at most once per interval', async () => {
    const s = new Probe();
    const got: string[] = [];
    s.onCode((t) => got.push(t));
    await s.open();
    await s.resumeCamera();
    s.read('A');
    s.t = 300;
    s.read('A');
    // 500 - 0 is not below the interval of 500, so 'B' passes, while the read at 300 was dropped.
    s.t = 500;
    s.read('B');
    expect(got).toEqual(['A', 'B']);
  });

  it('a camera that fails to start reads nothing and can be resumed again', async () => {
    const s = new Probe(0);
    await s.open();
    s.failStart = true;
    // Resolves despite the failed start: the session logs the error and resets its reading flag.
    await s.resumeCamera();
    expect(s.isReading).toBe(false);
    s.failStart = false;
    await s.pauseCamera();
    await s.resumeCamera();
    expect(s.isReading).toBe(true);
  });

  it('dispose stops the camera, closes it once, and nothing reaches the page afterwards', async () => {
    const s = new Probe(0);
    const got: string[] = [];
    s.onCode((t) => got.push(t));
    await s.open();
    await s.resumeCamera();
    // The first call sets closed before it awaits anything, so the second returns at once.
    await Promise.all([s.dispose(), s.dispose()]);
    await s.resumeCamera();
    expect(s.read('late')).toBe(false);
    expect(s.log).toEqual(['start', 'stop', 'close']);
    expect(got).toEqual([]);
  });
});
