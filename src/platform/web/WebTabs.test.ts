/*
 * Runs the localStorage lease against an in-memory store, with real timers. Two `leaseExclusive`
 * calls over one store act as two tabs, since each call draws its own holder id and keeps its own
 * queue.
 */
import { describe, expect, it } from 'vitest';
import { HANDOVER_MS, leaseExclusive } from './WebTabLocks';

function memoryStorage() {
  const m = new Map<string, string>();
  // `m` is exposed so a test can count the leases still held.
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), m };
}

describe('the lease of a page without Web Locks', () => {
  it('lets one tab at a time work, and frees the lease after its handover', async () => {
    const storage = memoryStorage();
    const tabA = leaseExclusive(storage);
    const tabB = leaseExclusive(storage);
    const seen: string[] = [];
    const work = (who: string) => async () => {
      seen.push(`${who} in`);
      await new Promise((done) => setTimeout(done, 80));
      seen.push(`${who} out`);
    };
    // `a2` queues behind `a` inside tabA, while `b` contends through the stored lease.
    await Promise.all([tabA('renewal', work('a')), tabB('renewal', work('b')), tabA('renewal', work('a2'))]);
    // Never two inside at once.
    for (let i = 0; i < seen.length; i += 2) expect(seen[i + 1]).toBe(seen[i].replace(' in', ' out'));
    expect(seen).toHaveLength(6);
    // Held a moment longer, so what the last task wrote reaches the other tabs first.
    expect(storage.m.size).toBe(1);
    await new Promise((done) => setTimeout(done, HANDOVER_MS + 50));
    expect(storage.m.size).toBe(0);
  });

  it('takes over the lease of a tab that died holding it, once it has run out', async () => {
    const storage = memoryStorage();
    // Expired by 1 ms, so the first look claims it without a poll.
    storage.setItem('melvo.lease.renewal', JSON.stringify({ holder: 'dead', until: Date.now() - 1 }));
    expect(await leaseExclusive(storage)('renewal', async () => 'done')).toBe('done');
  });
});
