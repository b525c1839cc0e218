/*
 * Checks over real HTTP how the demo server reads request paths and answers CORS preflights, with
 * a fresh server for each case.
 */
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
