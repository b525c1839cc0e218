/*
 * Checks that putting the hint above a chunk leaves its source map pointing at the same code, by
 * looking up positions of the shifted text with a source map reader.
 */
import { describe, expect, it } from 'vitest';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { EAGER_HINT, withEagerHint } from './compileHints';

describe('withEagerHint', () => {
  it('puts the hint on the first line and keeps every mapping on its code', () => {
    // "var a=1;" on line 1 and "f()" on line 2 of the chunk, from lines 3 and 7 of a.ts.
    const map = { version: 3 as const, sources: ['a.ts'], names: [], mappings: 'AAEA;AAIA' };
    const hinted = withEagerHint('var a=1;\nf()', map.mappings);
    expect(hinted.code.split('\n')).toEqual([EAGER_HINT, 'var a=1;', 'f()']);
    const traced = new TraceMap({ ...map, mappings: hinted.mappings! });
    expect(originalPositionFor(traced, { line: 2, column: 0 })).toMatchObject({ source: 'a.ts', line: 3 });
    expect(originalPositionFor(traced, { line: 3, column: 0 })).toMatchObject({ source: 'a.ts', line: 7 });
    // The semicolon put before the mappings ends an empty first line, so the hint itself traces to
    // no source.
    expect(originalPositionFor(traced, { line: 1, column: 0 }).source).toBeNull();
  });

  it('leaves a chunk without a map without one', () => {
    // Undefined must stay undefined, not turn into a string that begins with a semicolon.
    expect(withEagerHint('x', undefined)).toEqual({ code: `${EAGER_HINT}\nx`, mappings: undefined });
  });
});
