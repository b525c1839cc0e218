// Forms in the engine the iOS build runs on: a draft saved, reopened and sent; a form sent in a
// dead zone (the relay cut) waiting in the outbox and delivered once the link is back.
import { expect } from 'vitest';
import { receivedForms } from '../../server/routes/formsSave';
import type { JsonMap } from '../../src/core/json';
import { openSignedIn, type Journey } from './app';
import { journeys } from './harness';
import type { Session } from './webdriver';

const journey = journeys();
const QUEUED = 'Nessuna connessione: modulo in uscita, verrà inviato appena possibile';

/** The filling page of "Sopralluogo cantiere", from the home page's forms tile. */
async function openSopralluogo(s: Session) {
  await s.tap('button', 'Moduli');
  await (await s.role('combobox', 'Seleziona modulo')).choose('Sopralluogo cantiere');
  await s.tap('button', 'AVANTI');
  await s.role('button', 'INVIA');
  return s.role('textbox', 'Cliente');
}

/** What the demo server received in the form's "Cliente" field, one entry per form. */
function clients(j: Journey): string[] {
  return receivedForms(j.demo.ctx).map((f) => ((f.body.get('dettaglio') as JsonMap).get('101') as JsonMap).get('valore') as string);
}

journey('a draft saved, reopened with its value, then sent: it reaches the server and leaves the list', async (s, j) => {
  await openSignedIn(s, j);
  const client = await openSopralluogo(s);
  await client.type('Edilnord S.p.A.');
  await s.tap('button', 'SALVA BOZZA');
  await s.text('Bozza salvata');
  await s.text('Lista di bozze');
  await s.tap('button', /Sopralluogo cantiere.*Edilnord S\.p\.A\./);
  const reopened = await s.role('textbox', 'Cliente');
  expect(await reopened.value()).toBe('Edilnord S.p.A.');
  expect(receivedForms(j.demo.ctx)).toEqual([]);

  await s.tap('button', 'INVIA');
  await s.text('Modulo inviato');
  await s.waitFor('the form on the server', async () => clients(j).length === 1);
  expect(clients(j)).toEqual(['Edilnord S.p.A.']);
  await s.text('Lista di bozze');
  expect(await s.byRole('button', /Sopralluogo cantiere/)).toEqual([]);
});

journey('sent with the back office unreachable it waits as "In uscita: 1", and is delivered once the link is back', async (s, j) => {
  await openSignedIn(s, j);
  // Opened while the link holds: the catalogue and the form's definition come from the server.
  const client = await openSopralluogo(s);
  await client.type('Cantiere Nord');
  j.relay.cut();
  await s.tap('button', 'INVIA');
  await s.text(QUEUED);
  await s.tap('button', 'Indietro');
  await s.role('button', 'In uscita: 1');
  expect(clients(j)).toEqual([]);

  j.relay.restore();
  await s.tap('button', 'In uscita: 1');
  await s.tap('button', 'Riprova');
  await s.waitFor('the form on the server', async () => clients(j).length === 1);
  expect(clients(j)).toEqual(['Cantiere Nord']);
  await s.tap('button', 'Indietro');
  await s.role('button', 'Moduli');
  await s.waitFor('"In uscita" gone', async () => (await s.byRole('button', /In uscita/)).length === 0);
});
