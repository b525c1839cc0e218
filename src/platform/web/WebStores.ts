// The browser's preferences: localStorage under the same "CapacitorStorage." keys the
// preferences plugin uses there, read without loading the plugin (start-up reads them first).
import type { KeyValueStore } from '../KeyValueStore';

const PREFIX = 'CapacitorStorage.';

export function localStorageStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    keys: async () =>
      Object.keys(storage)
        .filter((k) => k.startsWith(PREFIX))
        .map((k) => k.slice(PREFIX.length)),
    get: async (key) => storage.getItem(PREFIX + key),
    set: async (key, value) => storage.setItem(PREFIX + key, value),
    remove: async (key) => storage.removeItem(PREFIX + key),
  };
}
