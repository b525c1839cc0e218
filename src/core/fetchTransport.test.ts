/*
 * Runs `fetchTransport` and `fetchStream` against a real HTTP server on the loopback address, so
 * that timers, redirects and dropped sockets are those of the platform's fetch. A test starts its
 * server with `serve`, which leaves the shutdown in the shared `close` for the hook that runs
 * after the test. `request` builds a POST whose limits are 100 ms each, and the stream suite's
 * `get` turns it into a GET. Failures are told apart by the `kind` of the `TransportError`, since
 * a time-out and a cancellation both reach fetch as the same abort.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { TransportError, type TransportRequest } from '../platform/HttpTransport';
import { fetchStream, fetchTransport, wholeText } from './fetchTransport';

/**
 * Holds the shutdown of the latest server only: a second `serve` in one test replaces it, so a
 * test that needs two servers at different addresses closes the first itself.
 */
let close: (() => void) | null = null;
afterEach(() => close?.());

async function serve(handle: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
  const srv = createServer(handle);
  // Port 0 lets the system choose a free port. The wait matters because `address()` gives no port
  // until the server listens.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  close = () => {
    // Handlers that never answer leave their sockets open, and `close()` alone would wait for
    // them. Dropping the connections first lets the server end.
    srv.closeAllConnections();
    srv.close();
  };
  return `http://127.0.0.1:${(srv.address() as { port: number }).port}/`;
}

/**
 * `more` is spread last, so a test can replace any field, for example a single limit that must not
 * run out first.
 */
const request = (url: string, more: Partial<TransportRequest> = {}): TransportRequest => ({
  method: 'POST',
  url,
  headers: { 'Content-Type': 'application/json' },
  body: '{"a":1}',
  connectTimeoutMs: 100,
  receiveTimeoutMs: 100,
  stallTimeoutMs: 100,
  ...more,
});

describe('the layer of the calls that carry credentials', () => {
  // The body is chosen so that parsing and writing it again would change it: `12.0` would become
  // 12 and the key "1" would move before "2". An exact match shows the text was passed on
  // untouched.
  it('hands back the answer as raw text with its headers, the body sent as given', async () => {
    let got = '';
    const url = await serve((req, res) => {
      req.on('data', (c) => (got += c));
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'X-Uno': '1' });
        res.end('{"n":12.0,"2":"b","1":"a"}');
      });
    });
    const res = await fetchTransport.request(request(url));
    expect(got).toBe('{"a":1}');
    expect([res.status, res.text, res.headers['x-uno']]).toEqual([200, '{"n":12.0,"2":"b","1":"a"}', '1']);
  });

  // Node's fetch shows the 307 itself under `redirect: 'manual'`, so the branch for a browser's
  // hidden redirect is not entered here. The single path in `paths` is the proof that no second
  // request left.
  it('follows no redirect, even to its own origin', async () => {
    const paths: string[] = [];
    const url = await serve((req, res) => {
      paths.push(req.url!);
      res.writeHead(307, { Location: '/altrove' });
      res.end();
    });
    const res = await fetchTransport.request(request(url));
    expect(res.status).toBe(307);
    expect(paths).toEqual(['/']);
  });

  // The two cases end on different timers. The first never gets past the wait for the headers,
  // which for a POST is connecting, sending and receiving together. The second has its headers and
  // runs out in `next`, 100 ms after the last byte read.
  it.each([
    ['an answer that never starts', (_req: IncomingMessage, _res: ServerResponse) => undefined],
    [
      'an answer that stops midway',
      (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"status":');
      },
    ],
  ])('fails as a time-out on %s', async (_, handle) => {
    const url = await serve(handle);
    await expect(fetchTransport.request(request(url))).rejects.toMatchObject({ kind: 'timeout' });
  });

  it('fails as no connection when nothing listens, and as cancelled when the caller aborts', async () => {
    const url = await serve(() => undefined);
    // Closing the server leaves an address where nothing listens. `close` is then cleared, since
    // that server is already shut.
    close!();
    close = null;
    await expect(fetchTransport.request(request(url))).rejects.toMatchObject({ kind: 'network' });
    const again = await serve(() => undefined);
    const stop = new AbortController();
    // The long connecting limit keeps a time-out from coming before the abort. The request has run
    // as far as its fetch when this line returns, so the abort arrives through the signal's
    // listener and not through the check made at the start.
    const pending = fetchTransport.request(request(again, { signal: stop.signal, connectTimeoutMs: 5000 }));
    stop.abort();
    await expect(pending).rejects.toBeInstanceOf(TransportError);
    await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
  });
});

describe('an answer read as a stream', () => {
  const get = (url: string, more: Partial<TransportRequest> = {}): TransportRequest => request(url, { method: 'GET', body: undefined, headers: {}, ...more });
  /** Each piece the stream gives, until its end. */
  async function pieces(stream: Awaited<ReturnType<typeof fetchStream>>): Promise<string[]> {
    const out: string[] = [];
    for (let p = await stream.next(); p !== null; p = await stream.next()) out.push(p);
    return out;
  }

  it('gives the body piece by piece as it arrives, a character whose bytes are split whole, after the status and headers', async () => {
    const body = Buffer.from('{"nome":"Magazzino 😀 è","n":12.0}', 'utf8');
    // The emoji takes four bytes in UTF-8, so adding 2 to its start cuts it in half.
    const cut = body.indexOf(Buffer.from('😀', 'utf8')) + 2;
    let more: (() => void) | null = null;
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Uno': '1' });
      res.write(body.subarray(0, cut));
      // The server keeps the second half until the test calls `more`, so the first `next` can see
      // nothing beyond the cut.
      more = () => res.end(body.subarray(cut));
    });
    const stream = await fetchStream(get(url));
    expect([stream.status, stream.headers['x-uno'], stream.url]).toEqual([200, '1', url]);
    const first = await stream.next();
    // The first half of the emoji's bytes is held back until the rest arrives.
    expect(first).toBe('{"nome":"Magazzino ');
    more!();
    expect((first ?? '') + (await pieces(stream)).join('')).toBe(body.toString('utf8'));
  });

  // In Latin-1 the "è" is one byte that is not valid UTF-8 by itself, so reading the first case
  // with the wrong decoder would show U+FFFD. The unknown label makes the `TextDecoder`
  // constructor throw, which leads to the UTF-8 fallback.
  it.each([
    ['its declared charset', 'text/plain; charset=iso-8859-1', Buffer.from('caffè', 'latin1')],
    ['UTF-8 without one', 'application/json', Buffer.from('caffè', 'utf8')],
    ['UTF-8 for a charset no browser knows', 'text/plain; charset=x-nessuno', Buffer.from('caffè', 'utf8')],
  ])('decodes the body in %s, as XHR does', async (_, type, body) => {
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(body);
    });
    expect((await wholeText(await fetchStream(get(url)))).text).toBe('caffè');
  });

  it('hands over a long chunk in pieces of at most 256 KiB', async () => {
    // One byte per character, so the length of a piece in characters is also its size in bytes.
    const body = 'x'.repeat(1024 * 1024 + 5);
    const url = await serve((_req, res) => res.end(body));
    const got = await pieces(await fetchStream(get(url)));
    expect(got.join('')).toBe(body);
    expect(Math.max(...got.map((p) => p.length))).toBeLessThanOrEqual(256 * 1024);
  });

  it('follows a redirect as XHR does, the address it came from given', async () => {
    const url = await serve((req, res) => {
      if (req.url === '/') {
        res.writeHead(302, { Location: '/nuovo' });
        return res.end();
      }
      res.end('[]');
    });
    const res = await wholeText(await fetchStream(get(url)));
    expect([res.url, res.text]).toEqual([`${url}nuovo`, '[]']);
  });

  it.each<[string, (req: IncomingMessage, res: ServerResponse) => void, Partial<TransportRequest>, 'timeout' | 'network']>([
    ['no answer within the connecting time', () => undefined, {}, 'timeout'],
    [
      'a body that stops midway, within the receiving time',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('[{"ID":"a"},');
      },
      {},
      'timeout',
    ],
    [
      'a connection dropped midway',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
        // Destroying the socket in the write's callback lets the piece go out first. The promised
        // 1000 bytes never come, so the read rejects with no timer run out, which makes it
        // `network`.
        res.write('[{"ID":"a"},', () => res.destroy());
      },
      {},
      'network',
    ],
    [
      'a small POST that is never answered, after connecting, sending and receiving',
      (req) => req.resume(),
      { method: 'POST', body: '{"code":"A"}' },
      'timeout',
    ],
  ])('fails on %s', async (_, handle, more, kind) => {
    const url = await serve(handle);
    const started = Date.now();
    // Chaining `wholeText` puts both phases in one promise: a failure before the headers and one
    // midway through the body reject it alike.
    const failure = fetchStream(get(url, more)).then(wholeText);
    await expect(failure).rejects.toBeInstanceOf(TransportError);
    await expect(failure).rejects.toMatchObject({ kind });
    // A POST has connecting, its sending and receiving: 100 + 6 + 100 ms.
    if (more.method === 'POST') expect(Date.now() - started).toBeGreaterThanOrEqual(200);
  });

  it('is cancelled by the caller midway through the body, and given up by the reader', async () => {
    let closed = 0;
    const url = await serve((req, res) => {
      // `Connection: close` keeps the socket from being reused, so each of the two requests has
      // its own and adds one to `closed`.
      res.writeHead(200, { 'Content-Type': 'application/json', Connection: 'close' });
      res.write('[1,');
      req.socket.on('close', () => closed++);
    });
    const stop = new AbortController();
    const stream = await fetchStream(get(url, { signal: stop.signal, receiveTimeoutMs: 5000 }));
    expect(await stream.next()).toBe('[1,');
    // The read is pending before the abort, so it is this waiting call that must reject.
    const rest = stream.next();
    stop.abort();
    await expect(rest).rejects.toMatchObject({ kind: 'aborted' });
    await expect.poll(() => closed).toBe(1);

    const again = await fetchStream(get(url, { receiveTimeoutMs: 5000 }));
    await again.next();
    again.cancel();
    // After `cancel` the stream reads as ended, null and not an error, while the server still sees
    // the connection close.
    expect(await again.next()).toBeNull();
    await expect.poll(() => closed).toBe(2);
  });
});
