import type { Owner } from './owner';

/** FNV-1a over a text's UTF-16 units: short, stable names for files (not a secret, not unique). */
export function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A short name for a user on a server, in file names; the pair itself is stored inside and checked. */
export function ownerName(o: Owner): string {
  return fnv1a(`${o.origin}\n${o.user}`).toString(16).padStart(8, '0');
}
