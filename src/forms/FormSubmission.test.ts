/*
 * Drives the filling page's send and save-draft actions against a demo server and a fake platform,
 * and checks what each leaves behind. A test usually opens the catalogue, goes on to a form, sets
 * values, then scripts a position, a fault or a file error just before pressing a button. Results
 * are read from the forms the server received, the navigation stack, the toasts, the outbox and
 * the draft storage. The server, platform and navigator are shared through module variables that
 * are replaced before every test, so the helpers work only inside a running test. Two tests call
 * the save service directly, and one builds a draft without a page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { CAPTIVE_PORTAL } from '../../server/faults';
import { receivedForms } from '../../server/routes/formsSave';
import type { Navigator } from '../app/Navigator';
import { toasts } from '../app/overlays';
import { writeJson, type JsonMap } from '../core/json';
import { ServiceException } from '../core/serviceError';
import type { FakePlatform } from '../platform/fake';
import { fix } from '../platform/fake/FakePosition';
import { ChooseFormPage, type _ChooseFormPage } from './ChooseFormPage';
import type { SignatureSurface } from './controls/SignatureHandle';
import { DraftStorage } from './DraftStorage';
import type { _FormsPage } from './FormsPage';
import { TEXTS, makeDraft, type Clock } from './FormSubmission';
import { FIX_TIMEOUT_MS, type PositionChoice } from './positionFix';
import { FormValue } from './FormValue';
import { SaveFormDataService } from './SaveFormDataService';
import { Outbox } from '../app/outbox/Outbox';
import { fillAll as fillEvery, quietConsole, signedIn, until } from './testKit';

let demo: DemoServer;
let fake: FakePlatform;

let nav: Navigator;

quietConsole();
beforeEach(async () => {
  // The server has to be up first, because the signed-in session is built from it.
  demo = await startDemoServer();
  ({ fake, nav } = signedIn(demo));
});
afterEach(() => demo.close());

/** The catalogue page, then the filling page of form `formId` opened from it with "AVANTI". */
async function openForm(formId = '12') {
  // The push is left pending: the page's state is read from the top of the stack at once, while
  // the page is still open.
  void nav.push(ChooseFormPage({ platform: fake, nav }));
  const chooser = nav.top.value!.state as _ChooseFormPage;
  await until(() => !chooser.loading.value, 'the catalogue');
  chooser.choose(chooser.catalogue.value.get(formId)!);
  // Scripted before "AVANTI", which takes the start position. With these values the start is 45.1,
  // 9.1, and a later send reports 45.5, 9.25 as the end unless the test scripts other fixes.
  fake.position.positions = [fix(45.1, 9.1), fix(45.5, 9.25)];
  // Kept as a promise, so the test can work on the page meanwhile. It is returned inside an object
  // because an async function that returned it bare would wait for it to settle.
  const back = chooser.avanti();
  // The wait hands back the first truthy result of its callback, so the `&&` yields the page's
  // state rather than `true`.
  const page = await until(() => nav.top.value?.name === 'FormsPage' && (nav.top.value.state as _FormsPage), 'the filling page');
  await until(() => page.result.value && !page.loading.value, 'the definition');
  return { nav, chooser, page, back };
}


const fillAll = (page: _FormsPage) => fillEvery(page, fake);

/**
 * Reads the detail map of the i-th form the server received, the first by default. It fails on an
 * index for which nothing has arrived.
 */
const dettaglioOf = (i = 0) => receivedForms(demo.ctx)[i].body.get('dettaglio') as JsonMap;
/**
 * Only dialogs still on the stack are found, so an empty list can also mean that a message was
 * shown and then closed.
 */
const dialogs = (nav: Navigator) => nav.routes.filter((r) => r.name === 'NoticeDialog').map((r) => (r.state as { text: string }).text);
const names = (nav: Navigator) => nav.routes.map((r) => r.name);

describe('"INVIA"', () => {
  it('sends every control in the form order with both positions, confirms, and returns to the catalogue', async () => {
    const { nav, page, back } = await openForm();
    await fillAll(page);
    expect(await page.submission.send()).toBe(true);
    const [got] = receivedForms(demo.ctx);
    // The written text is compared, not an object, so the order of the members and the spelling of
    // numbers count too. Control 104 shows that a "no" is sent as false: a control's text stands
    // in only when its value is null, not whenever it is falsy.
    expect(writeJson(got.body)).toBe(
      '{"form_compile_id":"","form_id":"12","dettaglio":{' +
        '"101":{"valore":"Edilnord S.r.l.","valore_ext":""},' +
        '"102":{"valore":"2099-05-04","valore_ext":""},' +
        '"103":{"valore":"7,5","valore_ext":""},' +
        '"104":{"valore":false,"valore_ext":""},' +
        '"105":{"valore":"Ponteggio lato nord","valore_ext":""},' +
        `"106":{"valore":"/9j/4AAQSkZJRg==","valore_ext":"File: '/storage/DCIM/IMG_1.jpg'"},` +
        '"107":{"valore":"2","valore_ext":""},' +
        '"108":{"valore":true,"valore_ext":""},' +
        '"109":{"valore":"","valore_ext":""},' +
        '"110":{"valore":"AAAAGGZ0eXBNNEEg","valore_ext":"audio.m4a"},' +
        '"111":{"valore":"iVBORw0KGgo=","valore_ext":"firma.png"},' +
        '"112":{"valore":"","valore_ext":""}},' +
        // Start: the fix of "AVANTI"; end: the fresh fix of "INVIA" (the loading took the middle one).
        '"latitudine":45.1,"longitudine":9.1,"latitudine_end":45.5,"longitudine_end":9.25}',
    );
    // The default end of a send: one toast, and the filling page gone from the stack.
    expect(toasts.value.map((t) => t.text)).toEqual([TEXTS.sent]);
    expect(names(nav)).toEqual(['Home', 'ChooseFormPage']);
    await back;
  });

  // An untouched control has a null value and an empty text, so it contributes "". It is still
  // present in the body, so the server gets a member for every control of the form.
  it('a form nobody touched sends one empty member per control', async () => {
    const { page } = await openForm('3');
    await page.submission.send();
    expect(writeJson(dettaglioOf())).toBe(
      '{"301":{"valore":"","valore_ext":""},"302":{"valore":"","valore_ext":""},"303":{"valore":"","valore_ext":""},"304":{"valore":"","valore_ext":""}}',
    );
  });

  it('waits for the server: progress while sending, and a second press sends nothing more', async () => {
    const { nav, page } = await openForm('3');
    // Not awaited, so that the next lines run while it is under way. `send` sets its flag before
    // its first `await`, which is why the flag can be checked straight after the call.
    const first = page.submission.send();
    expect(page.submission.sending.value).toBe(true);
    expect(await page.submission.send()).toBe(false);
    // Saving a draft is refused as well, since both buttons test the same `busy` value.
    expect(await page.submission.saveDraft()).toBe(false);
    expect(await first).toBe(true);
    expect(page.submission.sending.value).toBe(false);
    expect(receivedForms(demo.ctx)).toHaveLength(1);
    // The refused save must leave no trace: a draft here would mean that it ran beside the send.
    expect(await DraftStorage.of(fake).getAllDraft()).toEqual([]);
    expect(names(nav)).toEqual(['Home', 'ChooseFormPage']);
  });

  it('sends the signature as last drawn, even while its encoding is still running', async () => {
    const { page } = await openForm();
    let drawing = 'first';
    // Holds the resolvers of the encodings under way, so the test decides when each one finishes.
    const pending: (() => void)[] = [];
    const pad: SignatureSurface = {
      pointCount: () => 1,
      toPngBase64: () => {
        // The drawing is copied when the encoding starts, as a real surface would be. The first
        // encoding therefore still yields "first" after the drawing has changed, and only a second
        // one can hold the last stroke.
        const snapshot = drawing;
        return new Promise((r) => pending.push(() => r(btoa(snapshot))));
      },
    };
    const sig = page.attachments.signature(page.values.get('111')!);
    sig.attach(pad);
    sig.changed();
    drawing = 'last stroke';
    // This change comes while the first encoding is unresolved, so its result is already out of
    // date when it arrives.
    sig.changed();
    const sent = page.submission.send();
    for (const which of ['first', 'second']) {
      // Waits for exactly one pending encoding. Two running side by side would make the length 2
      // and the wait would not be met, so this also checks that the second starts after the first
      // has finished.
      await until(() => pending.length === 1, `the ${which} encoding`);
      pending.shift()!();
    }
    await sent;
    // `send` settles attachment work before it builds the body. Without that wait the body could
    // carry no signature, or the one encoded from "first".
    expect(Object.fromEntries(dettaglioOf().get('111') as JsonMap)).toEqual({ valore: btoa('last stroke'), valore_ext: 'firma.png' });
  });

  // Each row gives a name, what to arrange, and the dialog's full text: the server's own message,
  // a blank line, then the fixed explanation that `send` adds.
  const failures: [string, () => Promise<void> | void, string][] = [
    // A fix out of range makes a body the server refuses with 400.
    ['the server refuses the body', () => void (fake.position.positions = [fix(200, 9)]), `latitudine_end deve essere un numero di gradi\n\n${TEXTS.sendFailed}`],
    [
      'a 200 whose status is an error',
      () => void demo.faults.add({ path: '/api/rest/save_form_data', answer: { respond: { json: { status: 'Error', message: 'Cantiere chiuso' } } } }),
      `Cantiere chiuso\n\n${TEXTS.sendFailed}`,
    ],
  ];
  it.each(failures)('%s: says the form was not sent and keeps every value', async (_name, arrange, text) => {
    const { nav, page } = await openForm();
    await fillAll(page);
    // Arranged only after the form is open and filled, because `openForm` scripts its own
    // positions and would overwrite the row's.
    await arrange();
    expect(await page.submission.send()).toBe(false);
    expect(dialogs(nav)).toEqual([text]);
    // The dialog lies over the filling page, which has to stay on the stack because it holds the
    // only copy of the values.
    expect(names(nav)).toEqual(['Home', 'ChooseFormPage', 'FormsPage', 'NoticeDialog']);
    expect(toasts.value).toEqual([]);
    // A refused form is not also kept in the outbox: the page holds it.
    expect(Outbox.of(fake).count.value).toBe(0);
    expect(page.submission.busy.value).toBe(false);
    // Text inputs keep their content in `text`, while switches, choices and attachments keep
    // theirs in `value`, so both signals are sampled.
    const v = page.values;
    expect([v.get('101')!.text.value, v.get('104')!.value.value, v.get('107')!.value.value]).toEqual(['Edilnord S.r.l.', false, '2']);
    expect([v.get('106')!.value.value, v.get('110')!.value.value, v.get('111')!.value.value]).toEqual(['/9j/4AAQSkZJRg==', 'AAAAGGZ0eXBNNEEg', 'iVBORw0KGgo=']);
  });

  // The last column depends on whether anything answered: silence gives `queued`, while a bad
  // answer such as a 500 or a portal page gives `queuedAfterAnswer`. The server faults have
  // `times: 1`, so they are used up by the first attempt and the later one gets through.
  it.each<[string, () => void, string]>([
    ['no connection', () => (fake.connectivity.kind = 'none'), TEXTS.queued],
    ['no answer', () => void demo.faults.add({ path: '/api/rest/save_form_data', times: 1, answer: { drop: true } }), TEXTS.queued],
    ['a 500', () => void demo.faults.add({ path: '/api/rest/save_form_data', times: 1, answer: { respond: { status: 500, text: '' } } }), TEXTS.queuedAfterAnswer],
    ['a captive portal page', () => void demo.faults.add({ path: '/api/rest/save_form_data', times: 1, answer: { respond: CAPTIVE_PORTAL } }), TEXTS.queuedAfterAnswer],
  ])('%s: the form goes to the outbox, the page closes, and it reaches the server once later', async (_name, arrange, told) => {
    const { nav, page } = await openForm();
    await fillAll(page);
    arrange();
    // True although the server has nothing yet: being taken by the outbox counts as done, and the
    // page closes just as after a real delivery.
    expect(await page.submission.send()).toBe(true);
    // Amber: on its way, not yet there.
    expect(toasts.value.map((t) => [t.text, t.tone])).toEqual([[told, 'waiting']]);
    expect(names(nav)).toEqual(['Home', 'ChooseFormPage']);
    const box = Outbox.of(fake);
    expect(box.items.value.map((i) => i.description)).toEqual(['Modulo Sopralluogo cantiere']);
    expect(receivedForms(demo.ctx)).toEqual([]);
    // Needed by the "no connection" row, whose fault would otherwise last; the other rows have
    // used theirs up.
    fake.connectivity.kind = 'wifi';
    // "Riprova" tries at once, whatever the back-off after a bad answer.
    await box.retry(box.items.value[0].id);
    // A further pass over the outbox must find nothing left to post. If the item had stayed after
    // the retry, the server would hold two forms.
    await box.send();
    expect(receivedForms(demo.ctx)).toHaveLength(1);
    // The photo's file text has to survive the stay in the outbox along with its Base64 value.
    expect(dettaglioOf().get('106')).toEqual(new Map([['valore', '/9j/4AAQSkZJRg=='], ['valore_ext', "File: '/storage/DCIM/IMG_1.jpg'"]]));
    expect(box.count.value).toBe(0);
  });

  it('a send that failed can be made again once the message is closed', async () => {
    const { nav, page } = await openForm('3');
    demo.faults.add({ path: '/api/rest/save_form_data', times: 1, answer: { respond: { status: 422, text: '' } } });
    expect(await page.submission.send()).toBe(false);
    // Takes the message off, so that the filling page is on top again and the second send can
    // close it.
    nav.remove(nav.top.value!);
    expect(await page.submission.send()).toBe(true);
    expect(receivedForms(demo.ctx)).toHaveLength(1);
    expect(names(nav)).toEqual(['Home', 'ChooseFormPage']);
  });

  // Resolves once the dialog is on top and returns its state, through which a test makes the
  // choice. The send or "AVANTI" that opened it must not be awaited before that, since it is
  // itself waiting for the choice.
  const positionDialog = async (nav: Navigator) => {
    await until(() => nav.top.value?.name === 'PositionDialog', 'the position dialog');
    return nav.top.value!.state as PositionChoice;
  };
  // Cuts the raw text from the start latitude to the end of the body, where the four position
  // members come last. Parsed numbers would not do, because 0.0 and 0 are the same number in
  // JavaScript. The closing quote in the search text keeps it from matching "latitudine_end".
  const positionsSent = () => {
    const t = receivedForms(demo.ctx)[0].text;
    return t.slice(t.indexOf('"latitudine":'));
  };

  it('without an end fix offers "Posizione non disponibile"; "Riprova" seeks again and sends with that fix', async () => {
    const { nav, page } = await openForm('3');
    // The error is used up by the first attempt and opens the dialog; the retry then takes 45.6,
    // 9.3. The start stays 45.1, 9.1, as it was fixed when the page was opened.
    fake.position.positions = [new Error('timeout'), fix(45.6, 9.3)];
    const sent = page.submission.send();
    (await positionDialog(nav)).retry();
    expect(await sent).toBe(true);
    expect(positionsSent()).toBe('"latitudine":45.1,"longitudine":9.1,"latitudine_end":45.6,"longitudine_end":9.3}');
  });

  it('an end fix given as NaN counts as none: "Posizione non disponibile", then "Continua senza posizione" sends 0.0', async () => {
    const { nav, page } = await openForm('3');
    // JSON has no way to write NaN, so such a fix must be treated as missing before the body is
    // built.
    fake.position.positions = [fix(Number.NaN, Number.NaN)];
    const sent = page.submission.send();
    (await positionDialog(nav)).without();
    expect(await sent).toBe(true);
    expect(positionsSent()).toBe('"latitudine":45.1,"longitudine":9.1,"latitudine_end":0.0,"longitudine_end":0.0}');
  });

  it('"Continua senza posizione" sends 0.0 for each position missing, start and end', async () => {
    // These steps are spelled out instead of calling `openForm`, because the permission must be
    // denied before "AVANTI" for the start position to be missing too. The dialog therefore
    // appears twice, first for the start and then for the end.
    void nav.push(ChooseFormPage({ platform: fake, nav }));
    const chooser = nav.top.value!.state as _ChooseFormPage;
    await until(() => !chooser.loading.value, 'the catalogue');
    chooser.choose('Verbale di consegna');
    fake.position.permission = 'denied';
    void chooser.avanti();
    (await positionDialog(nav)).without();
    const page = await until(() => nav.top.value?.name === 'FormsPage' && (nav.top.value.state as _FormsPage), 'the filling page');
    await until(() => page.result.value, 'the definition');
    const sent = page.submission.send();
    (await positionDialog(nav)).without();
    expect(await sent).toBe(true);
    expect(positionsSent()).toBe('"latitudine":0.0,"longitudine":0.0,"latitudine_end":0.0,"longitudine_end":0.0}');
  });

  it('a position dialog closed without a choice sends nothing and keeps the page', async () => {
    const { nav, page } = await openForm('3');
    fake.position.permission = 'denied';
    const sent = page.submission.send();
    await positionDialog(nav);
    // Popping the dialog makes the seek end with no choice, and `send` returns before it builds a
    // body. Its `finally` still clears the flag, so the buttons work again.
    nav.pop();
    expect(await sent).toBe(false);
    expect(page.submission.busy.value).toBe(false);
    expect(receivedForms(demo.ctx)).toHaveLength(0);
    expect(names(nav)).toEqual(['Home', 'ChooseFormPage', 'FormsPage']);
  });

  it('a page left while sending is not closed again when the answer comes', async () => {
    const { nav, page } = await openForm('3');
    const sent = page.submission.send();
    // The page goes while the send is pending. When the send later asks to close it, the catalogue
    // is on top and must not be popped in its place.
    nav.pop();
    expect(await sent).toBe(true);
    expect(names(nav)).toEqual(['Home', 'ChooseFormPage']);
  });
});

describe('SaveFormDataService', () => {
  it('turns an error status into the service exception', async () => {
    // The caught error becomes the result. Had the call succeeded, its return value would land
    // here instead and fail the instance check.
    const e = await new SaveFormDataService().saveForm({ form_id: '3' }).catch((x) => x);
    expect(e).toBeInstanceOf(ServiceException);
    // The `s` flag lets the dots match line breaks, which a stack trace contains.
    expect(e.message).toMatch(/^Exception occured: .*status 400.* stackTrace: /s);
  });

  it('sends a 10 MB photo and a 5-minute audio note in one body', async () => {
    // Base64 makes 4 characters of every 3 bytes, so 10,485,760 bytes become 13,981,016
    // characters. The audio is 128,000 / 8 = 16,000 bytes a second for 300 seconds, or 4,800,000
    // bytes and 6,400,000 characters.
    const photo = Buffer.alloc(10 * 1024 * 1024, 7).toString('base64');
    const audio = Buffer.alloc((128_000 / 8) * 300, 3).toString('base64');
    const member = (valore: string, ext: string) =>
      new Map([
        ['valore', valore],
        ['valore_ext', ext],
      ]);
    await new SaveFormDataService().saveForm(
      new Map<string, unknown>([
        ['form_compile_id', ''],
        ['form_id', '12'],
        [
          'dettaglio',
          new Map([
            ['106', member(photo, "File: '/storage/big.jpg'")],
            ['110', member(audio, 'audio.m4a')],
          ]),
        ],
        ['latitudine', 45.1],
        ['longitudine', 9.1],
        ['latitudine_end', 45.1],
        ['longitudine_end', 9.1],
      ]) as never,
    );
    const d = dettaglioOf() as Map<string, JsonMap>;
    // Compared with `===` first, so a failure reports true against false instead of printing
    // megabytes of text.
    expect(d.get('106')!.get('valore') === photo).toBe(true);
    expect(d.get('110')!.get('valore') === audio).toBe(true);
  });
});

describe('"SALVA BOZZA"', () => {
  it('makes the draft from the clock: date first, then the id in microseconds', () => {
    const reads: string[] = [];
    // Months count from 0 in `Date`, so this is 5 January, and the draft's date text must pad
    // every part to two digits.
    const at = new Date(2099, 0, 5, 7, 8, 9);
    const clock: Clock = {
      now: () => (reads.push('now'), at),
      // The extra 250 microseconds show that the id comes from `micros()` and is not worked out
      // from the date, which has whole seconds only.
      micros: () => (reads.push('micros'), at.getTime() * 1000 + 250),
    };
    const no = new FormValue();
    no.value.value = false;
    const typed = new FormValue();
    typed.text.value = 'x';
    // No origin is passed, so the id comes from the clock and `formCompileId` falls back to "".
    const d = makeDraft('12', new Map([['1', typed], ['4', no]]), clock);
    expect(reads).toEqual(['now', 'micros']);
    expect(d).toMatchObject({ formCompileId: '', formId: '12', latitude: 0, longitude: 0, dateDraft: '2099-01-05 07:08:09', id: at.getTime() * 1000 + 250 });
    expect(writeJson(d.dettaglio)).toBe('{"1":{"valore":"x","valore_ext":"altro valore"},"4":{"valore":false,"valore_ext":"altro valore"}}');
  });

  it('appends the draft, with "altro valore" for every control, and the catalogue lists it at the end', async () => {
    const { nav, chooser, page, back } = await openForm();
    await fillAll(page);
    expect(await page.submission.saveDraft()).toBe(true);
    // Awaited before the catalogue's list is read: the page closes with "refresh", and the new
    // entry is expected once "AVANTI" has run to its end.
    await back;
    expect(names(nav)).toEqual(['Home', 'ChooseFormPage']);
    expect(toasts.value.map((t) => t.text)).toEqual([TEXTS.draftSaved]);
    const [entry] = chooser.drafts.value;
    expect(entry).toMatchObject({ formId: '12', testo: 'Edilnord S.r.l.' });
    expect(entry.dateDraft).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const draft = await DraftStorage.of(fake).readDraft(entry.id);
    const members = [...(draft.dettaglio as Map<string, JsonMap>).entries()];
    expect(members.map(([id]) => id)).toEqual(['101', '102', '103', '104', '105', '106', '107', '108', '109', '110', '111', '112']);
    // A draft's `valore_ext` is the same fixed text for all controls, even the photo, whose file
    // text `makeDraft` keeps apart in `valoriExt`.
    expect(members.every(([, m]) => m.get('valore_ext') === 'altro valore')).toBe(true);
    expect(members.map(([, m]) => m.get('valore'))).toEqual([
      'Edilnord S.r.l.', '2099-05-04', '7,5', false, 'Ponteggio lato nord', '/9j/4AAQSkZJRg==', '2', true, '', 'AAAAGGZ0eXBNNEEg', 'iVBORw0KGgo=', '',
    ]);
    // Nothing went to the server.
    expect(receivedForms(demo.ctx)).toEqual([]);
  });

  it('two drafts of the same form are two entries, each with its own id', async () => {
    // Each round opens a new catalogue and a new filling page that holds no draft id yet, so the
    // second save takes a fresh id instead of replacing the first draft.
    for (let i = 0; i < 2; i++) {
      const { page, back } = await openForm('3');
      page.setText('301', `DDT ${i}`);
      await page.submission.saveDraft();
      await back;
    }
    const drafts = await DraftStorage.of(fake).getAllDraft();
    expect(drafts.map((d) => (d.dettaglio.get('301') as JsonMap).get('valore'))).toEqual(['DDT 0', 'DDT 1']);
    expect(drafts[0].id).not.toBe(drafts[1].id);
  });

  it('saves the draft even without a position fix, since a draft keeps none', async () => {
    const { page, back } = await openForm('3');
    // Replaced after the page is open, so the start fix succeeds and only the one taken by the
    // save fails. That failure is caught and logged.
    fake.position.positions = [new Error('Location unavailable')];
    expect(await page.submission.saveDraft()).toBe(true);
    await back;
    expect((await DraftStorage.of(fake).getAllDraft())[0]).toMatchObject({ latitude: 0, longitude: 0 });
  });

  it('saves the draft without waiting long for a fix that does not come (indoors)', async () => {
    const { page, back } = await openForm('3');
    // This promise never settles, so the save can go on only through its own limit of
    // `DRAFT_FIX_TIMEOUT_MS`. The clock is real, so the test takes about 2 seconds.
    fake.position.getCurrentPosition = () => new Promise(() => {});
    const started = Date.now();
    expect(await page.submission.saveDraft()).toBe(true);
    await back;
    // Not the 15 s that "INVIA" gives a fix before asking.
    expect(Date.now() - started).toBeLessThan(FIX_TIMEOUT_MS);
    expect(await DraftStorage.of(fake).getAllDraft()).toHaveLength(1);
  });

  it('a draft file that cannot be written says so and keeps the page and its values', async () => {
    const { nav, page } = await openForm('3');
    page.setText('301', 'DDT 9');
    // Set right before the save, so that the failure falls on the draft's write and not on work
    // done while opening the form.
    fake.files.failNext('write');
    expect(await page.submission.saveDraft()).toBe(false);
    expect(dialogs(nav)).toEqual([TEXTS.draftFailed]);
    expect(names(nav)).toEqual(['Home', 'ChooseFormPage', 'FormsPage', 'NoticeDialog']);
    expect(page.values.get('301')!.text.value).toBe('DDT 9');
  });

  it('a double press saves one draft and closes the page once', async () => {
    const { nav, page, back } = await openForm('3');
    // The first call raises the flag before it first waits, so the second finds the page busy and
    // returns false without writing or closing.
    await Promise.all([page.submission.saveDraft(), page.submission.saveDraft()]);
    await back;
    expect(await DraftStorage.of(fake).getAllDraft()).toHaveLength(1);
    expect(names(nav)).toEqual(['Home', 'ChooseFormPage']);
  });
});

describe('leaving the filling page', () => {
  it('releases a recording under way', async () => {
    const { nav, page } = await openForm();
    await page.attachments.audio.toggle(page.values.get('110')!);
    expect(fake.audio.active).toBe(true);
    nav.pop();
    // Polled, because the recorder may stop some time after the page has been popped.
    await until(() => !fake.audio.active, 'the recorder to stop');
  });
});
