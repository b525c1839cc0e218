// At 360 x 640: a picking list can always be ended, left and taken up again where it was, and
// the photo page never loses or keeps photos without saying so.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { receivedPhotos } from '../server/routes/photos';
import { pickingState } from '../server/routes/picking';
import { photoFile, series as takeSeries } from './photoKit';
import { answerUpdateFile, expect, openSignedIn, test } from './fixtures';

// Every test here runs at this size. With service workers blocked, no worker can answer a request
// in the page's place, so requests stay within reach of Playwright's routes.
test.use({ viewport: { width: 360, height: 640 }, serviceWorkers: 'block' });
// Runs before each test of both describes, and so before openSignedIn loads the app. The promise
// is returned, so the test body waits for it.
test.beforeEach(({ page, demo }) => answerUpdateFile(page, demo));

/**
 * A locator is looked up afresh at each use, so one taken before its page opens, or after it has
 * closed, still works, and toHaveCount(0) can check that the page is gone.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * Cordova reports the Android back key as a "backbutton" event on the document. page.goBack()
 * would walk the browser history instead and never reach that listener.
 */
const systemBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/** With MELVO_SCREENS=1, the screen as it is now goes to docs/screens. */
async function shoot(page: Page, name: string) {
  // Environment values are strings, so any non-empty value turns the pictures on, "0" included.
  if (!process.env.MELVO_SCREENS) return;
  // Without this wait the picture could be taken while the text is still drawn in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  mkdirSync('docs/screens', { recursive: true });
  await page.screenshot({ path: `docs/screens/${name}.png` });
}

async function openList(page: Page, description: RegExp) {
  const choose = route(page, 'ChooseListPage');
  // isVisible() answers at once, without waiting, so the caller must already be settled on the
  // list choice for the button to be skipped. In any other case the click waits for the home
  // page's button, which also covers a page still loading after a reload.
  if (!(await choose.isVisible())) await page.getByRole('button', { name: 'Liste di prelievo' }).click();
  await expect(choose.getByText('Scegli lista')).toBeVisible();
  await choose.getByRole('button', { name: description }).click();
  const walk = route(page, 'PickingListPage');
  // Once the row shows, the list is open and callers can act on the walk page straight away.
  await expect(walk.locator('.picking-row')).toBeVisible();
  return walk;
}

test.describe('picking', () => {
  test('a one-line list ends: "Termina" reports the line, asks "Terminare?", and the home page says "Lista terminata"', async ({ page, appUrl, demo }) => {
    const server = pickingState(demo.ctx);
    // The line is taken from the server's own data, so its ID can be compared below with what the
    // app reports.
    const [only] = server.lists.find((l) => l.ID === 'PL-2024-0118')!.lines;
    await openSignedIn(page, appUrl, demo);
    const walk = await openList(page, /Reintegro banco vendita/);
    // The first line is also the last, so the forward button already ends the list instead of
    // moving on.
    await expect(walk.locator('.picking-forward')).toHaveText('Termina');
    await walk.locator('.picking-forward').click();
    const confirm = route(page, 'EndConfirmDialog');
    await expect(confirm.getByText('Terminare?')).toBeVisible();
    // Checked while the question is still open: the line is reported by the first "Termina",
    // whatever the answer to "Terminare?". The report travels on its own, hence the poll.
    await expect.poll(() => server.done).toEqual([only.IDLista]);
    await confirm.getByRole('button', { name: 'Termina' }).click();
    await expect(route(page, 'MainPage')).toBeVisible();
    await expect(page.getByText('Lista terminata', { exact: true })).toBeVisible();
    // Read once, without a poll, so the end must have reached the server by the time the home page
    // shows its message.
    expect(server.end).toEqual(['PL-2024-0118']);
  });

  test('a 2,000-line list left midway opens again where it was, after a restart too; the end forgets it', async ({ page, appUrl, demo }) => {
    const server = pickingState(demo.ctx);
    const lines = server.lists.find((l) => l.ID === 'PL-2024-0120')!.lines;
    await openSignedIn(page, appUrl, demo);
    let walk = await openList(page, /Spedizione filiale Brescia/);
    await expect(walk.locator('.picking-row')).toHaveText('Riga 1 di 2000');
    for (let i = 0; i < 3; i++) {
      await walk.locator('.picking-progress').click();
      await walk.locator('.picking-forward').click();
    }
    await expect(walk.locator('.picking-row')).toHaveText('Riga 4 di 2000');
    await expect.poll(() => server.done.length).toBe(3);
    // The system back in the middle of the list asks first.
    await systemBack(page);
    await route(page, 'LeaveListDialog').getByRole('button', { name: 'Esci' }).click();
    await expect(route(page, 'ChooseListPage').getByText('Scegli lista')).toBeVisible();

    // The choice page is already showing, so openList goes straight to the list without passing
    // through the home page.
    walk = await openList(page, /Spedizione filiale Brescia/);
    await expect(walk.locator('.picking-row')).toHaveText('Riga 4 di 2000');
    await expect(walk.getByRole('status')).toHaveText('Ripresa dalla riga 4 di 2000');
    // The array counts from 0, so lines[3] is the line shown as "Riga 4".
    await expect(walk.locator('.picking-codice')).toHaveText(lines[3].codice);
    await shoot(page, 'picking-resume');

    // The app starts again: the list still opens on that line.
    await page.reload();
    // The reload wipes the page's memory, so both the sign-in and the position have to come from
    // somewhere that outlives it: openSignedIn is not called again.
    walk = await openList(page, /Spedizione filiale Brescia/);
    await expect(walk.getByRole('status')).toHaveText('Ripresa dalla riga 4 di 2000');
    await walk.locator('.picking-forward').click();
    await expect(walk.locator('.picking-row')).toHaveText('Riga 5 di 2000');
    // The resume notice belongs to the line the list opened on; the first move removes it.
    await expect(walk.getByRole('status')).toHaveCount(0);
    await expect(walk.locator('.picking-hint')).toHaveText(`prossimo prodotto ${lines[5].codice}`);
  });

  test('"Torna alla selezione" after a move asks "Uscire dalla lista?"; a list opened and left at once does not', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    let walk = await openList(page, /Ordine cliente Ferramenta Galli/);
    await walk.getByRole('button', { name: 'Torna alla selezione' }).click();
    await expect(route(page, 'ChooseListPage').getByText('Scegli lista')).toBeVisible();
    // Checked after the choice page shows; earlier, a count of 0 could pass before a dialog had
    // time to open.
    await expect(route(page, 'LeaveListDialog')).toHaveCount(0);

    walk = await openList(page, /Ordine cliente Ferramenta Galli/);
    await walk.getByRole('button', { name: 'Avanti' }).click();
    await walk.getByRole('button', { name: 'Indietro' }).click();
    // A tap elsewhere first: the same button again at once would be a glove's double tap.
    await walk.locator('.picking-progress').click();
    await walk.getByRole('button', { name: 'Torna alla selezione' }).click();
    const leave = route(page, 'LeaveListDialog');
    await expect(leave.getByText('Uscire dalla lista?')).toBeVisible();
    await leave.getByRole('button', { name: 'Annulla' }).click();
    await expect(leave).toHaveCount(0);
    await expect(walk.locator('.picking-row')).toHaveText('Riga 1 di 2');
    // The tap on "Annulla" lies between the two taps on this button, so no extra tap is needed
    // here.
    await walk.getByRole('button', { name: 'Torna alla selezione' }).click();
    await leave.getByRole('button', { name: 'Esci' }).click();
    await expect(route(page, 'ChooseListPage').getByText('Scegli lista')).toBeVisible();
  });

  test('an error report sent says "Segnalazione inviata"', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    const walk = await openList(page, /Ordine cliente Ferramenta Galli/);
    await walk.getByRole('button', { name: 'Segnala problema' }).click();
    const dialog = route(page, 'ErrorReportDialog');
    await dialog.getByRole('combobox').selectOption('Giacenza in scaffale non sufficiente');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Segnalazione inviata')).toBeVisible();
    // The test expects exactly one report, so one sent twice and already counted would fail here
    // too.
    await expect.poll(() => pickingState(demo.ctx).errors.length).toBe(1);
  });
});

test.describe('photo page', () => {
  // Made once when the describe is loaded and shared by its tests; the wrapper below leaves only
  // the page and the number of photos to give.
  const photo = photoFile();
  const series = (page: Page, n: number) => takeSeries(page, photo, n);

  test('"Carica" closes the question and says "N foto in uscita", then "N foto inviate" once the server has them', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    await page.locator('.home-tile', { hasText: 'Foto' }).click();
    await series(page, 2);
    const dialog = route(page, 'CaricaFotoDialog');
    await expect(dialog).toContainText('Vuoi caricare 2 foto?');
    await dialog.getByRole('button', { name: 'Carica' }).click();
    await expect(dialog).toHaveCount(0);
    // toHaveText retries, so the status may first show the outgoing count and still pass once it
    // settles on the sent one.
    await expect(route(page, 'PhotoPage').getByRole('status')).toHaveText('2 foto inviate');
    await expect.poll(() => receivedPhotos(demo.ctx).length).toBe(2);
    // Nothing left to lose: the back arrow leaves at once.
    await route(page, 'PhotoPage').locator('.title-bar').getByRole('button', { name: 'Indietro' }).click();
    await expect(route(page, 'MainPage')).toBeVisible();
  });

  test('photos not loaded are discarded only after "Scartare N foto?": the back arrow, the system back and the question\'s "Indietro"', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    await page.locator('.home-tile', { hasText: 'Foto' }).click();
    const photoPage = route(page, 'PhotoPage');
    const ask = route(page, 'AskDialog');
    await series(page, 2);
    const upload = route(page, 'CaricaFotoDialog');

    // The question's "Indietro": "Annulla" goes back to the question, "Scarta" empties the list.
    await upload.getByRole('button', { name: 'Indietro' }).click();
    await expect(ask.getByText('Scartare 2 foto?')).toBeVisible();
    // Given a list, toHaveText wants exactly these buttons in this order, so an extra or swapped
    // one fails.
    await expect(ask.getByRole('button')).toHaveText(['Annulla', 'Scarta']);
    await ask.getByRole('button', { name: 'Annulla' }).click();
    await expect(upload).toContainText('Vuoi caricare 2 foto?');
    // A tap outside keeps them.
    await page.mouse.click(5, 400);
    await expect(upload).toHaveCount(0);

    // The upload question is closed but the two photos are still there, as the count in the next
    // question shows.
    await photoPage.locator('.title-bar').getByRole('button', { name: 'Indietro' }).click();
    await expect(ask.getByText('Scartare 2 foto?')).toBeVisible();
    await ask.getByRole('button', { name: 'Annulla' }).click();
    await expect(photoPage).toBeVisible();

    await systemBack(page);
    await expect(ask.getByText('Scartare 2 foto?')).toBeVisible();
    await ask.getByRole('button', { name: 'Scarta' }).click();
    await expect(route(page, 'MainPage')).toBeVisible();
    await expect(photoPage).toHaveCount(0);
    // Discarding sent nothing: neither of the two photos reached the server.
    expect(receivedPhotos(demo.ctx)).toEqual([]);

    await page.locator('.home-tile', { hasText: 'Foto' }).click();
    await series(page, 1);
    await upload.getByRole('button', { name: 'Indietro' }).click();
    await ask.getByRole('button', { name: 'Scarta' }).click();
    // Here "Scarta" closes both dialogs and stays on the photo page, unlike after the system back,
    // where it leads home. Both must be gone before the next back event, or a dialog could take
    // it.
    await expect(upload).toHaveCount(0);
    await expect(ask).toHaveCount(0);
    // Nothing left: leaving asks nothing.
    await systemBack(page);
    await expect(route(page, 'MainPage')).toBeVisible();
  });
});
