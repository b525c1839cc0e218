// When the connection comes back while the page on top shows kept answers ("Dati non
// aggiornati: sei offline"), that page loads again, and the note goes with the first good
// answer. Pages that hold what the user is doing (a form being filled, a walk) keep it.
import { staleAnswers } from '../core/staleAnswers';
import type { Platform } from '../platform/Platform';
import type { Navigator, Route } from './Navigator';

/** The change can be told before the network carries requests: tried again a little later. */
export const STALE_RELOAD_MS = [0, 3000, 10_000];

/** The page the user sees: the top of the innermost stack, under any dialog. */
export function pageOnTop(nav: Navigator): Route | null {
  const pages = nav.routes.filter((r) => !r.modal);
  const top = pages.at(-1) ?? null;
  const inner = top?.nested ? pageOnTop(top.nested) : null;
  return inner ?? top;
}

/** Starts watching; returns the stop. */
export function reloadStaleWhenOnline(platform: Platform, root: Navigator): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const stop = platform.connectivity.onChange((kind) => {
    if (kind === 'none') return;
    for (const ms of STALE_RELOAD_MS) {
      const t = setTimeout(() => {
        timers.delete(t);
        if (staleAnswers.value) pageOnTop(root)?.reloadStale?.();
      }, ms);
      timers.add(t);
    }
  });
  return () => {
    stop();
    for (const t of timers) clearTimeout(t);
  };
}
