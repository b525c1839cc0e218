import { hydrate, render } from 'preact';
import type { Navigator } from './Navigator';
import { NavigatorView } from './NavigatorView';
import { STALE_TEXT, staleAnswers } from '../core/staleAnswers';
import { snackBars, toasts } from './overlays';
import { Icon } from './widgets';

function Overlays() {
  const bar = snackBars.current.value;
  return (
    <>
      <div class="toasts">
        {toasts.value.map((t) => (
          <div key={t.id} class={`toast toast-${t.tone}`} role="status">
            {t.text}
          </div>
        ))}
      </div>
      {bar && (
        <div class={`snack-bar snack-${bar.kind}`} role="alert" style={{ background: bar.background }}>
          {bar.icon && <Icon name={bar.icon} size={35} color="#fff" />}
          <span>{bar.text}</span>
        </div>
      )}
    </>
  );
}

/** The root application: the root page stack, titled "MelvoApp", with the blue theme. */
export function MyApp(props: { nav: Navigator }) {
  return (
    <div class="app theme-blue">
      {staleAnswers.value && (
        <div class="stale-notice" role="status">
          {STALE_TEXT}
        </div>
      )}
      <NavigatorView nav={props.nav} />
      <Overlays />
    </div>
  );
}

/**
 * Draws the root stack into `host`. When index.html already shows the first page (drawn at
 * build time, see shell.tsx), the same markup is taken over: the nodes stay, with what has been
 * typed into them and the focus, and what was typed reaches the page's state as typing would.
 * Any other first page replaces that markup.
 */
export function startApp(host: HTMLElement, nav: Navigator, onBottomBack?: () => void): void {
  document.title = 'MelvoApp';
  const shell = document.documentElement.dataset.shell;
  delete document.documentElement.dataset.shell;
  if (shell && shell === nav.routes[0]?.name && host.firstElementChild) {
    hydrate(<MyApp nav={nav} />, host);
    for (const input of host.querySelectorAll('input')) {
      if (input.value !== input.defaultValue) input.dispatchEvent(new Event('input', { bubbles: true }));
    }
  } else {
    host.textContent = '';
    render(<MyApp nav={nav} />, host);
  }
  performance.mark('melvo-first-page');
  // The Android back button pops the innermost stack.
  document.addEventListener('backbutton', () => {
    if (!nav.back()) onBottomBack?.();
  });
}
