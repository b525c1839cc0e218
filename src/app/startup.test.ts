/*
 * Runs the real `main` against a fake platform and checks what a start leaves behind: the first
 * route, the stored push token, the notification settings and the listeners. The cases go through
 * `start`, which seeds the preferences and applies any change to the fake before `main` can use
 * it. `Registry` and `HttpApp` are reset between cases because they outlive a single start. Part
 * of the work goes on after `main` has returned, so its results are waited for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpApp } from '../core/HttpApp';
import { createFakePlatform } from '../platform/fake';
import { App } from './App';
import { Registry } from './DependencyInjection';
import type { Navigator } from './Navigator';
import { shellPage } from './shell';
import { main } from './startup';

async function start(prefs: Record<string, string>, tweak?: (p: ReturnType<typeof createFakePlatform>) => void) {
  const platform = createFakePlatform(prefs);
  tweak?.(platform);
  let drawn: Navigator | null = null;
  const root = await main(platform, (r) => (drawn = r));
  // `drawn` is assigned inside a callback, which the type checker does not follow: without the
  // cast it would still count as null here.
  return { platform, root, drawn: drawn as Navigator | null };
}

describe('start-up', () => {
  beforeEach(() => {
    Registry.reset();
    HttpApp.reset();
  });

  it.each([
    ['no primoAvvio, even with a token: settings', { accessToken: 't' }, 'SettingPage'],
    ['primoAvvio true: settings', { primoAvvio: 'true' }, 'SettingPage'],
    ['primoAvvio false, no token: login', { primoAvvio: 'false' }, 'LoginPage'],
    ['primoAvvio false and any token: home inside Main', { primoAvvio: 'false', accessToken: 'expired' }, 'Main'],
    ['primoAvvio neither true nor false: settings', { primoAvvio: 'sì', accessToken: 't' }, 'SettingPage'],
    ['primoAvvio false and an empty token: home inside Main', { primoAvvio: 'false', accessToken: '' }, 'Main'],
  ])('%s', async (_name, prefs, first) => {
    const { root, drawn } = await start(prefs);
    expect(drawn).toBe(root);
    // The page drawn ahead in index.html is the one start-up opens (none for the home page).
    const stored = new Map(Object.entries(prefs).map(([k, v]) => [`CapacitorStorage.${k}`, v]));
    // `shellPage` compares raw stored strings while `firstPage` reads through `Preferences`, so
    // the two can drift apart. With 'sì', `shellPage` finds something other than 'false' and gives
    // SettingPage, as start-up must.
    expect(shellPage({ getItem: (k) => stored.get(k) ?? null }, false)).toBe(first === 'Main' ? null : first);
    expect(App.context).toBe(root);
    expect(root.routes.map((r) => r.name)).toEqual([first]);
    if (first === 'Main') {
      const nested = root.top.value!.nested!;
      // The home page module loads lazily: wait for it rather than for a fixed time.
      await vi.waitFor(() => expect(nested.routes.map((r) => r.name)).toEqual(['MainPage']), { timeout: 10_000 });
    }
  });

  it('stores the fresh push token, and keeps the old one when the push service fails', async () => {
    const a = await start({ fcm_token: 'old' }, (p) => (p.push.token = 'new'));
    expect(a.platform.preferences.data.get('fcm_token')).toBe('new');
    // The failed initialisation is caught in `pushToken`, which gives null, and `main` then skips
    // the write, so 'old' stays.
    const b = await start({ fcm_token: 'old' }, (p) => (p.push.failInit = true));
    expect(b.platform.preferences.data.get('fcm_token')).toBe('old');
    expect(b.root.routes.map((r) => r.name)).toEqual(['SettingPage']);
  });

  it('a push service that never gives its token does not hold back the first page', async () => {
    vi.useFakeTimers();
    try {
      const started = start({ fcm_token: 'old', primoAvvio: 'false' }, (p) => (p.push.getToken = () => new Promise(() => {})));
      // `main` waits for the token before it draws, so the clock has to move while `started` is
      // still pending. The 10,000 ms match PUSH_TOKEN_WAIT_MS; awaiting `started` first would
      // hang.
      await vi.advanceTimersByTimeAsync(10_000);
      const { platform, root } = await started;
      expect(root.routes.map((r) => r.name)).toEqual(['LoginPage']);
      expect(platform.preferences.data.get('fcm_token')).toBe('old');
    } finally {
      // Restored even when an expectation fails, so the next case does not inherit the stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('initialises notifications with the launcher icon and starts the connectivity monitor and the outbox sender', async () => {
    const { platform } = await start({});
    // Once the first page is drawn.
    await vi.waitFor(() => expect(platform.localNotifications.settings).toEqual({ androidSmallIcon: '@drawable/ic_stat_melvo' }));
    expect(platform.push.listenerCount).toBe(1);
    // The monitor's bar, the reload of a page showing kept answers, and the outbox's round when
    // the connection comes back (the outbox loads after the first page).
    await vi.waitFor(() => expect(platform.connectivity.listenerCount).toBe(3));
  });
});
