// Two tabs of the web build: two copies of the app's modules (each tab runs its own) over one
// storage, with one lock among them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { FakeTabsHub } from '../platform/fake/FakeTabs';
import { PrefKeys } from './Preferences';

let demo: DemoServer;
let hub: FakeTabsHub;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  demo = await startDemoServer();
  const t = demo.ctx.auth.issue(demo.ctx.auth.users[0]);
  hub = new FakeTabsHub({ [PrefKeys.primoAvvio]: 'false', [PrefKeys.urlApi]: demo.url, [PrefKeys.accessToken]: t.access, [PrefKeys.refreshToken]: t.refresh, [PrefKeys.userId]: '1', [PrefKeys.tokenOrigin]: new URL(demo.url).origin });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await demo.close();
});

/** A tab: its own modules, its own memory of the preferences, the shared storage. */
async function openTab() {
  vi.resetModules();
  const { createFakePlatform } = await import('../platform/fake');
  const { App } = await import('../app/App');
  const { installSession } = await import('../app/session');
  const { HttpApp } = await import('./HttpApp');
  const { Preferences } = await import('./Preferences');
  const { preferences, tabs } = hub.open();
  const platform = { ...createFakePlatform(), preferences, secureStore: preferences, tabs };
  App.platform = platform;
  await installSession();
  const prefs = await Preferences.getInstance(platform);
  // Each tab's calls run with its own platform (the modules are the tab's own).
  const call = async () => (await HttpApp.client()).get('api/rest/whoami');
  return { prefs, call, platform };
}

const renewals = () => demo.ctx.auth.logins.filter((l) => 'refresh_token' in l.body);

describe('two tabs with expired tokens', () => {
  it('renew once between them: the second uses the first\'s new token and spends nothing', async () => {
    const a = await openTab();
    const b = await openTab();
    demo.ctx.auth.expireAll();
    // No grace for a spent refresh token here: a second spending would be refused.
    demo.ctx.auth.graceMs = 0;
    const [ra, rb] = await Promise.all([a.call(), b.call()]);
    expect([ra.status, rb.status]).toEqual([200, 200]);
    expect(renewals()).toHaveLength(1);
    expect(a.prefs.getString(PrefKeys.accessToken)).toBe(b.prefs.getString(PrefKeys.accessToken));
    expect(b.prefs.getString(PrefKeys.refreshToken)).toBe(hub.store.data.get(PrefKeys.refreshToken));
  });

  it('a tab that has not heard of the other\'s renewal reads the tokens before renewing', async () => {
    const a = await openTab();
    const b = await openTab();
    hub.silent = true;
    demo.ctx.auth.graceMs = 0;
    demo.ctx.auth.expireAll();
    await a.call();
    expect(renewals()).toHaveLength(1);
    const spent = renewals()[0].body.refresh_token;
    // b still holds the spent refresh token in memory; its call is refused, and it takes a's tokens.
    expect(b.prefs.getString(PrefKeys.refreshToken)).toBe(spent);
    expect((await b.call()).status).toBe(200);
    expect(renewals()).toHaveLength(1);
    expect(b.prefs.getString(PrefKeys.accessToken)).toBe(a.prefs.getString(PrefKeys.accessToken));
  });

  it('a tab hears the other\'s sign-out: its next call carries no token and renews nothing', async () => {
    const a = await openTab();
    const b = await openTab();
    // a signs out (its own store: the modules loaded last are b's).
    await a.prefs.remove(PrefKeys.accessToken);
    await a.prefs.remove(PrefKeys.refreshToken);
    await vi.waitFor(() => expect(b.prefs.getString(PrefKeys.accessToken)).toBeNull());
    demo.ctx.auth.expireAll();
    await expect(b.call()).rejects.toMatchObject({ status: 401 });
    expect(renewals()).toHaveLength(0);
    expect(hub.store.data.has(PrefKeys.accessToken)).toBe(false);
  });
});
