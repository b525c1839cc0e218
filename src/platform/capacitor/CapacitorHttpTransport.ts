// Server calls on devices. Capacitor's own CapacitorHttp parses an answer declared as JSON in
// native code whatever response type is asked (member order and 12.0 lost) and its patched XHR
// passes no time-out, so calls go through the advanced HTTP plugin with a text response: the
// body comes back as the server wrote it. The plugin drops a GET's body and reports no upload
// progress.
import {
  SLOWEST_UPLINK_BYTES_PER_S,
  TransportError,
  type HttpTransport,
  type TransportErrorKind,
  type TransportRequest,
  type TransportResponse,
} from '../HttpTransport';
import { cordovaHttp, CordovaHttpStatus, type CordovaHttpAnswer, type CordovaHttpPlugin } from './cordovaHttp';

/** Same-origin redirects followed before the last 3xx is handed back as the answer. */
export const MAX_REDIRECTS = 5;

/**
 * A request without a body may bring a long answer (a list of many thousand entries over a
 * slow link). The native read time-out already ends one that stalls; this backstop only ends a
 * request the native side never answers, so it leaves the answer this long to arrive.
 */
export const ANSWER_ALLOWANCE_MS = 120_000;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function lowerCased(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = v;
  return out;
}

function seconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

/**
 * How long the whole exchange may take before it is ended here. The native layers enforce the
 * connect time-out (Android only) and the read time-out, but a socket's write has none: a send
 * whose uplink stalls would hang for the system's TCP give-up time. With no upload progress to
 * watch, the send gets the connect time plus its size at the slowest uplink, and the answer
 * then its receive time.
 */
export function requestDeadlineMs(r: Pick<TransportRequest, 'body' | 'connectTimeoutMs' | 'receiveTimeoutMs'>): number {
  if (r.body === undefined) return r.connectTimeoutMs + r.receiveTimeoutMs + ANSWER_ALLOWANCE_MS;
  const bytes = new TextEncoder().encode(r.body).length;
  return r.connectTimeoutMs + Math.ceil((bytes * 1000) / SLOWEST_UPLINK_BYTES_PER_S) + r.receiveTimeoutMs;
}

/** What each of the plugin's own failure statuses means: none of them is an answer. */
export function failureKind(status: number): TransportErrorKind {
  if (status === CordovaHttpStatus.TIMEOUT) return 'timeout';
  if (status === CordovaHttpStatus.ABORTED) return 'aborted';
  return 'network';
}

function sameOrigin(a: URL, b: URL): boolean {
  return a.origin === b.origin;
}

/** One exchange with the plugin, no redirect followed. */
function exchange(http: CordovaHttpPlugin, r: TransportRequest): Promise<TransportResponse> {
  const what = `${r.method} ${r.url}`;
  const deadline = requestDeadlineMs(r);
  return new Promise<TransportResponse>((resolve, reject) => {
    let requestId: number | null = null;
    let done = false;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      r.signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const stop = (kind: 'timeout' | 'aborted', why: string) =>
      finish(() => {
        if (requestId !== null) http.abort(requestId, undefined, () => {});
        reject(new TransportError(kind, `${what}: ${why}`));
      });
    const onAbort = () => stop('aborted', 'cancelled');
    const timer = setTimeout(() => stop('timeout', `no answer within ${deadline} ms`), deadline);
    r.signal?.addEventListener('abort', onAbort);
    const answered = (a: CordovaHttpAnswer, text: string | undefined) =>
      finish(() => resolve({ status: a.status, url: a.url || r.url, headers: lowerCased(a.headers), text: text ?? '' }));
    const failed = (a: CordovaHttpAnswer) => {
      // A status the server gave (3xx, 4xx, 5xx) is an answer; the plugin's own negative ones are not.
      if (a.status >= 100) return answered(a, a.error);
      finish(() => reject(new TransportError(failureKind(a.status), `${what}: ${a.error ?? `status ${a.status}`}`)));
    };
    try {
      requestId = http.sendRequest(
        r.url,
        {
          method: r.method === 'GET' ? 'get' : 'post',
          headers: r.headers,
          // A POST without a body still needs text for the plugin's text serializer.
          data: r.method === 'GET' ? undefined : (r.body ?? ''),
          serializer: 'utf8',
          responseType: 'text',
          connectTimeout: seconds(r.connectTimeoutMs),
          readTimeout: seconds(r.receiveTimeoutMs),
          followRedirect: false,
        },
        (a) => answered(a, a.data),
        failed,
      );
    } catch (e) {
      // The plugin checks its options before sending and throws on a bad one.
      finish(() => reject(new TransportError('network', `${what}: ${e instanceof Error ? e.message : String(e)}`)));
    }
  });
}

/**
 * The next request of a same-origin redirect, as browsers make it: 303, and 301/302 after a
 * POST, become a GET without body; 307 and 308 keep method and body.
 */
function redirected(r: TransportRequest, status: number, to: URL): TransportRequest {
  const asGet = status === 303 || ((status === 301 || status === 302) && r.method === 'POST');
  if (!asGet) return { ...r, url: to.href };
  const headers = Object.fromEntries(Object.entries(r.headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
  return { ...r, method: 'GET', url: to.href, headers, body: undefined };
}

export const capacitorHttpTransport: HttpTransport = {
  sendsGetBody: false,
  async request(first: TransportRequest): Promise<TransportResponse> {
    if (first.signal?.aborted) throw new TransportError('aborted', `${first.method} ${first.url}: cancelled`);
    let http: CordovaHttpPlugin;
    try {
      http = await cordovaHttp();
    } catch (e) {
      throw new TransportError('network', `${first.method} ${first.url}: ${e instanceof Error ? e.message : String(e)}`);
    }
    let r = first;
    for (let hop = 0; ; hop++) {
      const answer = await exchange(http, r);
      const location = answer.headers.location;
      if (!REDIRECTS.has(answer.status) || !location || hop === MAX_REDIRECTS) return answer;
      let to: URL;
      try {
        to = new URL(location, r.url);
      } catch {
        return answer;
      }
      // Another origin is the server's word, not ours to follow: the bearer would go with it,
      // and a form would count as delivered to a place the user never chose.
      if (!sameOrigin(to, new URL(r.url))) return { ...answer, headers: { ...answer.headers, location: to.href } };
      r = redirected(r, answer.status, to);
    }
  },
  async clearCookies(): Promise<void> {
    (await cordovaHttp()).clearCookies();
  },
};
