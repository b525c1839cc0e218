import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from '../KeyValueStore';

/** The preferences store: the platform's preference files on devices, localStorage in the browser. */
export const capacitorPreferences: KeyValueStore = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/**
 * iOS Keychain class of the tokens: readable in the background once the phone has been
 * unlocked after its start (a renewal made in a pocket is stored), and never carried to
 * another phone by a backup.
 */
export const TOKEN_KEYCHAIN_ACCESS = KeychainAccess.afterFirstUnlockThisDeviceOnly;

// One operation at a time: the re-write of an old item (read, then write) must not put back
// a token that a renewal replaced in between.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op);
  queue = run.catch(() => {});
  return run;
}

let configured: Promise<void> | null = null;
function configure(): Promise<void> {
  configured ??= SecureStorage.setDefaultKeychainAccess(TOKEN_KEYCHAIN_ACCESS);
  return configured;
}

/** Keystore (Android) / Keychain (iOS), for the tokens. */
export const capacitorSecureStore: KeyValueStore = {
  keys: () => serial(async () => (await configure(), SecureStorage.keys())),
  get: (key) => serial(async () => (await configure(), SecureStorage.getItem(key))),
  set: (key, value) => serial(async () => (await configure(), SecureStorage.setItem(key, value))),
  remove: (key) => serial(async () => (await configure(), SecureStorage.removeItem(key))),
};

/**
 * Items stored by earlier versions are of the class "when unlocked", unreadable while the
 * phone is locked. Writing each again puts it in the tokens' class; it needs the phone
 * unlocked, so it waits for the app to be in the foreground. Once per start is enough, and
 * cheap: a few items.
 */
export function rewriteKeychainItems(page?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>): Promise<void> {
  if (Capacitor.getPlatform() !== 'ios') return Promise.resolve();
  const doc = page ?? document;
  const visible = new Promise<void>((resolve) => {
    if (doc.visibilityState === 'visible') return resolve();
    const on = () => {
      if (doc.visibilityState !== 'visible') return;
      doc.removeEventListener('visibilitychange', on);
      resolve();
    };
    doc.addEventListener('visibilitychange', on);
  });
  return visible.then(() =>
    serial(async () => {
      await configure();
      for (const key of await SecureStorage.keys()) {
        const value = await SecureStorage.getItem(key);
        if (value !== null) await SecureStorage.setItem(key, value);
      }
    }),
  );
}
