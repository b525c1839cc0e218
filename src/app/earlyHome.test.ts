/*
 * Checks that asking for the home calls with no stored token sends nothing and clears what an
 * earlier session left in the holder.
 */
import { describe, expect, it } from 'vitest';
import { EARLY_CALLS_KEY } from '../core/earlyAnswer';
import { sendHomeCallsAhead } from './earlyHome';

describe('the home calls sent ahead after a login', () => {
  it('sends nothing without a stored token, and leaves no call of an earlier session for the page', () => {
    const values: Record<string, string> = { urlApi: 'http://srv.example/', token_origin: 'http://srv.example' };
    const holder: Record<string, unknown> = { [EARLY_CALLS_KEY]: { token: 'old', answers: { 'http://srv.example/api/rest/setup_home': Promise.resolve(null) } } };
    // A key missing from values, the tokens included, reads as null, as in browser storage.
    sendHomeCallsAhead({ getItem: (k) => values[k.replace('CapacitorStorage.', '')] ?? null }, holder);
    expect(holder[EARLY_CALLS_KEY]).toBeUndefined();
  });
});
