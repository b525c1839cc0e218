/**
 * Tabs of the web build share one storage: what one tab writes, the others must hear of, and
 * what must happen once (a token renewal, an outbox round) must run in one tab at a time.
 * Devices run one instance of the app and have no such port.
 */
export interface Tabs {
  /** Runs `task` while no other tab runs one under `name`; waits its turn. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Calls `listener` with the preference keys another tab wrote or removed; returns the stop. */
  onPreferencesChanged(listener: (keys: string[]) => void): () => void;
}
