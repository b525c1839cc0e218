// Tabs of the browser build. The Web Locks API orders work across tabs; it exists only in
// secure contexts (https, localhost), so a plain-http host gets a short lease kept in
// localStorage instead: a tab writes its claim, reads it back after a pause (a tab that wrote
// meanwhile wins), and renews it while it works. A tab that dies holding it frees it when the
// lease runs out.
import type { Tabs } from '../Tabs';

export const LEASE_MS = 5_000;
const LEASE_PREFIX = 'melvo.lease.';
/** How long a claim is left alone before it is read back, and between looks at a held lease. */
const SETTLE_MS = 50;
const POLL_MS = 150;
/**
 * What a task wrote to localStorage reaches the other tabs (other processes) a moment later, and
 * not in step with the lock: the lock is held this much longer, so the next holder reads it.
 * The task's caller does not wait for it.
 */
export const HANDOVER_MS = 250;

type LockManagerLike = { request<T>(name: string, task: () => Promise<T>): Promise<T> };
type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

interface Lease {
  holder: string;
  until: number;
}

/**
 * Runs `task` for a lock holder: its caller hears the outcome as soon as it is known, and the
 * lock is kept for the handover.
 */
async function runHeld<T>(task: () => Promise<T>, resolve: (v: T) => void, reject: (e: unknown) => void): Promise<void> {
  const run = Promise.resolve().then(task);
  run.then(resolve, reject);
  await run.catch(() => undefined);
  await sleep(HANDOVER_MS);
}

function readLease(storage: StorageLike, key: string): Lease | null {
  try {
    const v = JSON.parse(storage.getItem(key) ?? 'null') as Lease | null;
    return v && typeof v.holder === 'string' && typeof v.until === 'number' ? v : null;
  } catch {
    return null;
  }
}

/** `exclusive` over a lease in `storage`, for pages without Web Locks. */
export function leaseExclusive(storage: StorageLike, now: () => number = Date.now) {
  const me = Math.random().toString(36).slice(2) + now().toString(36);
  // Within a tab, tasks of one name queue here; the lease orders the tabs.
  const local = new Map<string, Promise<unknown>>();
  const acquire = async (key: string) => {
    for (;;) {
      const held = readLease(storage, key);
      if (held === null || held.until <= now() || held.holder === me) {
        storage.setItem(key, JSON.stringify({ holder: me, until: now() + LEASE_MS }));
        await sleep(SETTLE_MS);
        if (readLease(storage, key)?.holder === me) return;
      }
      await sleep(POLL_MS);
    }
  };
  return async <T>(name: string, task: () => Promise<T>): Promise<T> => {
    const key = LEASE_PREFIX + name;
    const prev = local.get(name) ?? Promise.resolve();
    return new Promise<T>((resolve, reject) => {
      const held = prev.then(async () => {
        await acquire(key);
        const keep = setInterval(() => storage.setItem(key, JSON.stringify({ holder: me, until: now() + LEASE_MS })), LEASE_MS / 3);
        try {
          await runHeld(task, resolve, reject);
        } finally {
          clearInterval(keep);
          if (readLease(storage, key)?.holder === me) storage.removeItem(key);
        }
      });
      // Storage itself failing: the task never ran.
      held.catch(reject);
      local.set(
        name,
        held.catch(() => undefined),
      );
    });
  };
}

/** One task at a time across tabs: Web Locks where the page has them, the lease elsewhere. */
export function webExclusive(win: Window & typeof globalThis = window): Tabs['exclusive'] {
  const locks = (win.navigator as Navigator & { locks?: LockManagerLike }).locks;
  return locks && typeof locks.request === 'function'
    ? <T>(name: string, task: () => Promise<T>) =>
        new Promise<T>((resolve, reject) => {
          locks.request(`melvo.${name}`, () => runHeld(task, resolve, reject)).catch(reject);
        })
    : leaseExclusive(win.localStorage);
}
