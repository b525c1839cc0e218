// The key a send carries in `Idempotency-Key`, so that a server can tell a repeat from a new
// call. `crypto.randomUUID` exists only in secure contexts; a plain-http page gets the same
// kind of random (version 4) UUID from `getRandomValues`, which exists everywhere.

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

export function newIdempotencyKey(c: Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string } = globalThis.crypto): string {
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
