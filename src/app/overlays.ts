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

/** A device facility the user refused: where to allow it again. */
export const PERMISSION_DENIED = 'Permesso negato: abilitalo nelle impostazioni del dispositivo';

let nextId = 1;
export const toasts = signal<readonly Toast[]>([]);

/** A short, centred toast, white text of size 16 on its tone's colour. */
export function showToast(text: string, tone: Tone = 'success', durationMs = 2000): void {
  const t = { id: nextId++, text, tone };
  toasts.value = [...toasts.value, t];
  setTimeout(() => (toasts.value = toasts.value.filter((x) => x !== t)), durationMs);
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

export function resetOverlays(): void {
  toasts.value = [];
  snackBars.clear();
}
