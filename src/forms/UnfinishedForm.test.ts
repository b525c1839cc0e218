/*
 * Checks that a form being filled survives on the device until it is finished with. The first
 * group drives Autosave alone on fake timers, so its delays are exact. The second runs real pages
 * on real timers against one demo server, with a new signed-in session per test: a page is opened
 * and changed, its write is awaited or flushed, and the stored files or the catalogue's offer are
 * inspected. Tests that resume a form first remove the filling page directly from the stack,
 * because leaving through `back` and "Esci" would delete the file.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AskState } from '../app/AskDialog';
import { fix } from '../platform/fake/FakePosition';
import { startDemoServer, type DemoServer } from '../../server/app';
import { _ChooseFormPage, ChooseFormPage, DELETE_UNFINISHED, unfinishedTitle } from './ChooseFormPage';
import { DraftStorage } from './DraftStorage';
import { _FormsPage, FormsPage, LEAVE } from './FormsPage';
import { quietConsole, settle, signedIn, until, type SignedIn } from './testKit';
import { Autosave, UNFINISHED_DIR, UnfinishedForms, WRITE_QUIET_MS, WRITE_WITHIN_MS } from './UnfinishedForm';

quietConsole();

describe('writing shortly after a change', () => {
  // Autosave takes Date.now as its default clock when constructed, so the fake clock must be in
  // place before each test builds one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes once typing pauses, and never later than the limit after the first change while it goes on', async () => {
    const writes: number[] = [];
    // `t0` is declared on the next line, which works because the callback runs only once a write
    // fires.
    const a = new Autosave(async () => void writes.push(Date.now() - t0));
    const t0 = Date.now();
    // Typing without a pause: a key every 300 ms for 5 s.
    for (let t = 0; t < 5000; t += 300) {
      a.changed();
      await vi.advanceTimersByTimeAsync(300);
    }
    // Keys 300 ms apart never leave the 800 ms pause, so the limit alone triggers these writes:
    // the key at 1800 waits only 200 and the write comes at 2000. The key at 2100 starts a new
    // limit, giving the second write at 4100.
    expect(writes.length).toBeGreaterThanOrEqual(2);
    expect(writes[0]).toBeLessThanOrEqual(WRITE_WITHIN_MS);
    // The limit counts from the first unwritten change, not from the last write, so one key
    // interval of 300 ms is added to the allowed gap.
    for (let i = 1; i < writes.length; i++) expect(writes[i] - writes[i - 1]).toBeLessThanOrEqual(WRITE_WITHIN_MS + 300);
    const before = writes.length;
    // The last key was at 4800 and the loop ended at 5100, so the pause's write falls at 5600,
    // inside this step.
    await vi.advanceTimersByTimeAsync(WRITE_QUIET_MS);
    expect(writes.length).toBe(before + 1);
    expect(a.pending).toBe(false);
  });

  it('a stop cancels the write still pending, and later changes write nothing', async () => {
    const write = vi.fn(async () => undefined);
    const a = new Autosave(write);
    a.changed();
    a.stop();
    a.changed();
    await vi.advanceTimersByTimeAsync(WRITE_WITHIN_MS * 2);
    expect(write).not.toHaveBeenCalled();
  });
});

describe('the form being filled', () => {
  let demo: DemoServer;
  let s: SignedIn;
  beforeAll(async () => {
    demo = await startDemoServer();
  });
  afterAll(() => demo.close());
  beforeEach(() => {
    demo.ctx.data.delete('forms');
    s = signedIn(demo);
    s.fake.preferences.data.set('user_id', 'u-mario');
  });

  // Lists the stored unfinished forms by path, leaving out whatever else the fake device holds.
  const files = () => [...s.fake.files.data.keys()].filter((k) => k.startsWith(`${UNFINISHED_DIR}/`));

  /** The filling page of form 12 on the stack, loaded. */
  async function filling(): Promise<_FormsPage> {
    const route = FormsPage(s.ctx, '12', 'Sopralluogo cantiere', fix(45.25, 9.5));
    void s.nav.push(route);
    const page = route.state as _FormsPage;
    await until(() => page.result.value, 'the form');
    return page;
  }

  async function catalogue(): Promise<_ChooseFormPage> {
    const route = ChooseFormPage(s.ctx);
    void s.nav.push(route);
    const page = route.state as _ChooseFormPage;
    await until(() => !page.loading.value, 'the catalogue');
    return page;
  }

  // Answers the question on top of the stack. The action that raises it must be started but not
  // yet awaited, since it cannot finish before the answer.
  async function answer(text: string) {
    const q = await until(() => s.nav.top.value?.name === 'AskDialog' && (s.nav.top.value.state as AskState), 'the question');
    q.answer(text);
    await settle();
  }

  it('is kept a moment after each change, offered by the catalogue, and reopens with every value and the first position', async () => {
    const page = await filling();
    page.setText('101', 'Edilnord S.r.l.');
    page.setDate('102', '04/05/2099');
    page.choose('107', '2');
    page.answerYesNo('104', false);
    // Waits in real time, with a second to spare beyond the longest delay a write can have.
    await until(() => files().length === 1, 'the write', WRITE_WITHIN_MS + 1000);
    // The app is killed here: a new start finds it.
    s.nav.remove(s.nav.top.value!);
    const cat = await catalogue();
    const u = cat.unfinished.value!;
    expect([u.formId, u.formName, u.startPosition?.latitude, u.startPosition?.longitude, u.draftId]).toEqual(['12', 'Sopralluogo cantiere', 45.25, 9.5, null]);
    expect(unfinishedTitle(u.values.dateDraft)).toMatch(/^Modulo non completato del \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);

    void cat.resume();
    const again = await until(() => s.nav.top.value?.name === 'FormsPage' && (s.nav.top.value.state as _FormsPage), 'the filling page');
    await until(() => again.result.value, 'the form');
    expect(again.startPosition).toMatchObject({ latitude: 45.25, longitude: 9.5 });
    const v = (id: string) => again.values.get(id)!;
    // Control 102 is checked twice: its text stays as typed, 04/05/2099 day first, while its
    // contribution is the ISO date 2099-05-04.
    expect([v('101').text.value, v('102').text.value, v('102').contribution(), v('107').value.value, v('104').value.value]).toEqual(['Edilnord S.r.l.', '04/05/2099', '2099-05-04', '2', false]);
    // Its values are saved nowhere else: leaving asks.
    expect(again.hasInput()).toBe(true);
  });

  it('is another user\'s only for that user', async () => {
    const page = await filling();
    page.setText('101', 'di Mario');
    await page.autosave.flush();
    s.fake.preferences.data.set('user_id', 'u-giulia');
    const { Preferences } = await import('../core/Preferences');
    await (await Preferences.getInstance(s.fake)).setString('user_id', 'u-giulia');
    // The file name is derived from the owner, so the second user looks under another name and
    // finds nothing.
    expect(await new UnfinishedForms(s.fake).read()).toBeNull();
    await (await Preferences.getInstance(s.fake)).setString('user_id', 'u-mario');
    // Switching back proves the form was hidden from the other user, not deleted.
    expect((await new UnfinishedForms(s.fake).read())?.formId).toBe('12');
  });

  // Each row is a name for the title and the action that ends the form; all must leave the same
  // end state.
  it.each([
    ['sent', async (p: _FormsPage) => void (await p.submission.send())],
    ['queued with no connection', async (p: _FormsPage) => {
      s.fake.connectivity.kind = 'none';
      await p.submission.send();
    }],
    ['saved as a draft', async (p: _FormsPage) => void (await p.submission.saveDraft())],
    ['left with "Esci"', async (p: _FormsPage) => {
      const back = p.back();
      await answer(LEAVE.leave);
      await back;
    }],
  ])('is removed once the form is %s, with the write still pending cancelled', async (_name, act) => {
    s.fake.position.positions = [fix(45.1, 9.1)];
    const page = await filling();
    page.setText('101', 'prima');
    // The file has to exist first, otherwise its absence at the end would prove nothing about
    // removal.
    await page.autosave.flush();
    expect(files()).toHaveLength(1);
    // A change whose write is still waiting.
    page.setText('101', 'dopo');
    expect(page.autosave.pending).toBe(true);
    await act(page);
    expect(s.nav.routes.map((r) => r.name)).toEqual(['Home']);
    // Outlasts the longest delay, so a timer that survived the action would have fired and put the
    // file back.
    await settle(WRITE_WITHIN_MS + 200);
    expect(files()).toEqual([]);
  });

  it('a page whose stack is replaced under it writes what was pending', async () => {
    const page = await filling();
    page.setText('101', 'scritto e subito via');
    // Drops the stack without asking or ending the form, so the change still waiting has to reach
    // the file.
    s.nav.disposeAll();
    await until(() => files().length === 1, 'the write');
    expect((await new UnfinishedForms(s.fake).read())?.values.dettaglio.get('101')).toBeDefined();
  });

  it('a page opened and left untouched keeps nothing', async () => {
    const page = await filling();
    // Nobody answers a question here: an untouched page must close without asking.
    await page.back();
    await settle(WRITE_WITHIN_MS + 200);
    expect(files()).toEqual([]);
  });

  it('resumed from a draft and saved, replaces that draft', async () => {
    const drafts = DraftStorage.of(s.fake);
    const first = await filling();
    first.setText('101', 'bozza');
    await first.submission.saveDraft();
    const [entry] = (await drafts.listDrafts()).drafts;
    // The draft reopened and changed, then the app stops.
    const reopened = FormsPage(s.ctx, '12', 'Sopralluogo cantiere', null, await drafts.readDraft(entry.id));
    void s.nav.push(reopened);
    const r = reopened.state as _FormsPage;
    await until(() => r.result.value, 'the form');
    r.setText('101', 'bozza cambiata');
    await r.autosave.flush();
    // Goes without saving, so the draft still holds "bozza" and only the unfinished form has the
    // changed text.
    s.nav.remove(reopened);

    const cat = await catalogue();
    expect(cat.unfinished.value?.draftId).toBe(entry.id);
    void cat.resume();
    const again = await until(() => s.nav.top.value?.name === 'FormsPage' && (s.nav.top.value.state as _FormsPage), 'the filling page');
    await until(() => again.result.value, 'the form');
    await again.submission.saveDraft();
    const listed = (await drafts.listDrafts()).drafts;
    // One entry with the old id shows that the draft id travelled through the unfinished form;
    // losing it would list a second draft.
    expect(listed.map((d) => [d.id, d.testo])).toEqual([[entry.id, 'bozza cambiata']]);
    await until(() => cat.unfinished.value === null, 'the row gone');
  });

  it('"Elimina" on its row asks, then removes it', async () => {
    const page = await filling();
    page.setText('101', 'da buttare');
    await page.autosave.flush();
    s.nav.remove(s.nav.top.value!);
    const cat = await catalogue();
    expect(cat.unfinished.value).not.toBeNull();
    const kept = cat.deleteUnfinished();
    await answer(DELETE_UNFINISHED.cancel);
    // Cancelling resolves to false and leaves the file, so the later removal can only come from
    // the confirmed call.
    expect(await kept).toBe(false);
    expect(files()).toHaveLength(1);
    const gone = cat.deleteUnfinished();
    await answer(DELETE_UNFINISHED.confirm);
    expect(await gone).toBe(true);
    expect([cat.unfinished.value, files()]).toEqual([null, []]);
  });
});
