/*
 * Runs Tracking against a fake platform and a demo server, and judges it by the uploads that
 * server recorded, the fake's call list and the log. Cases sign in first, directly or through
 * loaded(), then move things by hand: ticks through tick() or the manual timer, app state through
 * lifecycle events, the background service through the fake's emit, fail and refuse. Tracking does
 * not wait for the service to start or stop, so several expectations poll with vi.waitFor. The
 * signed-in environment sits in one shared variable, which lets the clean-up close its server
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logged } from '../testing/quietLog';
import { PrefKeys, Preferences } from '../core/Preferences';
import { fix } from '../platform/fake/FakePosition';
import { BackgroundPositionError } from '../platform/BackgroundPosition';
import { holdUploads, trackerPositions } from '../../server/routes/tracker';
import { signedIn, type SignedIn } from './testSupport';
import { BACKGROUND_SERVICE, TRACKING_PERIOD_MS, Tracking, type PeriodicTimer } from './Tracking';

/** A periodic timer the test fires by hand. */
function manualTimer() {
  // The timer function writes period, running and fire into this object, so tests must read them
  // through t; a destructured fire would stay the initial no-op.
  const t = {
    period: 0,
    running: false,
    fire: () => {},
    timer: ((ms, tick) => {
      t.period = ms;
      t.running = true;
      t.fire = tick;
      // Like a cleared interval, a cancelled timer no longer reaches the tick, even if a test
      // calls t.fire() afterwards.
      return () => {
        t.running = false;
        t.fire = () => {};
      };
    }) as PeriodicTimer,
  };
  return t;
}

let env: SignedIn;
afterEach(async () => {
  vi.restoreAllMocks();
  // If the very first signedIn() rejects, env is still undefined; the optional chaining keeps the
  // clean-up from adding a second error.
  await env?.demo.close();
});

/** A home page's tracking after its set-up and loading steps 2 and 6. */
async function loaded(prefs?: Record<string, string>) {
  env = await signedIn('giulia.bianchi', prefs);
  const t = manualTimer();
  const tracking = new Tracking(env.fake, { timer: t.timer });
  tracking.registerLifecycle();
  await tracking.startBackgroundService();
  tracking.startTimer();
  // sent is a function, so each call reads what the server holds at that moment.
  return { ...env, t, tracking, sent: () => trackerPositions(env.demo.ctx) };
}

describe('loading steps', () => {
  // startTimer() is never called here, so trackerFlag stays false while the service runs all the
  // same.
  it('step 2 starts the background service with its notification, tracker or not', async () => {
    env = await signedIn();
    const tracking = new Tracking(env.fake);
    await tracking.startBackgroundService();
    expect(env.fake.backgroundPosition.running).toBe(true);
    expect(env.fake.backgroundPosition.options).toEqual({ notificationTitle: 'App in background', notificationText: 'localizzazione in corso', distanceFilter: 0 });
    expect(tracking.trackerFlag.value).toBe(false);
    tracking.dispose();
  });

  it('step 6 starts one 30-second timer whose ticks upload', async () => {
    const { t, tracking, sent } = await loaded();
    expect(t.period).toBe(TRACKING_PERIOD_MS);
    expect(tracking.trackerFlag.value).toBe(true);
    // The timer callback drops the promise of tick(), so there is nothing to await and the upload
    // has to be polled for.
    t.fire();
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    tracking.dispose();
  });

  it('a failing background service does not stop the loading', async () => {
    env = await signedIn();
    // startBackgroundService() catches this rejection and only logs it, which is why the call
    // still resolves.
    vi.spyOn(env.fake.backgroundPosition, 'start').mockRejectedValue(new Error('no service'));
    await expect(new Tracking(env.fake).startBackgroundService()).resolves.toBeUndefined();
  });
});

describe('a background service that fails or is refused', () => {
  it('a failure in the background: no tick starts it there, the return to the foreground does', async () => {
    const { fake, tracking } = await loaded();
    fake.lifecycle.emit('paused');
    // Drops the 'start' recorded by loaded(), so the list below shows only what happens after the
    // failure.
    fake.backgroundPosition.calls = [];
    // The false marks a failure that is not a refusal: serviceUp goes false but refused does not,
    // so a later start stays allowed.
    fake.backgroundPosition.fail(new BackgroundPositionError(false, 'foreground service not allowed'));
    expect(fake.backgroundPosition.running).toBe(false);
    await tracking.tick();
    await tracking.tick();
    expect(fake.backgroundPosition.calls).toEqual([]);
    // The ticks above only read the last background position; this event is what calls
    // startService(), because serviceUp is false.
    fake.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(fake.backgroundPosition.running).toBe(true));
    expect(fake.backgroundPosition.calls).toEqual(['start']);
    tracking.dispose();
  });

  it('a start that failed on screen is tried again at the next return to the foreground', async () => {
    env = await signedIn('giulia.bianchi');
    const tracking = new Tracking(env.fake, { timer: manualTimer().timer });
    tracking.registerLifecycle();
    // Only the first start is rejected; the one after 'resumed' reaches the fake's own start.
    vi.spyOn(env.fake.backgroundPosition, 'start').mockRejectedValueOnce(new Error('Service not running.'));
    await tracking.startBackgroundService();
    await vi.waitFor(() => expect(logged('warn').some((l) => String(l).includes('background position not started'))).toBe(true));
    env.fake.lifecycle.emit('paused');
    env.fake.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(env.fake.backgroundPosition.running).toBe(true));
    tracking.dispose();
  });

  // A refusal can arrive as a rejected start or through the error listener of a running service;
  // both paths end in noteRefusal(), which sets refused for the life of that Tracking.
  it.each([
    ['at the start', (fake: SignedIn['fake']) => void (fake.backgroundPosition.refuse = new BackgroundPositionError(true, 'location permission refused'))],
    ['while it runs', (fake: SignedIn['fake']) => fake.backgroundPosition.fail(new BackgroundPositionError(true, 'NOT_AUTHORIZED'))],
  ])('a refused permission (%s) is not asked again on this home page, only on the next', async (_when, refuse) => {
    env = await signedIn('giulia.bianchi');
    const { fake } = env;
    const t = manualTimer();
    const tracking = new Tracking(fake, { timer: t.timer });
    tracking.registerLifecycle();
    // The second case needs a running service first, since startService() is also what registers
    // the error listener that fail() has to reach.
    if (_when === 'while it runs') {
      await tracking.startBackgroundService();
      await vi.waitFor(() => expect(fake.backgroundPosition.running).toBe(true));
    }
    refuse(fake);
    fake.backgroundPosition.refuse = new BackgroundPositionError(true, 'location permission refused');
    // In the first case this is the initial start, and its rejection sets refused. In the second,
    // startService() returns early once the listener has noted the refusal.
    await tracking.startBackgroundService();
    await vi.waitFor(() => expect(tracking.permissionRefused).toBe(true));
    // Compared with the count at the end, so the check holds however many starts were made up to
    // here.
    const starts = fake.backgroundPosition.calls.filter((c) => c === 'start').length;
    fake.lifecycle.emit('paused');
    await tracking.tick();
    await tracking.tick();
    fake.lifecycle.emit('resumed');
    await tracking.tick();
    expect(fake.backgroundPosition.calls.filter((c) => c === 'start').length).toBe(starts);
    tracking.dispose();
    // The next home page asks again.
    fake.backgroundPosition.refuse = null;
    // refused is an instance field, so a new Tracking begins without it and may start the service.
    const next = new Tracking(fake, { timer: manualTimer().timer });
    await next.startBackgroundService();
    await vi.waitFor(() => expect(fake.backgroundPosition.running).toBe(true));
    next.dispose();
  });
});

describe('foreground ticks', () => {
  it('keep the service, take a fresh fix and send it with the stored dev', async () => {
    const { fake, tracking, sent } = await loaded();
    // One queued fix is used per tick, in order: the first tick sends 45.4642, the second 45.5.
    fake.position.positions = [fix(45.4642, 9.19, 2.5), fix(45.5, 9.2, 0)];
    await tracking.tick();
    expect(fake.backgroundPosition.running).toBe(true);
    await tracking.tick();
    // Numbers arrive as the text realText() makes of them, so speed 2.5 is '2.5' and speed 0 is
    // '0.0'.
    expect(sent().map((p) => [p.lat, p.lng, p.dev, p.acct, p.speed])).toEqual([
      ['45.4642', '9.19', '7', 'qualcosa', '2.5'],
      ['45.5', '9.2', '7', 'qualcosa', '0.0'],
    ]);
    expect(tracking.lastForegroundPosition.value?.latitude).toBe(45.5);
  });

  // Both defaults are applied in foregroundTick(): a null speed becomes 0 and is sent as '0.0',
  // and an absent dev preference becomes the empty text.
  const edge: { name: string; prefs: Record<string, string>; speed: number | null; dev: string; speedText: string }[] = [
    { name: 'a missing speed goes as 0.0', prefs: { dev: '7' }, speed: null, dev: '7', speedText: '0.0' },
    { name: 'a missing dev goes as the empty text', prefs: {}, speed: 3, dev: '', speedText: '3.0' },
  ];
  it.each(edge)('$name', async ({ prefs, speed, dev, speedText }) => {
    const { fake, tracking, sent } = await loaded(prefs);
    fake.position.positions = [fix(1, 2, speed)];
    await tracking.tick();
    expect(sent().map((p) => [p.dev, p.speed])).toEqual([[dev, speedText]]);
  });

  it('skip a tick whose fix is NaN or Infinity, with a log line, and send the next good one', async () => {
    const { fake, tracking, sent } = await loaded();
    fake.position.positions = [fix(Number.NaN, 9.19), fix(45.5, Number.POSITIVE_INFINITY), fix(45.5, 9.2)];
    // Three ticks meet three fixes: the two unusable ones give two warnings and no upload, and
    // since tick() clears ticking in its finally block, the third still runs and sends 45.5, 9.2.
    for (let i = 0; i < 3; i++) await tracking.tick();
    expect(sent().map((p) => [p.lat, p.lng])).toEqual([['45.5', '9.2']]);
    expect(logged('warn').filter((l) => String(l).includes('position not usable'))).toHaveLength(2);
  });

  it('send nothing when the fix fails (no permission)', async () => {
    const { fake, tracking, sent } = await loaded();
    fake.position.permission = 'denied';
    // The failed fix is caught and logged inside tick(), so this await resolves rather than
    // rejects.
    await tracking.tick();
    expect(sent()).toEqual([]);
  });

  it('a server that refuses ends the tick, and the next tick sends again', async () => {
    const { demo, fake, tracking, sent } = await loaded();
    demo.ctx.auth.expireAll();
    await tracking.tick();
    expect(sent()).toEqual([]);
    const user = demo.ctx.auth.users.find((u) => u.username === 'giulia.bianchi')!;
    // Storing a newly issued access token is what lets the second tick through after expireAll().
    await (await Preferences.getInstance(fake)).setString(PrefKeys.accessToken, demo.ctx.auth.issue(user).access);
    await tracking.tick();
    expect(sent()).toHaveLength(1);
  });
});

describe('background ticks', () => {
  it('send nothing before the service has delivered, then its latest update each tick, starting nothing', async () => {
    const { fake, tracking, sent } = await loaded();
    fake.lifecycle.emit('paused');
    fake.backgroundPosition.calls = [];
    // lastBackgroundPosition is still null, so backgroundTick() returns before any upload.
    await tracking.tick();
    expect(sent()).toEqual([]);
    fake.backgroundPosition.emit({ latitude: 44.1, longitude: 11.2, speed: 4 });
    await tracking.tick();
    await tracking.tick(); // nothing new: the same position again
    // Replaces the stored point. The missing speed becomes 0, hence '0.0' in the third row instead
    // of the earlier '4.0'.
    fake.backgroundPosition.emit({ latitude: 44.2, longitude: 11.3 });
    await tracking.tick();
    expect(sent().map((p) => [p.lat, p.lng, p.speed, p.dev])).toEqual([
      ['44.1', '11.2', '4.0', '7'],
      ['44.1', '11.2', '4.0', '7'],
      ['44.2', '11.3', '0.0', '7'],
    ]);
    // No one-shot fix is taken while paused; the uploads come from the service's updates alone.
    expect(fake.position.calls.get).toBe(0);
    expect(fake.backgroundPosition.listenerCount).toBe(1);
    expect(fake.backgroundPosition.options).toEqual(BACKGROUND_SERVICE);
    expect(fake.backgroundPosition.calls).toEqual([]);
  });

  it('coming back to the foreground keeps the service and the next tick takes a fresh fix', async () => {
    const { fake, tracking, sent } = await loaded();
    fake.lifecycle.emit('paused');
    await tracking.tick();
    // This point stays stored after the return, but a foreground tick does not read it, so 44.1
    // never reaches the server.
    fake.backgroundPosition.emit({ latitude: 44.1, longitude: 11.2, speed: 4 });
    fake.lifecycle.emit('resumed');
    expect(fake.backgroundPosition.running).toBe(true);
    fake.position.positions = [fix(45.4642, 9.19, 0)];
    await tracking.tick();
    expect(sent().map((p) => p.lat)).toEqual(['45.4642']);
  });
});

describe('lifecycle', () => {
  it('pause and resume leave a running service as it is; other changes do nothing', async () => {
    const { fake, tracking } = await loaded();
    fake.backgroundPosition.calls = [];
    fake.lifecycle.emit('paused');
    expect(tracking.lifeState.value).toBe('PAUSED');
    // Only 'resumed' and 'paused' change lifeState; these three leave it at PAUSED.
    fake.lifecycle.emit('inactive');
    fake.lifecycle.emit('hidden');
    fake.lifecycle.emit('detached');
    expect(tracking.lifeState.value).toBe('PAUSED');
    // serviceUp is true by now, so the return does not call start() again and the cleared call
    // list stays empty.
    fake.lifecycle.emit('resumed');
    expect(tracking.lifeState.value).toBe('RESUMED');
    expect(fake.backgroundPosition.calls).toEqual([]);
    expect(fake.backgroundPosition.running).toBe(true);
    expect(logged()).toContainEqual(['valore di lifestate RESUMED']);
  });

  it('without a tracker module the service still runs but nothing is sent', async () => {
    env = await signedIn();
    const t = manualTimer();
    const tracking = new Tracking(env.fake, { timer: t.timer });
    tracking.registerLifecycle();
    await tracking.startBackgroundService();
    env.fake.lifecycle.emit('resumed');
    env.fake.lifecycle.emit('paused');
    // Exactly one start: resuming with the service up adds none.
    expect(env.fake.backgroundPosition.calls).toEqual(['start']);
    expect(env.fake.backgroundPosition.running).toBe(true);
    expect(t.running).toBe(false);
    expect(trackerPositions(env.demo.ctx)).toEqual([]);
  });
});

describe('a tick while the previous upload is under way', () => {
  it('is skipped and logged; the tick after it sends again', async () => {
    const { demo, tracking, sent } = await loaded();
    // Uploads stay unanswered until release() is called, which keeps the first tick under way with
    // ticking set.
    const release = holdUploads(demo.ctx);
    const first = tracking.tick();
    // This line is logged just before the post, so the first tick already has its fix and is at
    // the upload when the second begins.
    await vi.waitFor(() => expect(logged().some((c) => c[0] === 'send_gps_location')).toBe(true));
    await tracking.tick();
    expect(logged().some((c) => String(c[0]).includes('tick saltato'))).toBe(true);
    release();
    await first;
    // Two ticks but one upload: the skipped tick is dropped, not queued for later.
    expect(sent()).toHaveLength(1);
    await tracking.tick();
    expect(sent()).toHaveLength(2);
  });
});

describe('dispose', () => {
  it('ends the timer, the position subscription, the lifecycle registration and the service', async () => {
    const { fake, t, tracking } = await loaded();
    fake.lifecycle.emit('paused');
    await tracking.tick();
    expect(fake.backgroundPosition.listenerCount).toBe(1);
    tracking.dispose();
    expect(t.running).toBe(false);
    expect(fake.lifecycle.listenerCount).toBe(0);
    expect(fake.backgroundPosition.listenerCount).toBe(0);
    // dispose() calls stop() without waiting for it, unlike the listeners above, which are gone as
    // soon as it returns.
    await vi.waitFor(() => expect(fake.backgroundPosition.running).toBe(false));
  });

  it('sends nothing for a fix that arrives after the page left', async () => {
    const { fake, tracking, sent } = await loaded();
    let deliver!: () => void;
    // A promise executor runs synchronously, so deliver is assigned before anything can call it.
    const slow = new Promise<void>((r) => (deliver = r));
    // Taken before the spy replaces the method; looked up later, it would be the mock calling
    // itself.
    const get = fake.position.getCurrentPosition.bind(fake.position);
    vi.spyOn(fake.position, 'getCurrentPosition').mockImplementation(async () => {
      await slow;
      return get();
    });
    // Left pending on purpose, so that dispose() comes before the fix. foregroundTick() checks
    // disposed again after getLocation() and drops the late position.
    const tick = tracking.tick();
    tracking.dispose();
    deliver();
    await tick;
    await tracking.tick();
    expect(sent()).toEqual([]);
  });

  it('leaves the service to the home page that replaced this one', async () => {
    const { fake, tracking } = await loaded();
    const next = new Tracking(fake);
    // Starting makes next the serviceOwner, so the older page's dispose() skips stop() and ends
    // only its own subscriptions and timer.
    await next.startBackgroundService();
    tracking.dispose();
    await Promise.resolve();
    expect(fake.backgroundPosition.running).toBe(true);
    // The current owner leaves, so this time the service is stopped.
    next.dispose();
    await vi.waitFor(() => expect(fake.backgroundPosition.running).toBe(false));
  });
});
