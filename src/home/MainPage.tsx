/*
 * Builds the home page's route and draws it from the signals of one _MainState. MainPage creates
 * the state, starts its loading and attaches its scanner; the views read the signals and hand
 * every tap back to a method of the state. The views hold no data of their own, so a change to
 * what is shown starts in the state.
 */
import './home.css';
import '../app/outbox/outbox.css';
import type { PageContext } from '../app/App';
import type { Route } from '../app/Navigator';
import { Icon, TitleBar } from '../app/widgets';
import { LoadFailed, Spinner } from '../app/loadState';
import { _MainState, type MainOptions } from './MainState';
import { tilesFor } from './moduleTable';
import '../app/pageIcons';

/** The home page's name for screen readers: its title bar holds the code field, not a title. */
export const HOME_HEADING = 'MelvoApp';

export function MainPage(ctx: PageContext, options?: MainOptions): Route {
  const state = new _MainState(ctx, options);
  const route: Route = {
    name: 'MainPage',
    state,
    view: () => <MainView state={state} />,
    reloadStale: () => void state.reloadStale(),
    usable: state.usable,
    dispose: () => {
      // stopScans is assigned further down, since attaching the scanner needs the finished route;
      // the closure reads it only when dispose is called.
      stopScans();
      state.dispose();
    },
  };
  // Set before myInit starts, because an async method runs at once up to its first await.
  state.route = route;
  // Not awaited: the route is returned while loading goes on, and the signals redraw the page as
  // results arrive.
  void state.myInit();
  const stopScans = state.scanner.attach(route);
  return route;
}

/** "In uscita: N" for this server; what waits for another server is counted apart. */
export function outboxLabel(here: number, elsewhere: number): string {
  // With 2 here and 1 elsewhere this gives "In uscita: 2 · altro server: 1". With 0 and 3 the zero
  // stays, since items for another server alone also bring up the button.
  return elsewhere > 0 ? `In uscita: ${here} · altro server: ${elsewhere}` : `In uscita: ${here}`;
}

/**
 * Typing and scanning write the same signal, so the field shows a scanned code without further
 * wiring.
 */
function CodeField({ state }: { state: _MainState }) {
  return (
    <input
      class="home-code-field"
      type="text"
      aria-label="Codice"
      placeholder="Codice"
      autocomplete="off"
      value={state.codeText.value}
      onInput={(e) => (state.codeText.value = (e.currentTarget as HTMLInputElement).value)}
    />
  );
}

/** "In uscita: N" while anything waits to be sent. */
function OutboxButton({ state }: { state: _MainState }) {
  // The outbox is null until it has loaded; both counts are then 0 and no button is drawn.
  const here = state.outbox.value?.count.value ?? 0;
  const elsewhere = state.outbox.value?.elsewhereCount.value ?? 0;
  return here + elsewhere > 0 ? (
    <button type="button" class="home-outbox tone-waiting" onClick={() => void state.openOutbox()}>
      {outboxLabel(here, elsewhere)}
    </button>
  ) : null;
}

function MainView({ state }: { state: _MainState }) {
  // An empty prefix hides the code field together with the scan, open and notification buttons;
  // logout stays.
  const scanner = state.setup.value.app_url_home_scanner !== '';
  const banner = state.bannerUrl();
  // A failure takes precedence over the tiles. The spinner needs both an empty list and the
  // loading phase, so tiles already there stay during a reload, and a user without modules gets an
  // empty page once loading ends. A module without tiles still keeps its cell.
  const rows = state.rows.value;
  return (
    <div class="page home-page">
      <TitleBar
        center
        heading={HOME_HEADING}
        title={scanner ? <CodeField state={state} /> : ''}
        actions={
          <>
            {scanner && (
              <>
                <button type="button" class="icon-button" aria-label="Scansiona" onClick={() => void state.scanBarCode()}>
                  <Icon name="camera" />
                </button>
                <button type="button" class="icon-button" aria-label="Apri" onClick={() => void state.openCode()}>
                  <Icon name="check" />
                </button>
                <button type="button" class="icon-button" aria-label="Notifiche" onClick={() => void state.openNotifications()}>
                  <Icon name="message" />
                </button>
              </>
            )}
            <span class="home-gap" />
            <button type="button" class="icon-button" aria-label="Esci" onClick={() => void state.logout()}>
              <Icon name="logout" />
            </button>
          </>
        }
      />
      <OutboxButton state={state} />
      <main class="home-body">
        {state.failure.value ? (
          <LoadFailed failure={state.failure.value} onRetry={() => void state.retry()} />
        ) : rows.length === 0 && state.phase.value === 'loading' ? (
          <Spinner />
        ) : (
          rows.map((pair, r) => (
            <div class="home-row" key={r}>
              {pair.map((m, c) => (
                <div class="home-cell" key={c} data-code={m.codice}>
                  {tilesFor(m).map((tile, t) => (
                    <button type="button" key={t} class="home-tile bebas" onClick={() => void state.openTile(tile)}>
                      {tile.text}
                    </button>
                  ))}
                </div>
              ))}
            </div>
          ))
        )}
      </main>
      <footer class="home-banner">{banner && <img src={banner} alt="" width={360} height={130} decoding="async" fetchpriority="high" onError={(e) => ((e.currentTarget as HTMLImageElement).hidden = true)} />}</footer>
    </div>
  );
}
