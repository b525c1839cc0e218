/*
 * Runs `loadOnce` over loaders that count or use up their answers, so a second load behind the
 * wrapper would show.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('loads once and gives every later caller the same module', async () => {
    let loads = 0;
    const load = loadOnce(async () => ({ n: ++loads }));
    const [a, b] = await Promise.all([load(), load()]);
    expect(await load()).toBe(a);
    expect(b).toBe(a);
    expect(loads).toBe(1);
  });

  it('tries again after a failed load, and keeps the first good one', async () => {
    const answers = [new Error('offline'), { ok: 1 }, { ok: 2 }];
    const load = loadOnce(async () => {
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toEqual({ ok: 1 });
    expect(await load()).toEqual({ ok: 1 });
    // Three answers less the failure and the first success leave `{ ok: 2 }` in the list, so the
    // third call ran no load.
    expect(answers).toHaveLength(1);
  });
});
