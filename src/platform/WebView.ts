/** Loads server pages with request headers into a host element. */
export interface WebViewHandle {
  load(url: string, headers: Record<string, string>): Promise<void>;
  clearCookies(): Promise<void>;
  dispose(): void;
}

export interface WebViews {
  create(host: HTMLElement, options: { userAgent: string }): WebViewHandle;
}
