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
