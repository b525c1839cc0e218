import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Auth } from './auth';
import { Faults, restated, type LoggedRequest } from './faults';
import { IdempotencyKeys } from './idempotency';
import { BodyTooLarge, error, readRequest, Router, sendResponse, type DemoRequest, type DemoResponse } from './http';
import { writeJson } from '../src/core/json';
import type { DemoUser } from './data/users';
import * as forms from './routes/forms';
import * as formsSave from './routes/formsSave';
import * as home from './routes/home';
import * as login from './routes/login';
import * as photos from './routes/photos';
import * as picking from './routes/picking';
import * as tracker from './routes/tracker';
import * as warehouse from './routes/warehouse';
import * as web from './routes/web';

export interface DemoOptions {
  port?: number;
  host?: string;
  /** How long an access token lives. */
  accessTtlMs?: number;
  /** Origins allowed by CORS; '*' reflects any origin. */
  allowedOrigins?: string[] | '*';
  /** The largest request body taken, in bytes (default MAX_BODY_BYTES). */
  maxBodyBytes?: number;
}

/**
 * A form carries its photos, audio note and signature as Base64 in one body: a few full-size
 * phone photos (a quality-100 shot of 12 megapixels is up to about 8 MB, 11 MB as Base64) fit
 * with room to spare.
 */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

/** The whole head of a request must arrive within this, and the whole request within REQUEST_TIMEOUT_MS. */
export const HEADERS_TIMEOUT_MS = 20_000;
/** Long enough for a 2 MB form over a 20 kB/s uplink (about 100 s), twice over. */
export const REQUEST_TIMEOUT_MS = 300_000;

/** Thrown by handlers to answer at once (refused token, bad body). */
export class Refusal {
  constructor(
    readonly status: number,
    readonly message: string,
  ) {}
}

/** A route module's state in `ctx.data` under `key`, made by `init` on first use. */
export function moduleState<T>(ctx: DemoContext, key: string, init: () => T): T {
  // Tests for the key, not the value, so an `init` that returns undefined still runs once. The
  // cast is unchecked: two modules using one key would share the first one's state.
  if (!ctx.data.has(key)) ctx.data.set(key, init());
  return ctx.data.get(key) as T;
}

export interface DemoContext {
  auth: Auth;
  /** Each route module keeps its own state here under its own name. */
  data: Map<string, unknown>;
  /** The user of the request's bearer token; refuses with 401 otherwise. */
  requireUser(req: DemoRequest): DemoUser;
  /** The server's own base address, ending with "/". */
  baseUrl(): string;
}

export interface DemoServer {
  url: string;
  ctx: DemoContext;
  server: Server;
  /** Failures to answer with (tests drive them). */
  faults: Faults;
  /** Every request received, OPTIONS excepted, oldest first. */
  requests: LoggedRequest[];
  /** Calls answered from a remembered `Idempotency-Key` (their handler did not run again). */
  replayed: LoggedRequest[];
  close(): Promise<void>;
}

const MODULES = [login, home, picking, warehouse, forms, formsSave, web, tracker, photos];

/** Writes an answer in pieces with pauses between them. */
async function dribble(res: ServerResponse, r: DemoResponse, cors: Record<string, string>, how: { pieces: number; everyMs: number }): Promise<void> {
  const body = r.json !== undefined ? writeJson(r.json) : (r.text ?? '');
  res.writeHead(r.status ?? 200, { ...cors, ...(r.headers ?? {}), 'Content-Type': r.contentType ?? (r.json !== undefined ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8') });
  // Rounded up, so there are never more pieces than asked: 10 characters in 4 pieces gives a size
  // of 3, sent as 3, 3, 3 and 1. An empty body gives 0, but the loop then does not run.
  const size = Math.ceil(body.length / how.pieces);
  for (let at = 0; at < body.length; at += size) {
    await new Promise((done) => setTimeout(done, how.everyMs));
    // The client may have gone during the pause; stop instead of writing to a closed response.
    if (res.destroyed) return;
    res.write(body.slice(at, at + size));
  }
  res.end();
}

export async function startDemoServer(options: DemoOptions = {}): Promise<DemoServer> {
  const router = new Router();
  let base = '';
  const ctx: DemoContext = {
    auth: new Auth(options.accessTtlMs ?? 15 * 60_000),
    data: new Map(),
    requireUser(req) {
      const u = this.auth.userOf(req.bearer);
      if (!u) throw new Refusal(401, 'token non valido o scaduto');
      return u;
    },
    baseUrl: () => base,
  };
  for (const m of MODULES) m.register(router, ctx);
  const faults = new Faults();
  const requests: LoggedRequest[] = [];
  const replayed: LoggedRequest[] = [];
  const keys = new IdempotencyKeys();
  const allowed = options.allowedOrigins ?? '*';
  const maxBody = options.maxBodyBytes ?? MAX_BODY_BYTES;

  const server = createServer(async (req, res) => {
    const origin = req.headers.origin;
    const cors: Record<string, string> = {};
    if (origin && (allowed === '*' || allowed.includes(origin))) {
      cors['Access-Control-Allow-Origin'] = origin;
      cors['Access-Control-Allow-Headers'] = 'Authorization, Content-Type, Idempotency-Key';
      cors['Access-Control-Allow-Methods'] = 'GET, POST, OPTIONS';
      cors['Access-Control-Max-Age'] = '600';
      cors['Vary'] = 'Origin';
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    try {
      const r = await readRequest(req, base, maxBody);
      const key = r.headers['idempotency-key'];
      const logged: LoggedRequest = { at: Date.now(), method: r.method, path: r.path, bearer: r.bearer, idempotencyKey: typeof key === 'string' ? key : null, text: r.text };
      requests.push(logged);
      const fault = faults.take(r);
      if (fault && 'respond' in fault) return sendResponse(res, fault.respond, cors);
      if (fault && 'hang' in fault) return;
      if (fault && 'drop' in fault) return void req.socket.destroy();
      if (fault && 'delayMs' in fault) await new Promise((done) => setTimeout(done, fault.delayMs));
      const route = router.find(r.method, r.path);
      if (!route) return sendResponse(res, error(404, `not found: ${r.method} ${r.path}`), cors);
      // A send under a key already accepted gets that answer again: the server takes it once.
      // Keys are the user's own: another user's key is another key.
      const handler = async (q: DemoRequest): Promise<DemoResponse> => {
        if (q.method !== 'POST' || logged.idempotencyKey === null) return route(q);
        const scope = `${ctx.auth.userOf(q.bearer)?.username ?? ''} ${q.path} ${logged.idempotencyKey}`;
        const { answer, replayed: again } = await keys.answer(scope, async () => {
          try {
            return await route(q);
          } catch (e) {
            if (e instanceof Refusal) return error(e.status, e.message);
            throw e;
          }
        });
        if (again) replayed.push(logged);
        return answer;
      };
      if (fault && 'dropAfter' in fault) {
        await handler(r);
        return void req.socket.destroy();
      }
      if (fault && 'dribble' in fault) return dribble(res, await handler(r), cors, fault.dribble);
      if (fault && 'withStatus' in fault) return sendResponse(res, restated(await handler(r), fault.withStatus), cors);
      sendResponse(res, await handler(r), cors);
    } catch (e) {
      if (e instanceof Refusal) return sendResponse(res, error(e.status, e.message), cors);
      if (e instanceof BodyTooLarge) {
        // The rest of the body is not read: the connection ends with the answer.
        sendResponse(res, { ...error(413, `richiesta troppo grande (oltre ${e.limit} byte)`), headers: { Connection: 'close' } }, cors);
        return;
      }
      console.error('demo server:', e);
      sendResponse(res, error(500, 'errore interno'), cors);
    }
  });
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  server.requestTimeout = REQUEST_TIMEOUT_MS;
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve));
  const addr = server.address() as AddressInfo;
  base = `http://${options.host ?? '127.0.0.1'}:${addr.port}/`;
  return {
    url: base,
    ctx,
    server,
    faults,
    requests,
    replayed,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
