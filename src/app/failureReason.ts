// The reason a load or a send failed, in the same words on every page.
import { classifyFailure } from '../core/failure';

export const REASONS = {
  network: 'Nessuna connessione con il server',
  timeout: 'Il server non ha risposto in tempo',
  refused: 'Il server ha rifiutato la richiesta',
  invalid: 'La risposta del server non è leggibile',
  redirect: 'Il server indica un altro indirizzo',
  other: 'Errore imprevisto',
} as const;

export function failureReason(e: unknown): string {
  const f = classifyFailure(e);
  if (f.kind === 'status' || f.kind === 'refused') {
    const code = f.kind === 'status' ? ` (errore ${f.status})` : '';
    return `${REASONS.refused}${code}${f.serverMessage ? `: ${f.serverMessage}` : ''}`;
  }
  if (f.kind === 'redirect') return redirectText(f.location);
  return REASONS[f.kind];
}

/** Where a redirect pointed, when known (the browser hides it from a call that follows none). */
export function redirectText(location: string | null | undefined): string {
  return location ? `${REASONS.redirect}: ${location}` : REASONS.redirect;
}

/** What failed and why, as a page shows it above its "Riprova". */
export interface LoadFailure {
  what: string;
  reason: string;
}

export function loadFailure(what: string, e: unknown): LoadFailure {
  return { what, reason: failureReason(e) };
}
