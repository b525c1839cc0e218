import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { App } from '../app/App';
import { Navigator, type Route } from '../app/Navigator';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { HttpApp, HttpError, requestUrl } from './HttpApp';
import { type JsonMap } from './json';
import { Preferences } from './Preferences';
import { TokenInterceptor } from './TokenInterceptor';

describe('requestUrl', () => {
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

  it('appends query parameters with ? or &, encoded', () => {
    expect(requestUrl('http://s/', 'p', { a: 'x y', b: '&' })).toBe('http://s/p?a=x%20y&b=%26');
    expect(requestUrl('http://s/', 'p?z=1', { a: '1' })).toBe('http://s/p?z=1&a=1');
  });
});

function page(name: string): Route {
  return { name, view: () => null };
}

describe('shared client against the demo server', () => {
  let demo: DemoServer;
  let platform: FakePlatform;
  let root: Navigator;

  async function signIn(username = 'mario.rossi') {
    const user = demo.ctx.auth.users.find((u) => u.username === username)!;
    const t = demo.ctx.auth.issue(user);
    const prefs = await Preferences.getInstance(platform);
    await prefs.setString('accessToken', t.access);
    await prefs.setString('refresh_token', t.refresh);
    return t;
  }

  beforeEach(async () => {
    demo = await startDemoServer();
    platform = createFakePlatform({ urlApi: demo.url, dev: '7', fcm_token: 'push-1' });
    App.platform = platform;
    HttpApp.reset();
    root = new Navigator('root');
    void root.push(page('LoginPage'));
    void root.push(page('SomeModulePage'));
    App.navigatorKey.current = root;
  });

  afterEach(async () => {
    App.navigatorKey.current = null;
    await demo.close();
  });

  it('sends the bearer header only when a token is stored', async () => {
    const client = await HttpApp.client();
    await expect(client.get('api/rest/whoami')).rejects.toMatchObject({ status: 401 });
    await signIn();
    const res = await client.get('api/rest/whoami');
    expect((res.data as JsonMap).get('username')).toBe('mario.rossi');
  });

  it('never sends the bearer header to another origin', async () => {
    const other = await startDemoServer();
    try {
      const t = await signIn();
      // The other server accepts this token, so only the header decides the answer.
      other.ctx.auth.issue(demo.ctx.auth.users[0]);
      (other.ctx.auth as unknown as { access: Map<string, unknown> }).access.set(t.access, { user: demo.ctx.auth.users[0], expires: Infinity });
      const client = await HttpApp.client();
      await expect(client.get(`${other.url}api/rest/whoami`)).rejects.toMatchObject({ status: 401 });
      // The refusal starts a renewal: it must end here, not in the next test.
      await TokenInterceptor.pending;
    } finally {
      await other.close();
    }
  });

  it('a refused token is renewed with the refresh body; the caller still gets its failure', async () => {
    const first = await signIn();
    demo.ctx.auth.expireAll();
    const client = await HttpApp.client();
    const failure = await client.get('api/rest/whoami').catch((e) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure.status).toBe(401);
    await TokenInterceptor.pending;
    await new Promise((r) => setTimeout(r, 0));
    const renewal = demo.ctx.auth.logins.at(-1)!;
    expect(Object.keys(renewal.body)).toEqual(['refresh_token', 'fcm_token', 'IDTerminale']);
    expect(renewal.body).toEqual({ refresh_token: first.refresh, fcm_token: 'push-1', IDTerminale: '7' });
    const prefs = await Preferences.getInstance(platform);
    expect(prefs.getString('accessToken')).not.toBe(first.access);
    expect(prefs.getString('refresh_token')).not.toBe(first.refresh);
    expect(root.routes.map((r) => r.name)).toEqual(['LoginPage', 'MainPage']);
    // The renewed token works on the next request.
    await expect(client.get('api/rest/whoami')).resolves.toMatchObject({ status: 200 });
  });

  it('a renewal does not replace a page that holds unsaved input, nested stacks included', async () => {
    const nested = new Navigator('main');
    let filled = true;
    void nested.push(page('MainPage'));
    void nested.push({ ...page('FormsPage'), holdsUnsavedInput: () => filled });
    root.disposeAll();
    void root.push({ ...page('Main'), nested });
    const first = await signIn();
    demo.ctx.auth.expireAll();
    const client = await HttpApp.client();
    await client.get('api/rest/whoami').catch(() => {});
    await TokenInterceptor.pending;
    await new Promise((r) => setTimeout(r, 0));
    const prefs = await Preferences.getInstance(platform);
    expect(prefs.getString('accessToken')).not.toBe(first.access);
    expect(root.routes.map((r) => r.name)).toEqual(['Main']);
    expect(nested.routes.map((r) => r.name)).toEqual(['MainPage', 'FormsPage']);
    // Once nothing would be lost, a renewal replaces the page as usual.
    filled = false;
    demo.ctx.auth.expireAll();
    await client.get('api/rest/whoami').catch(() => {});
    await TokenInterceptor.pending;
    await new Promise((r) => setTimeout(r, 0));
    expect(root.routes.map((r) => r.name)).toEqual(['MainPage']);
  });

  it('a renewal the server refuses removes both tokens and opens the login page', async () => {
    await signIn();
    const prefs = await Preferences.getInstance(platform);
    await prefs.setString('refresh_token', 'used-up');
    demo.ctx.auth.expireAll();
    const client = await HttpApp.client();
    await client.get('api/rest/whoami').catch(() => {});
    await TokenInterceptor.pending;
    await new Promise((r) => setTimeout(r, 0));
    expect(prefs.getString('accessToken')).toBeNull();
    expect(prefs.getString('refresh_token')).toBeNull();
    expect(root.routes.map((r) => r.name)).toEqual(['LoginPage', 'LoginPage']);
  });

  it('refusals that arrive together share one renewal', async () => {
    await signIn();
    demo.ctx.auth.expireAll();
    const before = demo.ctx.auth.logins.length;
    const client = await HttpApp.client();
    const results = await Promise.allSettled([client.get('api/rest/whoami'), client.get('api/rest/whoami'), client.get('api/rest/whoami')]);
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    await TokenInterceptor.pending;
    await new Promise((r) => setTimeout(r, 0));
    expect(demo.ctx.auth.logins.length - before).toBe(1);
    expect(root.routes.map((r) => r.name)).toEqual(['LoginPage', 'MainPage']);
  });

  it('a refused login starts no renewal', async () => {
    await signIn();
    const before = demo.ctx.auth.logins.length;
    const client = await HttpApp.client();
    await expect(client.post('api/rest/login', { username: 'mario.rossi', password: 'no', fcm_token: null, IDTerminale: null })).rejects.toMatchObject({ status: 401 });
    expect(TokenInterceptor.pending).toBeNull();
    expect(demo.ctx.auth.logins.length - before).toBe(1);
    expect(root.routes.map((r) => r.name)).toEqual(['LoginPage', 'SomeModulePage']);
  });

  it('without a refresh token nothing is renewed', async () => {
    const prefs = await Preferences.getInstance(platform);
    await prefs.setString('accessToken', 'stale');
    const before = demo.ctx.auth.logins.length;
    const client = await HttpApp.client();
    await client.get('api/rest/whoami').catch(() => {});
    await TokenInterceptor.pending;
    expect(demo.ctx.auth.logins.length).toBe(before);
    expect(prefs.getString('accessToken')).toBe('stale');
  });

  it('reload takes the new base address; a client obtained before keeps the old one', async () => {
    const other = await startDemoServer();
    try {
      const old = await HttpApp.client();
      const prefs = await Preferences.getInstance(platform);
      await prefs.setString('urlApi', other.url);
      expect((await HttpApp.client()).baseUrl).toBe(demo.url);
      await HttpApp.reload();
      expect((await HttpApp.client()).baseUrl).toBe(other.url);
      expect(old.baseUrl).toBe(demo.url);
    } finally {
      await other.close();
    }
  });

  it('a GET body goes as query parameters, and as the body where the stack sends one', async () => {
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
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    try {
      const port = (srv.address() as { port: number }).port;
      const prefs = await Preferences.getInstance(platform);
      await prefs.setString('urlApi', `http://127.0.0.1:${port}/`);
      await HttpApp.reload();
      await (await HttpApp.client()).get('api/rest/get_picking_lists', { body: { IDTerminale: '7', x: null } });
      expect(seen!.get('IDTerminale')).toBe('7');
      expect(seen!.get('x')).toBe('');
      // Node's stack sends it; browsers and the native layer drop it.
      expect(body).toBe('{"IDTerminale":"7","x":null}');
    } finally {
      srv.closeAllConnections();
      srv.close();
    }
  });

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
    const url = demo.url;
    await demo.close();
    const prefs = await Preferences.getInstance(platform);
    await prefs.setString('urlApi', url);
    await HttpApp.reload();
    await expect((await HttpApp.client()).get('api/rest/whoami')).rejects.toMatchObject({ kind: 'network', status: null });
    demo = await startDemoServer();
  });
});
