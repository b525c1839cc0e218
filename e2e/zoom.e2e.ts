// The terminal at 200% zoom (180 CSS px across a 360 px screen) and turned to 640 x 360: what an
// operator must still reach and read there; the three tones of the toasts and where they sit;
// the signature pad and the date field as a hand first meets them. Every page and dialog in
// these views is also laid out and checked by e2e/a11y.e2e.ts.
// With MELVO_SCREENS=1 it also writes docs/screens/home-zoom.png, picking-walk-landscape.png and
// toast-queued.png.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { pickingState } from '../server/routes/picking';
import { TONE_COLOURS, type Tone } from '../src/app/overlays';
import { formatDate } from '../src/core/dateFormat';
import { answerUpdateFile, expect, openSignedIn, standAt, test } from './fixtures';
import { holders, keptFiles, openForm, padInk } from './formsKit';
import { atEachView, layoutProblems, VIEWS } from './layoutKit';

/**
 * The server-side ID of the list the tests open. The page itself is steered by the list's title in
 * `openTwoLineList`, so this ID and that title must go on meaning the same list.
 */
const LIST = 'PL-2024-0117';
/**
 * Finds a page of the app by its `data-route` attribute. Being a locator, it is looked up afresh
 * at each use, so it can be made before the page shows and stays usable after leaving it and
 * coming back.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

// With service workers blocked, no worker can answer a request from its own cache. Geolocation is
// granted beforehand, so no permission prompt interrupts a test.
test.use({ serviceWorkers: 'block', permissions: ['geolocation'] });
// Both preparations run before a test body loads the app, so its first start already meets them.
test.beforeEach(async ({ page, demo }) => {
  await standAt(page, 45.4642, 9.19);
  await answerUpdateFile(page, demo);
});

/**
 * Returns at once unless `MELVO_SCREENS` is set, so an ordinary run writes no files. The folder is
 * relative to the directory the run starts in.
 */
async function shoot(page: Page, name: string) {
  if (!process.env.MELVO_SCREENS) return;
  // Without this wait the picture could be taken with fallback fonts still in place.
  await page.evaluate(() => document.fonts.ready);
  mkdirSync('docs/screens', { recursive: true });
  await page.screenshot({ path: `docs/screens/${name}.png` });
}

type Rect = { top: number; bottom: number; left: number; right: number };
/**
 * Edges in CSS pixels, measured from the viewport's top left corner. An element that is attached
 * but not visible has no box and makes this throw, so callers wait for their page to show first.
 */
const rectOf = async (l: Locator): Promise<Rect> => {
  const b = (await l.boundingBox())!;
  return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width };
};
/**
 * True when two rectangles share some area. The comparisons are strict, so boxes that only touch
 * do not meet: one ending at x = 100 and another starting at 100 give false.
 */
const meet = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
/** Wholly on screen, with no scrolling. */
async function expectInView(page: Page, l: Locator, what: string) {
  // Measured once, with no retry, so the page must have settled by now.
  const r = await rectOf(l);
  const { width, height } = page.viewportSize()!;
  // Half a pixel is allowed for fractional layout: in a view 180 px wide a right edge at 180.4
  // passes and one at 180.6 fails. Comparing four flags in the order left, right, top, bottom lets
  // a failure show which side sticks out.
  expect([r.left >= -0.5, r.right <= width + 0.5, r.top >= -0.5, r.bottom <= height + 0.5], `${what} at ${JSON.stringify(r)}`).toEqual([true, true, true, true]);
}

/**
 * Starts from the home page of a signed-in operator. It returns only once the first line is
 * showing, so a caller may measure the walk straight away.
 */
async function openTwoLineList(page: Page): Promise<Locator> {
  await page.locator('[data-code="LISTA_PRELIEVO"] .home-tile').click();
  await route(page, 'ChooseListPage').getByRole('button', { name: /Ordine cliente Ferramenta Galli/ }).click();
  const walk = route(page, 'PickingListPage');
  await expect(walk.getByText('Riga 1 di 2')).toBeVisible();
  return walk;
}

/** A first line with long texts: it must still show whole. */
function longFirstLine(demo: Parameters<typeof pickingState>[0]) {
  // Writes into the demo server's picking state, so it must be called before the page asks for the
  // list; a line already fetched would keep its old texts.
  const line = pickingState(demo).lists.find((l) => l.ID === LIST)!.lines[0];
  line.descrizione = 'Vite testa esagonale M6x20 zincata classe 8.8, confezione da 100 pezzi';
  line.reparto_descrizione = 'Minuteria e bulloneria inox';
}

test.describe('at 200% zoom (180 px across)', () => {
  // Set through `test.use`, the size holds from the moment the page is created, so the app starts
  // up in this view instead of being resized into it.
  test.use({ viewport: VIEWS.zoom200 });

  test('the home page keeps the code field, its buttons and the logout in reach; each tile reads whole', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    const home = route(page, 'MainPage');
    await expect(home.locator('.home-tile').first()).toBeVisible();
    // `exact` is needed because a name given as a string otherwise matches any accessible name
    // that contains it, in either case.
    const field = home.getByRole('textbox', { name: 'Codice', exact: true });
    await expect(field).toHaveAttribute('placeholder', 'Codice');
    for (const [l, what] of [
      [field, 'the code field'],
      [home.getByRole('button', { name: 'Scansiona' }), 'Scansiona'],
      [home.getByRole('button', { name: 'Apri' }), 'Apri'],
      [home.getByRole('button', { name: 'Notifiche' }), 'Notifiche'],
      [home.getByRole('button', { name: 'Esci' }), 'Esci'],
    ] as const) {
      await expectInView(page, l, what);
    }
    // Tiles one to a row, as wide as the view, with every word on one line.
    await expect(home.locator('.home-tile', { hasText: 'Magazzino' })).toBeVisible();
    // Comparing the whole list with an empty one, not just its length, prints the problems
    // themselves when the check fails.
    expect(await layoutProblems(page)).toEqual([]);
    await shoot(page, 'home-zoom');
    // Being in view is not enough: the code is typed and opened to show that the field and its
    // button also work at this size.
    await field.fill('ART-4417');
    await home.getByRole('button', { name: 'Apri' }).click();
    await expect(route(page, 'SocioSanitarioPage')).toBeVisible();
    // The logout button belongs to the home page, so the test has to return there first.
    await route(page, 'SocioSanitarioPage').getByRole('button', { name: 'Indietro' }).click();
    await home.getByRole('button', { name: 'Esci' }).click();
    const question = page.getByRole('dialog', { name: "Uscire dall'app?" });
    // The question is only measured, not answered, so the operator is still signed in when the
    // test ends.
    await expectInView(page, question, 'the logout question');
  });

  test('the walk: the code first and "Avanti" in reach; a move starts the next line from its code', async ({ page, appUrl, demo }) => {
    longFirstLine(demo.ctx);
    // Taken from the server's state, so the expected code follows the demo data instead of being
    // written out here.
    const second = pickingState(demo.ctx).lists.find((l) => l.ID === LIST)!.lines[1];
    await openSignedIn(page, appUrl, demo);
    const walk = await openTwoLineList(page);
    const code = walk.locator('.picking-codice');
    const forward = walk.locator('.picking-forward');
    await expectInView(page, code, 'the code');
    await expectInView(page, forward, '"Avanti"');
    // Both can lie wholly on screen and still overlap, which the two checks before this one would
    // not notice.
    expect(meet(await rectOf(code), await rectOf(forward)), 'the code behind "Avanti"').toBe(false);
    expect(await layoutProblems(page)).toEqual([]);
    // Read to the end of the line, then on to the next one.
    await walk.locator('.picking-walk').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expectInView(page, walk.locator('.picking-ripiano'), 'the shelf');
    await forward.click();
    await expect(walk.getByText('Riga 2 di 2')).toBeVisible();
    // Waits for the second line's code to be in place, so the measurement that follows cannot be
    // of the first line.
    await expect(code).toHaveText(second.codice);
    // The walk was scrolled to its end on the first line. Had that position been kept, the code
    // could sit above the top edge and fail here.
    await expectInView(page, code, 'the next line\'s code');
  });
});

test.describe('turned to 640 x 360', () => {
  test.use({ viewport: VIEWS.landscape });

  test('a line shows code, description, quantity, department and shelf beside its buttons, on one screen', async ({ page, appUrl, demo }) => {
    longFirstLine(demo.ctx);
    await openSignedIn(page, appUrl, demo);
    const walk = await openTwoLineList(page);
    const fields = ['.picking-codice', '.picking-descrizione', '.picking-qty', '.picking-reparto', '.picking-reparto-descrizione', '.picking-ripiano'];
    // The two passes are one walk: the first ends by pressing "Avanti", which brings up the line
    // the second expects. Both buttons change their names between the lines, so each state carries
    // its own.
    for (const state of [
      { row: 'Riga 1 di 2', forward: 'Avanti', back: 'Torna alla selezione' },
      { row: 'Riga 2 di 2', forward: 'Termina', back: 'Indietro' },
    ]) {
      await expect(walk.getByText(state.row)).toBeVisible();
      const buttons = [walk.getByRole('button', { name: state.forward }), walk.getByRole('button', { name: state.back })];
      for (const b of buttons) await expectInView(page, b, `"${state.forward}"/"${state.back}" on ${state.row}`);
      for (const f of fields) {
        const l = walk.locator(f);
        await expectInView(page, l, `${f} on ${state.row}`);
        // Six fields against two buttons make twelve pairs for each line.
        for (const b of buttons) expect(meet(await rectOf(l), await rectOf(b)), `${f} behind a button on ${state.row}`).toBe(false);
      }
      // Nothing scrolls: neither the line nor the page.
      expect(await walk.locator('.picking-line').evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
      // The outer box is checked as well as the line, since a line that fits its own box can still
      // be too tall for the one around it.
      expect(await walk.locator('.picking-walk').evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
      // Only the first line moves on. On the last one the same button reads "Termina" and would
      // ask whether to end the list, while the report below still needs the walk open.
      if (state.forward === 'Avanti') {
        await shoot(page, 'picking-walk-landscape');
        await buttons[0].click();
      }
    }
    // The error report keeps "Indietro" and "Ok" in view; its reasons are labelled "Motivo".
    await walk.getByRole('button', { name: 'Segnala problema' }).click();
    const report = page.getByRole('dialog', { name: 'Segnala problema' });
    await expect(report.getByLabel('Motivo')).toHaveValue('-');
    for (const name of ['Indietro', 'Ok']) await expectInView(page, report.getByRole('button', { name }), `"${name}" of the error report`);
  });
});

test('the forms chooser stays 48 px high with no draft, one draft and an unfinished form, upright, turned and at 200%', async ({ page, appUrl, demo }) => {
  await page.setViewportSize(VIEWS.terminal);
  await openSignedIn(page, appUrl, demo);
  const catalogue = route(page, 'ChooseFormPage');
  const chooser = catalogue.getByLabel('Seleziona modulo');
  // Repeats the same measurements for each state of the catalogue. `state` and `view` go into the
  // messages, because the same assertions run nine times in this test.
  const measure = async (state: string) => {
    await expect(chooser).toBeVisible();
    await atEachView(page, ['terminal', 'landscape', 'zoom200'], async (view) => {
      const { height } = (await chooser.boundingBox())!;
      expect(height, `the chooser, ${state}, ${view}`).toBeGreaterThanOrEqual(48);
      expect(await layoutProblems(page), `${state}, ${view}`).toEqual([]);
    });
  };
  await page.locator('[data-code="FORMS"] .home-tile').click();
  await measure('no draft');

  let form = await openForm(page, 'Sopralluogo cantiere');
  await form.getByLabel('Cliente').fill('Edilnord S.p.A.');
  await form.getByRole('button', { name: 'SALVA BOZZA' }).click();
  // The draft has to be in the list before measuring, or the chooser would be measured in the
  // earlier state again.
  await expect(catalogue.locator('.draft-entry')).toHaveCount(1);
  await measure('one draft');

  // This second form is filled in but never saved or sent; the reload below cuts it short, which
  // is how it becomes the unfinished one.
  form = await openForm(page, 'Sopralluogo cantiere');
  await form.getByLabel('Cliente').fill('Cantiere Nord');
  // Reloading before the app has stored the entry could lose it, so the test waits for the kept
  // count to reach 1.
  await expect.poll(() => keptFiles(page), { timeout: 5000 }).toBe(1);
  await page.reload();
  await page.locator('[data-code="FORMS"] .home-tile').click();
  await expect(catalogue.getByRole('region', { name: 'Modulo non completato' })).toBeVisible();
  await measure('an unfinished form and a draft');
});

test.describe('toasts', () => {
  /** A toast's colours and contrast, and what of the page it covers. */
  function toastReport(page: Page, text: string) {
    // The callback runs inside the page and cannot reach this module's functions, which is why the
    // overlap test is written out again instead of calling `meet`. The locator must match a single
    // toast, or `evaluate` throws.
    return page.locator('.toast', { hasText: text }).evaluate((toast) => {
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Only the first
      // three numbers of the computed colour are read, so an alpha value is ignored.
      const lum = (c: string) => {
        const [r, g, b] = c.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number);
        // The condition also rescales `v` to 0..1, and both branches use the new value: 255
        // becomes 1 and yields 1, while 10 becomes about 0.039 and takes the linear branch.
        const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
      };
      const cs = getComputedStyle(toast);
      // Sorted lighter first, so the ratio is at least 1 whichever of text and background is the
      // lighter; black and white give 1.05 / 0.05 = 21.
      const [hi, lo] = [lum(cs.color), lum(cs.backgroundColor)].sort((a, b) => b - a);
      const t = toast.getBoundingClientRect();
      // What a toast must leave free: controls, the connection bar and open dialogs. Hidden
      // elements, those without height and anything inside the toasts themselves do not count.
      const kept = [...document.querySelectorAll('button, a[href], input, select, textarea, .snack-bar, .route.modal .dialog')].filter(
        (e) => !e.closest('[hidden], [aria-hidden="true"], .toasts') && e.getBoundingClientRect().height > 0,
      );
      const covered = kept
        .filter((e) => {
          const r = e.getBoundingClientRect();
          return r.left < t.right && t.left < r.right && r.top < t.bottom && t.top < r.bottom;
        })
        .map((e) => (e.textContent ?? '').trim() || e.getAttribute('aria-label') || e.className);
      return { background: cs.backgroundColor, color: cs.color, contrast: Math.round(((hi + 0.05) / (lo + 0.05)) * 10) / 10, covered };
    });
  }
  // Computed styles come back as `rgb(r, g, b)`, so the palette's hex has to be converted before
  // comparing: "#0a7f3c" becomes "rgb(10, 127, 60)". It needs the six-digit form with its leading
  // #.
  const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
  async function expectToast(page: Page, text: string, tone: Tone) {
    await expect(page.locator('.toast', { hasText: text })).toBeVisible();
    // Placed once the page under it is laid out.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const got = await toastReport(page, text);
    expect(got, text).toMatchObject({ background: rgb(TONE_COLOURS[tone].background), color: rgb(TONE_COLOURS[tone].text), covered: [] });
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(got.contrast, text).toBeGreaterThanOrEqual(4.5);
  }

  for (const view of ['terminal', 'landscape'] as const) {
    test(`on the walk, ${view}: "Segnalazione inviata" green, "Segnalazione in uscita" amber, clear of "Avanti" and "Torna alla selezione"`, async ({ page, context, appUrl, demo }) => {
      await page.setViewportSize(VIEWS[view]);
      await openSignedIn(page, appUrl, demo);
      const walk = await openTwoLineList(page);
      const report = async () => {
        await walk.getByRole('button', { name: 'Segnala problema' }).click();
        const dialog = page.getByRole('dialog', { name: 'Segnala problema' });
        await dialog.getByLabel('Motivo').selectOption('Altro');
        await dialog.getByRole('button', { name: 'Ok' }).click();
        // The dialog must be gone before the toast is judged, because an open dialog and its
        // buttons count among the things a toast may not cover.
        await expect(dialog).toHaveCount(0);
      };
      await report();
      await expectToast(page, 'Segnalazione inviata', 'success');
      // Cut only after the first toast has been checked. The two messages do not contain one
      // another, so a first toast still on screen cannot be taken for the second.
      await context.setOffline(true);
      await report();
      await expectToast(page, 'Segnalazione in uscita, verrà inviata appena possibile', 'waiting');
      await context.setOffline(false);
    });
  }

  test('a form sent offline says "Nessuna connessione: modulo in uscita…" in amber, clear of the red bar and of the page\'s buttons', async ({ page, context, appUrl, demo }) => {
    await page.setViewportSize(VIEWS.terminal);
    await openSignedIn(page, appUrl, demo);
    const form = await openForm(page, 'Nota senza campi');
    await context.setOffline(true);
    // Waiting for the bar means the app has noticed the lost connection, and the bar is on the
    // page when the toast's position is checked against it.
    await expect(page.locator('.snack-bar')).toContainText('Per favore connettiti ad internet');
    await form.getByRole('button', { name: 'INVIA' }).click();
    await expectToast(page, 'Nessuna connessione: modulo in uscita, verrà inviato appena possibile', 'waiting');
    await shoot(page, 'toast-queued');
    await context.setOffline(false);
  });

  test('the settings\' toast in green and a refused login in red, turned: clear of every button', async ({ page, appUrl, demo }) => {
    await page.setViewportSize(VIEWS.landscape);
    await page.goto(appUrl);
    const settings = route(page, 'SettingPage');
    await settings.getByLabel('Indirizzo server').fill(demo.url);
    await settings.getByLabel('ID Terminale').fill('1');
    await settings.getByRole('button', { name: 'Salva modifiche' }).click();
    await expectToast(page, 'Impostazioni applicate con successo', 'success');
    const login = route(page, 'LoginPage');
    await login.getByPlaceholder('Username').fill('mario.rossi');
    // Deliberately the wrong password, to bring out the refusal.
    await login.getByPlaceholder('Password').fill('sbagliata');
    await login.getByRole('button', { name: 'Login' }).click();
    await expectToast(page, 'username o password errati', 'failure');
  });
});

test.describe('the signature and the date, as a hand meets them', () => {
  test.use({ viewport: VIEWS.terminal });

  test('the tap that arms the pad draws nothing, even when its own events come late; a reopened signature shows without the hint', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    let form = await openForm(page, 'Sopralluogo cantiere');
    const control = form.locator('.form-control[data-id="111"]');
    const pad = control.locator('canvas.signature-pad');
    await pad.scrollIntoViewIfNeeded();
    await expect(control.locator('.signature-hint')).toHaveText('Tocca il riquadro per firmare');
    // The arming tap; then the same tap's own pointer events, as some engines deliver them after its click.
    await pad.evaluate((c) => {
      const r = c.getBoundingClientRect();
      const at = { clientX: r.left + 60, clientY: r.top + 50, bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', isPrimary: true, buttons: 1 };
      // Taken before any event is dispatched, so events stamped with it claim a time earlier than
      // the click, even the pair sent after it.
      const tapped = performance.now();
      // `timeStamp` is a read-only getter on the prototype; defining a property on the event
      // itself hides it. The comma expression then hands the same event back for dispatching.
      const stamped = (e: Event) => (Object.defineProperty(e, 'timeStamp', { value: tapped }), e);
      c.dispatchEvent(stamped(new PointerEvent('pointerdown', at)));
      c.dispatchEvent(stamped(new PointerEvent('pointerup', { ...at, buttons: 0 })));
      // The click keeps its own, later time; only the pointer events are stamped.
      c.dispatchEvent(new MouseEvent('click', at));
      c.dispatchEvent(stamped(new PointerEvent('pointerdown', at)));
      c.dispatchEvent(stamped(new PointerEvent('pointerup', { ...at, buttons: 0 })));
    });
    await expect(pad).toHaveAttribute('data-armed', 'true');
    await expect(control.locator('.signature-hint')).toHaveCount(0);
    // Arming has just been confirmed, so the empty canvas is that of an armed pad and not of one
    // that missed the tap.
    expect(await padInk(page)).toBe(0);
    expect((await holders(page)).find(([id]) => id === '111')?.[2]).toBe('');

    // A stroke draws as ever; saved as a draft and reopened, it shows with no hint over it.
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + 30, box.y + 60);
    await page.mouse.down();
    // Ten points 20 px apart, from 30 to 230 px right of the pad's edge, waving at most 30 px
    // above and below the starting height. Two steps for each make twenty move events, so the
    // stroke is a curve and not a single jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + 60 - Math.sin(i / 2) * 30, { steps: 2 });
    await page.mouse.up();
    // Polled, since the entry may be updated a little after the pointer is lifted.
    await expect.poll(async () => (await holders(page)).find(([id]) => id === '111')?.[2]).toBe('17');
    await form.getByLabel('Cliente').fill('Edilnord S.p.A.');
    await form.getByRole('button', { name: 'SALVA BOZZA' }).click();
    await route(page, 'ChooseFormPage').locator('.draft-entry').click();
    form = route(page, 'FormsPage');
    await expect(form.getByLabel('Cliente')).toHaveValue('Edilnord S.p.A.');
    // The fields can be filled before the stored signature has been painted, so the ink is polled
    // too.
    await expect.poll(() => padInk(page)).toBeGreaterThan(0);
    await expect(form.locator('.form-control[data-id="111"] .signature-hint')).toHaveCount(0);
  });

  test('a date field takes digits as soon as it is tapped, as dd/mm/yyyy; the calendar beside it offers today to 1 January 2100', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    const form = await openForm(page, 'Sopralluogo cantiere');
    const control = form.locator('.form-control[data-id="102"]');
    const field = control.getByRole('textbox', { name: 'Data intervento', exact: true });
    await field.click();
    // The keyboard types into whatever holds the focus, so this must hold before the digits are
    // sent.
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('inputmode', 'numeric');
    // Only digits are typed; the field adds the slashes after the day and the month.
    await page.keyboard.type('17052031');
    await expect(field).toHaveValue('17/05/2031');
    // Corrected by hand: the slashes put in can be taken out like any character.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace');
    await expect(field).toHaveValue('17/05');
    // A slash typed by hand is accepted as it is and not doubled by the automatic one.
    await page.keyboard.type('/2032');
    await expect(field).toHaveValue('17/05/2032');
    // Leaving the field comes before reading the stored entry, which holds the date in
    // year-month-day order while the field shows day first.
    await field.blur();
    expect((await holders(page)).find(([id]) => id === '102')?.[1]).toBe('2032-05-17');

    const calendar = control.getByLabel('Data intervento: calendario');
    // The lower limit moves with the day of the run, so it is computed here; the upper one is
    // fixed.
    await expect(calendar).toHaveAttribute('min', formatDate(new Date()));
    await expect(calendar).toHaveAttribute('max', '2100-01-01');
    // A native date input is filled in year-month-day order whatever it displays. The picked day
    // replaces the typed one both in the text field and in the stored entry.
    await calendar.fill('2031-03-15');
    await expect(field).toHaveValue('15/03/2031');
    expect((await holders(page)).find(([id]) => id === '102')?.[1]).toBe('2031-03-15');
  });
});
