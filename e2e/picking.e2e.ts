/*
 * Walks an operator through one picking list in the browser and checks both ends of it: what the
 * page shows and what the demo server has recorded. Expected texts come from the server's own
 * lines, which `pickingState` hands over along with the `done`, `errors` and `end` records the
 * tests read. These records are compared whole, so they have to start empty for each test. Every
 * test signs in first, then calls `openTwoLineList`, which starts from the home page and hands
 * back the walk-through's locator.
 */
import type { Page } from '@playwright/test';
import { pickingState } from '../server/routes/picking';
import { answerUpdateFile, expect, openSignedIn, test } from './fixtures';

/**
 * The server state is searched for this ID, and the page has to show it. The list must hold
 * exactly two lines, since the tests expect "Termina" on the second.
 */
const LIST = 'PL-2024-0117';

// The update file's real host is out of reach here: the demo server's copy stands in for it.
test.use({ serviceWorkers: 'block' });
test.beforeEach(({ page, demo }) => answerUpdateFile(page, demo));

/** From the home page's tile to the walk-through of the two-line list. */
async function openTwoLineList(page: Page) {
  await page.getByRole('button', { name: 'Liste di prelievo' }).click();
  const choose = page.locator('[data-route="ChooseListPage"]');
  await expect(choose.getByText('Scegli lista')).toBeVisible();
  // The list is chosen by a part of its button's text. The wait for `LIST` below then proves that
  // this button led to the list whose lines the tests compare with.
  await choose.getByRole('button', { name: /Ordine cliente Ferramenta Galli/ }).click();
  const walk = page.locator('[data-route="PickingListPage"]');
  await expect(walk.getByText(LIST)).toBeVisible();
  return walk;
}

test('walks the two-line list back and forth, ends it and lands on a home page with no way back', async ({ page, appUrl, demo }) => {
  const server = pickingState(demo.ctx);
  const [first, second] = server.lists.find((l) => l.ID === LIST)!.lines;
  await openSignedIn(page, appUrl, demo);
  const walk = await openTwoLineList(page);
  const forward = walk.locator('.picking-forward');
  const back = walk.locator('.picking-back');
  const codice = walk.locator('.picking-codice');
  const hint = walk.locator('.picking-hint');
  const confirm = page.locator('[data-route="EndConfirmDialog"]');
  // Polls, because the page can move on before its report reaches the server. The whole array is
  // compared, so order and repeats count: `doneSoFar(second, first)` fails on a missing, extra or
  // swapped report.
  const doneSoFar = async (...lines: (typeof first)[]) => expect.poll(() => server.done).toEqual(lines.map((l) => l.IDLista));

  await expect(codice).toHaveText(first.codice);
  await expect(forward).toHaveText('Avanti');
  await expect(back).toHaveText('Torna alla selezione');
  await expect(hint).toHaveText(`prossimo prodotto ${second.codice}`);

  // A move reports the line it arrives at, not the one it leaves: from the first line to the
  // second, `done` becomes just the second line's `IDLista`. Opening the list has reported
  // nothing.
  await forward.click();
  await expect(codice).toHaveText(second.codice);
  await expect(forward).toHaveText('Termina');
  await expect(back).toHaveText('Indietro');
  await expect(hint).toHaveText('fine');
  await doneSoFar(second);

  // Going back reports as well, so the first line enters `done` only now, as the second entry.
  await back.click();
  await expect(codice).toHaveText(first.codice);
  await doneSoFar(second, first);

  // "Avanti" on an earlier line only moves, whatever was reached before.
  await forward.click();
  await expect(codice).toHaveText(second.codice);
  // A count of zero would also pass before the tap was handled. The wait for the second line's
  // code above rules that out.
  await expect(confirm).toHaveCount(0);
  await doneSoFar(second, first, second);

  // "Termina" on the last line reports it, then asks; "Indietro" stays, and the next "Termina" asks again.
  // A tap elsewhere first: the same button again at once would be a glove's double tap.
  await walk.locator('.picking-progress').click();
  await forward.click();
  await expect(confirm.getByText('Terminare?')).toBeVisible();
  // "Termina" moves nowhere and reports the line on show once more, before the question is
  // answered: the fourth entry is the second line again.
  await doneSoFar(second, first, second, second);
  await confirm.getByRole('button', { name: 'Indietro' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(codice).toHaveText(second.codice);
  await walk.locator('.picking-progress').click();
  await forward.click();
  await expect(confirm.getByText('Terminare?')).toBeVisible();
  await doneSoFar(second, first, second, second, second);

  // Searched inside the dialog, because the walk-through's forward button is also named "Termina"
  // at this point.
  await confirm.getByRole('button', { name: 'Termina' }).click();
  await expect(page.locator('[data-route="MainPage"]')).toBeVisible();
  await expect.poll(() => server.end).toEqual([LIST]);
  await expect(page.getByText('Lista terminata', { exact: true })).toBeVisible();
  // Counts elements instead of checking visibility: a page that was merely hidden would still be
  // there to go back to. The single `MainPage` below likewise excludes a second home page stacked
  // on the first.
  await expect(page.locator('[data-route="ChooseListPage"], [data-route="PickingListPage"], [data-route="EndConfirmDialog"]')).toHaveCount(0);
  await expect(page.locator('[data-route="MainPage"]')).toHaveCount(1);

  // `backbutton` is the document event Cordova raises for the device's back key.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page.locator('[data-route="MainPage"]')).toBeVisible();
  await expect(page.locator('[data-route="ChooseListPage"], [data-route="PickingListPage"]')).toHaveCount(0);
  // Three moves and two taps on "Termina" make five. Confirming the end and pressing back add no
  // line report.
  expect(server.done).toHaveLength(5);
});

test('an error report keeps its reason and note for the next line', async ({ page, appUrl, demo }) => {
  const server = pickingState(demo.ctx);
  const [first, second] = server.lists.find((l) => l.ID === LIST)!.lines;
  await openSignedIn(page, appUrl, demo);
  const walk = await openTwoLineList(page);
  const dialog = page.locator('[data-route="ErrorReportDialog"]');

  await walk.getByRole('button', { name: 'Segnala problema' }).click();
  await expect(dialog.getByRole('combobox')).toHaveValue('-');
  await dialog.getByRole('combobox').selectOption('Altro');
  await dialog.getByLabel('Note').fill('confezione danneggiata');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Segnalazione inviata')).toBeVisible();
  // Equality with a one-element array also proves that a single tap on "Ok" sent a single report.
  await expect.poll(() => server.errors).toEqual([{ IDLista: first.IDLista, IDMerce: first.IDMerce, motivazione: 'Altro', note: 'confezione danneggiata' }]);

  await walk.locator('.picking-forward').click();
  await expect(walk.locator('.picking-codice')).toHaveText(second.codice);
  await walk.getByRole('button', { name: 'Segnala problema' }).click();
  // The dialog had left the document in between, so the reason and the note were kept somewhere
  // other than its own fields.
  await expect(dialog.getByRole('combobox')).toHaveValue('Altro');
  await expect(dialog.getByLabel('Note')).toHaveValue('confezione danneggiata');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toHaveCount(0);
  // Waits for the second report before reading `errors[1]`, which is undefined until it arrives.
  // The IDs must be the second line's, although the reason and note were carried over from the
  // first.
  await expect.poll(() => server.errors).toHaveLength(2);
  expect(server.errors[1]).toEqual({ IDLista: second.IDLista, IDMerce: second.IDMerce, motivazione: 'Altro', note: 'confezione danneggiata' });
  // The report does not move the walk-through.
  await expect(walk.locator('.picking-codice')).toHaveText(second.codice);
});

test('every field, the count and the bar follow the line, a missing field shown empty and filled again', async ({ page, appUrl, demo }) => {
  const [first, second] = pickingState(demo.ctx).lists.find((l) => l.ID === LIST)!.lines;
  await openSignedIn(page, appUrl, demo);
  const walk = await openTwoLineList(page);
  // Pairs each element with the line's property it shows. `as const` keeps the property names
  // literal, so `line[key]` type-checks.
  const fields = [
    ['.picking-codice', 'codice'],
    ['.picking-descrizione', 'descrizione'],
    ['.picking-qty', 'quantita'],
    ['.picking-reparto', 'reparto_codice'],
    ['.picking-reparto-descrizione', 'reparto_descrizione'],
    ['.picking-ripiano', 'ripiano'],
  ] as const;
  const bar = walk.getByRole('progressbar', { name: 'Avanzamento della lista' });
  const shows = async (line: typeof first, n: number) => {
    // A null field must give an empty element, not the word "null" or the previous line's text.
    // The key is passed as the message, so a failure names the field.
    for (const [selector, key] of fields) await expect(walk.locator(selector), key).toHaveText(line[key] ?? '');
    await expect(walk.locator('.picking-row')).toHaveText(`Riga ${n} di 2`);
    await expect(bar).toHaveAttribute('aria-valuenow', String(n));
    await expect(bar.locator('.picking-bar-fill')).toHaveAttribute('style', `width: ${(n / 2) * 100}%;`);
  };
  // Guards the test's own data: without these two nulls on the second line, the empty-field case
  // would go unchecked. Returning to the first line at the end shows the emptied fields filled
  // again.
  expect([second.descrizione, second.ripiano]).toEqual([null, null]);
  await shows(first, 1);
  await walk.locator('.picking-forward').click();
  await shows(second, 2);
  await walk.locator('.picking-back').click();
  await shows(first, 1);
});
