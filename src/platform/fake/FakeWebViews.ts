// Web views for tests: every load, user-agent change and cookie call is recorded, in order, in
// one journal shared by all views, so tests can tell what happened before the first load.
import type { WebCookie, WebView, WebViewEvents, WebViewOptions, WebViews } from '../WebView';

export class FakeWebView implements WebView {
  loads: { url: string; headers: Record<string, string> }[] = [];
  userAgent: string | null = null;
  host: unknown = null;
  disposed = false;

  constructor(
    readonly options: WebViewOptions,
    private readonly owner: FakeWebViews,
    readonly events: WebViewEvents | null = null,
  ) {}

  async loadUrl(url: string, headers: Record<string, string> = {}) {
    if (this.disposed) return;
    this.owner.journal.push(`load ${url}`);
    this.loads.push({ url, headers: { ...headers } });
    this.events?.onPageStarted?.(url);
  }

  async setUserAgent(userAgent: string) {
    this.owner.journal.push(`userAgent ${userAgent}`);
    this.userAgent = userAgent;
    return this.owner.canSetUserAgent;
  }

  attach(host: HTMLElement) {
    this.host = host;
  }

  detach() {
    this.host = null;
  }

  dispose() {
    this.disposed = true;
    this.host = null;
  }

  /** Drives the end of a page load (the last address loaded unless told). */
  finish(url = this.loads.at(-1)?.url ?? '') {
    this.events?.onPageFinished?.(url);
  }
}

export class FakeWebViews implements WebViews {
  views: FakeWebView[] = [];
  /** "create", "createObserved", "clearCookies", "load <url>", "userAgent <text>", in order. */
  journal: string[] = [];
  cookieClears = 0;
  /** Cookies by address; `cookies` hands them out. */
  cookieJar = new Map<string, WebCookie[]>();
  canSetUserAgent = true;
  canReadCookies = true;

  create(options: WebViewOptions): FakeWebView {
    this.journal.push('create');
    const v = new FakeWebView(options, this);
    this.views.push(v);
    return v;
  }

  createObserved(options: WebViewOptions, events: WebViewEvents): FakeWebView {
    this.journal.push('createObserved');
    const v = new FakeWebView(options, this, events);
    this.views.push(v);
    return v;
  }

  async clearCookies() {
    this.journal.push('clearCookies');
    this.cookieClears++;
    this.cookieJar.clear();
    return true;
  }

  async cookies(url: string) {
    if (!this.canReadCookies) return null;
    return [...(this.cookieJar.get(url) ?? [])];
  }

  /** Every load of every view, in order. */
  get loads() {
    return this.views.flatMap((v) => v.loads);
  }

  get last(): FakeWebView | undefined {
    return this.views.at(-1);
  }
}
