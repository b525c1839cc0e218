/*
 * Draws the login page and passes what the user does on to a _LoginState. LoginPage creates that
 * state, starts its set-up without waiting for it, and returns a route whose view reads the
 * state's signals. Typing goes through the state's setters, which come back as the fields' values,
 * and submitting the form calls login().
 */
import type { PageContext } from '../app/App';
import type { Route } from '../app/Navigator';
import { Icon, TitleBar } from '../app/widgets';
import { log } from '../core/log';
import { _LoginState } from './LoginState';
import './login.css';

/** Its own component: a press redraws the button, not the page, before the request leaves. */
function LoginButton({ state: s }: { state: _LoginState }) {
  // A submit button without a click handler: a press and the Enter key both arrive at the form's
  // onSubmit. canLogin and busy are read here and not in LoginView, which keeps their changes from
  // redrawing the page.
  return (
    <button type="submit" class="primary login-button" disabled={!s.canLogin.value} aria-busy={s.busy.value}>
      {s.busy.value ? <span class="login-button-spinner" role="progressbar" aria-label="Accesso in corso" /> : 'Login'}
    </button>
  );
}

/**
 * Reading a signal's value while drawing subscribes the component, so this view redraws on each
 * change of the user name, password, visibility, server or version.
 */
function LoginView(props: { state: _LoginState; route: Route }) {
  const s = props.state;
  const nav = s.ctx.nav;
  // The page is looked up by route identity. At index 0 nothing lies below it, and -1 means it is
  // not among the entries; either way no back action is given. With one page beneath, the index is
  // 1 and back pops this page.
  const hasPageBelow = nav.entries.value.findIndex((e) => e.route === props.route) > 0;
  // Read once, so the field's type, the eye button's label, its pressed state and its icon agree
  // within one drawing.
  const hidden = s.passwordHidden.value;
  return (
    <div class="page login-page">
      <TitleBar
        title={s.title}
        onBack={hasPageBelow ? () => nav.pop() : undefined}
        actions={
          <>
            <button type="button" class="icon-button" aria-label="Informazioni dispositivo" onClick={() => void s.printDeviceInfo()}>
              <Icon name="bug" />
            </button>
            <button type="button" class="icon-button" aria-label="Errori" onClick={() => s.openErrorPage()}>
              <Icon name="error" />
            </button>
            <button type="button" class="icon-button" aria-label="Impostazioni" onClick={() => s.openSettings()}>
              <Icon name="settings" />
            </button>
          </>
        }
      />
      <main class="page-body login-body">
        <form
          class="login-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the app's state.
            e.preventDefault();
            void s.login();
          }}
        >
          <div class="field filled login-field">
            <Icon name="account" />
            <input
              type="text"
              name="username"
              placeholder="Username"
              aria-label="Username"
              autocomplete="username"
              autocapitalize="none"
              spellcheck={false}
              value={s.username.value}
              onInput={(e) => s.setUsername(e.currentTarget.value)}
            />
          </div>
          <div class="field filled login-field">
            <Icon name="lock" />
            <input
              type={hidden ? 'password' : 'text'}
              name="password"
              placeholder="Password"
              aria-label="Password"
              autocomplete="current-password"
              autocapitalize="none"
              spellcheck={false}
              value={s.password.value}
              onInput={(e) => s.setPassword(e.currentTarget.value)}
            />
            <button
              type="button"
              class="icon-button login-eye"
              aria-label={hidden ? 'Mostra password' : 'Nascondi password'}
              aria-pressed={!hidden}
              onClick={() => s.togglePasswordHidden()}
            >
              <Icon name={hidden ? 'visibility_outlined' : 'visibility'} />
            </button>
          </div>
          {s.server.value !== '' && <p class="login-server">Server: {s.server.value}</p>}
          <button type="button" class="text login-forgot" onClick={() => void s.forgotPassword()}>
            Password dimenticata?
          </button>
          <LoginButton state={s} />
        </form>
      </main>
      <footer class="login-footer">v{s.version.value}</footer>
    </div>
  );
}

/** The login page, titled `title`. */
export function LoginPage(ctx: PageContext, title: string): Route {
  // Each call gets its own state, so two login routes share no typed text.
  const state = new _LoginState(ctx, title);
  // The page is returned before the set-up ends, so the view must cope with values that arrive
  // later. A failed set-up is logged and the page still shows.
  state.myInit().catch((e) => log.error('login page start', e));
  // A code scanned into a field is typed text there (a user name on a badge).
  const route: Route = { name: 'LoginPage', state, view: () => <LoginView state={state} route={route} />, scan: 'field' };
  // The view names the route it belongs to, which works because it runs only after the assignment.
  // LoginView needs this same object to find its place in the navigator's entries.
  return route;
}
