import { describe, expect, it } from 'vitest';
import { windowOf } from './WindowedList';

describe('the rows a windowed list draws', () => {
  // A 300 px box, rows 58 px apart, 2 rows of overscan.
  it.each([
    ['at the top', 0, 100, { start: 0, end: 9 }],
    ['half a row down', 29, 100, { start: 0, end: 9 }],
    ['in the middle', 58 * 500, 1000, { start: 498, end: 509 }],
    ['at the end', 58 * 995, 1000, { start: 993, end: 1000 }],
    ['scrolled past the end (overscroll)', 58 * 2000, 1000, { start: 1000, end: 1000 }],
    ['above the top (overscroll)', -40, 100, { start: 0, end: 9 }],
    ['a list shorter than the box', 0, 3, { start: 0, end: 3 }],
    ['an empty list', 0, 0, { start: 0, end: 0 }],
  ])('%s', (_name, scrollTop, count, expected) => {
    expect(windowOf(scrollTop, 300, 58, count, 2)).toEqual(expected);
  });

  it('covers the whole box wherever it is scrolled', () => {
    for (let top = 0; top < 58 * 50; top += 7) {
      const w = windowOf(top, 300, 58, 1000, 0);
      expect(w.start * 58).toBeLessThanOrEqual(top);
      expect(w.end * 58).toBeGreaterThanOrEqual(top + 300);
    }
  });
});
