/*
 * Checks the settings page through its state object, on a fake platform and a real navigator,
 * without drawing the view. The shared open helper builds that setting from given preferences and
 * hands back the state; tests then type or scan into its signals and compare fields, stored
 * values, toasts and route names. The save tests also start a demo server, so that one of them can
 * send a real login request to the newly stored address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { App } from '../app/App';
import { Navigator } from '../app/Navigator';
import { resetOverlays, toasts } from '../app/overlays';
import { HttpApp } from '../core/HttpApp';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { SCAN_OPTIONS, ScannerError } from '../platform/Scanner';
import { LoginPage } from './LoginPage';
import type { _LoginState } from './LoginState';
import { SettingPage } from './SettingPage';
import { BAD_ADDRESS, NO_TERMINAL, NOT_SAVED, SAVED, splitLines, type _SettingPage } from './SettingState';

describe('splitLines', () => {
  // CRLF must count as one break, and only one final empty line is dropped: "a\n\n" splits into
  // "a", "" and "", and keeps the first two.
  it.each([
    ['', []],
    ['http://srv/', ['http://srv/']],
    ['http://srv/\n7', ['http://srv/', '7']],
    ['http://srv/\r7', ['http://srv/', '7']],
    ['http://srv/\r\n7', ['http://srv/', '7']],
    ['http://srv/\n7\n', ['http://srv/', '7']],
    ['http://srv/\r\n', ['http://srv/']],
    ['a\n\n', ['a', '']],
    ['\n', ['']],
    ['a\nb\r\nc\rd', ['a', 'b', 'c', 'd']],
  ])('%j → %j', (text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });
});

describe('settings page', () => {
  let platform: FakePlatform;
  let nav: Navigator;

  // Leaves platform and nav set for the helpers below, which read them at call time.
  async function open(prefs: Record<string, string> = {}) {
    platform = createFakePlatform(prefs);
    App.platform = platform;
    nav = new Navigator('root');
    App.navigatorKey.current = nav;
    const route = SettingPage({ platform, nav });
    void nav.push(route);
    const s = route.state as _SettingPage;
    // The page factory has started its own run without waiting; awaiting a second one guarantees
    // filled fields. It is harmless, since only empty fields are filled.
    await s.myInit();
    return s;
  }

  const names = () => nav.routes.map((r) => r.name);
  const stored = (key: string) => platform.preferences.data.get(key);

  // Toasts live outside the page state, so those of an earlier test would break the exact lists
  // compared below.
  beforeEach(() => {
    HttpApp.reset();
    resetOverlays();
  });
  afterEach(() => {
    App.navigatorKey.current = null;
  });

  it.each([
    ['both stored', { urlApi: 'http://srv/', dev: '4' }, ['http://srv/', '4']],
    ['nothing stored', {}, ['', '']],
  ])('starts with the stored fields: %s', async (_name, prefs, fields) => {
    const s = await open(prefs);
    expect([s.urlApi.value, s.dev.value]).toEqual(fields);
  });

  it.each([
    ['two lines: address and terminal ID', 'https://srv.example/app/\n12', ['https://srv.example/app/', '12']],
    ['one line: the address only', 'https://srv.example/app/', ['https://srv.example/app/', '9']],
    ['CRLF and a third line', 'https://srv.example/\r\n12\r\nignored\r\n', ['https://srv.example/', '12']],
    ['a cancelled scan (empty text): nothing changes', '', ['http://old/', '9']],
    ['a platform error: nothing changes', new ScannerError('accesso alla fotocamera negato'), ['http://old/', '9']],
  ] as [string, string | ScannerError, string[]][])('a scan of %s', async (_name, result, fields) => {
    const s = await open({ urlApi: 'http://old/', dev: '9' });
    platform.scanner.results = [result];
    await s.scanBarCode();
    expect(platform.scanner.lastOptions).toEqual(SCAN_OPTIONS);
    expect(SCAN_OPTIONS).toMatchObject({ cancelText: 'Annulla', lineColor: '#ff6666', showFlash: true, mode: 'barcode' });
    expect([s.urlApi.value, s.dev.value]).toEqual(fields);
    // A read gives the accepted feedback (one short pulse, the high tone); a cancel or a failure is no read.
    const read = typeof result === 'string' && result !== '';
    // The empty text and the thrown error leave by different returns in scanBarCode, yet both must
    // come before the feedback.
    expect([platform.beeper.tones, platform.haptics.patterns]).toEqual(read ? [['read'], [[60]]] : [[], []]);
    expect(toasts.value).toEqual([]);
    // A scan saves nothing.
    expect([stored('urlApi'), stored('dev')]).toEqual(['http://old/', '9']);
  });

  it('a hand-held scanner\'s configuration code fills both fields, one line the address only', async () => {
    const s = await open({ urlApi: 'http://old/', dev: '9' });
    expect(s.onWedgeScan('https://srv.example/app/\n12')).toBe('taken');
    expect([s.urlApi.value, s.dev.value]).toEqual(['https://srv.example/app/', '12']);
    // The terminal ID stays "12" from the scan before, not the stored "9": a one-line code leaves
    // the second field alone.
    s.onWedgeScan('https://other.example/');
    expect([s.urlApi.value, s.dev.value]).toEqual(['https://other.example/', '12']);
  });

  describe('save', () => {
    let demo: DemoServer;
    beforeEach(async () => {
      demo = await startDemoServer();
    });
    afterEach(() => demo.close());

    // The slash is added only when nothing but a host follows the scheme. A "?" already ends that
    // match, so the address with a query is stored unchanged. The terminal ID is trimmed for the
    // emptiness check only, which is why " 07" keeps its blank.
    it.each([
      ['as typed: blanks kept, no final "/" added to a path', ' http://srv.example/app ', ' 07', ' http://srv.example/app '],
      ['with "/" after a host with no path', 'http://192.168.1.20:8080', '1', 'http://192.168.1.20:8080/'],
      ['https with a query, as typed', 'https://srv.example?x=1', 'T-1', 'https://srv.example?x=1'],
    ])('stores the fields %s, sets primoAvvio false and opens the login page', async (_name, url, dev, storedUrl) => {
      const s = await open({ primoAvvio: 'true' });
      s.urlApi.value = url;
      s.dev.value = dev;
      await s.save();
      expect([stored('urlApi'), stored('dev'), stored('primoAvvio')]).toEqual([storedUrl, dev, 'false']);
      expect(toasts.value.map((t) => t.text)).toEqual([SAVED]);
      // save() does not await the replacement of the page, so the route may change after it has
      // resolved.
      await vi.waitFor(() => expect(names()).toEqual(['LoginPage']));
      expect((nav.top.value!.state as _LoginState).title).toBe('Effettua il login!');
    });

    it('the next request goes to the new address without a restart', async () => {
      const s = await open({ urlApi: 'http://127.0.0.1:9/', dev: '1' });
      // Asks for the client while the old address is in force, so that the request below proves
      // save() made the new address take effect.
      expect((await HttpApp.client()).baseUrl).toBe('http://127.0.0.1:9/');
      s.urlApi.value = demo.url;
      await s.save();
      const res = await (await HttpApp.client()).post('api/rest/login', { username: 'mario.rossi', password: 'magazzino1', fcm_token: null, IDTerminale: null });
      expect(res.status).toBe(200);
    });

    // The pattern does work the URL parser would not: "http:/srv.example/" parses as a URL but
    // lacks the second slash, and "srv.example:8080" parses with the host as its scheme. An inner
    // blank fails the first match. With both fields wrong, the address is reported, as it is
    // checked first.
    it.each([
      ['ciao', '1', BAD_ADDRESS],
      ['', '1', BAD_ADDRESS],
      ['ftp://srv.example/', '1', BAD_ADDRESS],
      ['http://', '1', BAD_ADDRESS],
      ['http:/srv.example/', '1', BAD_ADDRESS],
      ['http://srv example/', '1', BAD_ADDRESS],
      ['srv.example:8080', '1', BAD_ADDRESS],
      ['http://srv.example/', '', NO_TERMINAL],
      ['http://srv.example/', '   ', NO_TERMINAL],
      ['ciao', '', BAD_ADDRESS],
    ])('refuses %j with terminal %j: "%s", stores nothing and stays', async (url, dev, message) => {
      const s = await open({ primoAvvio: 'true', urlApi: 'http://old.example/', dev: '9' });
      s.urlApi.value = url;
      s.dev.value = dev;
      await s.save();
      expect(toasts.value.map((t) => [t.text, t.tone])).toEqual([[message, 'failure']]);
      expect([stored('urlApi'), stored('dev'), stored('primoAvvio')]).toEqual(['http://old.example/', '9', 'true']);
      expect(names()).toEqual(['SettingPage']);
      // The typed text stays for correction, and saving is still false because the checks come
      // before it is set.
      expect([s.urlApi.value, s.dev.value, s.saving.value]).toEqual([url, dev, false]);
    });

    // save() looks at the route second from the top: a LoginPage there means a pop instead of a
    // replacement.
    it('from the login page: back to that login page, with no second one', async () => {
      platform = createFakePlatform({ primoAvvio: 'false', urlApi: demo.url });
      App.platform = platform;
      nav = new Navigator('root');
      App.navigatorKey.current = nav;
      const first = LoginPage({ platform, nav }, 'Effettua il login!');
      void nav.push(first);
      (first.state as _LoginState).openSettings();
      await vi.waitFor(() => expect(names()).toEqual(['LoginPage', 'SettingPage']));
      const settings = nav.top.value!.state as _SettingPage;
      // Brings in the stored address, which save() needs to be valid; only the terminal ID has no
      // stored value and is typed.
      await settings.myInit();
      settings.dev.value = '3';
      await settings.save();
      // Compares with the route object itself, so a new login page of the same name would fail. No
      // waiting is needed, as the pop happens before save() resolves.
      expect(nav.routes).toEqual([first]);
      expect(platform.preferences.data.get('dev')).toBe('3');
    });

    it('a store that refuses the write: a message, and the page stays', async () => {
      // The stored terminal ID gets the form past the field checks, so the failure comes from the
      // write.
      const s = await open({ dev: '1' });
      platform.preferences.failWrites = true;
      s.urlApi.value = demo.url;
      await s.save();
      expect(toasts.value.map((t) => t.text)).toEqual([NOT_SAVED]);
      expect(names()).toEqual(['SettingPage']);
      // The failure path must release the flag, or the button would stay disabled and a retry
      // would return at once.
      expect(s.saving.value).toBe(false);
      expect(s.urlApi.value).toBe(demo.url);
    });

    it('a second press while saving opens one login page', async () => {
      const s = await open({ urlApi: demo.url, dev: '1' });
      // The first call sets the saving flag before its first await, so the second finds it true
      // and returns. After a success the flag stays set, which keeps a late press from opening
      // another page.
      await Promise.all([s.save(), s.save()]);
      await vi.waitFor(() => expect(names()).toEqual(['LoginPage']));
      expect(toasts.value).toHaveLength(1);
    });
  });
});
