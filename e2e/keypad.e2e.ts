// At 360 x 640 with a keypad only: every dialog takes the focus when it opens (its first field,
// or its action), Tab and Shift+Tab go round inside it and never reach the page behind, Escape
// takes its way out and the focus goes back to what opened it; Enter presses what has the focus.
import type { Locator, Page } from '@playwright/test';
import { homeState, updateFileText } from '../server/routes/home';
import type { DemoServer } from '../server/app';
import { answerUpdateFile, expect, openSignedIn, refusePosition, test } from './fixtures';
import { blankCamera, withCamera } from './fakeCamera';
import { openForm, start } from './formsKit';
import { photoFile, series } from './photoKit';
import { overlap } from './scanKit';

// With service workers blocked, requests leave from the page itself, where Playwright's routing
// can intercept them. Geolocation is granted for the whole file; the case that needs it refused
// calls `refusePosition` in its own `setUp`.
test.use({ viewport: { width: 360, height: 640 }, serviceWorkers: 'block', permissions: ['geolocation'] });

/**
 * The locator is looked up again at each use, so it can be built before the page exists. A count
 * of 0 on it means the element has left the DOM, not just that it is hidden.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * `first()` narrows the match to one button: Playwright's strict mode refuses to click a locator
 * that finds several.
 */
const tile = (page: Page, code: string) => page.locator(`[data-code="${code}"] button`).first();
/** The page under the dialogs on top. */
const onTopRoute = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.route:not(.modal):not([hidden])')].filter((r) => !r.closest('.route[hidden]')).at(-1)?.dataset.route);

/** Where the focus is: inside the open dialog named `name`, and the control's text or label. */
function focusOf(page: Page) {
  // Dialog and control are read in one call inside the browser, so both belong to the same moment.
  // The dialog's name comes through `aria-labelledby`, and is null when the focus is outside an
  // open dialog or that label is absent; the scanner test at the end reads `aria-label` instead.
  // The control is named by its own `aria-label`, else by the first span of the label around it,
  // else by its text, so a field reads as "Motivo" and not as its value.
  return page.evaluate(() => {
    // With nothing focused, `activeElement` is the body: `dialog` is then null, so a lost focus
    // does not pass for a control of the dialog.
    const el = document.activeElement as HTMLElement | null;
    const dialog = el?.closest('dialog[open]');
    return {
      dialog: dialog ? document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent ?? null : null,
      control: el ? (el.getAttribute('aria-label') ?? el.closest('label')?.querySelector('span')?.textContent ?? el.textContent ?? '').trim() : null,
    };
  });
}

/** How many controls the keypad reaches in the open dialog. */
function controls(dialog: Locator) {
  // An element that is not rendered has no client rects, so hidden buttons and fields are left out
  // of the count, as Tab skips them too.
  return dialog.evaluate((d) => [...d.querySelectorAll<HTMLElement>('button:not([disabled]), input:not([disabled]), select, textarea')].filter((e) => e.getClientRects().length > 0).length);
}

/** Tab twice round the dialog and Shift+Tab twice back: the focus never leaves it. */
async function goesRoundInside(page: Page, name: string) {
  // Counted once, before the first key: the dialog must not gain or lose controls while the focus
  // goes round, or the comparison at the end fails.
  const n = await controls(page.getByRole('dialog', { name }));
  const seen = new Set<string>();
  for (const key of ['Tab', 'Shift+Tab']) {
    // 2n + 1 presses pass the wrap from last to first twice. With two buttons and the focus on the
    // first, five Tabs give second, first, second, first, second; the five Shift+Tabs then end on
    // the first again, where the round began.
    for (let i = 0; i < 2 * n + 1; i++) {
      await page.keyboard.press(key);
      // Read straight after the key with no polling: a focus that leaves the dialog, even for one
      // press, is caught.
      const f = await focusOf(page);
      expect(f.dialog, `${key} #${i + 1} in "${name}"`).toBe(name);
      seen.add(f.control ?? '');
    }
  }
  // The names seen are compared with the number of controls, which proves that the keypad reaches
  // them all. It also asks for distinct names: two buttons with the same text would count as one
  // here, and the test would fail.
  expect(seen.size).toBe(n);
}

/**
 * One row of `CASES`. The rows serve twice: the keypad test opens the dialog with Enter, and the
 * test of the buttons' look finds its row by `name` and opens it with a click. Names must stay
 * unique, since they are also part of the test titles.
 */
interface Case {
  /** The dialog's name (its title). */
  name: string;
  /** Signs in and leaves the page where the opener is. */
  setUp(page: Page, appUrl: string, demo: DemoServer): Promise<void>;
  /** The control that opens it, focused then pressed with Enter; none: something else opens it. */
  opener?: (page: Page) => Locator;
  /**
   * Used when there is no `opener`. With neither of the two, `setUp` itself must bring the dialog
   * up. In both cases there is no control to go back to, so the return of the focus is not
   * checked.
   */
  open?: (page: Page) => Promise<void>;
  /** What has the focus once it is open. */
  first: string;
}

async function walk(page: Page, appUrl: string, demo: DemoServer) {
  await openSignedIn(page, appUrl, demo);
  await page.getByRole('button', { name: 'Liste di prelievo' }).click();
  await route(page, 'ChooseListPage').getByRole('button', { name: /Ordine cliente Ferramenta Galli/ }).click();
  await expect(route(page, 'PickingListPage').getByText('Riga 1 di 2')).toBeVisible();
}

/**
 * Opens the product by typing its code and pressing Enter in the field. Waiting for the code on
 * the product page makes sure that the tiles and cards used next belong to this product.
 */
async function product(page: Page, appUrl: string, demo: DemoServer) {
  await openSignedIn(page, appUrl, demo);
  await tile(page, 'MAGAZZINO').click();
  const field = route(page, 'WereHousePage').getByLabel('Codice');
  await field.fill('2001000001019');
  await field.press('Enter');
  await expect(route(page, 'DataProductPage').locator('.dp-code')).toHaveText('2001000001019');
}

/**
 * Types one value and leaves the form unsaved: that is the state from which "Indietro" asks
 * "Uscire senza salvare?". `openForm` gives the form to search in, hence the two awaits.
 */
async function filledForm(page: Page, appUrl: string, demo: DemoServer) {
  await start(page, appUrl, demo);
  await (await openForm(page, 'Sopralluogo cantiere')).getByRole('textbox', { name: /Cliente/ }).first().fill('Cantiere via Roma');
}


/**
 * Ends with the upload dialog already open over the photo page. One photo is taken, and the texts
 * "Scartare 1 foto?" and "1 foto in uscita" depend on that number.
 */
async function photosTaken(page: Page, appUrl: string, demo: DemoServer) {
  await openSignedIn(page, appUrl, demo);
  await tile(page, 'FOTO').click();
  await series(page, photoFile(), 1);
  await expect(page.getByRole('dialog', { name: 'Carica foto' })).toBeVisible();
}

/**
 * Each row signs in afresh in its own `setUp`, so the rows do not depend on their order.
 */
const CASES: Case[] = [
  {
    name: 'Aggiornamento',
    async setUp(page, appUrl, demo) {
      // Set before the sign-in: this row has no `opener` and no `open`, so the dialog must come up
      // from the sign-in alone.
      homeState(demo.ctx).updateFile = updateFileText(demo.ctx, '9.0.0.0');
      await openSignedIn(page, appUrl, demo);
    },
    first: 'Aggiorna',
  },
  { name: "Uscire dall'app?", setUp: (p, a, d) => openSignedIn(p, a, d), opener: (p) => route(p, 'MainPage').getByRole('button', { name: 'Esci' }), first: 'Esci' },
  { name: 'Segnala problema', setUp: walk, opener: (p) => route(p, 'PickingListPage').getByRole('button', { name: 'Segnala problema' }), first: 'Motivo' },
  {
    name: 'Terminare?',
    setUp: walk,
    async open(page) {
      const forward = route(page, 'PickingListPage').locator('.picking-forward');
      await forward.click();
      await expect(route(page, 'PickingListPage').getByText('Riga 2 di 2')).toBeVisible();
      // Another tap between two presses of the same button: no glove's double tap.
      await route(page, 'PickingListPage').locator('.picking-progress').click();
      // The tap on the progress was made elsewhere, so the focus is put back on the button: Enter
      // presses what has the focus.
      await forward.focus();
      await page.keyboard.press('Enter');
    },
    first: 'Termina',
  },
  {
    name: 'Uscire dalla lista?',
    setUp: walk,
    async open(page) {
      // In the middle of the walk: the first line leaves without asking.
      await route(page, 'PickingListPage').locator('.picking-forward').click();
      // The device's back button reaches the page as a `backbutton` event on the document, so
      // dispatching one does the same without a device.
      await page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));
    },
    first: 'Esci',
  },
  { name: 'Giacenza', setUp: product, opener: (p) => route(p, 'DataProductPage').locator('[data-tile="Giacenza"]'), first: 'Chiudi' },
  {
    name: 'Modifica giacenza',
    setUp: product,
    // The card is picked by its warehouse first, because "Modifica" alone does not say which stock
    // would be changed.
    opener: (p) => route(p, 'DataProductPage').locator('.dp-card', { hasText: 'Deposito Nord' }).getByRole('button', { name: 'Modifica' }),
    first: 'Quantità',
  },
  { name: 'Uscire senza salvare?', setUp: filledForm, opener: (p) => route(p, 'FormsPage').getByRole('button', { name: 'Indietro' }).first(), first: 'Esci' },
  {
    name: 'Scartare 1 foto?',
    setUp: photosTaken,
    // This opener is itself inside a dialog. The question lies over "Carica foto", and Escape must
    // close the question alone and give the focus back to "Indietro" in the dialog under it.
    opener: (p) => p.getByRole('dialog', { name: 'Carica foto' }).getByRole('button', { name: 'Indietro' }),
    first: 'Scarta',
  },
  {
    name: 'Eliminare la bozza?',
    // Saving the draft closes the form. Waiting until the form page is gone makes sure that the
    // draft is stored and the list behind it is in use before its delete button is looked for.
    async setUp(page, appUrl, demo) {
      await filledForm(page, appUrl, demo);
      await route(page, 'FormsPage').getByRole('button', { name: 'SALVA BOZZA' }).click();
      await expect(route(page, 'FormsPage')).toHaveCount(0);
    },
    opener: (p) => route(p, 'ChooseFormPage').getByRole('button', { name: 'Elimina bozza' }).first(),
    first: 'Elimina',
  },
  {
    name: 'Posizione non disponibile',
    async setUp(page, appUrl, demo) {
      // Refused before the sign-in, so the refusal already holds when "AVANTI" asks for the
      // position.
      await refusePosition(page);
      await openSignedIn(page, appUrl, demo);
      await tile(page, 'FORMS').click();
    },
    opener: (p) => route(p, 'ChooseFormPage').getByRole('button', { name: 'AVANTI' }),
    first: 'Riprova',
  },
  {
    name: 'Modulo non inviato',
    async setUp(page, appUrl, demo) {
      await filledForm(page, appUrl, demo);
      // Added once the form is filled, and for one answer: the next send is refused with a message
      // in the body, which is what "Modulo non inviato" reports.
      demo.faults.add({ path: '/api/rest/save_form_data', times: 1, answer: { respond: { json: { status: 'Error', message: 'Cantiere non più attivo' } } } });
    },
    opener: (p) => route(p, 'FormsPage').getByRole('button', { name: 'INVIA' }),
    first: 'OK',
  },
  {
    name: 'Eliminare questo invio?',
    // The order counts: signing in and taking the photo happen online, then the connection goes,
    // so "Carica" leaves the photo waiting in the outbox instead of sending it. The connection
    // stays off to the end of the test, or the item could be sent before it is deleted.
    async setUp(page, appUrl, demo) {
      await photosTaken(page, appUrl, demo);
      await page.context().setOffline(true);
      await page.getByRole('dialog', { name: 'Carica foto' }).getByRole('button', { name: 'Carica' }).click();
      // Waits for the photo to be queued before leaving the page; the home page's way into the
      // outbox is used right after.
      await expect(route(page, 'PhotoPage').getByText('1 foto in uscita')).toBeVisible();
      await route(page, 'PhotoPage').getByRole('button', { name: 'Indietro' }).click();
      await route(page, 'MainPage').locator('.home-outbox').click();
    },
    opener: (p) => route(p, 'OutboxPage').getByRole('button', { name: 'Elimina' }),
    first: 'Elimina',
  },
  {
    name: 'Carica foto',
    // The same first steps as `photosTaken`, stopping before the photo: here taking it is the
    // `open` step, and the dialog it brings up is the one under test.
    async setUp(page, appUrl, demo) {
      await openSignedIn(page, appUrl, demo);
      await tile(page, 'FOTO').click();
    },
    open: (page) => series(page, photoFile(), 1),
    first: 'Carica',
  },
];

test.describe('every dialog owns the keypad', () => {
  // Runs before `setUp`, so the answer is in place when the sign-in reaches the home page.
  test.beforeEach(({ page, demo }) => answerUpdateFile(page, demo));

  // Makes one test per row while the file loads; a new dialog is covered by adding a row to
  // `CASES`.
  for (const c of CASES) {
    test(`"${c.name}": the focus inside, Tab and Shift+Tab go round in it, Escape takes its way out`, async ({ page, appUrl, demo }) => {
      await c.setUp(page, appUrl, demo);
      // Stays null for a row without an opener, and the last check is then skipped.
      let openerText: string | null = null;
      if (c.opener) {
        const opener = c.opener(page);
        // Focus and Enter instead of a click: the dialog has to open from the keypad alone. The
        // opener's text is read before Enter, since afterwards the focus is in the dialog.
        await opener.focus();
        openerText = (await focusOf(page)).control;
        await page.keyboard.press('Enter');
      } else await c.open?.(page);
      const dialog = page.getByRole('dialog', { name: c.name });
      await expect(dialog).toBeVisible();
      // Polled, because the focus may arrive a moment after the dialog shows. Both parts must
      // match: the right control, in the dialog on top.
      await expect.poll(() => focusOf(page)).toEqual({ dialog: c.name, control: c.first });
      // The page behind is out of the keypad's and the finger's reach.
      expect(await page.evaluate(() => document.elementFromPoint(5, 5)?.closest('dialog[open]') !== null)).toBe(true);
      // Comes after the check on the first control, since it moves the focus, and before Escape,
      // since it needs the dialog open.
      await goesRoundInside(page, c.name);
      await page.keyboard.press('Escape');
      // A search by role skips hidden elements, so a closed dialog counts as gone whether or not
      // it is still in the DOM.
      await expect(dialog).toHaveCount(0);
      // Compared by text and not by element, so a page that draws its button anew while the dialog
      // is open still passes. Polled, as the focus may return after the dialog has gone.
      if (openerText !== null) await expect.poll(async () => (await focusOf(page)).control).toBe(openerText);
    });
  }
});

test.describe('the keypad in use', () => {
  test.beforeEach(({ page, demo }) => answerUpdateFile(page, demo));

  test('"Segnala problema": Tab never reaches "Termina" behind it; Enter on "Ok" sends the report and the focus returns to the button', async ({ page, appUrl, demo }) => {
    await walk(page, appUrl, demo);
    const opener = route(page, 'PickingListPage').getByRole('button', { name: 'Segnala problema' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Segnala problema' });
    await expect(page.getByLabel('Motivo')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Tab');
    // 120 ms between keys is typing by hand. The toast test below sends its keys 5 ms apart, which
    // the page is to take for a scan.
    await page.keyboard.type('scaffale vuoto', { delay: 120 });
    // Tabs on until "Ok" has the focus, with a limit of six: if "Ok" cannot be reached, the loop
    // ends and the next line fails, showing where the focus was.
    for (let i = 0; i < 6 && (await focusOf(page)).control !== 'Ok'; i++) await page.keyboard.press('Tab');
    expect(await focusOf(page)).toEqual({ dialog: 'Segnala problema', control: 'Ok' });
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    // The page behind has its own forward button; had Enter gone there, this question could be
    // open now.
    await expect(page.getByRole('dialog', { name: 'Terminare?' })).toHaveCount(0);
    // Exactly one report: an Enter that both pressed the button and submitted the fields would
    // show as two.
    await expect.poll(() => demo.requests.filter((r) => r.path.endsWith('/set_picking_list_error')).length).toBe(1);
    await expect(opener).toBeFocused();
  });

  test('"Terminare?": Escape is "Indietro" (the walk stays on its line); Enter on "Termina" ends the list', async ({ page, appUrl, demo }) => {
    await walk(page, appUrl, demo);
    const forward = route(page, 'PickingListPage').locator('.picking-forward');
    await forward.click();
    // The same tap elsewhere as in the "Terminare?" row, so that the next press is not taken for a
    // double tap.
    await route(page, 'PickingListPage').locator('.picking-progress').click();
    await forward.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Terminare?' });
    await expect(dialog.getByRole('button', { name: 'Termina' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(route(page, 'PickingListPage').getByText('Riga 2 di 2')).toBeVisible();
    await expect(forward).toBeFocused();
    // The forward button was the last one pressed on this page, so a tap elsewhere is needed again
    // before pressing it a second time.
    await route(page, 'PickingListPage').locator('.picking-progress').click();
    await forward.focus();
    await page.keyboard.press('Enter');
    await expect(dialog.getByRole('button', { name: 'Termina' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(route(page, 'MainPage')).toBeVisible();
    // The picking page must be gone, not just covered by the home page: the list is over.
    await expect(route(page, 'PickingListPage')).toHaveCount(0);
  });

  test('"Modifica giacenza": typed and sent with Enter, "Giacenza aggiornata", and every figure read again from the server', async ({ page, appUrl, demo }) => {
    await product(page, appUrl, demo);
    const opener = route(page, 'DataProductPage').locator('.dp-card', { hasText: 'Deposito Nord' }).getByRole('button', { name: 'Modifica' });
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Modifica giacenza' }).getByLabel('Quantità')).toBeFocused();
    // Nothing empties the field first, yet the card must end at 40: what is typed has to become
    // the whole quantity, not be added to figures already there.
    await page.keyboard.type('40', { delay: 120 });
    await page.keyboard.press('Tab');
    await page.keyboard.type('Inventario', { delay: 120 });
    // Pressed in the second field and not on "Ok": Enter in a field sends the dialog.
    await page.keyboard.press('Enter');
    // No name is given, so no dialog of any kind may remain open.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('.toast', { hasText: 'Giacenza aggiornata' })).toBeVisible();
    // 100 in that warehouse became 40: the overall figures moved by 60 on the server, and show so.
    await expect(route(page, 'DataProductPage').locator('[data-tile="Giacenza"] .dp-figure')).toHaveText('290');
    // The same 60 taken from both totals: stock goes from 350 to 290, availability from 230 to
    // 170.
    await expect(route(page, 'DataProductPage').locator('[data-tile="Disponibilità"] .dp-figure')).toHaveText('170');
    await expect(route(page, 'DataProductPage').locator('.dp-card', { hasText: 'Deposito Nord' })).toContainText('Giacenza: 40');
  });

  test("the device's back button on a dialog is its way out: \"Carica foto\" asks \"Scartare 1 foto?\", which it then closes", async ({ page, appUrl, demo }) => {
    await photosTaken(page, appUrl, demo);
    const deviceBack = () => page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));
    await deviceBack();
    const discard = page.getByRole('dialog', { name: 'Scartare 1 foto?' });
    await expect(discard).toBeVisible();
    // The second press belongs to the question on top. It must close that one and leave "Carica
    // foto" open, with the photo still there.
    await deviceBack();
    await expect(discard).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Carica foto' })).toBeVisible();
    // Neither press went through to the page behind: the photo page is still the one under the
    // dialog.
    expect(await onTopRoute(page)).toBe('PhotoPage');
  });

  test('a dialog the browser closes by itself (a repeated back on Android) takes its way out, and stays open where that asks first', async ({ page, appUrl, demo }) => {
    await photosTaken(page, appUrl, demo);
    // `close()` fires `close` but no `cancel` event, unlike Escape, so the page has no chance to
    // stop it and must answer once the dialog has already closed.
    await page.evaluate(() => document.querySelector<HTMLDialogElement>('dialog[open]')!.close());
    const discard = page.getByRole('dialog', { name: 'Scartare 1 foto?' });
    await expect(discard).toBeVisible();
    // The question is the top one: the focus is in it.
    await expect.poll(() => focusOf(page)).toEqual({ dialog: 'Scartare 1 foto?', control: 'Scarta' });
    // Two are open: "Carica foto" was opened again under its question.
    expect(await page.evaluate(() => document.querySelectorAll('dialog[open]').length)).toBe(2);
    await discard.getByRole('button', { name: 'Annulla' }).click();
    await expect(page.getByRole('dialog', { name: 'Carica foto' }).getByRole('button', { name: 'Carica' })).toBeVisible();
    // Only the question went away; the upload dialog, closed by force above, is still open.
    expect(await page.evaluate(() => document.querySelectorAll('dialog[open]').length)).toBe(1);
  });

  test('a toast shows above an open dialog, where the finger can still reach the dialog', async ({ page, appUrl, demo }) => {
    await walk(page, appUrl, demo);
    await route(page, 'PickingListPage').getByRole('button', { name: 'Segnala problema' }).click();
    await expect(page.getByRole('dialog', { name: 'Segnala problema' })).toBeVisible();
    // A scan with the dialog open is refused with a toast: it must be seen over the dialog.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('melvo-scans-heard').length)).toBe(1);
    // Sent 5 ms apart and ended with Enter, as a scanner that acts as a keyboard does.
    await page.keyboard.type('2001000002023', { delay: 5 });
    await page.keyboard.press('Enter');
    const toast = page.locator('.toast', { hasText: 'Chiudi la finestra per scansionare' });
    await expect(toast).toBeVisible();
    // Drawn inside the dialog's top layer, so nothing covers it, and read out like the dialog.
    await expect(page.getByRole('dialog', { name: 'Segnala problema' }).locator('.toast')).toHaveText('Chiudi la finestra per scansionare');
    // Above the dialog means beside its box too: the toast must not cover what the finger needs.
    expect(await overlap(page, '.toast', '.route.modal .dialog')).toBe(false);
    await expect(page.getByRole('dialog', { name: 'Segnala problema' }).getByRole('button', { name: 'Indietro' })).toBeVisible();
  });
});

test('a page opened over a dialog (a link) works; the dialog comes back, with the focus, once the page goes', async ({ page, appUrl, demo }) => {
  // Called here by hand: this test is outside the groups whose `beforeEach` does it.
  await answerUpdateFile(page, demo);
  await openSignedIn(page, appUrl, demo);
  await route(page, 'MainPage').getByRole('button', { name: 'Esci' }).click();
  const question = page.getByRole('dialog', { name: "Uscire dall'app?" });
  await expect(question).toBeVisible();
  // Opens the link from inside the page, while the question is still waiting for an answer.
  await page.evaluate(() => window.melvoOpenLink!('melvoapp://open?MODULE=MAGAZZINO'));
  const field = route(page, 'WereHousePage').getByLabel('Codice');
  await expect(field).toBeVisible();
  // Not behind an inert page: the field takes a tap and typing.
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  await field.click();
  await page.keyboard.type('12', { delay: 120 });
  await expect(field).toHaveValue('12');
  await route(page, 'WereHousePage').getByRole('button', { name: 'Indietro' }).click();
  // Going back from the linked page does not answer the question: it is shown again as it was
  // left.
  await expect(question).toBeVisible();
  await expect.poll(() => focusOf(page)).toEqual({ dialog: "Uscire dall'app?", control: 'Esci' });
});

test('the full-screen scanner is a dialog too: the focus on "Annulla", Tab stays in it, Escape closes it and the focus returns', async ({ appUrl }) => {
  await withCamera(blankCamera(), async (page) => {
    // This page comes from `withCamera` and not from the test's fixtures, so the size set at the
    // top of the file is given again.
    await page.setViewportSize({ width: 360, height: 640 });
    // No sign-in and nothing stored: the app starts on the settings page, where the scan button
    // is.
    await page.goto(appUrl);
    const opener = route(page, 'SettingPage').getByRole('button', { name: 'Scansiona codice' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const scanner = page.getByRole('dialog', { name: 'Scansione codice' });
    await expect(scanner.getByRole('button', { name: 'Annulla' })).toBeFocused();
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      // The scanner carries its name in `aria-label`, so `focusOf` is not used. If the focus
      // leaves the dialog the value is undefined and the check fails.
      expect(await page.evaluate(() => document.activeElement?.closest('dialog[open]')?.getAttribute('aria-label'))).toBe('Scansione codice');
    }
    await page.keyboard.press('Escape');
    await expect(scanner).toHaveCount(0);
    await expect(opener).toBeFocused();
  });
});

test.describe('dialog buttons have one look', () => {
  test.beforeEach(({ page, demo }) => answerUpdateFile(page, demo));
  // Written as `getComputedStyle` gives colours, because the strings are compared as they are.
  const PLAIN = 'rgb(255, 255, 255)';
  const FILLED = 'rgb(21, 101, 192)';
  /** The dialog's buttons from left to right: text, fill, height. */
  const looks = (page: Page, name: string) =>
    page
      .getByRole('dialog', { name })
      .locator('button')
      .evaluateAll((buttons) =>
        buttons
          .filter((b) => b.getClientRects().length > 0)
          .map((b) => ({ text: b.textContent!.trim(), left: b.getBoundingClientRect().left, fill: getComputedStyle(b).backgroundColor, height: Math.round(b.getBoundingClientRect().height) }))
          .sort((a, b) => a.left - b.left)
          .map(({ text, fill, height }) => ({ text, fill, height })),
      );
  // Text and fill of the buttons, in the order they appear from left to right.
  const cases: { name: string; expected: [string, string][] }[] = [
    { name: 'Segnala problema', expected: [['Indietro', PLAIN], ['Ok', FILLED]] },
    { name: 'Terminare?', expected: [['Indietro', PLAIN], ['Termina', FILLED]] },
    { name: 'Carica foto', expected: [['Indietro', PLAIN], ['Carica', FILLED]] },
    { name: 'Giacenza', expected: [['Chiudi', PLAIN]] },
    { name: 'Modifica giacenza', expected: [['Annulla', PLAIN], ['Ok', FILLED]] },
  ];
  for (const c of cases) {
    test(`"${c.name}": the way out plain, the action filled, none in the failure colour`, async ({ page, appUrl, demo }) => {
      // Borrows the steps of the row with the same name; a name that is not in `CASES` would fail
      // here.
      const setUp = CASES.find((x) => x.name === c.name)!;
      await setUp.setUp(page, appUrl, demo);
      // Opened with a click this time: the look is under test, not the keypad.
      if (setUp.opener) await setUp.opener(page).click();
      else await setUp.open!(page);
      await expect(page.getByRole('dialog', { name: c.name })).toBeVisible();
      const seen = await looks(page, c.name);
      // The whole list is compared, so an extra button, another order or a different fill fails.
      expect(seen.map((b) => [b.text, b.fill])).toEqual(c.expected);
      // Heights were rounded, so a button drawn 47.6 px high counts as 48.
      for (const b of seen) expect(b.height).toBeGreaterThanOrEqual(48);
    });
  }
});
