// Adds the bearer token to requests for the configured server and renews it when the server
// refuses it. Refusals that arrive while a renewal runs join it: one call, one set of writes,
// one page replacement.
import { App } from '../app/App';
import { losesInput } from '../app/Navigator';
import { pages, START_LOGIN_TITLE } from '../app/pages';
import { LoginService } from '../login/LoginService';
import type { HttpError, MelvoRequestConfig } from './HttpApp';
import { onServerOrigin } from './HttpApp';
import { log } from './log';
import { PrefKeys, Preferences } from './Preferences';

let renewal: Promise<void> | null = null;

export class TokenInterceptor {
  readonly loginService = new LoginService();

  async onRequest(config: MelvoRequestConfig, baseUrl: string): Promise<MelvoRequestConfig> {
    const prefs = await Preferences.getInstance(App.platform);
    const token = prefs.getString(PrefKeys.accessToken);
    const url = config.melvoUrl ?? config.url ?? '';
    config.headers.delete('Authorization');
    config.melvoToken = null;
    if (token !== null && onServerOrigin(url, baseUrl)) {
      config.headers.set('Authorization', `Bearer ${token}`);
      config.melvoToken = token;
    }
    return config;
  }

  /**
   * Hands the error back to be thrown to the caller; a refused token starts (or joins) a
   * renewal. A refusal of a token that has been renewed since it was sent starts nothing.
   */
  onError(error: HttpError, sentToken: string | null = null): HttpError {
    if ((error.status === 401 || error.status === 403) && !error.url.includes('api/rest/login')) {
      void this.renew(sentToken);
    }
    return error;
  }

  /** The renewal under way, if any (tests wait for it). */
  static get pending(): Promise<void> | null {
    return renewal;
  }

  private async renew(sentToken: string | null): Promise<void> {
    if (renewal) return renewal;
    const prefs = await Preferences.getInstance(App.platform);
    if (renewal) return renewal;
    const stored = prefs.getString(PrefKeys.accessToken);
    if (sentToken !== null && stored !== null && stored !== sentToken) return;
    renewal = this.runRenewal().finally(() => (renewal = null));
    return renewal;
  }

  private async runRenewal(): Promise<void> {
    const prefs = await Preferences.getInstance(App.platform);
    if (!App.rootContext()) return;
    const refresh = prefs.getString(PrefKeys.refreshToken);
    if (refresh === null) return;
    let answer;
    try {
      answer = await this.loginService.login('', '', refresh, prefs.getString(PrefKeys.fcmToken), prefs.getString(PrefKeys.dev));
    } catch (e) {
      log.warn('token renewal failed', String(e));
      return;
    }
    const ctx = App.rootContext();
    const ok = answer.status.includes('success');
    if (ok) {
      await prefs.setString(PrefKeys.accessToken, answer.access_token);
      await prefs.setString(PrefKeys.refreshToken, answer.user.refresh_token);
      // A session from before the id was kept gets it here.
      if (answer.user.id !== '') await prefs.setString(PrefKeys.userId, answer.user.id);
    } else {
      await prefs.remove(PrefKeys.accessToken);
      await prefs.remove(PrefKeys.refreshToken);
    }
    if (!ctx) return;
    // A renewed token changes nothing for the page on top: replacing it would throw away a
    // form the user is filling in, so such a page stays and its next request goes through.
    const top = ctx.nav.top.value;
    if (ok && top && losesInput(top)) {
      log.debug('token renewed; the page on top keeps its input');
      return;
    }
    const page = await (ok ? pages.MainPage(ctx) : pages.LoginPage(ctx, START_LOGIN_TITLE));
    void ctx.nav.pushReplacement(page);
  }
}
