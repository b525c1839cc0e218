import type { KeyValueStore } from '../KeyValueStore';
import type { Tabs } from '../Tabs';
import { FakeKeyValueStore } from './FakeKeyValueStore';

/**
 * Tabs of one browser: one storage they all write, one lock per name among them, and each
 * tab told of the others' writes a task later (as `storage` events are). `silent` drops the
 * tellings, as a tab that has not heard yet.
 */
export class FakeTabsHub {
  readonly store: FakeKeyValueStore;
  silent = false;
  private readonly locks = new Map<string, Promise<unknown>>();
  private readonly listeners = new Map<number, Set<(keys: string[]) => void>>();
  private next = 0;

  constructor(initial: Record<string, string> = {}) {
    this.store = new FakeKeyValueStore(initial);
  }

  /** A new tab: its view of the storage and its tabs port. */
  open(): { preferences: KeyValueStore; tabs: Tabs } {
    const me = this.next++;
    const mine = new Set<(keys: string[]) => void>();
    this.listeners.set(me, mine);
    const tell = (key: string) => {
      if (this.silent) return;
      for (const [tab, ls] of this.listeners) if (tab !== me) for (const l of ls) setTimeout(() => l([key]), 0);
    };
    const store = this.store;
    const preferences: KeyValueStore = {
      keys: () => store.keys(),
      get: (k) => store.get(k),
      set: async (k, v) => {
        await store.set(k, v);
        tell(k);
      },
      remove: async (k) => {
        await store.remove(k);
        tell(k);
      },
    };
    const tabs: Tabs = {
      exclusive: <T>(name: string, task: () => Promise<T>): Promise<T> => {
        const run = (this.locks.get(name) ?? Promise.resolve()).then(task, task);
        this.locks.set(
          name,
          run.catch(() => undefined),
        );
        return run;
      },
      onPreferencesChanged: (listener) => {
        mine.add(listener);
        return () => mine.delete(listener);
      },
    };
    return { preferences, tabs };
  }
}
