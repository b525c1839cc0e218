// What the operator is told when a lookup or a correction fails: short, and saying whether the
// stock may have changed anyway (a time-out or an unreadable answer may follow an applied change).
import { redirectText } from '../app/failureReason';
import { classifyFailure } from '../core/failure';

interface FailureTexts {
  network: string;
  timeout: string;
  status: (status: number | null) => string;
  /** A 2xx that says no, with the server's message when it gave one. */
  refused: (message: string | null) => string;
  /** An answer that does not read. */
  invalid: string;
  other: string;
}

function failureText(e: unknown, t: FailureTexts): string {
  const f = classifyFailure(e);
  if (f.kind === 'status') return t.status(f.status);
  if (f.kind === 'refused') return t.refused(f.serverMessage);
  if (f.kind === 'redirect') return redirectText(f.location);
  return t[f.kind];
}

const LOOKUP_TEXTS: FailureTexts = {
  network: 'Server non raggiungibile: controlla la connessione',
  timeout: 'Il server non ha risposto in tempo',
  status: (s) => (s === 404 ? 'Nessun prodotto trovato con questo codice' : `Ricerca non riuscita (errore ${s})`),
  refused: (m) => `Ricerca rifiutata dal server${m ? `: ${m}` : ''}`,
  invalid: 'Risposta del server non valida',
  other: 'Ricerca non riuscita',
};

const CORRECTION_TEXTS: FailureTexts = {
  network: 'Server non raggiungibile: controlla la connessione e riprova',
  timeout: 'Il server non ha risposto in tempo: controlla la giacenza prima di riprovare',
  status: (s) => `Modifica non riuscita (errore ${s}): la giacenza non è stata modificata`,
  refused: (m) => `Modifica rifiutata dal server${m ? `: ${m}` : ''}. La giacenza non è stata modificata`,
  invalid: 'Risposta del server non valida: controlla la giacenza prima di riprovare',
  other: 'Modifica non riuscita',
};

export const lookupFailureText = (e: unknown): string => failureText(e, LOOKUP_TEXTS);

/** The server's own "no such product": looking again would say the same. */
export function notFound(e: unknown): boolean {
  const f = classifyFailure(e);
  return f.kind === 'status' && f.status === 404;
}

export const INVALID_QUANTITY = 'Quantità non valida: inserisci un numero intero';

export const correctionFailureText = (e: unknown): string => failureText(e, CORRECTION_TEXTS);
