// Tabs of the browser build: other tabs' writes arrive as `storage` events; work that must run
// in one tab at a time goes through the locks of `WebTabLocks.ts`, loaded with the first such
// work (a renewal, an outbox round), never with the first page.
import type { Tabs } from '../Tabs';
import { PREFS_PREFIX } from './WebStores';

export function webTabs(win: Window & typeof globalThis = window): Tabs {
  let locks: Promise<Tabs['exclusive']> | undefined;
  return {
    exclusive: (name, task) => (locks ??= import('./WebTabLocks').then((m) => m.webExclusive(win))).then((run) => run(name, task)),
    onPreferencesChanged(listener) {
      const on = (e: StorageEvent) => {
        if (e.storageArea !== win.localStorage) return;
        // null: the whole storage was cleared.
        if (e.key === null) listener(['*']);
        else if (e.key.startsWith(PREFS_PREFIX)) listener([e.key.slice(PREFS_PREFIX.length)]);
      };
      win.addEventListener('storage', on);
      return () => win.removeEventListener('storage', on);
    },
  };
}
