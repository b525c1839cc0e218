/*
 * Drives the warehouse pages in Chromium against a demo server: a code goes in by camera or
 * keyboard, the lookup opens the product page, and a stock correction is sent from a dialog there.
 * The extended `test` swaps the `page` fixture for one in a browser launched with the camera its
 * describe chose, and a hook answers the update file before a test opens the app. Results are read
 * on the page and, for some corrections, in the server's stock as well. Failures are produced by
 * closing the demo server or by arming a one-time fault just before the request it should hit.
 */
import type { Page } from '@playwright/test';
import type { DemoServer } from '../server/app';
import { stockOf } from '../server/routes/warehouse';
import { blankCamera, ean13Camera, launchWithMedia } from './fakeCamera';
import { answerUpdateFile, expect, openSignedIn, test as appTest } from './fixtures';

/** Signed in, from the home page's MAGAZZINO tile. */
async function openWarehouse(page: Page, appUrl: string, demo: DemoServer): Promise<void> {
  await openSignedIn(page, appUrl, demo);
  await page.locator('[data-code="MAGAZZINO"] button').first().click();
  await expect(page.locator('[data-route="WereHousePage"]')).toBeVisible();
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * `hasText` matches a substring, so the warehouse name has to occur in one card only: clicks and
 * text checks fail when a locator resolves to several elements.
 */
const card = (page: Page, warehouse: string) => route(page, 'DataProductPage').locator('.dp-card', { hasText: warehouse });
const tile = (page: Page, label: string) => route(page, 'DataProductPage').locator(`[data-tile="${label}"] .dp-figure`);

// Chromium's fake camera is chosen at launch, and a describe may not change the launch options:
// each test gets a browser of its own, started with the camera file its describe names.
/** The product 2001000002023 looked up, and its "Magazzino Sud" correction typed as 30, "Reso da cliente". */
async function correctionOf30(page: Page, appUrl: string, demo: DemoServer) {
  await openWarehouse(page, appUrl, demo);
  const field = route(page, 'WereHousePage').getByLabel('Codice');
  await field.fill('2001000002023');
  await field.press('Enter');
  // The click waits for the card to appear, so the lookup needs no wait of its own.
  await card(page, 'Magazzino Sud').getByRole('button', { name: 'Modifica' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Quantità').fill('30');
  await dialog.getByLabel('Causale').fill('Reso da cliente');
  // Handed back with the dialog open and nothing sent, so a test can arrange the failure it wants
  // before pressing "Ok".
  return { field, dialog };
}

/**
 * `option: true` is what lets `test.use` set the camera for a whole describe.
 */
const test = appTest.extend<{ camera: string }>({
  camera: ['', { option: true }],
  page: async ({ camera, viewport }, use) => {
    const browser = await launchWithMedia(camera);
    // Requests made through a service worker would bypass `page.route`, which the slow-terminal
    // test needs to hold back a script.
    const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
    await use(await context.newPage());
    // Runs after the test body, as the fixture's teardown; closing the browser also closes its
    // context and page.
    await browser.close();
  },
});

// The update file's real host is out of reach here: the demo server's copy stands in for it.
test.beforeEach(({ page, demo }) => answerUpdateFile(page, demo));

test.describe('a barcode in front of the camera', () => {
  // The last digit is the EAN-13 check digit: 2 + 3×(1+1+1) = 11, and 9 brings it to 20. A
  // replacement code needs a matching one.
  test.use({ camera: ean13Camera('2001000001019') });

  test('fills the field; "Fatto" shows the figures; a correction reaches the card and the server stock', async ({ page, appUrl, demo }) => {
    await openWarehouse(page, appUrl, demo);
    const field = route(page, 'WereHousePage').getByLabel('Codice');
    // Nothing has been typed, so the value can only come from the camera; the assertion retries
    // until it is there.
    await expect(field).toHaveValue('2001000001019');
    await route(page, 'WereHousePage').getByRole('button', { name: 'Fatto' }).click();

    const product = route(page, 'DataProductPage');
    await expect(product.locator('.dp-code')).toHaveText('2001000001019');
    await expect(product.locator('.dp-description')).toHaveText('Vite autofilettante 4x40 zincata, conf. 200 pz');
    // Availability is stock less committed, 350 − 120 = 230; the 500 on order are not counted in
    // it.
    for (const [label, figure] of [['Giacenza', '350'], ['Impegnato', '120'], ['Disponibilità', '230'], ['Ordinato', '500']]) {
      await expect(tile(page, label)).toHaveText(figure);
    }
    await expect(product.locator('.dp-card')).toHaveCount(3);
    await expect(card(page, 'Deposito Nord')).toContainText('Giacenza: 100');

    await card(page, 'Deposito Nord').getByRole('button', { name: 'Modifica' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading')).toHaveText('Modifica giacenza');
    await dialog.getByLabel('Quantità').fill('15');
    await dialog.getByLabel('Causale').fill('Inventario');
    await dialog.getByLabel('Nota correzione').fill('conteggio di fine mese');
    await dialog.getByRole('button', { name: 'Ok' }).click();

    await expect(dialog).toHaveCount(0);
    await expect(card(page, 'Deposito Nord')).toContainText('Giacenza: 15');
    // The card went from 100 to 15, yet the tile keeps the total the lookup returned.
    await expect(tile(page, 'Giacenza')).toHaveText('350');
    // A plain `expect` does not retry; the checks above have already waited for the correction to
    // finish.
    expect(stockOf(demo.ctx, 'M-1001', 'MAG02')).toBe(15);

    // The page below kept its code.
    await route(page, 'DataProductPage').getByRole('button', { name: 'Indietro' }).click();
    await expect(field).toHaveValue('2001000001019');
  });
});

test.describe('a code typed or sent by a hand-held scanner', () => {
  test.use({ camera: blankCamera() });

  test('Enter in the code field looks it up as "Fatto" does, figures in the form the server sent', async ({ page, appUrl, demo }) => {
    await openWarehouse(page, appUrl, demo);
    const field = route(page, 'WereHousePage').getByLabel('Codice');
    // `page.keyboard` types into whatever has the focus, so this must hold before the first key.
    await expect(field).toBeFocused();
    // Typed by a person (a scanner's quicker keys are the terminal test's).
    await page.keyboard.type('CAVO-FG16-3G15', { delay: 80 });
    await page.keyboard.press('Enter');

    await expect(route(page, 'DataProductPage').locator('.dp-code')).toHaveText('CAVO-FG16-3G15');
    await expect(tile(page, 'Giacenza')).toHaveText('1250.5');
    await expect(tile(page, 'Impegnato')).toHaveText('300.5');
    // 1250.5 − 300.5 = 950.0; passing through a JavaScript number would drop the final zero and
    // show 950.
    await expect(tile(page, 'Disponibilità')).toHaveText('950.0');

    // Back on the warehouse page the next scan replaces the last code.
    await route(page, 'DataProductPage').getByRole('button', { name: 'Indietro' }).click();
    await expect(field).toBeFocused();
    // The field is not cleared first: if the keys were appended, the lookup would carry both codes
    // and the next check would fail.
    await page.keyboard.type('2001000003037', { delay: 80 });
    await page.keyboard.press('Enter');
    await expect(route(page, 'DataProductPage').locator('.dp-code')).toHaveText('2001000003037');
    // A count of zero also holds on a page still empty, so the code is checked first.
    await expect(route(page, 'DataProductPage').locator('.dp-card')).toHaveCount(0);
  });

  test('a code typed as the page opens stays in the field', async ({ page, appUrl, demo }) => {
    // A slow terminal: the page's code takes a while to arrive after the tap.
    await page.route(/\/assets\/WereHousePage-[^/]+\.js$/, async (r) => {
      // Thirteen keys at 60 ms take about 780 ms, so some land before this script is released and
      // the rest while the page starts.
      await new Promise((done) => setTimeout(done, 400));
      await r.continue();
    });
    await openSignedIn(page, appUrl, demo);
    await page.locator('[data-code="MAGAZZINO"] button').first().click();
    await page.keyboard.type('2001000002023', { delay: 60 });
    const field = route(page, 'WereHousePage').getByLabel('Codice');
    await expect(field).toHaveValue('2001000002023');
    await expect(field).toBeFocused();
    // Nothing the page does as it finishes its start takes it away.
    await page.waitForTimeout(1500);
    await expect(field).toHaveValue('2001000002023');
    await page.keyboard.press('Enter');
    await expect(route(page, 'DataProductPage').locator('.dp-code')).toHaveText('2001000002023');
  });

  test('an unreachable server: the correction and the lookup say so and keep what was typed', async ({ page, appUrl, demo }) => {
    const { field, dialog } = await correctionOf30(page, appUrl, demo);
    await dialog.getByLabel('Nota correzione').fill('bolla 118');

    // Closed only after the lookup has succeeded, so the correction is the first request to fail.
    await demo.close();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Server non raggiungibile: controlla la connessione e riprova');
    await expect(dialog.getByLabel('Quantità')).toHaveValue('30');
    await expect(dialog.getByLabel('Causale')).toHaveValue('Reso da cliente');
    await expect(dialog.getByLabel('Nota correzione')).toHaveValue('bolla 118');
    // Still 24, not the typed 30: the card does not change ahead of the server's answer.
    await expect(card(page, 'Magazzino Sud')).toContainText('Giacenza: 24');

    // A tap outside closes the dialog; back on the warehouse page the lookup fails the same way.
    await page.mouse.click(4, 4);
    await expect(dialog).toHaveCount(0);
    await route(page, 'DataProductPage').getByRole('button', { name: 'Indietro' }).click();
    await route(page, 'WereHousePage').getByRole('button', { name: 'Fatto' }).click();
    await expect(route(page, 'WereHousePage').getByRole('alert')).toHaveText('Server non raggiungibile: controlla la connessione');
    await expect(field).toHaveValue('2001000002023');
  });

  test('a correction refused inside a 200 ("Failed") keeps the dialog open with the reason and the card as it was', async ({ page, appUrl, demo }) => {
    const { dialog } = await correctionOf30(page, appUrl, demo);
    // Armed once the lookup is done and valid for one request; the refusal is in the body's
    // `status`, not in the HTTP code.
    demo.faults.add({ path: '/api/rest/update_quantity', times: 1, answer: { respond: { json: { status: 'Failed', message: 'Magazzino in inventario' } } } });
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Modifica rifiutata dal server: Magazzino in inventario. La giacenza non è stata modificata');
    await expect(dialog.getByLabel('Quantità')).toHaveValue('30');
    await expect(card(page, 'Magazzino Sud')).toContainText('Giacenza: 24');
    expect(stockOf(demo.ctx, 'M-1002', 'MAG04')).toBe(24);
  });

  test('a figure too large for a number: the lookup says the answer is not valid and the page stays usable', async ({ page, appUrl, demo }) => {
    await openWarehouse(page, appUrl, demo);
    // 1e400 is valid JSON but beyond the largest double, about 1.8e308, so `JSON.parse` gives
    // Infinity without an error. It is sent as raw text because `JSON.stringify` would turn
    // Infinity into null.
    demo.faults.add({ path: '/api/rest/scan_code', times: 1, answer: { respond: { text: '{"ID":"P1","codice":"2001000001019","giacenza":1e400}', contentType: 'application/json' } } });
    const field = route(page, 'WereHousePage').getByLabel('Codice');
    await field.fill('2001000001019');
    await field.press('Enter');
    await expect(route(page, 'WereHousePage').getByRole('alert')).toHaveText('Risposta del server non valida');
    await expect(field).toHaveValue('2001000001019');
    // The next lookup, answered properly, shows the product.
    await route(page, 'WereHousePage').getByRole('button', { name: 'Fatto' }).click();
    await expect(route(page, 'DataProductPage').locator('.dp-code')).toHaveText('2001000001019');
  });
});
