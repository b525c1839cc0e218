// Field work across dead zones: what is done offline waits on the device and reaches the server
// once, in order, when the connection is back. Playwright's offline switch is the dead zone.
import type { Page } from '@playwright/test';
import type { DemoServer } from '../server/app';
import { receivedForms } from '../server/routes/formsSave';
import { pickingState } from '../server/routes/picking';
import { answerUpdateFile, expect, openSignedIn, standAt, test } from './fixtures';

const QUEUED = 'Nessuna connessione: modulo in uscita, verrà inviato appena possibile';
const STALE = 'Dati non aggiornati: sei offline';
const LIST = 'PL-2024-0117';

const home = (page: Page) => page.locator('[data-route="MainPage"]');
const outboxButton = (page: Page) => home(page).locator('.home-outbox');

/** From the home page to the filling page of "Sopralluogo cantiere". */
async function openSopralluogo(page: Page) {
  await home(page).locator('[data-code="FORMS"] .home-tile').click();
  const choose = page.locator('[data-route="ChooseFormPage"]');
  await choose.getByLabel('Seleziona modulo').selectOption({ label: 'Sopralluogo cantiere' });
  await choose.getByRole('button', { name: 'AVANTI' }).click();
  const form = page.locator('[data-route="FormsPage"]');
  await expect(form.locator('.forms-foot')).toBeVisible();
  return form;
}

/** A second press of the same button: the walk takes one within 400 ms for a glove's double tap. */
/** The two-line list LIST opened on its first line, signed in as the demo's first user. */
async function openList(page: Page, appUrl: string, demo: DemoServer) {
  await openSignedIn(page, appUrl, demo);
  await page.getByRole('button', { name: 'Liste di prelievo' }).click();
  await page.locator('[data-route="ChooseListPage"]').getByRole('button', { name: /Ordine cliente Ferramenta Galli/ }).click();
  const walk = page.locator('[data-route="PickingListPage"]');
  await expect(walk.getByText(LIST)).toBeVisible();
  return walk;
}

async function pressAgain(page: Page, button: ReturnType<Page['locator']>) {
  await page.waitForTimeout(450);
  await button.click();
}

async function backHome(page: Page) {
  await page.locator('[data-route="ChooseFormPage"] .title-bar').getByRole('button', { name: 'Indietro' }).click();
  await expect(home(page)).toBeVisible();
}

test.describe('a form in a dead zone', () => {
  test('sent offline it waits with "In uscita: 1"; reloaded offline, the tiles, the catalogue and the form opened before still work; all arrive once', async ({ page, context, appUrl, demo }) => {
    await standAt(page, 45.4642, 9.19);
    await answerUpdateFile(page, demo);
    await openSignedIn(page, appUrl, demo);
    await expect(home(page).locator('.home-tile').first()).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Opened once online: the catalogue and the definition are kept for later.
    let form = await openSopralluogo(page);
    await context.setOffline(true);
    await form.locator('.form-control[data-id="101"]').getByLabel('Cliente').fill('Primo');
    // The offline bar lies over the foot of the page for now: the button is pressed from the keyboard.
    await form.getByRole('button', { name: 'INVIA' }).press('Enter');
    await expect(page.getByText(QUEUED)).toBeVisible();
    await expect(page.locator('[data-route="FormsPage"]')).toHaveCount(0);
    await backHome(page);
    await expect(outboxButton(page)).toHaveText('In uscita: 1');

    // The minute's retry is fast-forwarded: a page reloaded offline hears no "online" when the
    // switch goes back (Chromium's emulation), so the timer is what sends there.
    await page.clock.install();
    await page.reload();
    await expect(home(page).locator('.home-tile')).not.toHaveCount(0);
    await expect(page.getByText(STALE)).toBeVisible();
    await expect(outboxButton(page)).toHaveText('In uscita: 1');
    form = await openSopralluogo(page);
    await form.locator('.form-control[data-id="101"]').getByLabel('Cliente').fill('Secondo');
    await form.getByRole('button', { name: 'INVIA' }).click();
    await expect(page.getByText(QUEUED)).toBeVisible();
    await backHome(page);
    await expect(outboxButton(page)).toHaveText('In uscita: 2');
    expect(receivedForms(demo.ctx)).toEqual([]);

    await context.setOffline(false);
    await page.clock.runFor(61_000);
    await expect(outboxButton(page)).toHaveCount(0);
    const clienti = () => receivedForms(demo.ctx).map((f) => ((f.body.get('dettaglio') as Map<string, Map<string, unknown>>).get('101')!.get('valore')));
    expect(clienti()).toEqual(['Primo', 'Secondo']);
    // Later minutes send nothing again; the next load that answers clears the notice.
    await page.clock.runFor(61_000);
    await home(page).locator('[data-code="FORMS"] .home-tile').click();
    await expect(page.locator('[data-route="ChooseFormPage"]').getByLabel('Seleziona modulo')).toBeVisible();
    await expect(page.getByText(STALE)).toHaveCount(0);
    expect(clienti()).toEqual(['Primo', 'Secondo']);
  });
});

test.describe('a picking list in a dead zone', () => {
  test.use({ serviceWorkers: 'block' });
  test.beforeEach(({ page, demo }) => answerUpdateFile(page, demo));

  test('walked and ended offline, it reaches the server as done then end, once each; the outbox page and the logout say what waits', async ({ page, context, appUrl, demo }) => {
    const server = pickingState(demo.ctx);
    const [, second] = server.lists.find((l) => l.ID === LIST)!.lines;
    const walk = await openList(page, appUrl, demo);

    await context.setOffline(true);
    await walk.locator('.picking-forward').click();
    await expect(walk.locator('.picking-codice')).toHaveText(second.codice);
    await pressAgain(page, walk.locator('.picking-forward'));
    await page.locator('[data-route="EndConfirmDialog"]').getByRole('button', { name: 'Termina' }).click();
    // Each press on the last line reports it: two done reports, then the end.
    await expect(outboxButton(page)).toHaveText('In uscita: 3');

    await home(page).getByRole('button', { name: 'Esci' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText("Uscire dall'app?");
    await expect(dialog).toContainText('Ci sono 3 invii in uscita: partiranno al prossimo accesso di questo utente');
    await dialog.getByRole('button', { name: 'Annulla' }).click();

    await outboxButton(page).click();
    const outbox = page.locator('[data-route="OutboxPage"]');
    const done = `Prelievo ${second.codice}, lista ${LIST}`;
    await expect(outbox.locator('.outbox-description')).toHaveText([done, done, `Fine lista ${LIST}`]);
    await expect(outbox.locator('.outbox-state').first()).toHaveText('In attesa');
    expect([server.done, server.end]).toEqual([[], []]);

    await context.setOffline(false);
    // Terminals regaining Wi-Fi together spread their first tries over 10 s.
    await expect(outbox.getByText('Nessun invio in uscita')).toBeVisible({ timeout: 25_000 });
    expect(server.done).toEqual([second.IDLista, second.IDLista]);
    expect(server.end).toEqual([LIST]);
    // Each report once, in the order made; a later home page sends nothing again.
    const order = () => demo.requests.map((r) => r.path.replace('/api/rest/set_picking_list_', '')).filter((p) => p === 'done' || p === 'end');
    expect(order()).toEqual(['done', 'done', 'end']);
    await page.reload();
    await expect(home(page).locator('.home-tile').first()).toBeVisible();
    expect(order()).toEqual(['done', 'done', 'end']);
  });

  test('a refused item says why; "Elimina" asks first and removes it', async ({ page, context, appUrl, demo }) => {
    demo.faults.add({ path: '/api/rest/set_picking_list_end', answer: { respond: { status: 200, json: { status: 'error', message: 'Lista già chiusa' } } } });
    const walk = await openList(page, appUrl, demo);
    await context.setOffline(true);
    await walk.locator('.picking-forward').click();
    await pressAgain(page, walk.locator('.picking-forward'));
    await page.locator('[data-route="EndConfirmDialog"]').getByRole('button', { name: 'Termina' }).click();
    await outboxButton(page).click();
    const outbox = page.locator('[data-route="OutboxPage"]');
    await context.setOffline(false);
    const item = outbox.locator('.outbox-item');
    // Terminals regaining Wi-Fi together spread their first tries over 10 s.
    await expect(item).toHaveCount(1, { timeout: 25_000 });
    await expect(item.locator('.outbox-state')).toHaveText('Rifiutato dal server', { timeout: 25_000 });
    await expect(item.locator('.outbox-reason')).toHaveText('Lista già chiusa');
    await item.getByRole('button', { name: 'Elimina' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Eliminare questo invio?');
    await dialog.getByRole('button', { name: 'Elimina' }).click();
    await expect(outbox.getByText('Nessun invio in uscita')).toBeVisible();
    await page.locator('[data-route="OutboxPage"] .title-bar').getByRole('button', { name: 'Indietro' }).click();
    await expect(outboxButton(page)).toHaveCount(0);
  });
});
