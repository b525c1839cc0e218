// The preferences and secure-storage plugins stood in for by recording fakes.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => ({ calls: [] as [string, unknown][], prefs: new Map<string, string>(), secure: new Map<string, string>() }));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...fake.prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: fake.prefs.get(key) ?? null }),
    set: async (o: { key: string; value: string }) => void (fake.calls.push(['prefs.set', o]), fake.prefs.set(o.key, o.value)),
    remove: async (o: { key: string }) => void (fake.calls.push(['prefs.remove', o]), fake.prefs.delete(o.key)),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    keys: async () => [...fake.secure.keys()],
    getItem: async (k: string) => fake.secure.get(k) ?? null,
    setItem: async (k: string, v: string) => void (fake.calls.push(['secure.setItem', [k, v]]), fake.secure.set(k, v)),
    removeItem: async (k: string) => {
      fake.calls.push(['secure.removeItem', k]);
      if (!fake.secure.has(k)) throw new Error('Keychain: item not found');
      fake.secure.delete(k);
    },
  },
}));

const { capacitorPreferences, capacitorSecureStore } = await import('./CapacitorStores');

beforeEach(() => {
  fake.calls = [];
  fake.prefs.clear();
  fake.secure.clear();
});

describe('device stores', () => {
  it('the preferences: texts under their keys, a missing key as null', async () => {
    await capacitorPreferences.set('urlApi', 'https://srv/app/');
    await expect(capacitorPreferences.get('urlApi')).resolves.toBe('https://srv/app/');
    await expect(capacitorPreferences.get('dev')).resolves.toBeNull();
    await expect(capacitorPreferences.keys()).resolves.toEqual(['urlApi']);
    await capacitorPreferences.remove('urlApi');
    expect(fake.calls).toEqual([
      ['prefs.set', { key: 'urlApi', value: 'https://srv/app/' }],
      ['prefs.remove', { key: 'urlApi' }],
    ]);
  });

  it('the tokens go to the secure store, never to the preferences', async () => {
    await capacitorSecureStore.set('accessToken', 'a.b.c');
    await expect(capacitorSecureStore.get('accessToken')).resolves.toBe('a.b.c');
    await expect(capacitorSecureStore.keys()).resolves.toEqual(['accessToken']);
    expect(fake.prefs.size).toBe(0);
    expect(fake.calls).toEqual([['secure.setItem', ['accessToken', 'a.b.c']]]);
  });

  it('a failure of the secure store reaches the caller', async () => {
    await expect(capacitorSecureStore.remove('refresh_token')).rejects.toThrow('not found');
  });
});
