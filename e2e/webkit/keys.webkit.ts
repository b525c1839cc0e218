// The keypad in a dialog and the browser's back and forward, in the engine the iOS build runs on:
// its <dialog> and its History are WebKit's own.
import { expect } from 'vitest';
import { openSignedIn } from './app';
import { journeys } from './harness';
import type { Session } from './webdriver';

const journey = journeys();
const TAB = '\uE004';
const ESCAPE = '\uE00C';

/** The name of the open dialog that holds the focus, or null when the focus is outside one. */
const focusedDialog = (s: Session) =>
  s.execute<string | null>(
    `const d = document.activeElement && document.activeElement.closest('dialog[open]');
     return d ? document.getElementById(d.getAttribute('aria-labelledby')).textContent : null;`,
  );

/** What the app shows on top, past every dialog. */
const pageOnTop = (s: Session) =>
  s.execute<string>(
    `const shown = Array.from(document.querySelectorAll('.route:not([hidden])')).filter((r) => !r.closest('.route[hidden]') && !r.classList.contains('modal'));
     return shown[shown.length - 1].dataset.route;`,
  );

journey('a walk: Tab stays in "Segnala problema", Escape closes it; back asks "Uscire dalla lista?", forward does not reopen the walk', async (s, j) => {
  await openSignedIn(s, j);
  await s.tap('button', 'Liste di prelievo');
  await s.tap('button', /Ordine cliente Ferramenta Galli/);
  await s.text('Riga 1 di 2');
  await s.tap('button', 'Avanti');
  await s.text('Riga 2 di 2');

  await s.tap('button', 'Segnala problema');
  await s.waitFor('the focus in the report', async () => (await focusedDialog(s)) === 'Segnala problema');
  for (let i = 0; i < 6; i++) {
    await s.pressKeys(TAB);
    expect(await focusedDialog(s)).toBe('Segnala problema');
  }
  await s.pressKeys(ESCAPE);
  await s.gone('Segnala problema');

  await s.cmd('POST', '/back', {});
  await s.text('Uscire dalla lista?');
  await s.tap('button', 'Annulla', await s.role('dialog', 'Uscire dalla lista?'));
  await s.gone('Uscire dalla lista?');
  await s.text('Riga 2 di 2');
  await s.cmd('POST', '/back', {});
  await s.tap('button', 'Esci', await s.role('dialog', 'Uscire dalla lista?'));
  await s.waitFor('the selection page', async () => (await pageOnTop(s)) === 'ChooseListPage');
  await s.cmd('POST', '/forward', {});
  await new Promise((r) => setTimeout(r, 300));
  expect(await pageOnTop(s)).toBe('ChooseListPage');
  await s.cmd('POST', '/back', {});
  await s.waitFor('the home page', async () => (await pageOnTop(s)) === 'MainPage');
});
