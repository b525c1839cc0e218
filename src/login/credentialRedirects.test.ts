// The password and the refresh token go to the configured server or nowhere: a 307 or 308 to
// another origin is not followed by the login nor by the renewal. A second loopback server
// stands at the other address and records what reaches it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { App } from '../app/App';
import { Navigator } from '../app/Navigator';
import { resetOverlays, toasts } from '../app/overlays';
import { installSession } from '../app/session';
import { ApiClient, HttpApp } from '../core/HttpApp';
import { Preferences } from '../core/Preferences';
import { setSessionHooks } from '../core/session';
import { TokenInterceptor } from '../core/TokenInterceptor';
import { xhrTransport } from '../core/xhrTransport';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { LoginPage } from './LoginPage';
import { LoginService } from './LoginService';
import { REDIRECTED, type _LoginState } from './LoginState';

let demo: DemoServer;
let other: DemoServer;
let platform: FakePlatform;

beforeEach(async () => {
  [demo, other] = await Promise.all([startDemoServer(), startDemoServer()]);
  HttpApp.reset();
  resetOverlays();
});
afterEach(async () => {
  // Pending work is let finish while both servers are still up; closing them first could cut it
  // off in the middle of a request.
  await TokenInterceptor.pending;
  setSessionHooks(null);
  App.navigatorKey.current = null;
  await Promise.all([demo.close(), other.close()]);
});

/** The configured server answers its login call with `status` to the same path on the other server. */
function moved(status: number) {
  // The server's address ends in "/", so the path is joined to it without a separator. The same
  // fault serves the login and the renewal, which both go to this path.
  demo.faults.add({ path: '/api/rest/login', answer: { respond: { status, headers: { Location: `${other.url}api/rest/login` }, text: '' } } });
}

/**
 * One of these marks in a body is enough for a match.
 */
const secrets = /magazzino1|refresh_token|r-\d|Bearer/;

// Both statuses tell a client to repeat the request with its method and body unchanged, so a
// followed redirect would carry the credentials along.
describe.each([307, 308])('a %i to another origin', (status) => {
  it('the login posts no password there and says the server points elsewhere; nobody is signed in', async () => {
    moved(status);
    platform = createFakePlatform({ primoAvvio: 'false', urlApi: demo.url, dev: '1' });
    App.platform = platform;
    const nav = new Navigator('root');
    App.navigatorKey.current = nav;
    const route = LoginPage({ platform, nav }, 'Effettua il login!');
    void nav.push(route);
    const s = route.state as _LoginState;
    await s.myInit();
    s.setUsername('mario.rossi');
    s.setPassword('magazzino1');
    await s.login();
    expect(other.requests).toEqual([]);
    // One request only: the redirect is final for this login, with no second try at the configured
    // server.
    expect(demo.requests.map((r) => r.path)).toEqual(['/api/rest/login']);
    // Node's fetch hands the redirect back with its address; a browser hides it (see the browser test).
    expect(toasts.value.map((t) => t.text)).toEqual([`${REDIRECTED}: ${other.url}api/rest/login`]);
    expect(platform.preferences.data.has('accessToken')).toBe(false);
  });

  it('the renewal sends no refresh token there; the tokens stay and the request fails as it was refused', async () => {
    const user = demo.ctx.auth.users[0];
    const t = demo.ctx.auth.issue(user);
    platform = createFakePlatform({ primoAvvio: 'false', urlApi: demo.url, dev: '1', accessToken: t.access, refresh_token: t.refresh, user_id: user.id });
    App.platform = platform;
    App.navigatorKey.current = new Navigator('root');
    installSession();
    // Expired after being issued and stored, so the terminal still holds them as its session:
    // whoami is refused, and that refusal starts the renewal, which then meets the redirect.
    demo.ctx.auth.expireAll();
    moved(status);
    // The caller sees the 401 of its own request, not the 307 or 308 that the renewal got;
    // `renewal` tells that one was tried.
    await expect((await HttpApp.client()).get('api/rest/whoami')).rejects.toMatchObject({ status: 401, renewal: 'failed' });
    expect(other.requests).toEqual([]);
    const prefs = await Preferences.getInstance(platform);
    expect([prefs.getString('accessToken'), prefs.getString('refresh_token')]).toEqual([t.access, t.refresh]);
  });
});

it('XHR, which the outbox keeps for its upload progress, would have posted the password on: why the credentials go another way', async () => {
  moved(307);
  platform = createFakePlatform({ urlApi: demo.url, dev: '1' });
  App.platform = platform;
  // XHR follows redirects by itself and gives a script no way to stop it.
  const client = new ApiClient(demo.url, new TokenInterceptor(), xhrTransport, null, undefined, xhrTransport);
  // LoginService is handed no client, so the shared one is replaced before it runs; the cast
  // reaches a field that the class's type does not offer here.
  (HttpApp as unknown as { shared: ApiClient }).shared = client;
  // How the login ends does not matter, so a rejection is swallowed; the proof is what the other
  // server recorded.
  await new LoginService().login('mario.rossi', 'magazzino1', ' ', null, '1').catch(() => undefined);
  expect(other.requests.map((r) => r.text)).toEqual([expect.stringMatching(secrets)]);
});
