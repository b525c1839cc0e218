/*
 * Checks both ways of making a key, the platform's `randomUUID` and the one built from random
 * bytes, for form and for repeats.
 */
import { describe, expect, it } from 'vitest';
import { newIdempotencyKey } from './idempotencyKey';

const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('an Idempotency-Key', () => {
  it('is a random version 4 UUID, from randomUUID or, in a page that is no secure context, from getRandomValues', () => {
    // Without `randomUUID` the function must build the UUID from bytes.
    const plain = { getRandomValues: <T extends ArrayBufferView | null>(a: T) => crypto.getRandomValues(a as Uint8Array) as unknown as T };
    for (const source of [crypto, plain]) {
      const keys = new Set(Array.from({ length: 200 }, () => newIdempotencyKey(source)));
      expect(keys.size).toBe(200);
      for (const k of keys) expect(k).toMatch(UUID4);
    }
    // The version and variant bits are set whatever the random bytes.
    const ones = { getRandomValues: <T extends ArrayBufferView | null>(a: T) => ((a as Uint8Array).fill(0xff), a) };
    // Byte 6 goes from ff to 4f and byte 8 from ff to bf, whence `4fff` and `bfff`.
    expect(newIdempotencyKey(ones)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
