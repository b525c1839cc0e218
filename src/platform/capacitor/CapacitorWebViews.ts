// Server pages on devices run in a native web view as pages of the server's own origin: their
// cookies, storage, dialogs and own requests work, and links keep the session. The plugin shows
// one native view at a time, over the app, so the view is placed on the page's web-view area
// (below the app's own bar) and follows it: a covered page's area has no size, which closes
// the native view; when the page shows again its page is loaded again. Each load the app asks
// for opens the view anew, so the bearer header goes with every one of them. On Android the view
// steps aside while a field of the app has the keyboard.
import { Capacitor } from '@capacitor/core';
import { InAppBrowser, type OpenWebViewOptions, type ToolBarType } from '@capgo/inappbrowser';
import { log } from '../../core/log';
import type { WebCookie, WebView, WebViewEvents, WebViewOptions, WebViews } from '../WebView';

export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the native view goes for a host drawn at `r`, in an app viewport of `vw` × `vh` CSS
 * pixels (the plugin's unit: dp on Android, points on iOS): the part of the host on screen,
 * null when none is. iOS places the view from the top left; Android's window keeps the
 * dialog's centred gravity, so there x and y are offsets from the centre.
 */
export function placement(
  r: { left: number; top: number; right: number; bottom: number },
  vw: number,
  vh: number,
  platform: string,
): Placement | null {
  const left = Math.max(0, r.left);
  const top = Math.max(0, r.top);
  const width = Math.round(Math.min(vw, r.right) - left);
  const height = Math.round(Math.min(vh, r.bottom) - top);
  if (width <= 0 || height <= 0) return null;
  if (platform === 'android') return { width, height, x: Math.round(left - (vw - width) / 2), y: Math.round(top - (vh - height) / 2) };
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

  hide(view: NativeWebView): Promise<void> {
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
  private shown = false;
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
    }
    this.yielding = false;
    this.host = null;
    this.hide();
  }

  dispose(): void {
    this.disposed = true;
    this.detach();
    this.finishLoad();
  }

  /** Opens, moves or closes the native view to match the host; `reload` loads the page anew. */
  private present(reload: boolean): void {
    if (this.disposed) return;
    const r = this.host?.getBoundingClientRect();
    const p = r ? placement(r, window.innerWidth, window.innerHeight, Capacitor.getPlatform()) : null;
    if (p === null || this.page === null || this.yielding) return this.hide();
    if (!this.shown || reload) {
      this.shown = true;
      this.placed = p;
      void surface.show(this, this.openOptions(this.page, p));
    } else if (!samePlacement(p, this.placed)) {
      this.placed = p;
      void surface.move(this, p);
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

  private hide(): void {
    if (!this.shown) return;
    this.shown = false;
    this.placed = null;
    void surface.hide(this);
  }

  private finishLoad(): void {
    const s = this.settle;
    this.settle = null;
    s?.();
  }

  /** Another page's view took the native view. */
  displaced(): void {
    this.shown = false;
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
    this.shown = false;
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
