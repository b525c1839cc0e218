// The browser's HTTP layer for the shared client: XHR itself, which reports upload progress
// (a large form over a weak uplink is given all the time it needs while it moves) and the
// address the answer came from (a redirect to another origin is found out). The answers of
// calls without upload progress are streamed through fetch instead (`fetchStream`): XHR hands
// a body over only as one text, built in the task of its last byte.
import { TransportError, type HttpTransport, type TransportRequest, type TransportResponse } from '../platform/HttpTransport';
import { fetchStream } from './fetchTransport';

/** `getAllResponseHeaders()` as a map with lower-case names (repeated headers joined). */
export function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at <= 0) continue;
    const name = line.slice(0, at).trim().toLowerCase();
    const value = line.slice(at + 1).trim();
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}

export const xhrTransport: HttpTransport = {
  // Browsers never send a GET's body.
  sendsGetBody: false,
  stream: fetchStream,
  request(r: TransportRequest): Promise<TransportResponse> {
    return new Promise<TransportResponse>((resolve, reject) => {
      const what = `${r.method} ${r.url}`;
      if (r.signal?.aborted) return reject(new TransportError('aborted', `${what}: cancelled`));
      const xhr = new XMLHttpRequest();
      const body = r.method === 'GET' ? undefined : r.body;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      let receiving = false;
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        r.signal?.removeEventListener('abort', onAbort);
        outcome();
      };
      const fail = (kind: 'timeout' | 'network' | 'aborted', why: string) =>
        finish(() => {
          if (kind !== 'network') xhr.abort();
          reject(new TransportError(kind, `${what}: ${why}`));
        });
      const within = (ms: number, why: string) => {
        clearTimeout(timer);
        timer = setTimeout(() => fail('timeout', why), ms);
      };
      const onAbort = () => fail('aborted', 'cancelled');
      const answerByte = () => {
        receiving = true;
        within(r.receiveTimeoutMs, `no byte of the answer for ${r.receiveTimeoutMs} ms`);
      };

      xhr.open(r.method, r.url, true);
      for (const [k, v] of Object.entries(r.headers)) xhr.setRequestHeader(k, v);
      if (body !== undefined) {
        // Upload listeners count only when set before the send.
        xhr.upload.onprogress = (e) => {
          if (receiving) return;
          within(r.stallTimeoutMs, `upload stalled for ${r.stallTimeoutMs} ms`);
          r.onUploadProgress?.(e.loaded, e.lengthComputable ? e.total : body.length);
        };
        // All of it is out: the answer's first byte has the receiving time.
        xhr.upload.onload = () => {
          if (!receiving) answerByte();
        };
      }
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && !done) answerByte();
      };
      xhr.onprogress = () => {
        if (!done) answerByte();
      };
      xhr.onload = () =>
        finish(() =>
          resolve({ status: xhr.status, url: xhr.responseURL || r.url, headers: parseHeaders(xhr.getAllResponseHeaders()), text: xhr.responseText ?? '' }),
        );
      xhr.onerror = () => fail('network', 'no connection, or the answer was refused by the browser');
      xhr.onabort = () => fail('aborted', 'cancelled');
      r.signal?.addEventListener('abort', onAbort);
      within(r.connectTimeoutMs, `not connected within ${r.connectTimeoutMs} ms`);
      xhr.send(body ?? null);
    });
  },
};
