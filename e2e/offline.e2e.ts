// The installed web app started without a connection, served as a plain static host serves it
// (an unknown path is a 404): the service worker must install from what the build wrote alone.
import type { Page } from '@playwright/test';
import { chromiumPath } from './chromium';
import { fakeMediaArgs, qrCamera } from './fakeCamera';
import { expect, openSignedIn, readPreferences, test } from './fixtures';
import type { StaticServer } from '../server/static';
import { chromium } from '@playwright/test';

const STALE = 'Dati non aggiornati: sei offline';
/**
 * Both camera paths must give this same text: the full-screen scanner and the camera on the
 * warehouse page.
 */
const CAMERA_OFFLINE = 'Fotocamera non disponibile senza connessione';

/** Waits until the worker has installed and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // ready resolves once a worker is active, but the page may still be uncontrolled, in which
    // case its requests bypass the worker. The next line waits for control as well, so that going
    // offline afterwards is served by the worker.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
}

/** Files of assets/ the server sent in full more than once: the worker fetched again what the page had. */
const sentTwice = (server: StaticServer) => {
  // Only status 200 counts as sent in full; a 304 carries no body.
  const full = server.requests.filter((r) => r.status === 200 && r.path.startsWith('/assets/')).map((r) => r.path);
  // indexOf gives the first position of a path, so every later repeat is kept: for a, b, a the
  // third item has index 2 but first position 0, and the result is a.
  return full.filter((p, i) => full.indexOf(p) !== i);
};

test('a first run started offline opens the settings page, which works', async ({ page, context, appUrl, appServer }) => {
  await page.goto(appUrl);
  const settings = page.locator('[data-route="SettingPage"]');
  await expect(settings.getByLabel('Indirizzo server')).toBeVisible();
  await installed(page);
  // Nothing listed that the host does not have, and nothing fetched twice.
  expect(appServer.requests.filter((r) => r.status === 404)).toEqual([]);
  expect(sentTwice(appServer)).toEqual([]);
  // The two paths are counted together as one start document, so a full answer for each would
  // fail.
  expect(appServer.requests.filter((r) => (r.path === '/' || r.path === '/index.html') && r.status === 200)).toHaveLength(1);
  const entry = await page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type=module]')!.src).pathname);
  expect(appServer.requests.find((r) => r.path === entry)?.encoding).not.toBeNull();

  await context.setOffline(true);
  // With the network off, this reload can be answered only from what the worker stored.
  await page.reload();
  await settings.getByLabel('Indirizzo server').fill('http://192.0.2.10/gestionale/');
  await settings.getByLabel('ID Terminale').fill('4');
  await settings.getByRole('button', { name: 'Salva modifiche' }).click();
  await expect(page.locator('[data-route="LoginPage"]')).toBeVisible();
  expect(await readPreferences(page)).toMatchObject({ urlApi: 'http://192.0.2.10/gestionale/', dev: '4', primoAvvio: 'false' });
  // The manifest is fetched while still offline, so it too must come from the worker's copy.
  const manifest = await page.evaluate(() => fetch('manifest.webmanifest').then((r) => r.json()));
  expect(manifest).toMatchObject({ name: 'MelvoApp', display: 'standalone' });
});

test('a start with a stored token, offline, opens the home page and the forms catalogue', async ({ page, context, appUrl, demo, appServer }) => {
  await openSignedIn(page, appUrl, demo);
  const home = page.locator('[data-route="MainPage"]');
  await expect(home.locator('.home-tile').first()).toBeVisible();
  // The catalogue is visited once online so that its data is on the device for the offline visit
  // below.
  await home.locator('[data-code="FORMS"] .home-tile').click();
  const catalogue = page.locator('[data-route="ChooseFormPage"]');
  await expect(catalogue.getByLabel('Seleziona modulo')).toBeVisible();
  await installed(page);
  expect(appServer.requests.filter((r) => r.status === 404)).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(home.locator('.home-tile', { hasText: 'Moduli' })).toBeVisible();
  await expect(page.getByText(STALE)).toBeVisible();
  await home.locator('[data-code="FORMS"] .home-tile').click();
  await expect(catalogue.getByLabel('Seleziona modulo')).toBeVisible();
  // Options of a closed select do not count as visible to Playwright, so presence is checked by
  // count.
  await expect(catalogue.getByRole('option', { name: 'Sopralluogo cantiere' })).toHaveCount(1);
});

test('the camera decoder is kept at its first use: a first scan offline says why, a later one reads', async ({ appUrl, appServer }) => {
  // The fake camera is set by launch arguments, which a running browser cannot take, so the test
  // starts its own and must close it in the finally block.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: fakeMediaArgs(qrCamera('https://backoffice.example.com/gestionale/\n7')) });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    await page.goto(appUrl);
    const settings = page.locator('[data-route="SettingPage"]');
    await installed(page);
    // The decoder is a separate script, and this filter runs again at each call, so the same
    // function gives the state before and after the scan. The empty result below shows that
    // installing the worker did not download it.
    const decoder = () => appServer.requests.filter((r) => /\/assets\/esm-[^/]+\.js$/.test(r.path));
    expect(decoder()).toEqual([]);

    await context.setOffline(true);
    await settings.getByRole('button', { name: 'Scansiona codice' }).click();
    const scanner = page.locator('.web-scanner');
    await expect(scanner.getByRole('alert')).toHaveText(CAMERA_OFFLINE);
    await scanner.getByRole('button', { name: 'Annulla' }).click();
    await expect(scanner).toHaveCount(0);
    await expect(settings.getByLabel('ID Terminale')).toHaveValue('');

    // The page is not reloaded between the two scans, so the failed load of the decoder must not
    // block a second try.
    await context.setOffline(false);
    await settings.getByRole('button', { name: 'Scansiona codice' }).click();
    await expect(settings.getByLabel('ID Terminale')).toHaveValue('7');
    expect(decoder().length).toBeGreaterThan(0);

    // Reloading drops the decoder from memory; a scan that works now must get it from the copy
    // kept at first use.
    await context.setOffline(true);
    await page.reload();
    // The field is emptied so that the 7 expected below can come only from the new scan.
    await settings.getByLabel('ID Terminale').fill('');
    await settings.getByRole('button', { name: 'Scansiona codice' }).click();
    await expect(settings.getByLabel('ID Terminale')).toHaveValue('7');
  } finally {
    await browser.close();
  }
});

test('the warehouse camera opened offline before its first use says why', async ({ appUrl, demo }) => {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: fakeMediaArgs(qrCamera('2001000001019')) });
  try {
    // Camera permission is granted up front, so the message expected below is about the connection
    // and not about a denied camera.
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, permissions: ['camera'] });
    const page = await context.newPage();
    await openSignedIn(page, appUrl, demo);
    const home = page.locator('[data-route="MainPage"]');
    await expect(home.locator('.home-tile').first()).toBeVisible();
    // The worker must control the page before the connection is cut, so that whatever the
    // warehouse page still has to load can come from its cache.
    await installed(page);
    await context.setOffline(true);
    await home.locator('[data-code="MAGAZZINO"] .home-tile').click();
    await expect(page.locator('[data-route="WereHousePage"]').getByText(CAMERA_OFFLINE)).toBeVisible();
  } finally {
    await browser.close();
  }
});
