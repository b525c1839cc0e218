// Server pages on devices run in a native web view as pages of the server's own origin: their
// cookies, storage, dialogs and own requests work, and links keep the session. The plugin shows
// one native view at a time, over the app, so the view is placed on the page's web-view area
// (below the app's own bar) and follows it. While an app page or the app's own field covers
// it, it is hidden, not closed (a method the patched plugin adds), and keeps its page; only
// another server page taking the one native view, or the page leaving, closes it. Each load
// the app asks for opens the view anew, so the bearer header goes with every one of them. On
// Android the view takes the key focus only once one of its own fields is tapped (patched), so
// a keyboard-mode scanner types into the app meanwhile, and the system back reaches the app,
// which takes it back in the page's history first.
import { Capacitor } from '@capacitor/core';
import { InAppBrowser as Plugin, type OpenWebViewOptions, type ToolBarType } from '@capgo/inappbrowser';
import { log } from '../../core/log';
import type { WebCookie, WebView, WebViewEvents, WebViewOptions, WebViews } from '../WebView';

/** The plugin with the method patches/@capgo+inappbrowser adds on both platforms. */
const InAppBrowser = Plugin as typeof Plugin & { setHidden(options: { hidden: boolean }): Promise<void> };

/** A system back the view has already had its turn at, sent on to the app's page stack. */
const PASSED_ON = Symbol('passed on');

export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the native view goes for a host drawn at `r`, in an app viewport of `vw` × `vh` CSS
 * pixels (the plugin's unit: dp on Android, points on iOS): the part of the host on screen,
 * from the app web view's top left, null when none is. (On Android the patched plugin adds
 * where the web view sits on the screen, which edge-to-edge margins move.)
 */
export function placement(r: { left: number; top: number; right: number; bottom: number }, vw: number, vh: number): Placement | null {
  const left = Math.max(0, r.left);
  const top = Math.max(0, r.top);
  const width = Math.round(Math.min(vw, r.right) - left);
  const height = Math.round(Math.min(vh, r.bottom) - top);
  if (width <= 0 || height <= 0) return null;
  return { width, height, x: Math.round(left), y: Math.round(top) };
}

function samePlacement(a: Placement | null, b: Placement | null): boolean {
  return a !== null && b !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

interface Page {
  url: string;
  headers: Record<string, string>;
}

/** The one native view: who shows in it, and the plugin's calls made one after another. */
class NativeSurface {
  owner: NativeWebView | null = null;
  /**
   * While the app's own close runs: the plugin reports it as a close event before the call
   * returns (on Android none when no view was open); any other close is the user leaving.
   */
  private closing = false;
  private chain: Promise<unknown> = Promise.resolve();
  private listening = false;

  private run(what: string, op: () => Promise<unknown>): Promise<void> {
    const next = this.chain.then(op).catch((e) => log.warn(`web view: ${what}`, String(e)));
    this.chain = next;
    return next.then(() => {});
  }

  private listen() {
    if (this.listening) return;
    this.listening = true;
    void InAppBrowser.addListener('closeEvent', () => {
      if (this.closing) return;
      const left = this.owner;
      this.owner = null;
      left?.closedByUser();
    });
    void InAppBrowser.addListener('urlChangeEvent', (e) => this.owner?.urlChanged(e.url));
    void InAppBrowser.addListener('browserPageLoaded', () => this.owner?.pageLoaded());
    void InAppBrowser.addListener('pageLoadError', () => this.owner?.pageLoaded());
  }

  private async closeNative(): Promise<void> {
    this.closing = true;
    try {
      await InAppBrowser.close({ isAnimated: false });
    } finally {
      this.closing = false;
    }
  }

  show(view: NativeWebView, options: OpenWebViewOptions): Promise<void> {
    this.listen();
    const before = this.owner;
    this.owner = view;
    if (before && before !== view) before.displaced();
    return this.run('open', async () => {
      if (before) await this.closeNative().catch(() => {});
      if (this.owner === view) await InAppBrowser.openWebView(options);
    });
  }

  move(view: NativeWebView, p: Placement): Promise<void> {
    return this.run('move', async () => {
      if (this.owner === view) await InAppBrowser.updateDimensions(p);
    });
  }

  setHidden(view: NativeWebView, hidden: boolean): Promise<void> {
    return this.run(hidden ? 'hide' : 'show', async () => {
      if (this.owner === view) await InAppBrowser.setHidden({ hidden });
    });
  }

  close(view: NativeWebView): Promise<void> {
    if (this.owner !== view) return Promise.resolve();
    this.owner = null;
    return this.run('close', () => this.closeNative());
  }
}

const surface = new NativeSurface();

/**
 * The app's own text fields. On Android the native view is a window of its own that keeps the
 * input focus while it shows, so a field of the app under the search bar would get no keyboard.
 */
function isTextField(t: EventTarget | null): boolean {
  const el = t as { tagName?: string; type?: string } | null;
  if (!el?.tagName) return false;
  return el.tagName === 'TEXTAREA' || (el.tagName === 'INPUT' && !['button', 'checkbox', 'radio', 'submit'].includes(el.type ?? 'text'));
}

export class NativeWebView implements WebView {
  private page: Page | null = null;
  private currentUrl: string | null = null;
  private userAgent: string | null = null;
  private host: HTMLElement | null = null;
  private placed: Placement | null = null;
  /** The native view holds this page (shown or hidden). */
  private opened = false;
  private hidden = false;
  /** A load was asked while the view could not show: it opens anew when it can. */
  private stale = false;
  private settle: (() => void) | null = null;
  private observer: ResizeObserver | null = null;
  private readonly onLayout = () => this.present(false);
  /** An app field has the keyboard (Android): the view steps aside meanwhile. */
  private yielding = false;
  private readonly onFocusIn = (e: Event) => {
    if (!isTextField(e.target)) return;
    this.yielding = true;
    this.present(false);
  };
  private readonly onFocusOut = (e: Event) => {
    if (!isTextField(e.target) || !this.yielding) return;
    this.yielding = false;
    this.present(false);
  };
  /** Android: the back goes back in the page's history first, then on to the app's stack. */
  private readonly onBack = (e: Event) => {
    if (!this.opened || this.hidden || (e as { [PASSED_ON]?: boolean })[PASSED_ON]) return;
    e.stopImmediatePropagation();
    const passOn = () => document.dispatchEvent(Object.assign(new Event('backbutton'), { [PASSED_ON]: true }));
    InAppBrowser.goBack().then(
      (r) => {
        if (!r.canGoBack) passOn();
      },
      passOn,
    );
  };
  private disposed = false;

  constructor(private readonly events: WebViewEvents = {}) {}

  loadUrl(url: string, headers: Record<string, string> = {}): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.finishLoad();
    this.page = { url, headers };
    this.currentUrl = url;
    this.events.onPageStarted?.(url);
    const done = new Promise<void>((resolve) => (this.settle = resolve));
    this.present(true);
    return done;
  }

  async setUserAgent(userAgent: string): Promise<boolean> {
    // Given to the native view as it opens, so it holds for the loads that follow.
    this.userAgent = userAgent;
    return true;
  }

  attach(host: HTMLElement): void {
    if (this.disposed) return;
    this.detach();
    this.host = host;
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(this.onLayout);
      this.observer.observe(host);
    }
    window.addEventListener('resize', this.onLayout);
    window.addEventListener('scroll', this.onLayout, true);
    if (Capacitor.getPlatform() === 'android') {
      document.addEventListener('focusin', this.onFocusIn);
      document.addEventListener('focusout', this.onFocusOut);
      document.addEventListener('backbutton', this.onBack, true);
    }
    this.present(false);
  }

  detach(): void {
    this.observer?.disconnect();
    this.observer = null;
    if (typeof window !== 'undefined') {
      window.removeEventListener('resize', this.onLayout);
      window.removeEventListener('scroll', this.onLayout, true);
      document.removeEventListener('focusin', this.onFocusIn);
      document.removeEventListener('focusout', this.onFocusOut);
      document.removeEventListener('backbutton', this.onBack, true);
    }
    this.yielding = false;
    this.host = null;
    this.close();
  }

  dispose(): void {
    this.disposed = true;
    this.detach();
    this.finishLoad();
  }

  /** Opens, moves, hides or shows the native view to match the host; `reload` loads the page anew. */
  private present(reload: boolean): void {
    if (this.disposed) return;
    if (this.page === null) return this.close();
    if (reload) this.stale = true;
    const r = this.host?.getBoundingClientRect();
    const p = r ? placement(r, window.innerWidth, window.innerHeight) : null;
    if (p === null || this.yielding) return this.conceal();
    if (!this.opened || this.stale) {
      this.stale = false;
      this.opened = true;
      this.hidden = false;
      this.placed = p;
      void surface.show(this, this.openOptions(this.page, p));
      return;
    }
    // Moved before it shows again, so it never flashes at its old place.
    if (!samePlacement(p, this.placed)) {
      this.placed = p;
      void surface.move(this, p);
    }
    if (this.hidden) {
      this.hidden = false;
      void surface.setHidden(this, false);
    }
  }

  private openOptions(page: Page, p: Placement): OpenWebViewOptions {
    const headers = this.userAgent === null ? page.headers : { ...page.headers, 'User-Agent': this.userAgent };
    return {
      url: page.url,
      headers,
      // The app's own bar stays above the view; the system back goes back in the page first.
      toolbarType: 'blank' as ToolBarType,
      activeNativeNavigationForWebview: true,
      isAnimated: false,
      ...p,
    };
  }

  /** Covered: hidden with its page kept. */
  private conceal(): void {
    if (!this.opened || this.hidden) return;
    this.hidden = true;
    void surface.setHidden(this, true);
  }

  private close(): void {
    if (!this.opened) return;
    this.opened = false;
    this.hidden = false;
    this.placed = null;
    void surface.close(this);
  }

  private finishLoad(): void {
    const s = this.settle;
    this.settle = null;
    s?.();
  }

  /** Another page's view took the native view. */
  displaced(): void {
    this.opened = false;
    this.hidden = false;
    this.placed = null;
  }

  urlChanged(url: string): void {
    this.currentUrl = url;
  }

  pageLoaded(): void {
    this.events.onPageFinished?.(this.currentUrl ?? this.page?.url ?? '');
    this.finishLoad();
  }

  /** The system back closed the view on the page's first entry: the user leaves the page. */
  closedByUser(): void {
    this.opened = false;
    this.hidden = false;
    this.placed = null;
    this.finishLoad();
    document.dispatchEvent(new Event('backbutton'));
  }
}

export const capacitorWebViews: WebViews = {
  // The plugin's view always runs the page's scripts, as every page of the app asks.
  create: (_options: WebViewOptions) => new NativeWebView(),
  createObserved: (_options: WebViewOptions, events: WebViewEvents) => new NativeWebView(events),
  async clearCookies() {
    await InAppBrowser.clearAllCookies();
    return true;
  },
  async cookies(url): Promise<WebCookie[]> {
    const map = await InAppBrowser.getCookies({ url, includeHttpOnly: true });
    return Object.entries(map ?? {}).map(([name, value]) => ({ name, value }));
  },
};
