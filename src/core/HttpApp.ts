// The one shared HTTP client. Answers come back as our own JSON values (member order and
// number forms kept) together with the raw text; failures come back as HttpError.
import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { parseJson, parseJsonInSlices, SLICED_FROM, writeJson, type JsonInput, type JsonValue } from './json';
import { log } from './log';
import { PrefKeys, Preferences } from './Preferences';
import { HttpError, type ApiResponse } from './HttpError';
import { runtime } from './session';
import { AnswerCache } from './AnswerCache';
import { answerRefusal } from './serverAnswer';
import { TokenInterceptor } from './TokenInterceptor';
import { transportAdapter } from './transportAdapter';
import type { HttpTransport } from '../platform/HttpTransport';

export { HttpError, type ApiResponse, type HttpErrorKind } from './HttpError';

export interface RequestOptions {
  /** A JSON body; on a GET its members also go as query parameters (browsers send no GET body). */
  body?: JsonInput;
  query?: Record<string, string | number | null | undefined>;
  /** Called as the body goes out, with the share sent so far (0 to 1). */
  onUploadProgress?: (sent: number) => void;
}

/** Request address: base + path unless the path is absolute, then "//" collapsed after the scheme. */
export function requestUrl(base: string, path: string, query?: RequestOptions['query']): string {
  const joined = /^https?:/.test(path) ? path : base + path;
  const at = joined.indexOf(':/');
  let url = at < 0 ? joined : joined.slice(0, at + 2) + joined.slice(at + 2).replace(/\/\//g, '/');
  const params = Object.entries(query ?? {}).filter(([, v]) => v !== undefined);
  if (params.length) {
    const q = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`).join('&');
    url += (url.includes('?') ? '&' : '?') + q;
  }
  return url;
}

/** The origin of an address, or null when it has none (relative, empty, malformed). */
export function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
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

const TIMEOUT_MS = 10_000;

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

export interface MelvoRequestConfig extends InternalAxiosRequestConfig {
  melvoUrl?: string;
  /** The access token the request carried, if any. */
  melvoToken?: string | null;
  /** The session the token belonged to (see `session.generation`). */
  melvoSession?: number;
}

export class ApiClient {
  private readonly axios: AxiosInstance;

  constructor(
    readonly baseUrl: string,
    readonly interceptor: TokenInterceptor,
    /** The platform's native HTTP layer (devices); without it axios uses the web view's. */
    transport?: HttpTransport,
    /** The last good answers, used when a call that opens a page gets no answer. */
    readonly cache: AnswerCache | null = null,
  ) {
    this.axios = axios.create({
      adapter: transport ? transportAdapter(transport) : undefined,
      responseType: 'text',
      transformResponse: [(d) => d],
      transformRequest: [(d) => d],
      // A browser may reveal nothing of a failed cross-origin answer; treat every status ourselves.
      validateStatus: () => true,
    });
    this.axios.interceptors.request.use((cfg) => interceptor.onRequest(cfg as MelvoRequestConfig, this.baseUrl));
  }

  get(path: string, options: RequestOptions = {}): Promise<ApiResponse> {
    const query = options.body !== undefined ? { ...bodyAsQuery(options.body), ...options.query } : options.query;
    return this.request('GET', path, { ...options, query });
  }

  post(path: string, body?: JsonInput, options: Pick<RequestOptions, 'onUploadProgress'> = {}): Promise<ApiResponse> {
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
    const answer = await this.answer(method, url, data, options.onUploadProgress);
    if (answer.ok) {
      // A refusal written into a 2xx (or a captive portal's page) is not worth keeping.
      if (cacheKey && answerRefusal(answer.response) === null) void this.cache!.keep(cacheKey, answer.response);
      return answer.response;
    }
    const kind = answer.error.kind;
    const kept = cacheKey && (kind === 'network' || kind === 'timeout') ? await this.cache!.read(cacheKey) : null;
    if (!kept) throw answer.error;
    log.warn('no answer, the last one kept is used', path);
    const response = await this.decode(url, kept.status, kept.text, kept.isJson, null, -1, method);
    if (!response.ok) throw answer.error;
    return { ...response.response, stale: true };
  }

  /** The answer, after one more try when a refused token has been renewed meanwhile. */
  private async answer(method: 'GET' | 'POST', url: string, data: string | undefined, onUploadProgress?: (sent: number) => void): Promise<Sent> {
    const first = await this.send(method, url, data, onUploadProgress);
    if (first.ok) return first;
    const { sentToken, sentSession } = first;
    // The login call is itself the renewal; a request that carried no token has none to renew.
    const refused = first.error.status === 401 || first.error.status === 403;
    if (refused && sentToken !== null && !isLoginCall(url) && (await this.interceptor.renewedSince(sentToken, sentSession))) {
      return this.send(method, url, data, onUploadProgress);
    }
    return first;
  }

  private async send(method: 'GET' | 'POST', url: string, data: string | undefined, onUploadProgress?: (sent: number) => void): Promise<Sent> {
    // Sending has no time-out of its own: a large attachment gets time in proportion.
    const timeout = TIMEOUT_MS + (data ? Math.floor(data.length / 100_000) * 1000 : 0);
    const config = {
      method,
      url,
      // A GET's members already went into the query; its body also goes where the stack
      // sends one (browsers and the native layer drop it).
      data,
      headers: data !== undefined ? { 'Content-Type': 'application/json' } : {},
      timeout,
      onUploadProgress: onUploadProgress && ((e: { loaded: number; total?: number }) => e.total && onUploadProgress(Math.min(1, e.loaded / e.total))),
      melvoUrl: url,
    } as MelvoRequestConfig;
    let res;
    try {
      res = await this.axios.request<string>(config);
    } catch (e) {
      const err = e as AxiosError;
      const timedOut = err.code === 'ECONNABORTED' || err.code === 'ETIMEDOUT';
      const error = new HttpError(timedOut ? 'timeout' : 'network', url, null, null, `${method} ${url}: ${err.message}`);
      return { ok: false, error, sentToken: null, sentSession: -1 };
    }
    const sent = res.config as MelvoRequestConfig;
    const sentToken = sent.melvoToken ?? null;
    const sentSession = sent.melvoSession ?? -1;
    const text = typeof res.data === 'string' ? res.data : String(res.data ?? '');
    return this.decode(url, res.status, text, isJsonType(res.headers['content-type']), sentToken, sentSession, method);
  }

  /**
   * An answer with its body decoded when declared JSON. A long one (a list of 100,000 entries)
   * is read in slices, so the page keeps drawing and answering meanwhile; the values are the same.
   */
  private async decode(url: string, status: number, text: string, isJson: boolean, sentToken: string | null, sentSession: number, method: string): Promise<Sent> {
    const failed = status < 200 || status > 299;
    let decoded: JsonValue | string = text;
    if (isJson && text.trim() !== '') {
      try {
        decoded = text.length >= SLICED_FROM ? await parseJsonInSlices(text) : parseJson(text);
      } catch (e) {
        // An error page behind a JSON header is still a failed status, not a bad answer.
        if (!failed) return { ok: false, error: new HttpError('format', url, status, null, `${url}: ${(e as Error).message}`), sentToken, sentSession };
      }
    }
    const response: ApiResponse = { status, data: decoded, text, isJson };
    if (failed) return { ok: false, error: new HttpError('status', url, status, response, `${method} ${url}: status ${status}`), sentToken, sentSession };
    return { ok: true, response };
  }
}

type Sent = { ok: true; response: ApiResponse } | { ok: false; error: HttpError; sentToken: string | null; sentSession: number };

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
    return new ApiClient(base, new TokenInterceptor(), runtime.platform.nativeHttp, new AnswerCache(runtime.platform));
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
