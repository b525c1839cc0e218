// Binding the device and logging in, in the engine the iOS build runs on.
import { expect } from 'vitest';
import { journeys } from './harness';

const journey = journeys();

journey('first run: bind the device, log in to the tiles, log out', async (s, j) => {
  // No preferences are written first, and the harness gives a fresh session, so the app starts
  // unbound.
  await s.navigate(j.appUrl);
  await (await s.role('textbox', 'Indirizzo server')).type(j.serverUrl);
  await (await s.role('textbox', 'ID Terminale')).type('1');
  await s.tap('button', 'Salva modifiche');
  await s.text('Effettua il login!');
  await (await s.role('textbox', 'Username')).type('mario.rossi');
  await (await s.role('textbox', 'Password')).type('magazzino1');
  await s.tap('button', 'Login');
  for (const tile of ['Liste di prelievo', 'Magazzino', 'Moduli']) await s.role('button', tile);

  await s.tap('button', 'Esci');
  await s.text("Uscire dall'app?");
  // The dialog is passed along because its button has the same name as the one just tapped.
  await s.tap('button', 'Esci', await s.role('dialog', /.*/));
  await s.text('Effettua il login!');
  expect(await s.byRole('button', 'Liste di prelievo')).toEqual([]);
  // `getItem` gives null only for a missing key, so an emptied token would fail here.
  expect(await s.execute('return localStorage.getItem("CapacitorStorage.accessToken")')).toBeNull();
  // One entry in all, with the terminal ID as the typed string.
  expect(j.demo.ctx.auth.logins.map((l) => [l.body.username, l.body.IDTerminale, l.ok])).toEqual([['mario.rossi', '1', true]]);
});
