/**
 * The quantity typed in the correction dialog as a whole number in decimal notation, with an
 * optional sign; null when it is anything else (empty, "2,5", "2.5", letters). Figures beyond
 * the exactly representable integers are refused rather than sent rounded.
 */
export function parseQuantity(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?[0-9]+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? (Object.is(n, -0) ? 0 : n) : null;
}
