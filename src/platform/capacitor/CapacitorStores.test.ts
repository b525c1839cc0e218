// The preferences and secure-storage plugins stood in for by recording fakes.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * State behind both storage fakes, with a map for each so that a value landing in the wrong store
 * shows. `calls` records writes and removals but not reads, and `access` is the Keychain class
 * last set as the default.
 */
const fake = vi.hoisted(() => ({ calls: [] as [string, unknown][], prefs: new Map<string, string>(), secure: new Map<string, string>(), platform: 'android', access: 0 }));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => fake.platform } }));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...fake.prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: fake.prefs.get(key) ?? null }),
    set: async (o: { key: string; value: string }) => void (fake.calls.push(['prefs.set', o]), fake.prefs.set(o.key, o.value)),
    remove: async (o: { key: string }) => void (fake.calls.push(['prefs.remove', o]), fake.prefs.delete(o.key)),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlocked: 0, afterFirstUnlock: 2, afterFirstUnlockThisDeviceOnly: 3 },
  SecureStorage: {
    // The module sets its class once and remembers having done so, which is why `access` keeps its
    // value through the later tests and beforeEach must not reset it.
    setDefaultKeychainAccess: async (a: number) => void (fake.access = a),
    keys: async () => [...fake.secure.keys()],
    getItem: async (k: string) => fake.secure.get(k) ?? null,
    // The plugin deletes the item and adds it anew, with the access class in force.
    setItem: async (k: string, v: string) => void (fake.calls.push(['secure.setItem', [k, v, fake.access]]), fake.secure.set(k, v)),
    removeItem: async (k: string) => {
      fake.calls.push(['secure.removeItem', k]);
      // Throwing on a missing key gives the tests a failure of the secure store without a switch
      // for it.
      if (!fake.secure.has(k)) throw new Error('Keychain: item not found');
      fake.secure.delete(k);
    },
  },
}));

const { capacitorPreferences, capacitorSecureStore, rewriteKeychainItems } = await import('./CapacitorStores');

beforeEach(() => {
  fake.calls = [];
  fake.prefs.clear();
  fake.secure.clear();
  fake.platform = 'android';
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
    // Class 3: after the first unlock, this device only.
    expect(fake.calls).toEqual([['secure.setItem', ['accessToken', 'a.b.c', 3]]]);
  });

  it('a failure of the secure store reaches the caller', async () => {
    // The map is empty here, so the plugin fake throws. `serial` swallows the failure only for the
    // operation queued next; the caller gets the original promise, which rejects.
    await expect(capacitorSecureStore.remove('refresh_token')).rejects.toThrow('not found');
  });
});

describe('iOS Keychain items of an earlier version', () => {
  // Just enough of a Document for rewriteKeychainItems: the listener methods come from
  // EventTarget, and the page starts out hidden.
  class Doc extends EventTarget {
    visibilityState: DocumentVisibilityState = 'hidden';
    show() {
      // Set before the event is dispatched, since the listener checks the state and ignores an
      // event that comes while the page is not visible.
      this.visibilityState = 'visible';
      this.dispatchEvent(new Event('visibilitychange'));
    }
  }

  it('are written again under the tokens\' class once the app is in the foreground', async () => {
    fake.platform = 'ios';
    fake.secure.set('accessToken', 'old-a');
    fake.secure.set('refresh_token', 'old-r');
    const doc = new Doc();
    const done = rewriteKeychainItems(doc as unknown as Document);
    // Gives a rewrite that failed to wait for the foreground time to show up in `calls`.
    await new Promise((r) => setTimeout(r, 5));
    // Locked phone, app started in the background: the old items cannot be read yet.
    expect(fake.calls).toEqual([]);
    doc.show();
    await done;
    // The values are unchanged; only the class they are written under matters. The order is that
    // in which the keys were put into the map.
    expect(fake.calls).toEqual([
      ['secure.setItem', ['accessToken', 'old-a', 3]],
      ['secure.setItem', ['refresh_token', 'old-r', 3]],
    ]);
  });

  it('never puts back a token that a renewal stored meanwhile', async () => {
    fake.platform = 'ios';
    fake.secure.set('accessToken', 'old-a');
    const doc = new Doc();
    // Visible from the start, so no event is needed and the rewrite competes with the renewal at
    // once.
    doc.visibilityState = 'visible';
    const rewrite = rewriteKeychainItems(doc as unknown as Document);
    // This write enters the queue first, because the rewrite joins it only in a promise callback.
    // The rewrite then reads 'new-a' and writes the same value back. Were its read and write not
    // one queued operation, a renewal could fall between them and be overwritten with 'old-a'.
    const renewal = capacitorSecureStore.set('accessToken', 'new-a');
    await Promise.all([rewrite, renewal]);
    expect(fake.secure.get('accessToken')).toBe('new-a');
  });

  it('leave Android alone', async () => {
    fake.secure.set('accessToken', 'a');
    // This page stays hidden, so the call returns only because the platform is checked before the
    // wait for the foreground.
    await rewriteKeychainItems(new Doc() as unknown as Document);
    expect(fake.calls).toEqual([]);
  });
});
