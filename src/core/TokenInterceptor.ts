// Adds the bearer token to requests for the configured server and renews it when the server
// refuses it. Refusals that arrive while a renewal runs join it: one call, one set of writes.
// What a refused renewal does to the pages is the app's business (session hooks).
import type { MelvoRequestConfig } from './HttpApp';
import { onServerOrigin } from './HttpApp';
import { log } from './log';
import { PrefKeys, Preferences } from './Preferences';
import { runtime, session } from './session';

let renewal: Promise<boolean> | null = null;

export class TokenInterceptor {
  async onRequest(config: MelvoRequestConfig, baseUrl: string): Promise<MelvoRequestConfig> {
    const prefs = await Preferences.getInstance(runtime.platform);
    const token = prefs.getString(PrefKeys.accessToken);
    const url = config.melvoUrl ?? config.url ?? '';
    config.headers.delete('Authorization');
    config.melvoToken = null;
    config.melvoSession = session.generation;
    if (token !== null && onServerOrigin(url, baseUrl)) {
      config.headers.set('Authorization', `Bearer ${token}`);
      config.melvoToken = token;
    }
    return config;
  }

  /**
   * Whether a request refused with `sentToken` is worth sending once more: true once a newer
   * token of the same session is stored, renewing it first when nobody has yet. False when
   * signed out (or signed in again since: the request was another user's), or when the renewal
   * got no answer or was refused.
   */
  async renewedSince(sentToken: string, sentSession: number): Promise<boolean> {
    const prefs = await Preferences.getInstance(runtime.platform);
    const stored = prefs.getString(PrefKeys.accessToken);
    if (stored === null || sentSession !== session.generation) return false;
    if (stored !== sentToken) return true;
    renewal ??= this.runRenewal(prefs).finally(() => (renewal = null));
    return renewal;
  }

  /** The renewal under way, if any (tests wait for it). */
  static get pending(): Promise<boolean> | null {
    return renewal;
  }

  private async runRenewal(prefs: Preferences): Promise<boolean> {
    const hooks = session.hooks;
    const refresh = prefs.getString(PrefKeys.refreshToken);
    if (!hooks || refresh === null) return false;
    const generation = session.generation;
    let tokens;
    try {
      tokens = await hooks.renew(refresh, prefs);
    } catch (e) {
      // No answer or a server error says nothing about the tokens: they stay, and so does the page.
      log.warn('token renewal got no answer', String(e));
      return false;
    }
    // Signed out while the renewal ran: its tokens must not sign the user in again.
    if (generation !== session.generation) return false;
    if (tokens === null) {
      session.generation++;
      await prefs.remove(PrefKeys.accessToken);
      await prefs.remove(PrefKeys.refreshToken);
      log.warn('token renewal refused');
      // The callers get their failures first; the app then takes the pages down.
      void Promise.resolve()
        .then(() => hooks.refused())
        .catch((e) => log.error('after a refused renewal', String(e)));
      return false;
    }
    await prefs.setString(PrefKeys.accessToken, tokens.accessToken);
    await prefs.setString(PrefKeys.refreshToken, tokens.refreshToken);
    // A session from before the id was kept gets it here.
    if (tokens.userId) await prefs.setString(PrefKeys.userId, tokens.userId);
    return true;
  }
}
