import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { TransportError, type TransportRequest } from '../platform/HttpTransport';
import { fetchTransport } from './fetchTransport';

let close: (() => void) | null = null;
afterEach(() => close?.());

async function serve(handle: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
  const srv = createServer(handle);
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  close = () => {
    srv.closeAllConnections();
    srv.close();
  };
  return `http://127.0.0.1:${(srv.address() as { port: number }).port}/`;
}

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
    close!();
    close = null;
    await expect(fetchTransport.request(request(url))).rejects.toMatchObject({ kind: 'network' });
    const again = await serve(() => undefined);
    const stop = new AbortController();
    const pending = fetchTransport.request(request(again, { signal: stop.signal, connectTimeoutMs: 5000 }));
    stop.abort();
    await expect(pending).rejects.toBeInstanceOf(TransportError);
    await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
  });
});
