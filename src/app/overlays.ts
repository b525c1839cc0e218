// App-wide overlays: toasts and the bottom snack bars. Each is a signal, so tests read them
// directly and the view draws them over whatever page is on top.
import { signal } from '@preact/signals';

/**
 * What a toast or a bar reports: done (green), failed or lost (red), or still on its way, queued
 * or in progress (amber). On this terminal red means a loss or a failure, never "wait".
 */
export type Tone = 'success' | 'failure' | 'waiting';

/** The one source of the tones' colours: every pair meets WCAG AA (4.5:1) for text of any size. */
export const TONE_COLOURS: Record<Tone, { background: string; text: string }> = {
  success: { background: '#2E7D32', text: '#FFFFFF' },
  failure: { background: '#D32F2F', text: '#FFFFFF' },
  waiting: { background: '#FFB300', text: '#212121' },
};

/** The tones as CSS custom properties (`--tone-waiting-bg`, `--tone-waiting-text`, ...), for what CSS draws in a tone. */
export function toneProperties(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [tone, c] of Object.entries(TONE_COLOURS)) {
    out[`--tone-${tone}-bg`] = c.background;
    out[`--tone-${tone}-text`] = c.text;
  }
  return out;
}

export interface Toast {
  id: number;
  text: string;
  tone: Tone;
}

export interface SnackBar {
  id: number;
  kind: string;
  text: string;
  icon?: string;
  tone: Tone;
  durationMs: number;
}

let nextId = 1;
export const toasts = signal<readonly Toast[]>([]);

/** Shorter than this, a toast is gone before a glance away and back. */
export const TOAST_MIN_MS = 4000;

/** How long each toast stays, by id, until its time starts. */
const waiting = new Map<number, number>();
/** Whether a view draws the toasts: each one's time then starts once it is on screen. */
let drawn = false;

/** A short toast, text of size 16 in its tone's colours, for 4 s at least. */
export function showToast(text: string, tone: Tone = 'success', durationMs = TOAST_MIN_MS): void {
  const t = { id: nextId++, text, tone };
  toasts.value = [...toasts.value, t];
  waiting.set(t.id, Math.max(durationMs, TOAST_MIN_MS));
  if (!drawn) toastOnScreen(t.id);
}

/** The view draws the toasts from now on. */
export function toastsDrawn(): void {
  drawn = true;
}

/** Toast `id` is on screen: its time starts (once). */
export function toastOnScreen(id: number): void {
  const ms = waiting.get(id);
  if (ms === undefined) return;
  waiting.delete(id);
  setTimeout(() => (toasts.value = toasts.value.filter((x) => x.id !== id)), ms);
}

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

/** Snack bars show one at a time, in order; each closes after its duration or when hidden. */
class SnackBarQueue {
  readonly current = signal<SnackBar | null>(null);
  private queue: SnackBar[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(bar: Omit<SnackBar, 'id'>): void {
    this.queue.push({ ...bar, id: nextId++ });
    if (!this.current.value) this.next();
  }

  hideCurrent(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current.value = null;
    this.next();
  }

  clear(): void {
    this.queue = [];
    this.hideCurrent();
  }

  private next() {
    const bar = this.queue.shift();
    if (!bar) return;
    this.current.value = bar;
    this.timer = setTimeout(() => this.hideCurrent(), bar.durationMs);
  }
}

export const snackBars = new SnackBarQueue();

/**
 * The open dialogs' layers, the topmost last. An open dialog is in the browser's top layer, over
 * everything else: the toasts are drawn in the top one's layer.
 */
export const dialogLayers = signal<readonly HTMLElement[]>([]);

export function resetOverlays(): void {
  toasts.value = [];
  waiting.clear();
  snackBars.clear();
}
