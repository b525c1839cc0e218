// The first pages drawn at build time into index.html. In the browser a start opens on the
// settings or the login page, chosen from the stored flags; with their markup in the page
// itself, that page is on screen and takes typing before any script has loaded. The start-up
// script then takes the markup over (see startApp) rather than drawing it again.
// Only the build runs this module; the app never loads it.
import { renderToString } from 'preact-render-to-string';
import { LoginPage } from '../login/LoginPage';
import { SettingPage } from '../login/SettingPage';
import { createFakePlatform } from '../platform/fake';
import type { PageContext } from './App';
import { MyApp } from './MyApp';
import { Navigator, type Route } from './Navigator';
import { START_LOGIN_TITLE } from './pages';
import { NO_STORAGE, StartFailure } from './startFailure';
import { sendEarlyCalls, setupAccepted, tokenOrigin, type EarlyCallOptions } from './earlyCall';
import { ACCEPT, requestUrl, TIMEOUTS } from '../core/HttpApp';
import { EARLY_CALLS_KEY, MODULES_PATH, SETUP_HOME_PATH } from '../core/earlyAnswer';

export type ShellPage = 'SettingPage' | 'LoginPage';

/**
 * The page a start in the browser opens on, from the stored flags as start-up reads them: the
 * settings page until the device is bound, then the login page while no token is stored, and
 * no page drawn ahead when signed in (the home page loads what it shows). Devices keep their
 * preferences outside the page and get no page drawn ahead.
 * Runs inline in index.html, before any module: it must not refer to anything outside itself.
 */
export function shellPage(storage: Pick<Storage, 'getItem'>, native: boolean): ShellPage | null {
  if (native) return null;
  if (storage.getItem('CapacitorStorage.primoAvvio') !== 'false') return 'SettingPage';
  return storage.getItem('CapacitorStorage.accessToken') === null ? 'LoginPage' : null;
}

/** What a start with a stored token needs first: the home page's files, by kind. */
export interface HomeFiles {
  scripts: string[];
  styles: string[];
}

/**
 * Says which page #app holds, for startApp, once holdShell has put it there (or kept the
 * settings page as sent), and draws the page that says the app cannot start where storage is
 * refused.
 */
function showShell(pick: typeof shellPage, noStorage: string): void {
  const cap = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  const native = !!cap?.isNativePlatform?.();
  const app = document.getElementById('app')!;
  // The settings page as sent, set aside by holdShell: never part of the document.
  if (app.nextElementSibling?.tagName === 'TEMPLATE') app.nextElementSibling.remove();
  try {
    if (!native) {
      // A browser that refuses storage throws on reading it or on writing it.
      window.localStorage.setItem('CapacitorStorage.__probe', '1');
      window.localStorage.removeItem('CapacitorStorage.__probe');
    }
    const page = pick(window.localStorage, native);
    if (page) document.documentElement.dataset.shell = page;
  } catch {
    // No storage: nothing can start, and the page says so at once (the start-up script says it again).
    app.innerHTML = native ? '' : noStorage;
  }
}

/**
 * Runs right before #app, which the page sends holding the settings page. On any start but a
 * first one in the browser it writes its own #app ahead of it, with the login page or empty,
 * and opens a template, so the settings page is read into that template (closed right after
 * it) and never drawn. The login page is then read by the parser as the page goes on.
 */
function holdShell(pick: typeof shellPage, login: string, [open, close]: [string, string]): void {
  let page: ShellPage | null = null;
  try {
    const cap = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    page = pick(window.localStorage, !!cap?.isNativePlatform?.());
  } catch {
    // No storage: the script after #app draws the page that says so.
  }
  if (page !== 'SettingPage') document.write(open + (page === 'LoginPage' ? login : '') + close);
}

function drawn(make: (ctx: PageContext) => Route): string {
  const nav = new Navigator('root');
  // Drawn once at build time: no device stands behind the page.
  void nav.push(make({ platform: createFakePlatform(), nav }));
  return renderToString(<MyApp nav={nav} />);
}

/** Each first page as drawn at build time. */
export function firstPagesMarkup(): Record<ShellPage, string> {
  return {
    SettingPage: drawn((ctx) => SettingPage(ctx)),
    LoginPage: drawn((ctx) => LoginPage(ctx, START_LOGIN_TITLE)),
  };
}

/** A value written into an inline script: no "<" may end the script element early. */
const json = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

/**
 * #app as sent: the settings page (a first start's) as plain markup, on screen with no script
 * run before it. The template's end closes the one holdShell opens on other starts, and means
 * nothing on a first start.
 */
export function appMarkup(markup = firstPagesMarkup()): string {
  return `<div id="app">${markup.SettingPage}</div></template>`;
}

/** The inline script after #app that says which page it holds, or that the app cannot start. */
export function shellMarkup(): string {
  const noStorage = renderToString(<StartFailure text={NO_STORAGE} />);
  return `<script>(${String(showShell)})(${String(shellPage)}, ${json(noStorage)});</script>`;
}

/**
 * The script right before #app: on any start but a first one, sets the settings page aside and
 * writes the login page, or nothing, in its place.
 */
export function holdMarkup(markup = firstPagesMarkup()): string {
  return `<script>(${String(holdShell)})(${String(shellPage)}, ${json(markup.LoginPage)}, ${json(['<div id="app">', '</div><template>'])});</script>`;
}

/**
 * Signed in, in the browser: sends the home page's calls (`send`, left under `key` for the
 * client), asks for the home page's files and opens the connection to the stored server, at the
 * page right after #app, while the start-up script is still loading rather than once it has run.
 */
function sendAhead(pick: typeof shellPage, send: (storage: Storage) => unknown, key: string, home: HomeFiles): void {
  try {
    const cap = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    if (cap?.isNativePlatform?.() || pick(window.localStorage, false) !== null) return;
    (window as unknown as Record<string, unknown>)[key] = send(window.localStorage);
    const link = (rel: string, href: string, as?: string, cors?: boolean) => {
      const l = document.createElement('link');
      l.rel = rel;
      l.href = href;
      if (as) l.setAttribute('as', as);
      // The server's calls and the chunks' stylesheets are CORS requests without credentials.
      if (cors) l.crossOrigin = 'anonymous';
      document.head.appendChild(l);
    };
    const api = window.localStorage.getItem('CapacitorStorage.urlApi');
    if (api && /^https?:/.test(api)) link('preconnect', new URL(api).origin, undefined, true);
    for (const f of home.scripts) link('modulepreload', f);
    for (const f of home.styles) link('preload', f, 'style', true);
  } catch {
    // No storage, or no answer to take: the home page makes its own calls.
  }
}

/**
 * The script right after #app that, on a signed-in start, sends the home page's calls ahead
 * and asks for its files, before the first pages' script. Not in the head: any script before
 * #app holds back a first start's settings page, and the one there (holdShell) is kept small.
 */
export function earlyMarkup(home: HomeFiles = { scripts: [], styles: [] }): string {
  const options: EarlyCallOptions = {
    setupPath: SETUP_HOME_PATH,
    modulesPath: MODULES_PATH,
    accept: ACCEPT,
    connectMs: TIMEOUTS.connectMs,
    receiveMs: TIMEOUTS.receiveMs,
  };
  // The helpers are declared in the script's own scope, under their own names.
  const helpers = [tokenOrigin, setupAccepted, requestUrl, sendEarlyCalls].map(String).join('\n');
  const send = `(s) => ${sendEarlyCalls.name}(s, ${requestUrl.name}, ${tokenOrigin.name}, ${setupAccepted.name}, ${json(options)})`;
  return `<script>(() => {${helpers}\n(${String(sendAhead)})(${String(shellPage)}, ${send}, ${json(EARLY_CALLS_KEY)}, ${json(home)});})();</script>`;
}
