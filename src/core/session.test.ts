/*
 * Checks that signing out also empties the native cookie jar, and that a jar which fails to empty,
 * or a platform without one, does not make the caller fail.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { HttpTransport } from '../platform/HttpTransport';
import { logged } from '../testing/quietLog';
import { Preferences } from './Preferences';
import { endSession, forgetSessionCookies, runtime, session } from './session';

/**
 * Stored tokens plus a native layer whose `request` rejects, so a test that sent something by
 * mistake would not get an answer.
 */
function withNativeHttp(clearCookies: () => Promise<void>) {
  const platform = createFakePlatform({ accessToken: 'a', refresh_token: 'r' });
  const nativeHttp: HttpTransport = { sendsGetBody: false, request: () => Promise.reject(new Error('no request here')), clearCookies };
  return Object.assign(platform, { nativeHttp });
}

describe('the native cookie jar with the session', () => {
  it('a sign-out empties it along with the tokens', async () => {
    let cleared = 0;
    // `endSession` passes no platform on and `forgetSessionCookies` falls back to
    // `runtime.platform`, so this must be set before the sign-out.
    runtime.platform = withNativeHttp(async () => void cleared++);
    const prefs = await Preferences.getInstance(runtime.platform);
    // The counter belongs to the module and is not reset here, so the test compares with its
    // earlier value.
    const before = session.generation;
    await endSession(prefs);
    expect(cleared).toBe(1);
    expect(session.generation).toBe(before + 1);
  });

  it('a jar that cannot be emptied is logged and stands in the way of nothing', async () => {
    await expect(forgetSessionCookies(withNativeHttp(() => Promise.reject(new Error('bridge gone'))))).resolves.toBeUndefined();
    expect(logged('warn')).toEqual([['native cookies not cleared', 'Error: bridge gone']]);
    // The browser has no native layer: nothing to do.
    await expect(forgetSessionCookies(createFakePlatform())).resolves.toBeUndefined();
  });
});
