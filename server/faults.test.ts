/*
 * Checks fault rules through real HTTP logins against a running demo server: a rule that runs out,
 * one that is removed, and one whose condition does not match. Each test starts its own server, so
 * rules and logged requests do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './app';
import { CAPTIVE_PORTAL } from './faults';

describe('demo server faults', () => {
  let demo: DemoServer;
  beforeEach(async () => (demo = await startDemoServer()));
  afterEach(() => demo.close());

  const login = () =>
    fetch(`${demo.url}api/rest/login`, { method: 'POST', body: '{"username":"mario.rossi","password":"magazzino1"}' });

  it('answers with a rule for as many times as it says, then as usual', async () => {
    demo.faults.add({ path: '/api/rest/login', times: 1, answer: { respond: CAPTIVE_PORTAL } });
    const first = await login();
    // The portal page also has status 200, so only the content type tells it from a real login.
    expect(first.headers.get('content-type')).toContain('text/html');
    expect((await login()).status).toBe(200);
    expect(demo.requests.map((r) => r.path)).toEqual(['/api/rest/login', '/api/rest/login']);
  });

  it('drops the connection without an answer', async () => {
    // Without `times` the rule would apply to every login until `remove` is called.
    const remove = demo.faults.add({ path: /login$/, answer: { drop: true } });
    await expect(login()).rejects.toThrow();
    remove();
    expect((await login()).status).toBe(200);
  });

  it('tests the request with `when`', async () => {
    demo.faults.add({ path: '/api/rest/login', when: (r) => r.text.includes('refresh_token'), answer: { respond: { status: 403, json: { status: 'error' } } } });
    expect((await login()).status).toBe(200);
  });
});
