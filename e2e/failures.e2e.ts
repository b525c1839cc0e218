// A back office that answers badly, a device offline or without a position: every page says
// what failed, offers a way on, and never hides a control behind the offline bar.
import type { Locator, Page } from '@playwright/test';
import type { DemoServer } from '../server/app';
import { receivedForms } from '../server/routes/formsSave';
import { formsState } from '../server/routes/forms';
import { pickingState } from '../server/routes/picking';
import { answerUpdateFile, expect, openSignedIn, refusePosition, standAt, test } from './fixtures';

// A service worker could answer requests from its own cache, and the faults set on the demo server
// would then go unseen.
test.use({ serviceWorkers: 'block' });
// The promise is returned, so the update file's answer is in place before a test opens the app.
test.beforeEach(({ page, demo }) => answerUpdateFile(page, demo));

/**
 * Names such as "Indietro" can occur on more than one page, so lookups start from the page's own
 * element.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);


/** Whether the element at the centre of `target` is `target` itself (or inside it), so a tap there reaches it. */
function reachable(target: Locator): Promise<boolean> {
  // Takes the topmost element at the centre. For a button at left 20, top 600, 100 wide and 40
  // high, that is the point (70, 620); if the offline bar lies there, the bar is the hit and the
  // result is false. A point outside the viewport gives null, so the target has to be scrolled
  // into view first.
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // contains is also true for the element itself, and a hit on a label or icon inside the button
    // counts as the button.
    return hit !== null && el.contains(hit);
  });
}

/**
 * Starts from the home page and returns once the form's foot is visible, so callers can fill
 * fields at once. "AVANTI" asks for the position: call standAt beforehand, or the question about a
 * missing position stands in the way and the wait runs out.
 */
async function openForm(page: Page, name: string): Promise<Locator> {
  await page.locator('[data-code="FORMS"] .home-tile').click();
  const choose = route(page, 'ChooseFormPage');
  await choose.getByLabel('Seleziona modulo').selectOption({ label: name });
  await choose.getByRole('button', { name: 'AVANTI' }).click();
  const form = route(page, 'FormsPage');
  await expect(form.locator('.forms-foot')).toBeVisible();
  return form;
}

test('a 500 on the module list says so; "Riprova" brings the tiles', async ({ page, appUrl, demo }) => {
  // Set before signing in, because the home page asks for its modules as soon as it opens. With
  // times at 1 the fault is spent on that request, and "Riprova" reaches the real route.
  demo.faults.add({ path: '/api/rest/get_enabled_modules', times: 1, answer: { respond: { status: 500, json: { status: 'error', message: 'moduli non disponibili' } } } });
  await openSignedIn(page, appUrl, demo);
  const home = route(page, 'MainPage');
  await expect(home.getByRole('alert')).toContainText('Impossibile caricare i moduli');
  // The text joins the HTTP status and the server's own message, so both must have been passed
  // through to the user.
  await expect(home.getByRole('alert')).toContainText('Il server ha rifiutato la richiesta (errore 500): moduli non disponibili');
  await expect(home.locator('.home-tile')).toHaveCount(0);
  await home.getByRole('button', { name: 'Riprova' }).click();
  await expect(home.locator('[data-code="FORMS"] .home-tile')).toBeVisible();
  await expect(home.getByRole('alert')).toHaveCount(0);
});

test.describe('a refusal inside a 200, at 360 x 640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  // Two words for a refusal, one capitalised and one not; each must be taken as a failure although
  // the HTTP status reports success.
  for (const [status, message] of [
    ['Error', 'Cantiere non più attivo'],
    ['failed', 'form_id sconosciuto'],
  ]) {
    test(`a form answered "${status}" says "Modulo non inviato" with the server's message and keeps its values`, async ({ page, appUrl, demo }) => {
      await standAt(page, 45.4642, 9.19);
      await openSignedIn(page, appUrl, demo);
      const form = await openForm(page, 'Sopralluogo cantiere');
      await form.getByLabel('Cliente').fill('Edilnord S.p.A.');
      await form.getByLabel('Ore lavorate').fill('7.5');
      // Added once the form is filled. The answer names no HTTP status, so the refusal is carried
      // by the body alone.
      demo.faults.add({ path: '/api/rest/save_form_data', times: 1, answer: { respond: { json: { status, message } } } });
      await form.getByRole('button', { name: 'INVIA' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText('Modulo non inviato');
      await expect(dialog).toContainText(message);
      // Checked while the failure dialog is open, so the answer has been handled and a success
      // message would have had its chance to appear.
      await expect(page.getByText('Modulo inviato', { exact: true })).toHaveCount(0);
      await dialog.getByRole('button', { name: 'OK' }).click();
      // A refusal must cost no typing: the form stays open behind the dialog with its values,
      // ready to be sent again.
      await expect(form.getByLabel('Cliente')).toHaveValue('Edilnord S.p.A.');
      await expect(form.getByLabel('Ore lavorate')).toHaveValue('7.5');
      // The fault answers in place of the route, so the server has stored nothing.
      expect(receivedForms(demo.ctx)).toHaveLength(0);
    });
  }

  test('a picking line answered "failed" is told as refused, not as done', async ({ page, appUrl, demo }) => {
    demo.faults.add({ path: '/api/rest/set_picking_list_done', times: 1, answer: { respond: { json: { status: 'failed', message: 'Riga già prelevata' } } } });
    await openSignedIn(page, appUrl, demo);
    await page.getByRole('button', { name: 'Liste di prelievo' }).click();
    await route(page, 'ChooseListPage').getByRole('button', { name: /Ordine cliente Ferramenta Galli/ }).click();
    const walk = route(page, 'PickingListPage');
    await expect(walk.getByText('Riga 1 di 2')).toBeVisible();
    await walk.getByRole('button', { name: 'Avanti' }).click();
    await expect(walk.getByText('Riga 2 di 2')).toBeVisible();
    await expect(page.locator('.toast', { hasText: 'Segnalazione rifiutata dal server: Riga già prelevata' })).toBeVisible();
    // The server has no line marked as done, which is what the toast has to agree with.
    expect(pickingState(demo.ctx).done).toEqual([]);
  });
});

test('"AVANTI" without a position says "Posizione non disponibile"; going on without it opens the form', async ({ page, appUrl, demo }) => {
  // Refused for the whole test, so "Riprova" leads back to the same question and "Continua senza
  // posizione" is the way on.
  await refusePosition(page);
  await openSignedIn(page, appUrl, demo);
  await page.locator('[data-code="FORMS"] .home-tile').click();
  await route(page, 'ChooseFormPage').getByRole('button', { name: 'AVANTI' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Posizione non disponibile');
  await dialog.getByRole('button', { name: 'Riprova' }).click();
  await expect(dialog.getByRole('heading')).toHaveText('Posizione non disponibile');
  await dialog.getByRole('button', { name: 'Continua senza posizione' }).click();
  const form = route(page, 'FormsPage');
  await expect(form.locator('.forms-foot')).toBeVisible();

  // "INVIA" offers the same choice; going on sends 0.0 for both positions.
  await form.getByRole('button', { name: 'INVIA' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Continua senza posizione' }).click();
  await expect(page.getByText('Modulo inviato', { exact: true })).toBeVisible();
  // The raw text is compared because parsing would make 0.0 and 0 the same number. The search
  // string includes the closing quote and colon, so it finds "latitudine" and not
  // "latitudine_end". The slice runs to the end of the body, so the four positions must also be
  // its last keys, in this order.
  const sent = receivedForms(demo.ctx)[0].text;
  expect(sent.slice(sent.indexOf('"latitudine":'))).toBe('"latitudine":0.0,"longitudine":0.0,"latitudine_end":0.0,"longitudine_end":0.0}');
});

test.describe('a 360×640 terminal offline', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  // Adds a form of 30 fields, "Campo 1" to "Campo 30" with ids L0 to L29, too long for a screen
  // 640 pixels high. The catalogue gives the name to choose and the definitions give the controls,
  // so both need the same key. Call it before the app loads its forms.
  async function longForm(demo: DemoServer) {
    const controls = Array.from({ length: 30 }, (_, n) => ({ IDDettaglio: `L${n}`, tipo: '1', etichetta: `Campo ${n + 1}` }));
    formsState(demo.ctx).catalogue.set('90', 'Modulo lungo');
    formsState(demo.ctx).definitions.set('90', { controlli: controls, istruzioni_compilazione: '' } as never);
  }

  test('"INVIA" and "SALVA BOZZA" at the end of a long form are not covered by the offline bar', async ({ page, context, appUrl, demo }) => {
    await longForm(demo);
    await standAt(page, 45.4642, 9.19);
    await openSignedIn(page, appUrl, demo);
    const form = await openForm(page, 'Modulo lungo');
    // The connection is cut only after the form is open, since its definition comes from the
    // server. The wait for the bar's text matters as well: measured before the bar shows, a button
    // could not be found covered.
    await context.setOffline(true);
    await expect(page.getByText('Per favore connettiti ad internet')).toBeVisible();
    for (const name of ['INVIA', 'SALVA BOZZA']) {
      const button = form.getByRole('button', { name });
      // Brings the button into the viewport, without which reachable would be false whether or not
      // the bar covers it.
      await button.scrollIntoViewIfNeeded();
      // The button's name is passed as the message, so a failure tells which of the two is
      // covered.
      expect(await reachable(button), name).toBe(true);
    }
  });

  test('"Torna alla selezione" is reachable and leaves; the selection shows the lists kept from the last load', async ({ page, context, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    await page.getByRole('button', { name: 'Liste di prelievo' }).click();
    // The list is opened while online, so the selection has been loaded once and can be kept for
    // the offline part.
    await route(page, 'ChooseListPage').getByRole('button', { name: /Ordine cliente Ferramenta Galli/ }).click();
    const back = route(page, 'PickingListPage').getByRole('button', { name: 'Torna alla selezione' });
    await expect(back).toBeVisible();
    await context.setOffline(true);
    await expect(page.getByText('Per favore connettiti ad internet')).toBeVisible();
    // Measured before the click, which scrolls by itself and could bring a covered button clear of
    // the bar.
    expect(await reachable(back)).toBe(true);
    await back.click();
    const choose = route(page, 'ChooseListPage');
    // The lists loaded a moment ago are kept: offline they still show, marked as such.
    await expect(choose.getByRole('button', { name: /Ordine cliente Ferramenta Galli/ })).toBeVisible();
    await expect(page.getByText('Dati non aggiornati: sei offline')).toBeVisible();
  });
});

test('the empty list has a title bar whose arrow goes back to the selection', async ({ page, appUrl, demo }) => {
  await openSignedIn(page, appUrl, demo);
  await page.getByRole('button', { name: 'Liste di prelievo' }).click();
  await route(page, 'ChooseListPage').getByRole('button', { name: /Inventario reparto Elettrico/ }).click();
  const walk = route(page, 'PickingListPage');
  await expect(walk.getByText('Lista vuota')).toBeVisible();
  await walk.getByRole('button', { name: 'Indietro' }).click();
  await expect(route(page, 'ChooseListPage').getByRole('button', { name: /Inventario reparto Elettrico/ })).toBeVisible();
  // Counts elements and not visible ones, so the list page must have been removed, not just hidden
  // behind the selection.
  await expect(walk).toHaveCount(0);
});

test('a device that starts with no connection shows the offline bar at once', async ({ page, appUrl, demo }) => {
  // Runs before the app's own scripts at each load. Only the reported state is false: the network
  // still works, so the page can load and sign in. No offline event is fired either, so the bar
  // can appear only if the app reads navigator.onLine itself.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }));
  await openSignedIn(page, appUrl, demo);
  await expect(page.getByText('Per favore connettiti ad internet')).toBeVisible();
});
