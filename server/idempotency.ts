// Repeated sends. A POST that carries an `Idempotency-Key` the server has accepted within the
// last day gets the answer it got then, and its handler does not run again: nothing is stored
// twice. A refusal (4xx, or a 2xx whose status says error or fail) and a server failure are not
// remembered, so the same key tried again is handled afresh. A repeat that arrives while the
// first is still being handled waits for it.
import type { DemoResponse } from './http';

export const KEPT_FOR_MS = 24 * 60 * 60_000;

/** Whether the route's answer accepted the call. */
export function accepted(r: DemoResponse): boolean {
  const status = r.status ?? 200;
  if (status < 200 || status > 299) return false;
  const v = r.json;
  const said = v instanceof Map ? v.get('status') : v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>).status : undefined;
  return !(typeof said === 'string' && /error|fail/i.test(said));
}

export class IdempotencyKeys {
  private readonly kept = new Map<string, { at: number; answer: DemoResponse }>();
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * The answer for a call under `key` (scoped by the caller: user and path): the remembered
   * one, or `handle`'s, remembered when it accepted. `replayed` tells which.
   */
  async answer(key: string, handle: () => Promise<DemoResponse>): Promise<{ answer: DemoResponse; replayed: boolean }> {
    for (;;) {
      const earlier = this.running.get(key);
      if (!earlier) break;
      await earlier.catch(() => undefined);
    }
    const hit = this.kept.get(key);
    if (hit && this.now() - hit.at < KEPT_FOR_MS) return { answer: hit.answer, replayed: true };
    this.kept.delete(key);
    const run = handle();
    this.running.set(key, run);
    try {
      const answer = await run;
      if (accepted(answer)) this.kept.set(key, { at: this.now(), answer });
      return { answer, replayed: false };
    } finally {
      this.running.delete(key);
      this.prune();
    }
  }

  private prune(): void {
    const now = this.now();
    // Oldest first: the first one still fresh ends the look.
    for (const [k, v] of this.kept) {
      if (now - v.at < KEPT_FOR_MS) break;
      this.kept.delete(k);
    }
  }
}
