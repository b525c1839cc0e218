// A terminal a whole shift shares, moved between servers: what one user makes stays that user's
// on that server, and credentials go to the configured server or nowhere.
import type { Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../server/app';
import { receivedForms } from '../server/routes/formsSave';
import { answerUpdateFile, expect, openSignedIn, seedPreferences, standAt, test } from './fixtures';

test.use({ viewport: { width: 360, height: 640 } });

/**
 * Playwright looks a locator up again at each use, so one kept in a variable stays usable after
 * the page has been left and opened again.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** A second back office on loopback, which records what reaches it, and allows the app's origin (`cors`) or no origin at all. */
async function otherServer(cors: boolean, use: (s: DemoServer) => Promise<void>): Promise<void> {
  const s = await startDemoServer({ allowedOrigins: cors ? '*' : [] });
  try {
    // Waiting here keeps the second server up until the whole test body has run. A failed
    // expectation still passes through `finally`, so no listening server is left behind.
    await use(s);
  } finally {
    await s.close();
  }
}

/**
 * Needs the login page on screen. It returns only once a home tile is visible, so it suits logins
 * expected to succeed; a refused one would time out on the last line.
 */
async function signIn(page: Page, username: string, password: string) {
  const login = route(page, 'LoginPage');
  await login.getByPlaceholder('Username').fill(username);
  await login.getByPlaceholder('Password').fill(password);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(route(page, 'MainPage').locator('.home-tile').first()).toBeVisible();
}

async function logout(page: Page) {
  // Works from the home page only, which is why the tests call `backHome` first. Both buttons are
  // named "Esci", so each is looked for inside its own route.
  await route(page, 'MainPage').getByRole('button', { name: 'Esci' }).click();
  await route(page, 'ConfirmDialog').getByRole('button', { name: 'Esci' }).click();
  await expect(route(page, 'LoginPage')).toBeVisible();
}

async function openCatalogue(page: Page) {
  await route(page, 'MainPage').locator('[data-code="FORMS"] .home-tile').click();
  const choose = route(page, 'ChooseFormPage');
  // An enabled "AVANTI" is taken as the sign that the catalogue is ready. Callers then check that
  // something is absent, and such a check would pass at once on a page still empty.
  await expect(choose.getByRole('button', { name: 'AVANTI' })).toBeEnabled();
  return choose;
}

/** The site survey opened from the home page, its client filled in. */
async function fillSurvey(page: Page, client: string) {
  const choose = await openCatalogue(page);
  await choose.getByLabel('Seleziona modulo').selectOption({ label: 'Sopralluogo cantiere' });
  await choose.getByRole('button', { name: 'AVANTI' }).click();
  const form = route(page, 'FormsPage');
  await form.locator('.form-control[data-id="101"]').getByLabel('Cliente').fill(client);
  // Both pages are returned because saving a draft leads back from the form to the choosing page,
  // where the draft is then looked for.
  return { choose, form };
}

async function backHome(page: Page) {
  await route(page, 'ChooseFormPage').locator('.title-bar').getByRole('button', { name: 'Indietro' }).click();
  await expect(route(page, 'MainPage')).toBeVisible();
}

/** From the login page: the settings bound to `url`, saved; `question` answered with "Cambia" when it is asked. */
async function bindTo(page: Page, url: string, question?: string) {
  await route(page, 'LoginPage').getByRole('button', { name: 'Impostazioni' }).click();
  const settings = route(page, 'SettingPage');
  await settings.getByLabel('Indirizzo server').fill(url);
  await settings.getByRole('button', { name: 'Salva modifiche' }).click();
  // Without `question` no dialog is answered here, and the server line on the login page is the
  // only check that the change was taken.
  if (question) {
    const dialog = route(page, 'ConfirmDialog');
    await expect(dialog.getByText('Cambiare server?')).toBeVisible();
    await expect(dialog.getByText(question)).toBeVisible();
    await dialog.getByRole('button', { name: 'Cambia' }).click();
  }
  // `host` keeps the port and drops scheme, path and trailing slash. The port matters, as it is
  // what tells two servers on the same loopback host apart.
  await expect(route(page, 'LoginPage').locator('.login-server')).toHaveText(`Server: ${new URL(url).host}`);
}

test('a draft of one user is invisible to the next one on the terminal, and back for its owner', async ({ page, appUrl, demo }) => {
  await standAt(page, 45.4642, 9.19);
  await answerUpdateFile(page, demo);
  await openSignedIn(page, appUrl, demo);
  const survey = await fillSurvey(page, 'Edilnord di Mario');
  let choose = survey.choose;
  await survey.form.getByRole('button', { name: 'SALVA BOZZA' }).click();
  await expect(choose.locator('.draft-entry .draft-text')).toHaveText('Edilnord di Mario');
  await backHome(page);
  await logout(page);

  // Logging out ends the session but leaves the terminal bound to its server, so the next user
  // signs in to the same one and the draft can differ only by user.
  await expect(route(page, 'LoginPage').locator('.login-server')).toHaveText(`Server: ${new URL(demo.url).host}`);
  await signIn(page, 'giulia.bianchi', 'moduli2');
  choose = await openCatalogue(page);
  // The visible notice is checked first, so that the two absence checks below run on a drafts list
  // already drawn.
  await expect(choose.getByText('Nessuna bozza')).toBeVisible();
  await expect(choose.locator('.draft-entry')).toHaveCount(0);
  // This looks for the text anywhere on the page, and so would also find the draft outside the
  // `.draft-entry` items.
  await expect(choose.getByText('Edilnord di Mario')).toHaveCount(0);
  await backHome(page);
  await logout(page);

  await signIn(page, 'mario.rossi', 'magazzino1');
  choose = await openCatalogue(page);
  await expect(choose.locator('.draft-entry .draft-text')).toHaveText('Edilnord di Mario');
});

// The same user signs in on both servers, so only the server can decide whether the queued form is
// sent or held back.
test('a form queued for one server is not sent to the next one, and arrives once the terminal is bound to the first again', async ({ page, appUrl, demo }) => {
  await otherServer(true, async (other) => {
    await standAt(page, 45.4642, 9.19);
    await answerUpdateFile(page, demo);
    await openSignedIn(page, appUrl, demo);
    // The device stays online and the server answers 503, which gives the "Il server non risponde"
    // notice and not the one for a missing connection.
    demo.faults.add({ path: '/api/rest/save_form_data', answer: { respond: { status: 503, text: '' } } });
    const { form } = await fillSurvey(page, 'Cantiere Nord');
    await form.getByRole('button', { name: 'INVIA' }).click();
    await expect(page.getByText('Il server non risponde: modulo in uscita, verrà inviato appena possibile')).toBeVisible();
    await backHome(page);
    await expect(route(page, 'MainPage').locator('.home-outbox')).toHaveText('In uscita: 1');
    await logout(page);

    // `origin` has no trailing slash, unlike the configured address. The dialog and the outbox
    // heading both name the server in this form.
    const first = new URL(demo.url).origin;
    await bindTo(page, other.url, `Gli invii in uscita per ${first} restano sul dispositivo e partiranno solo quando il dispositivo tornerà su quel server.`);
    await signIn(page, 'mario.rossi', 'magazzino1');
    const home = route(page, 'MainPage');
    // The button counts the two groups apart: 0 for the server now bound, 1 for the other. It
    // stays visible at 0 because something still waits elsewhere.
    await expect(home.locator('.home-outbox')).toHaveText('In uscita: 0 · altro server: 1');
    await home.locator('.home-outbox').click();
    const outbox = route(page, 'OutboxPage');
    const elsewhere = outbox.locator('.outbox-elsewhere');
    await expect(elsewhere.getByRole('heading')).toHaveText(`Per un altro server: ${first}`);
    await expect(elsewhere.locator('.outbox-item')).toHaveCount(1);
    await expect(elsewhere.getByRole('button', { name: 'Elimina' })).toBeVisible();
    // A form for another server can be deleted but not retried from here. "Elimina" was seen just
    // before, so the item is already drawn and the missing button means something.
    await expect(elsewhere.getByRole('button', { name: 'Riprova' })).toHaveCount(0);
    // Filtered by path, since signing in has already brought other requests to this server. The
    // log would also show a form that arrived and was refused, which `receivedForms` alone might
    // not.
    expect(other.requests.filter((r) => r.path === '/api/rest/save_form_data')).toEqual([]);
    expect(receivedForms(other.ctx)).toEqual([]);
    await outbox.locator('.title-bar').getByRole('button', { name: 'Indietro' }).click();
    await logout(page);

    // The fault has to go before the terminal is bound back, or the queued form could meet the 503
    // again at its next send.
    demo.faults.clear();
    // Nothing waits for the second server: no question.
    await bindTo(page, demo.url);
    await signIn(page, 'mario.rossi', 'magazzino1');
    // The list lives in the test process, not in the page, so no locator waits for it. Polling
    // gives the outbox time to send after the login.
    await expect.poll(() => receivedForms(demo.ctx).length).toBe(1);
    await expect(route(page, 'MainPage').locator('.home-outbox')).toHaveCount(0);
    expect(receivedForms(other.ctx)).toEqual([]);
    expect(other.requests.filter((r) => r.path === '/api/rest/save_form_data')).toEqual([]);
  });
});

// 307 and 308 both tell a client to repeat the request with the same method and body, so following
// either would hand the password to the other origin.
for (const status of [307, 308]) {
  test(`a login answered ${status} to another origin sends the password nowhere else and names no address`, async ({ page, appUrl, demo }) => {
    // The other server allows any origin, so the browser's cross-origin rules can't be what keeps
    // the request away: the empty log below has to come from the app.
    await otherServer(true, async (other) => {
      demo.faults.add({ path: '/api/rest/login', answer: { respond: { status, headers: { Location: `${other.url}api/rest/login` }, text: '' } } });
      // Only the binding is seeded, without tokens, so the app starts on the login page. The
      // fields are then filled by hand because `signIn` would wait for a home page that never
      // comes.
      await seedPreferences(page, appUrl, { primoAvvio: 'false', urlApi: demo.url, dev: '1' });
      await page.goto(appUrl);
      const login = route(page, 'LoginPage');
      await login.getByPlaceholder('Username').fill('mario.rossi');
      await login.getByPlaceholder('Password').fill('magazzino1');
      await login.getByRole('button', { name: 'Login' }).click();
      // `toHaveText` with a string compares the whole text, so a toast that also named the address
      // would fail.
      await expect(page.locator('.toast')).toHaveText('Il server indica un altro indirizzo');
      expect(other.requests).toEqual([]);
      expect(demo.requests.filter((r) => r.path === '/api/rest/login')).toHaveLength(1);
    });
  });
}

// What the README says of outbox sends (XHR, for the upload progress): the browser follows a
// 307/308 to another origin itself and sends the body there again, without the bearer token,
// whether or not that origin allows the app's; the app takes no answer from there as the
// server's, and the form stays in the outbox.
for (const [status, cors] of [
  [307, true],
  [308, true],
  [307, false],
] as const) {
  test(`a form send answered ${status} to another origin ${cors ? 'that allows the app' : 'that allows no other origin'}: the body goes there without the token, the form stays queued`, async ({ page, appUrl, demo }) => {
    await otherServer(cors, async (other) => {
      await standAt(page, 45.4642, 9.19);
      await answerUpdateFile(page, demo);
      await openSignedIn(page, appUrl, demo);
      demo.faults.add({ path: '/api/rest/save_form_data', answer: { respond: { status, headers: { Location: `${other.url}api/rest/save_form_data` }, text: '' } } });
      const { form } = await fillSurvey(page, 'Cantiere Sud');
      await form.getByRole('button', { name: 'INVIA' }).click();
      // Refused by the browser, the answer reads as no connection.
      await expect(page.getByText(cors ? 'Il server non risponde: modulo in uscita, verrà inviato appena possibile' : 'Nessuna connessione: modulo in uscita, verrà inviato appena possibile')).toBeVisible();
      const there = other.requests.filter((r) => r.path === '/api/rest/save_form_data');
      // Comparing the whole array also fixes the count: one arrival, with no bearer token and with
      // the client's name in the body.
      expect(there.map((r) => [r.bearer, r.text.includes('Cantiere Sud')])).toEqual([[null, true]]);
      expect(receivedForms(demo.ctx)).toEqual([]);
      await backHome(page);
      await expect(route(page, 'MainPage').locator('.home-outbox')).toHaveText('In uscita: 1');
    });
  });
}

test('drafts kept before the update with nobody signed in are every user\'s, apart, until one opens them', async ({ page, appUrl, demo }) => {
  await standAt(page, 45.4642, 9.19);
  await answerUpdateFile(page, demo);
  // The first start of this version found the terminal bound to the demo, nobody signed in; mario signed in since.
  const mario = demo.ctx.auth.users[0];
  // Tokens are issued directly on the server, so the app starts signed in without passing through
  // the login page.
  const t = demo.ctx.auth.issue(mario);
  await seedPreferences(page, appUrl, {
    primoAvvio: 'false',
    urlApi: demo.url,
    dev: '1',
    accessToken: t.access,
    refresh_token: t.refresh,
    user_id: mario.id,
    owner_at_update: JSON.stringify({ origin: new URL(demo.url).origin, user: null }),
  });
  await page.goto(appUrl);
  let choose = await openCatalogue(page);
  // Checked before the old file is written, so that the draft seen later can only come from that
  // file.
  await expect(choose.getByText('Nessuna bozza')).toBeVisible();
  // The callback runs in the browser, where the Capacitor plugin lives, so the app must be loaded
  // first and the text is passed in as an argument.
  await page.evaluate(async (data) => {
    const fs = (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, (o: unknown) => Promise<unknown>>> } }).Capacitor.Plugins.Filesystem;
    await fs.writeFile({ path: 'draft.json', directory: 'DATA', encoding: 'utf8', data });
  }, '[{"id":1718000000000001,"dateDraft":"2024-06-10 08:30:00","formCompileId":"","formId":"3","dettaglio":{"301":{"valore":"DDT 41","valore_ext":"altro valore"}},"latitude":0.0,"longitude":0.0}]');
  // The choosing page is left and opened again so that it looks for drafts anew, now with the file
  // in place.
  await backHome(page);
  choose = await openCatalogue(page);
  const shared = choose.locator('.shared-drafts');
  await expect(shared.getByRole('heading')).toHaveText("Bozze precedenti all'aggiornamento");
  await expect(shared.locator('.draft-text')).toHaveText(['DDT 41']);
  // The older draft is shown in its own section and not counted among mario's, so his own list
  // still reads as empty.
  await expect(choose.getByText('Nessuna bozza')).toBeVisible();
  await backHome(page);
  await logout(page);

  await signIn(page, 'giulia.bianchi', 'moduli2');
  choose = await openCatalogue(page);
  await shared.locator('.draft-entry').click();
  await expect(route(page, 'FormsPage').getByLabel('Numero documento di trasporto')).toHaveValue('DDT 41');
  // She leaves without pressing "SALVA BOZZA": opening the draft is enough to make it hers.
  await route(page, 'FormsPage').locator('.title-bar').getByRole('button', { name: 'Indietro' }).click();
  // Opened by her, it is hers now.
  await expect(choose.locator('.draft-list .draft-text')).toHaveText(['DDT 41']);
  await expect(shared).toHaveCount(0);
  await backHome(page);
  await logout(page);

  await signIn(page, 'mario.rossi', 'magazzino1');
  choose = await openCatalogue(page);
  // Mario saw this draft in the shared section earlier. Now it is in neither his list nor that
  // section, since it belongs to giulia.
  await expect(choose.getByText('Nessuna bozza')).toBeVisible();
  await expect(choose.getByText('DDT 41')).toHaveCount(0);
});

test('a renewal answered 307 to another origin sends the refresh token nowhere else; the session stays', async ({ page, appUrl, demo }) => {
  await otherServer(true, async (other) => {
    await standAt(page, 45.4642, 9.19);
    await answerUpdateFile(page, demo);
    await openSignedIn(page, appUrl, demo);
    // The home page must finish loading with the valid token. Expiring it earlier could let one of
    // the home page's own requests start the renewal.
    await expect(route(page, 'MainPage').locator('.home-tile').first()).toBeVisible();
    demo.ctx.auth.expireAll();
    demo.faults.add({ path: '/api/rest/login', answer: { respond: { status: 307, headers: { Location: `${other.url}api/rest/login` }, text: '' } } });
    // Opening the catalogue calls the server with an expired token, and that sets off the renewal.
    await route(page, 'MainPage').locator('[data-code="FORMS"] .home-tile').click();
    // Renewals use the same path as logins. The count is 1 because `openSignedIn` adds no login
    // request of its own.
    await expect.poll(() => demo.requests.filter((r) => r.path === '/api/rest/login').length).toBe(1);
    await expect(route(page, 'ChooseFormPage').getByRole('button', { name: 'Riprova' })).toBeVisible();
    expect(other.requests).toEqual([]);
    // The body tells this request apart from a login with a password: it carries the refresh
    // token, and it went to the configured server.
    expect(demo.requests.find((r) => r.path === '/api/rest/login')!.text).toContain('refresh_token');
    // Checked after "Riprova" is visible, when the failed renewal has already been dealt with: the
    // user can try again and is not sent back to the login page.
    await expect(route(page, 'LoginPage')).toHaveCount(0);
  });
});
