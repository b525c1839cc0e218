/*
 * Runs the form services against a demo server and checks what they make of good, empty and
 * malformed answers. The server is shared by the whole file, while its forms state is dropped and
 * the sign-in repeated before each test, so a test may change either freely. The two reading
 * services fail differently: the catalogue passes the client's error on untouched, the single form
 * wraps its failures in the service exception. The last test reads the captured log to make sure
 * answers do not leak into it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../core/HttpApp';
import { ServiceException } from '../core/serviceError';
import { startDemoServer, type DemoServer } from '../../server/app';
import { formsState } from '../../server/routes/forms';
import { GetFormService } from './GetFormService';
import { GetFormsService } from './GetFormsService';
import { quietConsole, signedIn } from './testKit';

quietConsole();

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.close());
// Dropping the state brings the seeded forms back on next use. Signing in again is needed because
// one test expires every session.
beforeEach(() => {
  demo.ctx.data.delete('forms');
  signedIn(demo);
});

describe('GetFormsService.getForms', () => {
  // A plain object would list integer-like keys in ascending order, 3, 7, 12; getting 12, 3, 7
  // shows that the order survives decoding.
  it('keeps the server order of integer-like ids', async () => {
    const got = await new GetFormsService().getForms();
    expect([...got.keys()]).toEqual(['12', '3', '7']);
    expect(got.get('3')).toBe('Verbale di consegna');
  });

  it('reads an empty catalogue as empty', async () => {
    formsState(demo.ctx).catalogue = new Map();
    expect((await new GetFormsService().getForms()).size).toBe(0);
  });

  it('fails on a name that is not a text', async () => {
    // The cast gets a number past the types. One bad name fails the whole catalogue, and the error
    // names the key it was found under.
    (formsState(demo.ctx) as { catalogue: unknown }).catalogue = new Map<string, unknown>([['1', 'A'], ['2', 5]]);
    await expect(new GetFormsService().getForms()).rejects.toThrow(/get_forms\.2: expected text/);
  });

  it("hands the client's failure over as it is", async () => {
    demo.ctx.auth.expireAll();
    // Turns the rejection into a value to inspect; a call that succeeded would yield a Map and
    // fail the next check.
    const e = await new GetFormsService().getForms().catch((x) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).status).toBe(401);
  });
});

describe('GetFormService.getForm', () => {
  it('decodes the form with every control type, in order', async () => {
    const f = await new GetFormService().getForm('12');
    // Types are compared as texts: "5" and "05" are separate entries, which reading them as
    // numbers would merge.
    expect(f.controlli.map((c) => c.tipo)).toEqual(['1', '2', '3', '5', '6', '8', '12', '13', '14', '16', '17', '05']);
    // Index 6 is the control of type 12. Its options keep the order 10, 2, 1, where a plain object
    // would give 1, 2, 10.
    expect([...f.controlli[6].valori.keys()]).toEqual(['10', '2', '1']);
  });

  it('decodes a form without controls', async () => {
    expect((await new GetFormService().getForm('7')).controlli).toEqual([]);
  });

  // The changes are functions run inside each test, because the hook before it would wipe anything
  // set up earlier.
  const failures: { name: string; setUp: () => void; id: string }[] = [
    { name: 'an unknown form', setUp: () => {}, id: '999' },
    { name: 'an answer that is not an object', setUp: () => formsState(demo.ctx).definitions.set('50', 'testo'), id: '50' },
    { name: 'a definition that does not decode', setUp: () => formsState(demo.ctx).definitions.set('51', { controlli: [], istruzioni_compilazione: null }), id: '51' },
  ];
  for (const c of failures) {
    it(`wraps ${c.name} in the service exception`, async () => {
      c.setUp();
      const e = await new GetFormService().getForm(c.id).catch((x) => x);
      expect(e).toBeInstanceOf(ServiceException);
      expect((e as Error).message).toMatch(/^Exception occured: .* stackTrace: /s);
    });
  }
});

describe('the log', () => {
  it('names each call with its status and size, never the answer itself', async () => {
    const { GetModulesService } = await import('../home/GetModulesService');
    const { SaveFormDataService } = await import('./SaveFormDataService');
    const { logged } = await import('../testing/quietLog');
    await new GetModulesService().getModules();
    await new GetFormsService().getForms();
    await new GetFormService().getForm('12');
    // Whether the save succeeds does not matter here, only what it logs, so a failure is
    // swallowed.
    await new SaveFormDataService().saveForm({ form_id: '3', form_compile_id: '', dettaglio: {}, latitudine: 0, longitudine: 0, latitudine_end: 0, longitudine_end: 0 }).catch(() => undefined);
    // Arguments that are not texts are serialised too, so an answer logged as an object would also
    // be caught.
    const lines = (['debug', 'warn', 'error'] as const).flatMap((l) => logged(l)).map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    // Texts only the answers hold: a module's name, a form's name, a control's label.
    for (const text of ['Liste di prelievo', 'Verbale di consegna', 'Cliente']) expect(lines.filter((l) => l.includes(text))).toEqual([]);
    expect(lines).toEqual(expect.arrayContaining([expect.stringMatching(/^get_enabled_modules: status 200, \d+ characters/), expect.stringMatching(/^get_form: status 200, \d+ characters$/)]));
  });
});
