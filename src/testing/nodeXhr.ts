// XMLHttpRequest for unit tests in Node, over node:http, so that the client's browser layer
// (xhrTransport) is the one the tests drive against the demo server. It does what the client
// relies on: events in a browser's order, upload progress as the body leaves, redirects
// followed with the final address in `responseURL`. `uplink` slows (or stops) the upload, as a
// weak uplink would.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';

type Handler = ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;

/** The test's uplink: bytes per second (Infinity: loopback speed), and a stall after so many bytes. */
export const uplink = { bytesPerSecond: Infinity, stallAfter: Infinity };

const CHUNK = 16 * 1024;

class Upload {
  onprogress: Handler = null;
  onload: Handler = null;
}

export class NodeXMLHttpRequest {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  readyState = 0;
  status = 0;
  responseText = '';
  responseURL = '';
  readonly upload = new Upload();
  onreadystatechange: (() => void) | null = null;
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;

  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private responseHeaders: IncomingMessage['headers'] = {};
  private req: ClientRequest | null = null;
  private aborted = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getAllResponseHeaders(): string {
    return Object.entries(this.responseHeaders)
      .map(([k, v]) => `${k}: ${Array.isArray(v) ? v.join(', ') : v}`)
      .join('\r\n');
  }

  send(body: string | null): void {
    this.go(this.method, this.url, body, 0);
  }

  abort(): void {
    if (this.aborted || this.readyState === 4) return;
    this.aborted = true;
    for (const t of this.timers) clearTimeout(t);
    this.req?.destroy();
    this.readyState = 4;
    this.onabort?.(ev(0, 0));
  }

  private later(ms: number, f: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      f();
    }, ms);
    this.timers.add(t);
  }

  private go(method: string, url: string, body: string | null, hops: number): void {
    const data = body === null ? null : Buffer.from(body, 'utf8');
    const headers: Record<string, string | number> = { ...this.headers };
    if (data) headers['Content-Length'] = data.length;
    let req: ClientRequest;
    try {
      req = httpRequest(url, { method, headers });
    } catch {
      // An address Node cannot reach by http (https, say): as a browser, a network failure.
      setImmediate(() => {
        if (this.aborted || this.readyState === 4) return;
        this.readyState = 4;
        this.onerror?.(ev(0, 0));
      });
      return;
    }
    this.req = req;
    req.on('error', () => {
      if (this.aborted || this.readyState === 4) return;
      this.readyState = 4;
      this.onerror?.(ev(0, 0));
    });
    req.on('response', (res) => this.answer(res, method, url, body, hops));
    if (!data) {
      req.end();
      return;
    }
    // The body goes out once connected, chunk by chunk at the uplink's pace.
    req.on('socket', (socket) => {
      const start = () => this.write(req, data, 0);
      if ((socket as { connecting?: boolean }).connecting) socket.once('connect', start);
      else start();
    });
  }

  private write(req: ClientRequest, data: Buffer, at: number): void {
    if (this.aborted) return;
    if (at >= data.length) {
      req.end();
      this.upload.onprogress?.(ev(data.length, data.length));
      this.upload.onload?.(ev(data.length, data.length));
      return;
    }
    if (at >= uplink.stallAfter) return;
    const end = Math.min(data.length, at + CHUNK, uplink.stallAfter);
    req.write(data.subarray(at, end), () => {
      if (this.aborted) return;
      // All out: the upload is done before any answer can come.
      if (end >= data.length) return this.write(req, data, end);
      this.upload.onprogress?.(ev(end, data.length));
      const pause = Number.isFinite(uplink.bytesPerSecond) ? ((end - at) / uplink.bytesPerSecond) * 1000 : 0;
      if (pause > 0) this.later(pause, () => this.write(req, data, end));
      else setImmediate(() => this.write(req, data, end));
    });
  }

  private answer(res: IncomingMessage, method: string, url: string, body: string | null, hops: number): void {
    if (this.aborted) return;
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if ([301, 302, 303, 307, 308].includes(status) && location && hops < 20) {
      res.resume();
      const next = new URL(location, url).href;
      const keep = status === 307 || status === 308;
      // As browsers do, the credentials stay behind on another origin.
      if (new URL(next).origin !== new URL(url).origin) delete this.headers.Authorization;
      this.go(keep ? method : 'GET', next, keep ? body : null, hops + 1);
      return;
    }
    this.status = status;
    this.responseURL = url;
    this.responseHeaders = res.headers;
    this.readyState = 2;
    this.onreadystatechange?.();
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      if (this.aborted) return;
      this.responseText += chunk;
      this.readyState = 3;
      this.onreadystatechange?.();
      this.onprogress?.(ev(this.responseText.length, 0));
    });
    res.on('end', () => {
      if (this.aborted) return;
      this.readyState = 4;
      this.onreadystatechange?.();
      this.onload?.(ev(this.responseText.length, 0));
    });
    res.on('error', () => {
      if (this.aborted || this.readyState === 4) return;
      this.readyState = 4;
      this.onerror?.(ev(0, 0));
    });
  }
}

function ev(loaded: number, total: number) {
  return { loaded, total, lengthComputable: total > 0 };
}

if (typeof (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest === 'undefined') {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = NodeXMLHttpRequest;
}
