import { render } from 'preact';
import type { Navigator } from './Navigator';
import { NavigatorView } from './NavigatorView';
import { snackBars, toasts } from './overlays';
import { Icon } from './widgets';

function Overlays() {
  const bar = snackBars.current.value;
  return (
    <>
      <div class="toasts">
        {toasts.value.map((t) => (
          <div key={t.id} class="toast" role="status">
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
      <NavigatorView nav={props.nav} />
      <Overlays />
    </div>
  );
}

/** Draws the root stack into `host`. */
export function startApp(host: HTMLElement, nav: Navigator, onBottomBack?: () => void): void {
  document.title = 'MelvoApp';
  render(<MyApp nav={nav} />, host);
  // The Android back button pops the innermost stack.
  document.addEventListener('backbutton', () => {
    if (!nav.back()) onBottomBack?.();
  });
}
