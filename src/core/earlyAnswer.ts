// A start with a stored token sends the home set-up call from the inline start script in
// index.html (app/earlyCall.ts), before any module has loaded. The shared client takes that
// answer as the answer to its own first request of the same address with the same token, so
// the call's checks, renewal and kept answer are the client's as for any other call.
import { TransportError, type TransportResponse } from '../platform/HttpTransport';

/** The home set-up call's path, as the home page asks for it. */
export const SETUP_HOME_PATH = '/api/rest/setup_home';

/** The property of the window the inline script leaves its call under. */
export const EARLY_CALL_KEY = '__melvoEarlyCall';

/** A call sent ahead: its address, the token it carried, and its answer. */
export interface EarlyCall {
  url: string;
  token: string;
  /** Any answer the server gave; rejects with `{ timeout, message }` when there was none. */
  answer: Promise<TransportResponse>;
}

type Holder = Record<string, EarlyCall | undefined>;

/**
 * The answer of the call sent ahead for a GET of `url` carrying `authorization`, taken once:
 * null when none was sent, or it was for another address or token (signed in again since).
 */
export function takeEarlyAnswer(method: string, url: string, authorization: string | undefined, holder: Holder = globalThis as unknown as Holder): Promise<TransportResponse> | null {
  const call = holder[EARLY_CALL_KEY];
  if (!call || method !== 'GET' || call.url !== url || authorization !== `Bearer ${call.token}`) return null;
  delete holder[EARLY_CALL_KEY];
  return call.answer.catch((e: { timeout?: boolean; message?: string }) => {
    throw new TransportError(e?.timeout ? 'timeout' : 'network', `GET ${url}: ${e?.message ?? String(e)}`);
  });
}
