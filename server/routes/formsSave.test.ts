/*
 * Sends filled forms to a demo server and compares the answer with what the server kept. One valid
 * body serves the whole file: it must come back unchanged when accepted, and each refusal case
 * breaks a single thing in it by text replacement. The server is new for each test, so an empty
 * list of received forms means that this very post was not stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../app';
import { demoWithToken } from '../testing';
import { writeJson } from '../../src/core/json';
import { receivedForms } from './formsSave';

let demo: DemoServer;
let token: string;
beforeEach(async () => ({ demo, token } = await demoWithToken()));
afterEach(() => demo.close());

/**
 * The ids run 20, 4, 9 on purpose: a plain JavaScript object would list them as 4, 9, 20. `45.0`
 * likewise would come back as 45 from an ordinary number.
 */
const good = () =>
  '{"form_compile_id":"","form_id":"3","dettaglio":{"20":{"valore":"iVBORw0KGgo=","valore_ext":"firma.png"},"4":{"valore":false,"valore_ext":""},' +
  `"9":{"valore":"/9j/4A==","valore_ext":"File: '/storage/a.jpg'"}},"latitudine":45.0,"longitudine":9.19,"latitudine_end":45.1,"longitudine_end":9.2}`;

function post(body: string, auth = true) {
  return fetch(`${demo.url}api/rest/save_form_data`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${token}` } : {}) },
    body,
  });
}

describe('save_form_data', () => {
  it('keeps an accepted body as read, member order included', async () => {
    const res = await post(good());
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: 'success' });
    const [got] = receivedForms(demo.ctx);
    expect(got.username).toBe('mario.rossi');
    expect([...(got.body.get('dettaglio') as Map<string, unknown>).keys()]).toEqual(['20', '4', '9']);
    // Compares the text itself, so a lost member order or a reformatted number fails here.
    expect(writeJson(got.body)).toBe(good());
  });

  // The token is checked before the body, so even a valid form gets 401.
  it('refuses a request without a valid token', async () => {
    expect((await post(good(), false)).status).toBe(401);
    expect(receivedForms(demo.ctx)).toEqual([]);
  });

  // Each edit must match the text of `good()` exactly; one that matches nothing leaves the body
  // valid, and its test then fails with a 200. The last case puts an escaped `\n` in the JSON,
  // which becomes a real line break only once parsed.
  const broken: [string, (s: string) => string][] = [
    ['a body that is not JSON', () => 'form_id=3'],
    ['an array', () => '[]'],
    ['no dettaglio', (s) => s.replace(/"dettaglio":\{.*\}\},/, '')],
    ['a missing position', (s) => s.replace(',"longitudine_end":9.2', '')],
    ['a position given as text', (s) => s.replace('"latitudine":45.0', '"latitudine":"45.0"')],
    ['a latitude out of range', (s) => s.replace('"latitudine_end":45.1', '"latitudine_end":145.1')],
    ['an empty form_id', (s) => s.replace('"form_id":"3"', '"form_id":""')],
    ['a member without valore_ext', (s) => s.replace(',"valore_ext":""', '')],
    ['a number as valore', (s) => s.replace('"valore":false', '"valore":0')],
    ['a signature that is not Base64', (s) => s.replace('iVBORw0KGgo=', 'iVBOR w0KGgo=')],
    ['a photo with no bytes', (s) => s.replace('/9j/4A==', '')],
    ['Base64 broken by line breaks', (s) => s.replace('/9j/4A==', '/9j/\\n4A==')],
  ];
  it.each(broken)('answers 400 for %s and keeps nothing', async (_name, edit) => {
    const res = await post(edit(good()));
    expect(res.status).toBe(400);
    expect(receivedForms(demo.ctx)).toEqual([]);
  });
});
