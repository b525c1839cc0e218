import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fix } from '../platform/fake/FakePosition';
import { startDemoServer, type DemoServer } from '../../server/app';
import { formsState } from '../../server/routes/forms';
import { DRAFTS_KEPT_ASIDE, DRAFTS_UNREADABLE, _ChooseFormPage, ChooseFormPage } from './ChooseFormPage';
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
  demo.ctx.data.delete('forms');
  s = signedIn(demo);
});

const DRAFT = '[{"id":1,"dateDraft":"2024-06-10 08:30:00","formCompileId":"","formId":"12","dettaglio":{},"latitude":0.0,"longitude":0.0}]';

async function opened(): Promise<_ChooseFormPage> {
  const route = ChooseFormPage(s.ctx);
  void s.nav.push(route);
  const page = route.state as _ChooseFormPage;
  await waitFor(() => !page.loading.value);
  return page;
}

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

  it('stays on its progress indicator when the catalogue call fails', async () => {
    demo.ctx.auth.expireAll();
    const page = new _ChooseFormPage(s.ctx);
    await page.myInit();
    expect(page.loading.value).toBe(true);
  });

  it('says the drafts could not be read, keeps the file aside and still offers the forms', async () => {
    s.fake.files.data.set(DRAFT_FILE, '[{"id":1,');
    const page = await opened();
    expect(page.draftsError.value).toBe(DRAFTS_KEPT_ASIDE);
    expect(page.formNames.value).toHaveLength(3);
    expect([...s.fake.files.data.values()]).toContain('[{"id":1,');
  });

  it('says so too when the file cannot be read at all', async () => {
    s.fake.files.data.set(DRAFT_FILE, DRAFT);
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
    await page.avanti();
    expect(s.nav.routes.map((r) => r.name)).toEqual(['Home', 'ChooseFormPage']);
    expect(s.fake.position.calls.get).toBe(0);
  });
});

describe('choosing a form', () => {
  it('selects the first id of a name that two forms share', async () => {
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
    page.choose('Sconosciuto');
    expect(page.selectedFormId.value).toBe('');
  });
});

describe('AVANTI', () => {
  it('takes a position fix and opens the chosen form with it', async () => {
    s.fake.position.positions = [fix(41.9, 12.5)];
    const page = await opened();
    page.choose('Verbale di consegna');
    void page.avanti();
    await waitFor(() => s.nav.top.value?.name === 'FormsPage', 'the filling page');
    const form = s.nav.top.value!.state as _FormsPage;
    expect([form.formId, form.formName]).toEqual(['3', 'Verbale di consegna']);
    expect([form.startPosition.latitude, form.startPosition.longitude]).toEqual([41.9, 12.5]);
    expect(page.position).toBe(form.startPosition);
  });

  it('opens nothing without a position fix', async () => {
    const page = await opened();
    s.fake.position.permission = 'denied';
    await page.avanti();
    expect(s.nav.top.value?.name).toBe('ChooseFormPage');
  });

  it('reloads the drafts when the form comes back with "refresh", and not after back', async () => {
    const page = await opened();
    const save = (id: number) =>
      new DraftStorage(s.fake.files).saveDraft(new FormDraft({ formCompileId: '', formId: '12', dettaglio: new Map(), latitude: 0, id, longitude: 0, dateDraft: '' }));

    let done = page.avanti();
    await waitFor(() => s.nav.top.value?.name === 'FormsPage');
    await save(1);
    s.nav.pop();
    await done;
    expect(page.drafts.value).toHaveLength(0);

    done = page.avanti();
    await waitFor(() => s.nav.top.value?.name === 'FormsPage');
    await save(2);
    s.nav.pop('refresh');
    await done;
    expect(page.drafts.value.map((d) => d.id)).toEqual([1, 2]);
  });

  it('keeps the list it showed when the reload fails', async () => {
    s.fake.files.data.set(DRAFT_FILE, DRAFT);
    const page = await opened();
    const done = page.avanti();
    await waitFor(() => s.nav.top.value?.name === 'FormsPage');
    s.fake.files.failNext('read', DRAFT_FILE);
    s.nav.pop('refresh');
    await done;
    expect(page.drafts.value).toHaveLength(1);
    expect(page.draftsError.value).toBe(DRAFTS_UNREADABLE);
  });
});
