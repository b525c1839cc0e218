// Whether an answer refuses the call, and why. A 2xx is not enough: a server that refuses in
// the body's `status`, or a captive portal's HTML page, has not taken the call.
import type { ApiResponse } from './HttpError';

function messageOf(res: ApiResponse | null): string | null {
  if (!res || !(res.data instanceof Map)) return null;
  const m = res.data.get('message');
  return typeof m === 'string' && m.trim() !== '' ? m : null;
}

/** Null when the server took the call; otherwise the reason to show. */
export function answerRefusal(res: ApiResponse | null, status: number | null): string | null {
  if (status === null || status < 200 || status > 299) return messageOf(res) ?? `errore ${status ?? ''}`.trim();
  if (!res) return 'risposta non valida';
  if (res.text.trimStart().startsWith('<')) return 'risposta non valida (pagina HTML)';
  if (res.data instanceof Map) {
    const s = res.data.get('status');
    if (typeof s === 'string' && /error/i.test(s)) return messageOf(res) ?? s;
  }
  return null;
}
