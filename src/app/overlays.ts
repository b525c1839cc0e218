// App-wide overlays: toasts and the bottom snack bars. Each is a signal, so tests read them
// directly and the view draws them over whatever page is on top.
import { signal } from '@preact/signals';

/** What a toast reports: a failure is red, a success green (white text meets WCAG AA on both). */
export type Tone = 'success' | 'failure';

export const TONE_COLOURS: Record<Tone, string> = { success: '#2E7D32', failure: '#D32F2F' };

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
  background: string;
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

/** A short toast, white text of size 16 on its tone's colour, for 4 s at least. */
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

/** A box on screen, by its top and bottom edges (px from the top of the view). */
export interface Span {
  top: number;
  bottom: number;
}

/**
 * Where the toasts go within a view of `height` px when they need `room` px: at the bottom
 * (above the keyboard, which shrinks the view), unless that covers one of `keep` (the field in
 * focus, an open dialog); then at the top; where both would cover something, on the side that
 * covers less.
 */
export function toastPlace(keep: readonly Span[], height: number, room: number): 'top' | 'bottom' {
  const covered = (from: number, to: number) => keep.reduce((sum, s) => sum + Math.max(0, Math.min(to, s.bottom) - Math.max(from, s.top)), 0);
  const bottom = covered(height - room, height);
  if (bottom === 0) return 'bottom';
  return covered(0, room) <= bottom ? 'top' : 'bottom';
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
