// Work that can wait for the page to be idle.

/**
 * Runs `work` in the browser's idle time, after `timeoutMs` at the latest. Where there are no
 * idle callbacks (Safari's web view, Node in the tests) `otherwise` schedules it, by default
 * in the next task.
 */
export function whenIdle(work: () => void, timeoutMs: number, otherwise: (work: () => void) => void = (w) => void setTimeout(w, 0)): void {
  const idle = (globalThis as { requestIdleCallback?: (f: () => void, o: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(work, { timeout: timeoutMs });
  else otherwise(work);
}
