/** One cookie of a web view's cookie store. */
export interface WebCookie {
  name: string;
  value: string;
}

export interface WebViewOptions {
  /** Whether the page's own scripts run. */
  javaScript: boolean;
}

/** Page-load reports of the second kind of web view. */
export interface WebViewEvents {
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
}

/**
 * A web view: loads an address (with request headers) and shows the page in the area it is
 * attached to. It can be created and loaded before it has an area; the page shows once attached.
 */
export interface WebView {
  /**
   * Loads `url`, sending `headers` with this request only (links followed inside the page go
   * without them). Resolves once the page, or the error it gave, is shown; a later load
   * supersedes one still under way. Never rejects: failures are shown in the view itself.
   */
  loadUrl(url: string, headers?: Record<string, string>): Promise<void>;
  /** The user agent of the loads that follow; resolves false where the platform does not let the app set it. */
  setUserAgent(userAgent: string): Promise<boolean>;
  /** Shows the view inside `host`. */
  attach(host: HTMLElement): void;
  detach(): void;
  /** Ends the view: loads under way are dropped. */
  dispose(): void;
}

export interface WebViews {
  /** A web view that loads pages with request headers. */
  create(options: WebViewOptions): WebView;
  /** The second kind: reports when a page starts and finishes loading. */
  createObserved(options: WebViewOptions, events: WebViewEvents): WebView;
  /** Clears every cookie of the app's web views; resolves false where the platform gives the app no way to. */
  clearCookies(): Promise<boolean>;
  /** The cookies the web views hold for `url`; null where the platform does not let the app read them. */
  cookies(url: string): Promise<WebCookie[] | null>;
}
