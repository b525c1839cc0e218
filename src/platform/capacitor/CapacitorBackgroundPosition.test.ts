// The background location plugin and the permission plugins stood in for by recording fakes;
// the watcher's errors come through its callback, as the plugin reports them.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackgroundFix, BackgroundPositionError } from '../BackgroundPosition';

/**
 * The plugin passes one of the two: a location alone, or an error with the location undefined. The
 * tests call it in both forms.
 */
type Callback = (location?: Record<string, number | null>, error?: { code?: string; message: string }) => void;

/**
 * Created through `vi.hoisted` because vitest moves `vi.mock` calls to the top of the module; a
 * plain constant would not exist yet when the factories need it.
 */
const fake = vi.hoisted(() => ({
  platform: 'android',
  calls: [] as [string, unknown][],
  callbacks: [] as Callback[],
  refuse: null as Error | null,
  /** Called inside addWatcher, before it resolves (the plugin failing at once). */
  failAtAdd: null as { code?: string; message: string } | null,
  location: 'prompt' as string,
  locationAnswer: 'granted' as string,
  display: 'prompt' as string,
  /** A dialog the test answers: resolves the pending request. */
  pendingLocation: null as (() => void) | null,
  holdLocation: false,
}));

// The fake reads `fake.platform` at each call, not once at import, so a test can switch to iOS
// after the adapter has loaded.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => fake.platform },
  registerPlugin: () => ({
    // The call is recorded before it can fail, so a refused add still shows in `calls`. The
    // callback is kept only after that check. Ids follow the number of callbacks kept: the first
    // watcher is `w1`, the second `w2`.
    addWatcher: async (options: unknown, cb: Callback) => {
      fake.calls.push(['addWatcher', options]);
      if (fake.refuse) throw fake.refuse;
      fake.callbacks.push(cb);
      // The error reaches the callback before the promise gives the id, so the adapter hears of
      // the failure while it still has nothing to remove by.
      if (fake.failAtAdd) cb(undefined, fake.failAtAdd);
      return `w${fake.callbacks.length}`;
    },
    removeWatcher: async (o: unknown) => void fake.calls.push(['removeWatcher', o]),
  }),
}));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => ({ location: fake.location }),
    // With `holdLocation` set, the answer waits until the test calls `pendingLocation`. The answer
    // is stored in `fake.location`, so a later check sees it too.
    requestPermissions: async (o: unknown) => {
      fake.calls.push(['location.request', o]);
      if (fake.holdLocation) await new Promise<void>((r) => (fake.pendingLocation = r));
      fake.location = fake.locationAnswer;
      return { location: fake.location };
    },
  },
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: fake.display }),
    // Answers `denied` whatever the test set, so a test that goes on to `addWatcher` after this
    // request also shows that a refused notification does not block the start.
    requestPermissions: async () => (fake.calls.push(['notifications.request', null]), { display: (fake.display = 'denied') }),
  },
}));

const { capacitorBackgroundPosition: bg } = await import('./CapacitorBackgroundPosition');
const OPTIONS = { notificationTitle: 'App in background', notificationText: 'localizzazione in corso', distanceFilter: 0 };
/**
 * A zero timer fires after the queued promise callbacks, so a start in progress has run as far as
 * the fakes let it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The adapter is one object for the whole module, so a watcher left running by a test would carry
// over into the next.
beforeEach(async () => {
  // Stops before the reset: a `removeWatcher` for the previous test's watcher goes into the old
  // `calls` array, which the next line replaces. In the other order it would appear in the new
  // test's calls.
  await bg.stop();
  // Both permissions start as granted here, unlike the initial values above, so a test meets a
  // dialog only if it sets `prompt` itself.
  Object.assign(fake, { platform: 'android', calls: [], callbacks: [], refuse: null, failAtAdd: null, location: 'granted', locationAnswer: 'granted', display: 'granted', holdLocation: false });
});

describe('device background position: permissions first', () => {
  it('asks for the notification, then location, and adds the watcher only once both are answered', async () => {
    Object.assign(fake, { location: 'prompt', display: 'prompt', holdLocation: true });
    const started = bg.start(OPTIONS);
    await settle();
    // The notification has been answered and location is still held open, so an `addWatcher` here
    // would mean the watcher did not wait.
    expect(fake.calls).toEqual([
      ['notifications.request', null],
      ['location.request', { permissions: ['location'] }],
    ]);
    fake.pendingLocation!();
    await started;
    // The plugin is not asked to request the permission itself: it would start its service
    // before the answer.
    expect(fake.calls.slice(2)).toEqual([
      ['addWatcher', { backgroundTitle: 'App in background', backgroundMessage: 'localizzazione in corso', requestPermissions: false, stale: false, distanceFilter: 0 }],
    ]);
  });

  it('asks nothing when both are granted, and starts once while the options stay', async () => {
    await bg.start(OPTIONS);
    // Equal options while the watcher runs: the single `addWatcher` expected below shows that this
    // call adds no second one.
    await bg.start(OPTIONS);
    expect(fake.calls.map(([n]) => n)).toEqual(['addWatcher']);
  });

  it('a refused location rejects the start as a refusal and starts nothing', async () => {
    Object.assign(fake, { location: 'prompt', locationAnswer: 'denied' });
    // Turns the rejection into a value to inspect. Had the start succeeded, `e` would be undefined
    // and reading `refused` would fail the test.
    const e = (await bg.start(OPTIONS).catch((x) => x)) as BackgroundPositionError;
    expect(e.refused).toBe(true);
    expect(fake.calls.map(([n]) => n)).toEqual(['location.request']);
  });

  it('on iOS leaves the "always" request to the plugin', async () => {
    fake.platform = 'ios';
    await bg.start(OPTIONS);
    // Location is already granted and the notification is not checked outside Android, so the add
    // is the only call.
    expect(fake.calls).toEqual([['addWatcher', expect.objectContaining({ requestPermissions: true })]]);
  });
});

describe('device background position: the watcher', () => {
  it('other options restart it; stop removes the watcher it added', async () => {
    await bg.start(OPTIONS);
    // Only the distance filter differs, 0 against 10, and that is enough: `w1` is removed before
    // the second watcher is added.
    await bg.start({ ...OPTIONS, distanceFilter: 10 });
    await bg.stop();
    // The second stop finds nothing running and must not remove `w2` again.
    await bg.stop();
    // Keeps what matters for each kind of call: the id for a removal, the distance filter for an
    // add.
    expect(fake.calls.map(([n, o]) => [n, n === 'removeWatcher' ? o : (o as { distanceFilter: number }).distanceFilter])).toEqual([
      ['addWatcher', 0],
      ['removeWatcher', { id: 'w1' }],
      ['addWatcher', 10],
      ['removeWatcher', { id: 'w2' }],
    ]);
  });

  it('maps updates, missing values as null', async () => {
    const fixes: BackgroundFix[] = [];
    // This `stop` ends the subscription, not the watcher: the callback called after it still
    // works, but its fix must not reach `fixes`.
    const stop = bg.onFix((f) => fixes.push(f));
    await bg.start(OPTIONS);
    const cb = fake.callbacks[0];
    cb({ latitude: 45.5, longitude: 9.1, speed: 1.25 });
    cb({ latitude: 45.6, longitude: 9.2 });
    stop();
    cb({ latitude: 1, longitude: 2, speed: 0 });
    expect(fixes).toEqual([
      { latitude: 45.5, longitude: 9.1, speed: 1.25 },
      { latitude: 45.6, longitude: 9.2, speed: null },
    ]);
  });

  // Each row gives the error code and the `refused` flag expected from it: only `NOT_AUTHORIZED`
  // counts as a refusal, so a missing code gives false.
  it.each([
    ['the foreground service refused by Android 14', undefined, false],
    ['a permission taken back', 'NOT_AUTHORIZED', true],
  ])('an error in the callback (%s) marks it not running, so the next start adds it again', async (_name, code, refused) => {
    const errors: BackgroundPositionError[] = [];
    const unsubscribe = bg.onError((e) => errors.push(e));
    await bg.start(OPTIONS);
    // The message is the same in both rows and even speaks of permissions, so the flag can come
    // only from the code.
    fake.callbacks[0](undefined, { code, message: 'Starting FGS with type location ... requires permissions' });
    expect(errors.map((e) => e.refused)).toEqual([refused]);
    // The same options as before: were the watcher still counted as running, this would add
    // nothing. The failed `w1` has to be removed before the new add.
    await bg.start(OPTIONS);
    expect(fake.calls.map(([n, o]) => (n === 'removeWatcher' ? `${n} ${(o as { id: string }).id}` : n))).toEqual(['addWatcher', 'removeWatcher w1', 'addWatcher']);
    // The listener sits on the shared adapter and would otherwise also receive the errors of later
    // tests.
    unsubscribe();
  });

  it('a watcher failing while it is added rejects the start and is removed', async () => {
    // The add itself still resolves with an id although the callback has already failed. The start
    // must reject all the same, and that id must be removed so no dead watcher stays behind.
    fake.failAtAdd = { message: 'Location services disabled.', code: 'NOT_AUTHORIZED' };
    const e = (await bg.start(OPTIONS).catch((x) => x)) as BackgroundPositionError;
    expect(e.refused).toBe(true);
    expect(fake.calls.map(([n]) => n)).toEqual(['addWatcher', 'removeWatcher']);
    fake.failAtAdd = null;
    await bg.start(OPTIONS);
    expect(fake.calls.map(([n]) => n)).toEqual(['addWatcher', 'removeWatcher', 'addWatcher']);
  });

  it('a start the plugin rejects fails to its caller and leaves nothing to stop', async () => {
    // Here the call itself rejects, before a callback is kept or an id given, so the later stop
    // has nothing to remove and `addWatcher` stays the only call.
    fake.refuse = new Error('Service not running.');
    await expect(bg.start(OPTIONS)).rejects.toThrow('not running');
    await bg.stop();
    expect(fake.calls.map(([n]) => n)).toEqual(['addWatcher']);
  });
});
