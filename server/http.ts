// A very small router for the demo server: method + path → handler, JSON in and out.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseJson, writeJson, type JsonInput, type JsonMap, type JsonValue } from '../src/core/json';

export interface DemoRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The raw body text. */
  text: string;
  /** The body as read by the order-keeping JSON reader; undefined when empty or not JSON. */
  json: JsonValue | undefined;
  /** The bearer token sent, if any. */
  bearer: string | null;
}

export interface DemoResponse {
  status?: number;
  headers?: Record<string, string>;
  /** A JSON value (written with the order-keeping writer), a text, or bytes. */
  json?: JsonInput;
  text?: string;
  bytes?: Uint8Array;
  contentType?: string;
}

export type Handler = (req: DemoRequest) => DemoResponse | Promise<DemoResponse>;

export class Router {
  private routes: { method: string; path: string; handler: Handler }[] = [];

  on(method: string, path: string, handler: Handler): void {
    this.routes.push({ method, path, handler });
  }

  find(method: string, path: string): Handler | undefined {
    return this.routes.find((r) => (r.method === method || r.method === '*') && r.path === path)?.handler;
  }
}

/** A body larger than the server takes (answered 413 before it is read, or once it passes the limit). */
export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`body over ${limit} bytes`);
  }
}

/** The body's bytes, refused as soon as it is known to pass `limit`: never held whole beyond it. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new BodyTooLarge(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > limit) throw new BodyTooLarge(limit);
    chunks.push(c as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function readRequest(req: IncomingMessage, base: string, limit: number): Promise<DemoRequest> {
  // Joined as text: a path starting with "//" must not read as another host.
  const url = new URL(`${new URL(base).origin}${req.url ?? '/'}`);
  const text = (await readBody(req, limit)).toString('utf8');
  let json: JsonValue | undefined;
  if (text.trim() !== '') {
    try {
      json = parseJson(text);
    } catch {
      json = undefined;
    }
  }
  const auth = req.headers.authorization;
  const bearer = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : null;
  // Collapse repeated slashes so "/api//rest" and "/api/rest" are one route.
  return { method: req.method ?? 'GET', path: url.pathname.replace(/\/{2,}/g, '/'), query: url.searchParams, headers: req.headers, text, json, bearer };
}

export function sendResponse(res: ServerResponse, r: DemoResponse, cors: Record<string, string>): void {
  const headers: Record<string, string> = { ...cors, ...(r.headers ?? {}) };
  let body: string | Uint8Array = '';
  if (r.json !== undefined) {
    body = writeJson(r.json);
    headers['Content-Type'] = r.contentType ?? 'application/json; charset=utf-8';
  } else if (r.text !== undefined) {
    body = r.text;
    headers['Content-Type'] = r.contentType ?? 'text/plain; charset=utf-8';
  } else if (r.bytes) {
    body = r.bytes;
    headers['Content-Type'] = r.contentType ?? 'application/octet-stream';
  }
  res.writeHead(r.status ?? 200, headers);
  res.end(body);
}

/** A field of a JSON body, or of the query (GET bodies also come as query parameters). */
export function field(req: DemoRequest, key: string): JsonValue | undefined {
  if (req.json instanceof Map && (req.json as JsonMap).has(key)) return (req.json as JsonMap).get(key);
  const q = req.query.get(key);
  return q === null ? undefined : q;
}

export function error(status: number, message: string): DemoResponse {
  return { status, json: { status: 'error', message } };
}
