// Server calls on devices. Capacitor's own CapacitorHttp parses an answer declared as JSON in
// native code whatever response type is asked (member order and 12.0 lost) and its patched XHR
// passes no time-out, so calls go through the advanced HTTP plugin with a text response: the
// body comes back as the server wrote it. The plugin drops a GET's body and reports no upload
// progress; its time-outs are whole seconds per connect and per read, so the whole request's
// time-out is kept here.
import { SLOWEST_UPLINK_BYTES_PER_S, TransportError, type HttpTransport, type TransportRequest, type TransportResponse } from '../HttpTransport';
import { cordovaHttp, CordovaHttpStatus, type CordovaHttpAnswer } from './cordovaHttp';

function lowerCased(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = v;
  return out;
}

export const capacitorHttpTransport: HttpTransport = {
  sendsGetBody: false,
  async request(r: TransportRequest): Promise<TransportResponse> {
    if (r.signal?.aborted) throw new TransportError('aborted', `${r.method} ${r.url}: cancelled`);
    const http = await cordovaHttp();
    const seconds = Math.max(1, Math.ceil(Math.max(r.connectTimeoutMs, r.receiveTimeoutMs) / 1000));
    // No upload progress comes back: the body gets time at the slowest uplink's pace.
    const wholeMs = r.connectTimeoutMs + r.receiveTimeoutMs + Math.ceil(((r.body?.length ?? 0) * 1000) / SLOWEST_UPLINK_BYTES_PER_S);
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
          reject(new TransportError(kind, `${r.method} ${r.url}: ${why}`));
        });
      const onAbort = () => stop('aborted', 'cancelled');
      const timer = setTimeout(() => stop('timeout', `no answer within ${wholeMs} ms`), wholeMs);
      r.signal?.addEventListener('abort', onAbort);
      const answered = (a: CordovaHttpAnswer, text: string | undefined) =>
        finish(() => resolve({ status: a.status, url: a.url || r.url, headers: lowerCased(a.headers), text: text ?? '' }));
      const failed = (a: CordovaHttpAnswer) => {
        // A status the server gave (4xx, 5xx) is an answer; the plugin's own negative ones are not.
        if (a.status >= 100) return answered(a, a.error);
        const kind = a.status === CordovaHttpStatus.TIMEOUT ? 'timeout' : a.status === CordovaHttpStatus.ABORTED ? 'aborted' : 'network';
        finish(() => reject(new TransportError(kind, `${r.method} ${r.url}: ${a.error ?? `status ${a.status}`}`)));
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
            connectTimeout: seconds,
            readTimeout: seconds,
            timeout: seconds,
            followRedirect: true,
          },
          (a) => answered(a, a.data),
          failed,
        );
      } catch (e) {
        // The plugin checks its options before sending and throws on a bad one.
        finish(() => reject(new TransportError('network', `${r.method} ${r.url}: ${e instanceof Error ? e.message : String(e)}`)));
      }
    });
  },
};
