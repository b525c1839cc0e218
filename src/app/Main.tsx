import type { PageContext } from './App';
import { Navigator, usableWithin, type Route } from './Navigator';
import { NavigatorView } from './NavigatorView';
import { HOME_TILES_WAIT_MS, pages } from './pages';

/** The root page when the app starts signed in: a nested stack whose bottom page is the home page. */
export function Main(ctx: Omit<PageContext, 'nav'>): Route {
  const nested = new Navigator('main');
  // The first frame of a start with a stored token is the tiles, when they come soon enough.
  const home = pages.MainPage({ platform: ctx.platform, nav: nested });
  void nested.push(home.then((route) => usableWithin(route, HOME_TILES_WAIT_MS)));
  return {
    name: 'Main',
    nested,
    usable: home.then((route) => route.usable),
    view: () => <NavigatorView nav={nested} />,
  };
}
