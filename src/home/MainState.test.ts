/*
 * Exercises the home page's state against a demo server on loopback, with a fake device and page
 * factories that record what was opened. openHome signs a user in, builds the page through
 * MainPage and waits until its phase leaves 'loading'; tests then call the state's methods and
 * check signals, route stack and device records. The server is shared by the whole file, so the
 * hooks put back its settings, faults and users around each test. The update check runs beside the
 * loading sequence and has a wait of its own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { CAPTIVE_PORTAL, type FaultAnswer } from '../../server/faults';
import { USERS, type DemoUser } from '../../server/data/users';
import { homeState, updateFileText } from '../../server/routes/home';
import { App } from '../app/App';
import { Navigator, type Route } from '../app/Navigator';
import { answer, CONFIRM_DIALOG, type Question } from '../app/ConfirmDialog';
import { REASONS } from '../app/failureReason';
import { resetOverlays, toasts } from '../app/overlays';
import { HttpApp } from '../core/HttpApp';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { ScannerError } from '../platform/Scanner';
import { MainPage } from './MainPage';
import type { _MainState } from './MainState';
import { LOGOUT_TEXTS, _MainState as MainState, MODULES_NOT_LOADED, PAGE_NOT_OPENED } from './MainState';
import type { HomePages } from './moduleTable';
import { tilesFor } from './moduleTable';
import { Tracking } from './Tracking';

let demo: DemoServer;
let platform: FakePlatform;
let nav: Navigator;
/**
 * Users added to the shared server by the current test, kept here so that the clean-up can take
 * them out again.
 */
let extraUsers: DemoUser[] = [];

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.close());

beforeEach(() => {
  HttpApp.reset();
  resetOverlays();
  App.navigatorKey.current = null;
  // This static flag outlives a page, so without the reset a starting link handled in one test
  // would be ignored in the next.
  MainState.startLinkHandled = false;
  const h = homeState(demo.ctx);
  // Null gives the server's ordinary answers back; a test sets a field to replace one of them.
  Object.assign(h, { updateFile: null, updateFileStatus: null, modulesStatus: null, setupStatus: null });
  demo.faults.clear();
  nav = new Navigator('main');
});
afterEach(() => {
  // Pages left on the stack still hold listeners and perhaps a running tracker; disposing them
  // keeps these out of the next test.
  nav.disposeAll();
  // Removes the users from the server's own array in place. Each was pushed by userWith, so
  // indexOf finds it; a -1 would make splice drop the last user instead.
  for (const u of extraUsers) demo.ctx.auth.users.splice(demo.ctx.auth.users.indexOf(u), 1);
  extraUsers = [];
  vi.restoreAllMocks();
});

/** A user of the demo server with these modules (removed after the test). */
function userWith(modules: string[], home?: DemoUser['home']): string {
  // The id counts this test's extra users (t0, t1). The name comes from the modules alone, so two
  // users with the same list in one test would share it and openHome would pick the first.
  const u: DemoUser = { id: `t${extraUsers.length}`, username: `test.${modules.join('.')}`, password: 'x', first_name: 'T', last_name: 'T', modules, home };
  demo.ctx.auth.users.push(u);
  extraUsers.push(u);
  return u.username;
}

/** Page factories that record what was opened with which arguments. */
function recordingPages() {
  const opened: { page: string; args: unknown[] }[] = [];
  const make =
    (page: string) =>
    async (_ctx: unknown, ...args: unknown[]): Promise<Route> => {
      // The record is made when the factory is called, before a route exists, so the order of
      // `opened` is the order of the calls. The context is left out of the arguments.
      opened.push({ page, args });
      return { name: page, state: { args }, view: () => null };
    };
  // The names must match the keys that the state looks up in HomePages; the cast means the
  // compiler does not notice one that is absent here.
  const pages = Object.fromEntries(
    ['LoginPage', 'ChooseListPage', 'WereHousePage', 'ChooseFormPage', 'ProductionPage', 'SocioSanitarioPage', 'PhotoPage', 'Prova'].map((p) => [p, make(p)]),
  ) as unknown as HomePages;
  return { opened, pages };
}

interface Home {
  state: _MainState;
  route: Route;
  opened: { page: string; args: unknown[] }[];
}

/** Opens a signed-in home page on `nav` and waits for its loading sequence to end. */
async function openHome(username = 'mario.rossi', prefs: Record<string, string> = {}, wait = true): Promise<Home> {
  const user = demo.ctx.auth.users.find((u) => u.username === username)!;
  const t = demo.ctx.auth.issue(user);
  // The overrides are spread last, so a test can replace a default such as the access token.
  platform = createFakePlatform({ urlApi: demo.url, dev: '1', accessToken: t.access, refresh_token: t.refresh, ...prefs });
  App.platform = platform;
  const { opened, pages } = recordingPages();
  const route = MainPage({ platform, nav }, { pages, updateFileUrl: `${demo.url}melvoapp/versione.txt` });
  // The promise of push settles when the route leaves the stack, so awaiting it here would block
  // the test.
  void nav.push(route);
  const state = route.state as _MainState;
  if (wait) await loaded(state);
  return { state, route, opened };
}

/**
 * Both 'ready' and 'failed' end this wait, so each test has to check which one it got. The update
 * check may still be running.
 */
const loaded = (state: _MainState) => vi.waitFor(() => expect(state.phase.value).not.toBe('loading'));
/** The update file read (or given up), and its dialog, if any, pushed. */
const checked = async (state: _MainState) => {
  // The dialog may be pushed in callbacks that follow this promise, so a zero-delay timer lets
  // them run. Tests that expect no dialog need this wait as well, or they would pass before the
  // file was read.
  await state.updateChecked;
  await new Promise((r) => setTimeout(r, 0));
};
const codesOf = (rows: { codice: string }[][]) => rows.map((r) => r.map((m) => m.codice));
const top = () => nav.routes.at(-1)!;
/**
 * Works for pages made by recordingPages, whose state holds the arguments; other routes have no
 * `args` there.
 */
const argsOf = (r: Route) => (r.state as { args: unknown[] }).args;

describe('loading sequence', () => {
  it('shows every module of the user in the server order, two to a row, with the social-health pages at the end', async () => {
    const { state } = await openHome();
    expect(state.phase.value).toBe('ready');
    // Eleven codes make five pairs and a last row of one. TRACKER and MODULI_STANDARD have no
    // tile, yet they take their places in the rows. The raw answer is a Map because a plain object
    // would list integer-like keys in ascending order, 3 before 12.
    expect(codesOf(state.rows.value)).toEqual([
      ['LISTA_PRELIEVO', 'MAGAZZINO'],
      ['FORMS', 'PRODUZIONE'],
      ['PERS', 'FOTO'],
      ['TRACKER', 'MODULI_STANDARD'],
      ['SEGNALAINDISPONIBILITA', 'PRESAINCARICOPAZIENTE'],
      ['GESTIONEMEZZI'],
    ]);
    // The answer is keyed by ids such as "12" and "3": their order is the server's, not a sorted one.
    expect([...state.rawModules!.keys()].slice(0, 2)).toEqual(['12', '3']);
    expect(state.tracker.value).toBe(true);
    expect(state.setup.value.app_url_home_scanner).toBe('app_notifica.php?search=');
    expect(state.bannerUrl()).toBe(`${demo.url}img/banner_home.svg`);
  });

  it('FORMS, TRACKER, MAGAZZINO: two rows and the tracker upload started', async () => {
    // The page creates its own Tracking, so the spy sits on the prototype and has to be there
    // before the page opens.
    const startTimer = vi.spyOn(Tracking.prototype, 'startTimer');
    const { state } = await openHome('giulia.bianchi');
    // TRACKER shares the first row with FORMS but yields no tile, so that row flattens to one text
    // and MAGAZZINO stands alone in the second.
    expect(state.rows.value.map((r) => r.flatMap(tilesFor).map((t) => t.text))).toEqual([['Moduli'], ['Magazzino']]);
    expect(state.tracker.value).toBe(true);
    expect(startTimer).toHaveBeenCalledTimes(1);
  });

  it('without a TRACKER code no upload starts', async () => {
    const startTimer = vi.spyOn(Tracking.prototype, 'startTimer');
    const { state } = await openHome('luca.verdi');
    expect(codesOf(state.rows.value)).toEqual([['LISTA_PRELIEVO']]);
    expect(state.tracker.value).toBe(false);
    expect(startTimer).not.toHaveBeenCalled();
  });

  it('an empty module answer is no failure: no tiles, links still handled', async () => {
    const { state } = await openHome(userWith([]));
    expect(state.phase.value).toBe('ready');
    expect(state.rows.value).toEqual([]);
    // The listener shows that the sequence ran on to its link step although there was nothing to
    // draw.
    expect(platform.appLinks.listenerCount).toBe(1);
  });

  it('a server without banner and code field', async () => {
    const { state } = await openHome('paolo.gialli');
    // An empty prefix is what switches the code field off; the missing banner is reported as null,
    // not as an empty address.
    expect(state.setup.value.app_url_home_scanner).toBe('');
    expect(state.bannerUrl()).toBeNull();
    expect(codesOf(state.rows.value)).toEqual([
      ['FOTO', 'SEGNALAINDISPONIBILITA'],
      ['PRESAINCARICOPAZIENTE', 'GESTIONEMEZZI'],
    ]);
  });

  // `times: 1` spoils just the first request, so the retry reaches the ordinary answer without any
  // clean-up.
  const modulesAnswer = (answer: FaultAnswer) => void demo.faults.add({ path: '/api/rest/get_enabled_modules', times: 1, answer });
  // `setupLoaded` tells how far the sequence got: the home setup is fetched before the modules, so
  // it is there unless it was the step that failed. The last case is well-formed JSON, but 1e400
  // overflows a double and the whole answer is refused as invalid.
  const failures: { name: string; fail: () => void; setupLoaded: boolean; reason: string }[] = [
    {
      name: 'home setup answers 500',
      fail: () => (homeState(demo.ctx).setupStatus = 500),
      setupLoaded: false,
      reason: 'Il server ha rifiutato la richiesta (errore 500): configurazione non disponibile',
    },
    {
      name: 'modules answer 500',
      fail: () => (homeState(demo.ctx).modulesStatus = 500),
      setupLoaded: true,
      reason: 'Il server ha rifiutato la richiesta (errore 500): moduli non disponibili',
    },
    { name: 'the connection drops', fail: () => modulesAnswer({ drop: true }), setupLoaded: true, reason: REASONS.network },
    { name: 'a captive portal answers', fail: () => modulesAnswer({ respond: CAPTIVE_PORTAL }), setupLoaded: true, reason: REASONS.invalid },
    { name: 'a figure too large for a number', fail: () => modulesAnswer({ respond: { text: '{"12":{"codice":"X","n":1e400}}', contentType: 'application/json' } }), setupLoaded: true, reason: REASONS.invalid },
  ];
  for (const f of failures)
    it(`a failed step stops the sequence and says why; "Riprova" brings the tiles: ${f.name}`, async () => {
      // Has to come before the page is opened, because loading starts as soon as the page is
      // built.
      f.fail();
      const startTimer = vi.spyOn(Tracking.prototype, 'startTimer');
      const { state } = await openHome();
      expect(state.phase.value).toBe('failed');
      expect(state.failure.value).toEqual({ what: MODULES_NOT_LOADED, reason: f.reason });
      expect(state.rows.value).toEqual([]);
      expect(state.setup.value.app_url_home_scanner !== '').toBe(f.setupLoaded);
      expect(startTimer).not.toHaveBeenCalled();
      // Links are not set up for this page.
      expect(platform.appLinks.listenerCount).toBe(0);

      // Clears both forced statuses; the injected faults have already been used up by the first
      // request.
      homeState(demo.ctx).setupStatus = homeState(demo.ctx).modulesStatus = null;
      await state.retry();
      expect(state.phase.value).toBe('ready');
      expect(state.failure.value).toBeNull();
      expect(state.rows.value.length).toBe(6);
      // One call in total: the failed run ended before tracking, and the retry started it once.
      expect(startTimer).toHaveBeenCalledTimes(1);
      expect(platform.appLinks.listenerCount).toBe(1);
    });

  it('a refused token ends the sequence', async () => {
    // Only the access token is replaced. The refresh token in the preferences is still the issued
    // one, and the sequence ends as failed all the same.
    const { state } = await openHome('mario.rossi', { accessToken: 'scaduto' });
    expect(state.phase.value).toBe('failed');
    expect(state.rows.value).toEqual([]);
  });
});

describe('update check', () => {
  const cases: { name: string; set: () => void; dialog: boolean }[] = [
    { name: 'same version', set: () => (homeState(demo.ctx).updateFile = updateFileText(demo.ctx, '1.0.24.0')), dialog: false },
    { name: '1.0.25.0', set: () => (homeState(demo.ctx).updateFile = updateFileText(demo.ctx, '1.0.25.0')), dialog: true },
    { name: '1.1.0.0', set: () => (homeState(demo.ctx).updateFile = updateFileText(demo.ctx, '1.1.0.0')), dialog: true },
    { name: '1.0.23.0', set: () => (homeState(demo.ctx).updateFile = updateFileText(demo.ctx, '1.0.23.0')), dialog: false },
    { name: 'the file answers 404', set: () => (homeState(demo.ctx).updateFileStatus = 404), dialog: false },
    { name: 'three lines', set: () => (homeState(demo.ctx).updateFile = '1\n0\n25\n'), dialog: false },
    { name: 'parts that are not numbers', set: () => (homeState(demo.ctx).updateFile = 'uno\ndue\ntre\nquattro\n'), dialog: false },
  ];
  for (const c of cases)
    it(`${c.name}: ${c.dialog ? 'the dialog' : 'no dialog'}, and the tiles appear either way`, async () => {
      c.set();
      const { state } = await openHome();
      expect(state.phase.value).toBe('ready');
      expect(state.rows.value.length).toBe(6);
      // The tiles are checked before this wait, as they must not depend on the update file.
      await checked(state);
      expect(nav.routes.some((r) => r.name === 'UpdateDialog')).toBe(c.dialog);
    });

  it('an unreachable file does not stop the tiles', async () => {
    const user = demo.ctx.auth.users[0];
    const t = demo.ctx.auth.issue(user);
    platform = createFakePlatform({ urlApi: demo.url, accessToken: t.access });
    App.platform = platform;
    // Nothing is expected to listen on this loopback port, so the request fails outright instead
    // of hanging. The page is built by hand because openHome fixes the address of the update file.
    const route = MainPage({ platform, nav }, { pages: recordingPages().pages, updateFileUrl: 'http://127.0.0.1:1/versione.txt' });
    void nav.push(route);
    const state = route.state as _MainState;
    await loaded(state);
    expect(state.phase.value).toBe('ready');
    expect(state.rows.value.length).toBe(6);
  });

  it('"Indietro" closes the dialog; "Aggiorna" opens the download outside and leaves it open', async () => {
    homeState(demo.ctx).updateFile = updateFileText(demo.ctx, '1.0.25.0');
    const { state } = await openHome();
    await checked(state);
    // Four version parts, then the address that "Aggiorna" opens.
    expect(state.updateLines).toHaveLength(5);
    // The texts are the four parts run together: 1, 0, 24, 0 gives 10240.
    expect([state.ownVersionText, state.updateVersionText]).toEqual(['10240', '10250']);
    const dialog = nav.routes.find((r) => r.name === 'UpdateDialog')!;
    const d = dialog.state as { update(): Promise<void>; close(): void };
    await d.update();
    expect(platform.urlOpener.opened).toEqual([`${demo.url}melvoapp/download.html`]);
    expect(nav.routes).toContain(dialog);
    d.close();
    expect(nav.routes.map((r) => r.name)).toEqual(['MainPage']);
  });

  // Without `times` the fault holds for every request, until the next test's set-up clears the
  // faults.
  const updateFileAnswers = (answer: FaultAnswer) => demo.faults.add({ path: '/melvoapp/versione.txt', answer });

  it('an update host that never answers holds no tile back, and the back office sees its calls in order', async () => {
    updateFileAnswers({ hang: true });
    // The server's request log runs through the whole file, so only the entries after this index
    // belong to this page.
    const from = demo.requests.length;
    const { state } = await openHome();
    expect(state.phase.value).toBe('ready');
    expect(state.rows.value.length).toBe(6);
    // The update file is asked for first, but the sequence goes on without its answer; waiting for
    // it would hold back the other two requests here.
    expect(demo.requests.slice(from).map((r) => r.path)).toEqual(['/melvoapp/versione.txt', '/api/rest/setup_home', '/api/rest/get_enabled_modules']);
  });

  it("an answer that comes while a tile's page is on top waits: no dialog over that page, one on return", async () => {
    homeState(demo.ctx).updateFile = updateFileText(demo.ctx, '1.0.25.0');
    // The delay leaves time to load the tiles and open one before the answer arrives.
    updateFileAnswers({ delayMs: 300 });
    const { state } = await openHome();
    await state.openTile(state.rows.value.flat().flatMap(tilesFor)[0]);
    expect(top().name).toBe('ChooseListPage');
    await checked(state);
    expect(nav.routes.map((r) => r.name)).toEqual(['MainPage', 'ChooseListPage']);
    // Uncovering the home page is what brings up the dialog that was held back.
    nav.pop();
    await vi.waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['MainPage', 'UpdateDialog']));
    // Once: closing it and covering the page again brings no second one.
    (top().state as { close(): void }).close();
    // Covers and uncovers the page a second time, to show that the held-back dialog was used up by
    // the first return.
    await state.openTile(state.rows.value.flat().flatMap(tilesFor)[0]);
    nav.pop();
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.routes.map((r) => r.name)).toEqual(['MainPage']);
  });

  it("a home page nested under the root waits for the root's dialog to close too", async () => {
    homeState(demo.ctx).updateFile = updateFileText(demo.ctx, '1.0.25.0');
    updateFileAnswers({ delayMs: 300 });
    const root = new Navigator('root');
    App.navigatorKey.current = root;
    // The home page's stack becomes a child of the root's page, so a root dialog covers it without
    // changing its own routes.
    void root.push({ name: 'Main', nested: nav, view: () => null });
    const { state } = await openHome();
    const question = { name: 'AskDialog', modal: true, view: () => null };
    // The home page is still on top of its own stack, so looking at that stack alone would wrongly
    // find the way clear.
    void root.push(question);
    await checked(state);
    expect(nav.routes.map((r) => r.name)).toEqual(['MainPage']);
    root.remove(question);
    await vi.waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['MainPage', 'UpdateDialog']));
    // This root is local to the test; the shared clean-up disposes `nav` and does not know of it.
    root.disposeAll();
  });

  it('an answer that comes once the home page has gone shows nothing', async () => {
    homeState(demo.ctx).updateFile = updateFileText(demo.ctx, '1.0.25.0');
    updateFileAnswers({ delayMs: 300 });
    const { state, route } = await openHome();
    // Replacing the home page takes it off the stack while its update request is still open.
    void nav.pushReplacement({ name: 'LoginPage', view: () => null });
    expect(nav.routes).not.toContain(route);
    await checked(state);
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.routes.map((r) => r.name)).toEqual(['LoginPage']);
  });

  it('a file with exactly four lines shows the dialog, and "Aggiorna" opens nothing', async () => {
    // Four lines are enough to compare versions, but there is no fifth line with an address, so
    // update() has nothing to open.
    homeState(demo.ctx).updateFile = '1\n0\n25\n0';
    await checked((await openHome()).state);
    const d = nav.routes.find((r) => r.name === 'UpdateDialog')!.state as { update(): Promise<void> };
    await d.update();
    expect(platform.urlOpener.opened).toEqual([]);
  });
});

describe('tiles', () => {
  it('open their pages on the home page stack', async () => {
    const { state, opened } = await openHome();
    const tiles = state.rows.value.flat().flatMap(tilesFor);
    // Each page lands on top of the one before, as none is closed in between.
    for (const t of tiles) await state.openTile(t);
    expect(opened.map((o) => [o.page, ...o.args])).toEqual([
      ['ChooseListPage'],
      ['WereHousePage'],
      ['ChooseFormPage'],
      ['ProductionPage'],
      ['SocioSanitarioPage', 'pers_presenze.php', true],
      ['PhotoPage'],
      ['SocioSanitarioPage', 'soc_indisponibilita.php', false],
      ['SocioSanitarioPage', 'soc_paziente_prestazione_op.php', false],
      ['SocioSanitarioPage', 'ru_mezzo_app.php', false],
    ]);
    // The home page plus nine tiles: of the eleven modules, TRACKER and MODULI_STANDARD have none.
    expect(nav.routes).toHaveLength(1 + tiles.length);
  });

  it('whose page cannot be loaded say so and leave the home page where it is', async () => {
    const { state } = await openHome();
    const tile = state.rows.value.flat().flatMap(tilesFor)[0];
    // Swaps the factory in the object the state already holds, so the next tap meets a failed
    // import. The cast gets past the field's access modifier.
    (state as unknown as { pages: HomePages }).pages.ChooseListPage = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    // Must resolve although the import rejects; the failure reaches the user as a toast instead.
    await state.openTile(tile);
    expect(toasts.value.map((t) => [t.text, t.tone])).toEqual([[PAGE_NOT_OPENED, 'failure']]);
    expect(nav.routes).toHaveLength(1);
  });
});

describe('code field', () => {
  it('scan, then the check button opens the scanner page for the code, encoded', async () => {
    const { state } = await openHome();
    // The fake scanner hands out queued results, one per scan; an error put in the queue is thrown
    // in place of a code.
    platform.scanner.results.push('ART 7/B&x');
    await state.scanBarCode();
    expect(platform.scanner.lastOptions).toEqual({ cancelText: 'Annulla', lineColor: '#ff6666', showFlash: true, mode: 'barcode' });
    expect(state.codeText.value).toBe('ART 7/B&x');
    await state.openCode();
    expect(top().name).toBe('SocioSanitarioPage');
    // Encoding turns the space into %20, the slash into %2F and the ampersand into %26. Unencoded,
    // the ampersand would end the search value and the server would get "ART 7/B" alone.
    expect(argsOf(top())).toEqual(['app_notifica.php?search=ART%207%2FB%26x', true]);
  });

  it('with an empty field opens the prefix alone', async () => {
    const { state } = await openHome();
    await state.openCode();
    expect(argsOf(top())).toEqual(['app_notifica.php?search=', true]);
  });

  it('a cancelled scan puts the scanner text in the field; a scanner failure empties it', async () => {
    const { state } = await openHome();
    state.codeText.value = 'vecchio';
    platform.scanner.results.push('');
    await state.scanBarCode();
    expect(state.codeText.value).toBe('');
    // Filled again so that the empty field below is the work of the failure and not left over from
    // the cancelled scan.
    state.codeText.value = 'vecchio';
    platform.scanner.results.push(new ScannerError('camera non disponibile'));
    await state.scanBarCode();
    expect(state.codeText.value).toBe('');
  });

  it('a hand-held scanner\'s code fills the field and opens its page at once; the camera button\'s only fills it', async () => {
    const { state } = await openHome();
    state.codeText.value = 'vecchio';
    // Not awaited yet: the next check requires the field to be filled in the same call, before the
    // promise settles.
    const read = state.scanner.read('ART-9', 'wedge');
    expect(state.codeText.value).toBe('ART-9');
    expect(await read).toBe('taken');
    // 'taken' says that the code was accepted; its page may open later, so the test polls for it.
    await vi.waitFor(() => expect(top().name).toBe('SocioSanitarioPage'));
    expect(argsOf(top())).toEqual(['app_notifica.php?search=ART-9', true]);
    nav.pop();
    platform.scanner.results.push('ART-10');
    await state.scanBarCode();
    expect(state.codeText.value).toBe('ART-10');
    expect(top().name).toBe('MainPage');
    // One tone and one vibration for each of the two reads, whichever device they came from.
    expect(platform.beeper.tones).toEqual(['read', 'read']);
    expect(platform.haptics.count).toBe(2);
  });

  it('without a code field the page has no use for a scanned code: refused, and it says so', async () => {
    const { state } = await openHome('paolo.gialli');
    // Without a prefix there is no page to open, so the code is turned away: the field stays empty
    // and the refusal is both heard and shown.
    expect(await state.scanner.read('ART-9', 'wedge')).toBe('unused');
    expect([state.codeText.value, top().name, platform.beeper.tones]).toEqual(['', 'MainPage', ['refused']]);
    expect(toasts.value.map((t) => t.text)).toEqual(['Scansione non prevista in questa pagina']);
  });

  it('the message button opens the notifications page without search bar', async () => {
    const { state } = await openHome();
    await state.openNotifications();
    expect(argsOf(top())).toEqual(['app_notifica.php', false]);
  });
});

describe('app links', () => {
  // `opened` lists page and arguments in order; an empty list means that the link does nothing.
  // The query is cut at each "=", so "URL=FORMS&MODULE=FORMS" gives URL the value "FORMS&MODULE"
  // and MODULE the value "FORMS". A module matches when the wanted value contains its code:
  // LISTA_PRELIEVO_X contains LISTA_PRELIEVO, while FORMS does not contain FORMS_2.
  const cases: { name: string; link: string; user?: string; opened: unknown[][] }[] = [
    { name: 'MODULE=FORMS with FORMS enabled', link: 'melvoapp://open?MODULE=FORMS', opened: [['ChooseFormPage']] },
    { name: 'MODULE=FORMS with only FORMS_2 enabled', link: 'melvoapp://open?MODULE=FORMS', user: 'anna.neri', opened: [] },
    { name: 'MODULE=FORMS not enabled', link: 'melvoapp://open?MODULE=FORMS', user: 'luca.verdi', opened: [] },
    { name: 'containment of the wanted value', link: 'melvoapp://open?MODULE=LISTA_PRELIEVO_X', opened: [['ChooseListPage']] },
    { name: 'the test page has no tile but a link', link: 'melvoapp://open?MODULE=MODULI_STANDARD', opened: [['Prova']] },
    { name: 'a module without a link row', link: 'melvoapp://open?MODULE=PERS', opened: [] },
    { name: 'a server page', link: 'https://app.example.it/x?URL=app_notifica.php', opened: [['SocioSanitarioPage', 'app_notifica.php', true]] },
    { name: 'the value ends at the next "="', link: 'melvoapp://open?URL=page.php?id=5', opened: [['SocioSanitarioPage', 'page.php?id', true]] },
    { name: 'URL inside a longer key', link: 'melvoapp://open?CURL=app_notifica.php', opened: [['SocioSanitarioPage', 'app_notifica.php', true]] },
    {
      name: 'both: the module page on top of the server page',
      link: 'melvoapp://open?URL=FORMS&MODULE=FORMS',
      opened: [
        ['SocioSanitarioPage', 'FORMS&MODULE', true],
        ['ChooseFormPage'],
      ],
    },
    { name: 'no "="', link: 'melvoapp://open?URL', opened: [] },
    { name: 'no "=" for a module', link: 'melvoapp://open?MODULE', opened: [] },
    { name: 'no query', link: 'melvoapp://open', opened: [] },
    { name: 'the query as written, escapes kept', link: 'melvoapp://open?URL=a%20b.php', opened: [['SocioSanitarioPage', 'a%20b.php', true]] },
    { name: 'characters an address cannot carry are encoded', link: 'melvoapp://open?URL=a|b{c}.php', opened: [['SocioSanitarioPage', 'a%7Cb%7Bc%7D.php', true]] },
    { name: 'another server is refused', link: 'melvoapp://open?URL=https://evil.example/x', opened: [] },
    { name: 'a scheme-relative address is refused', link: 'melvoapp://open?URL=//evil.example/x', opened: [] },
    { name: 'not an address', link: 'not a link ?URL=x', opened: [] },
  ];
  for (const c of cases)
    it(c.name, async () => {
      const { state, opened } = await openHome(c.user);
      // Calls the handler directly, past the link stream, so that the await covers the opening of
      // every page.
      await state.openAppLink(c.link);
      expect(opened.map((o) => [o.page, ...o.args])).toEqual(c.opened);
      // The records show the calls, the stack shows what stayed open; slice(1) leaves out the home
      // page at the bottom.
      expect(nav.routes.slice(1).map((r) => r.name)).toEqual(c.opened.map((o) => o[0]));
    });

  it('the link that started the app opens once the tiles exist', async () => {
    const user = demo.ctx.auth.users[0];
    // Built by hand because the starting link has to be on the device before the page begins to
    // load.
    platform = createFakePlatform({ urlApi: demo.url, accessToken: demo.ctx.auth.issue(user).access });
    platform.appLinks.initial = 'melvoapp://open?MODULE=FORMS';
    App.platform = platform;
    const { opened, pages } = recordingPages();
    const route = MainPage({ platform, nav }, { pages, updateFileUrl: `${demo.url}melvoapp/versione.txt` });
    void nav.push(route);
    const state = route.state as _MainState;
    await loaded(state);
    expect(opened.map((o) => o.page)).toEqual(['ChooseFormPage']);
    expect(nav.routes.map((r) => r.name)).toEqual(['MainPage', 'ChooseFormPage']);
    // Later links arrive through the stream.
    platform.appLinks.emit('melvoapp://open?MODULE=MAGAZZINO');
    // emit does not wait for its listeners, so the page is polled for.
    await vi.waitFor(() => expect(top().name).toBe('WereHousePage'));
  });

  it('the starting link is not opened again by a later home page', async () => {
    // openHome creates the device itself, so the link can be set only after it returns; without
    // waiting it returns before loading has got as far as the link.
    const first = await openHome('mario.rossi', {}, false);
    platform.appLinks.initial = 'melvoapp://open?MODULE=FORMS';
    await loaded(first.state);
    expect(first.opened.map((o) => o.page)).toEqual(['ChooseFormPage']);
    nav.disposeAll();
    const second = await openHome();
    expect(second.opened).toEqual([]);
  });
});

describe('leaving the stack', () => {
  it('ends the link subscription and tracking; later links do nothing', async () => {
    const dispose = vi.spyOn(Tracking.prototype, 'dispose');
    const { route, opened } = await openHome();
    expect(platform.appLinks.listenerCount).toBe(1);
    nav.remove(route);
    // Checked without any wait: the subscription has to end within the removal itself.
    expect(platform.appLinks.listenerCount).toBe(0);
    expect(dispose).toHaveBeenCalledTimes(1);
    platform.appLinks.emit('melvoapp://open?MODULE=FORMS');
    // Gives a wrongly surviving listener time to open a page before the list is found empty.
    await new Promise((r) => setTimeout(r, 10));
    expect(opened).toEqual([]);
  });

  it('a page that leaves while loading starts nothing afterwards', async () => {
    const startTimer = vi.spyOn(Tracking.prototype, 'startTimer');
    const user = demo.ctx.auth.users[0];
    platform = createFakePlatform({ urlApi: demo.url, accessToken: demo.ctx.auth.issue(user).access });
    App.platform = platform;
    const opts = { pages: recordingPages().pages, updateFileUrl: `${demo.url}melvoapp/versione.txt` };

    // Made without MainPage, so the test alone decides when the state is disposed.
    const early = new MainState({ platform, nav }, opts);
    const running = early.myInit();
    // myInit has run up to its first await by now; everything after that must notice that the page
    // has gone.
    early.dispose();
    await running;
    expect(early.rows.value).toEqual([]);

    // Left while asking for the starting link: no subscription afterwards.
    const late = new MainState({ platform, nav }, opts);
    // Bound to its owner, because the replacement calls it as a plain function.
    const initialLink = platform.appLinks.initialLink.bind(platform.appLinks);
    platform.appLinks.initialLink = async () => {
      late.dispose();
      return initialLink();
    };
    await late.myInit();
    // Rows are filled before the starting link is asked for, so they are complete even though the
    // page left at that step.
    expect(late.rows.value.length).toBe(6);
    // The one call is the late page's, made before it was disposed; the early page never got that
    // far.
    expect(startTimer).toHaveBeenCalledTimes(1);
    expect(platform.appLinks.listenerCount).toBe(0);
  });

  it('two home pages in a row leave one link listener', async () => {
    await openHome();
    const links = platform.appLinks;
    // A renewal replaces the home page with a new one on the same device.
    const { opened, pages } = recordingPages();
    const next = MainPage({ platform, nav }, { pages, updateFileUrl: `${demo.url}melvoapp/versione.txt` });
    // Replacing disposes the old page and its listener, while the new one subscribes to the same
    // device.
    void nav.pushReplacement(next);
    await loaded(next.state as _MainState);
    expect(links.listenerCount).toBe(1);
    links.emit('melvoapp://open?MODULE=FORMS');
    await vi.waitFor(() => expect(opened.map((o) => o.page)).toEqual(['ChooseFormPage']));
  });
});

describe('logout', () => {
  // False unless the confirmation is on top, so a check against it fails clearly when no question
  // was asked.
  const question = () => nav.top.value?.name === CONFIRM_DIALOG && (nav.top.value.state as Question);
  // The outbox loads once the tiles are drawn; the question counts what it holds.
  const outboxLoaded = (state: _MainState) => vi.waitFor(() => expect(state.outbox.value).not.toBeNull());

  it('asks first; "Annulla" stays signed in', async () => {
    const { state } = await openHome();
    await outboxLoaded(state);
    // Awaiting here would block for good, since logout goes on only once the question is answered.
    const out = state.logout();
    // An empty outbox leaves the text out altogether instead of reporting zero items.
    expect(question()).toMatchObject({ title: "Uscire dall'app?", text: undefined, confirm: 'Esci', cancel: 'Annulla' });
    answer(nav, false);
    await out;
    expect(nav.routes.map((r) => r.name)).toEqual(['MainPage']);
    expect(platform.preferences.data.has('accessToken')).toBe(true);
  });

  it.each([
    [1, "C'è 1 invio in uscita: partirà al prossimo accesso di questo utente"],
    [3, 'Ci sono 3 invii in uscita: partiranno al prossimo accesso di questo utente'],
  ])('with %i item waiting it says so in the singular or the plural', (n, text) => {
    expect(LOGOUT_TEXTS.waiting(n)).toBe(text);
  });

  it('says how many items wait; they stay on the device for this user', async () => {
    const { state } = await openHome();
    await vi.waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['MainPage']));
    // Offline, the items added below cannot be sent and are still waiting at logout.
    platform.connectivity.kind = 'none';
    const outbox = await state.loadOutbox();
    for (const n of ['a', 'b']) await outbox.add({ path: 'api/rest/save_photo', body: { n }, description: n });
    const out = state.logout();
    expect(question()).toMatchObject({ text: 'Ci sono 2 invii in uscita: partiranno al prossimo accesso di questo utente' });
    answer(nav, true);
    await out;
    await vi.waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['LoginPage']));
    // One stored file per item: logging out clears the session but keeps what is still to be sent.
    expect([...platform.files.data.keys()].filter((k) => k.startsWith('outbox/'))).toHaveLength(2);
  });

  it('removes both tokens, stops what the page started and leaves the login page alone on the root stack', async () => {
    const dispose = vi.spyOn(Tracking.prototype, 'dispose');
    // Started signed in: the home page sits in the nested stack of the root page.
    const root = new Navigator('root');
    App.navigatorKey.current = root;
    void root.push({ name: 'Main', nested: nav, view: () => null });
    const { state, opened } = await openHome('mario.rossi');
    await outboxLoaded(state);
    expect(state.tracker.value).toBe(true);
    // Compared again at the end: logging out sends nothing to the server.
    const before = demo.requests.length;
    const out = state.logout();
    answer(nav, true);
    await out;
    expect(dispose).toHaveBeenCalled();
    await vi.waitFor(() => expect(root.routes.map((r) => r.name)).toEqual(['LoginPage']));
    // The login page goes on the root stack and the nested stack is emptied, so going back cannot
    // lead to the old home page.
    expect(nav.routes).toEqual([]);
    expect(opened.at(-1)).toEqual({ page: 'LoginPage', args: ['Effettua il login!'] });
    // Both tokens are gone, while the server address and the other settings outlive the session.
    expect([...platform.preferences.data.keys()].sort()).toEqual(['dev', 'owner_at_update', 'urlApi']);
    expect(platform.appLinks.listenerCount).toBe(0);
    expect(platform.lifecycle.listenerCount).toBe(0);
    // main is not run in this file, so start-up's push listener was never there; zero means that
    // the home page has removed its own.
    expect(platform.push.listenerCount).toBe(0);
    expect(demo.requests.length).toBe(before);
  });
});

it('the seeded user with every module has every tile pattern', () => {
  // Other tests count on this seeded user for six rows and nine tiles, so a change to the seed
  // shows up here by name. SOCIOSANITARIO is checked although the rows do not list it; they end in
  // the social-health pages instead.
  const mario = USERS.find((u) => u.username === 'mario.rossi')!;
  for (const code of ['LISTA_PRELIEVO', 'MAGAZZINO', 'FORMS', 'PRODUZIONE', 'SOCIOSANITARIO', 'PERS', 'FOTO', 'TRACKER', 'MODULI_STANDARD'])
    expect(mario.modules).toContain(code);
});
