// The browser's back and forward buttons in the web build: back is the app's own back, questions
// included, forward never reopens a page that was left, back from the first page leaves the app,
// and a starting link is handled once.
import type { Page } from '@playwright/test';
import { answerUpdateFile, expect, openSignedIn, test } from './fixtures';
import { openForm, start } from './formsKit';
import { photoFile, series } from './photoKit';

test.use({ viewport: { width: 360, height: 640 }, serviceWorkers: 'block', permissions: ['geolocation'] });
test.beforeEach(({ page, demo }) => answerUpdateFile(page, demo));

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const tile = (page: Page, code: string) => page.locator(`[data-code="${code}"] button`).first();
/** The page on top of the app's stacks. */
const onTop = (page: Page) =>
  page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.route:not([hidden])')].filter((r) => !r.closest('.route[hidden]'));
    return shown.filter((r) => !r.classList.contains('modal')).at(-1)?.dataset.route;
  });

async function back(page: Page) {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}
async function forward(page: Page) {
  await page.goForward({ waitUntil: 'commit' }).catch(() => null);
}

/** Once `name` is on top, forward leaves it there: the page that was left does not come back. */
async function forwardStays(page: Page, name: string) {
  await expect.poll(() => onTop(page)).toBe(name);
  await forward(page);
  await page.waitForTimeout(300);
  expect(await onTop(page)).toBe(name);
}

/** A reload starts again at the home page, and stays there. */
async function reloadsHome(page: Page) {
  await page.reload();
  await expect(route(page, 'MainPage').locator('.home-tile').first()).toBeVisible();
  await page.waitForTimeout(500);
  expect(await onTop(page)).toBe('MainPage');
}

/** Back from the first page: the browser leaves the app for the page before it. */
async function leavesTheApp(page: Page) {
  await back(page);
  await expect.poll(() => page.url()).toBe('about:blank');
}

test('the walk: back asks "Uscire dalla lista?"; "Annulla" keeps it, back again is the question\'s way out, "Esci" leaves; forward does not reopen it', async ({ page, appUrl, demo }) => {
  await openSignedIn(page, appUrl, demo);
  await page.getByRole('button', { name: 'Liste di prelievo' }).click();
  await route(page, 'ChooseListPage').getByRole('button', { name: /Ordine cliente Ferramenta Galli/ }).click();
  const walk = route(page, 'PickingListPage');
  await walk.locator('.picking-forward').click();
  await expect(walk.getByText('Riga 2 di 2')).toBeVisible();
  const question = page.getByRole('dialog', { name: 'Uscire dalla lista?' });

  await back(page);
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Annulla' }).click();
  await expect(question).toHaveCount(0);
  await expect(walk.getByText('Riga 2 di 2')).toBeVisible();

  await back(page);
  await expect(question).toBeVisible();
  // Back with the question open is its way out: the walk stays.
  await back(page);
  await expect(question).toHaveCount(0);
  await expect(walk.getByText('Riga 2 di 2')).toBeVisible();

  await back(page);
  await question.getByRole('button', { name: 'Esci' }).click();
  await forwardStays(page, 'ChooseListPage');
  await expect(walk).toHaveCount(0);

  await back(page);
  await expect.poll(() => onTop(page)).toBe('MainPage');
  await leavesTheApp(page);
});

test('a filled form: back asks "Uscire senza salvare?"; "Annulla" keeps what was typed, "Esci" leaves; forward stays', async ({ page, appUrl, demo }) => {
  await start(page, appUrl, demo);
  const field = (await openForm(page, 'Sopralluogo cantiere')).getByRole('textbox', { name: /Cliente/ }).first();
  await field.fill('Cantiere via Roma');
  const question = page.getByRole('dialog', { name: 'Uscire senza salvare?' });

  await back(page);
  await question.getByRole('button', { name: 'Annulla' }).click();
  await expect(question).toHaveCount(0);
  await expect(field).toHaveValue('Cantiere via Roma');

  await back(page);
  await question.getByRole('button', { name: 'Esci' }).click();
  await forwardStays(page, 'ChooseFormPage');
  await back(page);
  await expect.poll(() => onTop(page)).toBe('MainPage');
});

test('photos not loaded: back asks "Scartare 1 foto?" over "Carica foto" and over the page; "Annulla" keeps them', async ({ page, appUrl, demo }) => {
  await openSignedIn(page, appUrl, demo);
  await tile(page, 'FOTO').click();
  await series(page, photoFile(), 1);
  const upload = page.getByRole('dialog', { name: 'Carica foto' });
  const discard = page.getByRole('dialog', { name: 'Scartare 1 foto?' });
  await expect(upload).toBeVisible();

  // Back in "Carica foto" is its "Indietro", which asks first.
  await back(page);
  await discard.getByRole('button', { name: 'Annulla' }).click();
  await expect(upload).toBeVisible();
  // A tap outside keeps the photos for the next series; back on the page asks too.
  await page.mouse.click(10, 10);
  await expect(upload).toHaveCount(0);
  await back(page);
  await discard.getByRole('button', { name: 'Annulla' }).click();
  await expect.poll(() => onTop(page)).toBe('PhotoPage');
  await back(page);
  await discard.getByRole('button', { name: 'Scarta' }).click();
  await forwardStays(page, 'MainPage');
});

test('a dialog on the first page: back closes it and stays; the next back leaves', async ({ page, appUrl, demo }) => {
  await openSignedIn(page, appUrl, demo);
  await route(page, 'MainPage').getByRole('button', { name: 'Esci' }).click();
  const question = page.getByRole('dialog', { name: "Uscire dall'app?" });
  await expect(question).toBeVisible();
  await back(page);
  await expect(question).toHaveCount(0);
  expect(await onTop(page)).toBe('MainPage');
  await leavesTheApp(page);
});

test('a starting link is handled once: the address loses its query, and neither back nor a reload opens it again', async ({ page, appUrl, demo }) => {
  await openSignedIn(page, appUrl, demo, 'mario.rossi', '?MODULE=FORMS');
  await expect.poll(() => onTop(page)).toBe('ChooseFormPage');
  expect(new URL(page.url()).search).toBe('');
  await back(page);
  await expect.poll(() => onTop(page)).toBe('MainPage');
  await reloadsHome(page);
  // A reload on a page the app pushed starts again at the home page, without the link.
  await tile(page, 'MAGAZZINO').click();
  await expect.poll(() => onTop(page)).toBe('WereHousePage');
  await reloadsHome(page);
});

test('a server page: its look-ups add no entries, so back leaves it at once for the home page', async ({ page, appUrl, demo }) => {
  await openSignedIn(page, appUrl, demo, 'mario.rossi', '?URL=ru_mezzo_app.php');
  const socio = route(page, 'SocioSanitarioPage');
  await expect(socio.frameLocator('iframe').locator('h1')).toHaveText('Gestione mezzi');
  const entries = await page.evaluate(() => history.length);
  for (const code of ['A1', 'B2']) {
    await socio.getByLabel('Cerca', { exact: true }).fill(code);
    await socio.getByRole('button', { name: 'Cerca codice' }).click();
    await expect(socio.frameLocator('iframe').locator('#search-value')).toHaveText(`'${code}'`);
  }
  expect(await page.evaluate(() => history.length)).toBe(entries);
  await back(page);
  await expect.poll(() => onTop(page)).toBe('MainPage');
  await leavesTheApp(page);
});
