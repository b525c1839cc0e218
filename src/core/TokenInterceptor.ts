// Adds the bearer token to requests for the configured server, when that server issued it, and
// renews it when the server refuses it. Refusals that arrive while a renewal runs join it: one
// call, one set of writes. What a refused renewal does to the pages is the app's business
// (session hooks). Tabs of the web build share the tokens: one renews at a time, and each
// reads the stored tokens first, so a refresh token another tab has just spent is never sent.
import { onServerOrigin } from './HttpApp';
import { log } from './log';
import { originOf } from './origin';
import { serverOrigin, tokenOrigin } from './owner';
import { PrefKeys, Preferences } from './Preferences';
import { endSession, runtime, session, SESSION_KEYS } from './session';

/** What a request carried: its token (if any) and the session that token belonged to. */
export interface SentAs {
  token: string | null;
  session: number;
}

/** `renewed`/`newer`: send again; anything else: the refusal stands. */
export type RenewalResult = 'renewed' | 'newer' | 'failed' | 'refused' | 'none';

let renewal: Promise<RenewalResult> | null = null;

/** Reads the session from storage; true when another tab signed another user in meanwhile (no token of theirs goes with this request). */
async function otherUser(prefs: Preferences): Promise<boolean> {
  const changes = await prefs.reread(SESSION_KEYS);
  const user = changes.find((c) => c.key === PrefKeys.userId);
  return user !== undefined && user.was !== null && user.was !== '' && user.now !== user.was;
}

export class TokenInterceptor {
  /** Sets the Authorization header for `url` (only on the server's own origin, and only the token it issued). */
  async onRequest(url: string, baseUrl: string, headers: Record<string, string>): Promise<SentAs> {
    const prefs = await Preferences.getInstance(runtime.platform);
    const token = prefs.getString(PrefKeys.accessToken);
    delete headers.Authorization;
    if (token !== null && onServerOrigin(url, baseUrl) && tokenOrigin(prefs) === originOf(baseUrl)) {
      headers.Authorization = `Bearer ${token}`;
      return { token, session: session.generation };
    }
    return { token: null, session: session.generation };
  }

  /**
   * Whether a request refused with `sentToken` is worth sending once more: `newer` when a newer
   * token of the same session is stored, `renewed` once one was renewed for it (when `renew` is
   * false, none is started). `none` when signed out (or signed in again since: the request was
   * another user's), `failed` when the renewal got no usable answer, `refused` when it was refused.
   */
  async renewedSince(sentToken: string, sentSession: number, renew = true): Promise<RenewalResult> {
    const prefs = await Preferences.getInstance(runtime.platform);
    const tabs = runtime.platform.tabs;
    // Another tab may have renewed (or signed out) since this one last heard.
    if (tabs && !renewal && (await otherUser(prefs))) return 'none';
    const stored = prefs.getString(PrefKeys.accessToken);
    if (stored === null || sentSession !== session.generation) return 'none';
    if (stored !== sentToken) return 'newer';
    if (!renew && !renewal) return 'none';
    renewal ??= (tabs ? tabs.exclusive('renewal', () => this.renewalOfTabs(prefs, sentToken)) : this.runRenewal(prefs)).finally(() => (renewal = null));
    return renewal;
  }

  /** Under the tabs' lock: a renewal another tab finished while this one waited is this one's too. */
  private async renewalOfTabs(prefs: Preferences, sentToken: string): Promise<RenewalResult> {
    if (await otherUser(prefs)) return 'none';
    const stored = prefs.getString(PrefKeys.accessToken);
    if (stored === null) return 'none';
    if (stored !== sentToken) return 'renewed';
    return this.runRenewal(prefs);
  }

  /** The renewal under way, if any (tests wait for it). */
  static get pending(): Promise<RenewalResult> | null {
    return renewal;
  }

  private async runRenewal(prefs: Preferences): Promise<RenewalResult> {
    const hooks = session.hooks;
    const refresh = prefs.getString(PrefKeys.refreshToken);
    // A refresh token goes only to the server that issued it.
    if (!hooks || refresh === null || tokenOrigin(prefs) !== serverOrigin(prefs)) return 'none';
    const generation = session.generation;
    let tokens;
    try {
      tokens = await hooks.renew(refresh, prefs);
    } catch (e) {
      // No answer or a server error says nothing about the tokens: they stay, and so does the page.
      log.warn('token renewal got no answer', String(e));
      return 'failed';
    }
    // Signed out while the renewal ran: its tokens must not sign the user in again.
    if (generation !== session.generation) return 'none';
    if (tokens === null) {
      // As a sign-out: both tokens and the native layer's own cookies go.
      await endSession(prefs);
      log.warn('token renewal refused');
      // The callers get their failures first; the app then takes the pages down.
      void Promise.resolve()
        .then(() => hooks.refused())
        .catch((e) => log.error('after a refused renewal', String(e)));
      return 'refused';
    }
    const knewUser = prefs.getString(PrefKeys.userId) !== null;
    await prefs.setString(PrefKeys.accessToken, tokens.accessToken);
    await prefs.setString(PrefKeys.refreshToken, tokens.refreshToken);
    await prefs.setString(PrefKeys.tokenOrigin, tokenOrigin(prefs));
    // A session from before the id was kept gets it here, and so does what it made meanwhile.
    if (tokens.userId) {
      await prefs.setString(PrefKeys.userId, tokens.userId);
      if (!knewUser && hooks.userLearned) {
        try {
          await hooks.userLearned(tokens.userId);
        } catch (e) {
          log.error('after the user id was learned', String(e));
        }
      }
    }
    return 'renewed';
  }
}
