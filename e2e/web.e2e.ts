// The web modules as a user meets them: server pages signed in, look-ups typed and scanned,
// the photo series, the error page and the test page.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { receivedPhotos } from '../server/routes/photos';
import { webRequests } from '../server/routes/web';
import { qrCamera, withCamera } from './fakeCamera';
import { photoFile, series as takeSeries } from './photoKit';
import { answerUpdateFile, expect, openSignedIn, readPreferences, seedPreferences, test } from './fixtures';

// The update file's real host is out of reach here: the demo server's copy stands in for it.
test.use({ serviceWorkers: 'block' });
// Routes belong to one page, so this covers only tests that use the `page` fixture. The camera
// test gets its page from `withCamera` and has to make the same call itself.
test.beforeEach(({ page, demo }) => answerUpdateFile(page, demo));

/**
 * The locator is resolved again at each use. With the same route stacked twice, `.last()` picks
 * the one later in the DOM, so a constant taken before a page is opened over it points to the new
 * page afterwards, and to the old one after going back.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([hidden])`).last();
const frameIn = (page: Page, name: string) => route(page, name).frameLocator('iframe.webview-frame');
/**
 * `hasText` matches part of the text and ignores case, so a label may be given shortened.
 */
const tile = (page: Page, text: string) => page.locator('.home-tile', { hasText: text });

/** What a script of the shown page can reach of the app around it. */
async function reachFromPage(page: Page, name: string) {
  // The callback is serialised and run inside the frame's document, not in the test process. It
  // can therefore use nothing from this module, and `tryIt` has to be declared within it.
  return route(page, name)
    .frameLocator('iframe.webview-frame')
    .locator('body')
    .evaluate(() => {
      // Each attempt has its own try, so one refusal does not hide the result of the next.
      const tryIt = (f: () => unknown) => {
        try {
          f();
          return 'open';
        } catch {
          return 'blocked';
        }
      };
      // Without `allow-same-origin` in its sandbox the frame gets an opaque origin, and the
      // browser throws on all three reads. Adding that token for a page served from the app's own
      // origin would turn them to 'open'.
      return { storage: tryIt(() => localStorage.length), parent: tryIt(() => window.parent.document.title), cookie: tryIt(() => document.cookie) };
    });
}

test.describe('production page', () => {
  test('shows the lookup page signed in, in a frame that cannot reach the app', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    await tile(page, 'Produzione').click();
    const frame = frameIn(page, 'ProductionPage');
    await expect(frame.locator('h1')).toHaveText('Interroga codice');
    await expect(frame.locator('#script-state')).toHaveText('JavaScript attivo');
    // The page's image resolves on the server through the base address.
    await expect.poll(() => frame.locator('#logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Comparing the whole list also proves that opening the page made a single request. It is read
    // after the heading has appeared, so the request has already been recorded.
    expect(webRequests(demo.ctx)).toEqual([{ path: '/interroga_codice.php', query: {}, username: 'mario.rossi' }]);
    await expect(route(page, 'ProductionPage').locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups');
    expect(await reachFromPage(page, 'ProductionPage')).toEqual({ storage: 'blocked', parent: 'blocked', cookie: 'blocked' });

    // "VAI" with an empty field asks for an empty code.
    await route(page, 'ProductionPage').getByRole('button', { name: 'VAI' }).click();
    // The click returns before the server has seen the request, hence the poll; reading entry 1
    // straight away could find nothing there.
    await expect.poll(() => webRequests(demo.ctx).length).toBe(2);
    // The key is present with an empty value, unlike the first load, whose query has no keys at
    // all.
    expect(webRequests(demo.ctx)[1].query).toEqual({ searchCode: '' });
  });
});

/**
 * The "&" and "=" are deliberate. Put into the address unencoded, this would reach the server as
 * two parameters, `searchCode` = OP-2024-0118 and `lotto` = 7, instead of one code.
 */
const SCANNED = 'OP-2024-0118&lotto=7';

test.describe('production page with a camera', () => {
  test('a scanned code fills the field without loading; "VAI" looks it up whole', async ({ appUrl, demo }) => {
    await withCamera(qrCamera(SCANNED), async (page) => {
      await answerUpdateFile(page, demo);
      await openSignedIn(page, appUrl, demo);
      await tile(page, 'Produzione').click();
      const prod = route(page, 'ProductionPage');
      await expect(frameIn(page, 'ProductionPage').locator('h1')).toHaveText('Interroga codice');
      await prod.getByRole('button', { name: 'Apri fotocamera' }).click();
      // This waits for the camera picture to be decoded. The checks after it depend on that: only
      // once the code is in the field does a count of one request show that scanning loaded
      // nothing.
      await expect(prod.getByLabel('Codice')).toHaveValue(SCANNED);
      await expect(page.locator('.web-scanner')).toHaveCount(0);
      expect(webRequests(demo.ctx)).toHaveLength(1);
      await prod.getByRole('button', { name: 'VAI' }).click();
      await expect(frameIn(page, 'ProductionPage').locator('#search-value')).toHaveText(SCANNED);
      // The list is read from its end because the opening request comes first in it.
      expect(webRequests(demo.ctx).at(-1)!.query).toEqual({ searchCode: SCANNED });
    });
  });
});

test.describe('social-health pages', () => {
  test('a page opened with its search bar looks up a code with "&" and the server receives it whole', async ({ page, appUrl, demo }) => {
    // An app link opens the server page with the search bar.
    await openSignedIn(page, appUrl, demo, 'mario.rossi', '?URL=ru_mezzo_app.php');
    const socio = route(page, 'SocioSanitarioPage');
    await expect(frameIn(page, 'SocioSanitarioPage').locator('h1')).toHaveText('Gestione mezzi');
    expect(webRequests(demo.ctx)).toEqual([{ path: '/ru_mezzo_app.php', query: {}, username: 'mario.rossi' }]);
    // `exact` is needed because a label is otherwise matched by substring, and "Cerca" is also the
    // start of "Cerca codice". The text mixes characters that end or split a query when left
    // unencoded: "&", "#", "?", "=" and a space.
    await socio.getByLabel('Cerca', { exact: true }).fill('A&B #7?x=1');
    await socio.getByRole('button', { name: 'Cerca codice' }).click();
    // The single quotes are not typed by the user: the app adds them around the text, and they
    // travel as part of the `search` value.
    await expect(frameIn(page, 'SocioSanitarioPage').locator('#search-value')).toHaveText("'A&B #7?x=1'");
    expect(webRequests(demo.ctx).at(-1)).toEqual({ path: '/ru_mezzo_app.php', query: { search: "'A&B #7?x=1'" }, username: 'mario.rossi' });
    expect(await reachFromPage(page, 'SocioSanitarioPage')).toEqual({ storage: 'blocked', parent: 'blocked', cookie: 'blocked' });
  });

  test('on a bad connection: an unreachable look-up shows the error in the page, and a slow one never covers a later one', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo, 'mario.rossi', '?URL=ru_mezzo_app.php');
    const socio = route(page, 'SocioSanitarioPage');
    const frame = frameIn(page, 'SocioSanitarioPage');
    await expect(frame.locator('h1')).toHaveText('Gestione mezzi');
    // %27 is the encoded single quote around the looked-up text, so this pattern catches the
    // look-up for "lost" and lets the others through.
    await page.route(/search=%27lost%27/, (r) => r.abort('internetdisconnected'));
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the next
    // line registers the route. Until it is called, the "slow" request stays pending.
    const held = new Promise<void>((r) => (release = r));
    await page.route(/search=%27slow%27/, async (r) => {
      await held;
      // The app may have cancelled it meanwhile.
      await r.continue().catch(() => {});
    });
    const lookUp = async (text: string) => {
      await socio.getByLabel('Cerca', { exact: true }).fill(text);
      await socio.getByRole('button', { name: 'Cerca codice' }).click();
    };

    await lookUp('lost');
    await expect(frame.locator('h2')).toHaveText('Pagina web non disponibile');
    // Nothing is awaited on the page between these two look-ups: "slow" is still held when "fast"
    // is asked for, which is the overlap under test.
    await lookUp('slow');
    await lookUp('fast');
    await expect(frame.locator('#search-value')).toHaveText("'fast'");
    release();
    // The text already reads 'fast' at this point, so checking at once would pass before a late
    // answer had any chance to replace it. The pause gives the released request time to do so.
    await page.waitForTimeout(500);
    await expect(frame.locator('#search-value')).toHaveText("'fast'");
  });

  test('the message icon opens app_notifica.php without a search bar; back returns to the page', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo, 'mario.rossi', '?URL=ru_mezzo_app.php');
    await expect(frameIn(page, 'SocioSanitarioPage').locator('h1')).toHaveText('Gestione mezzi');
    await route(page, 'SocioSanitarioPage').getByRole('button', { name: 'Notifiche' }).click();
    // The old page stays in the DOM beneath the new one. Waiting for two makes sure that `route`,
    // which takes the last, no longer finds the page that was left.
    await expect(page.locator('[data-route="SocioSanitarioPage"]')).toHaveCount(2);
    const notes = route(page, 'SocioSanitarioPage');
    await expect(frameIn(page, 'SocioSanitarioPage').locator('h1')).toContainText('Notifiche');
    await expect(notes.getByRole('textbox')).toHaveCount(0);
    // The one button is the back arrow, used just below; the search and message buttons of the
    // page underneath are absent here.
    await expect(notes.getByRole('button')).toHaveCount(1);
    await notes.getByRole('button', { name: 'Indietro' }).click();
    await expect(page.locator('[data-route="SocioSanitarioPage"]')).toHaveCount(1);
    await expect(frameIn(page, 'SocioSanitarioPage').locator('h1')).toHaveText('Gestione mezzi');
  });

  test('a social-health tile opens its page signed in, with the back arrow only', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    await tile(page, 'Segnala indisponibilit').click();
    const socio = route(page, 'SocioSanitarioPage');
    await expect(frameIn(page, 'SocioSanitarioPage').locator('h1')).toHaveText('Segnala indisponibilità');
    await expect(socio.getByRole('textbox')).toHaveCount(0);
    await expect(socio.getByRole('button')).toHaveCount(1);
    expect(webRequests(demo.ctx)).toEqual([{ path: '/soc_indisponibilita.php', query: {}, username: 'mario.rossi' }]);
  });
});

test.describe('photo page', () => {
  const photo = photoFile();
  // Binds the one photo file that the tests of this group share, so a call only names how many
  // shots to take.
  const series = (page: Page, n: number) => takeSeries(page, photo, n);

  test('the dialog counts the photos of a series, and those kept by a tap outside it', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    await tile(page, 'Foto').click();
    const dialog = page.getByRole('dialog');

    await series(page, 3);
    await expect(dialog.getByRole('heading')).toHaveText('Carica foto');
    await expect(dialog).toContainText('Vuoi caricare 3 foto?');
    await expect(dialog.getByRole('button')).toHaveText(['Indietro', 'Carica']);
    // A tap outside closes it and keeps the photos.
    await page.mouse.click(5, 400);
    await expect(dialog).toHaveCount(0);

    await series(page, 1);
    // 3 kept from the first series plus 1 new one: the count would be 1 if the tap outside had
    // dropped them.
    await expect(dialog).toContainText('Vuoi caricare 4 foto?');
    // "Indietro" discards them once confirmed.
    await dialog.getByRole('button', { name: 'Indietro' }).click();
    await route(page, 'AskDialog').getByRole('button', { name: 'Scarta' }).click();
    await expect(dialog).toHaveCount(0);

    // A series with no shots still opens the dialog, and its 0 shows that the four photos were
    // really discarded, not just hidden.
    await series(page, 0);
    await expect(dialog).toContainText('Vuoi caricare 0 foto?');
  });

  test('"Carica" in a dead zone puts the photos in the outbox; back online the server receives each once', async ({ page, context, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    await tile(page, 'Foto').click();
    await series(page, 2);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Vuoi caricare 2 foto?');
    // The connection is cut only after the photos are taken, so it is the upload itself that
    // fails.
    await context.setOffline(true);
    await dialog.getByRole('button', { name: 'Carica' }).click();
    await expect(page.getByText('2 foto in uscita')).toBeVisible();
    await page.mouse.click(5, 400);
    // Limited to the title bar because the upload dialog has an "Indietro" button too.
    await route(page, 'PhotoPage').locator('.title-bar').getByRole('button', { name: 'Indietro' }).click();
    await expect(route(page, 'MainPage').locator('.home-outbox')).toHaveText('In uscita: 2');
    expect(receivedPhotos(demo.ctx)).toEqual([]);
    await context.setOffline(false);
    // Terminals regaining Wi-Fi together spread their first tries over 10 s.
    await expect(route(page, 'MainPage').locator('.home-outbox')).toHaveCount(0, { timeout: 25_000 });
    const got = receivedPhotos(demo.ctx);
    // Two entries and no more: a photo sent again after a retry would make a third. The bytes are
    // compared with the source file, so a truncated or re-encoded picture fails as well.
    expect(got.map((p) => [p.username, p.nome, p.bytes.equals(readFileSync(photo))])).toEqual([
      ['mario.rossi', 'foto.jpg', true],
      ['mario.rossi', 'foto.jpg', true],
    ]);
    expect(got[0].data).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  test('a photo that comes back after the tap has lapsed asks for one more tap instead of leaving the camera shut', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    await tile(page, 'Foto').click();
    // The wait starts before the tap, since an event fired earlier than the wait would be missed.
    // This chooser is deliberately left unanswered.
    const chooser = page.waitForEvent('filechooser');
    await route(page, 'PhotoPage').getByRole('button', { name: 'Scatta foto' }).click();
    await chooser;
    // As when the user takes a while over the photo: the browser no longer counts the tap, and the
    // file arrives without a new one (Playwright's own file setting would count as a tap).
    const cdp = await page.context().newCDPSession(page);
    // `userGesture: false` keeps the evaluation itself from counting as a tap, which would undo
    // the state being set up.
    const plain = (expression: string, returnByValue = true) => cdp.send('Runtime.evaluate', { expression, userGesture: false, returnByValue });
    // Opening a window uses up the browser's transient activation. The call gives null when the
    // popup is blocked, hence the optional chaining.
    await plain("window.open('about:blank')?.close()");
    // Confirms the precondition: were the tap still active, the camera could reopen by itself and
    // the prompt would never be needed.
    expect((await plain('navigator.userActivation.isActive')).result.value).toBe(false);
    // Not returned by value, because the next protocol call needs the `objectId` of the live
    // element.
    const { result } = await plain('document.querySelector(\'input[data-picker="camera"]\')', false);
    const next = page.waitForEvent('filechooser');
    await cdp.send('DOM.setFileInputFiles', { files: [photo], objectId: result.objectId });

    const prompt = page.getByRole('dialog', { name: 'Fotocamera' });
    await prompt.getByRole('button', { name: 'Apri fotocamera' }).click();
    await next;
    // Cancelling the second chooser ends the series, leaving the one photo already received.
    await page.locator('input[data-picker="camera"]').dispatchEvent('cancel');
    await expect(page.getByRole('dialog')).toContainText('Vuoi caricare 1 foto?');
  });
});

test.describe('error page', () => {
  // Playwright collapses white space when comparing with a string, so the line break in here is
  // not itself checked.
  const LOG = 'null\n Exception occured: HttpError: GET api/rest/get_picking_lists: Network Error stackTrace: at getPickingLists';

  test("the login page's error icon shows a stored error log, and the cookie text below it", async ({ page, appUrl, demo }) => {
    // No tokens are seeded, so the app starts on the login page. The preferences have to be in
    // place before `goto`, as the app reads them while starting.
    await seedPreferences(page, appUrl, { primoAvvio: 'false', urlApi: demo.url, dev: '1', error: LOG, cookies: 'sessione=1' });
    await page.goto(appUrl);
    await route(page, 'LoginPage').getByRole('button', { name: 'Errori' }).click();
    const errors = route(page, 'ErrorPage');
    await expect(errors.locator('.title-bar-title')).toHaveText('Errori');
    await expect(errors.locator('.error-text')).toHaveText([LOG, 'sessione=1']);
  });

  test('the error icon shows the error log written by a failed picking call', async ({ page, appUrl, demo }) => {
    await openSignedIn(page, appUrl, demo);
    // The picking lists cannot be reached: the service appends its failure to the error log.
    await page.route('**/api/rest/get_picking_lists**', (r) => r.abort('connectionrefused'));
    await tile(page, 'Liste di prelievo').click();
    // The log is written some time after the tap, so the test waits for it before leaving the
    // page. The fallback to an empty string covers the time when the key does not exist yet.
    await expect.poll(async () => (await readPreferences(page)).error ?? '').toContain('Exception occured: ');
    await route(page, 'ChooseListPage').getByRole('button', { name: 'Indietro' }).click();
    await route(page, 'MainPage').getByRole('button', { name: 'Esci' }).click();
    // Scoped to the dialog because the home page's own button has the same name.
    await route(page, 'ConfirmDialog').getByRole('button', { name: 'Esci' }).click();
    await route(page, 'LoginPage').getByRole('button', { name: 'Errori' }).click();
    const text = route(page, 'ErrorPage').locator('.error-text');
    // A single block: no cookie text is stored in this run, so nothing follows the log.
    await expect(text).toHaveCount(1);
    await expect(text).toContainText('Exception occured: ');
    await expect(text).toContainText('get_picking_lists');
  });

  test('with nothing stored it shows "error"', async ({ page, appUrl, demo }) => {
    await seedPreferences(page, appUrl, { primoAvvio: 'false', urlApi: demo.url });
    await page.goto(appUrl);
    await route(page, 'LoginPage').getByRole('button', { name: 'Errori' }).click();
    await expect(route(page, 'ErrorPage').locator('.error-text')).toHaveText(['error']);
  });
});

test.describe('test page', () => {
  test('its app link opens the identity provider login in its own stack, never printing cookie values', async ({ page, appUrl, demo }) => {
    // Listening starts before the app is opened, so lines printed during start-up are collected
    // too.
    const printed: string[] = [];
    page.on('console', (m) => printed.push(m.text()));
    await page.route('https://login.example.com/**', (r) =>
      r.fulfill({ contentType: 'text/html', headers: { 'Set-Cookie': 'AMAuthCookie=S3CR3T; Path=/; Secure; SameSite=None' }, body: '<h1>Accesso</h1>' }),
    );
    await openSignedIn(page, appUrl, demo, 'mario.rossi', '?MODULE=MODULI_STANDARD');
    // `Prova` is an outer route that holds `ProvaLogin` inside it, so the title and frame are
    // looked up within it.
    const prova = route(page, 'Prova');
    await expect(prova.locator('[data-route="ProvaLogin"] .title-bar-title')).toHaveText('Prova');
    const frame = prova.locator('iframe.webview-frame');
    await expect(frame).toHaveAttribute('src', 'https://login.example.com/sam/UI/Login?realm=melvo');
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups');
    await expect(prova.frameLocator('iframe.webview-frame').locator('h1')).toHaveText('Accesso');
    // Without first waiting for a line that mentions cookies, the check below could pass simply
    // because nothing had been printed yet.
    await expect.poll(() => printed.some((l) => l.includes('cookie'))).toBe(true);
    expect(printed.join('\n')).not.toContain('S3CR3T');
  });
});
