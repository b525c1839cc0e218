/*
 * Posts to a running demo server to show that a call repeated under one `Idempotency-Key` is
 * stored once, and checks how long a rotated refresh token still renews. Every test gets its own
 * server and token, so the stored forms and the request logs hold only what that test sent. Faults
 * are added before the post they should hit, and the effect is then read from the server's state.
 * Time limits and the rule for what is remembered are tested on the classes directly, with a
 * hand-moved clock where time matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { demoWithToken } from './testing';
import { ROTATION_GRACE_MS, Auth } from './auth';
import type { FaultAnswer } from './faults';
import { IdempotencyKeys, KEPT_FOR_MS } from './idempotency';
import { receivedForms } from './routes/formsSave';
import { pickingState } from './routes/picking';

let demo: DemoServer;
let token: string;
beforeEach(async () => ({ demo, token } = await demoWithToken()));
afterEach(() => demo.close());

/**
 * Valid with an empty `dettaglio`, since the server checks its members one by one and here there
 * are none. The refusal case below edits the exact text `"form_id":"3"`, so keep that spelling.
 */
const FORM = '{"form_compile_id":"","form_id":"3","dettaglio":{},"latitudine":45.0,"longitudine":9.19,"latitudine_end":45.1,"longitudine_end":9.2}';

/**
 * The default `bearer` is read at each call, so it is the current test's token. A null key leaves
 * the header out altogether.
 */
function post(path: string, body: string, key: string | null, bearer = token) {
  return fetch(`${demo.url}api/rest/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}`, ...(key ? { 'Idempotency-Key': key } : {}) },
    body,
  });
}

describe('a repeated Idempotency-Key', () => {
  it('gets the accepted answer again and stores nothing twice; another key is another send', async () => {
    const first = await (await post('save_form_data', FORM, 'k-1')).text();
    const again = await post('save_form_data', FORM, 'k-1');
    expect(again.status).toBe(200);
    expect(await again.text()).toBe(first);
    await post('save_form_data', FORM, 'k-2');
    await post('save_form_data', FORM, null);
    // Four posts give three forms: the repeat of k-1 is answered from memory, while k-2 and the
    // post without a key each run the handler.
    expect(receivedForms(demo.ctx).map((f) => f.formCompileId)).toEqual(['1', '2', '3']);
    expect(demo.replayed.map((r) => r.idempotencyKey)).toEqual(['k-1']);
    // A replayed call is still logged as a request, so k-1 appears twice here and once in
    // `replayed`.
    expect(demo.requests.map((r) => r.idempotencyKey)).toEqual(['k-1', 'k-1', 'k-2', null]);
  });

  it('is taken once when the repeat arrives while the first is still handled', async () => {
    // `times: 1` slows one of the two posts only; the pause gives the other time to arrive before
    // the first is finished.
    demo.faults.add({ path: '/api/rest/set_picking_list_done', times: 1, answer: { delayMs: 200 } });
    const body = '{"ID":"PL-2024-0117-0001"}';
    const [a, b] = await Promise.all([post('set_picking_list_done', body, 'k-1'), post('set_picking_list_done', body, 'k-1')]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(pickingState(demo.ctx).done).toEqual(['PL-2024-0117-0001']);
  });

  it('remembers a send the server took though its answer was lost', async () => {
    demo.faults.add({ path: '/api/rest/save_form_data', times: 1, answer: { dropAfter: true } });
    // The form is stored before the connection closes, so fetch rejects although the send
    // succeeded. The single stored form at the end shows that the retry was a replay.
    await expect(post('save_form_data', FORM, 'k-1')).rejects.toThrow();
    expect((await post('save_form_data', FORM, 'k-1')).status).toBe(200);
    expect(receivedForms(demo.ctx)).toHaveLength(1);
  });

  // What the first try met; the second try under the same key is handled afresh and stored.
  it.each<[string, FaultAnswer | null]>([
    ['a 4xx refusal', null],
    ['a 5xx', { respond: { status: 503, text: 'busy' } }],
  ])('forgets %s', async (_name, fault) => {
    // With no fault, the refusal is the route's own 400 for an empty form_id. The 503 is answered
    // in place of the route, so that first try stores nothing either.
    if (fault) demo.faults.add({ path: '/api/rest/save_form_data', times: 1, answer: fault });
    const first = await post('save_form_data', fault ? FORM : FORM.replace('"form_id":"3"', '"form_id":""'), 'k-1');
    expect(first.status).not.toBe(200);
    expect((await post('save_form_data', FORM, 'k-1')).status).toBe(200);
    expect(demo.replayed).toEqual([]);
    expect(receivedForms(demo.ctx)).toHaveLength(1);
  });

  // The HTTP status decides first: outside 200-299 even "success" is forgotten. Within it, only a
  // `status` text containing "error" or "fail", in any case, counts as a refusal, so an answer
  // with no status is kept.
  it.each([
    [{ status: 'success' }, 200, true],
    [{ status: 'ok' }, 200, true],
    [{ message: 'no status' }, 200, true],
    [{ status: 'Failed', message: 'form_id sconosciuto' }, 200, false],
    [{ status: 'error' }, 200, false],
    [{ status: 'success' }, 409, false],
    [{ status: 'success' }, 500, false],
  ])('an answer %j with %i is remembered: %s', async (json, status, remembered) => {
    const keys = new IdempotencyKeys();
    let runs = 0;
    // The comma expression counts the run and then yields the answer.
    const handle = async () => (runs++, { status, json });
    await keys.answer('k', handle);
    expect((await keys.answer('k', handle)).replayed).toBe(remembered);
    expect(runs).toBe(remembered ? 1 : 2);
  });

  it('is the user\'s own: another user\'s same key is handled as new', async () => {
    const other = demo.ctx.auth.issue(demo.ctx.auth.users[1]).access;
    await post('save_form_data', FORM, 'k-1');
    await post('save_form_data', FORM, 'k-1', other);
    expect(receivedForms(demo.ctx).map((f) => f.username)).toEqual(['mario.rossi', 'giulia.bianchi']);
  });

  it('is kept for a day', async () => {
    let now = 0;
    const keys = new IdempotencyKeys(() => now);
    let runs = 0;
    const handle = async () => ({ json: { status: 'success', n: ++runs } });
    await keys.answer('k', handle);
    // The limit is exclusive: at 86,399,999 ms the answer is replayed, at 86,400,000 it is not.
    // The replay in between does not renew the age, which runs from the first answer at 0.
    now = KEPT_FOR_MS - 1;
    expect((await keys.answer('k', handle)).replayed).toBe(true);
    now = KEPT_FOR_MS;
    expect((await keys.answer('k', handle)).replayed).toBe(false);
    expect(runs).toBe(2);
  });

  it('is allowed by CORS', async () => {
    // A browser sends this custom header across origins only if the preflight answer lists it.
    const res = await fetch(`${demo.url}api/rest/save_form_data`, { method: 'OPTIONS', headers: { Origin: 'http://app.example', 'Access-Control-Request-Headers': 'idempotency-key' } });
    expect(res.headers.get('access-control-allow-headers')).toMatch(/\bIdempotency-Key\b/);
  });
});

describe('a rotated refresh token', () => {
  it('still renews for its grace period, then is refused', async () => {
    let now = 0;
    const auth = new Auth(60_000, undefined, () => now);
    const { refresh } = auth.issue(auth.users[0]);
    expect(auth.renew(refresh)).not.toBeNull();
    // The grace period runs from the first renewal at 0. Renewing again 1 ms before its end does
    // not extend it, so the same token is refused at exactly `ROTATION_GRACE_MS`.
    now = ROTATION_GRACE_MS - 1;
    const again = auth.renew(refresh);
    expect(again?.user.username).toBe('mario.rossi');
    expect(auth.userOf(again!.access)).not.toBeNull();
    now = ROTATION_GRACE_MS;
    expect(auth.renew(refresh)).toBeNull();
  });
});
