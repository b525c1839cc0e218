// At 360 x 640: the form being filled survives a restart and is offered back by the catalogue;
// the signature pad can be cleared and a swipe over it scrolls; the form's instructions and
// hints show; a date typed dd/mm/yyyy stays so on screen and goes to the server as yyyy-MM-dd.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { receivedForms } from '../server/routes/formsSave';
import { expect, test } from './fixtures';
import { holders, keptFiles, openForm, padInk, start } from './formsKit';

test.use({ viewport: { width: 360, height: 640 }, permissions: ['geolocation'], serviceWorkers: 'block' });

/**
 * Pages the app has pushed can stay in the document beneath the one on top, so every locator goes
 * through the page's `data-route` name.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const block = (page: Page, id: string) => route(page, 'FormsPage').locator(`.form-control[data-id="${id}"]`);

/**
 * Does nothing unless MELVO_SCREENS is set, so an ordinary run writes no pictures. The wait for
 * `document.fonts.ready` keeps a fallback font out of the shot.
 */
async function shoot(page: Page, name: string) {
  if (!process.env.MELVO_SCREENS) return;
  await page.evaluate(() => document.fonts.ready);
  mkdirSync('docs/screens', { recursive: true });
  await page.screenshot({ path: `docs/screens/${name}.png` });
}

test('a form left half filled survives a restart: the catalogue offers it first, "Riprendi" reopens every value, "INVIA" sends it and it is gone', async ({ page, appUrl, demo }) => {
  await start(page, appUrl, demo);
  await openForm(page, 'Sopralluogo cantiere');
  await block(page, '101').getByLabel('Cliente').fill('Edilnord S.p.A.');
  // A locator is looked up afresh at each use, so `date` still works after the reload, when the
  // form has been reopened in a new document.
  const date = block(page, '102').getByLabel('Data intervento', { exact: true });
  await date.fill('17/05/2030');
  // Tab takes the focus out of the field, so the check that follows sees the text after any
  // reformatting done on leaving it.
  await date.press('Tab');
  await expect(date).toHaveValue('17/05/2030');
  await block(page, '107').getByLabel('Stato dei lavori').selectOption({ label: 'In corso' });
  // Written at most 2 s after the last change; then the app is killed.
  await expect.poll(() => keptFiles(page), { timeout: 5000 }).toBe(1);
  // The reload drops everything held in memory but keeps IndexedDB, where the form's file is.
  // Session storage survives as well, so the seeding script finds its mark and does not write the
  // preferences a second time.
  await page.reload();

  await page.locator('[data-code="FORMS"] .home-tile').click();
  const catalogue = route(page, 'ChooseFormPage');
  const row = catalogue.getByRole('region', { name: 'Modulo non completato' });
  await expect(row).toContainText(/Modulo non completato del \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
  await expect(row).toContainText('Sopralluogo cantiere');
  // The first row of the page, above the choice of a new form.
  expect(await catalogue.locator('main > *').first().getAttribute('class')).toBe('unfinished-form');
  await shoot(page, 'forms-unfinished');

  await row.getByRole('button', { name: 'Riprendi' }).click();
  await expect(route(page, 'FormsPage').locator('.forms-foot')).toBeVisible();
  await expect(block(page, '101').getByLabel('Cliente')).toHaveValue('Edilnord S.p.A.');
  await expect(date).toHaveValue('17/05/2030');
  // This is the value of the select's option, not what the server gets: "In corso" is '1' here and
  // arrives as '2' below.
  await expect(block(page, '107').getByLabel('Stato dei lavori')).toHaveValue('1');
  await route(page, 'FormsPage').getByRole('button', { name: 'INVIA' }).click();
  await expect(catalogue).toBeVisible();
  // Each test has its own demo server, so the count starts at 0 and the single form received is
  // the one just sent.
  await expect.poll(() => receivedForms(demo.ctx).length).toBe(1);
  const dettaglio = receivedForms(demo.ctx)[0].body.get('dettaglio') as Map<string, Map<string, unknown>>;
  // The date typed as 17/05/2030 arrives as 2030-05-17; the keys of `dettaglio` are the control
  // ids as strings.
  expect([dettaglio.get('101')!.get('valore'), dettaglio.get('102')!.get('valore'), dettaglio.get('107')!.get('valore')]).toEqual(['Edilnord S.p.A.', '2030-05-17', '2']);
  await expect(row).toHaveCount(0);
  // `keptFiles` gives -1 when the storage cannot be read, so 0 means it was read and held no
  // unfinished form.
  expect(await keptFiles(page)).toBe(0);
});

test('"Esci" leaves the form and removes it; "Elimina" on the row asks first', async ({ page, appUrl, demo }) => {
  await start(page, appUrl, demo);
  await openForm(page, 'Sopralluogo cantiere');
  await block(page, '101').getByLabel('Cliente').fill('da lasciare');
  await route(page, 'FormsPage').locator('.title-bar').getByRole('button', { name: 'Indietro' }).click();
  await route(page, 'AskDialog').getByRole('button', { name: 'Esci' }).click();
  const catalogue = route(page, 'ChooseFormPage');
  await expect(catalogue).toBeVisible();
  // Longer than the 2 s within which a change is written. Checked at once, the count could be 0
  // merely because a pending write had not happened yet.
  await page.waitForTimeout(2500);
  expect(await keptFiles(page)).toBe(0);
  await expect(catalogue.getByRole('region', { name: 'Modulo non completato' })).toHaveCount(0);

  await openForm(page, 'Sopralluogo cantiere');
  await block(page, '101').getByLabel('Cliente').fill('da eliminare');
  // The reload must wait for the file, or there would be nothing to offer back.
  await expect.poll(() => keptFiles(page), { timeout: 5000 }).toBe(1);
  await page.reload();
  await page.locator('[data-code="FORMS"] .home-tile').click();
  const row = catalogue.getByRole('region', { name: 'Modulo non completato' });
  await row.getByRole('button', { name: 'Elimina' }).click();
  await route(page, 'AskDialog').getByRole('button', { name: 'Annulla' }).click();
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: 'Elimina' }).click();
  // The row has a button of the same name, so this one is looked up inside the dialog.
  await route(page, 'AskDialog').getByRole('button', { name: 'Elimina' }).click();
  await expect(row).toHaveCount(0);
  expect(await keptFiles(page)).toBe(0);
});

test('the instructions above the controls and a control\'s hint under its label', async ({ page, appUrl, demo }) => {
  await start(page, appUrl, demo);
  const form = await openForm(page, 'Sopralluogo cantiere');
  const instructions = form.locator('.form-instructions');
  await expect(instructions).toHaveText('Compilare sul posto, prima di lasciare il cantiere.');
  expect(await form.locator('main > *').first().getAttribute('class')).toBe('form-instructions');
  // The `+` matches only a hint that comes directly after the label.
  await expect(block(page, '101').locator('.form-label + .form-hint')).toHaveText('Ragione sociale');
  // A control without one shows none.
  await expect(block(page, '103').locator('.form-hint')).toHaveCount(0);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a swipe over the signature pad scrolls the page and draws nothing; a tap lets it draw; "Cancella firma" clears it', async ({ page, appUrl, demo }) => {
    await start(page, appUrl, demo);
    await openForm(page, 'Sopralluogo cantiere');
    const pad = block(page, '111').locator('canvas.signature-pad');
    await pad.scrollIntoViewIfNeeded();
    await expect(pad).toHaveAttribute('data-armed', 'false');
    // Read after the scroll, because the touch points below are in viewport coordinates.
    const box = (await pad.boundingBox())!;
    const scroller = route(page, 'FormsPage').locator('main');
    const scrolledBefore = await scroller.evaluate((el) => el.scrollTop);

    // A thumb scrolling back up the form, from the top of the pad downwards.
    const cdp = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: box.x + box.width / 2, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 10) });
    // Ten moves of 15 px take the finger from 10 to 160 px below the pad's top edge. Dragging down
    // brings earlier content into view, so `scrollTop` must fall.
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + 10 + i * 15) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeLessThan(scrolledBefore);
    expect(await padInk(page)).toBe(0);
    // Each holder is [id, value, kind], so index 2 is the kind: empty while nothing is drawn, '17'
    // once the pad holds a signature.
    expect((await holders(page)).find(([id]) => id === '111')?.[2]).toBe('');

    await pad.scrollIntoViewIfNeeded();
    await pad.tap();
    await expect(pad).toHaveAttribute('data-armed', 'true');
    // The swipe and the second scroll may have moved the pad, so the earlier box no longer serves.
    const b = (await pad.boundingBox())!;
    await page.touchscreen.tap(b.x + 60, b.y + 50);
    await expect.poll(() => padInk(page)).toBeGreaterThan(0);
    await expect.poll(async () => (await holders(page)).find(([id]) => id === '111')?.[2]).toBe('17');
    await shoot(page, 'form-signature');

    await block(page, '111').getByRole('button', { name: 'Cancella firma' }).click();
    await expect.poll(() => padInk(page)).toBe(0);
    // `slice(1)` drops the id, so clearing must empty both the value and the kind.
    await expect.poll(async () => (await holders(page)).find(([id]) => id === '111')?.slice(1)).toEqual(['', '']);
  });
});
