// The home page's two calls sent ahead, by the head's script on a start with a stored token
// and, in the browser, as soon as a login has stored its tokens: both leave while the home
// page's code and page are still being made, and the client takes their answers
// (core/earlyAnswer.ts).
import { log } from '../core/log';
import { ACCEPT, requestUrl, TIMEOUTS } from '../core/HttpApp';
import { EARLY_CALLS_KEY, MODULES_PATH, SETUP_HOME_PATH } from '../core/earlyAnswer';
import { sendEarlyCalls, setupAccepted, tokenOrigin, type EarlyCallOptions } from './earlyCall';

/** The client's addresses, Accept header and time-outs for the two calls. */
export const EARLY_CALL_OPTIONS: EarlyCallOptions = {
  setupPath: SETUP_HOME_PATH,
  modulesPath: MODULES_PATH,
  accept: ACCEPT,
  connectMs: TIMEOUTS.connectMs,
  receiveMs: TIMEOUTS.receiveMs,
};

/**
 * After a login in the browser: the home set-up (then the module list, once the set-up is one
 * the page goes on from) with the tokens just stored, for the home page about to be made. Only
 * to the origin those tokens belong to; nothing without the browser's storage or XHR.
 */
export function sendHomeCallsAhead(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage, holder: Record<string, unknown> = globalThis): void {
  if (!storage) return;
  // Calls of an earlier session still waiting are no answer for this one.
  holder[EARLY_CALLS_KEY] = undefined;
  try {
    holder[EARLY_CALLS_KEY] = sendEarlyCalls(storage, requestUrl, tokenOrigin, setupAccepted, EARLY_CALL_OPTIONS) ?? undefined;
  } catch (e) {
    // The home page sends its own.
    log.warn('home calls not sent ahead', String(e));
  }
}
