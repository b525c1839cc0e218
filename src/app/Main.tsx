import type { PageContext } from './App';
import { Navigator, type Route } from './Navigator';
import { NavigatorView } from './NavigatorView';
import { pages } from './pages';

/** The root page when the app starts signed in: a nested stack whose bottom page is the home page. */
export function Main(ctx: Omit<PageContext, 'nav'>): Route {
  const nested = new Navigator('main');
  void nested.push(pages.MainPage({ platform: ctx.platform, nav: nested }));
  return {
    name: 'Main',
    nested,
    view: () => <NavigatorView nav={nested} />,
  };
}
