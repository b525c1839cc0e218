import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { App } from '../app/App';
import { sendEarlyCall, tokenOrigin, type EarlyCallOptions } from '../app/earlyCall';
import { SetupHomeService } from '../home/SetupHomeService';
import { createFakePlatform } from '../platform/fake';
import { EARLY_CALL_KEY, SETUP_HOME_PATH, takeEarlyAnswer, type EarlyCall } from './earlyAnswer';
import { ACCEPT, HttpApp, requestUrl } from './HttpApp';
import { setSessionHooks } from './session';
import { TokenInterceptor } from './TokenInterceptor';

const OPTIONS: EarlyCallOptions = { path: SETUP_HOME_PATH, accept: ACCEPT, connectMs: 10_000, receiveMs: 10_000 };
const holder = globalThis as unknown as Record<string, EarlyCall | undefined>;
/** localStorage as the browser's preferences plugin keeps `items`. */
const storageOf = (items: Record<string, string>) => ({ getItem: (k: string) => items[k.replace(/^CapacitorStorage\./, '')] ?? null });

describe('the home set-up call sent ahead by the start script', () => {
  let demo: DemoServer;
  let prefs: Record<string, string>;
  const calls = () => demo.requests.filter((r) => r.path === SETUP_HOME_PATH);
  const renewals = () => demo.requests.filter((r) => r.path === '/api/rest/login').length;
  const sendAhead = (options = OPTIONS, origin = tokenOrigin) => {
    const call = sendEarlyCall(storageOf(prefs), requestUrl, origin, options) as EarlyCall | null;
    if (call) holder[EARLY_CALL_KEY] = call;
    return call;
  };

  beforeEach(async () => {
    demo = await startDemoServer();
    const t = demo.ctx.auth.issue(demo.ctx.auth.users.find((u) => u.username === 'mario.rossi')!);
    prefs = { primoAvvio: 'false', urlApi: demo.url, dev: '7', accessToken: t.access, refresh_token: t.refresh };
    App.platform = createFakePlatform(prefs);
    HttpApp.reset();
    setSessionHooks({
      renew: async (refresh) => {
        const { LoginService } = await import('../login/LoginService');
        const a = await new LoginService().login('', '', refresh, null, '7');
        return { accessToken: a.access_token, refreshToken: a.user.refresh_token };
      },
      refused: () => undefined,
    });
  });

  afterEach(async () => {
    delete holder[EARLY_CALL_KEY];
    await TokenInterceptor.pending;
    setSessionHooks(null);
    await demo.close();
  });

  it("is the home page's answer: the server sees the call once, and a later call goes again", async () => {
    expect(sendAhead()?.url).toBe(`${demo.url}api/rest/setup_home`);
    const setup = await new SetupHomeService().setupHome();
    expect(setup.banner_home).not.toBe('');
    expect(calls().map((r) => r.bearer)).toEqual([prefs.accessToken]);
    await new SetupHomeService().setupHome();
    expect(calls()).toHaveLength(2);
  });

  it('refused for its token: the page renews once and asks again with the new one', async () => {
    demo.ctx.auth.expireAll();
    const call = sendAhead()!;
    await call.answer;
    expect(calls()).toHaveLength(1);
    await new SetupHomeService().setupHome();
    expect(renewals()).toBe(1);
    const bearers = calls().map((r) => r.bearer);
    expect(bearers).toHaveLength(2);
    expect(bearers[0]).toBe(prefs.accessToken);
    expect(bearers[1]).not.toBe(prefs.accessToken);
  });

  it('with no answer, the home page fails as on a lost connection or a time-out, and sends nothing more', async () => {
    demo.faults.add({ path: SETUP_HOME_PATH, answer: { hang: true } });
    sendAhead({ ...OPTIONS, connectMs: 100 });
    const e = await new SetupHomeService().setupHome().catch((x: unknown) => x);
    expect(String(e)).toMatch(/no answer in time/);
    expect(calls()).toHaveLength(1);
  });

  it.each([
    ['no token is stored', { accessToken: undefined }],
    ['the stored address is no web address', { urlApi: 'javascript:alert(1)//' }],
    ['no server is stored', { urlApi: undefined }],
  ])('is not sent when %s', async (_name, change: Record<string, string | undefined>) => {
    for (const [k, v] of Object.entries(change)) {
      if (v === undefined) delete prefs[k];
      else prefs[k] = v;
    }
    expect(sendAhead()).toBeNull();
    await new Promise((r) => setTimeout(r, 50));
    expect(calls()).toHaveLength(0);
  });

  it('goes only to the origin the token belongs to', async () => {
    expect(sendAhead(OPTIONS, () => 'https://erp.example.it')).toBeNull();
    expect(sendAhead(OPTIONS, () => null)).toBeNull();
    expect(tokenOrigin(storageOf({ urlApi: 'https://erp.example.it:8443/gestionale/' }))).toBe('https://erp.example.it:8443');
    await new Promise((r) => setTimeout(r, 50));
    expect(calls()).toHaveLength(0);
  });
});

describe('takeEarlyAnswer', () => {
  const answer = Promise.resolve({ status: 200, url: 'http://s/api/rest/setup_home', headers: {}, text: '{}' });
  const call: EarlyCall = { url: 'http://s/api/rest/setup_home', token: 'tok', answer };

  it.each([
    ['another address', 'GET', 'http://s/api/rest/get_enabled_modules', 'Bearer tok'],
    ['another token (signed in again since)', 'GET', call.url, 'Bearer other'],
    ['no token', 'GET', call.url, undefined],
    ['a POST', 'POST', call.url, 'Bearer tok'],
  ])('leaves the answer for %s', (_name, method, url, auth) => {
    const h: Record<string, EarlyCall | undefined> = { [EARLY_CALL_KEY]: call };
    expect(takeEarlyAnswer(method, url, auth, h)).toBeNull();
    expect(h[EARLY_CALL_KEY]).toBe(call);
  });

  it('gives it once, to the same request with the same token', async () => {
    const h: Record<string, EarlyCall | undefined> = { [EARLY_CALL_KEY]: call };
    await expect(takeEarlyAnswer('GET', call.url, 'Bearer tok', h)).resolves.toMatchObject({ status: 200, text: '{}' });
    expect(takeEarlyAnswer('GET', call.url, 'Bearer tok', h)).toBeNull();
  });

  it('turns a call without answer into the transport failure of its kind', async () => {
    const failed = (e: unknown): EarlyCall => ({ ...call, answer: Promise.reject(e) });
    await expect(takeEarlyAnswer('GET', call.url, 'Bearer tok', { [EARLY_CALL_KEY]: failed({ timeout: true, message: 'late' }) })).rejects.toMatchObject({ kind: 'timeout' });
    await expect(takeEarlyAnswer('GET', call.url, 'Bearer tok', { [EARLY_CALL_KEY]: failed({ timeout: false, message: 'refused' }) })).rejects.toMatchObject({ kind: 'network' });
  });
});
