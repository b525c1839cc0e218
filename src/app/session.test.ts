/*
 * Drives a refused or successful token renewal through the real client, session hooks and page
 * stacks, against a demo server and a fake platform. The set-up signs in, registers the hooks and
 * opens the home page in a stack nested in the root stack. A test then spoils the tokens and sends
 * a request, whose 401 starts the renewal. What follows is read from the root stack, the toasts,
 * the stored drafts and the stored tokens. The server is shared by the tests, while the sign-in
 * and both stacks are made anew before each one.
 */
import { effect } from '@preact/signals';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { HttpApp } from '../core/HttpApp';
import type { JsonInput } from '../core/json';
import { Preferences } from '../core/Preferences';
import { setSessionHooks } from '../core/session';
import { TokenInterceptor } from '../core/TokenInterceptor';
import { DraftStorage } from '../forms/DraftStorage';
import { FormsPage, type _FormsPage } from '../forms/FormsPage';
import { quietConsole, signedIn, type SignedIn } from '../forms/testKit';
import { MainPage } from '../home/MainPage';
import type { _MainState } from '../home/MainState';
import { fix } from '../platform/fake/FakePosition';
import { App } from './App';
import { Navigator, type Route } from './Navigator';
import { toasts } from './overlays';
import { installSession } from './session';
import { DRAFT_KEPT } from './sessionEnd';

quietConsole();

// Pages load on demand, which under load takes more than vi.waitFor's one second.
const LOADS = { timeout: 10_000 };

let demo: DemoServer;
let s: SignedIn;
let root: Navigator;
let home: _MainState;

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.close());

/** Signed in, started on the home page (nested in the root page), with a form being filled above it. */
beforeEach(async () => {
  s = signedIn(demo);
  // The hooks must be in place before a test expires the tokens, since the renewal and the return
  // to the login page both run through them.
  installSession();
  const nested = new Navigator('main');
  root = new Navigator('root');
  // The home page goes into the stack that 'Main' carries, so the root stack lists only 'Main' and
  // the home page is found under its `nested`.
  void root.push({ name: 'Main', nested, view: () => null });
  App.navigatorKey.current = root;
  const homeRoute = MainPage({ platform: s.fake, nav: nested }, { updateFileUrl: `${demo.url}melvoapp/versione.txt` });
  void nested.push(homeRoute);
  home = homeRoute.state as _MainState;
  // Waiting for the home page to finish loading keeps its own start-up requests from meeting the
  // tokens a test is about to expire.
  await vi.waitFor(() => expect(home.phase.value).toBe('ready'), LOADS);
});

afterEach(async () => {
  // A renewal still running is let finish before the stacks and hooks are taken down, so it cannot
  // act on those of the next test.
  await TokenInterceptor.pending;
  root.disposeAll();
  App.navigatorKey.current = null;
  setSessionHooks(null);
});

/**
 * The form is pushed on the root stack, above 'Main'. Form id '12' is the one the draft checks
 * look for, and input can be typed once `result` is set.
 */
async function openForm(): Promise<_FormsPage> {
  const route = FormsPage({ platform: s.fake, nav: root }, '12', 'Sopralluogo cantiere', fix(45, 9));
  void root.push(route);
  const form = route.state as _FormsPage;
  await vi.waitFor(() => expect(form.result.value).not.toBeNull(), LOADS);
  return form;
}

/** The server takes neither the access token nor the refresh token any more; a page asks for something. */
async function refuseSession(): Promise<void> {
  demo.ctx.auth.expireAll();
  // Expiring alone is not enough: the stored refresh token would still renew the session, as the
  // test of a successful renewal shows. Overwriting it makes the server refuse the renewal too.
  await (await Preferences.getInstance(s.fake)).setString('refresh_token', 'used-up');
  // The caller still gets its 401. The page change is not part of that answer, so the tests wait
  // for the login page separately.
  await expect((await HttpApp.client()).get('api/rest/whoami')).rejects.toMatchObject({ status: 401 });
}

const names = (nav: Navigator) => nav.routes.map((r: Route) => r.name);
const drafts = () => DraftStorage.of(s.fake).getAllDraft();

describe('a refused renewal', () => {
  it('with a filling page holding input: the form becomes a draft, then the login page is alone', async () => {
    const form = await openForm();
    form.setText('101', 'Scavo di fondazione');
    await refuseSession();
    // The list is the whole root stack, bottom first: 'Main' and 'FormsPage' are both gone, not
    // just covered.
    await vi.waitFor(() => expect(names(root)).toEqual(['LoginPage']), LOADS);
    expect(toasts.value.map((t) => [t.text, t.tone])).toEqual([[DRAFT_KEPT, 'success']]);
    const kept = await drafts();
    expect(kept.map((d) => d.formId)).toEqual(['12']);
    expect((kept[0].dettaglio.get('101') as Map<string, unknown>).get('valore')).toBe('Scavo di fondazione');
  });

  it('under "INVIA": the form becomes a draft, and the login page alone says so (nothing claims the page still holds it)', async () => {
    const form = await openForm();
    form.setText('101', 'Scavo di fondazione');
    // The effect runs again at each change of the stack, so a dialog that opened and closed in
    // between leaves its name here, where a look at the final stack would not find it.
    const shown = new Set<string>();
    const stop = effect(() => root.entries.value.forEach((e) => shown.add(e.route.name)));
    // The tokens are spoiled without a request of the test's own, so that the 401 is met by the
    // sending itself.
    demo.ctx.auth.expireAll();
    await (await Preferences.getInstance(s.fake)).setString('refresh_token', 'used-up');
    expect(await form.submission.send()).toBe(false);
    await vi.waitFor(() => expect(names(root)).toEqual(['LoginPage']), LOADS);
    // The short pause gives a late dialog or second page change time to appear before the stack is
    // looked at again.
    await new Promise((r) => setTimeout(r, 50));
    expect(names(root)).toEqual(['LoginPage']);
    expect(toasts.value.map((t) => t.text)).toEqual([DRAFT_KEPT]);
    expect((await drafts()).map((d) => d.formId)).toEqual(['12']);
    stop();
    expect([...shown].filter((n) => /Dialog/.test(n))).toEqual([]);
  });

  it('with a filling page still empty: no draft, no toast', async () => {
    await openForm();
    await refuseSession();
    await vi.waitFor(() => expect(names(root)).toEqual(['LoginPage']), LOADS);
    // `losesInput` leaves an untouched form out of the pages to keep, so the count of kept inputs
    // stays 0 and no toast is shown.
    expect(toasts.value).toEqual([]);
    expect(await drafts()).toEqual([]);
  });

  it('ends what the home page started, and the home page is not opened again', async () => {
    // The starting count of 1 shows that the home page really listens, which gives the later 0 its
    // meaning. Opened again, the page would bring the count back up.
    expect(s.fake.appLinks.listenerCount).toBe(1);
    await refuseSession();
    await vi.waitFor(() => expect(names(root)).toEqual(['LoginPage']), LOADS);
    expect(s.fake.appLinks.listenerCount).toBe(0);
    expect(s.fake.lifecycle.listenerCount).toBe(0);
    expect(s.fake.push.listenerCount).toBe(0);
  });

  it('a draft that cannot be stored: the filling page stays under the login page', async () => {
    const form = await openForm();
    form.setText('101', 'Scavo di fondazione');
    // The failed write makes `keepInput` reject. `keepInputs` then reports lost input, and
    // `toLogin` pushes the login page on top instead of clearing the stack.
    s.fake.files.failNext('write');
    await refuseSession();
    await vi.waitFor(() => expect(names(root)).toEqual(['Main', 'FormsPage', 'LoginPage']), LOADS);
    expect(form.values.get('101')!.text.value).toBe('Scavo di fondazione');
    expect(toasts.value).toEqual([]);
  });
});

it('a renewal that goes through changes no page', async () => {
  const form = await openForm();
  form.setText('101', 'x');
  // Only the refresh token is left working here, so the request is renewed and repeated unseen,
  // and its caller gets 200.
  demo.ctx.auth.expireAll();
  await expect((await HttpApp.client()).get('api/rest/whoami')).resolves.toMatchObject({ status: 200 });
  expect(names(root)).toEqual(['Main', 'FormsPage']);
  expect(names(root.routes[0].nested!)).toEqual(['MainPage']);
  expect(s.fake.appLinks.listenerCount).toBe(1);
});

describe('a renewal answered with a status', () => {
  type Outcome = 'renewed' | 'signed out' | 'kept';
  // With null the `status` key is left out of the answer altogether, which is not the same as
  // sending it as null.
  const withTokens = (status: string | null) => (access: string, refresh: string): JsonInput => ({
    ...(status === null ? {} : { status }),
    access_token: access,
    user: { id: '1', first_name: 'Mario', last_name: 'Rossi', refresh_token: refresh },
  });
  it.each<[string, (access: string, refresh: string) => JsonInput, Outcome]>([
    ['"success"', withTokens('success'), 'renewed'],
    ['"ok", tokens and all', withTokens('ok'), 'renewed'],
    ['absent, tokens and all', withTokens(null), 'renewed'],
    ['"error", tokens and all', withTokens('error'), 'signed out'],
    ['"Failed", tokens and all', withTokens('Failed'), 'signed out'],
    ['"ok" with no token (no answer to go by)', () => ({ status: 'ok' }), 'kept'],
  ])('%s', async (_name, body, outcome) => {
    const prefs = await Preferences.getInstance(s.fake);
    // Both tokens are noted before anything expires, for the outcome in which they must stay
    // exactly as they were.
    const before = [prefs.getString('accessToken'), prefs.getString('refresh_token')];
    demo.ctx.auth.expireAll();
    // The new pair is issued after the expiry, otherwise it would be expired along with the old
    // one and the repeated request could not succeed.
    const fresh = demo.ctx.auth.issue(demo.ctx.auth.users[0]);
    // The prepared body replaces the server's own answer to one login call, which is the call the
    // renewal makes.
    demo.faults.add({ path: '/api/rest/login', times: 1, answer: { respond: { json: body(fresh.access, fresh.refresh) } } });
    const res = (await HttpApp.client()).get('api/rest/whoami');
    if (outcome === 'renewed') {
      await expect(res).resolves.toMatchObject({ status: 200 });
      expect([prefs.getString('accessToken'), prefs.getString('refresh_token')]).toEqual([fresh.access, fresh.refresh]);
      expect(names(root)).toEqual(['Main']);
    } else if (outcome === 'signed out') {
      await expect(res).rejects.toMatchObject({ status: 401 });
      await vi.waitFor(() => expect(names(root)).toEqual(['LoginPage']), LOADS);
      expect([prefs.getString('accessToken'), prefs.getString('refresh_token')]).toEqual([null, null]);
    } else {
      await expect(res).rejects.toMatchObject({ status: 401 });
      // In this outcome no page change marks the end, so the test waits for the renewal itself
      // before checking that nothing moved. `renew` returns null only for `LoginRefused`; another
      // error is thrown on, and the session is kept.
      await TokenInterceptor.pending;
      expect([prefs.getString('accessToken'), prefs.getString('refresh_token')]).toEqual(before);
      expect(names(root)).toEqual(['Main']);
    }
  });
});
