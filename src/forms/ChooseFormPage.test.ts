/*
 * Drives the state object of the form-choosing page against a demo server, with fake files and a
 * fake position source, and reads its signals and the navigator's routes instead of drawn output.
 * A test prepares files, faults or catalogue first, because opening the page loads both catalogue
 * and drafts. It then chooses a form and calls avanti(), which seeks a position and opens the
 * filling page or the position dialog. That call stays pending while the opened route is up, so
 * tests hold its promise and await it only after popping.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fix } from '../platform/fake/FakePosition';
import { startDemoServer, type DemoServer } from '../../server/app';
import { formsState } from '../../server/routes/forms';
import { CATALOGUE_NOT_LOADED, DRAFTS_KEPT_ASIDE, DRAFTS_UNREADABLE, _ChooseFormPage, ChooseFormPage } from './ChooseFormPage';
import { FIX_TIMEOUT_MS, type PositionChoice } from './positionFix';
import { DRAFT_FILE, DraftStorage } from './DraftStorage';
import { FormDraft } from './FormDraft';
import type { _FormsPage } from './FormsPage';
import { quietConsole, settle, signedIn, type SignedIn } from './testKit';

quietConsole();

let demo: DemoServer;
let s: SignedIn;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.close());
beforeEach(() => {
  // The server outlives a single test, and some tests replace its catalogue; dropping the forms
  // state keeps an emptied or renamed catalogue from reaching the next one.
  demo.ctx.data.delete('forms');
  demo.faults.clear();
  s = signedIn(demo);
});

/**
 * A stored draft file with one entry, whose formId 12 is the first form of the demo catalogue.
 */
const DRAFT = '[{"id":1,"dateDraft":"2024-06-10 08:30:00","formCompileId":"","formId":"12","dettaglio":{},"latitude":0.0,"longitude":0.0}]';

async function opened(): Promise<_ChooseFormPage> {
  const route = ChooseFormPage(s.ctx);
  // Not awaited, since the page has to stay open while the test works on it.
  void s.nav.push(route);
  const page = route.state as _ChooseFormPage;
  // Loading also ends after a failed request or an unreadable draft file, so this works for the
  // failure tests too.
  await waitFor(() => !page.loading.value);
  return page;
}

/**
 * Checks before it first settles, so a condition that already holds costs no wait. After 200
 * rounds it throws with the given name, which tells which step of a longer test got stuck.
 */
async function waitFor(cond: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (cond()) return;
    await settle(5);
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('opening the page', () => {
  it('shows the catalogue in the server order with the first entry chosen, and the drafts', async () => {
    s.fake.files.data.set(DRAFT_FILE, DRAFT);
    const page = await opened();
    expect(page.formNames.value).toEqual(['Sopralluogo cantiere', 'Verbale di consegna', 'Nota senza campi']);
    expect([page.selectedName.value, page.selectedFormId.value]).toEqual(['Sopralluogo cantiere', '12']);
    expect(page.drafts.value.map((d) => d.formId)).toEqual(['12']);
    expect(page.draftsError.value).toBeNull();
  });

  // Each row holds a function that queues its fault, not the fault itself, because beforeEach
  // clears the faults before the test body runs. All of them last for one request, which leaves
  // the later reload an ordinary answer.
  it.each<[string, () => void, string]>([
    ['a 500', () => void demo.faults.add({ path: '/api/rest/get_forms', times: 1, answer: { respond: { status: 500, text: 'Errore' } } }), 'Il server ha rifiutato la richiesta (errore 500)'],
    ['an error status in a 200', () => void demo.faults.add({ path: '/api/rest/get_forms', times: 1, answer: { respond: { json: { status: 'Error', message: 'Sessione scaduta' } } } }), 'Il server ha rifiutato la richiesta: Sessione scaduta'],
    ['a dropped connection', () => void demo.faults.add({ path: '/api/rest/get_forms', times: 1, answer: { drop: true } }), 'Nessuna connessione con il server'],
  ])('after %s it says why and keeps the drafts; "Riprova" loads the catalogue', async (_name, fail, reason) => {
    s.fake.files.data.set(DRAFT_FILE, DRAFT);
    fail();
    const page = await opened();
    expect(page.failure.value).toEqual({ what: CATALOGUE_NOT_LOADED, reason });
    expect(page.formNames.value).toEqual([]);
    expect(page.drafts.value).toHaveLength(1);
    // With no form to open, avanti() must return before it asks for a position, hence the zero
    // calls.
    await page.avanti();
    expect(s.fake.position.calls.get).toBe(0);

    await page.loadCatalogue();
    expect(page.failure.value).toBeNull();
    expect(page.formNames.value).toHaveLength(3);
  });

  it('says the drafts could not be read, keeps the file aside and still offers the forms', async () => {
    s.fake.files.data.set(DRAFT_FILE, '[{"id":1,');
    const page = await opened();
    expect(page.draftsError.value).toBe(DRAFTS_KEPT_ASIDE);
    expect(page.formNames.value).toHaveLength(3);
    // Searches the contents of all files, so the test does not depend on the name under which the
    // broken text is kept.
    expect([...s.fake.files.data.values()]).toContain('[{"id":1,');
  });

  it('says so too when the file cannot be read at all', async () => {
    s.fake.files.data.set(DRAFT_FILE, DRAFT);
    // Here the read itself fails, while the content is sound. The file must then stay in place
    // under its own name, unlike the undecodable one above.
    s.fake.files.failNext('read', DRAFT_FILE);
    const page = await opened();
    expect(page.draftsError.value).toBe(DRAFTS_UNREADABLE);
    expect(s.fake.files.data.get(DRAFT_FILE)).toBe(DRAFT);
  });
});

describe('an empty catalogue', () => {
  it('offers nothing and AVANTI opens nothing', async () => {
    formsState(demo.ctx).catalogue = new Map();
    const page = await opened();
    expect(page.formNames.value).toEqual([]);
    expect(page.selectedFormId.value).toBe('');
    // Can be awaited directly: nothing is opened, so there is no route whose closing it would wait
    // for.
    await page.avanti();
    expect(s.nav.routes.map((r) => r.name)).toEqual(['Home', 'ChooseFormPage']);
    expect(s.fake.position.calls.get).toBe(0);
  });
});

describe('choosing a form', () => {
  it('selects the first id of a name that two forms share', async () => {
    // A Map keeps insertion order, so "40" comes before "2" and is the first id for "Verbale". A
    // plain object would list such integer-like keys as 2, 8, 40, and the choice would land on the
    // wrong form.
    formsState(demo.ctx).catalogue = new Map([
      ['40', 'Verbale'],
      ['8', 'Ispezione'],
      ['2', 'Verbale'],
    ]);
    const page = await opened();
    expect(page.formNames.value).toEqual(['Verbale', 'Ispezione', 'Verbale']);
    page.choose('Ispezione');
    expect(page.selectedFormId.value).toBe('8');
    page.choose('Verbale');
    expect([page.selectedName.value, page.selectedFormId.value]).toEqual(['Verbale', '40']);
    // A name outside the catalogue clears the id instead of leaving the former form selected.
    page.choose('Sconosciuto');
    expect(page.selectedFormId.value).toBe('');
  });
});

describe('AVANTI', () => {
  it('takes a position fix and opens the chosen form with it', async () => {
    s.fake.position.positions = [fix(41.9, 12.5)];
    const page = await opened();
    page.choose('Verbale di consegna');
    // Left pending on purpose: it does not finish while the filling page is open, and this test
    // never closes that page.
    void page.avanti();
    await waitFor(() => s.nav.top.value?.name === 'FormsPage', 'the filling page');
    const form = s.nav.top.value!.state as _FormsPage;
    expect([form.formId, form.formName]).toEqual(['3', 'Verbale di consegna']);
    expect([form.startPosition?.latitude, form.startPosition?.longitude]).toEqual([41.9, 12.5]);
    expect(page.position).toBe(form.startPosition);
  });

  // Checks the top route before the cast, so call it only once the dialog is up; otherwise another
  // page's state would be taken for the dialog's.
  const dialog = () => {
    expect(s.nav.top.value?.name).toBe('PositionDialog');
    return s.nav.top.value!.state as PositionChoice;
  };

  it('without a fix says "Posizione non disponibile"; "Riprova" seeks again, and a fix then opens the form', async () => {
    const page = await opened();
    // One entry is used per attempt: the first seek meets the error and opens the dialog, the
    // retry gets 41.9, 12.5.
    s.fake.position.positions = [new Error('Location unavailable'), fix(41.9, 12.5)];
    const done = page.avanti();
    await waitFor(() => s.nav.top.value?.name === 'PositionDialog', 'the dialog');
    expect(page.locating.value).toBe(false);
    dialog().retry();
    await waitFor(() => s.nav.top.value?.name === 'FormsPage', 'the filling page');
    expect((s.nav.top.value!.state as _FormsPage).startPosition?.latitude).toBe(41.9);
    s.nav.pop();
    await done;
  });

  it('"Continua senza posizione" opens the form with no start position; closing the dialog opens nothing', async () => {
    const page = await opened();
    // Stays denied for the whole test, so the second avanti() below ends at the dialog as well.
    s.fake.position.permission = 'denied';
    let done = page.avanti();
    await waitFor(() => s.nav.top.value?.name === 'PositionDialog', 'the dialog');
    // Popping without a result stands for closing the dialog, which must not be taken as going on
    // without a position.
    s.nav.pop();
    await done;
    expect(s.nav.routes.map((r) => r.name)).toEqual(['Home', 'ChooseFormPage']);

    done = page.avanti();
    await waitFor(() => s.nav.top.value?.name === 'PositionDialog', 'the dialog');
    dialog().without();
    await waitFor(() => s.nav.top.value?.name === 'FormsPage', 'the filling page');
    expect((s.nav.top.value!.state as _FormsPage).startPosition).toBeNull();
    expect(page.position).toBeNull();
  });

  it('a fix that never comes is given up after 15 s, with the progress shown until then', async () => {
    const page = await opened();
    // This promise never settles, so only the page's own time limit can end the search.
    s.fake.position.getCurrentPosition = () => new Promise(() => {});
    // Installed before avanti() so that its time limit is set on the fake clock. Only these two
    // functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      void page.avanti();
      // Stops one millisecond short of the limit, the last moment at which the search must still
      // be running.
      await vi.advanceTimersByTimeAsync(FIX_TIMEOUT_MS - 1);
      expect(page.locating.value).toBe(true);
      expect(s.nav.top.value?.name).toBe('ChooseFormPage');
      // A second press while seeking does nothing.
      await page.avanti();
      // Reaching this line shows that the second press returned by itself: the fake clock stands
      // still meanwhile, so a press that had begun its own search would have kept the await
      // pending.
      await vi.advanceTimersByTimeAsync(1);
      expect(page.locating.value).toBe(false);
      expect(s.nav.routes.map((r) => r.name)).toEqual(['Home', 'ChooseFormPage', 'PositionDialog']);
    } finally {
      // Runs even when an expectation fails, as a clock left frozen would hang the waits of later
      // tests.
      vi.useRealTimers();
    }
  });

  it('reloads the drafts when the form comes back with "refresh", and not after back', async () => {
    const page = await opened();
    // Writes to the draft storage directly, behind the page's back, so the page's list can change
    // only through a reload.
    const save = (id: number) =>
      DraftStorage.of(s.fake).saveDraft(new FormDraft({ formCompileId: '', formId: '12', dettaglio: new Map(), latitude: 0, id, longitude: 0, dateDraft: '' }));

    let done = page.avanti();
    await waitFor(() => s.nav.top.value?.name === 'FormsPage');
    await save(1);
    s.nav.pop();
    await done;
    // Draft 1 is already stored, but a plain pop gives no "refresh" and the list stays as it was
    // loaded.
    expect(page.drafts.value).toHaveLength(0);

    done = page.avanti();
    await waitFor(() => s.nav.top.value?.name === 'FormsPage');
    await save(2);
    s.nav.pop('refresh');
    await done;
    // Both ids appear because the reload reads the whole file, including the draft saved before
    // the earlier plain pop.
    expect(page.drafts.value.map((d) => d.id)).toEqual([1, 2]);
  });

  it('keeps the list it showed when the reload fails', async () => {
    s.fake.files.data.set(DRAFT_FILE, DRAFT);
    const page = await opened();
    const done = page.avanti();
    await waitFor(() => s.nav.top.value?.name === 'FormsPage');
    // Set only after the page has opened, so the first read succeeds and the failure hits the
    // reload.
    s.fake.files.failNext('read', DRAFT_FILE);
    s.nav.pop('refresh');
    await done;
    // The old list and the error stand side by side: a failed reload must not look as if the
    // drafts were gone.
    expect(page.drafts.value).toHaveLength(1);
    expect(page.draftsError.value).toBe(DRAFTS_UNREADABLE);
  });
});
