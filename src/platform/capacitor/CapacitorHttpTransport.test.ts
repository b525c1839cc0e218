// The native HTTP layer with the plugin's real JavaScript (argument order, serializer, option
// checks, cookie jar) and a native side that answers as the plugin's Java and Objective-C do.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonNumber, parseJson, type JsonMap } from '../../core/json';
import { SLOWEST_UPLINK_BYTES_PER_S, type HttpTransport, type TransportRequest } from '../HttpTransport';
import { loadCordovaPlugin, MemoryStorage, type NativeCall } from './cordovaPluginHarness';

/**
 * Ends in a slash, so the tests append paths straight to it. Its origin, https with this host and
 * the default port, is what the redirect tests compare against.
 */
const BASE = 'https://gestionale.example/app/';

/** What a server does with one request, or a failure the native side reports itself. */
type Outcome = { status: number; headers?: Record<string, string>; body?: string } | { code: number; message: string } | 'never';

/**
 * One get or post as it reached native code, its positional arguments given names. `data` and
 * `serializer` are set for a post only, and both time-outs are in seconds, unlike the milliseconds
 * of a `TransportRequest`.
 */
interface Sent {
  action: string;
  url: string;
  headers: Record<string, string>;
  data?: unknown;
  serializer?: string;
  connectTimeout: number;
  readTimeout: number;
  followRedirect: boolean;
  responseType: string;
  /**
   * The number a later 'abort' call carries to name this request.
   */
  reqId: number;
}

let sent: Sent[];
/**
 * Every native call in order, trust setup and aborts included, whereas `sent` holds only gets and
 * posts.
 */
let nativeCalls: { action: string; args: unknown[] }[];
/**
 * Answers queued by full address, query string included.
 */
let outcomes: Map<string, Outcome[]>;
/**
 * Requests given 'never', by `reqId`. They stay open until an abort takes them out.
 */
let pending: Map<number, NativeCall>;
let storage: MemoryStorage;
let trustRefused: boolean;
let transport: HttpTransport & { clearCookies(): Promise<void> };
// Loaded afresh with the transport, as the class its failures are made of.
let TransportError: typeof import('../HttpTransport').TransportError;

/**
 * Plays the native side's reply to one request. An outcome with a `code` becomes a failure with
 * that status and no url or headers; one with a `status` carries both, and the status decides
 * which callback gets it.
 */
function answerAs(call: NativeCall, url: string, o: Exclude<Outcome, 'never'>) {
  if ('code' in o) {
    // Java leaves the url out (null) of a failure without an answer.
    call.failure({ status: o.code, error: o.message });
    return;
  }
  // Both sides lower-case header names; Java joins repeated ones with ", ".
  const headers = Object.fromEntries(Object.entries(o.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  const answer = { status: o.status, url, headers };
  // Only a 2xx is a success; any other status (3xx with redirects off included) comes as an
  // error carrying the body.
  if (o.status >= 200 && o.status < 300) call.success({ ...answer, data: o.body ?? '' });
  else call.failure({ ...answer, error: o.body ?? '' });
}

/**
 * Stands in for native code beneath the plugin's JavaScript: it records each call, then answers by
 * action. Nothing is answered before the call returns, so callers meet the same asynchrony as on a
 * device.
 */
function native(call: NativeCall) {
  nativeCalls.push({ action: call.action, args: call.args });
  switch (call.action) {
    case 'setServerTrustMode':
      return queueMicrotask(() => (trustRefused ? call.failure('TLS configuration could not be set') : call.success()));
    case 'abort': {
      const id = call.args[0] as number;
      const open = pending.get(id);
      // Taken out before it is failed, so a second abort of the same id finds nothing and reports
      // `aborted: false`.
      pending.delete(id);
      // Android interrupts the thread, iOS cancels the task: both report -8.
      queueMicrotask(() => {
        // Two callbacks are at stake: the open request fails with -8, then the abort call itself
        // succeeds. For an id that is not pending, only the second one runs.
        open?.failure({ status: -8, error: 'Request was aborted' });
        call.success?.({ aborted: open !== undefined });
      });
      return;
    }
    case 'get':
    case 'post': {
      const a = call.args;
      const withData = call.action === 'post';
      // A post has its data and serializer between the url and the headers, so everything after
      // them sits two places further on than in a get: headers at 3 instead of 1, `reqId` at 8
      // instead of 6.
      const s: Sent = withData
        ? { action: call.action, url: a[0] as string, data: a[1], serializer: a[2] as string, headers: a[3] as Record<string, string>, connectTimeout: a[4] as number, readTimeout: a[5] as number, followRedirect: a[6] as boolean, responseType: a[7] as string, reqId: a[8] as number }
        : { action: call.action, url: a[0] as string, headers: a[1] as Record<string, string>, connectTimeout: a[2] as number, readTimeout: a[3] as number, followRedirect: a[4] as boolean, responseType: a[5] as string, reqId: a[6] as number };
      sent.push(s);
      const queue = outcomes.get(s.url) ?? [];
      // The last outcome is never removed, so it answers every further request: with A and B
      // queued, three requests get A, B, B. An address nobody prepared fails as an unresolved
      // host.
      const o = queue.length > 1 ? queue.shift()! : (queue[0] ?? { code: -3, message: 'Host could not be resolved' });
      if (o === 'never') {
        pending.set(s.reqId, call);
        return;
      }
      // Answers come on a later turn, as across the bridge.
      setTimeout(() => answerAs(call, s.url, o), 0);
      return;
    }
    default:
      // An action the tests do not foresee fails loudly instead of leaving its request hanging.
      throw new Error(`unexpected native call ${call.action}`);
  }
}

/**
 * Sets the outcomes for one exact address, replacing whatever was queued there before.
 */
function on(url: string, ...o: Outcome[]) {
  outcomes.set(url, o);
}

/**
 * A plain GET with the bearer, overridden field by field. `headers` is replaced whole, not merged:
 * a test that passes its own loses the Authorization unless it repeats it.
 */
function req(r: Partial<TransportRequest> = {}): TransportRequest {
  return { method: 'GET', url: `${BASE}api/rest/setup_home`, headers: { Authorization: 'Bearer tok-1' }, connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000, stallTimeoutMs: 30_000, ...r };
}

beforeEach(async () => {
  sent = [];
  nativeCalls = [];
  outcomes = new Map();
  pending = new Map();
  storage = new MemoryStorage();
  trustRefused = false;
  // The plugin's localStorage is the very object in `storage`, so a test can look at what the
  // plugin has kept. This window is in place before the transport is imported, so it is there
  // whether read at import or at the first request.
  const win: Record<string, unknown> = { localStorage: storage, console, FormData, Blob, TextEncoder };
  const http = loadCordovaPlugin('node_modules/cordova-plugin-advanced-http', 'cordova.plugin.http', win, native);
  win.cordova = { plugin: { http } };
  vi.stubGlobal('window', win);
  // A fresh module each time: the plugin is configured once per start of the app.
  vi.resetModules();
  transport = (await import('./CapacitorHttpTransport')).capacitorHttpTransport as typeof transport;
  // Imported after the same module reset as the transport, with none in between, so both share one
  // class. `toBeInstanceOf` compares identity and would fail against a copy from another load.
  ({ TransportError } = await import('../HttpTransport'));
});

afterEach(() => {
  // The tests with fake timers do not switch back themselves; left on, the `setTimeout` that
  // delivers the next test's answer would not fire.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('native HTTP layer: what reaches native code', () => {
  it('trusts as the platform does and turns the plugin\'s redirects off before the first request', async () => {
    on(`${BASE}api/rest/setup_home`, { status: 200, body: '{}' });
    await transport.request(req());
    await transport.request(req());
    // Two requests, one trust setup: a success is remembered for the life of the module.
    expect(nativeCalls.map((c) => c.action)).toEqual(['setServerTrustMode', 'get', 'get']);
    expect(nativeCalls[0].args).toEqual(['legacy']);
    // A per-request `false` would be read as "use the global" by the plugin: only the global
    // setting makes native code stop at a 3xx.
    expect(sent.map((s) => s.followRedirect)).toEqual([false, false]);
  });

  it('sends a GET with its headers, the bearer among them, its time-outs in whole seconds rounded up, a text answer asked', async () => {
    on(`${BASE}api/rest/get_picking_lists?IDTerminale=7`, { status: 200, body: '[]' });
    // 2,500 ms must arrive as 3: rounding down would cut the wait to 2 seconds, shorter than the
    // caller asked for.
    await transport.request(req({ url: `${BASE}api/rest/get_picking_lists?IDTerminale=7`, connectTimeoutMs: 10_000, receiveTimeoutMs: 2_500 }));
    expect(sent).toEqual([
      {
        action: 'get',
        url: `${BASE}api/rest/get_picking_lists?IDTerminale=7`,
        headers: { Authorization: 'Bearer tok-1' },
        connectTimeout: 10,
        readTimeout: 3,
        followRedirect: false,
        responseType: 'text',
        reqId: 1,
      },
    ]);
  });

  it('sends a POST body as the client wrote it, with the client\'s headers (its Content-Type over the serializer\'s, its Idempotency-Key)', async () => {
    on(`${BASE}api/rest/update_quantity`, { status: 200, body: '{"status":"success"}' });
    // Text that would not survive being parsed and written again: `JSON.parse` would move key "1"
    // before "9" and turn 5.0 into 5.
    const body = '{"9":"x","1":5.0,"nota":"è \\"ok\\""}';
    const headers = { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json', 'Idempotency-Key': '3f0c5e2a-8d1b-4c7e-9a60-2b5d4e8f1a93' };
    await transport.request(req({ method: 'POST', url: `${BASE}api/rest/update_quantity`, headers, body }));
    expect(sent[0]).toMatchObject({ action: 'post', serializer: 'utf8', data: { text: body }, headers });
    on(`${BASE}api/rest/ping`, { status: 200 });
    await transport.request(req({ method: 'POST', url: `${BASE}api/rest/ping` }));
    // The utf8 serializer takes text only: a POST without a body still goes with ''.
    expect(sent[1].data).toEqual({ text: '' });
  });

  it('sends nothing while the platform\'s trust cannot be set, and tries again at the next request', async () => {
    trustRefused = true;
    on(`${BASE}api/rest/setup_home`, { status: 200, body: '{}' });
    // The catch turns a rejection into a value, so one matcher checks it; a request that wrongly
    // succeeded would fail here for having no `kind`.
    expect(await transport.request(req()).catch((x) => x)).toMatchObject({ kind: 'network' });
    expect(sent).toEqual([]);
    trustRefused = false;
    await transport.request(req());
    // The refused setup is not remembered: the second request asks again, and its get goes out
    // only after that succeeds.
    expect(nativeCalls.map((c) => c.action)).toEqual(['setServerTrustMode', 'setServerTrustMode', 'get']);
  });

  it('refuses, as no answer, an option the plugin\'s checks throw on', async () => {
    // The cast gets a number past the type checker. The plugin throws while checking its options,
    // so the transport has to turn an exception, not a failure callback, into a `TransportError`.
    const e = await transport.request(req({ headers: { 'X-Count': 3 as unknown as string } })).catch((x) => x);
    expect(e).toBeInstanceOf(TransportError);
    expect(e.kind).toBe('network');
    expect(e.message).toContain('headers');
    expect(sent).toEqual([]);
  });
});

describe('native HTTP layer: answers and failures', () => {
  it('hands back the body exactly as written: integer-like keys keep their order, 12.0 its form', async () => {
    // An ordinary parse would list "3" before "12" and lose the form of 12.0 and 1.50, so the
    // transport must hand over text and leave the parsing to `parseJson`.
    const text = '{"12":"dodici","3":"tre","qta":12.0,"n":[1.50,7]}';
    on(`${BASE}api/rest/get_forms`, { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: text });
    const res = await transport.request(req({ url: `${BASE}api/rest/get_forms` }));
    expect(res).toEqual({ status: 200, url: `${BASE}api/rest/get_forms`, headers: { 'content-type': 'application/json; charset=utf-8' }, text });
    const data = parseJson(res.text) as JsonMap;
    expect([...data.keys()]).toEqual(['12', '3', 'qta', 'n']);
    expect((data.get('qta') as JsonNumber).text).toBe('12.0');
  });

  it.each([
    [500, '{"status":"error","message":"x"}'],
    [401, 'no'],
    [403, '{"status":"error","message":"Modulo non consentito"}'],
    [404, ''],
  ])('an error status %i is an answer with its body', async (status, body) => {
    on(`${BASE}api/rest/setup_home`, { status, body });
    // The native side reports these through the failure callback, yet the promise must resolve.
    // The 404 row has an empty body, which must come back as '' and not be taken for a missing
    // answer.
    expect(await transport.request(req())).toMatchObject({ status, text: body });
  });

  it.each([
    [-1, 'There was an error with the request: Connection reset', 'network'],
    [-2, 'TLS connection could not be established: Trust anchor for certification path not found', 'network'],
    [-3, 'Host could not be resolved: gestionale.example', 'network'],
    [-4, 'Request timed out: Read timed out', 'timeout'],
    [-5, 'unsupported URL', 'network'],
    [-6, 'The Internet connection appears to be offline.', 'network'],
    [-8, 'Request was aborted', 'aborted'],
  ] as const)('the plugin\'s status %i (%s) is no answer, of kind %s', async (code, message, kind) => {
    on(`${BASE}api/rest/setup_home`, { code, message });
    const e = await transport.request(req()).catch((x) => x);
    expect(e).toBeInstanceOf(TransportError);
    // Of these codes only -4 and -8 have kinds of their own; the others all count as 'network'.
    expect(e.kind).toBe(kind);
    expect(e.message).toContain(message);
  });
});

describe('native HTTP layer: time-outs and cancelling', () => {
  it('ends a send the native side never finishes after connect + size at the slowest uplink + receive, and aborts it natively', async () => {
    vi.useFakeTimers();
    on(`${BASE}api/rest/save_form`, 'never');
    // Two bytes a letter, so an allowance reckoned from the string's length would be half of what
    // is needed and would end the send too early.
    const body = 'é'.repeat(10_000); // 20,000 bytes in UTF-8
    const p = transport.request(req({ method: 'POST', url: `${BASE}api/rest/save_form`, body })).catch((x) => x);
    const sendMs = (20_000 * 1000) / SLOWEST_UPLINK_BYTES_PER_S;
    // One millisecond short of the limit, 10,000 to connect, `sendMs` to upload and 10,000 to
    // receive, nothing may be aborted; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(10_000 + sendMs + 10_000 - 1);
    expect(nativeCalls.some((c) => c.action === 'abort')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await p;
    expect(e).toMatchObject({ kind: 'timeout' });
    expect(nativeCalls.find((c) => c.action === 'abort')?.args).toEqual([sent[0].reqId]);
  });

  it('leaves a request without body time for a long answer, ending it only when native code never calls back', async () => {
    vi.useFakeTimers();
    on(`${BASE}api/rest/get_picking_lists`, 'never');
    const p = transport.request(req({ url: `${BASE}api/rest/get_picking_lists` })).catch((x) => x);
    // Already three times the 20 seconds that connect and receive add up to. The test pins the end
    // only loosely, between 60 and 150 seconds.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(nativeCalls.some((c) => c.action === 'abort')).toBe(false);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(await p).toMatchObject({ kind: 'timeout' });
  });

  it('a cancel aborts the native request; its late -8 and any answer are dropped', async () => {
    on(`${BASE}api/rest/save_form`, 'never');
    const ctl = new AbortController();
    const p = transport.request(req({ method: 'POST', url: `${BASE}api/rest/save_form`, body: '{}', signal: ctl.signal })).catch((x) => x);
    // The trust setup comes first and is asynchronous, so `sent` is still empty right after the
    // call; without this wait there might be no native request to abort.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    ctl.abort();
    const e = await p;
    expect(e).toBeInstanceOf(TransportError);
    expect(e.kind).toBe('aborted');
    expect(nativeCalls.filter((c) => c.action === 'abort').map((c) => c.args)).toEqual([[sent[0].reqId]]);
  });
});

describe('native HTTP layer: redirects', () => {
  it('follows a same-origin redirect itself, as a browser would', async () => {
    // A path without a host, to be resolved against the address that was asked.
    on(`${BASE}api/rest/setup_home`, { status: 302, headers: { Location: '/app/api/rest/setup_home2' } });
    on(`${BASE}api/rest/setup_home2`, { status: 200, body: '{"ok":1}' });
    const res = await transport.request(req());
    // The `url` handed back is the one that finally answered, not the one requested.
    expect(res).toMatchObject({ status: 200, url: `${BASE}api/rest/setup_home2`, text: '{"ok":1}' });
    expect(sent.map((s) => [s.action, s.url, s.headers.Authorization])).toEqual([
      ['get', `${BASE}api/rest/setup_home`, 'Bearer tok-1'],
      ['get', `${BASE}api/rest/setup_home2`, 'Bearer tok-1'],
    ]);
  });

  // 307 and 308 repeat the method and the body; 302 and 303 turn the POST into a GET, which
  // carries no data.
  it.each([
    [307, 'post', { text: '{"a":1}' }],
    [308, 'post', { text: '{"a":1}' }],
    [303, 'get', undefined],
    [302, 'get', undefined],
  ])('a POST redirected with %i within the origin goes on as a %s', async (status, action, data) => {
    on(`${BASE}api/rest/save_form`, { status, headers: { location: `${BASE}api/rest/save_form_v2` } });
    on(`${BASE}api/rest/save_form_v2`, { status: 200, body: '{}' });
    await transport.request(req({ method: 'POST', url: `${BASE}api/rest/save_form`, headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' }));
    expect(sent[1]).toMatchObject({ action, url: `${BASE}api/rest/save_form_v2` });
    expect(sent[1].data).toEqual(data);
  });

  // An origin is scheme, host and port together: the second row differs in scheme alone, the third
  // in port alone.
  it.each([
    ['another host', 'https://altrove.example/app/api/rest/save_form', 'https://altrove.example/app/api/rest/save_form'],
    ['http to https on the same host', 'https://gestionale.example/app/x', 'https://gestionale.example/app/x'],
    ['a relative address on another port', '//gestionale.example:8443/x', 'https://gestionale.example:8443/x'],
  ])('hands back a redirect to %s as the answer, never following it', async (_name, location, absolute) => {
    const from = _name.startsWith('http to') ? 'http://gestionale.example/app/api/rest/save_form' : `${BASE}api/rest/save_form`;
    on(from, { status: 307, headers: { Location: location }, body: '' });
    const res = await transport.request(req({ method: 'POST', url: from, body: '{"a":1}' }));
    // The location comes back absolute even when the server sent it relative:
    // `//gestionale.example:8443/x` takes the https of the request's address.
    expect(res).toMatchObject({ status: 307, headers: { location: absolute } });
    expect(sent).toHaveLength(1);
  });

  it('stops following a same-origin loop and hands back the last 3xx', async () => {
    on(`${BASE}loop`, { status: 302, headers: { Location: `${BASE}loop` } });
    const res = await transport.request(req({ url: `${BASE}loop` }));
    expect(res.status).toBe(302);
    // The first request and five followed redirects; the sixth 302 is the answer. The single
    // queued outcome repeats, so the loop would never end by itself.
    expect(sent.length).toBe(6);
  });
});

describe('native HTTP layer: its own cookie jar', () => {
  it('keeps a cookie the server sets and sends it back, until clearCookies empties the jar', async () => {
    // Path and Secure both fit the next request, which is https and below /app, so the cookie
    // applies to it. Only the name and value are sent back, not the attributes.
    on(`${BASE}api/rest/login`, { status: 200, headers: { 'Set-Cookie': 'JSESSIONID=abc123; Path=/app; Secure; HttpOnly' }, body: '{}' });
    on(`${BASE}api/rest/setup_home`, { status: 200, body: '{}' });
    await transport.request(req({ method: 'POST', url: `${BASE}api/rest/login`, body: '{}' }));
    await transport.request(req());
    expect(sent[1].headers.Cookie).toBe('JSESSIONID=abc123');
    await transport.clearCookies();
    // The jar has to be gone from the storage too, or the cookie could return at the next start.
    expect(storage.keys()).toEqual([]);
    await transport.request(req());
    expect(sent[2].headers.Cookie).toBeUndefined();
  });
});
