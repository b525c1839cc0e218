/*
 * Checks how pad changes become the stored signature when encodings end late, fail or overlap. The
 * tests report changes through a SignatureHandle and mostly finish the encodings by hand on a fake
 * pad, so the order of change, clear and result does not depend on timing. Results are read from
 * the FormValue the handle writes to; one test drives SignatureEncoder directly with its own
 * callbacks.
 */
import { describe, expect, it } from 'vitest';
import { FormValue } from '../FormValue';
import { quietConsole } from '../testKit';
import { SignatureEncoder } from './SignatureEncoder';
import { SignatureHandle, type SignatureSurface } from './SignatureHandle';

quietConsole();

/** A pad whose encodings finish when the test says: each one snapshots the drawing at its start. */
class SlowPad implements SignatureSurface {
  /**
   * A number stands for the drawing: an encoding started at 3 resolves with "png-of-3".
   */
  drawing = 0;
  started: number[] = [];
  private pending: { resolve: (s: string) => void; reject: (e: Error) => void; snapshot: number }[] = [];
  pointCount() {
    return this.drawing;
  }
  toPngBase64() {
    const snapshot = this.drawing;
    this.started.push(snapshot);
    return new Promise<string>((resolve, reject) => this.pending.push({ resolve, reject, snapshot }));
  }
  clear() {
    this.drawing = 0;
  }
  get inFlight() {
    return this.pending.length;
  }
  /**
   * Settles the oldest open encoding, with an error when one is given. The five microtask turns
   * outlast the await in the encoder's run and the finally that resets it, so on return the next
   * encoding has begun or the encoder is idle.
   */
  async finish(fail?: Error) {
    const p = this.pending.shift()!;
    if (fail) p.reject(fail);
    else p.resolve(`png-of-${p.snapshot}`);
    // Let the encoder take the result and start its next run.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

describe('"Cancella firma"', () => {
  it('wipes the pad and the value, also when an encoding of the old drawing finishes after it', async () => {
    const pad = new SlowPad();
    const value = new FormValue();
    const handle = new SignatureHandle(value);
    handle.attach(pad);
    pad.drawing = 3;
    handle.changed();
    // Not awaited yet: clear() wipes the pad before its first await, then waits for the open
    // encoding of drawing 3.
    const cleared = handle.clear();
    expect(pad.drawing).toBe(0);
    await pad.finish();
    await cleared;
    // Finishing stored "png-of-3" for a moment; clear() nulls the value only after idle(), so the
    // late result does not outlive it.
    expect([value.value.value, value.kind.value, value.contribution()]).toEqual([null, '', '']);
  });

  it('forgets a reopened draft\'s signature, so the pad shows none when drawn again', async () => {
    const value = new FormValue();
    const handle = new SignatureHandle(value);
    handle.restore('iVBORw0KGgo=');
    await handle.clear();
    expect([handle.restored, value.value.value, value.kind.value]).toEqual([null, null, '']);
  });
});

describe('signature encoding', () => {
  it('runs one encoding at a time and ends with the last drawing stored', async () => {
    const pad = new SlowPad();
    const value = new FormValue();
    const handle = new SignatureHandle(value);
    handle.attach(pad);

    pad.drawing = 1;
    handle.changed();
    // A long stroke: many points while the first encoding is still running.
    for (let n = 2; n <= 40; n++) {
      pad.drawing = n;
      handle.changed();
      // While a run is open a change only marks the encoder dirty, so these 39 changes add no
      // second encoding.
      expect(pad.inFlight).toBe(1);
    }
    await pad.finish();
    expect(value.value.value).toBe('png-of-1');
    expect(value.kind.value).toBe('17');
    // The changes that piled up became one more encoding, of the drawing as it stands.
    expect(pad.started).toEqual([1, 40]);
    await pad.finish();
    const done = handle.idle();
    await done;
    expect(value.value.value).toBe('png-of-40');
    // The dirty mark was cleared before drawing 40 was read, so finishing it starts no third run.
    expect(pad.started).toEqual([1, 40]);
  });

  it('a change that arrives after an encoding ends starts a new one', async () => {
    const pad = new SlowPad();
    const value = new FormValue();
    const handle = new SignatureHandle(value);
    handle.attach(pad);
    pad.drawing = 1;
    handle.changed();
    await pad.finish();
    pad.drawing = 2;
    handle.changed();
    // The encoder was idle again, so changed() reaches toPngBase64() synchronously and no await is
    // needed here.
    expect(pad.inFlight).toBe(1);
    await pad.finish();
    await handle.idle();
    expect(value.value.value).toBe('png-of-2');
  });

  it('a failed encoding keeps the last image that encoded, and the next change still encodes', async () => {
    const pad = new SlowPad();
    const value = new FormValue();
    const handle = new SignatureHandle(value);
    handle.attach(pad);
    pad.drawing = 1;
    handle.changed();
    await pad.finish();
    pad.drawing = 2;
    handle.changed();
    // The rejection is caught inside the run before anything is stored, so "png-of-1" stays.
    await pad.finish(new Error('no bytes'));
    expect(value.value.value).toBe('png-of-1');
    pad.drawing = 3;
    handle.changed();
    await pad.finish();
    expect(value.value.value).toBe('png-of-3');
  });

  it('a pad that is not on screen stores nothing', async () => {
    const value = new FormValue();
    const handle = new SignatureHandle(value);
    // With no surface attached the read rejects; the encoder logs that, and idle() still resolves.
    handle.changed();
    await handle.idle();
    expect(value.value.value).toBeNull();
    expect(value.kind.value).toBe('');
  });

  it('an empty image is not stored', async () => {
    const stored: string[] = [];
    const enc = new SignatureEncoder(async () => '', (s) => stored.push(s));
    enc.changed();
    await enc.idle();
    expect(stored).toEqual([]);
  });

  it('idle waits for changes made while it waits', async () => {
    const pad = new SlowPad();
    const value = new FormValue();
    const handle = new SignatureHandle(value);
    handle.attach(pad);
    pad.drawing = 1;
    handle.changed();
    let settled = false;
    const idle = handle.idle().then(() => (settled = true));
    pad.drawing = 2;
    handle.changed();
    await pad.finish();
    // Drawing 2 was reported during the first encoding, so the same run goes on with it and the
    // promise idle() awaits stays open.
    expect(settled).toBe(false);
    await pad.finish();
    await idle;
    expect(value.value.value).toBe('png-of-2');
  });
});
