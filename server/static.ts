// Serves the built web app (dist/) for npm start, the browser tests and the benchmark, with the
// headers a real host should send: compressed text, hashed assets kept for good, the page and
// the service worker checked on every load, no indexing, the page's content policy with no
// framing by other sites, and no file reached through a link out of the folder.
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/** Types worth compressing (fonts and images are compressed already). */
const TEXT = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg\+xml)/;

/** No search engine should list a back-office client. */
export const ROBOTS_TXT = 'User-agent: *\nDisallow: /\n';

export interface StaticOptions {
  port?: number;
  host?: string;
  /**
   * What a path with no file gets: `index` the app's page (a development convenience), `404`
   * what a plain static host answers (the browser tests, so that nothing relies on a fallback).
   */
  unknownPaths?: 'index' | '404';
}

/** One request as the server answered it. */
export interface ServedRequest {
  method: string;
  path: string;
  status: number;
  encoding: string | null;
}

export interface StaticServer {
  url: string;
  server: Server;
  /** Every request answered, in order (tests read what the browser asked for). */
  requests: ServedRequest[];
  close(): Promise<void>;
}

/** The web view's host page: framed by the app itself, it runs server pages under their own rules. */
export const FRAMED_PAGE = '/webview.html';

const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i;

/** The policy a page states in its <meta>, as a header value; null when it states none. */
export function pagePolicy(html: string): string | null {
  const found = POLICY_META.exec(html)?.[1];
  return found === undefined ? null : found.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
}

/**
 * The security headers of a response. Every file carries the app page's policy (a worker takes
 * its policy from its own script's headers, and a page of the folder that states none gets the
 * app's), with framing refused (which a <meta> cannot say); a page stating its own keeps it.
 */
export function securityHeaders(path: string, appPolicy: string | null, ownPolicy: string | null): Record<string, string> {
  const common = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };
  if (path === FRAMED_PAGE) return { ...common, 'Content-Security-Policy': "frame-ancestors 'self'", 'X-Frame-Options': 'SAMEORIGIN' };
  const policy = ownPolicy ?? appPolicy;
  return { ...common, 'Content-Security-Policy': policy ? `${policy}; frame-ancestors 'none'` : "frame-ancestors 'none'", 'X-Frame-Options': 'DENY' };
}

/** How long a response may be kept: hashed assets for good, everything else checked first. */
export function cacheControl(path: string): string {
  return path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The encoding to send, from the request's Accept-Encoding: brotli, then gzip, else none. */
export function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

interface Body {
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

export async function startStaticServer(dir: string, options: StaticOptions = {}): Promise<StaticServer> {
  const { port = 0, host = '127.0.0.1', unknownPaths = 'index' } = options;
  const root = resolve(dir);
  const requests: ServedRequest[] = [];
  // Compressed once per file version: brotli at its best is slow for the decoder's chunk.
  const bodies = new Map<string, { tag: string; body: Body }>();

  // The folder as it really is: a link inside it may point anywhere, the folder itself included.
  const realRoot = realpathSync(root);
  const inside = (file: string) => file === realRoot || file.startsWith(realRoot + sep);

  const fileOf = (path: string): string | null => {
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) return null;
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      // What a link resolves to is what would be read: it must lie inside the folder too.
      const real = realpathSync(file);
      return inside(real) && statSync(real).isFile() ? real : null;
    } catch {
      return null;
    }
  };

  const bodyOf = (file: string, tag: string): Body => {
    const kept = bodies.get(file);
    if (kept?.tag === tag) return kept.body;
    const body = { identity: readFileSync(file) };
    bodies.set(file, { tag, body });
    return body;
  };

  /** The policy a page of the folder states, read again whenever the file changes. */
  const policies = new Map<string, { tag: string; policy: string | null }>();
  const policyOf = (file: string | null): string | null => {
    if (file === null || extname(file) !== '.html') return null;
    try {
      const stat = statSync(file);
      const tag = `${stat.size}-${stat.mtimeMs}`;
      const kept = policies.get(file);
      if (kept?.tag === tag) return kept.policy;
      const policy = pagePolicy(readFileSync(file, 'utf8'));
      policies.set(file, { tag, policy });
      return policy;
    } catch {
      return null;
    }
  };
  const headersFor = (path: string, file: string | null) => securityHeaders(path, policyOf(fileOf('/index.html')), policyOf(file));

  const encoded = (body: Body, encoding: 'br' | 'gzip'): Buffer =>
    encoding === 'br'
      ? (body.br ??= brotliCompressSync(body.identity, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.identity.length } }))
      : (body.gzip ??= gzipSync(body.identity, { level: 9 }));

  const answer = (req: IncomingMessage, res: import('node:http').ServerResponse) => {
    const log = (status: number, encoding: string | null = null) => requests.push({ method: req.method ?? 'GET', path: req.url ?? '/', status, encoding });
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      log(405);
      res.writeHead(405, { ...headersFor('', null), Allow: 'GET, HEAD' });
      return res.end();
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      log(400);
      res.writeHead(400, headersFor('', null));
      return res.end();
    }
    let file = fileOf(path);
    if (file === null && path === '/robots.txt') {
      log(200);
      res.writeHead(200, { ...headersFor(path, null), 'Content-Type': TYPES['.txt'], 'Cache-Control': 'no-cache' });
      return res.end(req.method === 'HEAD' ? undefined : ROBOTS_TXT);
    }
    if (file === null && unknownPaths === 'index') file = fileOf('/index.html');
    if (file === null) {
      log(404);
      res.writeHead(404, { ...headersFor(path, null), 'Content-Type': TYPES['.txt'] });
      return res.end(req.method === 'HEAD' ? undefined : 'Not found\n');
    }
    const stat = statSync(file);
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const tag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const headers: Record<string, string> = { ...headersFor(path, file), 'Content-Type': type, 'Cache-Control': cacheControl(path), ETag: tag };
    const text = TEXT.test(type);
    if (text) headers.Vary = 'Accept-Encoding';
    if (req.headers['if-none-match']?.split(',').some((t) => t.trim() === tag)) {
      log(304);
      res.writeHead(304, headers);
      return res.end();
    }
    const body = bodyOf(file, tag);
    const encoding = text && body.identity.length > 256 ? chooseEncoding(req.headers['accept-encoding']) : null;
    const bytes = encoding ? encoded(body, encoding) : body.identity;
    if (encoding) headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = String(bytes.length);
    log(200, encoding);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : bytes);
  };

  const server = createServer(answer);
  await new Promise<void>((r) => server.listen(port, host, r));
  const url = `http://${host}:${(server.address() as AddressInfo).port}/`;
  return {
    url,
    server,
    requests,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
