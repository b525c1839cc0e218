// The browser's fetch, for two uses. The calls that carry a password or a refresh token (the
// login and the renewal) go with `redirect: 'manual'`, so that no redirect is followed and the
// body never goes to another address (the browser then hides where the redirect pointed); XHR
// cannot be stopped from following one. And the answers of the other calls without upload
// progress are read as a stream (`fetchStream`), piece by piece as they arrive, so that no task
// holds a long answer's whole text and the reading of it overlaps its arrival.
import {
  SLOWEST_UPLINK_BYTES_PER_S,
  TransportError,
  type HttpTransport,
  type TransportRequest,
  type TransportResponse,
  type TransportStream,
} from '../platform/HttpTransport';

/** The most bytes of an answer decoded to text at once. */
const PIECE_BYTES = 256 * 1024;

/** The body's text decoder: its declared charset, as XHR reads a text, else UTF-8. */
function textDecoder(contentType: string | undefined): TextDecoder {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8');
  } catch {
    // A label no browser knows.
    return new TextDecoder();
  }
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, name) => (out[name.toLowerCase()] = value));
  return out;
}

/**
 * Sends `r` with fetch and hands the answer over at its headers. fetch reports no upload
 * progress, so connecting and sending are one wait: up to the headers the request has the
 * connecting time, plus, with a body, its size at the slowest uplink and the receiving time
 * (an XHR's limits one after the other). Then each piece of the body has the receiving time.
 */
async function openFetch(r: TransportRequest, init: Pick<RequestInit, 'redirect' | 'credentials' | 'cache'>): Promise<TransportStream> {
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
  const settle = () => {
    clearTimeout(timer);
    r.signal?.removeEventListener('abort', onAbort);
  };
  r.signal?.addEventListener('abort', onAbort);
  const failed = (e: unknown): TransportError => {
    settle();
    if (timedOut !== null) return new TransportError('timeout', `${what}: ${timedOut}`);
    if (r.signal?.aborted) return new TransportError('aborted', `${what}: cancelled`);
    return new TransportError('network', `${what}: ${e instanceof Error ? e.message : String(e)}`);
  };
  if (body === undefined) within(r.connectTimeoutMs, `not connected within ${r.connectTimeoutMs} ms`);
  else {
    const sending = Math.ceil((new TextEncoder().encode(body).length / SLOWEST_UPLINK_BYTES_PER_S) * 1000);
    const ms = r.connectTimeoutMs + sending + r.receiveTimeoutMs;
    within(ms, `no answer within ${ms} ms`);
  }
  let res: Response;
  try {
    res = await fetch(r.url, { method: r.method, headers: r.headers, body, signal: stop.signal, ...init });
  } catch (e) {
    throw failed(e);
  }
  const head = { status: res.status, url: res.url || r.url, headers: headersOf(res.headers) };
  // A browser stops at the redirect and tells neither its status nor where it pointed.
  if (res.type === 'opaqueredirect') {
    settle();
    return { status: 0, url: r.url, headers: {}, redirectHidden: true, next: async () => null, cancel: () => undefined };
  }
  const reader = res.body?.getReader();
  const decoder = textDecoder(head.headers['content-type']);
  let ended = !reader;
  if (ended) settle();
  // What is left of the last chunk: the browser hands over up to megabytes at once, given on in
  // pieces of at most `PIECE_BYTES`, so that decoding one never holds the page long.
  let chunk: Uint8Array | null = null;
  let at = 0;
  return {
    ...head,
    async next(): Promise<string | null> {
      for (;;) {
        if (chunk !== null) {
          const end = Math.min(chunk.length, at + PIECE_BYTES);
          const piece = decoder.decode(chunk.subarray(at, end), { stream: true });
          at = end;
          if (at === chunk.length) chunk = null;
          // A piece holding only the start of a character gives no text yet.
          if (piece !== '') return piece;
          continue;
        }
        if (ended) return null;
        within(r.receiveTimeoutMs, `no byte of the answer for ${r.receiveTimeoutMs} ms`);
        let read: ReadableStreamReadResult<Uint8Array>;
        try {
          read = await reader!.read();
        } catch (e) {
          ended = true;
          throw failed(e);
        }
        if (read.done) {
          ended = true;
          settle();
          // A character cut short at the very end reads as U+FFFD, as a whole text's decoding does.
          const rest = decoder.decode();
          return rest === '' ? null : rest;
        }
        chunk = read.value;
        at = 0;
      }
    },
    cancel(): void {
      if (ended) return;
      ended = true;
      settle();
      void reader!.cancel().catch(() => undefined);
    },
  };
}

/** The whole body of a stream, as one text. */
export async function wholeText(stream: TransportStream): Promise<TransportResponse> {
  const { next, cancel, ...head } = stream;
  void cancel;
  let text = '';
  for (let piece = await next(); piece !== null; piece = await next()) text += piece;
  return { ...head, text };
}

/** An answer read piece by piece, redirects followed as XHR follows them (the client checks where it came from). */
export function fetchStream(r: TransportRequest): Promise<TransportStream> {
  return openFetch(r, {});
}

export const fetchTransport: HttpTransport = {
  sendsGetBody: false,
  async request(r: TransportRequest): Promise<TransportResponse> {
    return wholeText(await openFetch(r, { redirect: 'manual', credentials: 'omit', cache: 'no-store' }));
  },
};
