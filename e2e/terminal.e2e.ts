// The app on a 360 x 640 hand-held terminal, used with gloves and a hardware scanner: targets a
// finger can hit, text that reads, and codes typed by the scanner on every page that takes one.
// With MELVO_SCREENS=1 the walk through every page also writes docs/screens/*.png.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { pickingState } from '../server/routes/picking';
import { answerUpdateFile, expect, openSignedIn, seedPreferences, standAt, test } from './fixtures';

/**
 * The picking list used throughout has two lines, so one step forward already reaches its last
 * line.
 */
const LIST = 'PL-2024-0117';

test.use({ viewport: { width: 360, height: 640 }, serviceWorkers: 'block', permissions: ['geolocation'] });
// The answer is set up before each test body, and so before the first navigation could ask for the
// update file.
test.beforeEach(({ page, demo }) => answerUpdateFile(page, demo));

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/**
 * Each entry is a readable string naming the element and its measured value, so four empty lists
 * mean the page passes.
 */
interface Findings {
  small: string[];
  crowded: string[];
  tiny: string[];
  faint: string[];
}

/**
 * Reads the page as drawn: every visible control under 48 x 48 or nearer than 8 px to a
 * neighbour of the same page, and every visible text under 14 px or under 4.5:1 against what is
 * behind it (colours and opacities from the computed styles; a gradient at its worst stop).
 */
function audit(page: Page): Promise<Findings> {
  // The function runs inside the browser, so its helpers are defined within it and only plain
  // strings come back.
  return page.evaluate(() => {
    type RGBA = [number, number, number, number];
    // A plain colour yields one entry and a gradient one for each stop, in the order written.
    const parse = (c: string): RGBA[] =>
      [...c.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        // Commas, spaces and slashes all separate, so 'rgba(0, 0, 0, 0.5)' and 'rgb(0 0 0 / 0.5)'
        // both give 0, 0, 0, 0.5. Without a fourth part the colour counts as opaque.
        const p = m[1].split(/[,\s/]+/).filter(Boolean).map(Number);
        return [p[0], p[1], p[2], p[3] ?? 1];
      });
    const lum = ([r, g, b]: RGBA) => {
      // Each channel is scaled from 0-255 to 0-1 inside the condition and then made linear, so 0
      // stays 0 and 255 becomes 1 before the weights are applied.
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    // The lower colour is taken as opaque, and so is the result. Black at 0.5 over white gives
    // 127.5 in each channel.
    const over = (top: RGBA, below: RGBA): RGBA => {
      const a = top[3];
      return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1];
    };
    const ratio = (a: RGBA, b: RGBA) => {
      // Sorting puts the lighter colour first, so the ratio is never below 1: white and black give
      // 1.05 / 0.05 = 21, whichever is the text.
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    // Buttons with only an icon have no text, so their aria-label stands in to make the finding
    // recognisable.
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30) || el.getAttribute('aria-label') || ''}"`;
    // An element scrolled out of its box still counts as shown here; visibleRect makes that
    // distinction.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    /** The backgrounds that can be behind `el`: its layers down to the first opaque one. */
    const backgrounds = (el: Element): RGBA[] => {
      // The nearest layer comes first. That is why the layers are later folded from the right: the
      // farthest is laid on the base first and the element's own last.
      const layers: RGBA[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        const stops = cs.backgroundImage.includes('gradient') ? parse(cs.backgroundImage) : [];
        // A gradient ends the climb. Each stop becomes a possible background, with the translucent
        // layers found so far laid over it.
        if (stops.length) return stops.map((s) => layers.reduceRight((acc, l) => over(l, acc), s));
        const bg = parse(cs.backgroundColor)[0];
        if (bg && bg[3] > 0) {
          if (bg[3] >= 1) return [layers.reduceRight((acc, l) => over(l, acc), bg)];
          layers.push(bg);
        }
      }
      // With no opaque ancestor, the white canvas of the browser is the base.
      return [layers.reduceRight((acc, l) => over(l, acc), [255, 255, 255, 1] as RGBA)];
    };
    const opacity = (el: Element) => {
      let o = 1;
      // Opacity is not inherited in computed styles, yet it dims the whole subtree, so the factors
      // are multiplied: 0.5 inside 0.8 gives 0.4.
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };

    /** The part of `el` its scrolling ancestors let show. */
    const visibleRect = (el: Element) => {
      const r = el.getBoundingClientRect();
      let [l, t, rr, b] = [r.left, r.top, r.right, r.bottom];
      for (let e = el.parentElement; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const c = e.getBoundingClientRect();
        // Each clipping ancestor can only shrink the rectangle. A button from 600 to 660 in a box
        // that ends at 640 keeps 40 px of its height.
        [l, t, rr, b] = [Math.max(l, c.left), Math.max(t, c.top), Math.min(rr, c.right), Math.min(b, c.bottom)];
      }
      // Null means that nothing is left to see, which drops the control from the list below.
      return rr > l && b > t ? new DOMRect(l, t, rr - l, b - t) : null;
    };
    const out = { small: [] as string[], crowded: [] as string[], tiny: [] as string[], faint: [] as string[] };
    const controls = [...document.querySelectorAll('button, a[href], input:not([type="hidden"]), select, textarea, [role="button"]')].filter((c) => shown(c) && visibleRect(c));
    for (const c of controls) {
      // The full box is measured here, not the clipped one, so a button half scrolled out of view
      // is not reported as small.
      const r = c.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: 47.6 passes and 47.4 is reported.
      if (r.width < 47.5 || r.height < 47.5) out.small.push(`${name(c)} ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i], controls[j]];
        // A control inside another has no gap to keep, and pages stacked over each other would
        // seem to collide, so only pairs within the same page are compared.
        if (a.contains(b) || b.contains(a) || a.closest('[data-route]') !== b.closest('[data-route]')) continue;
        const [p, q] = [visibleRect(a)!, visibleRect(b)!];
        // A control cut by the edge of its scrolling box meets whatever lies beyond that edge.
        const whole = (r: DOMRect, e: Element) => Math.abs(r.height - e.getBoundingClientRect().height) < 1 && Math.abs(r.width - e.getBoundingClientRect().width) < 1;
        if (!whole(p, a) || !whole(q, b)) continue;
        // On each axis the result is the free space between the two, or a negative number where
        // they overlap. Boxes at 0-48 and 56-104 in one row give dx = 8 and dy = -48.
        const dx = Math.max(p.left, q.left) - Math.min(p.right, q.right);
        const dy = Math.max(p.top, q.top) - Math.min(p.bottom, q.bottom);
        // The larger value is the gap, 8 in that example. If both are negative the controls
        // overlap, and the pair is reported with a negative distance.
        const gap = Math.max(dx, dy);
        if (gap < 7.5) out.crowded.push(`${name(a)} / ${name(b)}: ${Math.round(gap)} px`);
      }
    }
    // An element with several text nodes is checked once, because the set holds the parent and not
    // the node.
    const texts = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      // Option texts are skipped because the closed select draws only the chosen one, and that is
      // added through its value below.
      if (n.textContent?.trim() && n.parentElement && !n.parentElement.closest('svg, script, style, option')) texts.add(n.parentElement);
    }
    // What a field contains is not a text node, so the walker cannot find it.
    for (const c of controls) if ((c as HTMLInputElement).value && c.matches('input:not([type="date"]), select, textarea')) texts.add(c);
    for (const el of texts) {
      // Text in a disabled control is exempt from both the size and the contrast rule.
      if (!shown(el) || el.closest(':disabled')) continue;
      const cs = getComputedStyle(el);
      const size = parseFloat(cs.fontSize);
      if (size < 14) out.tiny.push(`${name(el)} ${size}px`);
      const color = parse(cs.color)[0];
      // Dimming by ancestors lowers the alpha of the text, so the contrast is that of the blended
      // colour the user sees and not of the declared one.
      const text: RGBA = [color[0], color[1], color[2], color[3] * opacity(el)];
      // The least favourable background decides. Grey 119, 119, 119 on white gives about 4.48 and
      // is reported, while 118, 118, 118 gives about 4.54 and passes.
      const worst = Math.min(...backgrounds(el).map((bg) => ratio(over(text, bg), bg)));
      if (worst < 4.5) out.faint.push(`${name(el)} ${worst.toFixed(2)}:1`);
    }
    return out;
  });
}

/** The page as drawn meets the terminal's rules; with MELVO_SCREENS=1 it is also photographed. */
async function check(page: Page, shot: string) {
  // Text drawn in a fallback font has other widths, so measuring before the fonts are ready would
  // give other sizes and gaps.
  await page.evaluate(() => document.fonts.ready);
  if (process.env.MELVO_SCREENS) {
    mkdirSync('docs/screens', { recursive: true });
    await page.screenshot({ path: `docs/screens/${shot}.png` });
  }
  // The name of the shot doubles as the failure message, and the comparison prints the offending
  // controls and texts themselves.
  expect(await audit(page), shot).toEqual({ small: [], crowded: [], tiny: [], faint: [] });
}

/**
 * What a hardware scanner does: the code typed 15 ms a key, then Enter, into whatever has the
 * focus. Each key carries the time it was pressed at, 15 ms after the one before, so a loaded
 * machine cannot stretch the gaps the app sees the way it stretches a driver's round trips.
 */
async function scan(page: Page, code: string) {
  // The whole code is sent in a single call, so no round trip to the browser falls between two
  // keys.
  await page.evaluate((code) => {
    const start = performance.now();
    [...code, 'Enter'].forEach((key, i) => {
      // The focus is read again for each key, because the app may move it while the code is still
      // coming in.
      const target = document.activeElement ?? document.body;
      const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      // An event's timeStamp cannot be assigned, so a property on the event itself hides the
      // built-in one. For a code of 13 characters the Enter is stamped 195 ms after the first key.
      Object.defineProperty(down, 'timeStamp', { value: start + i * 15 });
      target.dispatchEvent(down);
      // A field takes the character as it would from a keyboard.
      if (!down.defaultPrevented && key.length === 1 && target instanceof HTMLInputElement) {
        // Key events made by a script insert no text, so the character is written by hand over the
        // selection, with the caret left behind it. Enter has a longer name and is excluded by the
        // length test.
        target.setRangeText(key, target.selectionStart ?? target.value.length, target.selectionEnd ?? target.value.length, 'end');
        // Changing the value from a script raises no input event, and without one the app would
        // not notice the new text.
        target.dispatchEvent(new InputEvent('input', { bubbles: true, data: key, inputType: 'insertText' }));
      }
      target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
    });
  }, code);
}

/**
 * Starts from the home page and returns the walk standing on its first line. The wait for "Riga 1
 * di 2" lets callers act on it at once.
 */
async function openTwoLineList(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Liste di prelievo' }).click();
  const choose = route(page, 'ChooseListPage');
  await expect(choose.getByText('Scegli lista')).toBeVisible();
  await choose.getByRole('button', { name: /Ordine cliente Ferramenta Galli/ }).click();
  const walk = route(page, 'PickingListPage');
  await expect(walk.getByText('Riga 1 di 2')).toBeVisible();
  return walk;
}

test('every page at 360 x 640: targets of 48 x 48 at least 8 px apart, text of 14 px and 4.5:1 at least', async ({ page, appUrl, demo }) => {
  // This single test walks through nearly all the checks of the file and needs far more time than
  // the others.
  test.setTimeout(120_000);
  await standAt(page, 45.4642, 9.19);
  // A first line with long texts: it must still fit the screen whole.
  const line = pickingState(demo.ctx).lists.find((l) => l.ID === LIST)!.lines[0];
  // The demo server's own list is changed in place before the app signs in, so the long texts come
  // back in its normal answers.
  line.descrizione = 'Vite testa esagonale M6x20 zincata classe 8.8, confezione da 100 pezzi';
  line.reparto_descrizione = 'Minuteria e bulloneria inox';
  await openSignedIn(page, appUrl, demo);
  await expect(page.getByRole('button', { name: 'Liste di prelievo' })).toBeVisible();
  await check(page, 'home');

  await page.getByRole('button', { name: 'Liste di prelievo' }).click();
  await expect(route(page, 'ChooseListPage').getByText('Scegli lista')).toBeVisible();
  await check(page, 'picking-lists');
  await route(page, 'ChooseListPage').getByRole('button', { name: /Ordine cliente Ferramenta Galli/ }).click();
  const walk = route(page, 'PickingListPage');
  await expect(walk.getByText('Riga 1 di 2')).toBeVisible();
  // Every field of each line fits without scrolling.
  const fits = () => walk.locator('.picking-line').evaluate((el) => el.scrollHeight <= el.clientHeight);
  // Content taller than its box makes scrollHeight exceed clientHeight, which would mean that a
  // field is hidden below the edge.
  expect(await fits()).toBe(true);
  await check(page, 'picking-walk');
  await walk.getByRole('button', { name: 'Segnala problema' }).click();
  // A refused report keeps the dialog open with the server's reason.
  const refuse = demo.faults.add({ path: '/api/rest/set_picking_list_error', answer: { respond: { json: { status: 'failed', message: 'Riga già chiusa' } } } });
  await route(page, 'ErrorReportDialog').getByRole('button', { name: 'Ok' }).click();
  await expect(route(page, 'ErrorReportDialog').getByText('Riga già chiusa')).toBeVisible();
  refuse();
  // The check comes after the refusal, so the server's reason is measured along with the dialog's
  // buttons.
  await check(page, 'picking-error-report');
  await route(page, 'ErrorReportDialog').getByRole('button', { name: 'Indietro' }).click();
  await walk.getByRole('button', { name: 'Avanti' }).click();
  await expect(walk.getByText('Riga 2 di 2')).toBeVisible();
  expect(await fits()).toBe(true);
  await walk.locator('.picking-progress').click();
  await walk.getByRole('button', { name: 'Termina' }).click();
  await expect(route(page, 'EndConfirmDialog').getByText('Terminare?')).toBeVisible();
  await check(page, 'picking-end');
  await route(page, 'EndConfirmDialog').getByRole('button', { name: 'Indietro' }).click();
  // This is the event by which a Cordova app learns of the device's back key, so the test sends it
  // directly.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(route(page, 'LeaveListDialog').getByText('Uscire dalla lista?')).toBeVisible();
  await check(page, 'picking-leave');
  await route(page, 'LeaveListDialog').getByRole('button', { name: 'Esci' }).click();
  await route(page, 'ChooseListPage').getByRole('button', { name: 'Indietro' }).click();

  await page.locator('[data-code="MAGAZZINO"] button').first().click();
  const wh = route(page, 'WereHousePage');
  // "Fatto" is pressed with the code field empty, which brings up the message that the check then
  // measures together with the page.
  await wh.getByRole('button', { name: 'Fatto' }).click();
  await expect(wh.getByText('Inserisci o scansiona un codice')).toBeVisible();
  await check(page, 'warehouse');
  await wh.getByLabel('Codice').fill('2001000001019');
  await wh.getByRole('button', { name: 'Fatto' }).click();
  const product = route(page, 'DataProductPage');
  await expect(product.getByText('Sede centrale')).toBeVisible();
  await check(page, 'product');
  await product.locator('[data-tile="Giacenza"]').click();
  await expect(route(page, 'GiacenzaDialog').getByRole('dialog')).toBeVisible();
  await check(page, 'product-stock');
  // On a screen 640 px high this point lies 10 px from the left and bottom edges, beside the
  // dialog, and the tap closes it.
  await page.mouse.click(10, 630);
  await expect(route(page, 'GiacenzaDialog')).toHaveCount(0);
  // The card is chosen by its warehouse name, so the correction dialog must open for that same
  // warehouse.
  await product.locator('.dp-card', { hasText: 'Deposito Nord' }).getByRole('button', { name: 'Modifica' }).click();
  const dialog = route(page, 'ModificaGiacenzaDialog');
  await expect(dialog.getByText('Magazzino: Deposito Nord')).toBeVisible();
  await check(page, 'product-correction');
  await dialog.getByRole('button', { name: 'Annulla' }).click();
  await expect(dialog).toHaveCount(0);
  await product.getByRole('button', { name: 'Indietro' }).click();
  // This second product has no stock anywhere, so its page must say so where the first one listed
  // warehouses.
  await wh.getByLabel('Codice').fill('2001000003037');
  await wh.getByRole('button', { name: 'Fatto' }).click();
  await expect(product.getByText('Nessun magazzino con giacenza')).toBeVisible();
  await product.getByRole('button', { name: 'Indietro' }).click();
  await wh.getByRole('button', { name: 'Indietro' }).click();

  await page.locator('[data-code="FORMS"] .home-tile').click();
  const choose = route(page, 'ChooseFormPage');
  await expect(choose.getByRole('button', { name: 'AVANTI' })).toBeVisible();
  await check(page, 'forms-catalogue');
  await choose.getByLabel('Seleziona modulo').selectOption({ label: 'Sopralluogo cantiere' });
  await choose.getByRole('button', { name: 'AVANTI' }).click();
  const form = route(page, 'FormsPage');
  await expect(form.locator('.forms-foot')).toBeVisible();
  await expect(form.locator('select.choice').first()).toHaveText(/Seleziona\.\.\./);
  // A date typed as dd/mm/yyyy takes the picker's form once the field is left.
  const date = form.getByRole('textbox', { name: 'Data intervento', exact: true });
  await date.fill('17/05/2031');
  await date.blur();
  await expect(date).toHaveValue('17/05/2031');
  await date.fill('');
  await form.getByRole('button', { name: 'Sì' }).first().click();
  const hours = form.getByLabel('Ore lavorate');
  // The keys are sent one by one, so the "x" meets the field's own handling as typed input: the 7
  // stays, the letter is dropped and the hint appears.
  await hours.pressSequentially('7x');
  await expect(hours).toHaveValue('7');
  await expect(form.getByText('Inserisci solo numeri')).toBeVisible();
  await check(page, 'form-filling');
  // The audit leaves out controls scrolled entirely out of their box, so the foot of the form is
  // brought into view and the page checked a second time.
  await form.locator('.forms-foot').scrollIntoViewIfNeeded();
  await check(page, 'form-filling-foot');
});

test('the first pages at 360 x 640: settings, login and its error page', async ({ page, appUrl, demo }) => {
  // Nothing is stored yet, so the app opens on the settings page.
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: 'Salva modifiche' })).toBeVisible();
  await check(page, 'settings');
  await seedPreferences(page, appUrl, { primoAvvio: 'false', urlApi: demo.url, dev: '1' });
  // Local preferences are replaced by the seeding; clearing the session storage as well keeps
  // traces of the first visit out of the second load.
  await page.evaluate(() => sessionStorage.clear());
  await page.goto(appUrl);
  const login = route(page, 'LoginPage');
  await expect(login.getByRole('button', { name: 'Login' })).toBeVisible();
  await check(page, 'login');
  await login.getByRole('button', { name: 'Errori' }).click();
  await expect(route(page, 'ErrorPage')).toBeVisible();
  await check(page, 'error-page');
});

test('the page of a browser that refuses its storage, at 360 x 640', async ({ page, appUrl }) => {
  await page.addInitScript(() => {
    // Refusing writes alone is enough to bring up the failure page.
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  await page.goto(appUrl);
  await expect(page.getByRole('link', { name: 'Riprova' })).toBeVisible();
  await check(page, 'no-storage');
});

test('the outbox at 360 x 640: "In uscita" on the home page, its page with a refused item, the logout question', async ({ page, context, appUrl, demo }) => {
  // The refusal comes with status 200 and is stated in the body only, so the app has to read the
  // answer to learn that the item failed. Other requests are answered as usual.
  demo.faults.add({ path: '/api/rest/set_picking_list_end', answer: { respond: { status: 200, json: { status: 'error', message: 'Lista già chiusa' } } } });
  await openSignedIn(page, appUrl, demo);
  const walk = await openTwoLineList(page);
  // The network goes only after the list has loaded, so the walk can continue while its sends pile
  // up.
  await context.setOffline(true);
  await walk.locator('.picking-forward').click();
  // A quick second tap on this button is taken as a double tap and ignored, so the two taps are
  // kept apart.
  await page.waitForTimeout(450);
  await walk.locator('.picking-forward').click();
  await route(page, 'EndConfirmDialog').getByRole('button', { name: 'Termina' }).click();
  const waiting = route(page, 'MainPage').locator('.home-outbox');
  await expect(waiting).toHaveText('In uscita: 3');
  // Of the three waiting sends two go through and one stays, the one the server refuses with
  // "Lista già chiusa".
  await context.setOffline(false);
  // Terminals regaining Wi-Fi together spread their first tries over 10 s.
  await expect(waiting).toHaveText('In uscita: 1', { timeout: 25_000 });
  // The offline bar has given way to "Connesso", which goes by itself.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 15_000 });
  // The offline bar is an alert, and it has to be gone by now or it would be measured as part of
  // the home page.
  await check(page, 'home-outbox');
  await route(page, 'MainPage').getByRole('button', { name: 'Esci' }).click();
  await expect(route(page, 'ConfirmDialog')).toContainText("C'è 1 invio in uscita");
  await check(page, 'logout-question');
  // "Annulla" keeps the session and the item, so the outbox can still be opened from the home
  // page.
  await route(page, 'ConfirmDialog').getByRole('button', { name: 'Annulla' }).click();
  await waiting.click();
  await expect(route(page, 'OutboxPage').locator('.outbox-reason')).toHaveText('Lista già chiusa');
  await check(page, 'outbox');
});

test('the web modules at 360 x 640: production, a server page and the photo page', async ({ page, appUrl, demo }) => {
  await openSignedIn(page, appUrl, demo);
  // On each of these pages a control is awaited before the check, because an empty page would pass
  // the audit.
  await page.locator('.home-tile', { hasText: 'Produzione' }).click();
  const production = route(page, 'ProductionPage');
  await expect(production.getByRole('button', { name: 'VAI' })).toBeVisible();
  await check(page, 'production');
  await production.getByRole('button', { name: 'Indietro' }).click();
  await page.locator('.home-tile', { hasText: 'Presenze' }).click();
  // Playwright's locators do not enter frames, so the search field is found only if the server's
  // page is drawn within the app's own document.
  await expect(route(page, 'SocioSanitarioPage').getByRole('textbox', { name: 'Cerca' })).toBeVisible();
  await check(page, 'server-page');
  await route(page, 'SocioSanitarioPage').getByRole('button', { name: 'Indietro' }).click();
  await page.locator('.home-tile', { hasText: 'Foto' }).click();
  await expect(route(page, 'PhotoPage').getByRole('button', { name: 'Scatta foto' })).toBeVisible();
  await check(page, 'photo');
});

test.describe('a hardware scanner', () => {
  test('on the walk: the line\'s product moves on, another code says "Codice errato" and stays', async ({ page, appUrl, demo }) => {
    // The expected codes are read from the demo server's state, so the test follows its data.
    const [first, second] = pickingState(demo.ctx).lists.find((l) => l.ID === LIST)!.lines;
    await openSignedIn(page, appUrl, demo);
    const walk = await openTwoLineList(page);
    await expect(walk.locator('.picking-hint')).toHaveText(`prossimo prodotto ${second.codice}`);
    // The next product's code is a likely mistake, since the hint shows it on screen. It must be
    // refused while the first line is still open.
    await scan(page, second.codice);
    await expect(walk.getByRole('alert')).toHaveText('Codice errato');
    await expect(walk.locator('.picking-codice')).toHaveText(first.codice);
    await scan(page, first.codice);
    await expect(walk.getByText('Riga 2 di 2')).toBeVisible();
    await expect(walk.locator('.picking-codice')).toHaveText(second.codice);
    await expect(walk.getByRole('alert')).toHaveCount(0);
    // The hint's box comes back after "Codice errato" and follows the walk again.
    await expect(walk.locator('.picking-hint')).toHaveText('fine');
    await walk.getByRole('button', { name: 'Indietro' }).click();
    await expect(walk.locator('.picking-hint')).toHaveText(`prossimo prodotto ${second.codice}`);
    // The server receives the ID of the line arrived at: moving on sends the second line's, and
    // going back sends the first's.
    await expect.poll(() => pickingState(demo.ctx).done).toEqual([second.IDLista, first.IDLista]);
  });

  test('on the warehouse page with no field focused opens the product; on the product page looks the new code up', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    await page.locator('[data-code="MAGAZZINO"] button').first().click();
    const wh = route(page, 'WereHousePage');
    await expect(wh.getByLabel('Codice')).toBeFocused();
    // With the focus taken away the keys arrive at the body, so the page has to gather the code
    // without help from the field.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scan(page, '2001000001019');
    const product = route(page, 'DataProductPage');
    await expect(product.locator('.dp-code')).toHaveText('2001000001019');
    await expect(wh.getByLabel('Codice')).toHaveValue('2001000001019');
    // The scan now arrives while the product page is on top and the warehouse page still lies
    // beneath it. Only the top page may answer.
    await scan(page, 'CAVO-FG16-3G15');
    await expect(product.locator('.dp-code')).toHaveText('CAVO-FG16-3G15');
    // The new product took the old one's place: back leads to the warehouse page.
    await expect(product).toHaveCount(1);
    await product.getByRole('button', { name: 'Indietro' }).click();
    await expect(wh).toBeVisible();
  });

  test('into the home code field opens its page', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    const field = route(page, 'MainPage').getByLabel('Codice');
    // The click puts the focus in the field, since scan types into whatever holds it.
    await field.click();
    await scan(page, 'ART-4417');
    const server = route(page, 'SocioSanitarioPage');
    await expect(server).toBeVisible();
    await expect(server.getByRole('textbox', { name: 'Cerca' })).toBeVisible();
    await expect(field).toHaveValue('ART-4417');
    await expect.poll(() => demo.requests.some((r) => r.path.endsWith('/app_notifica.php'))).toBe(true);
  });

  test('typing by hand in the home field is left alone', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    const field = route(page, 'MainPage').getByLabel('Codice');
    await field.click();
    // At 120 ms a key the gaps are eight times those of the scanner, so the Enter at the end must
    // not open a page as a scan would.
    await page.keyboard.type('ART 1\n', { delay: 120 });
    await expect(field).toHaveValue('ART 1');
    await expect(route(page, 'SocioSanitarioPage')).toHaveCount(0);
  });
});

test.describe('the walk with gloves', () => {
  test('a double tap on "Avanti" moves one line; "Indietro" then "Avanti" at once both act', async ({ page, appUrl, demo }) => {
    const server = pickingState(demo.ctx);
    const [first, second] = server.lists.find((l) => l.ID === LIST)!.lines;
    await openSignedIn(page, appUrl, demo);
    const walk = await openTwoLineList(page);
    await expect(walk.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '1');
    await walk.locator('.picking-forward').dblclick();
    await expect(walk.getByText('Riga 2 di 2')).toBeVisible();
    await expect(walk.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '2');
    // The list holds the second line's ID because a move reports the line it arrives at. One entry
    // means that one move was sent.
    await expect.poll(() => server.done).toEqual([second.IDLista]);
    await expect(route(page, 'EndConfirmDialog')).toHaveCount(0);

    // Two different buttons in quick succession both act.
    await walk.locator('.picking-back').click();
    await walk.locator('.picking-forward').click();
    await expect(walk.getByText('Riga 2 di 2')).toBeVisible();
    // Going back adds the first line and going forward adds the second again, so the three moves
    // read second, first, second.
    await expect.poll(() => server.done).toEqual([second, first, second].map((l) => l.IDLista));
    // "Avanti" on an earlier line only moves; "Termina" on the last one asks.
    await expect(route(page, 'EndConfirmDialog')).toHaveCount(0);
  });
});
