// The browser's HTTP layer for calls that carry a password or a refresh token (the login and
// the renewal): fetch with `redirect: 'manual'`, so that no redirect is followed and the body
// never goes to another address. The browser then hides where the redirect pointed. XHR, used
// for everything else, cannot be stopped from following one.
import { SLOWEST_UPLINK_BYTES_PER_S, TransportError, type HttpTransport, type TransportRequest, type TransportResponse } from '../platform/HttpTransport';

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, name) => (out[name.toLowerCase()] = value));
  return out;
}

export const fetchTransport: HttpTransport = {
  sendsGetBody: false,
  async request(r: TransportRequest): Promise<TransportResponse> {
    const what = `${r.method} ${r.url}`;
    if (r.signal?.aborted) throw new TransportError('aborted', `${what}: cancelled`);
    const body = r.method === 'GET' ? undefined : r.body;
    const stop = new AbortController();
    let timedOut: string | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const within = (ms: number, why: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = why;
        stop.abort();
      }, ms);
    };
    const onAbort = () => stop.abort();
    r.signal?.addEventListener('abort', onAbort);
    const failed = (e: unknown): TransportError => {
      if (timedOut !== null) return new TransportError('timeout', `${what}: ${timedOut}`);
      if (r.signal?.aborted) return new TransportError('aborted', `${what}: cancelled`);
      return new TransportError('network', `${what}: ${e instanceof Error ? e.message : String(e)}`);
    };
    // No upload progress here: the body is given the time of the slowest uplink, then the answer its receiving time.
    const sending = body === undefined ? 0 : Math.ceil((new TextEncoder().encode(body).length / SLOWEST_UPLINK_BYTES_PER_S) * 1000);
    within(r.connectTimeoutMs + sending + r.receiveTimeoutMs, `no answer within ${r.connectTimeoutMs + sending + r.receiveTimeoutMs} ms`);
    try {
      let res: Response;
      try {
        res = await fetch(r.url, { method: r.method, headers: r.headers, body, redirect: 'manual', credentials: 'omit', cache: 'no-store', signal: stop.signal });
      } catch (e) {
        throw failed(e);
      }
      // A browser stops at the redirect and tells neither its status nor where it pointed.
      if (res.type === 'opaqueredirect') return { status: 0, url: r.url, headers: {}, text: '', redirectHidden: true };
      let text = '';
      if (res.body) {
        const reader = res.body.getReader();
        const decoder = new TextDecoder();
        try {
          for (;;) {
            within(r.receiveTimeoutMs, `no byte of the answer for ${r.receiveTimeoutMs} ms`);
            const { done, value } = await reader.read();
            if (done) break;
            text += decoder.decode(value, { stream: true });
          }
        } catch (e) {
          throw failed(e);
        }
        text += decoder.decode();
      }
      return { status: res.status, url: res.url || r.url, headers: headersOf(res.headers), text };
    } finally {
      clearTimeout(timer);
      r.signal?.removeEventListener('abort', onAbort);
    }
  },
};
