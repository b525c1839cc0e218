// The signed-in session as core sees it: the tokens, how to renew them and whom to tell when
// the server will not. The app registers the renewal call and what a refusal does to the
// pages; core never imports either.
import type { Platform } from '../platform/Platform';
import { log } from './log';
import { PrefKeys, type Preferences } from './Preferences';

/** The platform of this run: `App.platform` sets it at start, tests set a fake. */
export const runtime: { platform: Platform } = { platform: undefined as unknown as Platform };

export interface RenewedTokens {
  accessToken: string;
  refreshToken: string;
  /** The user's id, when the answer names one. */
  userId?: string;
}

export interface SessionHooks {
  /**
   * Renews with the refresh token: the new tokens, or null when the server refuses the
   * refresh token. Throws when there is no usable answer (no connection, a 5xx).
   */
  renew(refreshToken: string, prefs: Preferences): Promise<RenewedTokens | null>;
  /** A renewal was refused and both tokens are gone: the user has to sign in again. */
  refused(): void | Promise<void>;
  /**
   * A renewal told the user's id in a session that had none stored (one begun by an older
   * version): what that session made for no user is now this user's.
   */
  userLearned?(userId: string): void | Promise<void>;
}

/** What a session is made of in storage: another tab may change any of them. */
export const SESSION_KEYS: readonly string[] = [PrefKeys.accessToken, PrefKeys.refreshToken, PrefKeys.tokenOrigin, PrefKeys.userId];

export const session = {
  hooks: null as SessionHooks | null,
  /** Moves on at every sign-out and refusal, so that a renewal still under way stores nothing. */
  generation: 0,
};

export function setSessionHooks(hooks: SessionHooks | null): void {
  session.hooks = hooks;
}

/**
 * Empties the native HTTP layer's own cookie jar (devices), so that no cookie of one session
 * goes with the next: at sign-out, a refused renewal and before each login. A failure is
 * logged, never in the way of what called it.
 */
export async function forgetSessionCookies(platform: Platform | undefined = runtime.platform): Promise<void> {
  try {
    await platform?.nativeHttp?.clearCookies?.();
  } catch (e) {
    log.warn('native cookies not cleared', String(e));
  }
}

/** Sign-out: both tokens go, so no request carries one and nothing can be renewed. */
export async function endSession(prefs: Preferences): Promise<void> {
  session.generation++;
  await prefs.remove(PrefKeys.accessToken);
  await prefs.remove(PrefKeys.refreshToken);
  await prefs.remove(PrefKeys.tokenOrigin);
  await forgetSessionCookies();
}
