import { hydrate, render, type ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Navigator } from './Navigator';
import { NavigatorView } from './NavigatorView';
import { STALE_TEXT, staleAnswers } from '../core/staleAnswers';
import { dialogLayers, snackBars, toastOnScreen, toastPlace, toasts, toastsDrawn, type Span } from './overlays';
import { Icon } from './widgets';

/** What a toast must not cover: the field in focus and the open dialogs. */
function keptClear(): Span[] {
  const boxes = [...document.querySelectorAll('.route.modal .dialog')];
  const focused = document.activeElement;
  if (focused?.matches('input, textarea, select, [contenteditable="true"]')) boxes.push(focused);
  return boxes.map((b) => b.getBoundingClientRect()).filter((r) => r.height > 0);
}

/** The toasts, placed where the keyboard, the field in focus and an open dialog are not. */
function Toasts() {
  const list = toasts.value;
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ place: 'bottom' as 'top' | 'bottom', top: 0, height: 0 });
  useLayoutEffect(toastsDrawn, []);
  // A toast's time counts from when it is on screen.
  useEffect(() => list.forEach((t) => toastOnScreen(t.id)), [list]);
  useLayoutEffect(() => {
    if (list.length === 0) return;
    const place = () => {
      const vv = window.visualViewport;
      const top = vv?.offsetTop ?? 0;
      const height = vv?.height ?? window.innerHeight;
      const room = [...(box.current?.children ?? [])].reduce((sum, t) => sum + (t as HTMLElement).offsetHeight + 8, 16);
      const keep = keptClear().map((r) => ({ top: r.top - top, bottom: r.bottom - top }));
      const next = { place: toastPlace(keep, height, room), top, height };
      setView((v) => (v.place === next.place && v.top === next.top && v.height === next.height ? v : next));
    };
    place();
    // The keyboard opening, the focus moving, a dialog opening or closing.
    window.visualViewport?.addEventListener('resize', place);
    document.addEventListener('focusin', place);
    document.addEventListener('focusout', place);
    const routes = new MutationObserver(place);
    const nav = document.querySelector('.navigator');
    if (nav) routes.observe(nav, { childList: true, subtree: true });
    return () => {
      window.visualViewport?.removeEventListener('resize', place);
      document.removeEventListener('focusin', place);
      document.removeEventListener('focusout', place);
      routes.disconnect();
    };
  }, [list]);
  const shown = (
    <div ref={box} class={`toasts toasts-${view.place}`} style={view.height ? { top: `${view.top}px`, height: `${view.height}px` } : undefined}>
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
