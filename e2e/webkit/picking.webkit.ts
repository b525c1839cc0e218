// A picking walk in the engine the iOS build runs on.
import { expect } from 'vitest';
import { pickingState } from '../../server/routes/picking';
import { openSignedIn } from './app';
import { journeys } from './harness';
import { ENTER } from './webdriver';

const journey = journeys();

journey('the two-line list walked to its end, each line reported, back on a home page', async (s, j) => {
  const server = pickingState(j.demo.ctx);
  const list = server.lists.find((l) => l.ID === 'PL-2024-0117')!;
  const [first, second] = list.lines;
  await openSignedIn(s, j);
  await s.tap('button', 'Liste di prelievo');
  await s.text('Scegli lista');
  await s.tap('button', /Ordine cliente Ferramenta Galli/);
  await s.text(list.ID);
  await s.text(first.codice);
  await s.text(`prossimo prodotto ${second.codice}`);

  await s.tap('button', 'Avanti');
  await s.text(second.codice);
  await s.text('fine');
  await s.tap('button', 'Indietro');
  await s.text(first.codice);
  // A hand-held scanner reads the line's own product: the walk moves on as with "Avanti".
  await s.pressKeys(first.codice + ENTER);
  await s.text(second.codice);
  await s.text('fine');
  // "Termina" on the last line reports it once more, then asks whether to end.
  await s.tap('button', 'Termina');
  await s.text('Terminare?');
  await s.waitFor('the lines reported', async () => server.done.join() === [second.IDLista, first.IDLista, second.IDLista, second.IDLista].join());
  const dialog = await s.role('dialog', /.*/);
  await s.tap('button', 'Termina', dialog);
  await s.role('button', 'Liste di prelievo');
  await s.gone('Terminare?');
  await s.waitFor('the end of the list', async () => server.end.join() === list.ID);
  expect(server.done).toEqual([second.IDLista, first.IDLista, second.IDLista, second.IDLista]);
});
