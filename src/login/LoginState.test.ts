/*
 * Drives the login page's state object against real HTTP on the loopback address, with a fake
 * platform and a real Navigator but nothing drawn. Most tests go through `open`, which points the
 * preferences at a server, pushes the page and finishes its `myInit`; they then fill the fields
 * and call the state's actions. Results are read from the toasts, the route names, the stored
 * preferences and the requests the demo server recorded. Platform, navigator key, toasts and HTTP
 * client are shared by the whole module, so each test starts with a new demo server and resets,
 * and `open` must run before anything uses `platform` or `nav`.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { App } from '../app/App';
import { config } from '../app/config';
import { Navigator } from '../app/Navigator';
import { resetOverlays, toasts } from '../app/overlays';
import { HttpApp } from '../core/HttpApp';
import { TokenInterceptor } from '../core/TokenInterceptor';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { LoginPage } from './LoginPage';
import { _LoginState, INVALID_ANSWER, NO_CONNECTION, recoveryPageUrl, REDIRECTED, serverHost, UNREACHABLE, WRONG_CREDENTIALS } from './LoginState';

/** A loopback server that answers every request with one fixed answer. */
async function answering(status: number, body: string, contentType = 'application/json', headers: Record<string, string> = {}): Promise<{ url: string; close(): void }> {
  const srv: Server = createServer((_req, res) => {
    // Extra headers come last, so a case can add a Location or replace the content type.
    res.writeHead(status, { 'Content-Type': contentType, ...headers });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, and `address()` knows that port only once listening
  // has begun; hence the wait before the URL is built.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(srv.address() as { port: number }).port}/`,
    close: () => {
      // `close()` by itself only stops new connections; a kept-alive one from the client would
      // hold the server open.
      srv.closeAllConnections();
      srv.close();
    },
  };
}

/**
 * A JSON fragment without outer braces, to be spliced beside a status and an access token. The id
 * is a string, since a numeric one is expected to be rejected, and the refresh token sits inside
 * the user.
 */
const goodUser = '"user":{"id":"1","first_name":"Mario","last_name":"Rossi","refresh_token":"r-1"}';

describe('login page', () => {
  let demo: DemoServer;
  let platform: FakePlatform;
  let nav: Navigator;

  // Passing `prefs` replaces the whole default, not single keys: `open({ dev: '1' })` runs without
  // an `fcm_token`.
  async function open(prefs: Record<string, string> = { urlApi: '', dev: '1', fcm_token: 'push-1' }) {
    // `urlApi` is set after the spread and with `||`, so both a missing and an empty address mean
    // the demo server.
    platform = createFakePlatform({ primoAvvio: 'false', ...prefs, urlApi: prefs.urlApi || demo.url });
    App.platform = platform;
    nav = new Navigator('root');
    App.navigatorKey.current = nav;
    const route = LoginPage({ platform, nav }, 'Effettua il login!');
    void nav.push(route);
    const s = route.state as _LoginState;
    await s.myInit();
    return s;
  }

  function type(s: _LoginState, username: string, password: string) {
    s.setUsername(username);
    s.setPassword(password);
  }

  // Bottom of the stack first, so the page on screen is the last name.
  const names = () => nav.routes.map((r) => r.name);
  const toastTexts = () => toasts.value.map((t) => t.text);

  beforeEach(async () => {
    // A new server per test keeps `logins` and `requests` countable from zero.
    demo = await startDemoServer();
    HttpApp.reset();
    resetOverlays();
  });

  afterEach(async () => {
    App.navigatorKey.current = null;
    await demo.close();
  });

  it.each([
    ['https://erp.example:8443/gestionale/', 'erp.example:8443'],
    [' http://10.0.0.5/ ', '10.0.0.5'],
    ['', ''],
    ['non un indirizzo', ''],
  ])('shows where the password goes: %j → "Server: %s"', (url, host) => {
    // The port stays in the host, blanks around the address are trimmed first, and text that `URL`
    // cannot parse ends in the catch as "".
    expect(serverHost(url)).toBe(host);
  });

  it('shows the app version once read', async () => {
    const s = await open();
    expect(s.version.value).toBe('1.0.24');
    expect(s.server.value).toBe(new URL(demo.url).host);
    expect(s.title).toBe('Effettua il login!');
  });

  it('keeps the last user name: a good login stores it, a refused one does not, and the next login page offers it', async () => {
    let s = await open();
    expect(s.username.value).toBe('');
    type(s, 'luca.verdi', 'sbagliata');
    await s.login();
    // The name is written after the tokens, at the end of a good login, so a refusal returns
    // before reaching it.
    expect(platform.preferences.data.has('last_username')).toBe(false);
    type(s, 'mario.rossi', 'magazzino1');
    await s.login();
    expect(platform.preferences.data.get('last_username')).toBe('mario.rossi');
    // After a logout the login page opens again on the same device.
    const again = LoginPage({ platform, nav }, 'Effettua il login!');
    s = again.state as _LoginState;
    await s.myInit();
    // The new state shares only the platform's preferences with the old one: the name comes back,
    // the password is empty, and the button therefore stays disabled.
    expect([s.username.value, s.password.value, s.canLogin.value]).toEqual(['mario.rossi', '', false]);
    // What the user typed before the page was ready stays.
    const typed = LoginPage({ platform, nav }, 'Effettua il login!').state as _LoginState;
    typed.setUsername('giulia.bianchi');
    // `myInit` fills the name only while the field is still empty, so a slow start cannot
    // overwrite typing.
    await typed.myInit();
    expect(typed.username.value).toBe('giulia.bianchi');
  });

  it.each([
    ['nothing typed', [], false],
    ['a user name only', [['u', 'mario']], false],
    ['a password only', [['p', 'x']], false],
    ['both', [['u', 'mario'], ['p', 'x']], true],
    ['blanks count as text', [['u', ' '], ['p', ' ']], true],
    ['the user name emptied again', [['u', 'mario'], ['p', 'x'], ['u', 'mari'], ['u', '']], false],
    ['the password emptied again', [['u', 'mario'], ['p', 'x'], ['p', '']], false],
  ] as [string, ['u' | 'p', string][], boolean][])('Login enabled with %s: %s', async (_name, steps, enabled) => {
    const s = await open();
    // Steps run in order and only the final texts count: "mario", "x", "mari", "" leaves an empty
    // name and a disabled button.
    for (const [field, text] of steps) (field === 'u' ? s.setUsername(text) : s.setPassword(text));
    expect(s.canLogin.value).toBe(enabled);
    if (!enabled) {
      // Calling `login` directly shows that the guard is in the action itself, not only in a
      // disabled button.
      await s.login();
      expect(demo.ctx.auth.logins).toHaveLength(0);
    }
  });

  it.each([
    ['with fcm_token and dev', { dev: '7', fcm_token: 'push-1' }, { fcm_token: 'push-1', IDTerminale: '7' }],
    ['without them: JSON null', {}, { fcm_token: null, IDTerminale: null }],
  ])('a good login %s stores both tokens and replaces the page with the home page', async (_name, prefs, sent) => {
    const s = await open(prefs);
    // A promise that never settles: if `login` waited for the catalogue, the test would hang here.
    const getForms = vi.fn(() => new Promise<Map<string, string>>(() => {}));
    s.getFormsService = { getForms } as unknown as _LoginState['getFormsService'];
    type(s, 'mario.rossi', 'magazzino1');
    await s.login();
    const login = demo.ctx.auth.logins.at(-1)!;
    expect(login.ok).toBe(true);
    // `toMatchObject` ignores extra keys, so the exact key list is what proves that the credential
    // body went out, with no `refresh_token` in it.
    expect(Object.keys(login.body)).toEqual(['username', 'password', 'fcm_token', 'IDTerminale']);
    expect(login.body).toMatchObject({ username: 'mario.rossi', ...sent });
    const token = platform.preferences.data.get('accessToken')!;
    // Asks the demo server whose token was stored, which a check for mere presence would not show.
    expect(demo.ctx.auth.userOf(token)?.username).toBe('mario.rossi');
    expect(platform.preferences.data.get('refresh_token')).toMatch(/.{10,}/);
    expect(platform.preferences.data.get('user_id')).toBe('1');
    // The catalogue request starts, and the login does not wait for it.
    expect(getForms).toHaveBeenCalledTimes(1);
    // The home page is loaded on demand: under load that takes more than a second.
    await vi.waitFor(() => expect(names()).toEqual(['MainPage']), { timeout: 10_000 });
    expect(toastTexts()).toEqual([]);
  });

  it('stays busy on screen until the home page has its tiles; when they do not come, the home page shows loading after a moment', async () => {
    const s = await open();
    // The module list never answers.
    demo.faults.add({ path: '/api/rest/get_enabled_modules', answer: { hang: true } });
    type(s, 'mario.rossi', 'magazzino1');
    await s.login();
    // `login` has returned but the page is still being left, so its `finally` must not clear
    // `busy`; otherwise the form would be usable again while the home page loads.
    expect(s.busy.value).toBe(true);
    await vi.waitFor(() => expect(demo.requests.some((r) => r.path === '/api/rest/get_enabled_modules')).toBe(true), { timeout: 10_000 });
    // The module request is already out and unanswered, yet the login page is still the one shown.
    // Only the time limit given to `usableWithin` ends this wait.
    expect(names()).toEqual(['LoginPage']);
    await vi.waitFor(() => expect(names()).toEqual(['MainPage']), { timeout: 10_000 });
    // Never drawn again as not busy: it left busy.
    expect(s.busy.value).toBe(true);
    expect((nav.routes[0].state as { phase: { value: string } }).phase.value).toBe('loading');
  });

  it('sends the fields as typed, without trimming', async () => {
    const s = await open();
    type(s, ' mario.rossi', 'magazzino1 ');
    await s.login();
    // The recorded body proves the blank reached the server; the refusal alone could have had
    // another cause.
    expect(demo.ctx.auth.logins.at(-1)!.body.username).toBe(' mario.rossi');
    expect(demo.ctx.auth.logins.at(-1)!.ok).toBe(false);
  });

  describe('failures keep the page and both fields, with a message that says what went wrong', () => {
    interface Case {
      name: string;
      /**
       * The text of the one toast expected; a second toast fails the case as well.
       */
      toast: string;
      password?: string;
      /** A server with one fixed answer instead of the demo server. */
      answer?: [status: number, body: string, contentType?: string, headers?: Record<string, string>];
      urlApi?: string;
      /**
       * Runs once the page is open, so a fault such as failing writes hits the login and not the
       * page's start.
       */
      after?: (pl: FakePlatform) => void;
    }
    // The cases are grouped by the toast a failure leads to. A refusal word counts in any letter
    // case and inside a longer word: "Failed" refuses even with both tokens present, and so does
    // "login_failure". The blank message must arrive as null, because `loginFailureText` uses `??`
    // and would otherwise show a toast with only a blank.
    const cases: Case[] = [
      { name: 'no connection at all: no request', toast: NO_CONNECTION, after: (pl) => (pl.connectivity.kind = 'none') },
      // The server's refusal: the credentials, or the server's own words for them.
      { name: 'a wrong password (401)', toast: WRONG_CREDENTIALS, password: 'sbagliata' },
      { name: 'a 403', toast: WRONG_CREDENTIALS, answer: [403, '{"status":"error"}'] },
      { name: 'status "error" with no tokens, its message', toast: 'credenziali errate', answer: [200, '{"status":"error","message":"credenziali errate"}'] },
      { name: 'status "Failed" with tokens and all', toast: WRONG_CREDENTIALS, answer: [200, `{"status":"Failed","access_token":"a-1",${goodUser}}`] },
      { name: 'status "login_failure" with a blank message', toast: WRONG_CREDENTIALS, answer: [200, `{"status":"login_failure","message":" "}`] },
      // The way to the server.
      { name: 'an error status (500)', toast: UNREACHABLE, answer: [500, '{"status":"error"}'] },
      { name: 'a 404 page', toast: UNREACHABLE, answer: [404, '<html>Not Found</html>', 'text/html'] },
      { name: 'an unreachable server', toast: UNREACHABLE, urlApi: 'http://127.0.0.1:9/' },
      // A Wi-Fi login page stands between the device and the server.
      { name: 'a captive portal (200, HTML)', toast: UNREACHABLE, answer: [200, '<!doctype html><title>Accesso Wi-Fi</title>', 'text/html'] },
      // The server answered, with something that is no way in.
      { name: 'a JSON header on a body that is not JSON', toast: INVALID_ANSWER, answer: [200, 'OK'] },
      { name: 'plain text', toast: INVALID_ANSWER, answer: [200, 'OK', 'text/plain'] },
      { name: 'success without access_token', toast: INVALID_ANSWER, answer: [200, `{"status":"success",${goodUser}}`] },
      { name: 'ok without a user', toast: INVALID_ANSWER, answer: [200, '{"status":"ok","access_token":"a-1"}'] },
      {
        name: 'a user id that is a number',
        toast: INVALID_ANSWER,
        answer: [200, '{"status":"success","access_token":"a","user":{"id":1,"first_name":"M","last_name":"R","refresh_token":"r"}}'],
      },
      { name: 'tokens that cannot be stored', toast: WRONG_CREDENTIALS, after: (pl) => (pl.preferences.failWrites = true) },
      // A success with nothing to sign in with.
      { name: 'success with an empty access token', toast: INVALID_ANSWER, answer: [200, `{"status":"success","access_token":"",${goodUser}}`] },
      { name: 'success with a blank refresh token', toast: INVALID_ANSWER, answer: [200, `{"status":"success","access_token":"a-1","user":{"id":"1","first_name":"M","last_name":"R","refresh_token":" "}}`] },
    ];

    it.each(cases)('$name', async (c) => {
      const srv = c.answer ? await answering(...c.answer) : null;
      try {
        // The fixed server's address wins, then the case's own; the final "" makes `open` use the
        // demo server.
        const s = await open({ dev: '1', urlApi: srv?.url ?? c.urlApi ?? '' });
        c.after?.(platform);
        // The default password is the one that works on the demo server, so a failure comes from
        // the case and not from the credentials.
        const password = c.password ?? 'magazzino1';
        type(s, 'mario.rossi', password);
        await s.login();
        expect(toasts.value.map((t) => [t.text, t.tone])).toEqual([[c.toast, 'failure']]);
        expect(names()).toEqual(['LoginPage']);
        expect([s.username.value, s.password.value]).toEqual(['mario.rossi', password]);
        // Enabled again means `busy` was cleared on this failure path and the user can retry at
        // once.
        expect(s.canLogin.value).toBe(true);
        expect(platform.preferences.data.has('accessToken')).toBe(false);
        // The connectivity check comes before any traffic, so the server must not have seen even
        // one request.
        if (c.toast === NO_CONNECTION) expect(demo.requests).toHaveLength(0);
      } finally {
        srv?.close();
      }
    });

    it.each([
      ['"ok"', '"status":"ok",'],
      ['"ko" (says neither error nor fail)', '"status":"ko",'],
      ['absent', ''],
      ['"SUCCESS"', '"status":"SUCCESS",'],
    ])('an answer with both tokens and a status %s signs the user in', async (_name, status) => {
      // Each status carries its own trailing comma, so the absent one, "", still leaves valid
      // JSON: `{"access_token":"a-1",...}`.
      const srv = await answering(200, `{${status}"access_token":"a-1",${goodUser}}`);
      try {
        const s = await open({ dev: '1', urlApi: srv.url });
        type(s, 'mario.rossi', 'magazzino1');
        await s.login();
        expect(toastTexts()).toEqual([]);
        expect([platform.preferences.data.get('accessToken'), platform.preferences.data.get('refresh_token')]).toEqual(['a-1', 'r-1']);
        await vi.waitFor(() => expect(names()).toEqual(['MainPage']), { timeout: 10_000 });
      } finally {
        srv.close();
      }
    });

    it('a login answered from another origin (the back office moved) says where, and signs nobody in', async () => {
      const moved = await answering(200, `{"status":"success","access_token":"a-1",${goodUser}}`);
      // A 307 keeps method and body, so following it would post the password to the new address.
      // The other port makes it another origin, and `moved` would answer with valid tokens:
      // storing none shows that its answer was not used.
      const old = await answering(307, '', 'text/plain', { Location: `${moved.url}api/rest/login` });
      try {
        const s = await open({ dev: '1', urlApi: old.url });
        type(s, 'mario.rossi', 'magazzino1');
        await s.login();
        expect(toasts.value.map((t) => t.text)).toEqual([`${REDIRECTED}: ${moved.url}api/rest/login`]);
        expect(platform.preferences.data.has('accessToken')).toBe(false);
      } finally {
        moved.close();
        old.close();
      }
    });

    it('a refused login starts no token renewal', async () => {
      // A stored refresh token is what a renewal would need, so its absence cannot be the reason
      // that none starts.
      const s = await open({ refresh_token: 'r-old' });
      type(s, 'mario.rossi', 'sbagliata');
      await s.login();
      expect(TokenInterceptor.pending).toBeNull();
      // A renewal posts to the same login path, so it would show up here as a second entry.
      expect(demo.ctx.auth.logins).toHaveLength(1);
      expect(platform.preferences.data.get('refresh_token')).toBe('r-old');
    });
  });

  it('a second press while the login runs sends no second request', async () => {
    const s = await open();
    type(s, 'mario.rossi', 'magazzino1');
    const first = s.login();
    // `login` runs up to its first await before returning, so `busy` is already set here without
    // waiting.
    expect(s.canLogin.value).toBe(false);
    await s.login();
    await first;
    expect(demo.ctx.auth.logins).toHaveLength(1);
  });

  describe('password recovery', () => {
    it.each([
      ['https://srv.example/gestionale/api/rest', 'https://srv.example/gestionale/recupera_password.php'],
      ['https://srv.example/gestionale/api/rest/', 'https://srv.example/gestionale/recupera_password.php'],
      ['https://srv.example/api/rest', 'https://srv.example/recupera_password.php'],
      ['https://srv.example/app', 'https://srv.example/app/recupera_password.php'],
    ])('%s → %s', (api, page) => {
      // The ending "api/rest" is cut with or without its slash. An address without it, such as
      // ".../app", is kept whole and gets the missing slash before the page name.
      expect(recoveryPageUrl(api)).toBe(page);
    });

    it('opens the built-in server page, not the configured one, and nothing when offline', async () => {
      const s = await open();
      await s.forgotPassword();
      expect(platform.urlOpener.opened).toEqual([recoveryPageUrl(config.defaultApiUrl)]);
      expect(platform.urlOpener.opened[0]).not.toContain(demo.url);
      platform.connectivity.kind = 'none';
      await s.forgotPassword();
      // Still the one address from before: offline, the method returns before it reaches the
      // opener, and shows no page.
      expect(platform.urlOpener.opened).toHaveLength(1);
    });
  });

  describe('title bar', () => {
    it('the error icon stores the dark theme and pushes the error page', async () => {
      const s = await open();
      // Returns nothing to wait for: the theme write and the push run independently, so each is
      // polled below.
      s.openErrorPage();
      // The error page's module is loaded on demand: slow under a full parallel run.
      await vi.waitFor(() => expect(names()).toEqual(['LoginPage', 'ErrorPage']), { timeout: 10_000 });
      await vi.waitFor(() => expect(platform.preferences.data.get('theme')).toBe('scuro'));
    });

    it('the settings icon pushes the settings page over the login page', async () => {
      const s = await open();
      s.openSettings();
      await vi.waitFor(() => expect(names()).toEqual(['LoginPage', 'SettingPage']));
      // Going back takes effect at once, so the names are compared without polling.
      nav.back();
      expect(names()).toEqual(['LoginPage']);
    });
  });
});
