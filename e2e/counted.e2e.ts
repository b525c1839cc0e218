// At 360 x 640: a send the server took but whose answer was lost goes again with the same key,
// and the server stores it once; tabs with expired tokens renew once between them; a list
// walked across a restart with the clock set back reaches the server in the order it was walked.
import type { Page } from '@playwright/test';
import { receivedForms } from '../server/routes/formsSave';
import { pickingState } from '../server/routes/picking';
import { answerUpdateFile, expect, openSignedIn, readPreferences, seedPreferences, standAt, test } from './fixtures';

test.use({ viewport: { width: 360, height: 640 }, serviceWorkers: 'block' });

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const outboxButton = (page: Page) => route(page, 'MainPage').locator('.home-outbox');

async function openList(page: Page, description: RegExp) {
  const choose = route(page, 'ChooseListPage');
  if (!(await choose.isVisible())) await page.getByRole('button', { name: 'Liste di prelievo' }).click();
  await choose.getByRole('button', { name: description }).click();
  const walk = route(page, 'PickingListPage');
  await expect(walk.locator('.picking-row')).toBeVisible();
  return walk;
}

/** "Avanti" on the line shown, after a tap elsewhere (the same button twice at once is a glove's double tap). */
async function forward(page: Page, row: string) {
  const walk = route(page, 'PickingListPage');
  await expect(walk.locator('.picking-row')).toHaveText(row);
  await walk.locator('.picking-progress').click();
  await walk.locator('.picking-forward').click();
}

test('a form and a picking report whose answers were lost go again with their one key, and are stored once', async ({ page, appUrl, demo }) => {
  await page.clock.install();
  await standAt(page, 45.4642, 9.19);
  await answerUpdateFile(page, demo);
  await openSignedIn(page, appUrl, demo);
  // The server takes each first try; its answer never arrives.
  for (const path of ['/api/rest/save_form_data', '/api/rest/set_picking_list_done']) demo.faults.add({ path, times: 1, answer: { dropAfter: true } });

  await route(page, 'MainPage').locator('[data-code="FORMS"] .home-tile').click();
  const choose = route(page, 'ChooseFormPage');
  await choose.getByLabel('Seleziona modulo').selectOption({ label: 'Sopralluogo cantiere' });
  await choose.getByRole('button', { name: 'AVANTI' }).click();
  const form = route(page, 'FormsPage');
  await form.locator('.form-control[data-id="101"]').getByLabel('Cliente').fill('Cantiere Nord');
  await form.getByRole('button', { name: 'INVIA' }).click();
  await expect(form).toHaveCount(0);
  await choose.locator('.title-bar').getByRole('button', { name: 'Indietro' }).click();

  await openList(page, /Spedizione filiale Brescia/);
  await forward(page, 'Riga 1 di 2000');
  await expect(route(page, 'PickingListPage').locator('.picking-row')).toHaveText('Riga 2 di 2000');
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await route(page, 'LeaveListDialog').getByRole('button', { name: 'Esci' }).click();
  await route(page, 'ChooseListPage').locator('.title-bar').getByRole('button', { name: 'Indietro' }).click();
  // Back on the home page a round sends both again (the minute's round would, too).
  await page.clock.runFor(61_000);
  await expect(outboxButton(page)).toHaveCount(0);
  for (const path of ['/api/rest/save_form_data', '/api/rest/set_picking_list_done']) {
    const keys = demo.requests.filter((r) => r.path === path).map((r) => r.idempotencyKey);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(UUID);
    expect(keys[1]).toBe(keys[0]);
  }
  expect(demo.replayed).toHaveLength(2);
  expect(receivedForms(demo.ctx)).toHaveLength(1);
  // "Avanti" reports the line reached.
  expect(pickingState(demo.ctx).done).toEqual(['PL-2024-0120-0002']);
});

for (const lock of ['Web Locks', 'a lease in localStorage']) {
  test(`two tabs with expired tokens stay signed in: one renewal, the other tab uses its tokens (${lock})`, async ({ context, appUrl, demo }) => {
    // A plain-http host other than localhost has no Web Locks.
    if (lock !== 'Web Locks') await context.addInitScript(() => delete (Navigator.prototype as { locks?: unknown }).locks);
    const a = await context.newPage();
    await answerUpdateFile(a, demo);
    await openSignedIn(a, appUrl, demo);
    await expect(route(a, 'MainPage').locator('.home-tile').first()).toBeVisible();
    const b = await context.newPage();
    await answerUpdateFile(b, demo);
    await b.goto(appUrl);
    await expect(route(b, 'MainPage').locator('.home-tile').first()).toBeVisible();

    // Each spent refresh token is refused at once: a second spending would sign both tabs out.
    expect(await b.evaluate(() => 'locks' in navigator)).toBe(lock === 'Web Locks');
    demo.ctx.auth.graceMs = 0;
    demo.ctx.auth.expireAll();
    await Promise.all([a.reload(), b.reload()]);
    for (const p of [a, b]) await expect(route(p, 'MainPage').locator('.home-tile').first()).toBeVisible();
    const renewals = demo.ctx.auth.logins.filter((l) => 'refresh_token' in l.body);
    expect(renewals.map((r) => r.ok)).toEqual([true]);
    const prefs = await readPreferences(b);
    expect(prefs.accessToken).toBeTruthy();
    expect(prefs.refresh_token).not.toBe(renewals[0].body.refresh_token);
    for (const p of [a, b]) await expect(route(p, 'LoginPage')).toHaveCount(0);
  });
}

test('two tabs: a sign-out in one shows the login page in the other', async ({ context, appUrl, demo }) => {
  const a = await context.newPage();
  await answerUpdateFile(a, demo);
  await openSignedIn(a, appUrl, demo);
  const b = await context.newPage();
  await answerUpdateFile(b, demo);
  await b.goto(appUrl);
  await expect(route(b, 'MainPage').locator('.home-tile').first()).toBeVisible();
  await route(a, 'MainPage').getByRole('button', { name: 'Esci' }).click();
  const dialog = a.getByRole('dialog');
  if (await dialog.isVisible().catch(() => false)) await dialog.getByRole('button', { name: /Esci|Conferma|Sì/ }).click();
  await expect(route(a, 'LoginPage')).toBeVisible();
  await expect(route(b, 'LoginPage')).toBeVisible();
  await expect(route(b, 'MainPage')).toHaveCount(0);
});

test('two tabs on the login page: a sign-in in one opens the home page in the other', async ({ context, appUrl, demo }) => {
  const a = await context.newPage();
  await answerUpdateFile(a, demo);
  await seedPreferences(a, appUrl, {
    primoAvvio: 'false',
    urlApi: demo.url,
    dev: '1',
  });
  await a.goto(appUrl);
  const b = await context.newPage();
  await answerUpdateFile(b, demo);
  await b.goto(appUrl);
  await expect(route(b, 'LoginPage')).toBeVisible();
  const login = route(a, 'LoginPage');
  await login.getByPlaceholder('Username').fill('mario.rossi');
  await login.getByPlaceholder('Password').fill('magazzino1');
  await login.getByRole('button', { name: 'Login' }).click();
  for (const p of [a, b]) await expect(route(p, 'MainPage').locator('.home-tile').first()).toBeVisible();
  await expect(route(b, 'LoginPage')).toHaveCount(0);
});

test('a list walked across a restart with the clock set back a day arrives in the order it was walked', async ({ page, appUrl, demo }) => {
  const day = Date.UTC(2027, 0, 3, 9, 0);
  await page.clock.install({ time: day });
  await answerUpdateFile(page, demo);
  await openSignedIn(page, appUrl, demo);
  // The server does not answer the reports: they wait on the device.
  const stop = demo.faults.add({
    path: '/api/rest/set_picking_list_done',
    answer: { drop: true },
  });
  await openList(page, /Spedizione filiale Brescia/);
  await forward(page, 'Riga 1 di 2000');
  await forward(page, 'Riga 2 di 2000');
  await expect(route(page, 'PickingListPage').locator('.picking-row')).toHaveText('Riga 3 di 2000');
  // "Avanti" reports the line reached: the first went and got no answer, the second waits behind it.
  await expect.poll(() => demo.requests.filter((r) => r.path === '/api/rest/set_picking_list_done').length).toBeGreaterThan(0);
  // The terminal restarts a while later, with its reports kept.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 500))));

  // The terminal restarts with its clock a day behind (a flat clock battery).
  await page.clock.setSystemTime(day - 24 * 3600_000);
  await page.reload();
  await page.clock.setSystemTime(day - 24 * 3600_000);
  const walk = await openList(page, /Spedizione filiale Brescia/);
  // Taken up where it was kept (the last line may be walked again).
  const from = Number(/Riga (\d+) di/.exec((await walk.locator('.picking-row').textContent()) ?? '')![1]);
  await forward(page, `Riga ${from} di 2000`);
  await forward(page, `Riga ${from + 1} di 2000`);
  await expect(walk.locator('.picking-row')).toHaveText(`Riga ${from + 2} di 2000`);
  expect(pickingState(demo.ctx).done).toEqual([]);

  stop();
  await page.clock.runFor(61_000);
  await expect.poll(() => pickingState(demo.ctx).done).toHaveLength(4);
  expect(pickingState(demo.ctx).done).toEqual([2, 3, from + 1, from + 2].map((n) => `PL-2024-0120-000${n}`));
});
