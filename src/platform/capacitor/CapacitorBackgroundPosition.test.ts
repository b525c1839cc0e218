// The background location plugin stood in for by a recording fake.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackgroundFix } from '../BackgroundPosition';

type Callback = (location?: Record<string, number | null>, error?: { code?: string; message: string }) => void;

const fake = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  callbacks: [] as Callback[],
  refuse: null as Error | null,
}));

vi.mock('@capacitor/core', () => ({
  registerPlugin: () => ({
    addWatcher: async (options: unknown, cb: Callback) => {
      fake.calls.push(['addWatcher', options]);
      if (fake.refuse) throw fake.refuse;
      fake.callbacks.push(cb);
      return `w${fake.callbacks.length}`;
    },
    removeWatcher: async (o: unknown) => void fake.calls.push(['removeWatcher', o]),
  }),
}));

const { capacitorBackgroundPosition: bg } = await import('./CapacitorBackgroundPosition');
const OPTIONS = { notificationTitle: 'App in background', notificationText: 'localizzazione in corso', distanceFilter: 0 };

beforeEach(async () => {
  await bg.stop();
  fake.calls = [];
  fake.callbacks = [];
  fake.refuse = null;
});

describe('device background position', () => {
  it('starts one watcher with the notification texts, every change reported, permission asked', async () => {
    await bg.start(OPTIONS);
    await bg.start(OPTIONS);
    expect(fake.calls).toEqual([
      ['addWatcher', { backgroundTitle: 'App in background', backgroundMessage: 'localizzazione in corso', requestPermissions: true, stale: false, distanceFilter: 0 }],
    ]);
  });

  it('other options restart it; stop removes the watcher it added', async () => {
    await bg.start(OPTIONS);
    await bg.start({ ...OPTIONS, distanceFilter: 10 });
    await bg.stop();
    await bg.stop();
    expect(fake.calls.map(([n, o]) => [n, n === 'removeWatcher' ? o : (o as { distanceFilter: number }).distanceFilter])).toEqual([
      ['addWatcher', 0],
      ['removeWatcher', { id: 'w1' }],
      ['addWatcher', 10],
      ['removeWatcher', { id: 'w2' }],
    ]);
  });

  it('maps updates (missing values as null) and drops the plugin errors', async () => {
    const fixes: BackgroundFix[] = [];
    const stop = bg.onFix((f) => fixes.push(f));
    await bg.start(OPTIONS);
    const cb = fake.callbacks[0];
    cb({ latitude: 45.5, longitude: 9.1, speed: 1.25 });
    cb({ latitude: 45.6, longitude: 9.2 });
    cb(undefined, { code: 'NOT_AUTHORIZED', message: 'Location permission denied' });
    stop();
    cb({ latitude: 1, longitude: 2, speed: 0 });
    expect(fixes).toEqual([
      { latitude: 45.5, longitude: 9.1, speed: 1.25 },
      { latitude: 45.6, longitude: 9.2, speed: null },
    ]);
  });

  it('a start the plugin refuses fails to its caller and leaves nothing to stop', async () => {
    fake.refuse = new Error('Location services disabled');
    await expect(bg.start(OPTIONS)).rejects.toThrow('disabled');
    await bg.stop();
    expect(fake.calls.map(([n]) => n)).toEqual(['addWatcher']);
  });
});
