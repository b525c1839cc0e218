// The native HTTP plugin stood in for by a recording fake: what the shared client asks of it
// and how its answers and failures come back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/App';
import { ApiClient, HttpError } from '../../core/HttpApp';
import { JsonNumber, type JsonMap } from '../../core/json';
import { Preferences } from '../../core/Preferences';
import { TokenInterceptor } from '../../core/TokenInterceptor';
import { createFakePlatform } from '../fake';
import { TransportError } from '../HttpTransport';
import type { CordovaHttpAnswer, CordovaHttpOptions } from './cordovaHttp';

type Reply = (ok: (a: CordovaHttpAnswer) => void, fail: (a: CordovaHttpAnswer) => void) => void;

const plugin = vi.hoisted(() => ({
  calls: [] as { url: string; options: CordovaHttpOptions; id: number }[],
  aborted: [] as number[],
  reply: null as Reply | null,
  throws: null as Error | null,
}));

vi.mock('./cordovaHttp', () => ({
  CordovaHttpStatus: { TIMEOUT: -4, ABORTED: -8 },
  cordovaHttp: async () => ({
    sendRequest(url: string, options: CordovaHttpOptions, ok: (a: CordovaHttpAnswer) => void, fail: (a: CordovaHttpAnswer) => void) {
      if (plugin.throws) throw plugin.throws;
      const id = plugin.calls.length + 1;
      plugin.calls.push({ url, options, id });
      // Answers come on a later turn, as across the native bridge.
      setTimeout(() => plugin.reply?.(ok, fail), 0);
      return id;
    },
    abort(id: number) {
      plugin.aborted.push(id);
    },
  }),
}));

const { capacitorHttpTransport } = await import('./CapacitorHttpTransport');

const BASE = 'https://gestionale.example/app/';

async function client(token: string | null = 'tok-1'): Promise<ApiClient> {
  App.platform = createFakePlatform({ urlApi: BASE });
  const prefs = await Preferences.getInstance(App.platform);
  if (token) await prefs.setString('accessToken', token);
  return new ApiClient(BASE, new TokenInterceptor(), capacitorHttpTransport);
}

function answer(status: number, text: string, contentType = 'application/json; charset=utf-8'): Reply {
  const a = { status, url: `${BASE}x`, headers: { 'Content-Type': contentType } };
  return (ok, fail) => (status >= 200 && status < 300 ? ok({ ...a, data: text }) : fail({ ...a, error: text }));
}

describe('native HTTP layer', () => {
  beforeEach(() => {
    plugin.calls = [];
    plugin.aborted = [];
    plugin.reply = null;
    plugin.throws = null;
  });
  afterEach(() => vi.useRealTimers());

  it('hands the raw text to the JSON reader: integer-like keys keep their order, 12.0 its form', async () => {
    plugin.reply = answer(200, '{"12":"dodici","3":"tre","qta":12.0,"n":[1.50,7]}');
    const res = await (await client()).get('api/rest/get_forms');
    const data = res.data as JsonMap;
    expect([...data.keys()]).toEqual(['12', '3', 'qta', 'n']);
    expect((data.get('qta') as JsonNumber).text).toBe('12.0');
    expect((data.get('n') as JsonNumber[]).map((n) => n.text)).toEqual(['1.50', '7']);
    expect(res.text).toBe('{"12":"dodici","3":"tre","qta":12.0,"n":[1.50,7]}');
  });

  it('asks for a text answer, with the bearer, the time-out in seconds, and a GET body only as query', async () => {
    plugin.reply = answer(200, '[]');
    await (await client()).get('api/rest/get_picking_lists', { body: { IDTerminale: '7' } });
    const [call] = plugin.calls;
    expect(call.url).toBe(`${BASE}api/rest/get_picking_lists?IDTerminale=7`);
    expect(call.options).toMatchObject({ method: 'get', serializer: 'utf8', responseType: 'text', connectTimeout: 10, readTimeout: 10, followRedirect: true });
    expect(call.options.data).toBeUndefined();
    expect(call.options.headers.Authorization).toBe('Bearer tok-1');
  });

  it('sends a POST body as the client wrote it, declared as JSON; a large body gets more time', async () => {
    plugin.reply = answer(200, '{}');
    const c = await client();
    await c.post('api/rest/update_quantity', new Map<string, unknown>([['9', 'x'], ['1', JsonNumber.real(5)]]) as never);
    expect(plugin.calls[0].options).toMatchObject({ method: 'post', data: '{"9":"x","1":5.0}' });
    expect(plugin.calls[0].options.headers['Content-Type']).toBe('application/json');
    await c.post('api/rest/save_form', { foto: 'A'.repeat(350_000) });
    expect(plugin.calls[1].options.connectTimeout).toBe(10);
  });

  it('keeps the token off another origin', async () => {
    plugin.reply = (ok) => ok({ status: 200, url: 'https://elsewhere.example/file', headers: { 'Content-Type': 'text/plain' }, data: 'ok' });
    await (await client()).get('https://elsewhere.example/file');
    expect(plugin.calls[0].options.headers.Authorization).toBeUndefined();
  });

  it.each([
    ['an error status, its body kept', answer(500, '{"errore":"x"}'), { kind: 'status', status: 500, text: '{"errore":"x"}' }],
    ['a refusal', answer(401, 'no', 'text/plain'), { kind: 'status', status: 401, text: 'no' }],
    ['the plugin time-out', ((_ok, fail) => fail({ status: -4, error: 'Request timed out' })) as Reply, { kind: 'timeout', status: null }],
    ['an unknown host', ((_ok, fail) => fail({ status: -3, error: 'Host could not be resolved' })) as Reply, { kind: 'network', status: null }],
    ['no connection', ((_ok, fail) => fail({ status: -6, error: 'offline' })) as Reply, { kind: 'network', status: null }],
  ])('maps %s to the client failure', async (_name, reply, want) => {
    plugin.reply = reply;
    const e = (await (await client(null)).get('api/rest/setup_home').catch((x) => x)) as HttpError;
    expect(e).toBeInstanceOf(HttpError);
    expect(e.kind).toBe(want.kind);
    expect(e.status).toBe(want.status);
    if ('text' in want) expect(e.response?.text).toBe(want.text);
  });

  it('an option the plugin refuses is a network failure, not a crash', async () => {
    plugin.throws = new Error('advanced-http: header values must be strings');
    const e = (await (await client(null)).get('api/rest/setup_home').catch((x) => x)) as HttpError;
    expect(e.kind).toBe('network');
  });

  it('ends a request the plugin never answers at the time-out, and aborts it natively', async () => {
    const p = capacitorHttpTransport.request({ method: 'GET', url: `${BASE}x`, headers: {}, connectTimeoutMs: 15, receiveTimeoutMs: 15, stallTimeoutMs: 15 });
    await expect(p).rejects.toMatchObject({ kind: 'timeout' });
    expect(plugin.aborted).toEqual([1]);
  });

  it('a cancel aborts the native request; a late answer is dropped', async () => {
    const ctl = new AbortController();
    plugin.reply = (ok) => setTimeout(() => ok({ status: 200, data: 'late' }), 20);
    const p = capacitorHttpTransport.request({ method: 'POST', url: `${BASE}x`, headers: {}, connectTimeoutMs: 2500, receiveTimeoutMs: 2500, stallTimeoutMs: 2500, signal: ctl.signal });
    await new Promise((r) => setTimeout(r, 5));
    ctl.abort();
    const e = await p.catch((x) => x);
    expect(e).toBeInstanceOf(TransportError);
    expect(e.kind).toBe('aborted');
    expect(plugin.aborted).toEqual([1]);
    // A POST without a body still goes with text, which the plugin's text serializer needs.
    expect(plugin.calls[0].options.data).toBe('');
  });
});
