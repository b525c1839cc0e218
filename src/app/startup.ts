// The start-up sequence: platform services, the push token, the first page, the interface,
// then the connectivity monitor.
import { loadHttpApp } from '../core/HttpError';
import { whenIdle } from '../core/idle';
import { log } from '../core/log';
import { keepFormerOwner, signedInHere } from '../core/owner';
import { PrefKeys, Preferences } from '../core/Preferences';
import type { Platform } from '../platform/Platform';
import { afterPaint } from './afterPaint';
import { App } from './App';
import { config } from './config';
import { DependencyInjection } from './DependencyInjection';
import { Main } from './Main';
import { Navigator, type Route } from './Navigator';
import { loadMainPage, START_LOGIN_TITLE } from './pages';
import { installSession } from './session';
import { LoginPage } from '../login/LoginPage';
import { loadLoginResponse } from '../login/LoginService';
import { loadFormsService } from '../login/LoginState';

import { SettingPage } from '../login/SettingPage';

/** Asks the push service for its token; a failing service gives none and start-up goes on. */
export const PUSH_TOKEN_WAIT_MS = 10_000;

async function pushToken(platform: Platform): Promise<string | null> {
  try {
    await platform.push.initialize(config.push);
    await platform.push.setAutoInit(true);
    // A push service that never answers (offline, no services on the device) must not keep
    // the user from the first page.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const token = await Promise.race([
      platform.push.getToken(),
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no push token in time')), PUSH_TOKEN_WAIT_MS))),
    ]).finally(() => clearTimeout(timer));
    platform.push.onBackgroundMessage((m) => notifications().then((n) => n.firebaseMessagingBackgroundHandler(m)));
    return token;
  } catch (e) {
    log.warn('push service unavailable', String(e));
    return null;
  }
}

/** Picks the first page from the stored flags (a stale token is caught at the first request). */
export function firstPage(platform: Platform, prefs: Preferences, nav: Navigator): Route {
  // The two first pages come with the start-up script itself: no load stands between the
  // start and the first input.
  const primoAvvio = prefs.getBool(PrefKeys.primoAvvio);
  if (primoAvvio === null || primoAvvio) return SettingPage({ platform, nav });
  // Tokens of another server than the one configured are no session here.
  if (!signedInHere(prefs)) return LoginPage({ platform, nav }, START_LOGIN_TITLE);
  return Main({ platform });
}

/** The push handlers and local notifications: not in the first script, loaded beside it. */
const notifications = () => import('../home/LocalNotification');

/** Runs start-up and hands the root stack to `render`, which draws it. */
export async function main(platform: Platform, render: (root: Navigator) => void): Promise<Navigator> {
  App.platform = platform;
  installSession();
  const token = await pushToken(platform);
  const prefs = await Preferences.getInstance(platform);
  // Before anything can change the server or the user: whose is what an older version stored.
  await keepFormerOwner(prefs).catch((e) => log.warn('former owner not kept', String(e)));
  // The notification plugin (and the plugin runtime under it) loads once the first page is
  // drawn: neither is in the first page's way.
  let drawn!: () => void;
  const firstPageDrawn = new Promise<void>((r) => (drawn = r));
  notifications()
    .then((n) => n.startUpNotifications(platform, firstPageDrawn))
    .catch((e) => log.warn('notifications not set up', String(e)));
  // Without a token the stored one stays as it was.
  if (token !== null) await prefs.setString(PrefKeys.fcmToken, token);
  // What the device management pushed decides the first page as a saved setting would.
  // Loaded only where something can be pushed: the browser's first script stays without it.
  if (platform.managedConfig.pushes) {
    const managed = await import('./managedSettings');
    await managed.applyManagedSettings(platform, prefs);
    managed.followManagedSettings(platform, prefs);
  }
  const root = new Navigator('root');
  const first = firstPage(platform, prefs, root);
  void root.push(first);
  App.navigatorKey.current = root;
  render(root);
  // A first page that loads what it shows (the home page) counts as drawn once that is on screen.
  void (first.usable ?? Promise.resolve()).then(afterPaint, afterPaint).then(drawn);
  DependencyInjection.init();
  // What waits in the outbox goes when the connection comes back, and every minute; a page over
  // kept answers loads again then. Both start once the first page works, not in its way.
  whenIdle(() => {
    // The outbox with its reader of items: neither first page needs them, so they load after it.
    import('./outbox/Outbox')
      .then((m) => m.Outbox.of(platform).start())
      .catch((e) => log.warn('outbox not started', String(e)));
    import('./staleReload')
      .then((m) => m.reloadStaleWhenOnline(platform, root))
      .catch((e) => log.warn('reload on reconnection not started', String(e)));
  }, 1000);
  // Every first action needs the HTTP client, and a login leads to the home page: both load
  // (the client built over the stored address) while the user reads the first page rather
  // than after the tap, with the login answer's reader and the forms catalogue's service that
  // the login's sequence calls.
  whenIdle(() => {
    loadHttpApp()
      .then((http) => http.client())
      .catch((e) => log.warn('HTTP client not loaded', String(e)));
    loadMainPage().catch((e) => log.warn('home page not loaded', String(e)));
    loadLoginResponse().catch((e) => log.warn('login answer reader not loaded', String(e)));
    loadFormsService().catch((e) => log.warn('forms service not loaded', String(e)));
    // The hand-held scanner is heard once the first page works: it must not weigh on its start.
    import('./ScanRouter')
      .then((m) => m.ScanRouter.install(platform))
      .catch((e) => log.warn('scan handling not loaded', String(e)));
  }, 2000, (w) => void setTimeout(w, 300));
  return root;
}
