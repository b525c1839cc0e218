// The browser's preferences: localStorage under the same "CapacitorStorage." keys the
// preferences plugin uses there, read without loading the plugin (start-up reads them first).
import type { KeyValueStore } from '../KeyValueStore';

export const PREFS_PREFIX = 'CapacitorStorage.';
const PREFIX = PREFS_PREFIX;

export function localStorageStore(storage: Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'> = window.localStorage): KeyValueStore {
  return {
    keys: async () => {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
      }
      return out;
    },
    get: async (key) => storage.getItem(PREFIX + key),
    set: async (key, value) => storage.setItem(PREFIX + key, value),
    remove: async (key) => storage.removeItem(PREFIX + key),
  };
}
