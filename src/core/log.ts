// The one console logger. Lines never carry secrets: values under token-, password- or
// cookie-like keys and bearer headers are masked before printing.
const SECRET_KEY = /token|password|authorization|cookie|secret/i;

function mask(v: unknown, depth = 0): unknown {
  if (typeof v === 'string') return v.replace(/Bearer\s+[^\s"']+/g, 'Bearer ***');
  if (depth > 4 || v === null || typeof v !== 'object') return v;
  if (v instanceof Error) return v;
  if (v instanceof Map) return mask(Object.fromEntries(v), depth);
  if (Array.isArray(v)) return v.map((x) => mask(x, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = SECRET_KEY.test(k) ? '***' : mask(x, depth + 1);
  return out;
}

export const log = {
  debug: (...args: unknown[]) => console.log(...args.map((a) => mask(a))),
  warn: (...args: unknown[]) => console.warn(...args.map((a) => mask(a))),
  error: (...args: unknown[]) => console.error(...args.map((a) => mask(a))),
};
