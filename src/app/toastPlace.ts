// Where the toasts go: clear of everything the operator may need on screen. Loaded with the
// first toast, not with the first page.

/** A box on screen (px from the top left of the view). */
export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Where the toasts' column stands across the view. */
export type ToastAlign = 'center' | 'start' | 'end';

/** The toasts' place: the top edge of their column (px from the top of the view), and its side. */
export interface ToastPlace {
  top: number;
  align: ToastAlign;
}

/** The margin between the toasts' column and the side of the view it keeps to. */
export const TOAST_SIDE_MARGIN = 8;

/**
 * Where the toasts go within a view of `view` px when they need `room` px: at the bottom of the
 * view (above the keyboard, which shrinks the view) unless that covers one of `keep` (the page's
 * controls, the field in focus, an open dialog, a bar); else at the top; else in the lowest gap
 * between them that holds the toasts whole (on the walk under "Avanti" rather than over the
 * line). Centred across the view first; where that covers something at every height, kept to
 * the left side, then to the right (turned, beside a column of buttons). Where every place
 * covers something, the centred one that covers least.
 */
export function toastPlace(keep: readonly Box[], view: { width: number; height: number }, room: { width: number; height: number }): ToastPlace {
  const columns: [ToastAlign, number][] = [
    ['center', (view.width - room.width) / 2],
    ['start', TOAST_SIDE_MARGIN],
    ['end', view.width - TOAST_SIDE_MARGIN - room.width],
  ];
  let fallback: ToastPlace | null = null;
  for (const [align, left] of columns) {
    const right = left + room.width;
    // Only what lies across the toasts' column can be covered by them.
    const across = keep.filter((b) => b.right > left && b.left < right && b.bottom > 0 && b.top < view.height);
    const covered = (from: number) => across.reduce((sum, b) => sum + Math.max(0, Math.min(from + room.height, b.bottom) - Math.max(from, b.top)), 0);
    const bottom = Math.max(0, view.height - room.height);
    const gaps: number[] = [];
    let reach = 0;
    for (const b of [...across].sort((p, q) => p.top - q.top)) {
      if (b.top - reach >= room.height) gaps.unshift(reach + (b.top - reach - room.height) / 2);
      reach = Math.max(reach, b.bottom);
    }
    const free = [bottom, 0, ...gaps].find((p) => covered(p) === 0);
    if (free !== undefined) return { top: free, align };
    // Nowhere free: the side that covers less, the top on a tie.
    fallback ??= { top: covered(0) <= covered(bottom) ? 0 : bottom, align };
  }
  return fallback!;
}

/** What can be tapped or read on the page shown: a page hidden under a dialog has the dialog's box instead. */
const KEPT = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [contenteditable="true"], .route.modal [role="dialog"], .route.modal .dialog, .snack-bar';

/** What a toast must not cover: the page's controls, the field in focus, the open dialogs and the bar at the bottom. */
function keptClear(): DOMRect[] {
  const boxes = [...document.querySelectorAll(KEPT)].filter((b) => !b.closest('[aria-hidden="true"], [hidden], .toasts'));
  const focused = document.activeElement;
  if (focused && focused !== document.body && !boxes.includes(focused)) boxes.push(focused);
  return boxes.map((b) => b.getBoundingClientRect()).filter((r) => r.height > 0 && r.width > 0);
}

/** Where the toasts drawn in `column` go now, in px from the top of the layout view, and how high their column is. */
export function measureToasts(column: HTMLElement): { top: number; height: number; align: ToastAlign } {
  const vv = window.visualViewport;
  const offset = vv?.offsetTop ?? 0;
  const size = { width: vv?.width ?? window.innerWidth, height: vv?.height ?? window.innerHeight };
  const shown = [...column.children] as HTMLElement[];
  const room = {
    height: shown.reduce((sum, t) => sum + t.offsetHeight + 8, 8),
    width: Math.max(0, ...shown.map((t) => t.offsetWidth)),
  };
  const keep: Box[] = keptClear().map((r) => ({ top: r.top - offset, bottom: r.bottom - offset, left: r.left, right: r.right }));
  const at = toastPlace(keep, size, room);
  return { top: offset + at.top, height: room.height, align: at.align };
}
