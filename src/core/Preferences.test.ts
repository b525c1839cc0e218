/*
 * Checks the preferences store against fake platforms: which backing store a write reaches, what
 * the in-memory copy returns afterwards, and what a rejected write leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { FakeKeyValueStore } from '../platform/fake/FakeKeyValueStore';
import { Preferences } from './Preferences';

describe('Preferences', () => {
  it('keeps the tokens in the secure store and everything else in the preferences', async () => {
    // The separate secureStore object makes the load skip the plain accessToken and read both
    // tokens from here; with one store in both roles, 'stray' would be read.
    const platform = { ...createFakePlatform({ urlApi: 'http://s/', accessToken: 'stray' }), secureStore: new FakeKeyValueStore({ refresh_token: 'r0' }) };
    const prefs = await Preferences.getInstance(platform);
    // A token left in the plain store is not read when a secure store exists.
    expect(prefs.getString('accessToken')).toBeNull();
    expect(prefs.getString('refresh_token')).toBe('r0');
    await prefs.setString('accessToken', 'a1');
    await prefs.setBool('primoAvvio', false);
    expect(platform.secureStore.data.get('accessToken')).toBe('a1');
    expect(platform.preferences.data.get('primoAvvio')).toBe('false');
    expect(prefs.getBool('primoAvvio')).toBe(false);
    await prefs.remove('accessToken');
    expect(platform.secureStore.data.has('accessToken')).toBe(false);
    expect(await Preferences.getInstance(platform)).toBe(prefs);
  });

  it('a failed write leaves the value as it was', async () => {
    const platform = createFakePlatform({ dev: '1' });
    const prefs = await Preferences.getInstance(platform);
    platform.preferences.failWrites = true;
    await expect(prefs.setString('dev', '2')).rejects.toThrow();
    // setString awaits the device write before it touches the map, so the rejection leaves '1' in
    // memory.
    expect(prefs.getString('dev')).toBe('1');
  });
});
