/*
 * Tests the HTTP client from building an address to reading an answer, mostly against a demo
 * server on a local port. Each test checks two sides: what the caller receives, and what the
 * server recorded of the requests. Faults added to the demo server delay, drop or replace its
 * answers, and a bare Node server is used where a test sets the raw bytes or reads the raw
 * headers. Tokens go through the preferences of a fake platform, made anew for each test; the
 * shared client keeps its base address, so it is reset when the server changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { CAPTIVE_PORTAL, type FaultAnswer } from '../../server/faults';
import type { DemoResponse } from '../../server/http';
import { manyLists } from '../../server/data/picking';
import { pickingState } from '../../server/routes/picking';
import { PickingListsService } from '../picking/PickingListsService';
import { App } from '../app/App';
import { Navigator, type Route } from '../app/Navigator';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { receivedPhotos } from '../../server/routes/photos';
import { failureReason } from '../app/failureReason';
import type { HttpTransport, TransportRequest } from '../platform/HttpTransport';
import { uplink } from '../testing/nodeXhr';
import { ApiClient, HttpApp, requestUrl } from './HttpApp';
import { xhrTransport } from './xhrTransport';
import { parseJson, writeJson, type JsonMap, type JsonValue } from './json';
import { Preferences } from './Preferences';
import { endSession, setSessionHooks } from './session';
import { TokenInterceptor } from './TokenInterceptor';

describe('requestUrl', () => {
  // Base and path are joined as plain text, with no slash added: a base without its final slash
  // runs into the path, as in "appapi". Doubled slashes are then reduced, except those after the
  // scheme, and a path that is a full address replaces the base.
  it.each([
    ['http://srv/app/', 'api/rest/login', 'http://srv/app/api/rest/login'],
    ['http://srv/app/', '/api/rest/scan_code', 'http://srv/app/api/rest/scan_code'],
    ['http://srv/app', 'api/rest/login', 'http://srv/appapi/rest/login'],
    ['https://srv//x/', 'api//rest', 'https://srv/x/api/rest'],
    // One pass, as written: three slashes become two.
    ['http://srv/', '//a///b', 'http://srv//a//b'],
    ['', 'api/rest/login', 'api/rest/login'],
    ['http://srv/', 'https://other/a//b', 'https://other/a/b'],
  ])('%s + %s → %s', (base, path, url) => {
    expect(requestUrl(base, path)).toBe(url);
  });

  // The separator depends on whether the path already has a query. A space becomes %20, and an "&"
  // inside a value becomes %26, so it cannot start a new parameter.
  it('appends query parameters with ? or &, encoded', () => {
    expect(requestUrl('http://s/', 'p', { a: 'x y', b: '&' })).toBe('http://s/p?a=x%20y&b=%26');
    expect(requestUrl('http://s/', 'p?z=1', { a: '1' })).toBe('http://s/p?z=1&a=1');
  });
});

/**
 * The tests compare only the names on the page stack, so the view draws nothing.
 */
function page(name: string): Route {
  return { name, view: () => null };
}

describe('shared client against the demo server', () => {
  let demo: DemoServer;
  let platform: FakePlatform;
  let root: Navigator;
  // Counts how often the app is told that its session was refused. It should go up once per ended
  // session, however many requests fail with it.
  let refusals: number;

  // Writes both tokens straight to the preferences, with no login request, so the login calls the
  // server records are those made by the code under test. The pair is returned for comparing with
  // what is sent or stored later.
  async function signIn(username = 'mario.rossi') {
    const user = demo.ctx.auth.users.find((u) => u.username === username)!;
    const t = demo.ctx.auth.issue(user);
    const prefs = await Preferences.getInstance(platform);
    await prefs.setString('accessToken', t.access);
    await prefs.setString('refresh_token', t.refresh);
    return t;
  }

  const whoami = async () => ((await (await HttpApp.client()).get('api/rest/whoami')).data as JsonMap).get('username');
  // A renewal and a login by password go to the same path; only the refresh token in the body
  // tells them apart.
  const renewals = () => calls('/api/rest/login').filter((r) => r.text.includes('refresh_token')).length;
  const calls = (path: string) => demo.requests.filter((r) => r.path === path);

  beforeEach(async () => {
    demo = await startDemoServer();
    platform = createFakePlatform({ urlApi: demo.url, dev: '7', fcm_token: 'push-1' });
    App.platform = platform;
    // A shared client left from the test before would still send to that test's server, which is
    // closed.
    HttpApp.reset();
    refusals = 0;
    // The renewal is the app's login call; what a refusal does to the pages is told apart.
    setSessionHooks({
      // The result has three meanings for the interceptor: a pair of tokens renews the session,
      // null ends it, and a thrown error leaves it as it was. Only a refusal of the login may
      // therefore become null.
      renew: async (refresh) => {
        const { LoginService, LoginRefused } = await import('../login/LoginService');
        try {
          const a = await new LoginService().login('', '', refresh, 'push-1', '7');
          return { accessToken: a.access_token, refreshToken: a.user.refresh_token };
        } catch (e) {
          if (e instanceof LoginRefused) return null;
          throw e;
        }
      },
      refused: () => void refusals++,
    });
    root = new Navigator('root');
    // Two pages lie on the stack, so a renewal that closed or replaced a page would show in the
    // list of names.
    void root.push(page('LoginPage'));
    void root.push(page('SomeModulePage'));
    App.navigatorKey.current = root;
  });

  afterEach(async () => {
    // A renewal still running would go on after its hooks and its server are gone, and could reach
    // into the next test. With none running this is null and waits for nothing.
    await TokenInterceptor.pending;
    setSessionHooks(null);
    App.navigatorKey.current = null;
    await demo.close();
  });

  it('sends the bearer header only when a token is stored', async () => {
    await expect(whoami()).rejects.toMatchObject({ status: 401 });
    await signIn();
    expect(await whoami()).toBe('mario.rossi');
  });

  it('sends the caller\'s Idempotency-Key on every try, the one after a renewal too, through the browser\'s layer and a native one', async () => {
    await signIn();
    // The stored token is now refused, so the photo is posted twice: once refused, once after the
    // renewal. Both must carry the same key, by which a server can tell a repeat from a second
    // photo.
    demo.ctx.auth.expireAll();
    const body = { foto: 'iVBORw0KGgo=', nome: 'uno.jpg', data: '2026-12-20 06:10:00' };
    await (await HttpApp.client()).post('api/rest/save_photo', body, { headers: { 'Idempotency-Key': 'k-1' } });
    expect(calls('/api/rest/save_photo').map((r) => r.idempotencyKey)).toEqual(['k-1', 'k-1']);
    expect(renewals()).toBe(1);
    const seen: Record<string, string>[] = [];
    // This transport sends nothing: it notes the headers it is given and answers 200 with an empty
    // text. It shows that the caller's header reaches a native layer next to the default ones, not
    // in place of them.
    const native: HttpTransport = { sendsGetBody: true, request: async (r) => (seen.push(r.headers), { status: 200, url: r.url, headers: {}, text: '' }) };
    await new ApiClient(demo.url, new TokenInterceptor(), native).post('api/rest/save_photo', body, { headers: { 'Idempotency-Key': 'k-2' } });
    expect(seen[0]).toMatchObject({ 'Idempotency-Key': 'k-2', Accept: 'application/json, text/plain, */*' });
  });

  it('never sends the bearer header to another origin, and renews nothing for its refusal', async () => {
    const other = await startDemoServer();
    try {
      const t = await signIn();
      // The other server accepts this token, so only the header decides the answer.
      (other.ctx.auth as unknown as { access: Map<string, unknown> }).access.set(t.access, { user: demo.ctx.auth.users[0], expires: Infinity });
      const client = await HttpApp.client();
      await expect(client.get(`${other.url}api/rest/whoami`)).rejects.toMatchObject({ status: 401 });
      // The request did arrive, without a token. Its 401 says nothing about this session, so it
      // must not use up the refresh token.
      expect(other.requests.map((r) => r.bearer)).toEqual([null]);
      expect(renewals()).toBe(0);
    } finally {
      await other.close();
    }
  });

  describe('renewal', () => {
    it('five requests refused together share one renewal, and each caller gets its retried answer', async () => {
      const first = await signIn();
      demo.ctx.auth.expireAll();
      // All five leave before any answer is back, so each is refused on its own and has to join
      // the renewal the first one started.
      const answers = await Promise.all(Array.from({ length: 5 }, whoami));
      expect(answers).toEqual(Array(5).fill('mario.rossi'));
      expect(renewals()).toBe(1);
      const renewal = demo.ctx.auth.logins.at(-1)!;
      // The hook passes an empty user name and password, and neither may appear in the body.
      // Comparing the list of keys also fixes their order.
      expect(Object.keys(renewal.body)).toEqual(['refresh_token', 'fcm_token', 'IDTerminale']);
      expect(renewal.body).toEqual({ refresh_token: first.refresh, fcm_token: 'push-1', IDTerminale: '7' });
      const prefs = await Preferences.getInstance(platform);
      const renewed = prefs.getString('accessToken');
      expect(renewed).not.toBe(first.access);
      // The refresh token changes with each renewal too. If only the access token were stored, the
      // next renewal would send one already spent.
      expect(prefs.getString('refresh_token')).not.toBe(first.refresh);
      // Each request went twice: with the old token, then with the new one.
      expect(calls('/api/rest/whoami').map((r) => r.bearer)).toEqual([...Array(5).fill(first.access), ...Array(5).fill(renewed)]);
      // The pages stay as they were.
      expect(root.routes.map((r) => r.name)).toEqual(['LoginPage', 'SomeModulePage']);
    });

    // The body has to be kept until the answer is known, since the second try must send the same
    // text as the first.
    it('a POST is sent again with its body', async () => {
      await signIn();
      demo.ctx.auth.expireAll();
      const res = await (await HttpApp.client()).post('api/rest/scan_code', { code: '2001000001019' });
      expect(res.status).toBe(200);
      expect(calls('/api/rest/scan_code').map((r) => r.text)).toEqual(Array(2).fill('{"code":"2001000001019"}'));
    });

    it('a retried request refused again fails to its caller; it starts no second renewal', async () => {
      await signIn();
      // The fault has no limit of times, so the try after the renewal meets it as well: 403,
      // renewal, 403, failure. Without a limit of one retry this would go on for ever.
      demo.faults.add({ path: '/api/rest/whoami', answer: { respond: { status: 403, json: { status: 'error' } } } });
      await expect(whoami()).rejects.toMatchObject({ kind: 'status', status: 403 });
      expect(renewals()).toBe(1);
      expect(calls('/api/rest/whoami')).toHaveLength(2);
      // The renewal itself was accepted, so the session is good: a 403 to one call must not sign
      // the user out.
      expect(refusals).toBe(0);
      expect(root.routes.map((r) => r.name)).toEqual(['LoginPage', 'SomeModulePage']);
    });

    it('a request refused with a token renewed since is sent again with the new one, with no renewal', async () => {
      const old = await signIn();
      const prefs = await Preferences.getInstance(platform);
      const fresh = demo.ctx.auth.issue(demo.ctx.auth.users[0]);
      // While the first request is on its way, another one's renewal stores a new token.
      demo.faults.add({
        path: '/api/rest/whoami',
        // The condition also acts: it stores the new token while the server holds the request,
        // then returns true to apply the 401. The second try carries the new token, does not
        // match, and gets the real answer.
        when: (r) => r.bearer === old.access && (void prefs.setString('accessToken', fresh.access), true),
        answer: { respond: { status: 401, json: { status: 'error' } } },
      });
      expect(await whoami()).toBe('mario.rossi');
      expect(calls('/api/rest/whoami').map((r) => r.bearer)).toEqual([old.access, fresh.access]);
      expect(renewals()).toBe(0);
    });

    it('a request of a session signed out since is not sent again with the next user\'s token', async () => {
      const old = await signIn();
      const prefs = await Preferences.getInstance(platform);
      const other = demo.ctx.auth.issue(demo.ctx.auth.users[1]);
      // While the request is on its way the user signs out and another one signs in.
      demo.faults.add({
        path: '/api/rest/whoami',
        // The new user's token is stored only after the sign-out has finished, or the sign-out
        // could remove it. The stored token then differs from the one sent, as in the test before,
        // yet it belongs to another session.
        when: (r) => r.bearer === old.access && (void endSession(prefs).then(() => prefs.setString('accessToken', other.access)), true),
        answer: { respond: { status: 401, json: { status: 'error' } } },
      });
      await expect(whoami()).rejects.toMatchObject({ status: 401 });
      // A second try would have carried out the first user's request in the name of the second.
      expect(calls('/api/rest/whoami')).toHaveLength(1);
      expect(renewals()).toBe(0);
    });

    it.each<[string, FaultAnswer]>([
      ['a server error', { respond: { status: 502, text: 'Bad Gateway' } }],
      ['a dropped connection', { drop: true }],
      ['a captive portal', { respond: CAPTIVE_PORTAL }],
    ])('a renewal met by %s keeps both tokens and the pages; the caller gets its refusal', async (_name, answer) => {
      const first = await signIn();
      demo.ctx.auth.expireAll();
      demo.faults.add({ path: '/api/rest/login', times: 1, answer });
      // None of these three answers says that the refresh token is bad, so the session is kept for
      // a later try. The caller sees the 401 of its own request, not the failure of the renewal.
      await expect(whoami()).rejects.toMatchObject({ status: 401 });
      const prefs = await Preferences.getInstance(platform);
      expect([prefs.getString('accessToken'), prefs.getString('refresh_token')]).toEqual([first.access, first.refresh]);
      expect(refusals).toBe(0);
      // No new token was obtained, so sending the request again would only meet the same refusal.
      expect(calls('/api/rest/whoami')).toHaveLength(1);
    });

    // A null fault leaves the server to answer by itself; the test then stores a refresh token the
    // server does not know. The other two cases replace the answer to the login call.
    it.each<[string, (refresh: string) => FaultAnswer | null]>([
      ['a used-up refresh token (status "error")', () => null],
      ['a 401 to the renewal', () => ({ respond: { status: 401, json: { status: 'error', message: 'token scaduto' } } })],
      ['a 403 to the renewal', () => ({ respond: { status: 403, text: 'Forbidden' } })],
    ])('%s removes both tokens and the native layer\'s cookies, and tells the app once; nothing is renewed afterwards', async (_name, fault) => {
      // The device's layer keeps a cookie jar of its own: it must not outlive the session.
      const clearCookies = vi.fn(async () => undefined);
      (platform as { nativeHttp?: HttpTransport }).nativeHttp = { sendsGetBody: false, request: (r: TransportRequest) => xhrTransport.request(r), clearCookies };
      // The client is built again so that it takes the native layer just put on the platform.
      HttpApp.reset();
      const t = await signIn();
      const prefs = await Preferences.getInstance(platform);
      const answer = fault(t.refresh);
      if (answer) demo.faults.add({ path: '/api/rest/login', answer });
      else await prefs.setString('refresh_token', 'used-up');
      demo.ctx.auth.expireAll();
      // Three requests fail together to show that the end of the session is handled once, not once
      // per request. Settling them all keeps the first rejection from ending the wait.
      const results = await Promise.allSettled([whoami(), whoami(), whoami()]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
      // The app may be told after the callers have their failures, so this is waited for.
      await vi.waitFor(() => expect(refusals).toBe(1));
      expect(prefs.getString('accessToken')).toBeNull();
      expect(prefs.getString('refresh_token')).toBeNull();
      expect(renewals()).toBe(1);
      expect(clearCookies).toHaveBeenCalledTimes(1);
      // Signed out now: requests carry no token, and their refusals go to the caller alone.
      await expect(whoami()).rejects.toMatchObject({ status: 401 });
      expect(calls('/api/rest/whoami').at(-1)!.bearer).toBeNull();
      expect(renewals()).toBe(1);
      expect(refusals).toBe(1);
    });

    it('a sign-out while the renewal runs: the renewed tokens are not stored', async () => {
      await signIn();
      demo.ctx.auth.expireAll();
      // The delay holds the renewal open long enough for the sign-out to fall in the middle of it.
      demo.faults.add({ path: '/api/rest/login', answer: { delayMs: 150 } });
      const prefs = await Preferences.getInstance(platform);
      // The failure is caught at once and looked at later: it may come while the test is still
      // waiting for the sign-out, and would then count as an unhandled rejection.
      const refused = whoami().catch((e) => e);
      await vi.waitFor(() => expect(TokenInterceptor.pending).not.toBeNull());
      await endSession(prefs);
      expect(await refused).toMatchObject({ status: 401 });
      // The server did grant new tokens. Storing them now would sign the user in again after the
      // logout, so they are dropped.
      expect(renewals()).toBe(1);
      expect(prefs.getString('accessToken')).toBeNull();
      expect(prefs.getString('refresh_token')).toBeNull();
      expect(calls('/api/rest/whoami')).toHaveLength(1);
    });

    // A 401 to the login call means wrong credentials, not an expired token. A refresh token is
    // stored here, so a renewal would have been possible and must be held back by the path alone.
    it('a refused login is the caller\'s alone: no renewal, no retry', async () => {
      await signIn();
      const client = await HttpApp.client();
      await expect(client.post('api/rest/login', { username: 'mario.rossi', password: 'no', fcm_token: null, IDTerminale: null })).rejects.toMatchObject({ status: 401 });
      expect(TokenInterceptor.pending).toBeNull();
      expect(calls('/api/rest/login')).toHaveLength(1);
    });

    it('without a refresh token nothing is renewed', async () => {
      const prefs = await Preferences.getInstance(platform);
      await prefs.setString('accessToken', 'stale');
      await expect(whoami()).rejects.toMatchObject({ status: 401 });
      expect(renewals()).toBe(0);
      expect(calls('/api/rest/whoami')).toHaveLength(1);
      // With nothing to renew from, the refusal goes to the caller only: the stored token stays
      // and the app is not told of a refused session.
      expect(prefs.getString('accessToken')).toBe('stale');
      expect(refusals).toBe(0);
    });
  });

  it('reload takes the new base address; a client obtained before keeps the old one', async () => {
    const other = await startDemoServer();
    try {
      const old = await HttpApp.client();
      const prefs = await Preferences.getInstance(platform);
      await prefs.setString('urlApi', other.url);
      // Changing the preference is not enough: the shared client goes on with the address it was
      // built with until the reload.
      expect((await HttpApp.client()).baseUrl).toBe(demo.url);
      await HttpApp.reload();
      expect((await HttpApp.client()).baseUrl).toBe(other.url);
      expect(old.baseUrl).toBe(demo.url);
    } finally {
      await other.close();
    }
  });

  it('a GET body goes as query parameters only (browsers and the native layer send no GET body)', async () => {
    let seen: URLSearchParams | null = null;
    let body = '';
    const { createServer } = await import('node:http');
    const srv = createServer((req, res) => {
      seen = new URL(req.url!, 'http://x').searchParams;
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('[]');
      });
    });
    // Port 0 lets the system pick a free port, which is read back from the server once it listens.
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    try {
      const port = (srv.address() as { port: number }).port;
      const prefs = await Preferences.getInstance(platform);
      await prefs.setString('urlApi', `http://127.0.0.1:${port}/`);
      await HttpApp.reload();
      await (await HttpApp.client()).get('api/rest/get_picking_lists', { body: { IDTerminale: '7', x: null } });
      expect(seen!.get('IDTerminale')).toBe('7');
      // A null value is sent as an empty parameter; it is neither left out nor written as the word
      // "null".
      expect(seen!.get('x')).toBe('');
      expect(body).toBe('');
    } finally {
      // Closing a server waits for its open connections, and a client may keep one alive, so they
      // are cut first.
      srv.closeAllConnections();
      srv.close();
    }
  });

  // All three bodies are unreadable as JSON, but an error status is reported before the body
  // counts. Only under a 200 is the unreadable body itself the failure.
  it.each([
    // A script that fails after declaring JSON: the status still tells what happened.
    [500, '<br /><b>Fatal error</b>', { kind: 'status', status: 500 }],
    [404, 'not json', { kind: 'status', status: 404 }],
    [200, '<br /><b>Warning</b>', { kind: 'format', status: 200 }],
  ])('an answer %i declared as JSON with the body %j fails as %j', async (status, body, failure) => {
    const { createServer } = await import('node:http');
    const srv = createServer((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    try {
      const port = (srv.address() as { port: number }).port;
      const prefs = await Preferences.getInstance(platform);
      await prefs.setString('urlApi', `http://127.0.0.1:${port}/`);
      await HttpApp.reload();
      await expect((await HttpApp.client()).post('api/rest/update_quantity', {})).rejects.toMatchObject(failure);
    } finally {
      srv.closeAllConnections();
      srv.close();
    }
  });

  it('reports an unreachable server as a network failure', async () => {
    // The address is noted before the server closes, so the request goes to a port where nothing
    // listens any more.
    const url = demo.url;
    await demo.close();
    const prefs = await Preferences.getInstance(platform);
    await prefs.setString('urlApi', url);
    await HttpApp.reload();
    await expect((await HttpApp.client()).get('api/rest/whoami')).rejects.toMatchObject({ kind: 'network', status: null });
    // The clean-up after each test closes this variable's server, so it is given a running one
    // again.
    demo = await startDemoServer();
  });
});

describe('time-outs: connecting and receiving are limited, a body that moves is not', () => {
  let demo: DemoServer;
  let platform: FakePlatform;
  // Short limits so a test waits a fraction of a second where a device waits ten.
  const LIMITS = { connectMs: 300, receiveMs: 300, stallMs: 400 };

  beforeEach(async () => {
    demo = await startDemoServer();
    platform = createFakePlatform({ urlApi: demo.url });
    App.platform = platform;
    const user = demo.ctx.auth.users[0];
    const prefs = await Preferences.getInstance(platform);
    await prefs.setString('accessToken', demo.ctx.auth.issue(user).access);
  });
  afterEach(async () => {
    // The simulated uplink is one object shared by the whole module; a speed or stall left in it
    // would slow the tests that follow.
    Object.assign(uplink, { bytesPerSecond: Infinity, stallAfter: Infinity });
    await demo.close();
  });

  // Built directly and not through the shared client, since this is how the short limits are
  // passed in.
  const client = () => new ApiClient(demo.url, new TokenInterceptor(), xhrTransport, null, LIMITS);
  const photo = (size: number) => ({ foto: 'A'.repeat(size), nome: 'lenta.jpg', data: '2026-12-20 06:10:00' });

  it('a large body over a slow uplink is given the time it takes, and arrives once', async () => {
    // 240 kB at 200 kB/s: over a second, four times the connect and receive limits together.
    uplink.bytesPerSecond = 200_000;
    const shares: number[] = [];
    const started = Date.now();
    const res = await client().post('api/rest/save_photo', photo(240_000), { onUploadProgress: (p) => shares.push(p) });
    expect(res.status).toBe(200);
    // At 200,000 bytes per second the 240,000 take about 1.2 s. The connect and receive limits are
    // 300 ms each, so the upload passes only if they do not run while the body is moving.
    expect(Date.now() - started).toBeGreaterThan(1000);
    expect(shares.length).toBeGreaterThan(5);
    // Progress is given as a share from 0 to 1, and the last report must be the whole.
    expect(shares.at(-1)).toBe(1);
    expect(receivedPhotos(demo.ctx)).toHaveLength(1);
  });

  // The upload stops after 50,000 of some 120,000 bytes and meets the 400 ms stall limit. The
  // first byte delayed by 700 ms meets the 300 ms receive limit. Five pieces 200 ms apart take
  // longer than either limit in all, but no single gap reaches one.
  it.each<[string, () => void, FaultAnswer | null, 'timeout' | null]>([
    ['an upload that stops moving fails as no answer', () => (uplink.stallAfter = 50_000), null, 'timeout'],
    ['no byte of the answer within the receiving time fails', () => undefined, { delayMs: 700 }, 'timeout'],
    ['an answer that comes slowly but steadily is read whole', () => undefined, { dribble: { pieces: 5, everyMs: 200 } }, null],
  ])('%s', async (_name, arrange, fault, failure) => {
    arrange();
    if (fault) demo.faults.add({ path: '/api/rest/save_photo', answer: fault });
    const sent = client().post('api/rest/save_photo', photo(120_000));
    // The status is null because no answer came, which sets a time-out apart from a refusal by the
    // server.
    if (failure) await expect(sent).rejects.toMatchObject({ kind: failure, status: null });
    else expect((await sent).text).toContain('success');
  });

  it('sends the same headers as before: what it accepts, and a content type only with a body', async () => {
    const seen: Record<string, string | undefined>[] = [];
    const { createServer } = await import('node:http');
    const srv = createServer((req, res) => {
      seen.push({ accept: req.headers.accept, type: req.headers['content-type'] });
      // The body has to be read, even if thrown away, or the end event that sends the answer would
      // not come.
      req.resume();
      req.on('end', () => res.end(''));
    });
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    try {
      const base = `http://127.0.0.1:${(srv.address() as { port: number }).port}/`;
      const c = new ApiClient(base, new TokenInterceptor(), xhrTransport, null, LIMITS);
      // The body of a GET travels in the address, so this request has no body and must declare no
      // content type.
      await c.get('api/rest/setup_home', { body: { IDTerminale: '1' } });
      await c.post('api/rest/save_photo', { a: 1 });
      expect(seen).toEqual([
        { accept: 'application/json, text/plain, */*', type: undefined },
        { accept: 'application/json, text/plain, */*', type: 'application/json' },
      ]);
    } finally {
      srv.closeAllConnections();
      srv.close();
    }
  });

  it('a redirect the layer hands back (devices follow none to another origin) fails with where it points', async () => {
    const transport: HttpTransport = {
      sendsGetBody: false,
      // The layer returns the 301 as an ordinary answer. The client has to turn it into a failure
      // that carries the new address, so that the message can show the user where the server
      // points.
      request: async (r) => ({ status: 301, url: r.url, headers: { location: 'https://nuovo.example/gestionale/api/rest/setup_home' }, text: '' }),
    };
    const e = await new ApiClient(demo.url, new TokenInterceptor(), transport, null, LIMITS).get('api/rest/setup_home').catch((x) => x);
    expect(e).toMatchObject({ kind: 'redirect', location: 'https://nuovo.example/gestionale/api/rest/setup_home' });
    expect(failureReason(e)).toBe('Il server indica un altro indirizzo: https://nuovo.example/gestionale/api/rest/setup_home');
  });
});

describe('answers read as they arrive', () => {
  let demo: DemoServer;
  let platform: FakePlatform;

  beforeEach(async () => {
    demo = await startDemoServer();
    platform = createFakePlatform({ urlApi: demo.url, dev: '1' });
    App.platform = platform;
    const prefs = await Preferences.getInstance(platform);
    await prefs.setString('accessToken', demo.ctx.auth.issue(demo.ctx.auth.users[0]).access);
  });
  afterEach(() => demo.close());

  /** The browser's layer, telling which of its ways each request took. */
  function watched(): { transport: HttpTransport; ways: string[] } {
    const ways: string[] = [];
    const transport: HttpTransport = {
      sendsGetBody: false,
      // Both ways note their name and pass the request on to the real transport, so the answers
      // stay real while the order of choices is recorded.
      request: (r) => (ways.push('whole'), xhrTransport.request(r)),
      stream: (r) => (ways.push('stream'), xhrTransport.stream!(r)),
    };
    return { transport, ways };
  }

  it('a GET and a small POST are streamed; a send with progress or a larger body goes whole, through XHR', async () => {
    const { transport, ways } = watched();
    const c = new ApiClient(demo.url, new TokenInterceptor(), transport);
    await c.get('api/rest/get_picking_lists', { body: { IDTerminale: '1' } });
    await c.post('api/rest/scan_code', { code: 'PROD-001' }).catch(() => undefined);
    // Whether the server takes these does not matter here: only the way they went.
    const ignored = () => undefined;
    // The last two sends differ in what rules out streaming: here the length of the body, in the
    // next one the progress callback, although its body is tiny.
    await c.post('api/rest/save_photo', { foto: 'A'.repeat(2000), nome: 'a.jpg' }).catch(ignored);
    await c.post('api/rest/save_photo', { foto: 'A', nome: 'a.jpg' }, { onUploadProgress: ignored }).catch(ignored);
    expect(ways).toEqual(['stream', 'stream', 'whole', 'whole']);
  });

  it('a long list that arrives in pieces reads as its whole text does, the text kept whole', async () => {
    pickingState(demo.ctx).lists = manyLists('LUNGA', 3000, '1');
    // Splitting the text into 37 pieces puts the cuts at arbitrary places, inside names and values
    // too, so the reader has to carry a half-read piece over to the next.
    demo.faults.add({ path: '/api/rest/get_picking_lists', answer: { dribble: { pieces: 37, everyMs: 5 } } });
    const res = await new ApiClient(demo.url, new TokenInterceptor(), xhrTransport).get('api/rest/get_picking_lists', { body: { IDTerminale: '1' } });
    expect(res.text.length).toBeGreaterThan(64 * 1024);
    // The values built piece by piece must equal those read from the whole text in one go. Both
    // are written back to text, so order and number format are compared as well.
    expect(writeJson(res.data as JsonValue)).toBe(writeJson(parseJson(res.text)));
    // The numbering starts at 1, so index 2999 holds list 3000: the end of the text was not lost.
    expect((res.data as JsonMap[])[2999].get('ID')).toBe('LUNGA-3000');
  });

  it.each<[string, DemoResponse, string]>([
    ['a captive portal page', CAPTIVE_PORTAL, 'La risposta del server non è leggibile'],
    ['a gateway error page', { status: 502, contentType: 'text/html', text: '<html><body>502 Bad Gateway</body></html>' }, 'Il server ha rifiutato la richiesta (errore 502)'],
    ['a body declared JSON that is not', { status: 200, contentType: 'application/json', text: `[${'{"ID":"a"},'.repeat(9000)}<br /><b>Warning</b>` }, 'La risposta del server non è leggibile'],
    ['a refusal written into a 200', { status: 200, json: { status: 'error', message: 'Terminale sconosciuto' } }, 'Il server ha rifiutato la richiesta: Terminale sconosciuto'],
  ])('%s fails the list as before', async (_, respond, reason) => {
    demo.faults.add({ path: '/api/rest/get_picking_lists', answer: { respond } });
    // The service is given no client, so the shared one is built again for this test's server.
    HttpApp.reset();
    const failure = await new PickingListsService().getPickingLists().catch((e) => e);
    // The check is on the sentence the user reads. In the third case some 99,000 characters of
    // good entries come before the fault, and the list must still fail as a whole and not show the
    // part already read.
    expect(failureReason(failure)).toBe(reason);
  });

  it('a body cut short fails as no connection; a stalled one as a time-out', async () => {
    const { createServer } = await import('node:http');
    const srv = createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100000' });
      // The header promises 100,000 bytes and only the start of the second entry is sent. For
      // "cut" the connection is destroyed once that has gone out; for "stall" it stays open and
      // silent. The reader gets the same text in both, so only the way it ends tells them apart.
      res.write('[{"ID":"a"},{"ID":', () => (req.url!.includes('cut') ? res.destroy() : undefined));
    });
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    try {
      const base = `http://127.0.0.1:${(srv.address() as { port: number }).port}/`;
      const c = new ApiClient(base, new TokenInterceptor(), xhrTransport, null, { connectMs: 300, receiveMs: 300, stallMs: 300 });
      const cut = await c.get('api/rest/cut').catch((e) => e);
      expect([cut.kind, failureReason(cut)]).toEqual(['network', 'Nessuna connessione con il server']);
      // The headers and first bytes arrive in time, so it is the silence after them that has to
      // run into a limit.
      const stalled = await c.get('api/rest/stall').catch((e) => e);
      expect([stalled.kind, failureReason(stalled)]).toEqual(['timeout', 'Il server non ha risposto in tempo']);
    } finally {
      srv.closeAllConnections();
      srv.close();
    }
  });
});
