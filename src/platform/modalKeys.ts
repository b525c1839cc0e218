// The keypad in the browser's modal <dialog>: it keeps the page behind inert, but Tab past the
// last control would reach the browser's own bar; here it comes round to the first instead.

import { focusOwner } from './focusMemory';

const FOCUSABLE = 'input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

export const isShown = (el: Element): boolean => el.getClientRects().length > 0;

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
export function keepTabInside(d: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey) return;
  const all = [...d.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown);
  if (all.length === 0) return;
  const at = all.indexOf(document.activeElement as HTMLElement);
  const to = e.shiftKey ? (at <= 0 ? all.at(-1) : null) : at === -1 || at === all.length - 1 ? all[0] : null;
  if (!to) return;
  e.preventDefault();
  to.focus();
}

/** Opens `d` as the browser's modal dialog (an engine without one shows it plainly). */
export function showModal(d: HTMLDialogElement): void {
  if (d.open) return;
  if (typeof d.showModal === 'function') d.showModal();
  else d.setAttribute('open', '');
}

/**
 * A full-screen overlay of the platform's own (the camera, the chooser's prompt) as a modal
 * dialog: the app behind is inert, Tab stays inside, Escape is `onCancel`. `open` shows it once
 * its content is in; `remove` takes it away and gives the focus back to what had it.
 */
export function platformDialog(className: string, label: string, onCancel: () => void): { root: HTMLDialogElement; open(focus: HTMLElement): void; remove(): void } {
  const opener = focusOwner();
  const root = document.createElement('dialog');
  root.className = className;
  root.setAttribute('aria-label', label);
  root.addEventListener('cancel', (e) => {
    e.preventDefault();
    onCancel();
  });
  root.addEventListener('keydown', (e) => keepTabInside(root, e));
  return {
    root,
    open(focus) {
      document.body.append(root);
      showModal(root);
      focus.focus();
    },
    remove() {
      if (!root.isConnected) return;
      root.remove();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    },
  };
}
