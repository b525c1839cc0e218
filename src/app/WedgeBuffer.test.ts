import { describe, expect, it } from 'vitest';
import { GS, MAX_GAP_MS, WedgeBuffer } from './WedgeBuffer';

/** Keys with the time of each, as [key, ms]; returns every code the buffer gave. */
function run(keys: [string, number][]): string[] {
  const b = new WedgeBuffer();
  const out: string[] = [];
  for (const [k, t] of keys) {
    const code = b.key(k, t);
    if (code !== null) out.push(code);
  }
  return out;
}

/** A code typed at a steady pace from `start`, then `end` after the same pause. */
function typed(text: string, gap: number, start = 1000, end = 'Enter'): [string, number][] {
  const keys: [string, number][] = [...text].map((c, i) => [c, start + i * gap]);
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

  it('drops what a person typed before the scan, and takes the scan whole', () => {
    // "ab" typed slowly, a pause, then a scan at scanner speed.
    expect(run([['a', 0], ['b', 300], ...typed('9988776655', 12, 900)])).toEqual(['9988776655']);
  });

  it('an Enter that comes late after a quick burst is a person pressing Enter', () => {
    expect(run([['1', 0], ['2', 10], ['3', 20], ['4', 30], ['Enter', 200]])).toEqual([]);
  });

  it('a key no scanner sends ends the burst', () => {
    expect(run([['1', 0], ['2', 10], ['Backspace', 20], ['3', 30], ['4', 40], ['Enter', 50]])).toEqual([]);
  });

  it('two scans in a row come out one by one', () => {
    expect(run([...typed('AAA111', 10, 0), ...typed('BBB222', 10, 100, 'Tab')])).toEqual(['AAA111', 'BBB222']);
  });

  it('an Enter alone gives nothing, and the next scan still works', () => {
    expect(run([['Enter', 0], ['Enter', 5], ...typed('777', 5, 10)])).toEqual(['777']);
  });
});
