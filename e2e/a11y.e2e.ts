// axe-core on every page and every dialog at 360 x 640, at 200% zoom (180 px across), turned to
// 640 x 360 and turned at 200% (320 x 180): no serious or critical violation, and one level-one
// heading on each page. Beyond 360 x 640 each state is also laid out whole (layoutKit.ts):
// nothing cut at the sides, no word split, no control under another box or under 48 px, and at
// 640 x 360 every dialog's buttons in view. A new problem fails the test that meets it, named
// by the state and the view it was in.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { homeState, updateFileText } from '../server/routes/home';
import { answerUpdateFile, expect, openSignedIn, refusePosition, seedPreferences, standAt, test } from './fixtures';
import { atEachView, layoutProblems, levelOneHeadings } from './layoutKit';
import { scan } from './scanKit';

// Playwright's routes do not see requests that a service worker handles, so workers are blocked.
// Geolocation is granted in advance, as no one is there to answer the browser's prompt.
test.use({ viewport: { width: 360, height: 640 }, serviceWorkers: 'block', permissions: ['geolocation'] });

/**
 * Steps look for their buttons inside a page or a dialog because the names recur: "Esci" is on the
 * home page and in the question about leaving a list.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * A name given as a string matches any part of the dialog's name, whatever the case: "Giacenza"
 * would also find a dialog named "Modifica giacenza".
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/** The page as it stands passes axe in every view, and is laid out whole at 200% and turned. */
async function accessible(page: Page, state: string) {
  // Text drawn in a fallback font has other widths, so measuring before the fonts are in could
  // report cuts and splits that are not there, or miss real ones.
  await page.evaluate(() => document.fonts.ready);
  // A page names itself with one level-one heading; a dialog over it is named by its own title.
  const dialogOpen = (await page.locator('.route.modal').count()) > 0;
  // `dialogOpen` is read once, before the views change, and governs both heading checks: this
  // count and axe's own rule below. The state's name is the failure message.
  if (!dialogOpen) expect(await levelOneHeadings(page), state).toHaveLength(1);
  await atEachView(page, ['terminal', 'zoom200', 'landscape', 'zoomTurned'], async (view) => {
    const { violations } = await new AxeBuilder({ page }).analyze();
    // axe rates `page-has-heading-one` as moderate, so the test on impact alone would drop it; it
    // is let in by its id when no dialog is open.
    const bad = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || (!dialogOpen && v.id === 'page-has-heading-one'))
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    // Comparing the list itself with an empty one, not its length, puts each rule, its impact and
    // the elements it met into the failure message.
    expect(bad, `${state}, ${view}`).toEqual([]);
    // The 360 x 640 view gets axe alone. The other three are measured as well, but dialog buttons
    // have to be in view in `landscape` only: `zoomTurned`, 180 px high, is not held to that.
    if (view !== 'terminal') expect(await layoutProblems(page, { dialogButtonsInView: view === 'landscape' }), `${state}, ${view}`).toEqual([]);
  });
}

test('the first pages: settings, login and the error page', async ({ page, appUrl, demo }) => {
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: 'Salva modifiche' })).toBeVisible();
  await accessible(page, 'settings');
  // With `primoAvvio` at "false" and a server address stored, the next load opens the login page
  // instead of the settings.
  await seedPreferences(page, appUrl, { primoAvvio: 'false', urlApi: demo.url, dev: '1' });
  // Session storage outlives a navigation in the same tab, so what the settings visit left there
  // would still be present at the second load.
  await page.evaluate(() => sessionStorage.clear());
  await page.goto(appUrl);
  const login = route(page, 'LoginPage');
  await expect(login.getByRole('button', { name: 'Login' })).toBeVisible();
  await accessible(page, 'login');
  await login.getByRole('button', { name: 'Errori' }).click();
  await expect(route(page, 'ErrorPage')).toBeVisible();
  await accessible(page, 'error page');
});

test('the page of a browser that refuses its storage', async ({ page, appUrl }) => {
  // An init script runs before the page's own, so the app's first write already fails. The change
  // is made on the prototype and so covers local and session storage alike; reading still works.
  await page.addInitScript(() => {
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  await page.goto(appUrl);
  await expect(page.getByRole('link', { name: 'Riprova' })).toBeVisible();
  await accessible(page, 'no storage');
});

test('home and picking: the update question, the lists, a line, the error report, the end, leaving, the logout question', async ({ page, appUrl, demo }) => {
  // The version is set before home opens, so that the update question is up on arrival. The other
  // tests leave the file as it is and go straight to the tiles.
  homeState(demo.ctx).updateFile = updateFileText(demo.ctx, '9.0.0.0');
  await answerUpdateFile(page, demo);
  await openSignedIn(page, appUrl, demo);
  await expect(dialog(page, 'Aggiornamento')).toBeVisible();
  // The page under the dialog is part of the document axe reads, so its tiles are awaited too;
  // otherwise the check could run on a half-drawn home.
  await expect(route(page, 'MainPage').locator('.home-tile').first()).toBeVisible();
  await accessible(page, 'update question');
  await dialog(page, 'Aggiornamento').getByRole('button', { name: 'Indietro' }).click();
  await accessible(page, 'home');

  await page.getByRole('button', { name: 'Liste di prelievo' }).click();
  await expect(route(page, 'ChooseListPage').getByText('PL-2024-0117')).toBeVisible();
  await accessible(page, 'picking lists');
  await route(page, 'ChooseListPage').getByRole('button', { name: /Ordine cliente Ferramenta Galli/ }).click();
  const walk = route(page, 'PickingListPage');
  await expect(walk.getByText('Riga 1 di 2')).toBeVisible();
  await accessible(page, 'picking line');
  await walk.getByRole('button', { name: 'Segnala problema' }).click();
  await expect(dialog(page, 'Segnala problema')).toBeVisible();
  await accessible(page, 'error report');
  // The refusal is in the JSON, with a message, so the dialog stays open and shows an alert. No
  // `times` limits this fault; the function that `add` returned is called once that state has been
  // checked.
  const refuse = demo.faults.add({ path: '/api/rest/set_picking_list_error', answer: { respond: { json: { status: 'failed', message: 'Riga già chiusa' } } } });
  await dialog(page, 'Segnala problema').getByRole('button', { name: 'Ok' }).click();
  await expect(dialog(page, 'Segnala problema').getByRole('alert')).toBeVisible();
  await accessible(page, 'error report saying why it was not sent');
  refuse();
  await dialog(page, 'Segnala problema').getByRole('button', { name: 'Indietro' }).click();
  await walk.locator('.picking-forward').click();
  await expect(walk.getByText('Riga 2 di 2')).toBeVisible();
  // Another tap between two presses of the same button: no glove's double tap.
  await walk.locator('.picking-progress').click();
  await walk.getByRole('button', { name: 'Termina' }).click();
  await expect(dialog(page, 'Terminare?')).toBeVisible();
  await accessible(page, 'end question');
  await dialog(page, 'Terminare?').getByRole('button', { name: 'Indietro' }).click();
  // A desktop browser has no hardware back button. On Android the app hears it as a `backbutton`
  // event on the document, which is sent by hand here.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(dialog(page, 'Uscire dalla lista?')).toBeVisible();
  await accessible(page, 'leave question');
  await dialog(page, 'Uscire dalla lista?').getByRole('button', { name: 'Esci' }).click();
  // Leaving the list ends on the page of lists, so one more step back is needed before home can
  // ask its logout question.
  await route(page, 'ChooseListPage').getByRole('button', { name: 'Indietro' }).click();

  await route(page, 'MainPage').getByRole('button', { name: 'Esci' }).click();
  await expect(dialog(page, "Uscire dall'app?")).toBeVisible();
  await accessible(page, 'logout question');
});

test('warehouse: the code page, a product, its stock, the correction, a refused scan, a code not found', async ({ page, appUrl, demo }) => {
  await answerUpdateFile(page, demo);
  await openSignedIn(page, appUrl, demo);
  await page.locator('[data-code="MAGAZZINO"] button').first().click();
  const wh = route(page, 'WereHousePage');
  // The field is still empty at this press, which brings up the request for a code; the warehouse
  // page is checked with that message showing.
  await wh.getByRole('button', { name: 'Fatto' }).click();
  await expect(wh.getByText('Inserisci o scansiona un codice')).toBeVisible();
  await accessible(page, 'warehouse');
  await wh.getByLabel('Codice').fill('2001000001019');
  await wh.getByRole('button', { name: 'Fatto' }).click();
  const product = route(page, 'DataProductPage');
  await expect(product.getByText('Sede centrale')).toBeVisible();
  await accessible(page, 'product');
  await product.locator('[data-tile="Giacenza"]').click();
  await expect(dialog(page, 'Giacenza')).toBeVisible();
  await accessible(page, 'stock figure');
  // The press at x 10, y 630 is in the bottom left corner of the 360 x 640 view, beside the stock
  // figure, and dismisses it so that the card below can be reached. It counts on the view being
  // back at that size after `accessible`.
  await page.mouse.click(10, 630);
  // The text picks out one depot's card, as a bare "Modifica" could match the button of another
  // card.
  await product.locator('.dp-card', { hasText: 'Deposito Nord' }).getByRole('button', { name: 'Modifica' }).click();
  await expect(dialog(page, 'Modifica giacenza')).toBeVisible();
  await accessible(page, 'stock correction');
  // A scan sent before the app listens would be lost and the toast would never come, so the test
  // waits for the app's own performance mark. The count must be exactly 1: a second mark would
  // fail it too.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('melvo-scans-heard').length)).toBe(1);
  await scan(page, '2001000002023');
  await expect(page.locator('.toast', { hasText: 'Chiudi la finestra per scansionare' })).toBeVisible();
  await accessible(page, 'refused scan over the correction');
  await dialog(page, 'Modifica giacenza').getByRole('button', { name: 'Annulla' }).click();
  // With the correction closed a scan is taken again. The unknown code leaves the product page in
  // place, and the alert is looked for inside it.
  await scan(page, 'NON-ESISTE');
  await expect(product.getByRole('alert')).toContainText('Nessun prodotto trovato');
  await accessible(page, 'product page after a code not found');
});

test('forms: the catalogue, a form being filled, the leave question, a draft and its delete question, a refused send', async ({ page, appUrl, demo }) => {
  // The position is set before the app opens, because a form needs one: in the next test, where it
  // is refused, the same "AVANTI" button leads to a dialog instead.
  await standAt(page, 45.4642, 9.19);
  await answerUpdateFile(page, demo);
  await openSignedIn(page, appUrl, demo);
  await page.locator('[data-code="FORMS"] .home-tile').click();
  const choose = route(page, 'ChooseFormPage');
  await expect(choose.getByRole('button', { name: 'AVANTI' })).toBeVisible();
  await accessible(page, 'forms catalogue');
  await choose.getByLabel('Seleziona modulo').selectOption({ label: 'Sopralluogo cantiere' });
  await choose.getByRole('button', { name: 'AVANTI' }).click();
  const form = route(page, 'FormsPage');
  await expect(form.locator('.forms-foot')).toBeVisible();
  await accessible(page, 'form filling');
  // A filled field gives the form something to lose, which the question on leaving is about.
  await form.getByLabel('Cliente').fill('Edilnord S.p.A.');
  // `times: 1` spends the fault on the one send below, so nothing has to be taken away afterwards.
  demo.faults.add({ path: '/api/rest/save_form_data', times: 1, answer: { respond: { json: { status: 'Error', message: 'Cantiere non più attivo' } } } });
  await form.getByRole('button', { name: 'INVIA' }).click();
  // No name is given, so this holds only while a single dialog is open: Playwright fails a locator
  // that matches two.
  await expect(page.getByRole('dialog')).toContainText('Cantiere non più attivo');
  await accessible(page, 'form not sent');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  // The name may match more than one button in the form, and Playwright refuses to click an
  // ambiguous locator, hence `first()`.
  await form.getByRole('button', { name: 'Indietro' }).first().click();
  await expect(dialog(page, 'Uscire senza salvare?')).toBeVisible();
  await accessible(page, 'leave a form question');
  // This answer makes the draft that the next step deletes; leaving without saving would give
  // "Elimina bozza" nothing to act on.
  await dialog(page, 'Uscire senza salvare?').getByRole('button', { name: 'Salva bozza' }).click();
  await choose.getByRole('button', { name: 'Elimina bozza' }).click();
  await expect(dialog(page, 'Eliminare la bozza?')).toBeVisible();
  await accessible(page, 'delete a draft question');
});

test('forms without a position: "Posizione non disponibile"', async ({ page, appUrl, demo }) => {
  // The file's settings grant geolocation to every test, so the refusal has to be put in place
  // here, before the app opens.
  await refusePosition(page);
  await answerUpdateFile(page, demo);
  await openSignedIn(page, appUrl, demo);
  await page.locator('[data-code="FORMS"] .home-tile').click();
  // No form is chosen first: the catalogue's own selection is enough to reach the position check.
  await route(page, 'ChooseFormPage').getByRole('button', { name: 'AVANTI' }).click();
  await expect(dialog(page, 'Posizione non disponibile')).toBeVisible();
  await accessible(page, 'no position');
});

test('web modules and the outbox: production, a server page, photos and their question, what waits and its delete question', async ({ page, context, appUrl, demo }) => {
  // `mkdtempSync` makes a new directory at each run, so runs side by side never write over each
  // other's photo.
  const photo = join(mkdtempSync(join(tmpdir(), 'melvo-a11y-')), 'foto.jpg');
  writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]));
  await answerUpdateFile(page, demo);
  await openSignedIn(page, appUrl, demo);
  await page.locator('.home-tile', { hasText: 'Produzione' }).click();
  await expect(route(page, 'ProductionPage').getByRole('button', { name: 'VAI' })).toBeVisible();
  await accessible(page, 'production');
  await route(page, 'ProductionPage').getByRole('button', { name: 'Indietro' }).click();
  await page.locator('.home-tile', { hasText: 'Presenze' }).click();
  await expect(route(page, 'SocioSanitarioPage').getByRole('textbox', { name: 'Cerca' })).toBeVisible();
  await accessible(page, 'server page');
  await route(page, 'SocioSanitarioPage').getByRole('button', { name: 'Indietro' }).click();

  await page.locator('.home-tile', { hasText: 'Foto' }).click();
  await expect(route(page, 'PhotoPage').getByRole('button', { name: 'Scatta foto' })).toBeVisible();
  await accessible(page, 'photo page');
  // The wait begins before the click and is not awaited yet: a chooser that opened before anyone
  // listened would be missed.
  let chooser = page.waitForEvent('filechooser');
  await route(page, 'PhotoPage').getByRole('button', { name: 'Scatta foto' }).click();
  const fc = await chooser;
  // Taking one photo opens the camera again for the next, so the second wait is set up before the
  // file is handed over.
  chooser = page.waitForEvent('filechooser');
  await fc.setFiles(photo);
  await chooser;
  // Playwright has no way to dismiss a file chooser, so the input is sent the `cancel` event a
  // browser fires when the user backs out. That ends the series and brings up the upload question
  // with its one photo.
  await page.locator('input[data-picker="camera"]').dispatchEvent('cancel');
  const upload = dialog(page, 'Carica foto');
  await expect(upload).toBeVisible();
  await accessible(page, 'photo question');
  // Going offline before "Carica" keeps the photo from being sent, so it waits in the outbox. The
  // connection stays off to the end of the test, or the entry could leave before its page and its
  // delete question are checked.
  await context.setOffline(true);
  await upload.getByRole('button', { name: 'Carica' }).click();
  await expect(upload).toHaveCount(0);
  // A string given to `toHaveText` must match the whole text, so "11 foto in uscita" would not
  // pass for one photo.
  await expect(route(page, 'PhotoPage').getByRole('status')).toHaveText('1 foto in uscita');
  await accessible(page, 'photo page with photos in the outbox');
  await route(page, 'PhotoPage').getByRole('button', { name: 'Indietro' }).click();
  await route(page, 'MainPage').locator('.home-outbox').click();
  const outbox = route(page, 'OutboxPage');
  await expect(outbox.getByRole('button', { name: 'Elimina' })).toBeVisible();
  await accessible(page, 'outbox');
  await outbox.getByRole('button', { name: 'Elimina' }).click();
  await expect(dialog(page, 'Eliminare questo invio?')).toBeVisible();
  await accessible(page, 'delete from the outbox question');
});
