/*
 * Replays invented key presses, each with its own time, through WedgeBuffer and checks which codes
 * come out, with no keyboard or clock involved. `typed` builds the keys of one code, `run`
 * collects the finished codes and `marks` records the flags given for single keys. `run` and
 * `marks` each make a new buffer, so no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { GS, MAX_GAP_MS, WedgeBuffer } from './WedgeBuffer';

/**
 * Keys with the time of each, as [key, ms]; returns every code the buffer gave, the scan still
 * waiting at the end included (its gap passes after the last key).
 */
function run(keys: [string, number][]): string[] {
  const b = new WedgeBuffer();
  const out: string[] = [];
  for (const [k, t] of keys) {
    const { done } = b.key(k, t);
    if (done !== null) out.push(done);
  }
  // `key` hands a scan over only when a later key comes after the gap or is one no scanner sends,
  // so the last code of a list comes out here; null when its keys made no scan.
  const last = b.end();
  if (last !== null) out.push(last);
  return out;
}

/** Which keys of `keys` the buffer keeps from the page, and which start a run. */
function marks(keys: [string, number][]): { closes: string[]; began: string[] } {
  const b = new WedgeBuffer();
  const out = { closes: [] as string[], began: [] as string[] };
  keys.forEach(([k, t], i) => {
    const step = b.key(k, t);
    // The position goes before the key because the same key can come twice: without it two Enters
    // would look alike in the result.
    if (step.closes) out.closes.push(`${i}:${k}`);
    if (step.began) out.began.push(`${i}:${k}`);
  });
  return out;
}

/** A code typed at a steady pace from `start`, then `end` after the same pause. */
function typed(text: string, gap: number, start = 1000, end = 'Enter'): [string, number][] {
  const keys: [string, number][] = [...text].map((c, i) => [c, start + i * gap]);
  // The ending key takes the next place in the rhythm: six characters from 0 at 10 ms come at 0 to
  // 50 and their Enter at 60. Cases with a second code count its start from there.
  keys.push([end, start + text.length * gap]);
  return keys;
}

describe('WedgeBuffer', () => {
  it.each([
    ['10 ms apart, Enter', typed('2001000001019', 10), ['2001000001019']],
    ['30 ms apart, Tab', typed('CAVO-FG16', 30, 0, 'Tab'), ['CAVO-FG16']],
    ['exactly the longest gap', typed('ABC123', MAX_GAP_MS), ['ABC123']],
    ['one ms over the gap: a person typing', typed('ABC123', MAX_GAP_MS + 1), []],
    ['a person typing 120 ms apart', typed('2001000001019', 120), []],
    ['too short to be a code', typed('12', 10), []],
    ['the shortest code', typed('123', 10), ['123']],
    ['GS1 group separators stay in the code', typed(`0103012345678900${GS}10ABC${GS}17251231`, 8), [`0103012345678900${GS}10ABC${GS}17251231`]],
    ['Shift for capitals does not break a scan', [['Shift', 0], ['A', 5], ['Shift', 9], ['B', 12], ['C', 20], ['Enter', 30]], ['ABC']],
  ] as [string, [string, number][], string[]][])('%s', (_, keys, codes) => {
    expect(run(keys)).toEqual(codes);
  });

  // The "b" comes 300 ms after the "a" and replaces it, and the first 9 comes 600 ms after the "b"
  // and replaces that.
  it('drops what a person typed before the scan, and takes the scan whole', () => {
    // "ab" typed slowly, a pause, then a scan at scanner speed.
    expect(run([['a', 0], ['b', 300], ...typed('9988776655', 12, 900)])).toEqual(['9988776655']);
  });

  it('an Enter that comes late after a quick burst is a person pressing Enter', () => {
    expect(run([['1', 0], ['2', 10], ['3', 20], ['4', 30], ['Enter', 200]])).toEqual([]);
  });

  // Backspace empties the buffer, so "3" starts a new run and Enter finds "34", two characters
  // where three are needed.
  it('a key no scanner sends ends the burst', () => {
    expect(run([['1', 0], ['2', 10], ['Backspace', 20], ['3', 30], ['4', 40], ['Enter', 50]])).toEqual([]);
  });

  it('two scans in a row come out one by one', () => {
    expect(run([...typed('AAA111', 10, 0), ...typed('BBB222', 10, 300, 'Tab')])).toEqual(['AAA111', 'BBB222']);
  });

  it('an Enter alone gives nothing, and the next scan still works', () => {
    expect(run([['Enter', 0], ['Enter', 5], ...typed('777', 5, 10)])).toEqual(['777']);
  });

  // The first address has 20 characters, so its Enter comes at 200 and the "1" at 210 continues
  // the scan. Later lines may be shorter than MIN_LENGTH; only the first must reach it.
  it.each([
    ['address and terminal', [...typed('https://srv.example/', 10, 0), ...typed('12', 10, 210)], ['https://srv.example/\n12']],
    ['a one-character second line', [...typed('http://a.it/', 10, 0), ...typed('1', 10, 130)], ['http://a.it/\n1']],
    ['CR and LF as two Enters, and a final line break', [...typed('http://a.it/', 10, 0), ['Enter', 125], ...typed('7', 10, 135), ['Enter', 155]], ['http://a.it/\n7']],
    ['the next line after the gap is a scan of its own', [...typed('AAA111', 10, 0), ...typed('BBB222', 10, 60 + MAX_GAP_MS + 1)], ['AAA111', 'BBB222']],
  ] as [string, [string, number][], string[]][])('a code of several lines: %s', (_, keys, codes) => {
    expect(run(keys)).toEqual(codes);
  });

  it('keeps each line\'s Enter from the page, and marks where each run of characters began', () => {
    expect(marks([['a', 0], ['b', 300], ...typed('123', 10, 900), ['Enter', 2000]])).toEqual({
      closes: ['5:Enter'],
      began: ['0:a', '1:b', '2:1'],
    });
    // A second line continues the scan: it begins nothing.
    expect(marks([...typed('http://a.it/', 10, 0), ...typed('1', 10, 130)])).toEqual({ closes: ['12:Enter', '14:Enter'], began: ['0:h'] });
  });

  // At 35 ms Backspace is within the gap after the Enter at 30, so it is the kind of key, not the
  // time, that completes the scan.
  it('a key no scanner sends right after a scan hands the scan over at once', () => {
    const b = new WedgeBuffer();
    typed('XYZ', 10, 0).forEach(([k, t]) => b.key(k, t));
    expect(b.pending).toBe(true);
    expect(b.key('Backspace', 35).done).toBe('XYZ');
    expect(b.pending).toBe(false);
  });
});
