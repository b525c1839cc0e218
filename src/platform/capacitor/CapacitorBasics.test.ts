// The official plugins behind connectivity, position, app links, lifecycle, the outside opener
// and haptics, each stood in for by a recording fake.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The open end of the `calls` tuple holds the time that `vibrate` adds as a third element. Status,
 * position and launch link are not reset between tests, so each test that reads one sets it first.
 */
const fake = vi.hoisted(() => ({
  calls: [] as [string, unknown, ...unknown[]][],
  listeners: new Map<string, (e: unknown) => void>(),
  status: { connected: true, connectionType: 'wifi' } as { connected: boolean; connectionType: string },
  permission: 'granted',
  position: null as unknown,
  positionError: null as Error | null,
  launchUrl: undefined as { url: string } | undefined,
  completed: true,
}));

/**
 * Serves both the network and the app plugin, keyed by event name; a second registration under a
 * name replaces the first. It stores the listener at once, so a test can fire the event without
 * awaiting. Removing only records the call: the listener stays in the map.
 */
const listen = (name: string, fn: (e: unknown) => void) => {
  fake.listeners.set(name, fn);
  return Promise.resolve({ remove: async () => void fake.calls.push(['remove', name]) });
};

vi.mock('@capacitor/network', () => ({ Network: { getStatus: async () => fake.status, addListener: listen } }));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => ({ location: fake.permission }),
    requestPermissions: async (o: unknown) => (fake.calls.push(['requestPermissions', o]), { location: fake.permission }),
    // Records the options before failing, and throws the error as the test set it.
    getCurrentPosition: async (o: unknown) => {
      fake.calls.push(['getCurrentPosition', o]);
      if (fake.positionError) throw fake.positionError;
      return fake.position;
    },
  },
}));
vi.mock('@capacitor/app', () => ({
  App: { getInfo: async () => ({ version: '1.0.24' }), getLaunchUrl: async () => fake.launchUrl, addListener: listen },
}));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({ model: 'TC21', platform: 'android' }) } }));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { openUrl: async (o: unknown) => (fake.calls.push(['openUrl', o]), { completed: fake.completed }) },
}));
// Notes the clock at the moment of the call; under fake timers this is the offset at which the
// pulse was played.
vi.mock('@capacitor/haptics', () => ({
  Haptics: { vibrate: async (o: unknown) => void fake.calls.push(['vibrate', o, Date.now()]) },
}));

/**
 * Has to stay a dynamic import below `listen`: the mock factories run when the adapter loads its
 * plugins, and two of them read that constant. A static import would run them before it is
 * initialised.
 */
const b = await import('./CapacitorBasics');

beforeEach(() => {
  fake.calls = [];
  fake.permission = 'granted';
  fake.positionError = null;
  fake.completed = true;
});

describe('connectivity', () => {
  // The last two rows are the contradictory ones: a connection type of wifi without a connection,
  // and a connection of type `none`. Either sign alone is enough for `none`.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'other'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'none' }, 'none'],
  ])('%o is %s', async (status, kind) => {
    fake.status = status;
    await expect(b.capacitorConnectivity.current()).resolves.toBe(kind);
  });

  it('passes changes on until unsubscribed', async () => {
    const seen: string[] = [];
    const stop = b.capacitorConnectivity.onChange((k) => seen.push(k));
    fake.listeners.get('networkStatusChange')!({ connected: false, connectionType: 'none' });
    stop();
    // Unsubscribing goes through the promise of the listener's handle, so `remove` runs one
    // microtask after `stop()` returns. Without this wait the call would not be recorded yet.
    await Promise.resolve();
    expect(seen).toEqual(['none']);
    expect(fake.calls).toEqual([['remove', 'networkStatusChange']]);
  });
});

describe('position', () => {
  // Whatever is neither granted nor denied counts as `prompt`, which is how
  // `prompt-with-rationale` ends up there.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt-with-rationale', 'prompt'],
    ['prompt', 'prompt'],
  ])('the plugin permission %s is %s', async (plugin, state) => {
    fake.permission = plugin;
    await expect(b.capacitorPosition.checkPermissions()).resolves.toBe(state);
    await expect(b.capacitorPosition.requestPermissions()).resolves.toBe(state);
    // The fake does not record checks, so the one entry is the request, and it names the
    // `location` permission alone.
    expect(fake.calls).toEqual([['requestPermissions', { permissions: ['location'] }]]);
  });

  it('asks for a fresh fix and keeps missing values as null', async () => {
    // Altitude is null and speed undefined on purpose: both have to come out as null.
    fake.position = { timestamp: 5, coords: { latitude: 45.1, longitude: 9.2, accuracy: 4, altitude: null, speed: undefined, heading: null } };
    await expect(b.capacitorPosition.getCurrentPosition({ enableHighAccuracy: true })).resolves.toEqual({
      latitude: 45.1,
      longitude: 9.2,
      accuracy: 4,
      altitude: null,
      speed: null,
      heading: null,
      timestamp: 5,
    });
    // A `maximumAge` of 0 rules out a cached position.
    expect(fake.calls).toEqual([['getCurrentPosition', { enableHighAccuracy: true, maximumAge: 0 }]]);
  });

  it('a refused or switched-off position rejects', async () => {
    fake.positionError = new Error('Location permission was denied');
    await expect(b.capacitorPosition.getCurrentPosition({ enableHighAccuracy: true })).rejects.toThrow('denied');
  });
});

describe('app links and lifecycle', () => {
  it('the launch link, or none', async () => {
    fake.launchUrl = { url: 'melvoapp://open?MODULE=FORMS' };
    await expect(b.capacitorAppLinks.initialLink()).resolves.toBe('melvoapp://open?MODULE=FORMS');
    // With no launch link the plugin gives undefined, which the adapter turns into null.
    fake.launchUrl = undefined;
    await expect(b.capacitorAppLinks.initialLink()).resolves.toBeNull();
  });

  it('later links and the app state as the app reads them', () => {
    const seen: string[] = [];
    b.capacitorAppLinks.onLink((u) => seen.push(u));
    b.capacitorLifecycle.onChange((s) => seen.push(s));
    // Both subscriptions registered their listeners synchronously, so the events can be fired
    // straight away, and the order in `seen` is the order fired.
    fake.listeners.get('appUrlOpen')!({ url: 'https://app.example/?URL=x.php' });
    fake.listeners.get('appStateChange')!({ isActive: false });
    fake.listeners.get('appStateChange')!({ isActive: true });
    expect(seen).toEqual(['https://app.example/?URL=x.php', 'paused', 'resumed']);
  });
});

describe('outside the app', () => {
  it.each(['https://dl.example/melvo.apk', 'market://details?id=it.melvo.app', 'itms-apps://apps.apple.com/app/id1'])(
    'hands %s to the system',
    async (url) => {
      await b.capacitorUrlOpener.open(url);
      expect(fake.calls).toEqual([['openUrl', { url }]]);
    },
  );

  // The two addresses fail differently: `intent:` is a scheme outside the accepted list, while
  // `it.melvo.other` has no colon and so no scheme at all. The empty `calls` shows that the check
  // comes before the plugin is asked.
  it('refuses any other scheme without asking the system', async () => {
    await expect(b.capacitorUrlOpener.open('intent://x#Intent;end')).rejects.toThrow('not an address');
    await expect(b.capacitorUrlOpener.open('it.melvo.other')).rejects.toThrow('not an address');
    expect(fake.calls).toEqual([]);
  });

  it('an address no application opens is a failure', async () => {
    // The plugin does not reject in this case: it resolves with `completed` false, and the adapter
    // has to make an error of it.
    fake.completed = false;
    await expect(b.capacitorUrlOpener.open('https://x.example/')).rejects.toThrow('no application');
  });

  // Patterns alternate pulse and pause in milliseconds. For 200, 100, 200 the first pulse starts
  // at 0 and the second at 200 + 100 = 300; the pause itself makes no call.
  it.each([
    ['one short pulse', [60], [[{ duration: 60 }, 0]]],
    ['two long pulses, each after the pulse and pause before it', [200, 100, 200], [[{ duration: 200 }, 0], [{ duration: 200 }, 300]]],
  ])('a pattern of %s is played pulse by pulse', async (_, pattern, pulses) => {
    // Starting the fake clock at 0 makes the recorded times equal to the offsets expected in the
    // table.
    vi.useFakeTimers({ now: 0 });
    try {
      // Not awaited yet: the second pulse waits on a timer that moves only when the next line
      // advances the clock, so awaiting here would hang. The 1000 ms cover the latest start, 300.
      const done = b.capacitorHaptics.vibrate(pattern);
      await vi.advanceTimersByTimeAsync(1000);
      await done;
    } finally {
      // In `finally`, so that a failed pattern does not leave the fake clock to the tests after
      // it.
      vi.useRealTimers();
    }
    expect(fake.calls.map(([name, o, at]) => [name, o, at])).toEqual(pulses.map(([o, at]) => ['vibrate', o, at]));
  });
});
