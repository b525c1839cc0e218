/*
 * Runs real static servers over temporary folders and checks the status, headers and raw bytes
 * they answer with. The first group shares one folder between two servers that differ in how they
 * treat unknown paths, and covers compression, caching and revalidation. The second builds a
 * folder with links and several pages to check which files are reachable and which policy headers
 * go out. Folders and servers are set up once per group, so the tests only add requests or, in one
 * case, a further link and server.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, FRAMED_PAGE, pagePolicy, ROBOTS_TXT, startStaticServer, type StaticServer } from './static';

/**
 * Long and repetitive, so that either encoding brings it well under half its size.
 */
const SCRIPT = `export const tiles = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `tile ${i}`))};\n`;

/** A raw request: the bytes as sent, no decoding. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Uses `node:http` because `fetch` would decompress the body and hide the bytes under test.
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
    writeFileSync(join(dir, 'assets', 'font-c3.woff2'), Buffer.alloc(2048, 7));
    // `plain` answers unknown paths with 404; `app`, on the default setting, answers them with the
    // index page.
    plain = await startStaticServer(dir, { unknownPaths: '404' });
    app = await startStaticServer(dir);
  });
  afterAll(async () => {
    await Promise.all([plain.close(), app.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  // Each row carries the decoder that must give back the original script; the last one passes the
  // bytes through. `Vary` is expected even on the uncompressed answer, so that a shared cache
  // keeps the variants apart.
  it.each([
    ['brotli when offered', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip where brotli is not offered (browsers offer it to secure origins only)', 'gzip, deflate', 'gzip', gunzipSync],
    ['nothing when nothing is offered', '', undefined, (b: Buffer) => b],
  ] as const)('compresses text: %s', async (_name, accept, encoding, decode) => {
    const res = await get(`${plain.url}assets/tiles-a1b2.js`, { 'Accept-Encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decode(res.body).toString()).toBe(SCRIPT);
    if (encoding) expect(res.body.length).toBeLessThan(SCRIPT.length / 2);
  });

  // The font is 2048 equal bytes, which gzip would shrink to a fraction; an unchanged length shows
  // it was not compressed although gzip was offered.
  it('sends fonts as they are', async () => {
    const res = await get(`${plain.url}assets/font-c3.woff2`, { 'Accept-Encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.length).toBe(2048);
  });

  // Files under `assets` may be kept for 31536000 seconds (365 days) without asking again. The
  // index page and `sw.js` keep their names when their content changes, so they must be
  // revalidated before each reuse.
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

  // The folder has no robots.txt, so the answer comes from the server itself.
  it('asks search engines to list nothing', async () => {
    const res = await get(`${plain.url}robots.txt`);
    expect([res.status, res.body.toString()]).toEqual([200, ROBOTS_TXT]);
    expect(ROBOTS_TXT).toContain('Disallow: /\n');
  });

  // The servers are passed as functions because this table is built before `beforeAll` has
  // assigned them.
  it.each([
    ['a plain host', () => plain, 404, 'Not found\n'],
    ['the development server', () => app, 200, '<!doctype html><title>MelvoApp</title>'],
  ])('an unknown path on %s', async (_name, server, status, body) => {
    const res = await get(`${server().url}assets/web-gone.js`);
    expect([res.status, res.body.toString()]).toEqual([status, body]);
    // The request log records the status actually sent, so the fallback to the index page counts
    // as 200.
    expect(server().requests.at(-1)).toMatchObject({ path: '/assets/web-gone.js', status });
  });

  it('serves nothing outside its folder', async () => {
    // `%2f` is not a separator to the URL parser, so the client sends this path unresolved and the
    // server has to deal with the dots.
    expect((await get(`${plain.url}..%2f..%2fetc%2fpasswd`)).status).toBe(404);
    expect((await get(`${plain.url}%2e%2e/${dir.split('/').pop()}-x`)).status).toBe(404);
  });

  // An encoding with `q=0` is ruled out, so the second row falls back to gzip. The wildcard
  // accepts either and gives brotli, the preferred one.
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

describe('what the static server keeps out', () => {
  const POLICY = "default-src 'self'; script-src 'self' 'sha256-abc='; object-src 'none'";
  // The policy sits in a double-quoted attribute, so its single quotes can stay as they are and
  // only double quotes need escaping.
  const page = (policy: string) => `<!doctype html><html><head><meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" /></head><body></body></html>`;
  let top: string;
  let dir: string;
  let server: StaticServer;
  beforeAll(async () => {
    // `top` holds the served `dist` folder and, beside it, files that must stay unreachable.
    top = mkdtempSync(join(tmpdir(), 'melvo-static-links-'));
    dir = join(top, 'dist');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(top, 'secret.txt'), 'not for the web\n');
    mkdirSync(join(top, 'private'));
    writeFileSync(join(top, 'private', 'key.txt'), 'not for the web either\n');
    writeFileSync(join(dir, 'index.html'), page(POLICY));
    writeFileSync(join(dir, 'other.html'), '<!doctype html><p>no policy of its own</p>');
    writeFileSync(join(dir, 'strict.html'), page("default-src 'none'"));
    writeFileSync(join(dir, 'webview.html'), '<!doctype html><script src="webview.js"></script>');
    writeFileSync(join(dir, 'assets', 'app-1.js'), 'export {};\n');
    // Three links lead out of `dist`, one of them to a whole folder; `alias.js` leads to a file
    // inside it.
    symlinkSync('/etc/passwd', join(dir, 'leak.txt'));
    symlinkSync(join(top, 'secret.txt'), join(dir, 'secret.txt'));
    symlinkSync(join(top, 'private'), join(dir, 'private'));
    symlinkSync(join(dir, 'assets', 'app-1.js'), join(dir, 'alias.js'));
    server = await startStaticServer(dir, { unknownPaths: '404' });
  });
  afterAll(async () => {
    await server.close();
    // Removal deletes the links themselves, not what they point to.
    rmSync(top, { recursive: true, force: true });
  });

  // The answer is the same as for a missing file, so it does not reveal that the link exists.
  it.each(['leak.txt', 'secret.txt', 'private/key.txt'])('a link out of the folder is not followed: %s', async (path) => {
    const res = await get(server.url + path);
    expect([res.status, res.body.toString()]).toEqual([404, 'Not found\n']);
  });

  it('a link to a file inside the folder is served', async () => {
    const res = await get(`${server.url}alias.js`);
    expect([res.status, res.body.toString()]).toEqual([200, 'export {};\n']);
  });

  // Here the served root is itself a link. Files must be compared with the root's resolved
  // location: against the path as given, each would seem to lie outside. Links leading out are
  // still refused.
  it('a folder reached through a link is served when it is the folder itself', async () => {
    const linked = join(top, 'dist-link');
    symlinkSync(dir, linked);
    const through = await startStaticServer(linked, { unknownPaths: '404' });
    try {
      expect((await get(`${through.url}assets/app-1.js`)).status).toBe(200);
      expect((await get(`${through.url}leak.txt`)).status).toBe(404);
    } finally {
      // `afterAll` closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await through.close();
    }
  });

  // A page's own policy wins; everything else here, even the 404, takes the index page's.
  // `frame-ancestors` is added in the header because browsers ignore it in a meta tag. For
  // `strict.html` the result is `default-src 'none'; frame-ancestors 'none'`.
  it.each([
    ['the app\'s page', '', POLICY],
    ['a script', 'assets/app-1.js', POLICY],
    ['a page of the folder stating no policy', 'other.html', POLICY],
    ['a page stating its own', 'strict.html', "default-src 'none'"],
    ['an unknown path', 'gone.js', POLICY],
  ])('%s carries the policy with framing refused, and sends no referrer', async (_name, path, policy) => {
    const res = await get(server.url + path);
    expect(res.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // Unlike `other.html`, which also states no policy, this page does not inherit the index page's:
  // its header holds the framing rule alone.
  it('the web views\' host page may be framed by the app alone, and has no policy of the app', async () => {
    // `server.url` already ends with a slash, so the constant's leading one is dropped.
    const res = await get(server.url + FRAMED_PAGE.slice(1));
    expect(res.status).toBe(200);
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('reads the policy a page states, with its quotes, and none where it states none', () => {
    expect(pagePolicy(page(POLICY))).toBe(POLICY);
    expect(pagePolicy('<!doctype html><title>t</title>')).toBeNull();
  });
});
