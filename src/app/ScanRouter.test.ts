/*
 * Drives a `ScanRouter` with invented key events and checks where a scanned code ends up: with the
 * page, in the focused field, or refused. `Keys` plays the document: it dispatches a keydown to
 * the router first and types the character into the focused `Field` only if the router did not
 * prevent it. The key times are stamps on the events, so a whole scan is sent in one synchronous
 * run. The tests then wait a real pause before they compare the page's codes, the field's value
 * and the recorded feedback. Router, platform, stack and toasts are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { Navigator, type Route } from './Navigator';
import { resetOverlays, toasts } from './overlays';
import { PageScanner } from './PageScanner';
import { NOT_HERE } from './scanFeedback';
import { DIALOG_OPEN, KEY_CHARACTERS_EVENT, ScanRouter, type FocusedElement, type WedgeKey } from './ScanRouter';
import type { ScanVerdict } from './scanTypes';
import { MAX_GAP_MS } from './WedgeBuffer';

/** A focusable element stand-in that records the events the router sends it. */
class Field extends EventTarget implements FocusedElement {
  selectionStart: number | null = 0;
  selectionEnd: number | null = 0;
  events: string[] = [];
  constructor(
    public value = '',
    readonly tagName = 'INPUT',
    readonly type = 'text',
    private readonly attrs: string[] = [],
    private readonly inDialog = false,
  ) {
    super();
    // The caret starts behind the initial text, so typed characters are appended to it.
    this.selectionStart = this.selectionEnd = value.length;
  }
  setSelectionRange(start: number, end: number) {
    [this.selectionStart, this.selectionEnd] = [start, end];
  }
  hasAttribute(name: string) {
    return this.attrs.includes(name);
  }
  closest(selector: string) {
    // Answers this exact selector string only. If the router asks with another spelling, the field
    // no longer counts as inside a dialog and the dialog tests lose their meaning.
    return selector === 'dialog, [role="dialog"]' && this.inDialog ? this : null;
  }
  override dispatchEvent(e: Event) {
    // Typing by `Keys` and changes made by the router both land in this list, in the order they
    // were sent.
    this.events.push(e.type);
    return super.dispatchEvent(e);
  }
}

/** The document: keys with the time they were pressed at, typed into the focused field unless kept from it. */
class Keys extends EventTarget {
  focused: Field | null = null;
  sent: Event[] = [];
  /**
   * `end` is pressed as one more key at the same gap: '12' with a gap of 150 gives stamps 0 and
   * 150, then Enter at 300.
   */
  type(text: string, gap: number, start = 0, end = 'Enter') {
    [...text, end].forEach((key, i) => this.press(key, start + i * gap));
  }
  press(key: string, timeStamp: number, extra: Partial<WedgeKey> = {}) {
    // Must be cancelable, or `preventDefault` would have no effect and `lastKept` could never be
    // true.
    const e = Object.assign(new Event('keydown', { cancelable: true }), { key, ...extra });
    // `timeStamp` is a read-only getter on events, so a plain assignment cannot set it; an own
    // property hides it.
    Object.defineProperty(e, 'timeStamp', { value: timeStamp });
    this.sent.push(e);
    this.dispatchEvent(e);
    const f = this.focused;
    // Named keys such as 'Enter' are longer than one character and type nothing, and neither does
    // a key pressed with Ctrl.
    if (f && !e.defaultPrevented && [...key].length === 1 && !extra.ctrlKey) {
      // Replaces the selection as a browser would: 'old' with the caret at 3 becomes 'oldC' with
      // the caret at 4.
      f.value = f.value.slice(0, f.selectionStart ?? 0) + key + f.value.slice(f.selectionEnd ?? 0);
      f.selectionStart = f.selectionEnd = (f.selectionStart ?? 0) + 1;
      f.dispatchEvent(new Event('input'));
    }
  }
  /** The last key's event: was it kept from the page? */
  lastKept() {
    return this.sent.at(-1)!.defaultPrevented;
  }
}

/**
 * Real time has to pass here, whatever the stamps say; the 20 ms are a margin over the longest
 * gap.
 */
const gapPassed = () => new Promise((r) => setTimeout(r, MAX_GAP_MS + 20));

let platform: FakePlatform;
let keys: Keys;
let root: Navigator;
let stop: () => void;

beforeEach(() => {
  platform = createFakePlatform();
  keys = new Keys();
  root = new Navigator('root');
  resetOverlays();
  // The root and the focused field are given as functions, so a test can change `keys.focused`
  // after the router is built.
  const router = new ScanRouter(platform, () => root, () => keys.focused);
  stop = router.listen(keys);
});
afterEach(() => stop());

/** A page whose handler gives `verdict`, with the codes it was handed. */
function pageWith(verdict: ScanVerdict | Promise<ScanVerdict>) {
  const codes: string[] = [];
  const route: Route = { name: 'Page', view: () => null };
  // Attaching sets `route.scan`, which is how the router reaches the handler; the route still has
  // to be pushed by the test.
  new PageScanner(platform, (code) => (codes.push(code), verdict)).attach(route);
  return { route, codes };
}

/**
 * The lists grow over a whole test, so after two scans both outcomes are expected in order.
 */
const feedback = () => ({ tones: platform.beeper.tones, pulses: platform.haptics.patterns, toasts: toasts.value.map((t) => t.text) });
const ACCEPTED = { tones: ['read'], pulses: [[60]], toasts: [] };
/**
 * A refusal by the page itself has no toast; cases where the router explains the refusal add one
 * by spreading over this.
 */
const REFUSED = { tones: ['refused'], pulses: [[200, 100, 200]], toasts: [] };

describe('a scan while a dialog is open', () => {
  it('never types into its field nor presses its button: the field is put back, refused with "Chiudi la finestra per scansionare"', async () => {
    const page = pageWith('taken');
    void root.push(page.route);
    void root.push({ name: 'ModificaGiacenzaDialog', modal: true, view: () => null });
    // The last argument places the field inside a dialog.
    const quantita = new Field('5', 'INPUT', 'text', [], true);
    keys.focused = quantita;
    keys.type('2001000002023', 10);
    // The Enter that would press "Ok" never reaches the dialog.
    expect(keys.lastKept()).toBe(true);
    await gapPassed();
    // The old value alone is not enough: the 'input' event checked next lets whoever listens to
    // the field learn of it.
    expect(quantita.value).toBe('5');
    expect(quantita.events.at(-1)).toBe('input');
    expect(page.codes).toEqual([]);
    expect(feedback()).toEqual({ ...REFUSED, toasts: [DIALOG_OPEN] });
  });

  it('a dialog over the whole app covers a page of the nested stack too', async () => {
    const page = pageWith('taken');
    const nested = new Navigator('main');
    void nested.push(page.route);
    // The dialog below goes on the root stack, while the page lies in the stack that Main hosts.
    void root.push({ name: 'Main', nested, view: () => null });
    keys.type('111', 5, 0);
    await gapPassed();
    const dialog: Route = { name: 'ConfirmDialog', modal: true, view: () => null };
    void root.push(dialog);
    // Stamps start at 1000 to keep this scan apart from the one before it.
    keys.type('222', 5, 1000);
    await gapPassed();
    // Removal goes by identity, so it needs the same route object that was pushed.
    root.remove(dialog);
    keys.type('333', 5, 2000);
    await gapPassed();
    expect(page.codes).toEqual(['111', '333']);
  });

  it('a code field of the dialog keeps the code, accepted', async () => {
    void root.push({ name: 'Dialog', modal: true, view: () => null });
    // The `data-code-field` attribute is what sets this field apart from the quantity field above,
    // whose text is put back.
    const code = new Field('', 'INPUT', 'text', ['data-code-field'], true);
    keys.focused = code;
    keys.type('ABC-1', 10);
    await gapPassed();
    expect(code.value).toBe('ABC-1');
    expect(feedback()).toEqual(ACCEPTED);
  });

  it('typing by hand is left alone: the characters stay and the Enter goes through', async () => {
    void root.push({ name: 'Dialog', modal: true, view: () => null });
    const note = new Field('', 'INPUT', 'text', [], true);
    keys.focused = note;
    // At 150 ms between keys this is a person typing, so even the Enter must reach the dialog.
    keys.type('12', 150);
    expect(keys.lastKept()).toBe(false);
    await gapPassed();
    expect(note.value).toBe('12');
    expect(feedback()).toEqual({ tones: [], pulses: [], toasts: [] });
  });
});

describe('a scan on a page', () => {
  // With 'ignored' the code is still handed to the page, but nothing sounds, vibrates or shows.
  it.each([
    ['taken', ACCEPTED],
    ['refused', REFUSED],
    ['unused', { ...REFUSED, toasts: [NOT_HERE] }],
    ['ignored', { tones: [], pulses: [], toasts: [] }],
  ] as const)('that the page answers %s gives one outcome: %j', async (verdict, outcome) => {
    // The verdict comes as a promise, so the feedback has to wait for it.
    const page = pageWith(Promise.resolve(verdict));
    void root.push(page.route);
    keys.type('2001000001019', 10);
    await gapPassed();
    expect(page.codes).toEqual(['2001000001019']);
    expect(feedback()).toEqual(outcome);
  });

  it('takes back what the scan typed into a field before the page puts the code where it belongs', async () => {
    const page = pageWith('taken');
    void root.push(page.route);
    keys.focused = new Field('old');
    keys.type('CAVO-FG16', 10);
    await gapPassed();
    expect([keys.focused.value, page.codes]).toEqual(['old', ['CAVO-FG16']]);
  });

  it('a page that takes codes as text keeps one in its focused field; without a focused field it is of no use', async () => {
    // `scan` is the word 'field' here instead of a function: no handler is called and the code
    // stays where it was typed.
    void root.push({ name: 'LoginPage', view: () => null, scan: 'field' });
    const user = new Field('');
    keys.focused = user;
    keys.type('SN-0042', 10);
    // The Enter is withheld although the text is kept, so a scan does not act as a press of Enter
    // on the page.
    expect(keys.lastKept()).toBe(true);
    await gapPassed();
    expect(user.value).toBe('SN-0042');
    expect(feedback()).toEqual(ACCEPTED);
    keys.focused = null;
    keys.type('SN-0043', 10, 1000);
    await gapPassed();
    // Both scans are listed: the first accepted, the second refused with the toast because no
    // field had the focus.
    expect(feedback()).toEqual({ tones: ['read', 'refused'], pulses: [[60], [200, 100, 200]], toasts: [NOT_HERE] });
  });

  it('a page without a use for scans refuses them with "Scansione non prevista in questa pagina" and puts a choice back', async () => {
    void root.push({ name: 'ChooseFormPage', view: () => null });
    const select = new Field('7', 'SELECT', 'select-one');
    keys.focused = select;
    keys.type('FORM9', 10);
    // The choice list's type-ahead moved; it is put back, as its page is told.
    await gapPassed();
    expect(select.value).toBe('7');
    // A choice list gets 'change' as well as 'input', so a listener on either one sees the value
    // return.
    expect(select.events.slice(-2)).toEqual(['input', 'change']);
    expect(feedback()).toEqual({ ...REFUSED, toasts: [NOT_HERE] });
  });

  it('a configuration code of two lines reaches the page as one code', async () => {
    const page = pageWith('taken');
    void root.push(page.route);
    keys.type('https://srv.example/', 10, 0);
    // The first line is 20 characters, with its Enter at 200. Starting at 210 keeps the 10 ms
    // rhythm, so that Enter counts as a line break within the code, not as its end.
    keys.type('12', 10, 210);
    await gapPassed();
    expect(page.codes).toEqual(['https://srv.example/\n12']);
    expect(feedback()).toEqual(ACCEPTED);
  });

  it('reads Ctrl+] as the GS1 group separator and AltGr characters as typed; a shortcut or a held key is a person', async () => {
    const page = pageWith('taken');
    void root.push(page.route);
    keys.press('0', 0);
    keys.press('1', 10);
    keys.press(']', 20, { ctrlKey: true });
    keys.press('1', 30);
    keys.press('0', 40);
    keys.press('Enter', 50);
    await gapPassed();
    // "@" through AltGr is a character like any other.
    keys.press('a', 1000);
    keys.press('@', 1005, { ctrlKey: true, altKey: true });
    keys.press('b', 1010);
    keys.press('Enter', 1015);
    await gapPassed();
    keys.press('a', 2000);
    keys.press('b', 2010);
    // Ctrl without Alt on a letter is a shortcut; it disqualifies the whole run, despite the 10 ms
    // gaps around it.
    keys.press('c', 2020, { ctrlKey: true });
    keys.press('d', 2030);
    keys.press('Enter', 2040);
    // A key held down repeats at scanner speed, but it is a person.
    keys.press('7', 3000);
    // The `repeat` flag is what gives the held key away, since 30 ms between events would pass for
    // a scanner.
    keys.press('7', 3030, { repeat: true });
    keys.press('7', 3060, { repeat: true });
    keys.press('7', 3090, { repeat: true });
    keys.press('Enter', 3100);
    await gapPassed();
    // Four runs of keys were sent, and only the first two count as scans.
    expect(page.codes).toEqual(['01\u001d10', 'a@b']);
  });

  it('a page that leaves its stack gets no more codes', async () => {
    const codes: string[] = [];
    const route: Route = { name: 'Page', view: () => null };
    const detach = new PageScanner(platform, (code) => void codes.push(code)).attach(route);
    void root.push(route);
    // The route stays on the stack but its `scan` is cleared, so the router treats it as a page
    // with no use for codes.
    detach();
    keys.type('444', 5);
    await gapPassed();
    expect(codes).toEqual([]);
    expect(feedback().toasts).toEqual([NOT_HERE]);
  });
});

describe('a scanner that sends whole strings (one key event of many characters)', () => {
  // `detail` is left unknown so that a value that is not a string can be sent too.
  const send = (detail: unknown) => keys.dispatchEvent(new CustomEvent(KEY_CHARACTERS_EVENT, { detail }));

  it('is a scan handed to the page as data, quotes and markup included; text too short for a code is typing', async () => {
    const page = pageWith('taken');
    void root.push(page.route);
    // The line end closes the code and is not part of what the page receives.
    send("AB'12\\</script>\n");
    await gapPassed();
    expect(page.codes).toEqual(["AB'12\\</script>"]);
    expect(feedback()).toEqual(ACCEPTED);
    const field = new Field('x');
    keys.focused = field;
    send('ab');
    // A number is dropped: the field ends as 'xab', with only the two characters sent before it.
    send(42);
    await gapPassed();
    expect(page.codes).toHaveLength(1);
    expect(field.value).toBe('xab');
  });

  it('goes into the focused field of a page that keeps codes there, and is refused over a dialog', async () => {
    void root.push({ name: 'FormsPage', scan: 'field', view: () => null });
    const serial = new Field('SN: ');
    keys.focused = serial;
    send('ZX-2001\r\n');
    await gapPassed();
    // The code goes in at the caret, behind the existing text, without its '\r\n'.
    expect(serial.value).toBe('SN: ZX-2001');
    void root.push({ name: 'Dialog', modal: true, view: () => null });
    const quantita = new Field('5', 'INPUT', 'text', [], true);
    keys.focused = quantita;
    // No line end this time; the string is still taken as a scan, and the dialog on top overrides
    // the page's 'field' use.
    send('2001000002023');
    await gapPassed();
    expect(quantita.value).toBe('5');
    expect(toasts.value.map((t) => t.text)).toEqual([DIALOG_OPEN]);
  });
});
