/*
 * Drives the warehouse routes over HTTP against a demo server, then reads the stock back through
 * `stockOf` to see what a request changed. A new server and token per test keep one test's
 * correction out of the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../app';
import { demoWithToken } from '../testing';
import { shiftFigure, stockOf } from './warehouse';

let demo: DemoServer;
let token: string;
beforeEach(async () => ({ demo, token } = await demoWithToken()));
afterEach(() => demo.close());

const post = (path: string, body: string, auth = true) =>
  fetch(new URL(path, demo.url), { method: 'POST', headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${token}` } : {}) }, body });

describe('warehouse routes', () => {
  it('a correction sets the warehouse stock and moves the overall figures, keeping their form', async () => {
    const res = await post('api/rest/update_quantity', '{"IDMerce":"M-2040","IDMagazzino":"MAG02","causale":"c","quantita":460,"nota_correzione":""}');
    expect(await res.json()).toEqual({ status: 'success' });
    expect(stockOf(demo.ctx, 'M-2040', 'MAG02')).toBe(460);
    // Read as text, not parsed: JSON parsing would turn 960.0 into 960 and hide a lost decimal.
    // `impegnato` stays quoted and unmoved by the correction.
    const text = await (await post('/api/rest/scan_code', '{"code":"CAVO-FG16-3G15"}')).text();
    expect(text).toContain('"giacenza":1260.5,"impegnato":"300.5","disponibilita":960.0,');
  });

  const refusals: [string, string, number][] = [
    ['unknown code', '{"code":"NOPE"}', 404],
    ['no code', '{}', 400],
  ];
  for (const [name, body, status] of refusals) {
    it(`scan_code, ${name}: ${status}`, async () => expect((await post('/api/rest/scan_code', body)).status).toBe(status));
  }

  const bad: [string, string][] = [
    ['quantita 5.0', '5.0'],
    ['quantita as text', '"5"'],
  ];
  for (const [name, q] of bad) {
    // The quantity is pasted in raw, since `JSON.stringify` would write 5.0 as 5. Both forms are
    // refused before any write, so the stock stays at 200.
    it(`update_quantity with ${name} is refused and changes nothing`, async () => {
      const res = await post('api/rest/update_quantity', `{"IDMerce":"M-1001","IDMagazzino":"MAG01","causale":"c","quantita":${q},"nota_correzione":""}`);
      expect(res.status).toBe(400);
      expect(stockOf(demo.ctx, 'M-1001', 'MAG01')).toBe(200);
    });
  }

  // The empty body expects 401 rather than 400 because the user is checked before the fields.
  it('both calls need a valid token', async () => {
    expect((await post('/api/rest/scan_code', '{"code":"2001000001019"}', false)).status).toBe(401);
    expect((await post('api/rest/update_quantity', '{}', false)).status).toBe(401);
  });

  it('shiftFigure keeps the number of decimals', () => {
    expect([shiftFigure('350', -15), shiftFigure('950.0', 10), shiftFigure('1.25', 1), shiftFigure('0', -3)]).toEqual(['335', '960.0', '2.25', '-3']);
  });
});
