// The one shared HTTP client. Answers come back as our own JSON values (member order and
// number forms kept) together with the raw text; failures come back as HttpError. It sends
// through the platform's HTTP layer: XHR in the browser, the native layer on devices. Where the
// layer streams (the browser's, through fetch) an answer is read piece by piece as it arrives.
import { JsonPieces, parseJson, parseJsonInSlices, SLICED_FROM, writeJson, yieldToPage, type JsonInput, type JsonValue } from './json';
import { log } from './log';
import { PrefKeys, Preferences } from './Preferences';
import { HttpError, type ApiResponse } from './HttpError';
import { runtime } from './session';
import { AnswerCache } from './AnswerCache';
import { answerRefusal } from './serverAnswer';
import { TokenInterceptor, type SentAs } from './TokenInterceptor';
import { xhrTransport } from './xhrTransport';
import { fetchTransport } from './fetchTransport';
import { originOf } from './origin';
import { takeEarlyAnswer } from './earlyAnswer';
import { markRead } from './timing';
import { STREAMED_BODY_MAX, TransportError, type HttpTransport, type TransportRequest, type TransportResponse, type TransportStream } from '../platform/HttpTransport';

export { originOf } from './origin';

export { HttpError, type ApiResponse, type HttpErrorKind, type RenewalOutcome } from './HttpError';

export interface RequestOptions {
  /** A JSON body; on a GET its members also go as query parameters (browsers send no GET body). */
  body?: JsonInput;
  query?: Record<string, string | number | null | undefined>;
  /** Called as the body goes out, with the share sent so far (0 to 1). */
  onUploadProgress?: (sent: number) => void;
  /**
   * False: a refusal of the token starts no renewal (a newer token already stored is still
   * used). The outbox renews at most once a round.
   */
  renew?: boolean;
  /**
   * The body carries a password or a refresh token: it goes through a layer that follows no
   * redirect, so that it reaches no other address.
   */
  credentials?: boolean;
  /** Further request headers (the outbox's `Idempotency-Key`). */
  headers?: Record<string, string>;
}

export interface Timeouts {
  connectMs: number;
  receiveMs: number;
  /** A body that stops moving for this long fails as no answer. */
  stallMs: number;
}

/** Connecting and receiving have 10 s each; sending has no limit while the body moves. */
export const TIMEOUTS: Timeouts = { connectMs: 10_000, receiveMs: 10_000, stallMs: 30_000 };

/** Request address: base + path unless the path is absolute, then "//" collapsed after the scheme. */
export function requestUrl(base: string, path: string, query?: RequestOptions['query']): string {
  const joined = /^https?:/.test(path) ? path : base + path;
  const at = joined.indexOf(':/');
  let url = at === -1 ? joined : joined.slice(0, at + 2) + joined.slice(at + 2).replace(/\/\//g, '/');
  const params = Object.entries(query ?? {}).filter(([, v]) => v !== undefined);
  if (params.length) {
    const q = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`).join('&');
    url += (url.includes('?') ? '&' : '?') + q;
  }
  return url;
}

/** Whether `url` lies on the server at `base` (same http(s) origin): the bearer token goes only there. */
export function onServerOrigin(url: string, base: string): boolean {
  const server = originOf(base);
  return server !== null && originOf(url) === server;
}

/** Text with lone surrogates (a garbled scan) made U+FFFD, so that percent-encoding does not throw. */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** Query members of a GET body (texts and numbers; nulls go as empty values). */
function bodyAsQuery(body: JsonInput): RequestOptions['query'] {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return {};
  const entries = body instanceof Map ? [...body.entries()] : Object.entries(body);
  const q: Record<string, string | null> = {};
  for (const [k, v] of entries) q[k] = v === null || v === undefined ? null : typeof v === 'object' ? writeJson(v) : String(v);
  return q;
}

function isJsonType(contentType: unknown): boolean {
  return typeof contentType === 'string' && /[/+]json\b/i.test(contentType);
}

export const ACCEPT = 'application/json, text/plain, */*';

export class ApiClient {
  constructor(
    readonly baseUrl: string,
    readonly interceptor: TokenInterceptor,
    /** The platform's HTTP layer; without one, the browser's XHR. */
    readonly transport: HttpTransport = xhrTransport,
    /** The last good answers, used when a call that opens a page gets no answer. */
    readonly cache: AnswerCache | null = null,
    readonly timeouts: Timeouts = TIMEOUTS,
    /** The layer of the calls that carry credentials: one that follows no redirect (fetch in the browser). */
    readonly credentialTransport: HttpTransport = transport === xhrTransport ? fetchTransport : transport,
  ) {}

  get(path: string, options: RequestOptions = {}): Promise<ApiResponse> {
    const query = options.body !== undefined ? { ...bodyAsQuery(options.body), ...options.query } : options.query;
    return this.request('GET', path, { ...options, query });
  }

  post(path: string, body?: JsonInput, options: Omit<RequestOptions, 'body' | 'query'> = {}): Promise<ApiResponse> {
    return this.request('POST', path, { ...options, body });
  }

  /**
   * Sends a request. One refused with 401/403 for its token is sent once more when a newer
   * token is there (renewed for it, or meanwhile): the caller gets that second answer. The
   * second answer is final, whatever it is, so a server that refuses every token cannot start
   * a renewal per retry.
   */
  async request(method: 'GET' | 'POST', path: string, options: RequestOptions): Promise<ApiResponse> {
    const url = requestUrl(this.baseUrl, path, options.query);
    const hasBody = options.body !== undefined;
    const data = hasBody ? writeJson(options.body) : undefined;
    const cacheKey = this.cache && AnswerCache.keyOf(method, path, options.body);
    const answer = await this.answer(method, url, data, options);
    if (answer.ok) {
      // A refusal written into a 2xx (or a captive portal's page) is not worth keeping.
      if (cacheKey && answerRefusal(answer.response) === null) void this.cache!.keep(cacheKey, answer.response);
      return answer.response;
    }
    const kind = answer.error.kind;
    const kept = cacheKey && (kind === 'network' || kind === 'timeout') ? await this.cache!.read(cacheKey) : null;
    if (!kept) throw answer.error;
    log.warn('no answer, the last one kept is used', path);
    const response = await this.decode(url, url, kept.status, {}, kept.text, kept.isJson, method);
    if (!response.ok) throw answer.error;
    return { ...response.response, stale: true };
  }

  /** The answer, after one more try when a refused token has been renewed meanwhile. */
  private async answer(method: 'GET' | 'POST', url: string, data: string | undefined, options: RequestOptions): Promise<Decoded> {
    const first = await this.send(method, url, data, options);
    if (first.ok) return first;
    const sent = first.sent;
    // The login call is itself the renewal; a request that carried no token has none to renew.
    const refused = first.error.kind === 'status' && (first.error.status === 401 || first.error.status === 403);
    if (!refused || sent === null || sent.token === null || isLoginCall(url)) return first;
    const result = await this.interceptor.renewedSince(sent.token, sent.session, options.renew !== false);
    if (result === 'renewed' || result === 'newer') {
      const second = await this.send(method, url, data, options);
      if (!second.ok) second.error.renewal = 'retried';
      return second;
    }
    first.error.renewal = result === 'none' && options.renew === false ? 'held' : result;
    return first;
  }

  private async send(method: 'GET' | 'POST', url: string, data: string | undefined, options: RequestOptions): Promise<Decoded> {
    // A GET's members already went into the query; its body also goes where the layer sends one.
    const transport = options.credentials ? this.credentialTransport : this.transport;
    const body = method === 'GET' && !transport.sendsGetBody ? undefined : data;
    const headers: Record<string, string> = { ...options.headers, Accept: ACCEPT };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const sent = await this.interceptor.onRequest(url, this.baseUrl, headers);
    const progress = options.onUploadProgress;
    const request: TransportRequest = {
      method,
      url,
      headers,
      body,
      connectTimeoutMs: this.timeouts.connectMs,
      receiveTimeoutMs: this.timeouts.receiveMs,
      stallTimeoutMs: this.timeouts.stallMs,
      onUploadProgress: progress && ((done, total) => total > 0 && progress(Math.min(1, done / total))),
    };
    // The answer is read as it arrives where the layer can stream it; a send that reports its
    // progress, or whose body takes more than the first packets, goes the layer's own way.
    const streamed = transport.stream !== undefined && progress === undefined && (body === undefined || body.length <= STREAMED_BODY_MAX);
    let res: TransportResponse | TransportStream;
    try {
      // The home page's calls of a start with a stored token may have left before this code loaded.
      res = (await takeEarlyAnswer(method, url, headers.Authorization)) ?? (streamed ? await transport.stream!(request) : await transport.request(request));
    } catch (e) {
      return noAnswer(method, url, e);
    }
    const failure = this.elsewhere(method, url, res);
    if (failure) {
      if (isStream(res)) res.cancel();
      return { ok: false, error: failure, sent };
    }
    const decoded = await this.decode(url, res.url, res.status, res.headers, isStream(res) ? res : res.text, isJsonType(res.headers['content-type']), method);
    return decoded.ok ? decoded : { ...decoded, sent };
  }

  /** The failure of an answer that is not the server's: a redirect to another origin (a captive portal, a server moved to https). */
  private elsewhere(method: string, url: string, res: Omit<TransportResponse, 'text'>): HttpError | null {
    if (res.redirectHidden) return new HttpError('redirect', url, null, null, `${method} ${url}: redirected, not followed`);
    const location = res.status >= 300 && res.status < 400 ? res.headers['location'] : undefined;
    const elsewhere = location !== undefined ? resolved(location, res.url) : originOf(res.url) !== originOf(url) ? res.url : null;
    if (elsewhere === null || originOf(elsewhere) === originOf(url)) return null;
    return new HttpError('redirect', url, res.status, null, `${method} ${url}: redirected to ${elsewhere}`, elsewhere);
  }

  /**
   * An answer with its body decoded when declared JSON. A long one (a list of 100,000 entries)
   * is read in slices, so the page keeps drawing and answering meanwhile; one that arrives as a
   * stream is read piece by piece as it comes. The values are the same.
   */
  private async decode(
    url: string,
    from: string,
    status: number,
    headers: Record<string, string>,
    body: string | TransportStream,
    isJson: boolean,
    method: string,
  ): Promise<Decoded> {
    const failed = status < 200 || status > 299;
    let text: string;
    let decoded: JsonValue | string;
    let bad: unknown = null;
    if (typeof body === 'string') {
      text = decoded = body;
      if (isJson && text.trim() !== '') {
        try {
          decoded = text.length >= SLICED_FROM ? await parseJsonInSlices(text) : parseJson(text);
        } catch (e) {
          bad = e;
        }
      }
    } else {
      let read;
      try {
        read = await readStream(body, isJson);
      } catch (e) {
        return noAnswer(method, url, e);
      }
      ({ text, bad } = read);
      decoded = read.value === undefined ? text : read.value;
      if (text.length >= SLICED_FROM) markRead(url, read.busyMs);
    }
    // An error page behind a JSON header is still a failed status, not a bad answer.
    if (bad !== null && !failed) return { ok: false, error: new HttpError('format', url, status, null, `${from}: ${(bad as Error).message}`), sent: null };
    const response: ApiResponse = { status, data: decoded, text, isJson, headers };
    if (failed) return { ok: false, error: new HttpError('status', url, status, response, `${method} ${url}: status ${status}`), sent: null };
    return { ok: true, response };
  }
}

function isStream(res: TransportResponse | TransportStream): res is TransportStream {
  return typeof (res as TransportStream).next === 'function';
}

/** A request that got no answer: a time-out, or no connection (a cancel counts as one). */
function noAnswer(method: string, url: string, e: unknown): Decoded {
  const kind = e instanceof TransportError && e.kind === 'timeout' ? 'timeout' : 'network';
  return { ok: false, error: new HttpError(kind, url, null, null, `${method} ${url}: ${e instanceof Error ? e.message : String(e)}`), sent: null };
}

/**
 * The body of a stream, with its JSON read piece by piece as it arrives when declared JSON
 * (`value`; `bad` the reason it does not read, and the rest is still taken as text). A blank
 * body is no JSON value, as a whole text's. Rejects with the layer's TransportError.
 */
async function readStream(stream: TransportStream, json: boolean): Promise<{ text: string; value: JsonValue | undefined; bad: unknown; busyMs: number }> {
  const reader = json ? new JsonPieces() : null;
  let text = '';
  let bad: unknown = null;
  for (let piece = await stream.next(); piece !== null; piece = await stream.next()) {
    // Joined without copying: the text is read whole only by what needs it (the kept answer, when idle).
    text += piece;
    if (reader && bad === null) {
      try {
        await reader.push(piece);
      } catch (e) {
        bad = e;
      }
    }
  }
  // The task that ends a long body is the browser's own finishing of it: what follows gets its own.
  if (text.length >= SLICED_FROM) await yieldToPage();
  let value: JsonValue | undefined;
  if (reader && bad === null) {
    try {
      value = await reader.end();
    } catch (e) {
      bad = e;
    }
  }
  if (bad !== null && text.trim() === '') bad = null;
  return { text, value, bad, busyMs: reader?.busyMs ?? 0 };
}

function resolved(location: string, base: string): string {
  try {
    return new URL(location, base).href;
  } catch {
    return location;
  }
}

type Decoded = { ok: true; response: ApiResponse } | { ok: false; error: HttpError; sent: SentAs | null };

function isLoginCall(url: string): boolean {
  return url.includes('api/rest/login');
}

export class HttpApp {
  private static shared: ApiClient | null = null;

  /** The shared client, built on first use. */
  static async client(): Promise<ApiClient> {
    return HttpApp.shared ?? (HttpApp.shared = await HttpApp.getClient());
  }

  /** A new client over the stored `urlApi` (read once, now). */
  static async getClient(): Promise<ApiClient> {
    const prefs = await Preferences.getInstance(runtime.platform);
    const base = prefs.getString(PrefKeys.urlApi) ?? '';
    log.debug('HttpApp base', base);
    return new ApiClient(base, new TokenInterceptor(), runtime.platform.nativeHttp ?? xhrTransport, new AnswerCache(runtime.platform));
  }

  /** Replaces the shared client; a caller holding the old one keeps it for its call. */
  static async reload(): Promise<void> {
    HttpApp.shared = await HttpApp.getClient();
  }

  /** Forgets the shared client (tests, a new platform). */
  static reset(): void {
    HttpApp.shared = null;
  }
}
