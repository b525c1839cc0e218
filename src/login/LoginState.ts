// State and actions of the login page.
import { computed, signal } from '@preact/signals';
import { App, type PageContext } from '../app/App';
import { config } from '../app/config';
import { showToast } from '../app/overlays';
import { idleAfterPainted } from '../app/afterPaint';
import { usableWithin } from '../app/Navigator';
import { HOME_TILES_WAIT_MS, pages } from '../app/pages';
import { log } from '../core/log';
import { PrefKeys, Preferences } from '../core/Preferences';
import { loadOnce } from '../core/loadOnce';
import { serverOrigin } from '../core/owner';
import { forgetSessionCookies } from '../core/session';
import type { GetFormsService } from '../forms/GetFormsService';
import type { LoginResponse } from './LoginResponse';
import { HttpError } from '../core/HttpError';
import { LoginInvalid, LoginRefused, LoginService, loadLoginResponse } from './LoginService';

export const UNREACHABLE = 'Impossibile raggiungere il server';
export const WRONG_CREDENTIALS = 'username o password errati';
export const NO_CONNECTION = 'Nessuna connessione';
export const INVALID_ANSWER = 'Risposta del server non valida';
// As the failure reasons word it; not imported from them, so the first page stays small.
export const REDIRECTED = 'Il server indica un altro indirizzo';

/** The password-recovery page on the server root of a built-in API address (".../api/rest"). */
export function recoveryPageUrl(apiUrl: string): string {
  const root = apiUrl.replace(/api\/rest\/?$/, '');
  return (root.endsWith('/') ? root : root + '/') + 'recupera_password.php';
}

/** The host (and port) of a server address, shown under the login fields; "" when it has none. */
export function serverHost(urlApi: string | null): string {
  try {
    return urlApi ? new URL(urlApi.trim()).host : '';
  } catch {
    return '';
  }
}

/** The forms catalogue's service, called after a login; loaded while the user types. */
export const loadFormsService = loadOnce(() => import('../forms/GetFormsService'));

/** What the login page says when a login did not get the user in. */
export function loginFailureText(e: unknown): string {
  if (e instanceof LoginRefused) return e.serverMessage ?? WRONG_CREDENTIALS;
  if (e instanceof LoginInvalid) return INVALID_ANSWER;
  if (e instanceof HttpError && e.kind === 'redirect') return e.location ? `${REDIRECTED}: ${e.location}` : REDIRECTED;
  return UNREACHABLE;
}

export class _LoginState {
  /** The texts of the two fields, as last read from them. */
  readonly username = signal('');
  readonly password = signal('');
  readonly usernameFilled = computed(() => this.username.value !== '');
  readonly passwordFilled = computed(() => this.password.value !== '');
  readonly passwordHidden = signal(true);
  /** The app version for the footer; empty until read. */
  readonly version = signal('');
  /** The configured server's host, so the operator sees where the password goes ("Server: <host>"). */
  readonly server = signal('');
  /** A login request is under way: the button waits for it. */
  readonly busy = signal(false);
  readonly canLogin = computed(() => this.usernameFilled.value && this.passwordFilled.value && !this.busy.value);

  prefs: Preferences | null = null;
  readonly loginService = new LoginService();
  /** Settles once the home page that a login asked for is on screen (or did not load). */
  private homeShown: Promise<void> = Promise.resolve();
  /** Warms the form catalogue after a login, once the home page's tiles are drawn: not in their way. */
  getFormsService: Pick<GetFormsService, 'getForms'> = {
    getForms: async () => {
      await this.homeShown;
      return new (await loadFormsService()).GetFormsService().getForms();
    },
  };
  readonly app = new App();

  constructor(
    readonly ctx: PageContext,
    readonly title: string,
  ) {}

  private get platform() {
    return this.ctx.platform;
  }

  async myInit(): Promise<void> {
    try {
      this.version.value = await this.platform.appInfo.version();
    } catch (e) {
      log.warn('app version unavailable', String(e));
    }
    this.prefs = await Preferences.getInstance(this.platform);
    this.server.value = serverHost(this.prefs.getString(PrefKeys.urlApi));
    // Back after a logout (or a new start), the same operator signs in again: only the password to type.
    if (this.username.value === '') this.username.value = this.prefs.getString(PrefKeys.lastUsername) ?? '';
  }

  setUsername(text: string): void {
    this.username.value = text;
  }

  setPassword(text: string): void {
    this.password.value = text;
  }

  togglePasswordHidden(): void {
    this.passwordHidden.value = !this.passwordHidden.value;
  }

  /** False only when the device reports no connection at all. */
  private async online(): Promise<boolean> {
    try {
      if ((await this.platform.connectivity.current()) === 'none') {
        log.debug('no');
        return false;
      }
    } catch (e) {
      // An unknown state is no reason to refuse: the request will tell.
      log.warn('connectivity unknown', String(e));
    }
    return true;
  }

  async login(): Promise<void> {
    if (!this.canLogin.value) return;
    this.busy.value = true;
    let leaving = false;
    try {
      if (!(await this.online())) {
        showToast(NO_CONNECTION, 'failure');
        return;
      }
      const username = this.username.value;
      const password = this.password.value;
      log.debug('login, default server', this.app.defaultApiUrl);
      const prefs = this.prefs ?? (this.prefs = await Preferences.getInstance(this.platform));
      let answer: LoginResponse;
      // No cookie of an earlier session goes with this user's login.
      await forgetSessionCookies(this.platform);
      try {
        // A blank refresh token selects the credential body.
        answer = await this.loginService.login(username, password, ' ', prefs.getString(PrefKeys.fcmToken), prefs.getString(PrefKeys.dev));
      } catch (e) {
        log.warn('login failed', String(e));
        // Only the server's own refusal means the credentials; anything else is the way there.
        showToast(loginFailureText(e), 'failure');
        return;
      }
      try {
        await prefs.setString(PrefKeys.accessToken, answer.access_token);
        await prefs.setString(PrefKeys.refreshToken, answer.user.refresh_token);
        await prefs.setString(PrefKeys.tokenOrigin, serverOrigin(prefs));
        await prefs.setString(PrefKeys.userId, answer.user.id);
        await prefs.setString(PrefKeys.lastUsername, username);
      } catch (e) {
        log.warn('tokens not stored', String(e));
        showToast(WRONG_CREDENTIALS, 'failure');
        return;
      }
      // The home page's calls leave now, while its code and page are made (the browser's own
      // layer only: a device's calls go through its native one).
      if (!this.platform.nativeHttp) (await loadLoginResponse()).sendHomeCallsAhead();
      // The home page starts its loading sequence as it is made; it replaces this page, still
      // busy, once its tiles are there to draw (no frame of it loading, none of this page again).
      leaving = true;
      this.homeShown = pages.MainPage(this.ctx)
        .then((home) => usableWithin(home, HOME_TILES_WAIT_MS))
        .then(
          (home) => void this.ctx.nav.pushReplacement(home),
          (e) => {
            log.error('home page did not load', e);
            this.busy.value = false;
          },
        )
        .then(idleAfterPainted);
      // What an earlier session left for no user is no longer sent by itself; this user's
      // items go now, once the tiles are on screen.
      void this.homeShown.then(() =>
        import('../app/outbox/Outbox')
          .then((m) => m.Outbox.of(this.platform).loggedIn())
          .catch((e) => log.warn('outbox after login', String(e))),
      );
      // Warms the form catalogue; its answer is not needed here.
      this.getFormsService.getForms().catch((e) => log.warn('form catalogue', String(e)));
    } finally {
      if (!leaving) this.busy.value = false;
    }
  }

  async forgotPassword(): Promise<void> {
    if (!(await this.online())) return;
    try {
      await this.platform.urlOpener.open(recoveryPageUrl(config.defaultApiUrl));
    } catch (e) {
      log.warn('recovery page', String(e));
    }
  }

  async printDeviceInfo(): Promise<void> {
    try {
      const info = await this.platform.appInfo.deviceInfo();
      log.debug('device', info, this.platform.appInfo.screenSize());
    } catch (e) {
      log.warn('device info', String(e));
    }
  }

  openErrorPage(): void {
    Preferences.getInstance(this.platform)
      .then((p) => p.setString(PrefKeys.theme, 'scuro'))
      .catch((e) => log.warn('theme', String(e)));
    this.ctx.nav.push(pages.ErrorPage(this.ctx)).catch((e) => log.error('error page did not load', e));
  }

  openSettings(): void {
    this.ctx.nav
      .push(pages.SettingPage(this.ctx))
      // Back from the settings: they may have bound the terminal to another server.
      .then(() => this.prefs && (this.server.value = serverHost(this.prefs.getString(PrefKeys.urlApi))))
      .catch((e) => log.error('settings page did not load', e));
  }
}
