// An operator taps a tile and types the code at once; the page's code loads and its field takes
// the focus a moment later. What was typed meanwhile went to the tapped button and would be
// lost: it is kept here and put into the first text field that takes the focus.
import { isTextField, typeInto, type FocusedElement } from './ScanRouter';

/** Typing kept for longer than this belongs to no page that is opening. */
export const TYPE_AHEAD_MS = 2000;

let stopCurrent: (() => void) | null = null;

/** Keeps what is typed outside any text field until one takes the focus (or `ms` pass). */
export function keepTypingAhead(doc: Document | undefined = globalThis.document, ms = TYPE_AHEAD_MS): void {
  stopCurrent?.();
  if (!doc) return;
  let typed = '';
  const onKey = (e: KeyboardEvent) => {
    const target = e.target as FocusedElement | null;
    if (target && isTextField(target)) return;
    if (e.ctrlKey || e.altKey || e.metaKey || e.isComposing) return;
    // Enter or Tab ends a hand-held scanner's code, which the scan router takes whole.
    if (e.key === 'Enter' || e.key === 'Tab' || e.key === 'Escape') typed = '';
    else if ([...e.key].length === 1) typed += e.key;
  };
  const onFocus = (e: FocusEvent) => {
    const el = e.target as (FocusedElement & HTMLInputElement) | null;
    if (!el || !isTextField(el)) return;
    stop();
    if (typed !== '' && !el.readOnly && !el.disabled) typeInto(el, typed);
  };
  const timer = setTimeout(() => stop(), ms);
  const stop = () => {
    clearTimeout(timer);
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('focusin', onFocus, true);
    if (stopCurrent === stop) stopCurrent = null;
  };
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('focusin', onFocus, true);
  stopCurrent = stop;
}
