/*
 * Checks the bench's arithmetic on hand-made traces and figures, with no browser running. Small
 * builders turn times in milliseconds into trace events, which clickWork and workAfterMark read as
 * if recorded, so each expected sum can be followed from the times given.
 */
import { describe, expect, it } from 'vitest';
import { median, renderTable } from '../bench/harness';
import { clickWork, workAfterMark, type TraceEvent } from '../bench/trace';

const MAIN = { pid: 1, tid: 7 };
/**
 * Trace events carry microseconds: ms(3.2) is 3200.
 */
const ms = (t: number) => t * 1000;
const task = (from: number, to: number, where = MAIN): TraceEvent => ({ name: 'RunTask', ph: 'X', ts: ms(from), dur: ms(to - from), ...where });
const slice = (name: string, from: number, to: number, type?: string): TraceEvent => ({ name, ph: 'X', ts: ms(from), dur: ms(to - from), ...MAIN, args: type ? { data: { type } } : undefined });
const mark = (name: string, at: number): TraceEvent => ({ name, ph: 'R', ts: ms(at), ...MAIN });

describe('clickWork', () => {
  // Counting starts at the dispatch at 3, not at its task's start at 2: 9 + 6 = 15. The commit
  // ending at 26 closes the count, so the task at 40 adds nothing.
  it('counts busy time from the click event to the end of the first commit after the result', () => {
    const events = [
      // A frame committed before the result does not count as the click's frame.
      task(0, 1),
      slice('Commit', 0.5, 1),
      task(2, 12),
      slice('EventDispatch', 3, 8, 'click'),
      mark('bench-click', 3.2),
      mark('bench-shown', 7),
      // Another thread's work in the meantime is not the page's.
      task(12, 30, { pid: 1, tid: 9 }),
      task(20, 26),
      slice('Commit', 25, 26),
      task(40, 45),
      slice('Commit', 44, 45),
    ];
    // 3..12 in the click's task, then the frame's task 20..26; the idle gap between is not work.
    expect(clickWork(events)).toEqual([15]);
  });

  it('times each click on its own and leaves out a click without a frame after it', () => {
    const events = [
      task(0, 4),
      slice('EventDispatch', 0, 2, 'click'),
      mark('bench-click', 1),
      mark('bench-shown', 1.5),
      slice('Commit', 3, 4),
      task(10, 13),
      slice('EventDispatch', 10, 11, 'click'),
      mark('bench-click', 10.5),
      mark('bench-shown', 12),
    ];
    // The first click runs 0..4, where its commit ends. The second has its result at 12 but no
    // commit after it, so it yields no entry rather than a zero.
    expect(clickWork(events)).toEqual([4]);
  });

  it('finds nothing in a trace without marks', () => {
    expect(clickWork([task(0, 5), slice('Commit', 4, 5)])).toEqual([]);
  });
});

describe('the table', () => {
  it.each([
    [[], null],
    [[5], 5],
    [[9, 1, 5], 5],
    [[4, 1, 3, 2], 2.5],
  ])('median of %j is %j', (xs, m) => {
    // An even count takes the mean of the middle two once sorted: 1, 2, 3, 4 gives 2.5.
    expect(median(xs)).toBe(m);
  });

  it('gives a ratio only where both figures are there', () => {
    const table = renderTable([
      { figure: 'a', value: 150, unit: 'ms', baseline: { name: 'floor', value: 100 } },
      { figure: 'b', value: null, unit: 'ms', baseline: { name: 'floor', value: 100 } },
      { figure: 'c', value: 2.5 * 1048576, unit: 'MiB' },
    ]).split('\n');
    // The rows start at the third line. A null value prints n/a and leaves the ratio blank; 150 /
    // 100 prints as 1.50.
    expect(table.slice(2)).toEqual(['| a | 150 ms | floor | 100 ms | 1.50 |', '| b | n/a | floor | 100 ms |  |', '| c | 2.5 MiB |  |  |  |']);
  });
});

describe('workAfterMark', () => {
  // 30 + 6 + 5 = 41: the Layout at 110..120 lies inside XHRLoad and is not added again, and the
  // commit at 400 comes after the closing one.
  it('counts the work events from the mark to the first commit after the result, not a task left running without them', () => {
    const events = [
      task(0, 300),
      slice('XHRLoad', 1, 130),
      slice('FunctionCall', 2, 100),
      mark('melvo-decoded:x', 100),
      slice('Layout', 110, 120),
      // 130..300: the task goes on with no event of work (the throttle's pause).
      mark('bench-shown', 115),
      task(310, 330),
      slice('Paint', 312, 318),
      slice('Commit', 320, 325),
      slice('Commit', 400, 401),
    ];
    // 100..130 of the callback (its Layout inside), then 312..318 and 320..325.
    expect(workAfterMark(events, 'melvo-decoded:x')).toBe(41);
    // A missing mark gives null, which cannot be mistaken for zero work.
    expect(workAfterMark(events, 'melvo-decoded:none')).toBeNull();
  });
});
