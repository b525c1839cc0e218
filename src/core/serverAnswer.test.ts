/*
 * Feeds a table of answers from a demo server through the shared HTTP client and checks both ways
 * of judging them: answerRefusal, which returns a refusal or null, and acceptedAnswer, which
 * throws or hands the answer back. One server and one client setup serve the whole table, so a row
 * must use up the answer it queued before the next row runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { CAPTIVE_PORTAL } from '../../server/faults';
import type { DemoResponse } from '../../server/http';
import { App } from '../app/App';
import { createFakePlatform } from '../platform/fake';
import { HttpApp } from './HttpApp';
import { acceptedAnswer, answerRefusal, ServerRefusal } from './serverAnswer';

// Each answer goes through the real client, so the rule sees what a page would get: the declared
// type, the decoded body and the raw text.
describe('a 2xx answer that is still a failure', () => {
  let demo: DemoServer;

  beforeAll(async () => {
    demo = await startDemoServer();
    App.platform = createFakePlatform({ urlApi: demo.url, dev: '7' });
    HttpApp.reset();
  });

  afterAll(async () => {
    await demo.close();
    HttpApp.reset();
  });

  async function answerOf(respond: DemoResponse) {
    // Good for one request only, which the post below spends; a row that posted twice would get
    // the server's ordinary answer the second time.
    demo.faults.add({ path: '/api/rest/save_form_data', times: 1, answer: { respond } });
    const client = await HttpApp.client();
    return client.post('api/rest/save_form_data', { a: 1 });
  }

  // The last column is null for an accepted answer, otherwise the expected refusal. For example,
  // "validation_error" matches /error|fail/i and is refused, but its empty message counts as blank
  // and comes out as null. The array row is accepted because a status is looked up only in a
  // top-level object.
  it.each<[string, DemoResponse, { kind: string; message: string | null } | null]>([
    ['an empty 200', { status: 200, text: '' }, null],
    ['an empty 204', { status: 204 }, null],
    ['{"status":"success"}', { json: { status: 'success', message: 'Modulo salvato' } }, null],
    ['JSON with no status', { json: { form_compile_id: 12 } }, null],
    ['a JSON array', { json: [{ status: 'error' }] }, null],
    ['a status that is not text', { json: { status: 0, message: 'x' } }, null],
    ['plain text', { text: 'ok' }, null],
    ['{"status":"Error"} with a message', { json: { status: 'Error', message: 'Campo obbligatorio mancante' } }, { kind: 'refused', message: 'Campo obbligatorio mancante' }],
    ['{"status":"ERROR"} without a message', { json: { status: 'ERROR' } }, { kind: 'refused', message: null }],
    ['{"status":"failed"} with a message', { json: { status: 'failed', message: 'form_id sconosciuto' } }, { kind: 'refused', message: 'form_id sconosciuto' }],
    ['a status containing "FAIL"', { json: { status: 'AUTH_FAILURE' } }, { kind: 'refused', message: null }],
    ['{"status":"ok"}', { json: { status: 'ok' } }, null],
    ['a status containing "error"', { json: { status: 'validation_error', message: '' } }, { kind: 'refused', message: null }],
    ['an error status sent as text/plain', { text: '  {"status":"error","message":"Non autorizzato"}' }, { kind: 'refused', message: 'Non autorizzato' }],
    ['a captive portal page', CAPTIVE_PORTAL, { kind: 'page', message: null }],
    ['HTML after blanks', { text: '\n\t <html><body>Proxy</body></html>', contentType: 'text/html' }, { kind: 'page', message: null }],
  ])('%s', async (_name, respond, expected) => {
    const res = await answerOf(respond);
    const refusal = answerRefusal(res);
    if (expected === null) {
      expect(refusal).toBeNull();
      // Identity, not equality: callers get back the very object they passed in.
      expect(acceptedAnswer(res)).toBe(res);
    } else {
      expect(refusal).toBeInstanceOf(ServerRefusal);
      expect({ kind: refusal!.kind, message: refusal!.serverMessage }).toEqual(expected);
      // acceptedAnswer judges the answer afresh and builds its own refusal, so only the class is
      // compared here.
      expect(() => acceptedAnswer(res)).toThrow(ServerRefusal);
    }
  });
});
