/*
 * Sends the home page's two requests ahead of it, then runs the page's own services to see whether
 * they use those answers or ask again. The first group does this over a demo server, whose request
 * log shows what was really sent; the early calls are handed over through a property of the global
 * object. `prefs` feeds both the early sender and the fake platform, so both start from the same
 * tokens. The last two groups test the acceptance rule and the handing over of answers on
 * hand-built values, with no server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import type { FaultAnswer } from '../../server/faults';
import { App } from '../app/App';
import { sendEarlyCalls, setupAccepted, tokenOrigin, type EarlyCallOptions, type EarlyResponse } from '../app/earlyCall';
import { GetModulesService } from '../home/GetModulesService';
import { SetupHomeService } from '../home/SetupHomeService';
import { createFakePlatform } from '../platform/fake';
import { EARLY_CALLS_KEY, MODULES_PATH, SETUP_HOME_PATH, takeEarlyAnswer, type EarlyCalls } from './earlyAnswer';
import { ACCEPT, HttpApp, requestUrl } from './HttpApp';
import { setSessionHooks } from './session';
import { TokenInterceptor } from './TokenInterceptor';

const OPTIONS: EarlyCallOptions = { setupPath: SETUP_HOME_PATH, modulesPath: MODULES_PATH, accept: ACCEPT, connectMs: 10_000, receiveMs: 10_000 };
const holder = globalThis as unknown as Record<string, EarlyCalls | undefined>;
/** localStorage as the browser's preferences plugin keeps `items`. */
const storageOf = (items: Record<string, string>) => ({ getItem: (k: string) => items[k.replace(/^CapacitorStorage\./, '')] ?? null });

describe("the home page's calls sent ahead by the start script", () => {
  let demo: DemoServer;
  let prefs: Record<string, string>;
  // Both sides are compared with one leading slash, since SETUP_HOME_PATH has one and MODULES_PATH
  // has none.
  const calls = (path: string) => demo.requests.filter((r) => r.path === `/${path.replace(/^\//, '')}`);
  // The first tokens are issued directly, without a login request, so a login in the log is a
  // renewal made by the hook below.
  const renewals = () => calls('api/rest/login').length;
  const sendAhead = (options = OPTIONS, origin = tokenOrigin) => {
    const sent = sendEarlyCalls(storageOf(prefs), requestUrl, origin, setupAccepted, options) as EarlyCalls | null;
    // Null means nothing was sent, and the global property is then left unset.
    if (sent) holder[EARLY_CALLS_KEY] = sent;
    return sent;
  };
  /** The home page's steps 4 and 5, as its sequence runs them. */
  const homeCalls = async () => {
    // A set-up that throws ends the sequence here, so the module list is not asked for after it.
    await new SetupHomeService().setupHome();
    return new GetModulesService().getModules();
  };
  // Waits for answers that reject as well as those that arrive, and returns at once when nothing
  // was sent.
  const settled = async (sent: EarlyCalls | null) => void (await Promise.allSettled(Object.values(sent?.answers ?? {})));

  beforeEach(async () => {
    demo = await startDemoServer();
    const t = demo.ctx.auth.issue(demo.ctx.auth.users.find((u) => u.username === 'mario.rossi')!);
    // `token_origin` must be the origin of `urlApi`: otherwise the early sender sends nothing and
    // the interceptor leaves the token off.
    prefs = { primoAvvio: 'false', urlApi: demo.url, dev: '7', accessToken: t.access, refresh_token: t.refresh, token_origin: new URL(demo.url).origin };
    // Preferences are cached per platform object, so a new platform makes each test load its own
    // tokens.
    App.platform = createFakePlatform(prefs);
    HttpApp.reset();
    setSessionHooks({
      // Trades the refresh token for a new pair through the real login service. The result has no
      // `userId`, so the interceptor stores the tokens and their origin but no user id.
      renew: async (refresh) => {
        const { LoginService } = await import('../login/LoginService');
        const a = await new LoginService().login('', '', refresh, null, '7');
        return { accessToken: a.access_token, refreshToken: a.user.refresh_token };
      },
      refused: () => undefined,
    });
  });

  afterEach(async () => {
    // An answer left untaken must not outlive its test.
    delete holder[EARLY_CALLS_KEY];
    // A renewal still under way needs the demo server, so it is let finish before the server
    // closes.
    await TokenInterceptor.pending;
    setSessionHooks(null);
    await demo.close();
  });

  it("are the home page's answers: the server sees each call once, in the page's order, and later calls go again", async () => {
    const sent = sendAhead()!;
    expect(Object.keys(sent.answers)).toEqual([`${demo.url}api/rest/setup_home`, `${demo.url}api/rest/get_enabled_modules`]);
    await settled(sent);
    const modules = await homeCalls();
    expect(modules.size).toBeGreaterThan(0);
    // Two requests in all, although four calls were made: the page's own two were met by the early
    // answers.
    expect(demo.requests.map((r) => r.path)).toEqual([SETUP_HOME_PATH, `/${MODULES_PATH}`]);
    expect(demo.requests.map((r) => r.bearer)).toEqual([prefs.accessToken, prefs.accessToken]);
    // Those answers are used up, so this run goes to the server, which makes two requests for each
    // path.
    await homeCalls();
    expect(calls(SETUP_HOME_PATH)).toHaveLength(2);
    expect(calls(MODULES_PATH)).toHaveLength(2);
  });

  it('the set-up refused for its token: the module list waits; the page renews once and asks for both with the new token', async () => {
    demo.ctx.auth.expireAll();
    await settled(sendAhead());
    expect(calls(MODULES_PATH)).toHaveLength(0);
    // The page takes the early refusal as the answer to its own set-up call, renews, and repeats
    // that call. The log then holds two set-up requests, the old token's first, one login, and one
    // module request.
    await homeCalls();
    expect(renewals()).toBe(1);
    const [old, renewed] = calls(SETUP_HOME_PATH).map((r) => r.bearer);
    expect(old).toBe(prefs.accessToken);
    expect(renewed).not.toBe(prefs.accessToken);
    expect(calls(MODULES_PATH).map((r) => r.bearer)).toEqual([renewed]);
  });

  // The status alone does not decide: the first row is a 200 whose body refuses, and the last is a
  // 200 that lacks `app_url_home_scanner`.
  const refusedSetup: [string, FaultAnswer][] = [
    ['a refusal written into a 200', { respond: { status: 200, json: { status: 'error', message: 'no' } } }],
    ['a server error', { respond: { status: 500, json: { status: 'error' } } }],
    ['an answer without its texts', { respond: { status: 200, json: { banner_home: 'b.png' } } }],
  ];
  it.each(refusedSetup)('after %s the module list is not asked for, by the script or the page', async (_name, answer) => {
    demo.faults.add({ path: SETUP_HOME_PATH, answer });
    await settled(sendAhead());
    await expect(homeCalls()).rejects.toThrow();
    // Still one request: the page fails on the early answer and does not ask a second time.
    expect(calls(SETUP_HOME_PATH)).toHaveLength(1);
    expect(calls(MODULES_PATH)).toHaveLength(0);
  });

  it('with no answer in time, the home page fails as on a time-out and sends nothing more', async () => {
    demo.faults.add({ path: SETUP_HOME_PATH, answer: { hang: true } });
    sendAhead({ ...OPTIONS, connectMs: 100 });
    // The early call was not awaited first, so the page finds it pending and waits for it; the
    // limit of 100 ms, in place of 10,000, ends that wait.
    await expect(homeCalls()).rejects.toThrow(/no answer in time/);
    expect(calls(SETUP_HOME_PATH)).toHaveLength(1);
    expect(calls(MODULES_PATH)).toHaveLength(0);
  });

  it.each([
    ['no token is stored', { accessToken: undefined }],
    ['the stored address is no web address', { urlApi: 'javascript:alert(1)//' }],
    ['no server is stored', { urlApi: undefined }],
  ])('are not sent when %s', async (_name, change: Record<string, string | undefined>) => {
    // Undefined removes the key, so `getItem` gives null as for a key that was never stored.
    for (const [k, v] of Object.entries(change)) {
      if (v === undefined) delete prefs[k];
      else prefs[k] = v;
    }
    expect(sendAhead()).toBeNull();
    // Gives a request that did go out time to reach the log before the log is checked to be empty.
    await new Promise((r) => setTimeout(r, 50));
    expect(demo.requests).toHaveLength(0);
  });

  it('go only to the origin the token belongs to', async () => {
    // The stored values are complete here; an origin that is not the server's, or is unknown, is
    // enough to hold the calls back.
    expect(sendAhead(OPTIONS, () => 'https://erp.example.it')).toBeNull();
    expect(sendAhead(OPTIONS, () => null)).toBeNull();
    // The origin that issued the token; a token of an older version (none recorded) sends nothing ahead.
    expect(tokenOrigin(storageOf({ urlApi: 'https://erp.example.it:8443/gestionale/', token_origin: 'https://erp.example.it:8443' }))).toBe('https://erp.example.it:8443');
    // `urlApi` does not stand in for a missing `token_origin`. When the origin is recorded, as in
    // the line above, it keeps its port, 8443.
    expect(tokenOrigin(storageOf({ urlApi: 'https://erp.example.it:8443/gestionale/' }))).toBeNull();
    expect(tokenOrigin(storageOf({ token_origin: 'javascript:alert(1)' }))).toBeNull();
    delete prefs.token_origin;
    expect(sendAhead()).toBeNull();
    await new Promise((r) => setTimeout(r, 50));
    expect(demo.requests).toHaveLength(0);
  });
});

describe('setupAccepted', () => {
  const url = 'https://erp.example.it/api/rest/setup_home';
  // An answer that passes; each row below replaces only the fields it names, so a false result
  // comes from that one change.
  const ok: EarlyResponse = { status: 200, url, headers: { 'content-type': 'application/json; charset=utf-8' }, text: '{"banner_home":"","app_url_home_scanner":"x.php"}' };
  // The body's `status` refuses with "Failed" as well as "error", while "success" passes. The 302,
  // the 401 and the answer from another origin keep the good body and are still refused.
  it.each<[string, Partial<EarlyResponse>, boolean]>([
    ['the two texts, declared JSON', {}, true],
    ['a status that is no refusal', { text: '{"status":"success","banner_home":"b","app_url_home_scanner":""}' }, true],
    ['a refusal', { text: '{"status":"error","banner_home":"b","app_url_home_scanner":""}' }, false],
    ['a refusal that says it failed', { text: '{"status":"Failed","banner_home":"b","app_url_home_scanner":""}' }, false],
    ['a text missing', { text: '{"banner_home":""}' }, false],
    ['a number for a text', { text: '{"banner_home":1,"app_url_home_scanner":""}' }, false],
    ['an array', { text: '[]' }, false],
    ['not JSON', { text: '{"banner_home":' }, false],
    ['not declared JSON', { headers: { 'content-type': 'text/html' } }, false],
    ['an HTML page declared JSON', { text: '<html></html>' }, false],
    ['a 3xx', { status: 302 }, false],
    ['a 401', { status: 401 }, false],
    ['from another origin', { url: 'https://portal.example.com/login' }, false],
  ])('%s → %s', (_name, change, accepted) => {
    // The second argument is the address that was asked for, against which the answer's own `url`
    // is judged.
    expect(setupAccepted({ ...ok, ...change }, url)).toBe(accepted);
  });
});

describe('takeEarlyAnswer', () => {
  const url = 'http://s/api/rest/setup_home';
  const answer = { status: 200, url, headers: {}, text: '{}' };
  // Stands in for the global object, passed as the last argument so that these tests leave the
  // real one alone. The cast lets an answer be null or a rejection.
  const sent = (a: Promise<unknown>): Record<string, EarlyCalls> => ({ [EARLY_CALLS_KEY]: { token: 'tok', answers: { [url]: a as Promise<typeof answer> } } });

  it.each([
    ['another address', 'GET', 'http://s/api/rest/get_forms', 'Bearer tok'],
    ['another token (signed in again since)', 'GET', url, 'Bearer other'],
    ['no token', 'GET', url, undefined],
    ['a POST', 'POST', url, 'Bearer tok'],
  ])('leaves the answer for %s', async (_name, method, to, auth) => {
    const h = sent(Promise.resolve(answer));
    await expect(takeEarlyAnswer(method, to, auth, h)).resolves.toBeNull();
    // A request that does not match must leave the answer in place for the one that does.
    expect(h[EARLY_CALLS_KEY].answers[url]).toBeDefined();
  });

  it('gives it once, to the same request with the same token; a call not sent gives none', async () => {
    const h = sent(Promise.resolve(answer));
    await expect(takeEarlyAnswer('GET', url, 'Bearer tok', h)).resolves.toEqual(answer);
    // The first take removed the answer, so the same request now finds none.
    await expect(takeEarlyAnswer('GET', url, 'Bearer tok', h)).resolves.toBeNull();
    // An entry that resolves to null stands for a call that was held back, and the caller has to
    // send its own.
    await expect(takeEarlyAnswer('GET', url, 'Bearer tok', sent(Promise.resolve(null)))).resolves.toBeNull();
  });

  it('turns a call without answer into the transport failure of its kind', async () => {
    // The rejections are plain objects; their `timeout` flag selects the kind, true giving
    // "timeout" and false "network".
    await expect(takeEarlyAnswer('GET', url, 'Bearer tok', sent(Promise.reject({ timeout: true, message: 'late' })))).rejects.toMatchObject({ kind: 'timeout' });
    await expect(takeEarlyAnswer('GET', url, 'Bearer tok', sent(Promise.reject({ timeout: false, message: 'refused' })))).rejects.toMatchObject({ kind: 'network' });
  });
});
