/*
 * Checks `windowOf` on plain numbers, without a page: which rows are drawn, and when the window
 * moves.
 */
import { describe, expect, it } from 'vitest';
import { windowOf } from './WindowedList';

describe('the rows a windowed list draws', () => {
  // A 300 px box, rows 58 px apart, 2 rows of overscan.
  it.each([
    ['at the top', 0, 100, { start: 0, end: 10 }],
    ['half a row down', 29, 100, { start: 0, end: 10 }],
    ['in the middle', 58 * 500, 1000, { start: 498, end: 510 }],
    ['at the end', 58 * 995, 1000, { start: 992, end: 1000 }],
    ['above the top (overscroll)', -40, 100, { start: 0, end: 10 }],
    ['a list shorter than the box', 0, 3, { start: 0, end: 3 }],
    ['an empty list', 0, 0, { start: 0, end: 0 }],
  ])('%s', (_name, scrollTop, count, expected) => {
    // For 58 * 500 the first row in view is 500: the start is 500 - 2, the end 500 + 2 + 6 + 2 =
    // 510, where 6 rows fill 300 px.
    expect(windowOf(scrollTop, 300, 58, count, 2)).toEqual(expected);
  });

  it.each([0, 1, 8])('covers the whole box wherever it is scrolled (overscan %i)', (overscan) => {
    // Steps of 7 px reach every offset within a 58 px row.
    for (let top = 0; top < 58 * 50; top += 7) {
      const w = windowOf(top, 300, 58, 1000, overscan);
      expect(w.start * 58).toBeLessThanOrEqual(top);
      expect(w.end * 58).toBeGreaterThanOrEqual(top + 300);
    }
  });

  // With steps of 8 rows, 504 to 511 share one window; 512 begins the next.
  it('stays put while the scroll stays within a step of rows, so those scrolls draw nothing', () => {
    const w = windowOf(58 * 504, 300, 58, 1000, 8);
    expect(windowOf(58 * 511 + 57, 300, 58, 1000, 8)).toEqual(w);
    expect(windowOf(58 * 512, 300, 58, 1000, 8)).not.toEqual(w);
  });
});
