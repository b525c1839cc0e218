/*
 * Tests the lazy wrappers that stand in for a port, a listener or an object while its code loads,
 * and two browser adapters. The wrapper tests control loading by counting loader calls or by
 * keeping a promise's resolver, so they can act before, during and after the load. The adapter
 * tests pass in plain values and a map-backed storage, and so need no real browser objects.
 */
import { describe, expect, it } from 'vitest';
import { lazyListener, lazyObject, lazyPort } from './lazyPort';
import { browserKind } from './web/WebBasics';
import { localStorageStore } from './web/WebStores';

interface Echo {
  say(text: string): Promise<string>;
  count(): Promise<number>;
}

describe('ports loaded on first use', () => {
  it('loads once, on the first call, and forwards every call with its arguments', async () => {
    let loads = 0;
    let calls = 0;
    const port = lazyPort<Echo>(
      async () => {
        loads++;
        return { say: async (t) => `eco: ${t}`, count: async () => ++calls };
      },
      { say: true, count: true },
    );
    expect(loads).toBe(0);
    // The three calls are made before the load settles, so they also show that simultaneous first
    // calls share one load.
    expect(await Promise.all([port.say('a'), port.say('b'), port.count()])).toEqual(['eco: a', 'eco: b', 1]);
    expect(loads).toBe(1);
  });

  it('a load that fails fails that call only: the next call loads again', async () => {
    let attempts = 0;
    const port = lazyPort<Echo>(
      async () => {
        // Only the first attempt throws, so the second call succeeds only if the failed load was
        // not kept.
        if (++attempts === 1) throw new Error('chunk not loaded');
        return { say: async (t) => t, count: async () => 0 };
      },
      { say: true, count: true },
    );
    await expect(port.say('x')).rejects.toThrow('chunk not loaded');
    await expect(port.say('y')).resolves.toBe('y');
    expect(attempts).toBe(2);
  });

  it('a listener stopped before its facility has loaded is never left registered', async () => {
    const live = new Set<string>();
    let release!: () => void;
    const loaded = new Promise<void>((r) => (release = r));
    const listen = lazyListener(async (name: string) => {
      await loaded;
      live.add(name);
      return () => live.delete(name);
    });
    const stopEarly = listen('early');
    const stopLate = listen('late');
    // Stopped while the loader still waits on the promise, when there is no real unsubscribe
    // function to call yet.
    stopEarly();
    release();
    // A timer runs after the pending promise callbacks, so both registrations and the early
    // removal are done by then.
    await new Promise((r) => setTimeout(r, 0));
    expect([...live]).toEqual(['late']);
    stopLate();
    expect(live.size).toBe(0);
  });
});

describe('the browser adapters read without plugins', () => {
  // Each row gives a label, the online flag, the connection information and the expected kind.
  // Being offline wins over a wifi type, and a missing connection object counts as wifi.
  it.each([
    ['offline', false, { type: 'wifi' }, 'none'],
    ['online, no connection information (most browsers)', true, undefined, 'wifi'],
    ['online over cellular', true, { type: 'cellular' }, 'mobile'],
    ['online, only a speed class of 3g', true, { effectiveType: '3g' }, 'mobile'],
    ['online, speed class 4g', true, { effectiveType: '4g' }, 'wifi'],
    ['online but the connection says none', true, { type: 'none' }, 'none'],
  ] as const)('connectivity: %s', (_name, online, connection, kind) => {
    expect(browserKind(online, connection)).toBe(kind);
  });

  it('preferences: the plugin\'s own localStorage keys, other keys of the origin left out', async () => {
    const items = new Map<string, string>([
      ['CapacitorStorage.urlApi', 'https://erp.example/'],
      ['other-app', 'x'],
    ]);
    // Just the storage members the store needs, with key returning null past the end as the
    // browser's does.
    const storage = {
      get length() {
        return items.size;
      },
      key: (i: number) => [...items.keys()][i] ?? null,
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
    const store = localStorageStore(storage);
    await store.set('dev', '7');
    expect(items.get('CapacitorStorage.dev')).toBe('7');
    // The prefix is stripped on the way out: CapacitorStorage.urlApi is listed as urlApi, while
    // other-app has no prefix and is skipped.
    expect(await store.keys()).toEqual(['urlApi', 'dev']);
    expect(await store.get('urlApi')).toBe('https://erp.example/');
    await store.remove('urlApi');
    expect(await store.get('urlApi')).toBeNull();
  });

  describe('an object handed out while its code loads', () => {
    interface View {
      attach(host: string): void;
      load(url: string): Promise<string>;
    }
    // Tells the wrapper how to treat each method before the object exists: void calls return
    // nothing, async ones return a promise.
    const methods = { attach: 'void', load: 'async' } as const;

    it('runs the calls made before the load in the order they were made, once loaded', async () => {
      const calls: string[] = [];
      let release!: (v: View) => void;
      const view = lazyObject<View>(new Promise((r) => (release = r)), methods);
      view.attach('host');
      const loaded = view.load('a');
      // A void call placed after an async one shows that both kinds share one order.
      view.attach('other');
      expect(calls).toEqual([]);
      release({ attach: (h) => void calls.push(`attach ${h}`), load: async (u) => (calls.push(`load ${u}`), `page ${u}`) });
      expect(await loaded).toBe('page a');
      await new Promise((r) => setTimeout(r, 0));
      expect(calls).toEqual(['attach host', 'load a', 'attach other']);
    });

    it('a failed load fails the calls that answer and leaves no unhandled rejection from the others', async () => {
      const view = lazyObject<View>(Promise.reject(new Error('chunk not loaded')), methods);
      // This call returns nothing its caller could catch, so a rejection left loose here would be
      // reported by vitest as an unhandled error.
      view.attach('host');
      await expect(view.load('a')).rejects.toThrow('chunk not loaded');
    });
  });
});

describe('a listener on an object still loading', () => {
  it('is registered once the object is there; one removed before that is never registered', async () => {
    const listeners = new Set<(n: number) => void>();
    let loaded!: (o: { onTick(l: (n: number) => void): () => void }) => void;
    const load = new Promise<{ onTick(l: (n: number) => void): () => void }>((r) => (loaded = r));
    const obj = lazyObject(load, { onTick: 'listener' });
    const heard: number[] = [];
    const stop = obj.onTick((n) => heard.push(n));
    // The trailing call unregisters at once, before the load; were this listener still registered,
    // heard would also contain -1.
    obj.onTick(() => heard.push(-1))();
    loaded({ onTick: (l) => (listeners.add(l), () => listeners.delete(l)) });
    await load;
    // One more microtask turn after the load lets the registration waiting on it finish before the
    // listeners are called.
    await Promise.resolve();
    for (const l of listeners) l(7);
    stop();
    expect(heard).toEqual([7]);
    expect(listeners.size).toBe(0);
  });
});
