// Every page that one subsystem opens in another, loaded on demand so that the first page
// does not pay for the modules. Each page module exports a factory named after the page.
// The two first pages are in the start-up chunk already (the start opens them).
import { loadOnce } from '../core/loadOnce';
import { LoginPage } from '../login/LoginPage';
import { SettingPage } from '../login/SettingPage';
import type { JsonValue } from '../core/json';
import type { PageContext } from './App';
import type { Route } from './Navigator';

/** The login page's title when the app opens on it, or returns to it signed out. */
export const START_LOGIN_TITLE = 'Effettua il login!';

/**
 * How long a page change to the home page waits for its tiles (its loading state is a frame
 * nobody can use) before it shows the page loading.
 */
export const HOME_TILES_WAIT_MS = 800;

/** The home page's module: loaded while the login page waits, so a login opens it at once. */
export const loadMainPage = loadOnce(() => import('../home/MainPage'));

export const pages = {
  LoginPage: (ctx: PageContext, title: string): Promise<Route> => Promise.resolve(LoginPage(ctx, title)),
  SettingPage: (ctx: PageContext): Promise<Route> => Promise.resolve(SettingPage(ctx)),
  MainPage: (ctx: PageContext): Promise<Route> => loadMainPage().then((m) => m.MainPage(ctx)),
  ChooseListPage: (ctx: PageContext): Promise<Route> => import('../picking/ChooseListPage').then((m) => m.ChooseListPage(ctx)),
  WereHousePage: (ctx: PageContext): Promise<Route> => import('../warehouse/WereHousePage').then((m) => m.WereHousePage(ctx)),
  ChooseFormPage: (ctx: PageContext, refused?: { body: JsonValue; kept(): void | Promise<void> }): Promise<Route> =>
    import('../forms/ChooseFormPage').then((m) => m.ChooseFormPage(ctx, refused)),
  ProductionPage: (ctx: PageContext): Promise<Route> => import('../web/ProductionPage').then((m) => m.ProductionPage(ctx)),
  SocioSanitarioPage: (ctx: PageContext, pagePath: string, withScan: boolean): Promise<Route> =>
    import('../web/SocioSanitarioPage').then((m) => m.SocioSanitarioPage(ctx, pagePath, withScan)),
  PhotoPage: (ctx: PageContext): Promise<Route> => import('../web/PhotoPage').then((m) => m.PhotoPage(ctx)),
  ErrorPage: (ctx: PageContext): Promise<Route> => import('../web/ErrorPage').then((m) => m.ErrorPage(ctx)),
  Prova: (ctx: PageContext): Promise<Route> => import('../web/Prova').then((m) => m.Prova(ctx)),
};
