/*
 * Drives the app from its first start to the home page against a demo server: binding the device
 * in the settings, logging in, renewing an expired session, and reading the settings from a QR
 * code. What a test needs beforehand goes in first, as stored preferences or as a fault on the
 * server, and then the page is loaded. Results are read on three sides: what the page shows, what
 * the preferences hold, and which requests and logins the server recorded. The stored preferences
 * decide where the app starts, so seeding must come before `goto`.
 */
import { qrCamera, withCamera, y4mOfMatrix } from './fakeCamera';
import { CAPTIVE_PORTAL, type FaultAnswer } from '../server/faults';
import { expect, readPreferences, seedPreferences, test } from './fixtures';

// Nothing is seeded, so the app opens on the settings page and the test goes the whole way:
// settings, login page, a refusal, the home page. The server's record of logins is checked last,
// when both attempts are in it.
test('first run: bind the device, a wrong password, then the right one', async ({ page, appUrl, demo }) => {
  await page.goto(appUrl);
  const settings = page.locator('[data-route="SettingPage"]');
  await expect(settings.getByText('Impostazioni')).toBeVisible();
  await expect(settings.getByLabel('Indirizzo server')).toBeFocused();
  await settings.getByLabel('Indirizzo server').fill(demo.url);
  await settings.getByLabel('ID Terminale').fill('1');
  await settings.getByRole('button', { name: 'Salva modifiche' }).click();
  const saved = page.locator('.toast', { hasText: 'Impostazioni applicate con successo' });
  await expect(saved).toBeVisible();
  await expect(saved).toHaveCSS('background-color', 'rgb(46, 125, 50)');

  const login = page.locator('[data-route="LoginPage"]');
  await expect(login.getByText('Effettua il login!')).toBeVisible();
  // Count 0 and not just hidden: once saved, the settings page is taken away and does not stay
  // under the login page.
  await expect(page.locator('[data-route="SettingPage"]')).toHaveCount(0);
  await expect(login.getByText(/^v\d+\.\d+/)).toBeVisible();
  const button = login.getByRole('button', { name: 'Login' });
  await expect(button).toBeDisabled();
  await login.getByPlaceholder('Username').fill('mario.rossi');
  // One field is not enough: the button stays disabled until the password is filled as well.
  await expect(button).toBeDisabled();
  await login.getByPlaceholder('Password').fill('sbagliata');
  await expect(login.getByPlaceholder('Password')).toHaveAttribute('type', 'password');
  await button.click();
  const refused = page.locator('.toast', { hasText: 'username o password errati' });
  await expect(refused).toBeVisible();
  await expect(refused).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  await expect(refused).toHaveCSS('color', 'rgb(255, 255, 255)');
  // A refusal leaves both fields as typed, so the user can correct one character instead of
  // starting again.
  await expect(login.getByPlaceholder('Username')).toHaveValue('mario.rossi');
  await expect(login.getByPlaceholder('Password')).toHaveValue('sbagliata');

  // `fill` replaces the whole value, so the wrong password does not have to be cleared.
  await login.getByPlaceholder('Password').fill('magazzino1');
  await login.getByRole('button', { name: 'Mostra password' }).click();
  await expect(login.getByPlaceholder('Password')).toHaveAttribute('type', 'text');
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-route="MainPage"]')).toBeVisible();
  await expect(page.locator('[data-route="LoginPage"]')).toHaveCount(0);

  const prefs = await readPreferences(page);
  // Preferences are kept as text: the terminal is '1' and the first-run flag 'false', not a number
  // and a boolean.
  expect(prefs).toMatchObject({ urlApi: demo.url, dev: '1', primoAvvio: 'false' });
  // Looks the stored token up on the server: it must be one the server gave to this user, not just
  // some text.
  expect(demo.ctx.auth.userOf(prefs.accessToken)?.username).toBe('mario.rossi');
  // The full list, in order: one refused login and one accepted, with no further attempt. The
  // terminal ID in the body is the one saved in the settings.
  expect(demo.ctx.auth.logins.map((l) => [l.body.username, l.body.IDTerminale, l.ok])).toEqual([
    ['mario.rossi', '1', false],
    ['mario.rossi', '1', true],
  ]);
});

test('settings opened from the login page: saving returns to that login page, with no second one', async ({ page, appUrl, demo }) => {
  // With `primoAvvio` at 'false' and an address stored, the app starts on the login page instead
  // of the settings.
  await seedPreferences(page, appUrl, { primoAvvio: 'false', urlApi: demo.url, dev: '1' });
  await page.goto(appUrl);
  // Typed before leaving for the settings: finding it again afterwards shows that the login page
  // was kept and not made anew.
  await page.locator('[data-route="LoginPage"]').getByPlaceholder('Username').fill('mario.rossi');
  await page.locator('[data-route="LoginPage"]').getByRole('button', { name: 'Impostazioni' }).click();
  const settings = page.locator('[data-route="SettingPage"]');
  await expect(settings.getByLabel('Indirizzo server')).toHaveValue(demo.url);
  await expect(settings.getByLabel('ID Terminale')).toHaveValue('1');
  await settings.getByLabel('ID Terminale').fill('5');
  await settings.getByRole('button', { name: 'Salva modifiche' }).click();
  await expect(page.locator('[data-route="SettingPage"]')).toHaveCount(0);
  // Exactly one: a save that opened a new login page over the old one would give two.
  await expect(page.locator('[data-route="LoginPage"]')).toHaveCount(1);
  await expect(page.getByPlaceholder('Username')).toHaveValue('mario.rossi');
  // There is no page under the login page to go back to, so it must not offer "Indietro".
  await expect(page.locator('[data-route="LoginPage"]').getByRole('button', { name: 'Indietro' })).toHaveCount(0);
  expect((await readPreferences(page)).dev).toBe('5');
});

test('settings: "ciao" as the address and an empty terminal ID are refused, nothing stored', async ({ page, appUrl, demo }) => {
  await page.goto(appUrl);
  const settings = page.locator('[data-route="SettingPage"]');
  // One field wrong at a time: here the address is bad and the ID good, so the toast can be about
  // the address alone.
  await settings.getByLabel('Indirizzo server').fill('ciao');
  await settings.getByLabel('ID Terminale').fill('1');
  await settings.getByRole('button', { name: 'Salva modifiche' }).click();
  const bad = page.locator('.toast', { hasText: 'Indirizzo del server non valido' });
  await expect(bad).toBeVisible();
  await expect(bad).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  // The address is now valid but has lost its final "/", and the ID is empty. The ID is refused
  // first; the same address is saved further down and must come out with its "/".
  await settings.getByLabel('Indirizzo server').fill(demo.url.replace(/\/$/, ''));
  await settings.getByLabel('ID Terminale').fill('');
  await settings.getByRole('button', { name: 'Salva modifiche' }).click();
  await expect(page.locator('.toast', { hasText: "Inserisci l'ID del terminale" })).toBeVisible();
  await expect(settings).toBeVisible();
  // Still empty after two refusals: the valid address of the second attempt was not stored on its
  // own either.
  expect(await readPreferences(page)).toEqual({});
  // A host with no path is stored with its "/", so the login call reaches the server.
  await settings.getByLabel('ID Terminale').fill('2');
  await settings.getByRole('button', { name: 'Salva modifiche' }).click();
  const login = page.locator('[data-route="LoginPage"]');
  await expect(login).toBeVisible();
  expect((await readPreferences(page)).urlApi).toBe(demo.url);
  await login.getByPlaceholder('Username').fill('mario.rossi');
  await login.getByPlaceholder('Password').fill('magazzino1');
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-route="MainPage"]')).toBeVisible();
});

/** A first login from the login page, as mario.rossi, up to the home tiles. */
async function signIn(page: import('@playwright/test').Page, appUrl: string, demo: { url: string }): Promise<void> {
  // Waits for a tile and not just for the page: tiles need the server's answers, so when this
  // returns the home page has its data.
  await seedPreferences(page, appUrl, { primoAvvio: 'false', urlApi: demo.url, dev: '1' });
  await page.goto(appUrl);
  const login = page.locator('[data-route="LoginPage"]');
  await login.getByPlaceholder('Username').fill('mario.rossi');
  await login.getByPlaceholder('Password').fill('magazzino1');
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-route="MainPage"] .home-tile').first()).toBeVisible();
}

test.describe("after a login the home page's calls leave with the new token, before its page is made", () => {
  // Keeps the order of arrival and pairs each path with the token it carried. Other requests are
  // dropped, so they cannot disturb the exact comparison below.
  const homeCalls = (demo: { requests: { method: string; path: string; bearer: string | null }[] }) =>
    demo.requests.filter((r) => /login|setup_home|get_enabled_modules|get_forms/.test(r.path)).map((r) => [r.path, r.bearer]);

  test('the page takes their answers: each call once, in order, the catalogue after the tiles', async ({ page, appUrl, demo }) => {
    // The home chunk is held back: the calls must not wait for it.
    let release!: () => void;
    // The promise's function runs at once, so `release` is set before the route below can need it;
    // the `!` tells TypeScript so.
    const held = new Promise<void>((r) => (release = r));
    // Installed before the sign-in starts, or the chunk could be fetched before it is held.
    await page.route(/\/assets\/MainPage-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Not awaited here: `signIn` waits for the tiles, which cannot show until `release()` is
    // called, so awaiting it now would block the test until it times out.
    const signedIn = signIn(page, appUrl, demo);
    // Seen while the chunk is still held: the call has left before the home page's code arrived.
    await expect.poll(() => demo.requests.filter((r) => r.path === '/api/rest/get_enabled_modules').length).toBe(1);
    release();
    await signedIn;
    const token = (await readPreferences(page)).accessToken;
    // The catalogue is asked for after the tiles, so it may still be on its way when `signIn`
    // ends.
    await expect.poll(() => homeCalls(demo).length).toBe(4);
    // Four calls and no more: had the page asked again for what was already on its way, a path
    // would appear twice. The login carries no token, the other three the one just stored.
    expect(homeCalls(demo)).toEqual([
      ['/api/rest/login', null],
      ['/api/rest/setup_home', token],
      ['/api/rest/get_enabled_modules', token],
      ['/api/rest/get_forms', token],
    ]);
  });

  test('a refused set-up: the page renews once and asks for both again', async ({ page, appUrl, demo }) => {
    // One 401 only, so the second set-up call, made after the renewal, gets the real answer.
    demo.faults.add({ path: '/api/rest/setup_home', times: 1, answer: { respond: { status: 401, json: { status: 'error' } } } });
    await signIn(page, appUrl, demo);
    const setups = demo.requests.filter((r) => r.path === '/api/rest/setup_home').map((r) => r.bearer);
    expect(setups).toHaveLength(2);
    // A different token the second time: the page renewed before asking again.
    expect(setups[1]).not.toBe(setups[0]);
    // The modules were asked for once, with the renewed token: no such call reached the server
    // with the refused one.
    expect(demo.requests.filter((r) => r.path === '/api/rest/get_enabled_modules').map((r) => r.bearer)).toEqual([setups[1]]);
    // Renewals go through the login call too, and are told apart by the `refresh_token` in the
    // body.
    expect(demo.ctx.auth.logins.filter((l) => 'refresh_token' in l.body)).toHaveLength(1);
  });
});

test.describe('login messages', () => {
  // Each row pairs a faulty answer with the text the user must see. The refusals are not all HTTP
  // errors: some arrive as a 200, so the status in the body and the presence of a token count as
  // well.
  const cases: { name: string; fault: FaultAnswer; text: string }[] = [
    { name: 'a server error', fault: { respond: { status: 500, json: { status: 'error' } } }, text: 'Impossibile raggiungere il server' },
    { name: 'a captive portal', fault: { respond: CAPTIVE_PORTAL }, text: 'Impossibile raggiungere il server' },
    { name: 'a dropped connection', fault: { drop: true }, text: 'Impossibile raggiungere il server' },
    { name: 'a refusal inside a 200, with its message', fault: { respond: { status: 200, json: { status: 'error', message: 'utente disabilitato' } } }, text: 'utente disabilitato' },
    { name: 'a "Failed" status with both tokens', fault: { withStatus: 'Failed' }, text: 'username o password errati' },
    { name: 'an answer with no token', fault: { respond: { status: 200, json: { status: 'ok' } } }, text: 'Risposta del server non valida' },
  ];
  for (const c of cases) {
    test(`${c.name}: "${c.text}"`, async ({ page, appUrl, demo }) => {
      await seedPreferences(page, appUrl, { primoAvvio: 'false', urlApi: demo.url, dev: '1' });
      demo.faults.add({ path: '/api/rest/login', answer: c.fault });
      await page.goto(appUrl);
      const login = page.locator('[data-route="LoginPage"]');
      await login.getByPlaceholder('Username').fill('mario.rossi');
      await login.getByPlaceholder('Password').fill('magazzino1');
      await login.getByRole('button', { name: 'Login' }).click();
      await expect(page.locator('.toast', { hasText: c.text })).toBeVisible();
      await expect(login).toBeVisible();
      // Checked after the toast, when the answer has been dealt with. It matters most for the
      // "Failed" row: that answer carries both tokens, and neither may sign the user in.
      expect((await readPreferences(page)).accessToken).toBeUndefined();
    });
  }

  test('a back office answering "ok" with both tokens signs the user in, and renews the same way', async ({ page, appUrl, demo }) => {
    // No `times` is given: the same answer is needed again for the renewal after the reload.
    demo.faults.add({ path: '/api/rest/login', answer: { withStatus: 'ok' } });
    await signIn(page, appUrl, demo);
    const first = await readPreferences(page);
    // The token expires: the renewal, answered "ok" too, keeps the user signed in.
    demo.ctx.auth.expireAll();
    await page.reload();
    await expect(page.locator('[data-route="MainPage"] .home-tile').first()).toBeVisible();
    // Polled until the stored token differs from the first one: that is the renewal taking effect.
    await expect.poll(async () => (await readPreferences(page)).accessToken).not.toBe(first.accessToken);
    await expect(page.locator('[data-route="LoginPage"]')).toHaveCount(0);
    // One renewal, and accepted: an "ok" not understood would show as further attempts or as a
    // return to the login page.
    expect(demo.ctx.auth.logins.filter((l) => 'refresh_token' in l.body).map((l) => l.ok)).toEqual([true]);
  });

  test('offline: "Nessuna connessione", and no request', async ({ page, appUrl, demo, context }) => {
    await seedPreferences(page, appUrl, { primoAvvio: 'false', urlApi: demo.url, dev: '1' });
    await page.goto(appUrl);
    const login = page.locator('[data-route="LoginPage"]');
    await login.getByPlaceholder('Username').fill('mario.rossi');
    await login.getByPlaceholder('Password').fill('magazzino1');
    // The connection goes after the page has loaded and the fields are filled; earlier, the page
    // itself could not be fetched.
    await context.setOffline(true);
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('.toast', { hasText: 'Nessuna connessione' })).toBeVisible();
    // The toast came from the app's own check: no login reached the server.
    expect(demo.requests.filter((r) => r.path === '/api/rest/login')).toEqual([]);
  });
});

test.describe('full-screen scanner on the settings page', () => {
  test('a configuration code of two lines fills the address and the terminal ID', async ({ appUrl }) => {
    // Two lines in one code, split at the line break: the address first, then the terminal ID.
    // Nothing is stored beforehand, so the app starts on the settings page.
    await withCamera(qrCamera('https://backoffice.example.com/gestionale/\n7'), async (page) => {
      await page.goto(appUrl);
      const settings = page.locator('[data-route="SettingPage"]');
      await settings.getByRole('button', { name: 'Scansiona codice' }).click();
      await expect(settings.getByLabel('Indirizzo server')).toHaveValue('https://backoffice.example.com/gestionale/');
      await expect(settings.getByLabel('ID Terminale')).toHaveValue('7');
      // The scanner closed, and nothing is saved until "Salva modifiche".
      await expect(page.locator('.web-scanner')).toHaveCount(0);
      expect((await readPreferences(page)).urlApi).toBeUndefined();
    });
  });

  test('"Annulla" closes it and leaves both fields as they were', async ({ appUrl, demo }) => {
    // A camera that shows no code at all.
    await withCamera(y4mOfMatrix([[false]]), async (page) => {
      // `primoAvvio` is left out, so the app still opens on the settings page, with the stored
      // values in its fields.
      await seedPreferences(page, appUrl, { urlApi: demo.url, dev: '3' });
      await page.goto(appUrl);
      const settings = page.locator('[data-route="SettingPage"]');
      // Waits for the stored values to be shown before the scanner opens, so that the last two
      // checks compare with a filled form.
      await expect(settings.getByLabel('ID Terminale')).toHaveValue('3');
      await settings.getByRole('button', { name: 'Scansiona codice' }).click();
      const scanner = page.locator('.web-scanner');
      await expect(scanner).toBeVisible();
      await expect(scanner.locator('.web-scanner-line')).toHaveCSS('background-color', 'rgb(255, 102, 102)');
      // The video is really playing, so "Annulla" is tried on a running camera and not on one
      // still starting.
      await expect(scanner.locator('video')).toHaveJSProperty('paused', false);
      await scanner.getByRole('button', { name: 'Annulla' }).click();
      await expect(scanner).toHaveCount(0);
      await expect(settings.getByLabel('Indirizzo server')).toHaveValue(demo.url);
      await expect(settings.getByLabel('ID Terminale')).toHaveValue('3');
    });
  });
});
