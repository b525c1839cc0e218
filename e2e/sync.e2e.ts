// Reports and forms against a hostile back office: gateway errors, a Wi-Fi portal page, a
// refusal for good, a weak uplink. Nothing the operator did is lost, one refused item never
// holds the others, and a list's reports reach the server in the order they were made.
import type { Page } from '@playwright/test';
import { CAPTIVE_PORTAL } from '../server/faults';
import { receivedForms } from '../server/routes/formsSave';
import { pickingState } from '../server/routes/picking';
import { answerUpdateFile, expect, openSignedIn, standAt, test } from './fixtures';
import { noisePhoto, openForm } from './formsKit';

/**
 * The list's ID on the server; on the page the same list is the button "Ordine cliente Ferramenta
 * Galli".
 */
const LIST = 'PL-2024-0117';
const home = (page: Page) => page.locator('[data-route="MainPage"]');
/**
 * The button exists only while something is waiting, so an empty outbox is checked as a count of
 * zero.
 */
const outboxButton = (page: Page) => home(page).locator('.home-outbox');
const toast = (page: Page, text: string | RegExp) => page.locator('.toast').filter({ hasText: text });

test.use({ viewport: { width: 360, height: 640 }, serviceWorkers: 'block' });
test.beforeEach(async ({ page, demo }) => {
  await standAt(page, 45.4642, 9.19);
  await answerUpdateFile(page, demo);
});

test('a walk whose reports meet a 503, a portal page and a 502 reaches the server in order once it recovers, "In uscita" shown meanwhile', async ({ page, appUrl, demo }) => {
  const server = pickingState(demo.ctx);
  // Only the second line is needed: moving forward from the first line reports the line arrived
  // at, not the one left.
  const [, second] = server.lists.find((l) => l.ID === LIST)!.lines;
  // The newest rule is looked at first: the first report meets the 503, its next try the portal, then the 502.
  demo.faults.add({ path: '/api/rest/set_picking_list_done', times: 1, answer: { respond: { status: 502, text: '<html>Bad Gateway</html>', contentType: 'text/html' } } });
  // The portal's page must not pass for an acceptance: the report has to stay in the queue and be
  // tried again.
  demo.faults.add({ path: '/api/rest/set_picking_list_done', times: 1, answer: { respond: CAPTIVE_PORTAL } });
  demo.faults.add({ path: '/api/rest/set_picking_list_done', times: 1, answer: { respond: { status: 503, text: 'Service Unavailable' } } });
  // Installed before the app opens, so the waits between tries run on a clock the test can move
  // on.
  await page.clock.install();
  await openSignedIn(page, appUrl, demo);
  await page.getByRole('button', { name: 'Liste di prelievo' }).click();
  await page.locator('[data-route="ChooseListPage"]').getByRole('button', { name: /Ordine cliente Ferramenta Galli/ }).click();
  const walk = page.locator('[data-route="PickingListPage"]');
  await walk.locator('.picking-forward').click();
  await expect(walk.locator('.picking-codice')).toHaveText(second.codice);
  // The first report has to be out before the walk goes on, so that it is the one that meets the
  // 503.
  await expect.poll(() => demo.requests.filter((r) => r.path.endsWith('set_picking_list_done')).length).toBe(1);
  // Two quick presses on the same button count as one, so the second press has to come late enough
  // to be a press of its own.
  await page.waitForTimeout(450);
  await walk.locator('.picking-forward').click();
  await page.locator('[data-route="EndConfirmDialog"]').getByRole('button', { name: 'Termina' }).click();
  await expect(toast(page, 'Lista terminata: la fine è in uscita, verrà inviata appena possibile')).toBeVisible();
  // The three are the first report, still refused, the report made on ending the last line, and
  // the end of the list.
  await expect(outboxButton(page)).toHaveText('In uscita: 3');
  expect([server.done, server.end]).toEqual([[], []]);

  // Minutes go by: the first report is tried again at 1, then 2, then 4 minutes; nothing overtakes it.
  const reports = () => demo.requests.map((r) => r.path.replace('/api/rest/set_picking_list_', '')).filter((p) => p === 'done' || p === 'end');
  // Taken as waits one after another, 1 + 2 + 4 minutes put the last retry at minute 7, well
  // within the limit of 15. The loop stops early once the server has the end.
  for (let minute = 0; minute < 15 && server.end.length === 0; minute++) {
    await page.clock.runFor(60_000);
    // The minute's try is answered before the clock jumps again (a jump would time it out).
    await page.waitForTimeout(500);
    // With fewer than four requests seen, the first report has met only the prepared failures, so
    // nothing may have left the queue. The fourth request is the first that can succeed.
    if (reports().length < 4) await expect(outboxButton(page)).toHaveText('In uscita: 3');
  }
  // The sequence of reports is passed as the message, so a failure shows what was sent.
  await expect(outboxButton(page), reports().join(' ')).toHaveCount(0);
  // Four of the five are tries of the first report, 503, portal, 502 and success; the fifth is the
  // second report, sent once. The end comes last.
  expect(reports()).toEqual(['done', 'done', 'done', 'done', 'done', 'end']);
  // The same ID twice is right: stepping onto the second line reports it, and ending the list
  // there reports it again.
  expect(server.done).toEqual([second.IDLista, second.IDLista]);
  expect(server.end).toEqual([LIST]);
});

test('a form refused for good does not hold the next one; it says "Rifiutato dal server" with the message and opens as a draft', async ({ page, context, appUrl, demo }) => {
  demo.faults.add({
    path: '/api/rest/save_form_data',
    // The rule picks its victim by the body's text and has no limit on its uses, so the first form
    // is refused whenever it is sent and the second one never is.
    when: (r) => r.text.includes('Primo'),
    answer: { respond: { status: 403, json: { status: 'error', message: 'Modulo non consentito' } } },
  });
  await openSignedIn(page, appUrl, demo);
  // Opened once online: the catalogue and the definition are kept for the dead zone.
  let form = await openForm(page, 'Sopralluogo cantiere');
  await context.setOffline(true);
  // The first round fills the form opened while online; the second opens it again without a
  // network, from what the app has kept.
  for (const cliente of ['Primo', 'Secondo']) {
    if (cliente === 'Secondo') form = await openForm(page, 'Sopralluogo cantiere');
    await form.locator('.form-control[data-id="101"]').getByLabel('Cliente').fill(cliente);
    await form.getByRole('button', { name: 'INVIA' }).press('Enter');
    // The form page closes although nothing could be sent: the form has gone to the outbox.
    await expect(page.locator('[data-route="FormsPage"]')).toHaveCount(0);
  }
  await page.locator('[data-route="ChooseFormPage"] .title-bar').getByRole('button', { name: 'Indietro' }).click();
  await expect(outboxButton(page)).toHaveText('In uscita: 2');
  await context.setOffline(false);
  // Terminals regaining Wi-Fi together spread their first tries over 10 s.
  await expect(toast(page, 'Modulo rifiutato dal server: Modulo non consentito')).toBeVisible({ timeout: 20_000 });
  // The refused form still counts as outgoing; only the accepted one has left the queue.
  await expect(outboxButton(page)).toHaveText('In uscita: 1');
  // The received body is a map of maps: dettaglio, then the control's ID, then valore. 101 is the
  // same ID the page carries in data-id.
  const clienti = () => receivedForms(demo.ctx).map((f) => (f.body.get('dettaglio') as Map<string, Map<string, unknown>>).get('101')!.get('valore'));
  expect(clienti()).toEqual(['Secondo']);

  await outboxButton(page).click();
  const item = page.locator('[data-route="OutboxPage"] .outbox-item');
  await expect(item).toHaveCount(1);
  await expect(item.locator('.outbox-state')).toHaveText('Rifiutato dal server');
  await expect(item.locator('.outbox-reason')).toHaveText('Modulo non consentito');
  await item.getByRole('button', { name: 'Apri come bozza' }).click();
  form = page.locator('[data-route="FormsPage"]');
  await expect(form.locator('.form-control[data-id="101"]').getByLabel('Cliente')).toHaveValue('Primo');
  // Only presence in the DOM is asked for, because the outbox page now lies under the form.
  // Opening the item as a draft has taken it out of the queue.
  await expect(page.locator('[data-route="OutboxPage"]').getByText('Nessun invio in uscita')).toBeAttached();
  // Opening the draft must not send anything by itself.
  expect(clienti()).toEqual(['Secondo']);
});

test('a 2 MB form over a 20 kB/s uplink is given the time it takes and arrives once', async ({ page, appUrl, demo }) => {
  // At 20,000 bytes a second a body of 2,000,000 bytes takes at least 100 seconds. The toast below
  // may take 200, and the test's own limit has to lie above that.
  test.setTimeout(240_000);
  await openSignedIn(page, appUrl, demo);
  const form = await openForm(page, 'Sopralluogo cantiere');
  await form.locator('.form-control[data-id="101"]').getByLabel('Cliente').fill('Lento');
  // A 1.5 MB photo: 2 MB of Base64 in the body.
  const photo = noisePhoto(710);
  // The wait for the chooser starts before the click and is awaited after it; started later, it
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('.form-control[data-id="106"]').getByRole('button', { name: 'Carica foto' }).click();
  await (await chooser).setFiles(photo.file);
  await expect(form.locator('.form-control[data-id="106"] img.photo-preview')).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The throttle comes on only now, so that opening the app and the form is not slowed. The upload
  // figure is in bytes per second, and -1 leaves downloads unlimited.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 20_000 });
  await form.getByRole('button', { name: 'INVIA' }).click();
  await expect(toast(page, 'Modulo inviato')).toBeVisible({ timeout: 200_000 });
  const forms = receivedForms(demo.ctx);
  expect(forms).toHaveLength(1);
  expect(forms[0].text.length).toBeGreaterThan(2_000_000);
  const sent = (forms[0].body.get('dettaglio') as Map<string, Map<string, unknown>>).get('106')!.get('valore');
  // The whole photo is compared, so a body cut short or altered on the slow way would fail even if
  // it were long enough.
  expect(sent).toBe(photo.bytes.toString('base64'));
  // Counting requests as well as forms catches a sending that was given up too early and started
  // again.
  expect(demo.requests.filter((r) => r.path.endsWith('save_form_data'))).toHaveLength(1);
});

test('a product lookup that fails on the way offers "Riprova", which opens the product', async ({ page, appUrl, demo }) => {
  await openSignedIn(page, appUrl, demo);
  await home(page).locator('[data-code="MAGAZZINO"] button').first().click();
  const wh = page.locator('[data-route="WereHousePage"]');
  // The rule is used up by one request, so the retry reaches the real answer.
  demo.faults.add({ path: '/api/rest/scan_code', times: 1, answer: { respond: { status: 502, text: '' } } });
  await wh.getByLabel('Codice').fill('2001000001019');
  await wh.getByRole('button', { name: 'Fatto' }).click();
  await expect(wh.getByRole('alert')).toHaveText('Ricerca non riuscita (errore 502)');
  // The code is not typed again: the retry has to remember what was looked up.
  await wh.getByRole('button', { name: 'Riprova' }).click();
  await expect(page.locator('[data-route="DataProductPage"]')).toBeVisible();
});
