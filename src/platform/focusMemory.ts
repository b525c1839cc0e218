// Where the focus was: what a dialog gives it back to when it closes.

let lastFocused: HTMLElement | null = null;
let remembering = false;

/**
 * Keeps the last element that had the focus: a control disabled while it works ("INVIA") loses
 * the focus before the dialog that tells its outcome opens, and the focus goes back to it.
 */
export function rememberFocus(): void {
  if (remembering || typeof document === 'undefined') return;
  remembering = true;
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement) lastFocused = e.target;
  });
}

/** What has the focus now, or had it last: where it goes back when a dialog opened now closes. */
export function focusOwner(): HTMLElement | null {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) return el;
  return lastFocused?.isConnected ? lastFocused : null;
}
