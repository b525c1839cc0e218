/*
 * Drives the code lookup page through its state object, with a demo server behind it and a bench
 * platform whose code reader, beeper and haptics record what they were asked to do. Nothing is
 * rendered, so the tests play the view's part and report the camera's element themselves. A camera
 * read only fills the field, while "Fatto" and a hand-held scanner start a lookup that ends in a
 * product page on top or in a message on this one. Each test gets a fresh bench, and outcomes are
 * read from the navigator's routes and the state's signals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_TEXTS } from '../app/deviceFailure';
import { snackBars } from '../app/overlays';
import { Preferences } from '../core/Preferences';
import type { _DataProductPage } from './DataProductPage';
import { settle, startBench, UNREACHABLE, benchOn, type Bench } from './testing';
import { CAMERA_PREF, WereHousePage, type _WereHousePage } from './WereHousePage';

let b: Bench;
/**
 * An empty object passed off as an element, enough because no test draws into it.
 */
const host = {} as HTMLElement;

/** Opens the page as the home page does and lets its camera view come up. */
async function open(bench = b) {
  const route = WereHousePage({ platform: bench.platform, nav: bench.nav });
  // Not awaited: the promise settles when the route leaves, as the product page's openCorrection
  // relies on, so waiting for it here would hang the test.
  void bench.nav.push(route);
  const state = route.state as _WereHousePage;
  state.onReaderViewCreated(host);
  // The reader comes up asynchronously; without this wait the non-null assertion below could hand
  // out a reader that is not there yet.
  await settle();
  return { route, state, reader: bench.platform.codeReader.current! };
}

beforeEach(async () => {
  b = await startBench();
});
afterEach(() => b.demo.close());

describe('camera reads', () => {
  it('starts reading once the view exists; each read vibrates and replaces the field, and nothing is looked up', async () => {
    const { state, reader } = await open();
    expect(reader.calls).toEqual(['resume']);
    expect(reader.isReading).toBe(true);
    state.setCode('typed by hand');
    expect(reader.read('2001000001019')).toBe(true);
    expect(state.code.value).toBe('2001000001019');
    // The same code again: no suppression.
    reader.read('2001000001019');
    // An empty read counts like the others: it overwrites the field and gives its feedback, which
    // makes the third vibration expected below.
    reader.read('');
    expect(state.code.value).toBe('');
    // The feedback's code loads at the first read.
    await vi.waitFor(() => expect(b.platform.haptics.count).toBe(3));
    // One resume from opening, then a pause and a resume for each of the three reads: 1 + 3 × 2 =
    // 7 calls.
    expect(reader.calls).toEqual(['resume', 'pause', 'resume', 'pause', 'resume', 'pause', 'resume']);
    // Leaves time for a lookup to open a page, had a read started one, so the route check below
    // means something.
    await settle(20);
    expect(reader.isReading).toBe(true);
    expect(b.nav.top.value?.name).toBe('WereHousePage');
  });

  it('stops reading while the product page covers it and reads again on return; leaving releases the camera', async () => {
    const { state, reader } = await open();
    state.setCode('2001000001019');
    await state.fatto();
    expect(b.nav.top.value?.name).toBe('DataProductPage');
    await settle();
    expect(reader.isReading).toBe(false);
    // The covered page's reader turns the read down, so the field still holds the first code after
    // the return.
    expect(reader.read('CAVO-FG16-3G15')).toBe(false);
    // Focus requests are a counter, not a flag: a rise of one is a new request, whatever the count
    // was before.
    const focusBefore = state.focusCode.value;
    b.nav.pop();
    await settle();
    expect(reader.isReading).toBe(true);
    expect(state.code.value).toBe('2001000001019');
    // Back on top, the field takes the focus with its text selected for the next scan.
    expect(state.focusCode.value).toBe(focusBefore + 1);
    // The first pop took the product page away; this one removes the page itself, and only then is
    // the reader disposed rather than paused.
    b.nav.pop();
    await settle();
    expect(reader.isDisposed).toBe(true);
  });

  it('camera refused: where to allow it, for 4 seconds, and a typed code is still looked up', async () => {
    // Set before the page opens, because the camera is started as soon as its view is reported.
    b.platform.codeReader.status = 'denied';
    const { state } = await open();
    expect(snackBars.current.value).toMatchObject({ text: DEVICE_TEXTS.permission, durationMs: 4000 });
    state.setCode('2001000003037');
    await state.fatto();
    expect(b.nav.top.value?.name).toBe('DataProductPage');
  });
});

describe('"Fatto"', () => {
  it('with an empty field sends nothing and asks for a code; typing clears the request', async () => {
    const { state } = await open();
    // Compared as a difference, so requests made before the press do not matter.
    const before = b.demo.requests.length;
    expect(await state.fatto()).toBe(false);
    expect(b.nav.routes.map((r) => r.name)).toEqual(['Home', 'WereHousePage']);
    expect(state.message.value).toBe('Inserisci o scansiona un codice');
    expect(b.demo.requests).toHaveLength(before);
    state.setCode('2');
    expect(state.message.value).toBeNull();
  });

  it('opens the product page over itself with the server figures; the field keeps the code', async () => {
    const { state } = await open();
    state.setCode('CAVO-FG16-3G15');
    // Held without awaiting, so that the pending count can be seen at 1 while the lookup is still
    // under way.
    const done = state.fatto();
    expect(state.pending.value).toBe(1);
    await done;
    expect(state.pending.value).toBe(0);
    expect(b.nav.routes.map((r) => r.name)).toEqual(['Home', 'WereHousePage', 'DataProductPage']);
    const p = (b.nav.top.value!.state as _DataProductPage).product!;
    // The figures are compared by their text: as a number, 950.0 would lose the trailing zero the
    // server wrote.
    expect([p.codice, p.giacenza.text, p.disponibilita.text]).toEqual(['CAVO-FG16-3G15', '1250.5', '950.0']);
    expect(state.code.value).toBe('CAVO-FG16-3G15');
  });

  it('each press sends its own lookup', async () => {
    const { state } = await open();
    state.setCode('2001000002023');
    // Both calls start before either is answered, and neither blocks the other: two lookups, two
    // product pages. The product page differs here, refusing a scan while a lookup is under way.
    await Promise.all([state.fatto(), state.fatto()]);
    expect(b.nav.routes.filter((r) => r.name === 'DataProductPage')).toHaveLength(2);
  });

  // The second code is a known one with a space in front; "not found" proves that the field is
  // sent untrimmed. Only the case with a url leaves the demo server's address.
  const failures: { name: string; code: string; url?: string; text: RegExp }[] = [
    { name: 'unknown code', code: 'NON-ESISTE', text: /Nessun prodotto trovato/ },
    { name: 'code with surrounding spaces, sent as typed', code: ' 2001000001019', text: /Nessun prodotto trovato/ },
    { name: 'unreachable server', code: '2001000001019', url: UNREACHABLE, text: /Server non raggiungibile/ },
  ];
  for (const f of failures) {
    it(`${f.name}: stays, says why, keeps the code`, async () => {
      // Must come before open(), whose default argument reads b at the moment of the call.
      if (f.url) b = { ...benchOn(b.demo, f.url) };
      const { state } = await open();
      state.setCode(f.code);
      await state.fatto();
      expect(b.nav.top.value?.name).toBe('WereHousePage');
      expect(state.message.value).toMatch(f.text);
      expect(state.code.value).toBe(f.code);
      // One failed lookup asks for the focus once, ready for the next code.
      expect(state.focusCode.value).toBe(1);
    });
  }

  it('a lookup that failed on the way offers "Riprova", which looks the same code up again; "not found" does not', async () => {
    const { state } = await open();
    // The fault serves a single request, so the first lookup gets the 503 and the retry gets the
    // real answer.
    b.demo.faults.add({ path: '/api/rest/scan_code', times: 1, answer: { respond: { status: 503, text: '' } } });
    state.setCode('2001000001019');
    await state.fatto();
    expect(state.retryCode.value).toBe('2001000001019');
    // The operator typed over the field meanwhile: "Riprova" is for the code that failed.
    state.setCode('200100000');
    // The field now holds the shortened 200100000, so success shows that the retry used the kept
    // code and not the field.
    expect(await state.retry()).toBe(true);
    expect(b.nav.top.value?.name).toBe('DataProductPage');
    expect(state.retryCode.value).toBeNull();
    state.setCode('NON-ESISTE');
    await state.fatto();
    // An answer of "not found" would be the same next time, so no code is kept for a retry.
    expect(state.retryCode.value).toBeNull();
  });

  it('a later lookup clears the previous message', async () => {
    const { state } = await open();
    state.setCode('NON-ESISTE');
    await state.fatto();
    state.setCode('2001000001019');
    await state.fatto();
    expect(state.message.value).toBeNull();
  });
});

describe('scans', () => {
  it('a hand-held scanner\'s code is looked up at once and opens the product, with one short pulse and the high tone', async () => {
    const { state } = await open();
    state.setCode('typed');
    // Awaited only further down, since the field must show the scanned code at once, before the
    // lookup has answered.
    const read = state.scanner.read('CAVO-FG16-3G15', 'wedge');
    expect(state.code.value).toBe('CAVO-FG16-3G15');
    expect(await read).toBe('taken');
    await vi.waitFor(() => expect(b.nav.top.value?.name).toBe('DataProductPage'));
    expect((b.nav.top.value!.state as _DataProductPage).product!.codice).toBe('CAVO-FG16-3G15');
    // The whole lists are compared, so a second tone or pulse for the same scan would fail the
    // test.
    expect([b.platform.beeper.tones, b.platform.haptics.patterns]).toEqual([['read'], [[60]]]);
  });

  it('an unknown scanned code stays on the page, says why, and gives only the refusal', async () => {
    const { state } = await open();
    expect(await state.scanner.read('NON-ESISTE', 'wedge')).toBe('refused');
    expect(state.message.value).toMatch(/Nessun prodotto trovato/);
    expect(b.nav.top.value?.name).toBe('WereHousePage');
    // No "read" tone comes before the refusal: the feedback waits for the lookup's verdict instead
    // of greeting the scan itself.
    expect([b.platform.beeper.tones, b.platform.haptics.patterns]).toEqual([['refused'], [[200, 100, 200]]]);
  });

  it('a camera read beeps and fills the field only', async () => {
    const { state, reader } = await open();
    reader.read('2001000002023');
    await settle(20);
    expect(state.code.value).toBe('2001000002023');
    expect(b.platform.beeper.tones).toEqual(['read']);
    expect(b.nav.top.value?.name).toBe('WereHousePage');
  });
});

describe('the "Fotocamera" switch', () => {
  it('off releases the camera and is remembered: the next opening starts no camera, scans still look codes up', async () => {
    const { state, reader } = await open();
    // The switch takes its value asynchronously, so the test waits for it to be on before turning
    // it off.
    await vi.waitFor(() => expect(state.cameraOn.value).toBe(true));
    await state.setCameraOn(false);
    expect(reader.isDisposed).toBe(true);
    expect((await Preferences.getInstance(b.platform)).getBool(CAMERA_PREF)).toBe(false);
    b.nav.pop();

    // A second page on the same platform, so its switch can only come up off by way of the stored
    // preference.
    const route = WereHousePage({ platform: b.platform, nav: b.nav });
    void b.nav.push(route);
    const again = route.state as _WereHousePage;
    await vi.waitFor(() => expect(again.cameraOn.value).toBe(false));
    // The platform still holds the last reader made; finding the same one after the view is
    // reported proves that no new one was created.
    const created = b.platform.codeReader.current;
    again.onReaderViewCreated(host);
    expect(b.platform.codeReader.current).toBe(created);
    again.scanner.read('2001000001019', 'wedge');
    await vi.waitFor(() => expect(b.nav.top.value?.name).toBe('DataProductPage'));
  });

  it('on again, the next viewfinder reads; a status of the camera let go is ignored', async () => {
    const { state, reader } = await open();
    await vi.waitFor(() => expect(state.cameraOn.value).toBe(true));
    await state.setCameraOn(false);
    await state.setCameraOn(true);
    // Switching on does not start a reader by itself here: the new viewfinder has to be reported,
    // as on the first opening.
    state.onReaderViewCreated(host);
    await settle();
    const next = b.platform.codeReader.current!;
    // A disposed reader is not revived; the page takes a new one.
    expect(next).not.toBe(reader);
    expect(next.isReading).toBe(true);
    expect(state.camera.value).toBe('ready');
  });
});
