/*
 * Exercises the form page against a demo server started once for the whole run, with a new
 * signed-in user before each test. Most tests build the page state directly through a helper that
 * waits for loading and the permission check, then call the methods the controls would call and
 * read the holders back. Two go through the route factory instead, which starts loading by itself
 * and hands out no promise, so they poll until loading ends. The last group turns the holders into
 * the JSON members of a submission and of a draft.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeJson } from '../core/json';
import type { StoragePermission } from '../platform/Permissions';
import { fix } from '../platform/fake/FakePosition';
import { startDemoServer, type DemoServer } from '../../server/app';
import { CAPTIVE_PORTAL, type FaultAnswer } from '../../server/faults';
import { formsState } from '../../server/routes/forms';
import { REASONS } from '../app/failureReason';
import { dettaglioOf, draftMember, submissionMember } from './controlTypes';
import { maskDate } from './dateFormat';
import { _FormsPage, FORM_NOT_LOADED, FormsPage, LAST_PICKABLE_DATE } from './FormsPage';
import { quietConsole, settle, signedIn, type SignedIn } from './testKit';

quietConsole();

let demo: DemoServer;
let s: SignedIn;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.close());
beforeEach(() => {
  // The server outlives each test, so its forms state is dropped here; a definition one test adds,
  // such as form "60", would otherwise still be there for the next.
  demo.ctx.data.delete('forms');
  s = signedIn(demo);
});

/**
 * Constructing the page fetches nothing. Awaiting myInit covers the definition, a zero-delay timer
 * and the storage permission check, so when this returns the permission counters are final. After
 * a failed load it returns as well, with the failure held in the page.
 */
async function loaded(formId = '12'): Promise<_FormsPage> {
  const page = new _FormsPage(s.ctx, formId, 'Modulo', fix(45, 9));
  await page.myInit();
  return page;
}

const control = (IDDettaglio: string, tipo: string, extra: Record<string, unknown> = {}) => ({ IDDettaglio, tipo, etichetta: `C${IDDettaglio}`, ...extra });

describe('loading', () => {
  it('makes one empty holder per control, in order, without waiting for a position fix', async () => {
    // With the position refused, a load that depended on a fix would fail or hang here. The start
    // position is handed in by the helper, and the end position stays null because loading doesn't
    // take one.
    s.fake.position.permission = 'denied';
    const page = await loaded();
    expect(page.loading.value).toBe(false);
    expect([...page.values.keys()]).toEqual(['101', '102', '103', '104', '105', '106', '107', '108', '109', '110', '111', '112']);
    expect([...page.values.values()].every((v) => v.text.value === '' && v.value.value === null && v.kind.value === '')).toBe(true);
    expect(page.finalPosition).toBeNull();
    expect(s.fake.position.calls.get).toBe(0);
  });

  it('gives two controls with one IDDettaglio the later holder, shared', async () => {
    // Three controls, with the id "A" on the first and the last. Loading sets a new holder per
    // control in a Map: the second set for "A" replaces the holder but keeps the key's place, so
    // the keys are A, B and both "A" controls find the later holder.
    formsState(demo.ctx).definitions.set('60', {
      controlli: [control('A', '1'), control('B', '3'), control('A', '6')],
      istruzioni_compilazione: '',
    });
    const page = await loaded('60');
    const [first, , third] = page.result.value!.controlli;
    expect([...page.values.keys()]).toEqual(['A', 'B']);
    expect(page.holderOf(first)).toBe(page.holderOf(third));
    page.setText('A', 'scritto una volta');
    expect(page.holderOf(third).text.value).toBe('scritto una volta');
    // The members are built from the holders, not from the controls, so three controls with two
    // distinct ids give two members.
    expect([...dettaglioOf(page.values, submissionMember).keys()]).toEqual(['A', 'B']);
  });

  it('shows a form without controls', async () => {
    const page = await loaded('7');
    expect(page.loading.value).toBe(false);
    expect(page.values.size).toBe(0);
  });

  // Returns a function, so the fault is registered when the test runs. The table below is built
  // while the tests are being collected, before beforeAll has assigned the server.
  const definition = (answer: FaultAnswer) => () => void demo.faults.add({ path: '/api/rest/get_form', times: 1, answer });
  const failures: [string, () => void, string][] = [
    ['a 500', definition({ respond: { status: 500, json: { status: 'error', message: 'Errore interno' } } }), 'Il server ha rifiutato la richiesta (errore 500): Errore interno'],
    ['a dropped connection', definition({ drop: true }), REASONS.network],
    ['an error status in a 200', definition({ respond: { json: { status: 'error', message: 'Modulo ritirato' } } }), 'Il server ha rifiutato la richiesta: Modulo ritirato'],
    ['a captive portal page', definition({ respond: CAPTIVE_PORTAL }), REASONS.invalid],
  ];
  it.each(failures)('after %s it says why, without the permission check; "Riprova" loads it', async (_name, setUp, reason) => {
    setUp();
    // A denied status would lead to a request if the check ran, so the zero count below proves
    // that myInit stops after a failed load.
    s.fake.permissions.status = 'denied';
    const page = await loaded();
    expect(page.loading.value).toBe(false);
    expect(page.result.value).toBeNull();
    // The parentheses in "(errore 500)" are escaped because the reason becomes a regular
    // expression. It is anchored at the start only, so the shown reason may carry further text
    // after it.
    expect(page.failure.value).toEqual({ what: FORM_NOT_LOADED, reason: expect.stringMatching(new RegExp(`^${reason.replace(/[()]/g, '\\$&')}`)) });
    expect(s.fake.permissions.requests).toBe(0);

    demo.faults.clear();
    // A retry is ignored while a load is running or once a definition is held; neither is the case
    // here. It runs the permission check itself after a successful load, hence the request counted
    // below.
    await page.retry();
    expect(page.failure.value).toBeNull();
    expect(page.values.size).toBe(12);
    expect(s.fake.permissions.requests).toBeGreaterThan(0);
  });

  it('is a route named FormsPage that starts loading at once', async () => {
    const route = FormsPage(s.ctx, '12', 'Sopralluogo cantiere', fix(45, 9));
    const page = route.state as _FormsPage;
    expect(route.name).toBe('FormsPage');
    // The factory calls myInit without awaiting it, and that runs synchronously as far as its
    // first await, so the flag is already set when the factory returns.
    expect(page.loading.value).toBe(true);
    // The number of rounds is bounded, so a load that never ends fails on the next expectation
    // instead of looping forever.
    for (let i = 0; i < 100 && page.loading.value; i++) await settle(5);
    expect(page.values.size).toBe(12);
  });

  it.each<[string, (p: _FormsPage) => void]>([
    ['typed text', (p) => p.setText('101', 'x')],
    ['a yes/no answer', (p) => p.answerYesNo([...p.values.keys()][0], false)],
  ])('tells the token renewal it holds input once it has %s', async (_what, enter) => {
    const route = FormsPage(s.ctx, '12', 'Sopralluogo cantiere', fix(45, 9));
    const page = route.state as _FormsPage;
    for (let i = 0; i < 100 && page.loading.value; i++) await settle(5);
    // Unsaved input means that the current snapshot differs from the one taken at loading;
    // untouched holders give the same JSON. The answer false must count as a change too, since it
    // is written as false and not as "".
    expect(route.holdsUnsavedInput?.()).toBe(false);
    enter(page);
    expect(route.holdsUnsavedInput?.()).toBe(true);
  });
});

describe('the storage permission check after loading', () => {
  // The answer is what a request returns, null where none is expected. A request is made only from
  // "denied", and the settings open whenever the outcome isn't "granted": denied, then denied
  // gives one request and one opening, while permanentlyDenied skips the request and opens them
  // directly.
  const cases: { status: StoragePermission; answer: StoragePermission | null; requests: number; settings: number }[] = [
    { status: 'granted', answer: null, requests: 0, settings: 0 },
    { status: 'denied', answer: 'granted', requests: 1, settings: 0 },
    { status: 'denied', answer: 'denied', requests: 1, settings: 1 },
    { status: 'denied', answer: 'permanentlyDenied', requests: 1, settings: 1 },
    { status: 'permanentlyDenied', answer: null, requests: 0, settings: 1 },
  ];
  for (const c of cases) {
    it(`${c.status}${c.answer ? `, then ${c.answer}` : ''}: ${c.requests} request(s), settings opened ${c.settings} time(s)`, async () => {
      Object.assign(s.fake.permissions, { status: c.status, answer: c.answer });
      const page = await loaded();
      expect([s.fake.permissions.requests, s.fake.permissions.settingsOpened]).toEqual([c.requests, c.settings]);
      expect(page.loading.value).toBe(false);
    });
  }

  it('leaves the form usable when the settings cannot be opened', async () => {
    s.fake.permissions.status = 'permanentlyDenied';
    // The check catches this rejection and logs it; if it escaped, the awaited myInit would reject
    // and the test would fail while loading.
    s.fake.permissions.openAppSettings = async () => {
      throw new Error('no settings page');
    };
    const page = await loaded();
    page.setText('101', 'ok');
    expect(page.values.get('101')!.text.value).toBe('ok');
  });
});

describe('the plain controls', () => {
  it('holds typed text for the text, date, number and message fields, unchecked', async () => {
    const page = await loaded();
    page.setText('101', 'Edilnord S.p.A.');
    page.setText('102', 'domani');
    page.setText('103', '7,5 circa');
    page.setText('105', 'riga uno\nriga due');
    expect(['101', '102', '103', '105'].map((id) => page.values.get(id)!.contribution())).toEqual(['Edilnord S.p.A.', 'domani', '7,5 circa', 'riga uno\nriga due']);
  });

  // Both limits are inclusive, so today and the last pickable date are taken and the days just
  // outside are not. Dates are compared as strings, which works because yyyy-MM-dd has a fixed
  // width; the empty string already fails the pattern.
  const dates: { date: string; taken: boolean }[] = [
    { date: '2030-05-17', taken: true },
    { date: '2024-06-11', taken: true },
    { date: '2024-06-10', taken: false },
    { date: LAST_PICKABLE_DATE, taken: true },
    { date: '2100-01-02', taken: false },
    { date: '', taken: false },
  ];
  for (const c of dates) {
    it(`the date picker ${c.taken ? 'writes' : 'refuses'} "${c.date}" when today is 2024-06-11`, async () => {
      const page = await loaded();
      // Earlier text makes a refusal visible: the holder must still show and send "prima"
      // afterwards.
      page.setText('102', 'prima');
      expect(page.pickDate('102', c.date, '2024-06-11')).toBe(c.taken);
      const v = page.values.get('102')!;
      // Shown as dd/mm/yyyy, sent as yyyy-MM-dd.
      expect([v.text.value, v.contribution()]).toEqual(c.taken ? [c.date.split('-').reverse().join('/'), c.date] : ['prima', 'prima']);
    });
  }

  it.each([
    ['17/05/2030', '17/05/2030', '2030-05-17'],
    ['7/5/2030', '07/05/2030', '2030-05-07'],
    ['17.05.2030', '17/05/2030', '2030-05-17'],
    [' 01-12-2031 ', '01/12/2031', '2031-12-01'],
    ['31/02/2030', '31/02/2030', '31/02/2030'],
    ['2030-05-17', '2030-05-17', '2030-05-17'],
    ['domani', 'domani', 'domani'],
    ['17/05/30', '17/05/30', '17/05/30'],
  ])('a date typed as %j shows %j once the field is left and sends %j', async (typed, shown, sent) => {
    const page = await loaded();
    // Sets the text as typed and, beside it, the parsed date. For "7/5/2030" the value is
    // 2030-05-07 at once, while the text is padded to 07/05/2030 only by leaveDate. Text that is
    // no real date, such as 31/02/2030, yields no value and is sent as it stands.
    page.setDate('102', typed);
    // Sent right as typed, also before the field is left.
    expect(page.values.get('102')!.contribution()).toBe(sent);
    page.leaveDate('102');
    expect([page.values.get('102')!.text.value, page.values.get('102')!.contribution()]).toEqual([shown, sent]);
  });

  // Each key as the field sees it, one after the other: digits become dd/mm/yyyy as they come.
  it.each([
    ['the eight digits alone', '17052031', '17/05/2031'],
    ['a "/" typed after the one put in', '17/05/2031', '17/05/2031'],
    ['digits and slashes of its own, day and month of one digit', '7/5/2031', '7/5/2031'],
    ['a note', 'da definire', 'da definire'],
    ['more digits than a date', '170520311', '17/05/20311'],
  ])('typing %s into a date field shows %j', (_, keys, shown) => {
    let text = '';
    // The masked result is fed back with the next key added, as in the field, where the laid-out
    // text replaces what was typed. The mask must therefore accept its own slashes.
    for (const key of keys) text = maskDate(text + key);
    expect(text).toBe(shown);
  });

  it('a date typed over a picked one sends what is typed', async () => {
    const page = await loaded();
    page.pickDate('102', '2030-05-17', '2024-06-11');
    // Typing has to reset the value the picker stored; if it changed the text alone, 2030-05-17
    // would still be sent.
    page.setDate('102', 'da definire');
    expect(page.values.get('102')!.contribution()).toBe('da definire');
  });

  it.each([
    ['12', true],
    ['-3', true],
    ['+7,5', true],
    ['0.25', true],
    ['', true],
    ['12a', false],
    ['7,5 circa', false],
    ['1.2.3', false],
    ['1e5', false],
  ])('a number field takes %j: %s', async (typed, taken) => {
    const page = await loaded();
    // A number already in the field shows that a refusal keeps the former text. The empty string
    // is accepted, so the field can be cleared.
    page.setNumber('103', '4');
    expect(page.setNumber('103', typed)).toBe(taken);
    expect(page.values.get('103')!.text.value).toBe(taken ? typed : '4');
    expect(page.refused.value.has('103')).toBe(!taken);
  });

  it('a refused letter is forgotten once the number field takes a number again', async () => {
    const page = await loaded();
    page.setNumber('103', 'x');
    expect(page.refused.value.has('103')).toBe(true);
    page.setNumber('103', '5');
    expect([page.refused.value.has('103'), page.values.get('103')!.text.value]).toEqual([false, '5']);
  });

  it('a yes/no switch holds true or false once tapped, and nothing before', async () => {
    const page = await loaded();
    const yes = page.values.get('104')!;
    const other = page.values.get('108')!;
    // Before a tap the value is null and is sent as "", which keeps an unanswered switch distinct
    // from a "No", sent as false.
    expect(yes.contribution()).toBe('');
    page.answerYesNo('104', true);
    page.answerYesNo('108', true);
    page.answerYesNo('108', false);
    expect([yes.contribution(), other.contribution()]).toEqual([true, false]);
  });

  it('a choice list holds the chosen key, not the shown text', async () => {
    const page = await loaded();
    // Index 6 is the seventh control, id 107. Its choices are a Map from key to shown text, and
    // the first pair is 10 and Completati.
    const [key, shown] = [...page.result.value!.controlli[6].valori.entries()][0];
    page.choose('107', key);
    expect([key, shown]).toEqual(['10', 'Completati']);
    expect(page.values.get('107')!.contribution()).toBe('10');
  });
});

describe('dettaglio from the holders', () => {
  it('gives every control a member: untouched ones "" and "", a draft "altro valore" everywhere', async () => {
    const page = await loaded();
    page.setText('101', 'Rossi');
    page.answerYesNo('104', false);
    page.choose('109', 'M');
    // Photo, audio and signature holders are filled by hand here, in place of their controls. The
    // photo's valore_ext comes from valueExt, whereas the recording and the signature set only a
    // kind and still get a file name.
    const photo = page.values.get('106')!;
    photo.value.value = 'QUJD';
    photo.valueExt.value = "File: '/storage/DCIM/a.jpg'";
    const audio = page.values.get('110')!;
    audio.value.value = 'AAAA';
    audio.kind.value = '16';
    const sign = page.values.get('111')!;
    sign.value.value = 'iVBO';
    sign.kind.value = '17';
    // Comparing the written text also pins the member order and the types: false stays an unquoted
    // boolean.
    expect(writeJson(dettaglioOf(page.values, submissionMember))).toBe(
      '{"101":{"valore":"Rossi","valore_ext":""},"102":{"valore":"","valore_ext":""},"103":{"valore":"","valore_ext":""},' +
        '"104":{"valore":false,"valore_ext":""},"105":{"valore":"","valore_ext":""},"106":{"valore":"QUJD","valore_ext":"File: \'/storage/DCIM/a.jpg\'"},' +
        '"107":{"valore":"","valore_ext":""},"108":{"valore":"","valore_ext":""},"109":{"valore":"M","valore_ext":""},' +
        '"110":{"valore":"AAAA","valore_ext":"audio.m4a"},"111":{"valore":"iVBO","valore_ext":"firma.png"},"112":{"valore":"","valore_ext":""}}',
    );
    // Built from the same holders, a draft keeps each valore but carries a fixed valore_ext, so
    // the photo's path and the file names are absent from these members.
    const draft = dettaglioOf(page.values, draftMember);
    expect([...draft.values()].every((m) => (m as Map<string, unknown>).get('valore_ext') === 'altro valore')).toBe(true);
    expect((draft.get('104') as Map<string, unknown>).get('valore')).toBe(false);
  });
});
