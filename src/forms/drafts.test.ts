// Drafts through the pages: saved from the filling page, listed on the catalogue, reopened with
// every value, saved again, sent, deleted; and the question when leaving a filled page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { receivedForms } from '../../server/routes/formsSave';
import type { AskState } from '../app/AskDialog';
import { Outbox } from '../app/outbox/Outbox';
import type { Navigator } from '../app/Navigator';
import { writeJson, type JsonMap } from '../core/json';
import type { FakePlatform } from '../platform/fake';
import { fix } from '../platform/fake/FakePosition';
import { ChooseFormPage, DELETE_DRAFT, DRAFTS_KEPT_ASIDE, type _ChooseFormPage } from './ChooseFormPage';
import { DRAFT_AUDIO_PATH } from './controls/AudioNotes';
import { ASIDE_DIR, DRAFT_DIR, DraftStorage } from './DraftStorage';
import { FormDraft } from './FormDraft';
import { LEAVE, type _FormsPage } from './FormsPage';
import type { FormValue } from './FormValue';
import { fillAll as fillEvery, quietConsole, signedIn, until } from './testKit';

let demo: DemoServer;
let fake: FakePlatform;
let nav: Navigator;

quietConsole();
// Each test gets its own server, platform and stack, so the forms received, the drafts on disk and
// the open pages start over. Tests can therefore read the first received form, or expect none,
// without cleaning up.
beforeEach(async () => {
  demo = await startDemoServer();
  ({ fake, nav } = signedIn(demo));
  fake.position.positions = [fix(45.1, 9.1)];
});
afterEach(() => demo.close());

const names = () => nav.routes.map((r) => r.name);
/**
 * A function, not a constant: the platform is assigned in the hook before each test, so the
 * storage has to be looked up when a test asks for it.
 */
const store = () => DraftStorage.of(fake);

/**
 * The push is left unawaited because the page stays on the stack while the test works with it.
 * Drafts a test wants listed are saved before this call, since the list is read as soon as loading
 * ends.
 */
async function catalogue(): Promise<_ChooseFormPage> {
  void nav.push(ChooseFormPage({ platform: fake, nav }));
  const chooser = nav.top.value!.state as _ChooseFormPage;
  await until(() => !chooser.loading.value, 'the catalogue');
  return chooser;
}

/** The filling page on top, once its definition (and any draft) is in. */
async function fillingPage(): Promise<_FormsPage> {
  // The predicate yields the page's state itself once the route is on top, so the wait returns the
  // page. The second wait is needed because the holders are read straight after, and they depend
  // on the definition having arrived.
  const page = await until(() => nav.top.value?.name === 'FormsPage' && (nav.top.value.state as _FormsPage), 'the filling page');
  await until(() => page.result.value && !page.loading.value, 'the definition');
  return page;
}

/**
 * `back` is the pending promise of the chooser's step and ends only after the filling page closes.
 * It travels inside an object because an async function that returned it bare would adopt it, and
 * the caller would then wait for a page nobody has closed yet.
 */
async function newForm(chooser: _ChooseFormPage, formId = '12') {
  chooser.choose(chooser.catalogue.value.get(formId)!);
  const back = chooser.avanti();
  return { page: await fillingPage(), back };
}


/**
 * Attachments finish on their own time; a signature, for example, reaches its holder only after
 * its PNG is encoded. Without settling, a snapshot or a save could run ahead of them.
 */
async function fillAll(page: _FormsPage) {
  await fillEvery(page, fake);
  await page.attachments.settle();
}

/**
 * Plain copies of the signals' values, so a snapshot stays as it was while the page goes on. Of
 * the photo only the Base64 is taken: a restored photo gets a newly made preview address, which
 * would never equal the picked one.
 */
const holders = (page: _FormsPage) =>
  [...page.values].map(([id, v]: [string, FormValue]) => ({ id, text: v.text.value, value: v.value.value, kind: v.kind.value, ext: v.valueExt.value, photo: v.image.value?.base64 ?? null }));

/** The question on top of the stack. */
const question = () => until(() => nav.top.value?.name === 'AskDialog' && (nav.top.value.state as AskState), 'the question');

describe('a saved draft, reopened', () => {
  it('lists under its form name with its first text, reopens with every value, and is sent once with the draft gone', async () => {
    const chooser = await catalogue();
    const first = await newForm(chooser);
    await fillAll(first.page);
    // Taken before saving, because the save closes this page and the reopened one has to be
    // compared with what was entered here.
    const filled = holders(first.page);
    expect(await first.page.submission.saveDraft()).toBe(true);
    await first.back;

    const [entry] = chooser.drafts.value;
    expect([chooser.draftName(entry), entry.formId, entry.testo]).toEqual(['Sopralluogo cantiere', '12', 'Edilnord S.r.l.']);

    // Not awaited yet: the promise lasts as long as the opened page, which closes only with the
    // send further down.
    const reopened = chooser.openDraft(entry);
    const page = await fillingPage();
    expect(page.formName).toBe('Sopralluogo cantiere');
    expect(holders(page)).toEqual(filled);
    // The recording now comes from the draft's own audio path, not from where it was first
    // recorded.
    expect(page.attachments.audio.audioPath.value).toBe(DRAFT_AUDIO_PATH);
    // The pad draws `restored` beneath any new strokes, so the handle must hold it as well as the
    // control's value.
    expect(page.attachments.signature(page.values.get('111')!).restored).toBe('iVBORw0KGgo=');
    // Restoring a draft fills the holders but does not count as input; otherwise merely opening
    // one would bring up the question on leaving.
    expect(page.hasInput()).toBe(false);

    expect(await page.submission.send()).toBe(true);
    await reopened;
    const [got] = receivedForms(demo.ctx);
    const dettaglio = got.body.get('dettaglio') as JsonMap;
    // The path has made the full round: written into the text when the photo was picked, kept in
    // the draft, handed back by the restore and sent unchanged.
    expect(writeJson(dettaglio.get('106')!)).toBe(`{"valore":"/9j/4AAQSkZJRg==","valore_ext":"File: '/storage/DCIM/IMG_1.jpg'"}`);
    expect(writeJson(dettaglio.get('110')!)).toBe('{"valore":"AAAAGGZ0eXBNNEEg","valore_ext":"audio.m4a"}');
    expect(writeJson(dettaglio.get('111')!)).toBe('{"valore":"iVBORw0KGgo=","valore_ext":"firma.png"}');
    expect(chooser.drafts.value).toEqual([]);
    // The index file may remain in the draft directory; every other file there has to be gone.
    expect([...fake.files.data.keys()].filter((k) => k.startsWith(`${DRAFT_DIR}/`) && !k.includes('indice'))).toEqual([]);
    expect(names()).toEqual(['Home', 'ChooseFormPage']);
  });

  it('handed to the outbox in a dead zone leaves the list, and reaches the server with its values once back', async () => {
    const dettaglio = new Map([['301', new Map([['valore', 'DDT 3'], ['valore_ext', 'altro valore']])]]) as JsonMap;
    await store().saveDraft(new FormDraft({ formCompileId: '', formId: '3', dettaglio, latitude: 0, id: 30, longitude: 0, dateDraft: '' }));
    const chooser = await catalogue();
    const done = chooser.openDraft(chooser.drafts.value[0]);
    const page = await fillingPage();
    // Cut off only now, because the page needed the server for its definition.
    fake.connectivity.kind = 'none';
    // Handing the form to the outbox counts as sent: the answer is true, the page closes and the
    // draft goes, although the server has received nothing so far.
    expect(await page.submission.send()).toBe(true);
    await done;
    expect(chooser.drafts.value).toEqual([]);
    expect(receivedForms(demo.ctx)).toEqual([]);
    fake.connectivity.kind = 'wifi';
    await Outbox.of(fake).send();
    const got = receivedForms(demo.ctx);
    expect(got).toHaveLength(1);
    // The member is built from the page's holder by the submission's own rule, not copied from the
    // map the draft stored.
    expect(writeJson((got[0].body.get('dettaglio') as JsonMap).get('301')!)).toBe('{"valore":"DDT 3","valore_ext":""}');
  });

  it('saved again replaces itself, keeping its id and its place', async () => {
    await store().saveDraft(new FormDraft({ formCompileId: '', formId: '3', dettaglio: new Map(), latitude: 0, id: 10, longitude: 0, dateDraft: '2024-01-01 08:00:00' }));
    await store().saveDraft(new FormDraft({ formCompileId: '', formId: '3', dettaglio: new Map(), latitude: 0, id: 20, longitude: 0, dateDraft: '2024-01-01 09:00:00' }));
    const chooser = await catalogue();
    const done = chooser.openDraft(chooser.drafts.value[0]);
    const page = await fillingPage();
    page.setText('301', 'DDT 44');
    expect(await page.submission.saveDraft()).toBe(true);
    await done;
    // The edited draft still stands first under id 10, ahead of 20. Saving it under a new id, or
    // moving it to the end, would break this order.
    expect(chooser.drafts.value.map((d) => [d.id, d.testo])).toEqual([
      [10, 'DDT 44'],
      [20, ''],
    ]);
    // Only the id and the place are kept; the date moves on with each save.
    expect(chooser.drafts.value[0].dateDraft).not.toBe('2024-01-01 08:00:00');
  });

  it("sends its form_compile_id, and takes a form not in the catalogue under \"Modulo \" and its id", async () => {
    const dettaglio = new Map([['301', new Map([['valore', 'DDT 1'], ['valore_ext', 'altro valore']])]]) as JsonMap;
    await store().saveDraft(new FormDraft({ formCompileId: 'FC-9', formId: '3', dettaglio, latitude: 0, id: 7, longitude: 0, dateDraft: '2024-01-01 08:00:00' }));
    const chooser = await catalogue();
    expect(chooser.draftName(chooser.drafts.value[0])).toBe('Verbale di consegna');
    const done = chooser.openDraft(chooser.drafts.value[0]);
    const page = await fillingPage();
    expect(page.values.get('301')!.text.value).toBe('DDT 1');
    await page.submission.send();
    await done;
    expect(receivedForms(demo.ctx)[0].body.get('form_compile_id')).toBe('FC-9');
    // The send has taken the only draft off the list, so the spread adds no fields and `draftName`
    // has nothing but the form id 77 to go by.
    expect(chooser.draftName({ ...chooser.drafts.value[0], formId: '77' })).toBe('Modulo 77');
  });

  it('that does not decode is kept aside at the tap, says so, and the others still list', async () => {
    await store().saveDraft(new FormDraft({ formCompileId: '', formId: '3', dettaglio: new Map(), latitude: 0, id: 1, longitude: 0, dateDraft: '' }));
    await store().saveDraft(new FormDraft({ formCompileId: '', formId: '3', dettaglio: new Map(), latitude: 0, id: 2, longitude: 0, dateDraft: '' }));
    // A draft's file name starts with its id and a dash, so this prefix finds draft 1 and would
    // not match an id such as 10.
    const bad = [...fake.files.data.keys()].find((k) => k.startsWith(`${DRAFT_DIR}/1-`))!;
    // Cut short after both drafts were saved: draft 1 is still listed, and the damage shows only
    // when it is opened.
    fake.files.data.set(bad, '{"id":1');
    const chooser = await catalogue();
    // Can be awaited directly, unlike the other openings, because no filling page comes up to hold
    // the promise.
    await chooser.openDraft(chooser.drafts.value[0]);
    expect(names()).toEqual(['Home', 'ChooseFormPage']);
    expect(chooser.draftsError.value).toBe(DRAFTS_KEPT_ASIDE);
    expect(chooser.drafts.value.map((d) => d.id)).toEqual([2]);
    expect([...fake.files.data.keys()].some((k) => k.startsWith(`${ASIDE_DIR}/`))).toBe(true);
  });
});

describe('"Elimina bozza"', () => {
  // Null stands for the dialog closed without choosing, which must act like cancel and delete
  // nothing.
  const answers: { answer: string | null; left: number[] }[] = [
    { answer: DELETE_DRAFT.confirm, left: [2] },
    { answer: DELETE_DRAFT.cancel, left: [1, 2] },
    { answer: null, left: [1, 2] },
  ];
  for (const c of answers) {
    it(`answered ${c.answer ?? 'with a tap outside'} leaves ${c.left.join(' and ')}`, async () => {
      for (const id of [1, 2]) await store().saveDraft(new FormDraft({ formCompileId: '', formId: '3', dettaglio: new Map(), latitude: 0, id, longitude: 0, dateDraft: '' }));
      const chooser = await catalogue();
      // Awaiting this here would hang, since it ends only after the question below is answered.
      const done = chooser.deleteDraft(chooser.drafts.value[0]);
      const q = await question();
      expect([q.question, ...q.answers]).toEqual([DELETE_DRAFT.question, DELETE_DRAFT.cancel, DELETE_DRAFT.confirm]);
      q.answer(c.answer);
      await done;
      expect(chooser.drafts.value.map((d) => d.id)).toEqual(c.left);
      // The storage is checked as well as the page's list, because either could be updated without
      // the other.
      expect((await store().listDrafts()).drafts.map((d) => d.id)).toEqual(c.left);
    });
  }
});

describe('back from the filling page', () => {
  it('leaves at once when nothing was entered', async () => {
    const chooser = await catalogue();
    const { page } = await newForm(chooser, '3');
    // Awaited without answering anything: had a question come up, the test would stall here.
    await page.back();
    expect(names()).toEqual(['Home', 'ChooseFormPage']);
  });

  const answers: { answer: string | null; names: string[]; drafts: number }[] = [
    { answer: LEAVE.cancel, names: ['Home', 'ChooseFormPage', 'FormsPage'], drafts: 0 },
    { answer: null, names: ['Home', 'ChooseFormPage', 'FormsPage'], drafts: 0 },
    { answer: LEAVE.leave, names: ['Home', 'ChooseFormPage'], drafts: 0 },
    { answer: LEAVE.save, names: ['Home', 'ChooseFormPage'], drafts: 1 },
  ];
  for (const c of answers) {
    it(`with a value entered asks first; ${c.answer ?? 'a tap outside'} leaves ${c.names.at(-1)} on top`, async () => {
      const chooser = await catalogue();
      const { page, back } = await newForm(chooser, '3');
      page.setText('301', 'DDT 5');
      // The device's back button goes through the stack.
      expect(nav.back()).toBe(true);
      const q = await question();
      expect([q.question, ...q.answers]).toEqual([LEAVE.question, LEAVE.cancel, LEAVE.save, LEAVE.leave]);
      q.answer(c.answer);
      // With the question up the stack has four routes. Staying brings it to three and leaving to
      // two, passing through three on the way, so the length and the closed dialog are both
      // awaited.
      await until(() => names().length === c.names.length && nav.top.value?.name !== 'AskDialog', 'the answer to act');
      expect(names()).toEqual(c.names);
      // If the page stayed, `back` is still pending and awaiting it would hang.
      if (c.names.length === 2) await back;
      expect((await store().listDrafts()).drafts).toHaveLength(c.drafts);
      expect(chooser.drafts.value).toHaveLength(c.drafts);
    });
  }

  it('of a reopened draft asks only once a value differs from the draft', async () => {
    const dettaglio = new Map([['301', new Map([['valore', 'DDT 1'], ['valore_ext', 'altro valore']])]]) as JsonMap;
    await store().saveDraft(new FormDraft({ formCompileId: '', formId: '3', dettaglio, latitude: 0, id: 7, longitude: 0, dateDraft: '' }));
    const chooser = await catalogue();
    let done = chooser.openDraft(chooser.drafts.value[0]);
    let page = await fillingPage();
    // Nothing was changed since the opening, so this closes the page without a question.
    await page.back();
    await done;
    expect(names()).toEqual(['Home', 'ChooseFormPage']);

    done = chooser.openDraft(chooser.drafts.value[0]);
    page = await fillingPage();
    page.setText('301', 'DDT 2');
    void page.back();
    (await question()).answer(LEAVE.leave);
    await done;
    // Leaving without saving drops the edit: the stored draft still holds "DDT 1", not "DDT 2".
    expect((await store().readDraft(7)).dettaglio.get('301')).toEqual(dettaglio.get('301'));
  });
});
