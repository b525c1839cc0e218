import { useContext } from 'preact/hooks';
import type { Navigator } from './Navigator';
import { RouteContext } from './routeContext';

/** Draws a page stack: every page stays mounted; only the top one (and what a dialog covers) shows. */
export function NavigatorView(props: { nav: Navigator }) {
  // A stack hosted by a page that is covered is covered too.
  const hostShown = useContext(RouteContext)?.shown ?? true;
  const entries = props.nav.entries.value;
  let firstVisible = entries.length - 1;
  while (firstVisible > 0 && entries[firstVisible].route.modal) firstVisible--;
  return (
    <div class="navigator" data-nav={props.nav.label}>
      {entries.map((e, i) => (
        <div
          key={e.id}
          class={e.route.modal ? 'route modal' : 'route'}
          data-route={e.route.name}
          hidden={i < firstVisible}
          aria-hidden={i < entries.length - 1 ? 'true' : undefined}
        >
          <RouteContext.Provider value={{ nav: props.nav, route: e.route, shown: hostShown && i >= firstVisible }}>{e.route.view()}</RouteContext.Provider>
        </div>
      ))}
    </div>
  );
}
