// The session under a back office that expires and refuses tokens: the user keeps his place,
// one home page runs, a refused session keeps the filled form, a logout ends everything.
import type { Page } from '@playwright/test';
import type { DemoServer } from '../server/app';
import { answerUpdateFile, expect, openSignedIn, readPreferences, seedPreferences, standAt, test } from './fixtures';

// The update file is answered by address; the offline worker would hide its request.
test.use({ serviceWorkers: 'block' });

/**
 * Pages stay in the DOM while others open over them, and the same button name can occur on two of
 * them, as "Esci" does on the home page and in the logout question. Searching inside one
 * data-route keeps a locator to one page.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * Renewals and password logins share this path and are told apart by the body alone. The count
 * runs from the start of the test, because demo.requests only grows.
 */
const renewals = (demo: DemoServer) => demo.requests.filter((r) => r.path === '/api/rest/login' && r.text.includes('refresh_token')).length;
const uploads = (demo: DemoServer) => demo.requests.filter((r) => r.path === '/api/rest/send_gps_location').length;
/** Lets the page run what the clock has made due, in real time, so a request would have arrived. */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 200))));

/** Signed in as mario.rossi (a tracker user) with a controlled clock; resolves once the tiles show. */
async function openHome(page: Page, appUrl: string, demo: DemoServer): Promise<void> {
  // The clock is replaced before the app loads; timers set earlier by the page would not follow
  // runFor.
  await page.clock.install();
  await standAt(page, 45.4642, 9.19);
  await answerUpdateFile(page, demo);
  await openSignedIn(page, appUrl, demo);
  await expect(route(page, 'MainPage').locator('.home-tile').first()).toBeVisible();
}

test('an expired token during a warehouse lookup: the product page opens after one renewal, and one home page keeps running', async ({ page, appUrl, demo }) => {
  await openHome(page, appUrl, demo);
  await page.locator('[data-code="MAGAZZINO"] button').first().click();
  await expect(route(page, 'WereHousePage')).toBeVisible();

  // From here the page holds a token the server refuses. The lookup below goes out once with it,
  // is refused, and goes out again after the renewal.
  demo.ctx.auth.expireAll();
  const field = route(page, 'WereHousePage').getByLabel('Codice');
  await field.fill('CAVO-FG16-3G15');
  await field.press('Enter');
  await expect(route(page, 'DataProductPage').locator('.dp-code')).toHaveText('CAVO-FG16-3G15');
  expect(renewals(demo)).toBe(1);
  const lookups = demo.requests.filter((r) => r.path === '/api/rest/scan_code');
  expect(lookups).toHaveLength(2);
  // Different bearers show that the repeat carried the renewed token and was not a plain resend of
  // the refused request.
  expect(lookups[1].bearer).not.toBe(lookups[0].bearer);
  await expect(route(page, 'MainPage')).toHaveCount(1);
  // The three pages must all be in the DOM, in whatever order and with other routes allowed beside
  // them. That there is a single home page is settled by the count just before.
  expect(await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(
    expect.arrayContaining(['MainPage', 'WereHousePage', 'DataProductPage']),
  );

  // One position upload per 30 seconds: a second home page would double them.
  const before = uploads(demo);
  // With 3 uploads so far, the two ticks must give 4 and then 5. The poll ends as soon as the
  // number fits, so the count is read again after settle to catch a second upload arriving a
  // moment later.
  for (let tick = 1; tick <= 2; tick++) {
    await page.clock.runFor(30_000);
    await expect.poll(() => uploads(demo)).toBe(before + tick);
    await settle(page);
    expect(uploads(demo)).toBe(before + tick);
  }
  expect(renewals(demo)).toBe(1);
});

test('a server that refuses every token: one renewal, one home page, no storm', async ({ page, appUrl, demo }) => {
  // The lookahead spares the login path, so the renewal succeeds and brings a token that is
  // refused like the first. A client that renewed on every refusal would loop here.
  demo.faults.add({ path: /^\/api\/rest\/(?!login)/, answer: { respond: { status: 401, json: { status: 'error', message: 'token non valido' } } } });
  await page.clock.install();
  await standAt(page, 45.4642, 9.19);
  await answerUpdateFile(page, demo);
  await openSignedIn(page, appUrl, demo);
  await expect(route(page, 'MainPage')).toBeVisible();
  await expect.poll(() => renewals(demo)).toBe(1);
  // Ten seconds of page time bring out a retry that sits on a timer, which the poll above would
  // have missed.
  await page.clock.runFor(10_000);
  await settle(page);
  expect(renewals(demo)).toBe(1);
  await expect(route(page, 'MainPage')).toHaveCount(1);
  // The first home request went twice (old token, new token) and was then given up.
  expect(demo.requests.filter((r) => r.path === '/api/rest/setup_home')).toHaveLength(2);
});

for (const start of ['a stored token', 'the login page']) {
  test(`a refused renewal under "INVIA" (signed in from ${start}): the login page says the draft was kept, and the form is among the drafts after the next login`, async ({ page, appUrl, demo }) => {
    if (start === 'a stored token') await openHome(page, appUrl, demo);
    else {
      // Signed in by hand: the pages sit on the root stack, where a notice would cover the login page.
      await standAt(page, 45.4642, 9.19);
      await answerUpdateFile(page, demo);
      // With primoAvvio 'false' and no token stored, the app starts on the login page.
      await seedPreferences(page, appUrl, { primoAvvio: 'false', urlApi: demo.url, dev: '1' });
      await page.goto(appUrl);
      await route(page, 'LoginPage').getByPlaceholder('Username').fill('mario.rossi');
      await route(page, 'LoginPage').getByPlaceholder('Password').fill('magazzino1');
      await route(page, 'LoginPage').getByRole('button', { name: 'Login' }).click();
      await expect(route(page, 'MainPage').locator('.home-tile').first()).toBeVisible();
    }
    await page.locator('[data-code="FORMS"] .home-tile').click();
    const choose = route(page, 'ChooseFormPage');
    await choose.getByLabel('Seleziona modulo').selectOption({ label: 'Sopralluogo cantiere' });
    await choose.getByRole('button', { name: 'AVANTI' }).click();
    const form = route(page, 'FormsPage');
    await expect(form.locator('.forms-foot')).toBeVisible();
    await form.getByLabel('Cliente').fill('Edilnord S.p.A.');

    demo.ctx.auth.expireAll();
    // The condition limits the refusal to renewals, so the password login further down still
    // succeeds while this fault is in place.
    demo.faults.add({ path: '/api/rest/login', when: (r) => r.text.includes('refresh_token'), answer: { respond: { status: 401, json: { status: 'error' } } } });
    await form.getByRole('button', { name: 'INVIA' }).click();

    await expect(page.locator('.toast', { hasText: 'Bozza salvata automaticamente' })).toBeVisible();
    const login = route(page, 'LoginPage');
    await expect(login).toBeVisible();
    await expect(login.getByText('Effettua il login!')).toBeVisible();
    // One route in the whole DOM means the home page and the form are gone, not merely covered by
    // the login page.
    await expect(page.locator('[data-route]')).toHaveCount(1);
    // The absence checks that follow would pass at once on a page that has not caught up, so a
    // late dialog or notice gets time to appear first.
    await settle(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText('ancora nella pagina')).toHaveCount(0);
    const prefs = await readPreferences(page);
    // Both tokens must be removed from storage; a leftover one would open the home page at the
    // next start.
    expect([prefs.accessToken, prefs.refresh_token]).toEqual([undefined, undefined]);
    expect(renewals(demo)).toBe(1);

    await login.getByPlaceholder('Username').fill('mario.rossi');
    await login.getByPlaceholder('Password').fill('magazzino1');
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(route(page, 'MainPage').locator('.home-tile').first()).toBeVisible();
    await page.locator('[data-code="FORMS"] .home-tile').click();
    const drafts = route(page, 'ChooseFormPage').locator('.draft-entry');
    await expect(drafts).toHaveCount(1);
    await expect(drafts.first()).toContainText('Modulo:12');
  });
}

test('after logout no request reaches the server for two minutes', async ({ page, appUrl, demo }) => {
  await openHome(page, appUrl, demo);
  await page.clock.runFor(30_000);
  // An upload seen before the logout proves that the timer runs. Without it the silence afterwards
  // would show nothing.
  await expect.poll(() => uploads(demo)).toBe(1);

  await route(page, 'MainPage').getByRole('button', { name: 'Esci' }).click();
  await route(page, 'ConfirmDialog').getByRole('button', { name: 'Esci' }).click();
  await expect(route(page, 'LoginPage')).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  const prefs = await readPreferences(page);
  expect([prefs.accessToken, prefs.refresh_token]).toEqual([undefined, undefined]);
  await settle(page);
  // Requests caused by the logout itself have arrived by now, so only what comes later is counted
  // against it.
  const before = demo.requests.length;
  // Four steps of 30 seconds make the two minutes. Each step is one upload period, so a timer left
  // running has four chances to show.
  for (let i = 0; i < 4; i++) {
    await page.clock.runFor(30_000);
    await settle(page);
  }
  expect(demo.requests.slice(before)).toEqual([]);
});
