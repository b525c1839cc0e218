/*
 * Checks that WatchedPosition runs starts and stops one at a time, using a fake watcher whose add
 * hangs until release lets it answer. The tests queue calls without awaiting them, release the
 * watcher, then await the results. Order is read from the watcher's log, and fixes are sent by
 * calling the callback it kept.
 */
import { describe, expect, it } from 'vitest';
import { BACKGROUND_SERVICE } from '../home/Tracking';
import type { BackgroundFix, BackgroundPositionOptions } from './BackgroundPosition';
import { WatchedPosition } from './WatchedPosition';

/** A watcher whose add answers only when the test lets it. */
function slowWatcher() {
  const w = {
    log: [] as string[],
    onFix: null as ((f: BackgroundFix) => void) | null,
    pending: [] as (() => void)[],
    failNext: false,
    async add(o: BackgroundPositionOptions, onFix: (f: BackgroundFix) => void) {
      await new Promise<void>((r) => w.pending.push(r));
      // Checked after the wait, so the flag hits the first add to be answered and is cleared for
      // the next.
      if (w.failNext) {
        w.failNext = false;
        throw new Error('NOT_AUTHORIZED');
      }
      w.onFix = onFix;
      w.log.push(`add ${o.notificationTitle}`);
      // The handle is the log's length after this add: the first add gives 1, hence 'remove 1' in
      // the tests.
      return w.log.length;
    },
    async remove(h: number) {
      w.onFix = null;
      w.log.push(`remove ${h}`);
    },
    /** Lets every add answer, as the calls queued reach it. */
    async release() {
      // A queued start reaches add only once the step before it has settled, so pending is drained
      // over several timer turns; a single pass would leave later adds hanging.
      for (let i = 0; i < 10; i++) {
        await new Promise((r) => setTimeout(r, 0));
        while (w.pending.length) w.pending.shift()!();
      }
    },
  };
  return w;
}

describe('WatchedPosition', () => {
  it('runs start and stop in the order called, even while a start is still answering', async () => {
    const w = slowWatcher();
    const bg = new WatchedPosition(w);
    const started = bg.start(BACKGROUND_SERVICE);
    const stopped = bg.stop();
    await w.release();
    await Promise.all([started, stopped]);
    expect(w.log).toEqual(['add App in background', 'remove 1']);
  });

  it('a second start with the same options adds no second watcher; other options restart it', async () => {
    const w = slowWatcher();
    const bg = new WatchedPosition(w);
    const calls = [bg.start(BACKGROUND_SERVICE), bg.start(BACKGROUND_SERVICE), bg.start({ ...BACKGROUND_SERVICE, notificationTitle: 'Altro' })];
    await w.release();
    await Promise.all(calls);
    expect(w.log).toEqual(['add App in background', 'remove 1', 'add Altro']);
  });

  it('a failed start reaches its caller and does not block what comes after', async () => {
    const w = slowWatcher();
    const bg = new WatchedPosition(w);
    w.failNext = true;
    const failed = bg.start(BACKGROUND_SERVICE);
    const again = bg.start(BACKGROUND_SERVICE);
    await w.release();
    // Awaited only after release; the catch that the queue puts on this same promise keeps the
    // rejection from counting as unhandled until then.
    await expect(failed).rejects.toThrow('NOT_AUTHORIZED');
    await again;
    const got: BackgroundFix[] = [];
    const off = bg.onFix((f) => got.push(f));
    w.onFix!({ latitude: 1, longitude: 2, speed: null });
    off();
    w.onFix!({ latitude: 3, longitude: 4, speed: null });
    expect(got).toEqual([{ latitude: 1, longitude: 2, speed: null }]);
  });
});
