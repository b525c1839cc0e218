// One scan service per page that takes codes. Its sources are the embedded camera reader, the
// full-screen scanner and a hand-held scanner typing into the page (the keyboard wedge); every
// read gives a short beep and a vibration, a refused code a lower tone.
import { effect } from '@preact/signals';
import { log } from '../core/log';
import type { Tone } from '../platform/Beep';
import type { Platform } from '../platform/Platform';
import { App } from './App';
import type { Navigator, Route } from './Navigator';
import { scanFeedback } from './scan';
import { GS, MIN_LENGTH, WedgeBuffer } from './WedgeBuffer';

export type ScanSource = 'wedge' | 'camera' | 'scanner';
/** What the page did with a code: taken, refused (lower tone), or not for it (no sound at all). */
export type ScanVerdict = 'taken' | 'refused' | 'ignored';
export type ScanHandler = (code: string, source: ScanSource) => ScanVerdict | void;

/** The part of a keydown event the wedge reads. */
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
export type KeyTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & { activeElement?: Element | null };

/**
 * A scanner set to send whole strings makes one multi-character key event, which the Android
 * web view hands over as this event on the document, the text in its detail (patched
 * CapacitorWebView: as data, never as script).
 */
export const KEY_CHARACTERS_EVENT = 'capacitorKeyCharacters';

/** Text that is no code for the page goes where the keys would have gone: the focused field. */
function typeInto(el: Element | null | undefined, text: string): void {
  if (!el || !('setRangeText' in el) || !(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return;
  el.setRangeText(text, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length, 'end');
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

export class PageScanner {
  /** Only the page on top of its stack hears the wedge; a covered one (a dialog over it) does not. */
  active = true;
  private readonly buffer = new WedgeBuffer();

  constructor(
    private readonly platform: Platform,
    private readonly handle: ScanHandler,
  ) {}

  /** A code from any source: the page's handler, then the sound and vibration it deserves. */
  read(code: string, source: ScanSource): ScanVerdict {
    const verdict = this.handle(code, source) ?? 'taken';
    if (verdict !== 'ignored') this.feedback(verdict === 'refused' ? 'refused' : 'read');
    return verdict;
  }

  /** The lower tone, for a code found wrong later (the server knew no such product). */
  refused(): void {
    this.tone('refused');
  }

  /**
   * Listens for the wedge on `target` (the document) before any element does: a scan's closing
   * Enter or Tab is kept from the focused element, so a field or button does not act on it too.
   * Typing by a person passes through untouched.
   */
  listen(target: KeyTarget | undefined = globalThis.document): () => void {
    if (!target) return () => {};
    const onKey = (ev: Event) => {
      const e = ev as unknown as WedgeKey;
      if (!this.active || e.isComposing || e.repeat) {
        this.buffer.reset();
        return;
      }
      let key = e.key;
      // AltGr (Ctrl+Alt on Windows) types characters such as "@" on an Italian layout.
      const altGr = e.ctrlKey && e.altKey && [...key].length === 1;
      // Scanners send the GS1 group separator as Ctrl+].
      if (e.ctrlKey && !e.altKey && key === ']') key = GS;
      else if (!altGr && (e.ctrlKey || e.altKey || e.metaKey)) {
        if (key !== 'Control' && key !== 'Alt' && key !== 'Meta') this.buffer.reset();
        return;
      }
      const code = this.buffer.key(key, e.timeStamp);
      if (code === null) return;
      e.preventDefault();
      e.stopPropagation();
      this.read(code, 'wedge');
    };
    const onCharacters = (ev: Event) => {
      const text = (ev as CustomEvent<unknown>).detail;
      if (!this.active || typeof text !== 'string') return;
      this.buffer.reset();
      const code = text.replace(/[\r\n\t]+$/, '');
      if ([...code].length >= MIN_LENGTH && this.read(code, 'wedge') !== 'ignored') return;
      if (typeof HTMLElement !== 'undefined') typeInto(target.activeElement, text);
    };
    target.addEventListener('keydown', onKey, { capture: true });
    target.addEventListener(KEY_CHARACTERS_EVENT, onCharacters);
    return () => {
      target.removeEventListener('keydown', onKey, { capture: true });
      target.removeEventListener(KEY_CHARACTERS_EVENT, onCharacters);
    };
  }

  /**
   * Listens while `route` is the top page of `nav`, and `nav` the stack on screen (the root one,
   * or the one its top page hosts: a dialog over the whole app covers the home page too).
   */
  attach(nav: Navigator, route: Route, target?: KeyTarget): () => void {
    const stopKeys = this.listen(target);
    const stopWatch = effect(() => {
      const root = App.context;
      this.active = nav.top.value === route && (!root || root === nav || root.top.value?.nested === nav);
    });
    return () => {
      stopWatch();
      stopKeys();
    };
  }

  private feedback(tone: Tone): void {
    scanFeedback(this.platform, tone);
  }

  private tone(tone: Tone): void {
    this.platform.beeper.beep(tone).catch((e) => log.warn('beep', String(e)));
  }
}

