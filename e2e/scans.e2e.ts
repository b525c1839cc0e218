// At 360 x 640 with a hand-held scanner in keyboard mode (a key every 10 ms, then Enter): a scan
// goes only where it belongs, and the operator feels and hears which way it went; the pages and
// dialogs an operator meets around it. With MELVO_SCREENS=1 the refused scan is photographed.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { pickingState } from '../server/routes/picking';
import { chromiumPath } from './chromium';
import { answerUpdateFile, expect, openSignedIn, seedPreferences, standAt, test } from './fixtures';
import { ACCEPTED, AUDIO_ARGS, countFeedback, feedback, overlap, REFUSED, scan, timeToasts, toastLifetime } from './scanKit';

test.use({
  viewport: { width: 360, height: 640 },
  serviceWorkers: 'block',
  permissions: ['geolocation'],
  launchOptions: { executablePath: chromiumPath(), args: AUDIO_ARGS },
});
// Both counters are init scripts, which run only in documents opened after they are added, so they
// have to be in place before a test's first navigation. They run again in each new document, so a
// page.goto also starts the counts from zero.
test.beforeEach(async ({ page, demo }) => {
  await answerUpdateFile(page, demo);
  await countFeedback(page);
  await timeToasts(page);
});

/**
 * Matches a page whether it is shown or hidden, so visibility has to be asserted separately.
 * Assertions on the locator are strict: two copies of one route in the document would fail them
 * rather than pick one.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const NONE = { vibrations: [], tones: [] };
/**
 * hasText accepts a part of the text in any letter case, whereas toastLifetime compares the whole
 * text exactly.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

/** The scan handling loads after the first page: wait until it hears the scanner. */
async function scansHeard(page: Page) {
  // The mark belongs to the current document: it survives moves between the app's pages but has to
  // be awaited again after a page.goto. A scan sent too early would find nobody keeping its keys,
  // and scan() would then type them into the focused field like ordinary typing.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('melvo-scans-heard').length)).toBe(1);
}

/**
 * The arrays are emptied in place because the wrappers installed by countFeedback hold on to these
 * same arrays. Putting a new object on window would leave them counting into the old one, and
 * feedback() would read zeros from then on.
 */
async function resetFeedback(page: Page) {
  await page.evaluate(() => {
    const f = (window as unknown as { melvoFeedback: { vibrations: unknown[]; tones: unknown[] } }).melvoFeedback;
    f.vibrations.length = 0;
    f.tones.length = 0;
  });
}

/** The feedback of what was scanned since the last reset, once it has come. */
async function expectFeedback(page: Page, expected: { vibrations: number[][]; tones: string[] }) {
  // Feedback may follow a server answer, hence the polling. The comparison covers the whole
  // record, so one signal too many fails as surely as one missing: ACCEPTED means a single pulse
  // of 60 ms and a single tone of 1000 Hz or more. The reset afterwards lets the next expectation
  // count from zero.
  await expect.poll(() => feedback(page)).toEqual(expected);
  await resetFeedback(page);
}

/**
 * Looks the product up by hand: fill sets the text without key strokes, so the lone Enter does not
 * form a scan. It needs the home page in front, and returns once the product page shows the code.
 */
async function openProduct(page: Page, code: string) {
  await page.locator('[data-code="MAGAZZINO"] button').first().click();
  const field = route(page, 'WereHousePage').getByLabel('Codice');
  await field.fill(code);
  await field.press('Enter');
  await expect(route(page, 'DataProductPage').locator('.dp-code')).toHaveText(code);
}

test.describe('scans go only where they belong', () => {
  test('the stock-correction dialog: a scan never types into "Quantità" nor presses "Ok"; refused with "Chiudi la finestra per scansionare"; typing by hand is unchanged', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    await openProduct(page, '2001000001019');
    await route(page, 'DataProductPage').locator('.dp-card', { hasText: 'Deposito Nord' }).getByRole('button', { name: 'Modifica' }).click();
    const dialog = page.getByRole('dialog', { name: 'Modifica giacenza' });
    const quantita = dialog.getByLabel('Quantità');
    // scan() sends its keys to whatever has the focus, so this is the case in which the digits
    // could land in the quantity. The known value 5 set next would show any digit that got
    // through.
    await expect(quantita).toBeFocused();
    await quantita.fill('5');
    // Drops whatever the steps up to here have signalled, so that the refusal below is counted
    // alone.
    await resetFeedback(page);
    await scan(page, '2001000002023');
    await expect(toast(page, 'Chiudi la finestra per scansionare')).toBeVisible();
    await expectFeedback(page, REFUSED);
    await expect(quantita).toHaveValue('5');
    await expect(dialog).toBeVisible();
    // Read only after the refusal has been signalled and the dialog found still open, when the
    // scan has already been handled. An earlier look at the request log could miss a correction
    // still on its way.
    expect(demo.requests.some((r) => r.path.endsWith('/update_quantity'))).toBe(false);
    // The toast stands clear of the dialog and of the field in focus.
    expect(await overlap(page, '.toast', '.route.modal .dialog')).toBe(false);
    if (process.env.MELVO_SCREENS) await page.screenshot({ path: 'docs/screens/refused-scan.png' });
    // Typing by hand is a person: it goes into the field as ever.
    await quantita.fill('');
    // The gap between keys is what sets a person apart from the scanner: 120 ms here against the
    // 10 ms that scan() stamps on its keys.
    await page.keyboard.type('12', { delay: 120 });
    await expect(quantita).toHaveValue('12');
    await expectFeedback(page, NONE);
    // The toast stayed on screen 4 s at least.
    // Measured in the page between two observer callbacks: within a millisecond of the timer's 4 s.
    expect(await toastLifetime(page, 'Chiudi la finestra per scansionare')).toBeGreaterThanOrEqual(4000 - 1);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toHaveCount(0);
    // Counts over the whole test: the one correction is the one confirmed by hand, and the scan
    // added none.
    await expect.poll(() => demo.requests.filter((r) => r.path.endsWith('/update_quantity')).length).toBe(1);
  });

  test('the settings page: a configuration code scanned fills the address and the terminal', async ({ page, appUrl, demo }) => {
    await page.goto(appUrl);
    const address = page.locator('#setting-url');
    await expect(address).toBeFocused();
    await scansHeard(page);
    // scan() turns the line break into Enter and adds a last one, so the keys are the address,
    // Enter, 7, Enter. The first line belongs in the address and the second in the terminal, yet
    // the operator gets one accepted signal for the whole code, not one for each line.
    await scan(page, `${demo.url}\n7`);
    await expect(address).toHaveValue(demo.url);
    await expect(page.locator('#setting-dev')).toHaveValue('7');
    await expectFeedback(page, ACCEPTED);
  });

  test('the login page: a code scanned into a field stays there; with no field in focus, "Scansione non prevista in questa pagina"', async ({ page, appUrl, demo }) => {
    // With these preferences stored the app opens on the login page; without them, as in the test
    // above, it opens on the settings.
    await seedPreferences(page, appUrl, { primoAvvio: 'false', urlApi: demo.url, dev: '1' });
    await page.goto(appUrl);
    const user = route(page, 'LoginPage').getByLabel('Username');
    await scansHeard(page);
    await user.click();
    await scan(page, 'SN-0042-A');
    await expectFeedback(page, ACCEPTED);
    await expect(user).toHaveValue('SN-0042-A');
    // The scan's Enter pressed nothing: no login was tried.
    expect(demo.ctx.auth.logins).toHaveLength(0);
    // With nothing focused, document.activeElement is the body and the second scan goes there. The
    // first code has to remain in the user name untouched, which the last line checks.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scan(page, 'SN-0043-B');
    await expect(toast(page, 'Scansione non prevista in questa pagina')).toBeVisible();
    await expectFeedback(page, REFUSED);
    await expect(user).toHaveValue('SN-0042-A');
  });

  test('the forms catalogue and the outbox have no use for a scan and say so; the filling page keeps a serial number in its field', async ({ page, context, appUrl, demo }) => {
    await standAt(page, 45.4642, 9.19);
    await openSignedIn(page, appUrl, demo);
    await page.locator('[data-code="FORMS"] .home-tile').click();
    const choose = route(page, 'ChooseFormPage');
    const form = choose.getByLabel('Seleziona modulo');
    await form.selectOption({ label: 'Sopralluogo cantiere' });
    // A focused control is not enough for a scan to be welcome: a select has no text to hold the
    // code, so it is refused here, while the text box on the filling page below accepts one.
    await form.focus();
    await scansHeard(page);
    await resetFeedback(page);
    await scan(page, 'NOTA9');
    await expect(toast(page, 'Scansione non prevista in questa pagina')).toBeVisible();
    await expectFeedback(page, REFUSED);
    await expect(form).toHaveValue(await form.evaluate((s: HTMLSelectElement) => s.value));
    await expect(form.locator('option:checked')).toHaveText('Sopralluogo cantiere');

    await choose.getByRole('button', { name: 'AVANTI' }).click();
    const filling = route(page, 'FormsPage');
    const text = filling.getByRole('textbox', { name: /Cliente/ }).first();
    await text.click();
    await scan(page, 'SN-7781');
    await expectFeedback(page, ACCEPTED);
    await expect(text).toHaveValue('SN-7781');
    await expect(filling).toBeVisible();

    // Something waiting in the outbox: a picking report made offline.
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Liste di prelievo' }).click();
    await route(page, 'ChooseListPage').getByRole('button', { name: /Ordine cliente Ferramenta Galli/ }).click();
    await expect(route(page, 'PickingListPage').getByText('Riga 1 di 2')).toBeVisible();
    // The network goes only after the list's first row is on screen, since loading the list needs
    // the server. It stays off to the end of the test, so what follows moves within the app and
    // does not reload it.
    await context.setOffline(true);
    await route(page, 'PickingListPage').locator('.picking-forward').click();
    await expect(route(page, 'PickingListPage').getByText('Riga 2 di 2')).toBeVisible();
    // Cordova reports the device's back key as a "backbutton" event on the document. A desktop
    // browser has no such key, so the event is sent by hand to bring up the question about
    // leaving.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.getByRole('dialog', { name: 'Uscire dalla lista?' }).getByRole('button', { name: 'Esci' }).click();
    await route(page, 'ChooseListPage').getByRole('button', { name: 'Indietro' }).click();
    await route(page, 'MainPage').locator('.home-outbox').click();
    await expect(route(page, 'OutboxPage')).toBeVisible();
    // Still the document opened by the last page.goto, so the mark set then is found again even
    // though the network is off.
    await scansHeard(page);
    await resetFeedback(page);
    await scan(page, '2001000001019');
    await expect(route(page, 'OutboxPage')).toBeVisible();
    await expect(toast(page, 'Scansione non prevista in questa pagina')).toBeVisible();
    await expectFeedback(page, REFUSED);
  });

  test('the picking lists page: a list\'s ID opens that list; a code of no list says so', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    await page.getByRole('button', { name: 'Liste di prelievo' }).click();
    const choose = route(page, 'ChooseListPage');
    // The list has to be on screen before the scans, so that the refusal below means an unknown
    // code and not lists still loading.
    await expect(choose.getByText('PL-2024-0117')).toBeVisible();
    await resetFeedback(page);
    // The unknown code goes first because it leaves the page where it is; the known one opens the
    // list and leaves this page.
    await scan(page, 'PL-0000-9999');
    await expect(choose.getByRole('alert')).toHaveText('Nessuna lista con il codice PL-0000-9999');
    await expectFeedback(page, REFUSED);
    await scan(page, 'PL-2024-0117');
    await expect(route(page, 'PickingListPage').getByText('Riga 1 di 2')).toBeVisible();
    await expectFeedback(page, ACCEPTED);
  });

  test('the warehouse and product pages: a known code one short pulse and the high tone; an unknown one only the refusal, and the product page then shows the message alone', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    await page.locator('[data-code="MAGAZZINO"] button').first().click();
    const wh = route(page, 'WereHousePage');
    await expect(wh.getByLabel('Codice')).toBeFocused();
    await resetFeedback(page);
    await scan(page, 'NON-ESISTE');
    await expect(wh.getByRole('alert')).toContainText('Nessun prodotto trovato');
    // The full comparison also proves that no accepted signal came first: the scanner's code is
    // not greeted on arrival and then refused when the search finds nothing.
    await expectFeedback(page, REFUSED);
    await scan(page, '2001000001019');
    const product = route(page, 'DataProductPage');
    await expect(product.locator('.dp-code')).toHaveText('2001000001019');
    // The code was scanned on the warehouse page and the product page has opened since, but the
    // pair of signals is still given once.
    await expectFeedback(page, ACCEPTED);
    await scan(page, 'NON-ESISTE-2');
    await expect(product.getByRole('alert')).toContainText('NON-ESISTE-2: Nessun prodotto trovato');
    await expectFeedback(page, REFUSED);
    // Nothing of the previous product is left to correct.
    await expect(product.locator('.dp-code, .dp-tile, .dp-card')).toHaveCount(0);
    // A good code after a failed one brings the product back, so the message on its own is not a
    // dead end. This code has letters and dashes, unlike the numeric one before.
    await scan(page, 'CAVO-FG16-3G15');
    await expect(product.locator('.dp-code')).toHaveText('CAVO-FG16-3G15');
    await expectFeedback(page, ACCEPTED);
  });

  test('the scan handling and its feedback load after the first page: neither is in the script the first page starts with', async ({ page, appUrl }) => {
    // Reads the built folder from disk, so the app must have been built before this test runs.
    const html = readFileSync('dist/index.html', 'utf8');
    // Collects the scripts the page loads at once: script tags with a src, and modulepreload links
    // whose rel comes before the href. The leading slash is left out of the capture, so
    // src="/assets/a.js" gives assets/a.js, ready to be joined to dist/.
    const first = [...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
    // Without this, a pattern that matched nothing would leave the loop below empty and the test
    // would pass having checked no file.
    expect(first.length).toBeGreaterThan(0);
    for (const file of first) {
      const code = readFileSync(`dist/${file}`, 'utf8');
      // The message and the browser's method name serve as fingerprints, because minifying renames
      // neither string contents nor the methods of the Web Audio API.
      expect(code, file).not.toContain('Chiudi la finestra per scansionare');
      expect(code, file).not.toContain('createOscillator');
    }
    await page.goto(appUrl);
    await expect(page.locator('#setting-url')).toBeVisible();
    // The other half of the claim: the handling missing from the first scripts does arrive in the
    // running page.
    await scansHeard(page);
  });
});

test.describe('dialogs and pages for everyone', () => {
  /** The answers of the open dialog from left to right, with their box and fill. */
  async function answers(page: Page) {
    // evaluateAll does not wait for elements, so callers first check that the dialog is visible.
    // Sorting by the left edge gives the order the eye sees, whatever the order in the document,
    // and rounding hides differences of a fraction of a pixel.
    return page.locator('.route.modal .dialog button').evaluateAll((buttons) =>
      buttons
        .map((b) => ({ text: b.textContent!.trim(), box: b.getBoundingClientRect(), fill: getComputedStyle(b).backgroundColor }))
        .sort((a, b) => a.box.left - b.box.left)
        .map(({ text, box, fill }) => ({ text, width: Math.round(box.width), height: Math.round(box.height), fill })),
    );
  }
  // Computed styles report an opaque colour in this rgb form, so the constant has to be written
  // the same way to compare equal.
  const FAILURE = 'rgb(211, 47, 47)';

  test('the way out on the left, the action on the right; "Esci" and "Elimina" filled in the failure colour and as large as the others', async ({ page, appUrl, demo }) => {
    await standAt(page, 45.4642, 9.19);
    await openSignedIn(page, appUrl, demo);
    // "Uscire senza salvare?": three answers of one size.
    await page.locator('[data-code="FORMS"] .home-tile').click();
    await route(page, 'ChooseFormPage').getByLabel('Seleziona modulo').selectOption({ label: 'Sopralluogo cantiere' });
    await route(page, 'ChooseFormPage').getByRole('button', { name: 'AVANTI' }).click();
    const form = route(page, 'FormsPage');
    // An entry makes the form differ from an untouched one, so that going back asks what to do
    // with it.
    await form.getByRole('textbox', { name: /Cliente/ }).first().fill('Cantiere via Roma');
    await form.getByRole('button', { name: 'Indietro' }).first().click();
    await expect(page.getByRole('dialog', { name: 'Uscire senza salvare?' })).toBeVisible();
    const three = await answers(page);
    expect(three.map((a) => a.text)).toEqual(['Annulla', 'Salva bozza', 'Esci']);
    // Each size becomes a text such as 96x48 and a set keeps equal texts once. Three equal buttons
    // leave one entry; a single one at 97x48 would make it two.
    expect(new Set(three.map((a) => `${a.width}x${a.height}`)).size).toBe(1);
    expect(three[2].fill).toBe(FAILURE);
    expect(three[0].fill).not.toBe(FAILURE);
    // Saving the draft also prepares the next dialog: the button that deletes a draft is then on
    // the catalogue page.
    await page.getByRole('dialog').getByRole('button', { name: 'Salva bozza' }).click();
    await expect(route(page, 'ChooseFormPage').getByRole('button', { name: 'Elimina bozza' })).toBeVisible();
    await route(page, 'ChooseFormPage').getByRole('button', { name: 'Elimina bozza' }).click();
    await expect(page.getByRole('dialog', { name: 'Eliminare la bozza?' })).toBeVisible();
    const two = await answers(page);
    expect(two.map((a) => [a.text, a.fill === FAILURE])).toEqual([['Annulla', false], ['Elimina', true]]);
    expect(two[0].width).toBe(two[1].width);
    await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
    await route(page, 'ChooseFormPage').getByRole('button', { name: 'Indietro' }).click();

    // The error report: "Indietro", then "Ok".
    await page.getByRole('button', { name: 'Liste di prelievo' }).click();
    await route(page, 'ChooseListPage').getByRole('button', { name: /Ordine cliente Ferramenta Galli/ }).click();
    const walk = route(page, 'PickingListPage');
    await walk.getByRole('button', { name: 'Segnala problema' }).click();
    await expect(page.getByRole('dialog', { name: 'Segnala problema' })).toBeVisible();
    expect((await answers(page)).map((a) => a.text)).toEqual(['Indietro', 'Ok']);
    await page.getByRole('dialog').getByRole('button', { name: 'Indietro' }).click();
    await walk.locator('.picking-forward').click();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.getByRole('dialog', { name: 'Uscire dalla lista?' })).toBeVisible();
    const leave = await answers(page);
    expect(leave.map((a) => [a.text, a.fill === FAILURE])).toEqual([['Annulla', false], ['Esci', true]]);
    expect(leave[0].width).toBe(leave[1].width);
    await page.getByRole('dialog').getByRole('button', { name: 'Esci' }).click();
    await route(page, 'ChooseListPage').getByRole('button', { name: 'Indietro' }).click();

    // The logout question.
    await route(page, 'MainPage').getByRole('button', { name: 'Esci' }).click();
    await expect(page.getByRole('dialog', { name: "Uscire dall'app?" })).toBeVisible();
    expect((await answers(page)).map((a) => [a.text, a.fill === FAILURE])).toEqual([['Annulla', false], ['Esci', true]]);
  });

  test('one main landmark on every page', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    // Counts only visible landmarks, because a page that is no longer in front can remain in the
    // document, hidden, with a main of its own.
    const mains = () => page.locator('main:visible');
    await expect(mains()).toHaveCount(1);
    // The order matters: the second step clicks inside the page the first one opened. "as const"
    // keeps each pair a tuple, so that open is typed as a function and name as a string.
    for (const [open, name] of [
      [() => page.getByRole('button', { name: 'Liste di prelievo' }).click(), 'ChooseListPage'],
      [() => route(page, 'ChooseListPage').getByRole('button', { name: /Ordine cliente Ferramenta Galli/ }).click(), 'PickingListPage'],
    ] as const) {
      await open();
      await expect(route(page, name)).toBeVisible();
      await expect(mains()).toHaveCount(1);
    }
    // Loading the app again returns to the home page with the session kept, which the tiles
    // clicked next depend on.
    await page.goto(appUrl);
    await page.locator('[data-code="MAGAZZINO"] button').first().click();
    await expect(route(page, 'WereHousePage')).toBeVisible();
    await expect(mains()).toHaveCount(1);
    await page.goto(appUrl);
    await page.locator('.home-tile', { hasText: 'Presenze' }).click();
    await expect(route(page, 'SocioSanitarioPage')).toBeVisible();
    await expect(mains()).toHaveCount(1);
  });

  test('a toast never covers the field in focus: with the field at the bottom it shows at the top', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    const dev = page.locator('#setting-dev');
    await dev.fill('');
    // The keyboard takes the lower half: the field sits just above it, at the bottom of the view.
    await page.setViewportSize({ width: 360, height: 330 });
    await dev.focus();
    await dev.evaluate((e) => e.scrollIntoView({ block: 'end' }));
    // Setting the value from script, and sending the click as a bare event on the next line, both
    // leave the focus on the terminal field. A real click would move it to the button, and there
    // would be no focused field for the toast to avoid.
    await page.locator('#setting-url').evaluate((e: HTMLInputElement) => (e.value = 'ftp://x'));
    await page.locator('.setting-save').dispatchEvent('click');
    const shown = toast(page, 'Indirizzo del server non valido');
    await expect(shown).toBeVisible();
    await expect(dev).toBeFocused();
    expect(await overlap(page, '.toast', '#setting-dev')).toBe(false);
  });

  test('the camera refused: "Permesso negato: abilitalo nelle impostazioni del dispositivo"', async ({ page, appUrl, demo }) => {
    // Replaced before the app's own scripts run. NotAllowedError is the name browsers give a
    // denied camera permission, so the app meets the same rejection as on a device where the
    // operator said no.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await openSignedIn(page, appUrl, demo);
    // Opening the warehouse page is enough to ask for the camera; no further tap is needed for the
    // message to appear.
    await page.locator('[data-code="MAGAZZINO"] button').first().click();
    await expect(page.getByRole('alert').filter({ hasText: 'Permesso negato: abilitalo nelle impostazioni del dispositivo' })).toBeVisible();
  });

  test('the login page keeps the last user name after logout', async ({ page, appUrl, demo }) => {
    await seedPreferences(page, appUrl, { primoAvvio: 'false', urlApi: demo.url, dev: '1' });
    await page.goto(appUrl);
    const login = route(page, 'LoginPage');
    await login.getByLabel('Username').fill('luca.verdi');
    await login.getByRole('textbox', { name: 'Password' }).fill('prelievo3');
    await login.getByRole('button', { name: 'Login' }).click();
    await route(page, 'MainPage').getByRole('button', { name: 'Esci' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Esci' }).click();
    // The two fields are treated differently on purpose of the check: the name is offered again to
    // the next login, while the password has to be typed anew.
    await expect(route(page, 'LoginPage').getByLabel('Username')).toHaveValue('luca.verdi');
    await expect(route(page, 'LoginPage').getByRole('textbox', { name: 'Password' })).toHaveValue('');
    expect(pickingState(demo.ctx).done).toEqual([]);
  });
});
