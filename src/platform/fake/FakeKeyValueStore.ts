/*
 * Key-value store kept in a map, which tests can fill through the constructor and read directly
 * through data.
 */
import type { KeyValueStore } from '../KeyValueStore';

export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** Makes every write fail, to test storage failures. */
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async keys() {
    return [...this.data.keys()];
  }
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    // Thrown before the map is touched, so the old value survives; remove ignores this flag.
    if (this.failWrites) throw new Error('write failed');
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}
