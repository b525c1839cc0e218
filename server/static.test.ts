/*
 * Starts real servers over one temporary folder and checks the status, headers and raw bytes they
 * answer with. The folder is filled before the servers start and deleted after they close, and the
 * tests in between only read it. `plain` answers an unknown path with 404, while `app` keeps the
 * default and falls back to the index page. The Accept-Encoding cases call `chooseEncoding`
 * directly, without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, ROBOTS_TXT, startStaticServer, type StaticServer } from './static';

/**
 * Long enough to pass the server's 256-byte floor for compression, and repetitive enough to shrink
 * below half.
 */
const SCRIPT = `export const tiles = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `tile ${i}`))};\n`;

/** A raw request: the bytes as sent, no decoding. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // `fetch` would unpack a compressed body by itself, so the bytes are collected through
  // `node:http`.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('the static server', () => {
  let dir: string;
  let plain: StaticServer;
  let app: StaticServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'melvo-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>MelvoApp</title>');
    writeFileSync(join(dir, 'sw.js'), '// worker');
    writeFileSync(join(dir, 'assets', 'tiles-a1b2.js'), SCRIPT);
    // 2048 equal bytes would compress very well, so a font arriving at full length shows that its
    // type, not its size, kept it uncompressed.
    writeFileSync(join(dir, 'assets', 'font-c3.woff2'), Buffer.alloc(2048, 7));
    plain = await startStaticServer(dir, { unknownPaths: '404' });
    app = await startStaticServer(dir);
  });
  afterAll(async () => {
    await Promise.all([plain.close(), app.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['brotli when offered', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip where brotli is not offered (browsers offer it to secure origins only)', 'gzip, deflate', 'gzip', gunzipSync],
    ['nothing when nothing is offered', '', undefined, (b: Buffer) => b],
  ] as const)('compresses text: %s', async (_name, accept, encoding, decode) => {
    const res = await get(`${plain.url}assets/tiles-a1b2.js`, { 'Accept-Encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected in the uncompressed row too: a shared cache must keep the answers to different
    // offers apart.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decode(res.body).toString()).toBe(SCRIPT);
    if (encoding) expect(res.body.length).toBeLessThan(SCRIPT.length / 2);
  });

  it('sends fonts as they are', async () => {
    const res = await get(`${plain.url}assets/font-c3.woff2`, { 'Accept-Encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.length).toBe(2048);
  });

  it.each([
    ['assets/tiles-a1b2.js', 'public, max-age=31536000, immutable'],
    ['assets/font-c3.woff2', 'public, max-age=31536000, immutable'],
    ['', 'no-cache'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
  ])('%s is kept: %s', async (path, cache) => {
    expect((await get(plain.url + path)).headers['cache-control']).toBe(cache);
  });

  it('answers a revalidation of an unchanged file with 304 and no body', async () => {
    const first = await get(`${plain.url}index.html`);
    const again = await get(`${plain.url}index.html`, { 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  // The folder holds no robots.txt, so the built-in text answers; a real file of that name would
  // come first.
  it('asks search engines to list nothing', async () => {
    const res = await get(`${plain.url}robots.txt`);
    expect([res.status, res.body.toString()]).toEqual([200, ROBOTS_TXT]);
    expect(ROBOTS_TXT).toContain('Disallow: /\n');
  });

  // The servers are wrapped in functions because this table is built before `beforeAll` has
  // assigned them.
  it.each([
    ['a plain host', () => plain, 404, 'Not found\n'],
    ['the development server', () => app, 200, '<!doctype html><title>MelvoApp</title>'],
  ])('an unknown path on %s', async (_name, server, status, body) => {
    const res = await get(`${server().url}assets/web-gone.js`);
    expect([res.status, res.body.toString()]).toEqual([status, body]);
    expect(server().requests.at(-1)).toMatchObject({ path: '/assets/web-gone.js', status });
  });

  it('serves nothing outside its folder', async () => {
    // `%2f` is no separator to the URL parser, so the dots survive until the server decodes the
    // path to `/../../etc/passwd`; joined to the root that lands outside it, and `fileOf` gives
    // null.
    expect((await get(`${plain.url}..%2f..%2fetc%2fpasswd`)).status).toBe(404);
    expect((await get(`${plain.url}%2e%2e/${dir.split('/').pop()}-x`)).status).toBe(404);
  });

  // A name's own weight goes before `*`: `br;q=0` rules brotli out and leaves gzip, while a lone
  // `*` counts as 1 for both and brotli is tried first.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    [undefined, null],
  ])('Accept-Encoding %s gives %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});
