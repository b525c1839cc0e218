// Work that follows a change on screen waits for the frame that shows the change.
import { whenIdle } from '../core/idle';

/**
 * Resolves once the frame after the current changes has been painted (the task after its
 * animation frame). A page that paints no frames (hidden, or no display at all) resolves after
 * 100 ms at the latest: what waits must not wait for the app to come back.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const raf = (globalThis as { requestAnimationFrame?: (f: () => void) => number }).requestAnimationFrame;
    if (raf) raf(() => setTimeout(resolve, 0));
    setTimeout(resolve, raf ? 100 : 0);
  });
}

/**
 * Runs `work` once the frame after the current changes has been painted, in the browser's idle
 * time where it has idle callbacks (the frame then carries no callback of it), else as
 * `afterPaint` does; after 100 ms at the latest either way.
 */
export function idleAfterPaint(work: () => void): void {
  whenIdle(work, 100, (w) => void afterPaint().then(w));
}

/** Settles as `idleAfterPaint` runs its work: for what may wait behind the frame's own next tasks. */
export const idleAfterPainted = (): Promise<void> => new Promise((done) => idleAfterPaint(done));
