import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './app';

describe('demo server requests', () => {
  let demo: DemoServer;
  beforeEach(async () => (demo = await startDemoServer()));
  afterEach(() => demo.close());

  it.each(['api/rest/login', '/api/rest/login', 'api//rest/login'])('reads the path %s as the login call', async (path) => {
    // The base address loses its final slash so that each case controls its own: '/api/rest/login'
    // is sent as '//api/rest/login'.
    const res = await fetch(`${demo.url.replace(/\/$/, '')}/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username":"mario.rossi","password":"magazzino1","fcm_token":null,"IDTerminale":null}',
    });
    expect(res.status).toBe(200);
  });

  it('answers CORS preflights for the app origin', async () => {
    const res = await fetch(`${demo.url}api/rest/whoami`, { method: 'OPTIONS', headers: { Origin: 'http://app.local', 'Access-Control-Request-Headers': 'authorization' } });
    expect(res.status).toBe(204);
    // The default '*' setting echoes the caller's origin, not a literal asterisk.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.local');
    expect(res.headers.get('access-control-allow-headers')).toContain('Authorization');
  });
});

describe('demo server bodies', () => {
  const LIMIT = 64 * 1024;
  let demo: DemoServer;
  beforeEach(async () => (demo = await startDemoServer({ maxBodyBytes: LIMIT })));
  afterEach(() => demo.close());

  /**
   * Posts to the login call a body of `total` bytes, declared up front or chunked, writing at
   * most `send` of them and stopping once the answer comes; resolves with the status and how
   * much was written.
   */
  function post(total: number, declare: boolean, send = total): Promise<{ status: number; written: number; body: string }> {
    return new Promise((resolve, reject) => {
      let written = 0;
      let answered = false;
      const req = request(`${demo.url}api/rest/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(declare ? { 'Content-Length': String(total) } : {}) },
      });
      req.on('response', (res) => {
        answered = true;
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, written, body: Buffer.concat(parts).toString() }));
      });
      // A server that drops the connection after its answer may reset the rest of the upload.
      req.on('error', (e) => (answered ? undefined : reject(e)));
      const piece = Buffer.alloc(16 * 1024, 0x20);
      const pump = () => {
        if (send === 0) return void req.flushHeaders();
        while (!answered && written < send) {
          const n = Math.min(piece.length, send - written);
          written += n;
          if (!req.write(piece.subarray(0, n))) return void req.once('drain', pump);
        }
        if (!answered && written === total) req.end();
      };
      pump();
    });
  }

  it.each([
    // Nothing of the body is sent: only the declared length can tell.
    ['declared in Content-Length', true, 0],
    ['sent chunked, with no length', false, undefined],
  ])('a body over the limit is answered 413 without being read whole: %s', async (_name, declare, send) => {
    const huge = 400 * 1024 * 1024;
    const res = await post(huge, declare, send);
    expect(res.status).toBe(413);
    expect(res.body).toContain('richiesta troppo grande');
    // The answer came long before the 400 MB were written.
    expect(res.written).toBeLessThan(huge / 10);
    expect(demo.requests).toEqual([]);
  });

  it('a body within the limit is read and answered as usual', async () => {
    const login = '{"username":"mario.rossi","password":"magazzino1","fcm_token":null,"IDTerminale":null}';
    const body = login + ' '.repeat(LIMIT - login.length);
    const res = await fetch(`${demo.url}api/rest/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(res.status).toBe(200);
    expect(demo.requests).toHaveLength(1);
  });
});
