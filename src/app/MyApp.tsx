import { hydrate, render, type ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Navigator } from './Navigator';
import { NavigatorView } from './NavigatorView';
import { STALE_TEXT, staleAnswers } from '../core/staleAnswers';
import { dialogLayers, snackBars, TONE_COLOURS, toneProperties, toastOnScreen, toasts, toastsDrawn } from './overlays';
import type { ToastAlign } from './toastPlace';
import { Icon } from './widgets';

/** The toasts' placing: loaded once the first page is up, or with the first toast if that comes sooner. */
let placer: typeof import('./toastPlace') | null = null;
let placerLoading: Promise<unknown> | null = null;
const loadPlacer = () => (placerLoading ??= import('./toastPlace').then((m) => (placer = m)));

/** The toasts, placed where the keyboard, the page's controls, the field in focus and an open dialog are not. */
function Toasts() {
  const list = toasts.value;
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: -1, height: 0, align: 'center' as ToastAlign });
  useLayoutEffect(toastsDrawn, []);
  useEffect(() => {
    // Before a toast needs it, also before the connection goes.
    const idle = window.requestIdleCallback ?? ((f: () => void) => setTimeout(f, 500));
    idle(() => void loadPlacer().catch(() => (placerLoading = null)));
  }, []);
  // A toast's time counts from when it is on screen.
  useEffect(() => list.forEach((t) => toastOnScreen(t.id)), [list]);
  const [, placerLoaded] = useState(placer !== null);
  useLayoutEffect(() => {
    if (list.length === 0) return;
    const measure = placer?.measureToasts;
    if (!measure) {
      // Drawn out of sight until it loads, a few milliseconds; should it fail to load, at the top
      // of the view (tried again with the next toast).
      loadPlacer().then(
        () => placerLoaded(true),
        () => {
          placerLoading = null;
          setView({ top: 0, height: window.innerHeight, align: 'center' });
        },
      );
      return;
    }
    const place = () => {
      if (!box.current) return;
      const next = measure(box.current);
      setView((v) => (v.top === next.top && v.height === next.height && v.align === next.align ? v : next));
    };
    place();
    // Once a frame at most, after what changed is laid out: measuring in the middle of a change
    // would force a layout of its own.
    let frame = 0;
    const later = () => void (frame ||= requestAnimationFrame(() => ((frame = 0), place())));
    // The keyboard opening, the focus moving, a dialog opening or closing, the page changing.
    window.visualViewport?.addEventListener('resize', later);
    window.addEventListener('resize', later);
    document.addEventListener('focusin', later);
    document.addEventListener('focusout', later);
    const routes = new MutationObserver(later);
    const app = document.querySelector('.app');
    if (app) routes.observe(app, { childList: true, subtree: true });
    return () => {
      cancelAnimationFrame(frame);
      window.visualViewport?.removeEventListener('resize', later);
      window.removeEventListener('resize', later);
      document.removeEventListener('focusin', later);
      document.removeEventListener('focusout', later);
      routes.disconnect();
    };
  }, [list, placer]);
  // Until measured, drawn out of sight: a toast is never seen where it covers something.
  const style = view.top >= 0 ? { top: `${view.top}px`, height: `${view.height}px` } : { top: '0px', visibility: 'hidden' };
  const shown = (
    <div ref={box} class={`toasts toasts-${view.align}`} style={style}>
      {list.map((t) => (
        <div key={t.id} class={`toast toast-${t.tone}`} role="status">
          {t.text}
        </div>
      ))}
    </div>
  );
  // An open dialog is in the browser's top layer, over everything else: the toasts go in it.
  const layer = dialogLayers.value.at(-1);
  return layer ? <Portal into={layer}>{shown}</Portal> : shown;
}

/** Draws `children` into `into`, an element outside this tree. */
function Portal(props: { into: HTMLElement; children: ComponentChildren }) {
  useLayoutEffect(() => render(props.children, props.into));
  useLayoutEffect(() => () => render(null, props.into), [props.into]);
  return null;
}

function Overlays() {
  const bar = snackBars.current.value;
  return (
    <>
      <Toasts />
      {bar && (
        <div class={`snack-bar snack-${bar.kind} tone-${bar.tone}`} role="alert">
          {bar.icon && <Icon name={bar.icon} size={35} color={TONE_COLOURS[bar.tone].text} />}
          <span>{bar.text}</span>
        </div>
      )}
    </>
  );
}

/** The root application: the root page stack, titled "MelvoApp", with the blue theme. */
export function MyApp(props: { nav: Navigator }) {
  return (
    <div class="app theme-blue" style={toneProperties()}>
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
