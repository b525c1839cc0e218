/*
 * Drives the home page against the demo server: its tiles and title bar, the links that open a
 * module or server page, and the update check. Tests first put the update file in place with
 * serveUpdateFile, or make it unreachable, then sign in, because the app asks for that file on its
 * own when the home page starts. The outcome is read from the navigation stack in the DOM through
 * routesOf, and from homeState, which the tests share with the server in the same process.
 */
import type { Page } from '@playwright/test';
import { config } from '../src/app/config';
import { qrCamera, withCamera } from './fakeCamera';
import type { DemoServer } from '../server/app';
import { homeState, updateFileText } from '../server/routes/home';
import { expect, openSignedIn, readPreferences, seedPreferences, test } from './fixtures';

// These tests route the update file by address; keep the offline worker out of the way.
test.use({ serviceWorkers: 'block' });

// The build fetches the maker's file at its configured address; the browser's network layer
// answers that address with the demo server's file.
const UPDATE_URL = process.env.VITE_UPDATE_FILE_URL || config.updateFileUrl;

/**
 * Call this before the app is opened, or the first check goes out to the configured address. The
 * default version brings up no dialog; pass a higher one to get it.
 */
async function serveUpdateFile(page: Page, demo: DemoServer, version = '1.0.24.0'): Promise<void> {
  homeState(demo.ctx).updateFile = updateFileText(demo.ctx, version);
  await page.route(UPDATE_URL, async (route) => {
    const res = await route.fetch({ url: `${demo.url}melvoapp/versione.txt` });
    // The page and the update address have different origins, so the browser lets the app read the
    // answer only with this header. The remaining headers are passed on as the demo server sent
    // them.
    await route.fulfill({ response: res, headers: { ...res.headers(), 'access-control-allow-origin': '*' } });
  });
}

const home = (page: Page) => page.locator('[data-route="MainPage"]');
/**
 * The exact match keeps out other text boxes whose accessible name merely contains "Codice".
 */
const codeField = (page: Page) => home(page).getByRole('textbox', { name: 'Codice', exact: true });
/**
 * Reads whatever rows exist at that moment without waiting, so wait for the tile count first.
 */
const rowsText = (page: Page) => home(page).locator('.home-row').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('.home-tile')].map((t) => t.textContent)));
/**
 * Only direct children of the navigator are taken, in DOM order, so the home page comes first and
 * the page opened last is at the end.
 */
const routesOf = (page: Page, nav: string) => page.locator(`[data-nav="${nav}"] > [data-route]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

/** The social-health page was opened on `pagePath`: its placeholder names it, or the page itself asked the server for it. */
async function expectServerPage(page: Page, demo: DemoServer, path: string, search: string | null, pagePath: string): Promise<void> {
  // More than one such page may be in the stack; the last is the one on top.
  await expect(page.locator('[data-route="SocioSanitarioPage"]').last()).toBeVisible();
  await expect
    .poll(async () => {
      const shown = (await page.locator('[data-route="SocioSanitarioPage"]').last().textContent()) ?? '';
      // Either sign is enough. The placeholder shows the encoded address, while the server's log
      // holds the decoded search: "ART%207%2FB" against "ART 7/B". A null search stands for a
      // request without that parameter.
      return shown.includes(pagePath) || homeState(demo.ctx).pageRequests.some((r) => r.path === path && r.search === search);
    })
    .toBe(true);
}

test.describe('home page', () => {
  test('every module: tiles two to a row in the server order, banner, code field, logout', async ({ page, appUrl, demo }) => {
    await serveUpdateFile(page, demo);
    await openSignedIn(page, appUrl, demo, 'mario.rossi');
    // Waiting for all nine tiles makes the one-time reading of the rows below dependable: 2 + 2 +
    // 2 + 0 + 2 + 1.
    await expect(home(page).locator('.home-tile')).toHaveCount(9);
    expect(await rowsText(page)).toEqual([
      ['Liste di prelievo', 'Magazzino'],
      ['Moduli', 'Produzione'],
      ['Presenze', 'Foto'],
      // TRACKER and MODULI_STANDARD take their row without tiles.
      [],
      ['Segnala indisponibilità', 'Presa in carico paziente'],
      ['Gestione mezzi'],
    ]);
    const tiles = await home(page).locator('.home-row').nth(0).locator('.home-tile').all();
    const [a, b] = await Promise.all(tiles.map((t) => t.boundingBox()));
    // An equal top edge and a smaller left edge prove that the pair really sits side by side,
    // which the DOM order alone does not.
    expect(a!.y).toBe(b!.y);
    expect(a!.x).toBeLessThan(b!.x);
    // Exactly one request: the home page must not ask for the update file again while it loads.
    expect(homeState(demo.ctx).updateFileRequests).toBe(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    const banner = home(page).locator('.home-banner img');
    await expect(banner).toHaveAttribute('src', `${demo.url}img/banner_home.svg`);
    // The src attribute is set even when an image fails to load; a natural width above zero shows
    // that the picture was decoded.
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // The code field opens the scanner page for the typed code.
    await codeField(page).fill('ART 7/B');
    await page.getByRole('button', { name: 'Apri' }).click();
    await expectServerPage(page, demo, '/app_notifica.php', 'ART 7/B', 'app_notifica.php?search=ART%207%2FB');
    expect(await routesOf(page, 'main')).toEqual(['MainPage', 'SocioSanitarioPage']);
    // Stands in for the device's back key by raising the event on the document, and must uncover
    // the home page again.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(home(page)).toBeVisible();

    // A tile opens its module on the home page's stack.
    await page.getByRole('button', { name: 'Magazzino' }).click();
    await expect.poll(() => routesOf(page, 'main')).toEqual(['MainPage', 'WereHousePage']);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(home(page)).toBeVisible();

    await page.getByRole('button', { name: 'Esci' }).click();
    await expect(page.getByRole('dialog')).toContainText("Uscire dall'app?");
    // The title bar has a button with the same name, so the search is limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Esci' }).click();
    await expect(page.locator('[data-route="LoginPage"]')).toBeVisible();
    await expect(home(page)).toHaveCount(0);
    const prefs = await readPreferences(page);
    // Both tokens must be gone from the stored preferences, otherwise the reload below could sign
    // the user in again.
    expect(prefs.accessToken).toBeUndefined();
    expect(prefs.refresh_token).toBeUndefined();

    // The next start shows the login page.
    await page.reload();
    await expect(page.locator('[data-route="LoginPage"]')).toBeVisible();
    await expect(home(page)).toHaveCount(0);
  });

  test('a server without code field and banner: only the logout button', async ({ page, appUrl, demo }) => {
    await serveUpdateFile(page, demo);
    await openSignedIn(page, appUrl, demo, 'paolo.gialli');
    await expect(home(page).locator('.home-tile')).toHaveCount(4);
    await expect(codeField(page)).toHaveCount(0);
    // Counting the buttons of the bar also excludes the camera, check and notification buttons,
    // not only the text field.
    await expect(home(page).locator('.title-bar button')).toHaveCount(1);
    await expect(home(page).getByRole('button', { name: 'Esci' })).toBeVisible();
    await expect(home(page).locator('.home-banner img')).toHaveCount(0);
  });

  test('the camera button scans a code into the field, the check button opens its page', async ({ appUrl, demo }) => {
    // The fake camera needs a browser of its own, so the page comes from withCamera and the test
    // does not ask for the page fixture.
    await withCamera(qrCamera('ART-42'), async (page) => {
      await serveUpdateFile(page, demo);
      await openSignedIn(page, appUrl, demo);
      await expect(home(page).locator('.home-tile')).toHaveCount(9);
      await page.getByRole('button', { name: 'Scansiona' }).click();
      // The assertion retries until the code has been read from the camera picture, and only then
      // is the check button pressed.
      await expect(codeField(page)).toHaveValue('ART-42');
      await page.getByRole('button', { name: 'Apri' }).click();
      await expectServerPage(page, demo, '/app_notifica.php', 'ART-42', 'app_notifica.php?search=ART-42');
    });
  });

  test('the notifications button opens the notifications page', async ({ page, appUrl, demo }) => {
    await serveUpdateFile(page, demo);
    await openSignedIn(page, appUrl, demo);
    await expect(home(page).locator('.home-tile')).toHaveCount(9);
    await page.getByRole('button', { name: 'Notifiche' }).click();
    // Without a code there is no search parameter, hence the null.
    await expectServerPage(page, demo, '/app_notifica.php', null, 'app_notifica.php');
  });
});

test.describe('app links', () => {
  test('a cold start with MODULE=FORMS opens the forms page once the tiles exist', async ({ page, appUrl, demo }) => {
    await serveUpdateFile(page, demo);
    await openSignedIn(page, appUrl, demo, 'mario.rossi', '?MODULE=FORMS');
    // Polled because the module opens some time after the start. The home page must lie beneath
    // it, so that going back has somewhere to lead.
    await expect.poll(() => routesOf(page, 'main')).toEqual(['MainPage', 'ChooseFormPage']);
    await expect(home(page).locator('.home-tile')).toHaveCount(9);
  });

  test('a link that starts the app signed out opens its module after the login', async ({ page, appUrl, demo }) => {
    await serveUpdateFile(page, demo);
    // The preferences hold the server's address but no tokens, so the app starts on the login page
    // and has to keep the link until the login succeeds.
    await seedPreferences(page, appUrl, { primoAvvio: 'false', urlApi: demo.url, dev: '1' });
    await page.goto(appUrl + '?MODULE=MAGAZZINO');
    const login = page.locator('[data-route="LoginPage"]');
    await login.getByPlaceholder('Username').fill('mario.rossi');
    await login.getByPlaceholder('Password').fill('magazzino1');
    await login.getByRole('button', { name: 'Login' }).click();
    // After a login the home page is found in the root navigator, while the tests that start
    // already signed in find it in main.
    await expect.poll(() => routesOf(page, 'root')).toEqual(['MainPage', 'WereHousePage']);
    await expect(home(page).locator('.home-tile')).toHaveCount(9);
  });

  test('a cold start with URL=app_notifica.php opens that server page', async ({ page, appUrl, demo }) => {
    await serveUpdateFile(page, demo);
    await openSignedIn(page, appUrl, demo, 'mario.rossi', '?URL=app_notifica.php');
    await expectServerPage(page, demo, '/app_notifica.php', null, 'app_notifica.php');
    expect(await routesOf(page, 'main')).toEqual(['MainPage', 'SocioSanitarioPage']);
  });

  test('later links come through window.melvoOpenLink; foreign pages and disabled modules are ignored', async ({ page, appUrl, demo }) => {
    await serveUpdateFile(page, demo);
    await openSignedIn(page, appUrl, demo, 'giulia.bianchi');
    await expect(home(page).locator('.home-tile')).toHaveCount(2);
    // The four links are given in one go. The first two name another host, the second by leaving
    // out the scheme, and the third a module this account lacks. The last one is valid and acts as
    // a marker: with only its page above the home page, the others opened nothing.
    await page.evaluate(() => {
      window.melvoOpenLink!('melvoapp://open?URL=https://evil.example/x');
      window.melvoOpenLink!('melvoapp://open?URL=//evil.example/x');
      window.melvoOpenLink!('melvoapp://open?MODULE=PRODUZIONE');
      window.melvoOpenLink!('melvoapp://open?MODULE=MAGAZZINO');
    });
    await expect.poll(() => routesOf(page, 'main')).toEqual(['MainPage', 'WereHousePage']);
  });

  test('a link for an enabled FORMS_2 only does not open the forms page', async ({ page, appUrl, demo }) => {
    await serveUpdateFile(page, demo);
    await openSignedIn(page, appUrl, demo, 'anna.neri', '?MODULE=FORMS');
    await expect(home(page).getByRole('button', { name: 'Moduli ispezione' })).toBeVisible();
    // An absence cannot be waited for, so a second, valid link is sent. Its page directly above
    // the home page shows that the FORMS link added none.
    await page.evaluate(() => window.melvoOpenLink!('melvoapp://open?MODULE=MAGAZZINO'));
    await expect.poll(() => routesOf(page, 'main')).toEqual(['MainPage', 'WereHousePage']);
  });
});

test.describe('update check', () => {
  test('a newer version shows "Aggiornamento" over the tiles; "Aggiorna" opens the download, "Indietro" closes', async ({ page, appUrl, demo }) => {
    // Newer by its second part, 1 against 0, although the third drops from 24 to 0.
    await serveUpdateFile(page, demo, '1.1.0.0');
    await openSignedIn(page, appUrl, demo);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Aggiornamento');
    await expect(dialog).toContainText("E' disponibile un nuovo aggiornamento");
    // The tiles load behind the dialog.
    await expect(home(page).locator('.home-tile')).toHaveCount(9);
    // The wait is set up before the click, since a popup that opens earlier would be missed.
    const popup = page.waitForEvent('popup');
    await dialog.getByRole('button', { name: 'Aggiorna' }).click();
    // A new window can report a blank address until its navigation begins, so the address is
    // polled.
    await expect.poll(async () => (await popup).url()).toBe(`${demo.url}melvoapp/download.html`);
    // Opening the download leaves the dialog up; "Indietro" is what closes it.
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Indietro' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });

  test('an unreachable update file does not stop the tiles', async ({ page, appUrl, demo }) => {
    // The request fails at network level, as it would with no route to the host. The failed check
    // must neither hold back the tiles nor show a message.
    await page.route(UPDATE_URL, (route) => route.abort('addressunreachable'));
    await openSignedIn(page, appUrl, demo);
    await expect(home(page).locator('.home-tile')).toHaveCount(9);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
