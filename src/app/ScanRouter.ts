// The app's one ear for a hand-held scanner in keyboard mode: a keydown listener on the document
// in the capture phase, before any element hears the keys. It tells a scan from typing
// (WedgeBuffer) and hands the code to what is on screen, so a scan only goes where it belongs:
// - an open dialog takes it only into a code field of its own; otherwise it is refused, and
//   whatever the scan typed into the dialog's field is taken back;
// - a page with a use for codes gets it (its handler), with the characters the scan typed into
//   a field taken back first, since the handler puts the code where it belongs;
// - a page whose text fields take codes as ordinary input ('field') leaves it in the focused one;
// - anywhere else it is refused with "Scansione non prevista in questa pagina".
// A scan's Enter or Tab never reaches the page, so no field or button acts on it. Typing by a
// person is slower and passes through untouched.
import { log } from '../core/log';
import type { Platform } from '../platform/Platform';
import { App } from './App';
import type { Navigator, Route } from './Navigator';
import { showToast } from './overlays';
import { scanOutcome } from './scanFeedback';
import { GS, MAX_GAP_MS, MIN_LENGTH, WedgeBuffer } from './WedgeBuffer';

export const DIALOG_OPEN = 'Chiudi la finestra per scansionare';

/**
 * A scanner set to send whole strings makes one multi-character key event, which the Android
 * web view hands over as this event on the document, the text in its detail (patched
 * CapacitorWebView: as data, never as script).
 */
export const KEY_CHARACTERS_EVENT = 'capacitorKeyCharacters';

/** The part of a keydown event the router reads. */
export interface WedgeKey {
  key: string;
  timeStamp: number;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
  /** A key held down: a person, never a scanner. */
  repeat?: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

/** Where the keys arrive: the document, or a stand-in in tests. */
export type KeyTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** What the router reads of the focused element (an input, a textarea, a select, a button...). */
export interface FocusedElement {
  tagName: string;
  type?: string;
  value?: string;
  selectionStart?: number | null;
  selectionEnd?: number | null;
  setSelectionRange?(start: number, end: number): void;
  hasAttribute(name: string): boolean;
  closest(selector: string): unknown;
  dispatchEvent(event: Event): boolean;
  setRangeText?(text: string, start: number, end: number, mode: 'end'): void;
}

/** Text handed over whole (not typed key by key) goes where typing would have put it. */
export function typeInto(el: FocusedElement | null, text: string): void {
  if (!el || !isTextField(el) || typeof el.value !== 'string') return;
  const start = el.selectionStart ?? el.value.length;
  const end = el.selectionEnd ?? el.value.length;
  if (el.setRangeText) el.setRangeText(text, start, end, 'end');
  else el.value = el.value.slice(0, start) + text + el.value.slice(end);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Inputs a code can be typed into as text. */
const TEXT_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'number', 'password']);

export function isTextField(el: FocusedElement): boolean {
  return el.tagName === 'TEXTAREA' || (el.tagName === 'INPUT' && TEXT_TYPES.has((el.type ?? 'text').toLowerCase()));
}

/** A dialog's field meant for codes (`data-code-field`): the one place a dialog takes a scan. */
export function isCodeField(el: FocusedElement): boolean {
  return isTextField(el) && el.hasAttribute('data-code-field') && el.closest('[role="dialog"]') !== null;
}

/** What a field held before a scan typed into it. */
interface FieldBefore {
  el: FocusedElement;
  value: string;
  start: number | null;
  end: number | null;
}

function before(el: FocusedElement | null): FieldBefore | null {
  if (!el || typeof el.value !== 'string' || !(isTextField(el) || el.tagName === 'SELECT')) return null;
  return { el, value: el.value, start: el.selectionStart ?? null, end: el.selectionEnd ?? null };
}

/** Puts the field back as it was, and tells the page as typing would have. */
function takeBack(f: FieldBefore | null): void {
  if (!f || f.el.value === f.value) return;
  f.el.value = f.value;
  if (f.start !== null && f.end !== null) {
    try {
      f.el.setSelectionRange?.(f.start, f.end);
    } catch {
      // Number fields have no selection.
    }
  }
  f.el.dispatchEvent(new Event('input', { bubbles: true }));
  if (f.el.tagName === 'SELECT') f.el.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The route on screen: the top of the root stack, or of the stack that its top page hosts. */
export function routeOnScreen(root: Navigator | null): Route | undefined {
  let route = root?.top.value;
  while (route && !route.modal && route.nested?.top.value) route = route.nested.top.value;
  return route;
}

export class ScanRouter {
  private static installed: ScanRouter | null = null;

  /** The app's router, listening on the document from its first call on. */
  static install(platform: Platform): ScanRouter {
    if (!ScanRouter.installed) {
      ScanRouter.installed = new ScanRouter(platform);
      ScanRouter.installed.listen();
      // The feedback's code is fetched now, not at the first scan, which may come offline.
      platform.haptics.prepare().catch((e) => log.warn('vibration not ready', String(e)));
      platform.beeper.prepare().catch((e) => log.warn('beep not ready', String(e)));
      // Tests and the benchmark see from here on that scans are heard.
      globalThis.performance?.mark?.('melvo-scans-heard');
    }
    return ScanRouter.installed;
  }

  private readonly buffer = new WedgeBuffer();
  /** The focused field as it was when the scan under way began. */
  private field: FieldBefore | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly root: () => Navigator | null = () => App.context,
    private readonly focused: () => FocusedElement | null = () => (globalThis.document?.activeElement as FocusedElement | null) ?? null,
  ) {}

  listen(target: KeyTarget | undefined = globalThis.document): () => void {
    if (!target) return () => {};
    const onKey = (ev: Event) => this.key(ev as unknown as WedgeKey);
    const onCharacters = (ev: Event) => this.characters((ev as CustomEvent<unknown>).detail);
    target.addEventListener('keydown', onKey, { capture: true });
    target.addEventListener(KEY_CHARACTERS_EVENT, onCharacters);
    return () => {
      target.removeEventListener('keydown', onKey, { capture: true });
      target.removeEventListener(KEY_CHARACTERS_EVENT, onCharacters);
    };
  }

  /** A whole string from one key event: a code when long enough, else ordinary typing. */
  characters(text: unknown): void {
    if (typeof text !== 'string') return;
    this.interrupt();
    const code = text.replace(/[\r\n\t]+$/, '');
    if ([...code].length < MIN_LENGTH) return typeInto(this.focused(), text);
    this.route(code, null, true).catch((e) => log.warn('scan not handled', String(e)));
  }

  /** One keydown, before any element hears it. */
  key(e: WedgeKey): void {
    if (e.isComposing || e.repeat) {
      this.interrupt();
      return;
    }
    let key = e.key;
    // AltGr (Ctrl+Alt on Windows) types characters such as "@" on an Italian layout.
    const altGr = e.ctrlKey && e.altKey && [...key].length === 1;
    // Scanners send the GS1 group separator as Ctrl+].
    if (e.ctrlKey && !e.altKey && key === ']') key = GS;
    else if (!altGr && (e.ctrlKey || e.altKey || e.metaKey)) {
      if (key !== 'Control' && key !== 'Alt' && key !== 'Meta') this.interrupt();
      return;
    }
    const step = this.buffer.key(key, e.timeStamp);
    if (step.done !== null) this.finish(step.done);
    // Taken before the key types anything: what to put back should this be a scan.
    if (step.began) this.field = before(this.focused());
    if (!step.closes) return;
    e.preventDefault();
    e.stopPropagation();
    // More lines may follow within the gap; the scan is whole once it has passed.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.finish(this.buffer.end());
    }, MAX_GAP_MS + 1);
  }

  /** A key no scanner sends: a scan already whole goes on, characters so far are a person's. */
  private interrupt(): void {
    const done = this.buffer.end();
    this.buffer.reset();
    this.finish(done);
  }

  private finish(code: string | null): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const field = this.field;
    this.field = null;
    if (code !== null) this.route(code, field).catch((e) => log.warn('scan not handled', String(e)));
  }

  /** A whole scan: where it goes (see the top of this file). */
  async route(code: string, field: FieldBefore | null = null, whole = false): Promise<void> {
    const top = routeOnScreen(this.root());
    const el = this.focused();
    // A code that came whole typed nothing: where a field keeps it, it is put there.
    const keep = () => {
      if (whole) typeInto(el, code);
      scanOutcome(this.platform, 'taken');
    };
    if (top?.modal) {
      if (el && isCodeField(el)) return keep();
      takeBack(field);
      scanOutcome(this.platform, 'refused');
      showToast(DIALOG_OPEN, 'failure');
      return;
    }
    const use = top?.scan;
    if (use === 'field' && el && isTextField(el)) return keep();
    takeBack(field);
    if (typeof use !== 'function') return scanOutcome(this.platform, 'unused');
    let verdict;
    try {
      verdict = await use(code);
    } catch (e) {
      log.warn('scan handler failed', String(e));
      verdict = 'refused' as const;
    }
    scanOutcome(this.platform, verdict);
  }
}
