/*
 * Runs parseQuantity over a table of typed texts, one test per row, where null marks a text to be
 * refused; toBe tells 0 from -0, so the '-0' row also rules out negative zero.
 */
import { describe, expect, it } from 'vitest';
import { parseQuantity } from './quantity';

describe('parseQuantity', () => {
  const cases: [string, number | null][] = [
    ['15', 15],
    ['-3', -3],
    ['+4', 4],
    ['0', 0],
    ['-0', 0],
    ['007', 7],
    [' 12 ', 12],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12a', null],
    ['2,5', null],
    ['2.5', null],
    ['5.0', null],
    ['1e3', null],
    ['0x1F', null],
    ['+-1', null],
    ['-', null],
    ['1 000', null],
    ['١٢', null],
    ['99999999999999999999', null],
  ];
  for (const [text, expected] of cases) {
    it(`${JSON.stringify(text)} → ${expected}`, () => expect(parseQuantity(text)).toBe(expected));
  }
});
