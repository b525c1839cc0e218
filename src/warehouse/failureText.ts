// What the operator is told when a lookup or a correction fails: short, and saying whether the
// stock may have changed anyway (a time-out or an unreadable answer may follow an applied change).
import { DecodeError } from '../core/decode';
import { HttpError } from '../core/HttpApp';
import { ServiceException } from '../core/serviceError';

function causeOf(e: unknown): unknown {
  return e instanceof ServiceException ? e.cause : e;
}

export function lookupFailureText(e: unknown): string {
  const c = causeOf(e);
  if (c instanceof HttpError) {
    switch (c.kind) {
      case 'network':
        return 'Server non raggiungibile: controlla la connessione';
      case 'timeout':
        return 'Il server non ha risposto in tempo';
      case 'status':
        return c.status === 404 ? 'Nessun prodotto trovato con questo codice' : `Ricerca non riuscita (errore ${c.status})`;
      case 'format':
        return 'Risposta del server non valida';
    }
  }
  if (c instanceof DecodeError) return 'Risposta del server non valida';
  return 'Ricerca non riuscita';
}

export const INVALID_QUANTITY = 'Quantità non valida: inserisci un numero intero';

export function correctionFailureText(e: unknown): string {
  const c = causeOf(e);
  if (c instanceof HttpError) {
    switch (c.kind) {
      case 'network':
        return 'Server non raggiungibile: controlla la connessione e riprova';
      case 'timeout':
        return 'Il server non ha risposto in tempo: controlla la giacenza prima di riprovare';
      case 'status':
        return `Modifica non riuscita (errore ${c.status}): la giacenza non è stata modificata`;
      case 'format':
        return 'Risposta del server non valida: controlla la giacenza prima di riprovare';
    }
  }
  if (c instanceof DecodeError) return 'Risposta del server non valida: controlla la giacenza prima di riprovare';
  return 'Modifica non riuscita';
}
