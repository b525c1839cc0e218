// The forms' dates: the server's two patterns (shared with the photos), and a date typed by hand.
export { formatDate, formatDateTime } from '../core/dateFormat';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A date typed as dd/mm/yyyy (also with "." or "-"), in the picker's form "yyyy-MM-dd"; null
 * when the text is not such a date.
 */
export function typedDate(text: string): string | null {
  const m = /^\s*(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})\s*$/.exec(text);
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return `${m[3]}-${two(mo)}-${two(d)}`;
}

/** "yyyy-MM-dd" as the field shows it: dd/mm/yyyy. */
export function shownDate(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : iso;
}

/**
 * Digits typed into a date field, laid out as dd/mm/yyyy as they come ("1" "7" → "17/", then
 * "0" "5" → "17/05/"), so the operator types the eight digits alone; a "/" typed after one put
 * there is taken as that one. Text that is not such digits (a date typed with its own
 * separators, a note) stays as typed.
 */
export function maskDate(text: string): string {
  const collapsed = text.replace(/\/{2,}/g, '/');
  const digits = collapsed.replace(/\//g, '');
  if (!/^\d{1,8}$/.test(digits)) return text;
  let laid = digits.slice(0, 2);
  if (digits.length >= 2) laid += `/${digits.slice(2, 4)}`;
  if (digits.length >= 4) laid += `/${digits.slice(4)}`;
  return laid.startsWith(collapsed) || /^\d+$/.test(collapsed) ? laid : text;
}
