// A change of server: asked first while the old server's items wait, and the end of the session
// as a logout ends it, through the settings page and as device management would call it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/App';
import { answer, CONFIRM_DIALOG, type Question } from '../app/ConfirmDialog';
import { Navigator, type Route } from '../app/Navigator';
import { Outbox } from '../app/outbox/Outbox';
import { resetOverlays, toasts } from '../app/overlays';
import { AnswerCache } from '../core/AnswerCache';
import { HttpApp } from '../core/HttpApp';
import { PrefKeys, Preferences } from '../core/Preferences';
import { runtime } from '../core/session';
import { DraftStorage } from '../forms/DraftStorage';
import { FormDraft } from '../forms/FormDraft';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { HttpTransport } from '../platform/HttpTransport';
import { changeServer } from './changeServer';
import { SettingPage } from './SettingPage';
import type { _SettingPage } from './SettingState';

const OLD = 'https://vecchio.example';
const KEY = 'GET api/rest/get_forms ';

let platform: FakePlatform;
let nav: Navigator;
let prefs: Preferences;
/**
 * One mock serves every test here, so `beforeEach` wipes its calls; otherwise a call from an
 * earlier test would satisfy `toHaveBeenCalled` in a later one.
 */
const clearCookies = vi.fn(async () => undefined);

beforeEach(async () => {
  // A signed-in terminal on OLD. The stored address has the path /gestionale/ while token_origin
  // is the bare origin; changeServer compares origins, so going to /altro/ on OLD is no change of
  // server, and going to nuovo.example is.
  platform = createFakePlatform({
    primoAvvio: 'false',
    urlApi: `${OLD}/gestionale/`,
    dev: '4',
    accessToken: 'a-1',
    refresh_token: 'r-1',
    token_origin: OLD,
    user_id: '1',
    last_username: 'mario.rossi',
  });
  (platform as { nativeHttp?: HttpTransport }).nativeHttp = { sendsGetBody: false, request: async () => ({ status: 200, url: '', headers: {}, text: '' }), clearCookies };
  clearCookies.mockClear();
  App.platform = platform;
  runtime.platform = platform;
  prefs = await Preferences.getInstance(platform);
  nav = new Navigator('root');
  App.navigatorKey.current = nav;
  HttpApp.reset();
  resetOverlays();
});
afterEach(() => {
  App.navigatorKey.current = null;
});

/**
 * Gives the open dialog's state, or false when the top route is another one or there is none;
 * hence `toBeTruthy` waits for the dialog and `toBe(false)` says that none is open.
 */
const question = () => nav.top.value?.name === CONFIRM_DIALOG && (nav.top.value.state as Question);
const names = () => nav.routes.map((r) => r.name);
const draft = new FormDraft({ formCompileId: '', formId: '12', dettaglio: new Map(), latitude: 0, id: 3, longitude: 0, dateDraft: '', testo: 'Edilnord' });

/** An item waits for the old server, a draft and a kept answer are the signed-in user's there. */
async function workLeft() {
  // All three are made while OLD is still the stored address, so call this before anything changes
  // it.
  await Outbox.of(platform).add({ path: 'api/rest/save_photo', body: { nome: 'a.jpg' }, description: 'Foto a.jpg' });
  await DraftStorage.of(platform).saveDraft(draft);
  await new AnswerCache(platform).keep(KEY, { status: 200, data: '', text: '{}', isJson: true });
}

/**
 * Same order as the expected arrays: access token, refresh token, token origin, user ID, user
 * name. A removed value reads as null, so five nulls mean that none of them is left.
 */
const session = () => [PrefKeys.accessToken, PrefKeys.refreshToken, PrefKeys.tokenOrigin, PrefKeys.userId, PrefKeys.lastUsername].map((k) => prefs.getString(k));

async function settingsPage(): Promise<_SettingPage> {
  const route = SettingPage({ platform, nav });
  // Not awaited: a push settles with the page's result once the page is left, so waiting here
  // would never end.
  void nav.push(route);
  const s = route.state as _SettingPage;
  // myInit fills only empty fields, here with the OLD address and ID 4. Once it is done a test can
  // overwrite the address alone; the ID has to be there because save refuses a blank one.
  await s.myInit();
  return s;
}

describe('saving the settings with another server', () => {
  it('asks first while the old server\'s items wait; "Annulla" stores nothing and keeps the session', async () => {
    await workLeft();
    const s = await settingsPage();
    s.urlApi.value = 'https://nuovo.example/';
    const saving = s.save();
    await vi.waitFor(() => expect(question()).toBeTruthy());
    expect(question()).toMatchObject({
      title: 'Cambiare server?',
      text: `Gli invii in uscita per ${OLD} restano sul dispositivo e partiranno solo quando il dispositivo tornerà su quel server.`,
      confirm: 'Cambia',
      cancel: 'Annulla',
    });
    answer(nav, false);
    await saving;
    expect(prefs.getString(PrefKeys.urlApi)).toBe(`${OLD}/gestionale/`);
    expect(session()).toEqual(['a-1', 'r-1', OLD, '1', 'mario.rossi']);
    expect(names()).toEqual(['SettingPage']);
    // save returns at once while this flag is true, so a cancelled change that left it set would
    // block the next attempt.
    expect(s.saving.value).toBe(false);
  });

  it('"Cambia" ends the session as a logout does and keeps what the user made for the old server', async () => {
    await workLeft();
    const s = await settingsPage();
    s.urlApi.value = 'https://nuovo.example/';
    const saving = s.save();
    await vi.waitFor(() => expect(question()).toBeTruthy());
    answer(nav, true);
    await saving;
    expect(prefs.getString(PrefKeys.urlApi)).toBe('https://nuovo.example/');
    expect(session()).toEqual([null, null, null, null, null]);
    expect(clearCookies).toHaveBeenCalled();
    expect((await HttpApp.client()).baseUrl).toBe('https://nuovo.example/');
    // Kept answers of the old server go; its outbox item and draft stay on the device.
    expect([...platform.files.data.keys()].filter((k) => k.startsWith('cache/'))).toEqual([]);
    expect([...platform.files.data.keys()].filter((k) => k.startsWith('outbox/'))).toHaveLength(1);
    expect([...platform.files.data.keys()].filter((k) => /^bozze\/3-/.test(k))).toHaveLength(1);
    // changeServer starts the outbox recount without awaiting it, so the count can arrive after
    // the change itself has finished.
    await vi.waitFor(() => expect(Outbox.of(platform).elsewhereCount.value).toBe(1));
    expect(toasts.value.map((t) => t.text)).toContain('Impostazioni applicate con successo');
  });

  // The rows stop short of the question at different conditions. In the first the origin changes
  // but no item waits for OLD; in the second an item does wait, but the origin is equal, so the
  // outbox is not even consulted.
  it.each([
    ['nothing waits for the old server', 'https://nuovo.example/', false, 'changed'],
    ['the same server at another path (only the path changes)', `${OLD}/altro/`, true, 'same-server'],
  ])('asks nothing when %s', async (_, url, sessionKept, result) => {
    await new AnswerCache(platform).keep(KEY, { status: 200, data: '', text: '{}', isJson: true });
    if (sessionKept) await Outbox.of(platform).add({ path: 'api/rest/save_photo', body: {}, description: 'Foto' });
    expect(await changeServer({ platform, nav }, { urlApi: url, dev: '4' }, { ask: true })).toBe(result);
    expect(question()).toBe(false);
    expect(session()).toEqual(sessionKept ? ['a-1', 'r-1', OLD, '1', 'mario.rossi'] : [null, null, null, null, null]);
  });
});

it('without the question (device management): the notice is shown and a signed-in terminal is back at the login page', async () => {
  await workLeft();
  // A form open on the old server is kept as its user's draft there, before the session ends.
  const keepInput = () => DraftStorage.of(platform).saveDraft(new FormDraft({ ...draft, id: 4 }));
  const module: Route = { name: 'FormsPage', view: () => null, keepInput, holdsUnsavedInput: () => true };
  // Two pages deep, so that LoginPage as the sole name left shows that both were taken away.
  void nav.push({ name: 'MainPage', view: () => null });
  void nav.push(module);
  // A navigator is given and an item waits for OLD, so `ask: false` is the one thing that keeps
  // the question away.
  expect(await changeServer({ platform, nav }, { urlApi: 'https://nuovo.example/', dev: '9' }, { ask: false, notice: "Server cambiato dall'amministratore" })).toBe('changed');
  expect(question()).toBe(false);
  expect(toasts.value.map((t) => t.text)).toContain("Server cambiato dall'amministratore");
  await vi.waitFor(() => expect(names()).toEqual(['LoginPage']));
  expect(session()).toEqual([null, null, null, null, null]);
  expect(prefs.getString(PrefKeys.dev)).toBe('9');
  // Drafts are listed for the current owner, so the old address and user ID are put back first.
  // Both then show: 3 from workLeft and 4 from keepInput, which changeServer lets run before it
  // ends the session.
  await prefs.setString(PrefKeys.urlApi, `${OLD}/gestionale/`);
  await prefs.setString(PrefKeys.userId, '1');
  expect((await DraftStorage.of(platform).listDrafts()).drafts.map((d) => d.id)).toEqual([3, 4]);
});
