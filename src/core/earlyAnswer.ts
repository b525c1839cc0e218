// A start with a stored token sends the home page's two calls from a script at the top of
// index.html (app/earlyCall.ts), before any module has loaded. The shared client takes each
// answer as the answer to its own first request of the same address with the same token, so
// the call's checks, renewal and kept answer are the client's as for any other call.
import { TransportError, type TransportResponse } from '../platform/HttpTransport';

/** The home page's calls, as it asks for them. */
export const SETUP_HOME_PATH = '/api/rest/setup_home';
export const MODULES_PATH = 'api/rest/get_enabled_modules';

/** The property of the window the inline script leaves its calls under. */
export const EARLY_CALLS_KEY = '__melvoEarlyCalls';

/** The calls sent ahead: the token they carried and, by address, each answer (null: not sent). */
export interface EarlyCalls {
  token: string;
  /** Each rejects with `{ timeout, message }` when the server gave no answer. */
  answers: Record<string, Promise<TransportResponse | null> | undefined>;
}

type Holder = Record<string, EarlyCalls | undefined>;

/**
 * The answer of the call sent ahead for a GET of `url` carrying `authorization`, taken once;
 * null when none was sent for that address and token (or it is taken already), and then the
 * caller sends the request itself.
 */
export async function takeEarlyAnswer(
  method: string,
  url: string,
  authorization: string | undefined,
  holder: Holder = globalThis as unknown as Holder,
): Promise<TransportResponse | null> {
  const calls = holder[EARLY_CALLS_KEY];
  const answer = calls?.answers[url];
  if (!calls || !answer || method !== 'GET' || authorization !== `Bearer ${calls.token}`) return null;
  delete calls.answers[url];
  try {
    return await answer;
  } catch (e) {
    const why = e as { timeout?: boolean; message?: string } | null;
    throw new TransportError(why?.timeout ? 'timeout' : 'network', `GET ${url}: ${why?.message ?? String(e)}`);
  }
}
