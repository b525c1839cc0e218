/*
 * Runs pushed settings through applyManagedSettings on a fake platform and checks what ends up
 * stored, what the settings page renders and whether the session goes on. Each test calls setUp
 * first: it makes the platform, puts the pushed values on it and registers the navigator that App
 * and the page share. Changing managedConfig.values and applying again plays a later push. The
 * managed signal, the toasts and the HTTP client outlive a test, so they are reset before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VNode } from 'preact';
import renderToString from 'preact-render-to-string';
import { App } from './App';
import { Navigator } from './Navigator';
import { resetOverlays, toasts } from './overlays';
import { HttpApp } from '../core/HttpApp';
import { PrefKeys, Preferences } from '../core/Preferences';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { SettingPage } from '../login/SettingPage';
import type { _SettingPage } from '../login/SettingState';
import { applyManagedSettings, followManagedSettings, MANAGED_READ_WAIT_MS, SERVER_CHANGED_BY_ADMIN } from './managedSettings';
import { managed, SET_BY_ADMIN } from './managedValues';

/**
 * Either token counts as signed in for applyManagedSettings; with both here, the origin of the
 * pushed address alone decides whether the session ends.
 */
const SIGNED_IN = { urlApi: 'https://test.azienda.it/', dev: '7', primoAvvio: 'false', accessToken: 'a', refreshToken: 'r', userId: 'u1' };

let platform: FakePlatform;
let nav: Navigator;

/**
 * prefs is what the device already stores and pushed what the management sends. The returned
 * Preferences belong to the platform just made, so the two must be passed on together.
 */
async function setUp(prefs: Record<string, string>, pushed: Record<string, unknown> = {}) {
  platform = createFakePlatform(prefs);
  platform.managedConfig.values = pushed;
  App.platform = platform;
  nav = new Navigator('root');
  App.navigatorKey.current = nav;
  return Preferences.getInstance(platform);
}

/** The settings page, as the user sees it. */
async function settings() {
  const route = SettingPage({ platform, nav });
  void nav.push(route);
  const s = route.state as _SettingPage;
  await s.myInit();
  // html is a function because the page is drawn from the state at the moment of the call; a
  // string made here would miss later changes.
  return { s, html: () => renderToString(route.view() as VNode) };
}

/**
 * Reads the fake's raw data past Preferences, so it shows what was really written. A missing key
 * gives undefined, where getString gives null.
 */
const stored = (key: string) => platform.preferences.data.get(key);

beforeEach(() => {
  HttpApp.reset();
  resetOverlays();
  managed.value = {};
});
afterEach(() => {
  App.navigatorKey.current = null;
});

describe('pushed settings', () => {
  it('a fresh device: stored as a save would, so it starts at the login page', async () => {
    const prefs = await setUp({}, { urlApi: 'https://erp.azienda.it', dev: '12' });
    expect(await applyManagedSettings(platform, prefs)).toEqual({ server: true, terminal: true, sessionEnded: false });
    // The final slash comes from serverAddress, whose result is stored instead of the pushed text.
    // primoAvvio turns false because an address and a terminal ID are both in place after the
    // apply.
    expect([stored('urlApi'), stored('dev'), stored('primoAvvio')]).toEqual(['https://erp.azienda.it/', '12', 'false']);
    expect((await HttpApp.client()).baseUrl).toBe('https://erp.azienda.it/');
    expect(toasts.value).toEqual([]);
  });

  it('the settings page shows them read-only with the note, and neither typing, a scan nor a save changes them', async () => {
    const prefs = await setUp({ urlApi: 'http://old.lan/', dev: '3', primoAvvio: 'false' }, { urlApi: 'https://erp.azienda.it/' });
    await applyManagedSettings(platform, prefs);
    const { s, html } = await settings();
    const page = html();
    // Either order of the two attributes is accepted, as the rendered order is no part of what is
    // tested.
    expect(page).toMatch(/<input[^>]*id="setting-url"[^>]*readonly[^>]*>|<input[^>]*readonly[^>]*id="setting-url"[^>]*>/);
    expect(page).toContain('value="https://erp.azienda.it/"');
    // The apostrophe may be rendered raw or as an entity, so the pattern takes all three
    // spellings. One match is expected because one of the two settings is pushed.
    expect(page.match(new RegExp(SET_BY_ADMIN.replace("'", '(&#39;|\'|&apos;)'), 'g'))).toHaveLength(1);
    // The terminal ID is not pushed: it stays the user's.
    expect(page).not.toMatch(/id="setting-dev"[^>]*readonly/);
    // The scan carries an address and a terminal ID on two lines; the ID is taken, while the
    // address is held by the management.
    s.onWedgeScan('https://poster.example/\n99');
    expect(s.dev.value).toBe('99');
    // Writing the signal goes round the read-only input, so save itself has to keep the pushed
    // address.
    s.urlApi.value = 'https://typed.example/';
    await s.save();
    expect([stored('urlApi'), stored('dev')]).toEqual(['https://erp.azienda.it/', '99']);
  });

  it('a pushed address that is no http(s) address is ignored, and the page stays editable', async () => {
    const prefs = await setUp({ urlApi: 'http://old.lan/', dev: '3' }, { urlApi: 'erp.azienda.it', dev: '12' });
    expect(await applyManagedSettings(platform, prefs)).toMatchObject({ server: false, terminal: true });
    // The address has no scheme, so serverAddress gives null and it never enters managed; its
    // field therefore stays editable while the terminal ID beside it is still applied.
    expect(managed.value).toEqual({ dev: '12' });
    expect(stored('urlApi')).toBe('http://old.lan/');
  });

  it('nothing pushed: the settings page stays the first page, as today', async () => {
    const prefs = await setUp({ urlApi: 'http://old.lan/', dev: '3' });
    expect(await applyManagedSettings(platform, prefs)).toEqual({ server: false, terminal: false, sessionEnded: false });
    // An address and an ID are both stored, yet the flag stays unset: without a pushed value the
    // stored ones do not count as binding the device.
    expect(stored('primoAvvio')).toBeUndefined();
    expect(managed.value).toEqual({});
  });

  it('a read that never answers holds the start no longer than its wait, and changes nothing', async () => {
    const prefs = await setUp({ urlApi: 'http://old.lan/', dev: '3' });
    vi.useFakeTimers();
    try {
      // This promise never settles, so the race can end only by its timer, which fires when the
      // clock reaches MANAGED_READ_WAIT_MS.
      vi.spyOn(platform.managedConfig, 'read').mockReturnValue(new Promise(() => {}));
      const applied = applyManagedSettings(platform, prefs);
      await vi.advanceTimersByTimeAsync(MANAGED_READ_WAIT_MS);
      expect(await applied).toEqual({ server: false, terminal: false, sessionEnded: false });
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed read changes nothing', async () => {
    const prefs = await setUp({ urlApi: 'http://old.lan/', dev: '3' });
    // The rejected read returns from the catch before managed or the storage is touched.
    platform.managedConfig.fails = new Error('restrictions unavailable');
    expect(await applyManagedSettings(platform, prefs)).toEqual({ server: false, terminal: false, sessionEnded: false });
    expect([stored('urlApi'), stored('dev')]).toEqual(['http://old.lan/', '3']);
  });
});

describe('a pushed change', () => {
  it('of server, under a signed-in user: the session ends with the notice and no question, at the login page', async () => {
    const prefs = await setUp(SIGNED_IN, { urlApi: 'https://test.azienda.it/', dev: '7' });
    await applyManagedSettings(platform, prefs);
    // A page is opened first, so that finding LoginPage alone at the end proves the whole stack
    // was replaced.
    void nav.push(SettingPage({ platform, nav }));
    // The first apply found the stored values again and changed nothing; this address has another
    // origin, which is what ends the session.
    platform.managedConfig.values = { urlApi: 'https://erp.azienda.it/', dev: '7' };
    expect(await applyManagedSettings(platform, prefs)).toEqual({ server: true, terminal: false, sessionEnded: true });
    expect([prefs.getString(PrefKeys.accessToken), prefs.getString(PrefKeys.refreshToken)]).toEqual([null, null]);
    expect(stored('urlApi')).toBe('https://erp.azienda.it/');
    expect(toasts.value.map((t) => t.text)).toEqual([SERVER_CHANGED_BY_ADMIN]);
    await vi.waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['LoginPage']));
  });

  // The session depends on the origin, not on the full address. With /v2/ added the origin is the
  // same, so the address is stored and the client reloaded; the identical address is not even
  // written.
  it.each([
    ['another path on the same server', 'https://test.azienda.it/v2/'],
    ['the same address', 'https://test.azienda.it/'],
  ])('to %s keeps the session', async (_name, urlApi) => {
    const prefs = await setUp(SIGNED_IN, { urlApi });
    // Takes the place of endSessionForNewServer, so a call is seen without a real change of server
    // being run.
    const end = vi.fn(async () => {});
    expect((await applyManagedSettings(platform, prefs, end)).sessionEnded).toBe(false);
    expect(end).not.toHaveBeenCalled();
    expect(prefs.getString(PrefKeys.accessToken)).toBe('a');
    expect(stored('urlApi')).toBe(urlApi);
  });

  it('of the terminal ID alone is stored and keeps the session', async () => {
    const prefs = await setUp(SIGNED_IN, { dev: '8' });
    const end = vi.fn(async () => {});
    expect(await applyManagedSettings(platform, prefs, end)).toEqual({ server: false, terminal: true, sessionEnded: false });
    expect(stored('dev')).toBe('8');
    expect(end).not.toHaveBeenCalled();
  });

  it('of server with nobody signed in is stored, with no notice', async () => {
    const prefs = await setUp({ urlApi: 'https://test.azienda.it/', dev: '7', primoAvvio: 'false' }, { urlApi: 'https://erp.azienda.it/' });
    const end = vi.fn(async () => {});
    // The origin differs here too, but with neither token stored there is no session to end, so
    // the address is simply stored.
    expect((await applyManagedSettings(platform, prefs, end)).sessionEnded).toBe(false);
    expect(end).not.toHaveBeenCalled();
    expect(toasts.value).toEqual([]);
  });
});

describe('removed settings', () => {
  it('leave the last values stored, and the settings page editable again', async () => {
    const prefs = await setUp({}, { urlApi: 'https://erp.azienda.it/', dev: '12' });
    await applyManagedSettings(platform, prefs);
    // An empty push empties managed, which unlocks the page; the stored values stay because
    // applying writes pushed values and never removes any.
    platform.managedConfig.values = {};
    expect(await applyManagedSettings(platform, prefs)).toEqual({ server: false, terminal: false, sessionEnded: false });
    expect(managed.value).toEqual({});
    expect([stored('urlApi'), stored('dev')]).toEqual(['https://erp.azienda.it/', '12']);
    const { s, html } = await settings();
    expect(html()).not.toContain('readonly');
    expect(html()).not.toContain('amministratore');
    s.urlApi.value = 'https://altro.azienda.it/';
    await s.save();
    expect(stored('urlApi')).toBe('https://altro.azienda.it/');
  });
});

describe('the return to the foreground', () => {
  it('reads them again, and only then', async () => {
    const prefs = await setUp({ urlApi: 'https://test.azienda.it/', dev: '7' });
    const stop = followManagedSettings(platform, prefs);
    platform.managedConfig.values = { dev: '9' };
    platform.lifecycle.emit('paused');
    // Following does not read by itself, and a state other than resumed returns at once, so the
    // count is still zero.
    expect(platform.managedConfig.reads).toBe(0);
    platform.lifecycle.emit('resumed');
    // The apply runs behind a promise chain that emit does not wait for, so the result is polled.
    await vi.waitFor(() => expect(stored('dev')).toBe('9'));
    expect(platform.managedConfig.reads).toBe(1);
    stop();
    platform.lifecycle.emit('resumed');
    expect(platform.managedConfig.reads).toBe(1);
  });
});
