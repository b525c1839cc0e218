// The one shared HTTP client. Answers come back as our own JSON values (member order and
// number forms kept) together with the raw text; failures come back as HttpError.
import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { App } from '../app/App';
import { AnswerCache } from './AnswerCache';
import { answerRefusal } from './answerRefusal';
import { parseJson, writeJson, type JsonInput, type JsonValue } from './json';
import { log } from './log';
import { PrefKeys, Preferences } from './Preferences';
import { HttpError, type ApiResponse } from './HttpError';
import { TokenInterceptor } from './TokenInterceptor';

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
}

export class ApiClient {
  private readonly axios: AxiosInstance;

  constructor(
    readonly baseUrl: string,
    readonly interceptor: TokenInterceptor,
    /** The last good answers, used when a call that opens a page gets no answer. */
    readonly cache: AnswerCache | null = null,
  ) {
    this.axios = axios.create({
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

  async request(method: 'GET' | 'POST', path: string, options: RequestOptions): Promise<ApiResponse> {
    const url = requestUrl(this.baseUrl, path, options.query);
    const hasBody = options.body !== undefined;
    const data = hasBody ? writeJson(options.body) : undefined;
    // Sending has no time-out of its own: a large attachment gets time in proportion.
    const timeout = TIMEOUT_MS + (data ? Math.floor(data.length / 100_000) * 1000 : 0);
    const cacheKey = this.cache && AnswerCache.keyOf(method, path, options.body);
    let res;
    try {
      res = await this.axios.request<string>({
        method,
        url,
        // Browsers refuse a GET body; its members already went into the query.
        data: method === 'GET' ? undefined : data,
        headers: hasBody ? { 'Content-Type': 'application/json' } : {},
        timeout,
        onUploadProgress: options.onUploadProgress && ((e: { loaded: number; total?: number }) => e.total && options.onUploadProgress!(Math.min(1, e.loaded / e.total))),
        melvoUrl: url,
      } as MelvoRequestConfig);
    } catch (e) {
      const err = e as AxiosError;
      const timedOut = err.code === 'ECONNABORTED' || err.code === 'ETIMEDOUT';
      const failure = this.interceptor.onError(new HttpError(timedOut ? 'timeout' : 'network', url, null, null, `${method} ${url}: ${err.message}`));
      const kept = cacheKey ? await this.cache!.read(cacheKey) : null;
      if (!kept) throw failure;
      log.warn('no answer, the last one kept is used', path);
      return { ...this.answerOf(url, kept.status, kept.text, kept.isJson), stale: true };
    }
    const text = typeof res.data === 'string' ? res.data : String(res.data ?? '');
    const isJson = isJsonType(res.headers['content-type']);
    const failed = res.status < 200 || res.status > 299;
    if (failed) {
      const response = this.answerOf(url, res.status, text, isJson);
      const sent = (res.config as MelvoRequestConfig).melvoToken ?? null;
      throw this.interceptor.onError(new HttpError('status', url, res.status, response, `${method} ${url}: status ${res.status}`), sent);
    }
    const response = this.answerOf(url, res.status, text, isJson);
    // A refusal written into a 2xx (or a captive portal's page) is not worth keeping.
    if (cacheKey && answerRefusal(response, response.status) === null) void this.cache!.keep(cacheKey, response);
    return response;
  }

  /** The answer with its body decoded when declared JSON; a 2xx whose JSON does not read fails. */
  private answerOf(url: string, status: number, text: string, isJson: boolean): ApiResponse {
    const failed = status < 200 || status > 299;
    let decoded: JsonValue | string = text;
    if (isJson && text.trim() !== '') {
      try {
        decoded = parseJson(text);
      } catch (e) {
        // An error page behind a JSON header is still a failed status, not a bad answer.
        if (!failed) throw this.interceptor.onError(new HttpError('format', url, status, null, `${url}: ${(e as Error).message}`));
      }
    }
    return { status, data: decoded, text, isJson };
  }
}

export class HttpApp {
  private static shared: ApiClient | null = null;

  /** The shared client, built on first use. */
  static async client(): Promise<ApiClient> {
    return HttpApp.shared ?? (HttpApp.shared = await HttpApp.getClient());
  }

  /** A new client over the stored `urlApi` (read once, now). */
  static async getClient(): Promise<ApiClient> {
    const prefs = await Preferences.getInstance(App.platform);
    const base = prefs.getString(PrefKeys.urlApi) ?? '';
    log.debug('HttpApp base', base);
    return new ApiClient(base, new TokenInterceptor(), new AnswerCache(App.platform));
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
