/*
 * Records what reaches the console to check when lines are printed, in what order and with which
 * values masked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log, setLogSink } from './log';

describe('the console log', () => {
  afterEach(() => vi.restoreAllMocks());

  it('prints when the page is idle, in order; an error at once, after the lines before it', async () => {
    const printed: string[] = [];
    // The logger looks up `console[level]` at print time, so spies set after its import still
    // catch the lines.
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void printed.push(`${level} ${a.join(' ')}`));
    setLogSink(null);
    try {
      log.debug('one', 'token');
      log.warn('two');
      expect(printed).toEqual([]);
      log.error('three');
      expect(printed).toEqual(['log one token', 'warn two', 'error three']);
      log.debug('four', { password: 'x' });
      await new Promise((r) => setTimeout(r, 10));
      // Joining the arguments flattens the object to `[object Object]`, so the masking is checked
      // on the spy's own arguments below.
      expect(printed.at(-1)).toBe('log four [object Object]');
      expect(console.log).toHaveBeenLastCalledWith('four', { password: '***' });
    } finally {
      // Back to the test run's own sink for the tests after this one.
      setLogSink(() => {});
    }
  });
});
