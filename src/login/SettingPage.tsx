/*
 * Draws the form for the server address and the terminal ID on top of a `_SettingPage` state.
 * `SettingPage` makes that state, starts its `myInit` without waiting and returns the route; the
 * view then reads the state's signals, writes each keystroke back to them and leaves scanning and
 * saving to the state's methods. A value present in `managed` takes precedence over the typed one
 * and makes its field read-only.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { PageContext } from '../app/App';
import type { Route } from '../app/Navigator';
import { Icon, TitleBar } from '../app/widgets';
import { log } from '../core/log';
import { SET_BY_ADMIN } from '../app/managedValues';
import { _SettingPage } from './SettingState';
import './login.css';

/** Under a field the device management sets. */
function SetByAdmin(props: { id: string }) {
  // The id must equal the input's `aria-describedby`, or a screen reader would not link the note
  // to its field.
  return (
    <p id={props.id} class="setting-managed">
      {SET_BY_ADMIN}
    </p>
  );
}

function SettingView(props: { state: _SettingPage; route: Route }) {
  const s = props.state;
  // Undefined means not managed. An empty string still counts as set: it is shown as it is and
  // locks the field.
  const pushed = s.managed;
  const nav = s.ctx.nav;
  // With the login page below, the index is 1 and the back arrow appears. At the bottom (0), or
  // when the route is not in the list (-1), there is no arrow.
  const hasPageBelow = nav.entries.value.findIndex((e) => e.route === props.route) > 0;
  const address = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once, after the first draw, so later redraws do not move
  // the focus.
  useEffect(() => {
    // The page may have been on screen before the script ran: a field the user is already in keeps the focus.
    const active = document.activeElement;
    const page = address.current?.closest('.setting-page');
    // Only an input inside this page keeps the focus; with a button or another page's field
    // active, the address field takes it.
    if (!(active instanceof HTMLInputElement && page?.contains(active))) address.current?.focus();
  }, []);
  return (
    <div class="page setting-page">
      <TitleBar title="Impostazioni" onBack={hasPageBelow ? () => nav.pop() : undefined} />
      <main class="page-body setting-body">
        <label class="bebas setting-label" for="setting-url">
          Indirizzo server
        </label>
        <div class="setting-row">
          <div class="field setting-url">
            <input
              ref={address}
              id="setting-url"
              type="text"
              inputMode="url"
              autocomplete="off"
              autocapitalize="none"
              spellcheck={false}
              value={pushed.urlApi ?? s.urlApi.value}
              readOnly={pushed.urlApi !== undefined}
              aria-describedby={pushed.urlApi !== undefined ? 'setting-url-managed' : undefined}
              onInput={(e) => (s.urlApi.value = e.currentTarget.value)}
            />
          </div>
          <button type="button" class="icon-button setting-scan" aria-label="Scansiona codice" onClick={() => void s.scanBarCode()}>
            <Icon name="qr_code" size={45} />
          </button>
        </div>
        {pushed.urlApi !== undefined && <SetByAdmin id="setting-url-managed" />}
        <label class="bebas setting-label setting-gap" for="setting-dev">
          {'ID Terminale '}
        </label>
        <div class="field setting-dev">
          <input
            id="setting-dev"
            type="text"
            inputMode="numeric"
            autocomplete="off"
            value={pushed.dev ?? s.dev.value}
            readOnly={pushed.dev !== undefined}
            aria-describedby={pushed.dev !== undefined ? 'setting-dev-managed' : undefined}
            onInput={(e) => (s.dev.value = e.currentTarget.value)}
          />
        </div>
        {pushed.dev !== undefined && <SetByAdmin id="setting-dev-managed" />}
        <button type="button" class="primary setting-save" disabled={s.saving.value} onClick={() => void s.save()}>
          Salva modifiche
        </button>
      </main>
    </div>
  );
}

/** The settings page: the server's address and the terminal ID. */
export function SettingPage(ctx: PageContext): Route {
  // Made once per route and outside the view, so a redraw keeps what was typed.
  const state = new _SettingPage(ctx);
  // Not awaited: the page can show at once, and a failed start is logged while the form stays
  // usable.
  state.myInit().catch((e) => log.error('settings page start', e));
  // The view refers to `route` itself, which works because it is called only after the constant is
  // assigned; `SettingView` needs that same object to find its place in the stack.
  const route: Route = { name: 'SettingPage', state, view: () => <SettingView state={state} route={route} />, scan: (code) => state.onWedgeScan(code) };
  return route;
}
