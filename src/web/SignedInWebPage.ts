// What the pages that show one server page signed in share: the web view, the session it is
// loaded with, and its end when the page leaves.
import { signal } from '@preact/signals';
import type { PageContext } from '../app/App';
import type { Route } from '../app/Navigator';
import { PageScanner, type ScanSource, type ScanVerdict } from '../app/PageScanner';
import { log } from '../core/log';
import { signedInHere } from '../core/owner';
import { PrefKeys, Preferences } from '../core/Preferences';
import type { WebView } from '../platform/WebView';
import { webRequest } from './webAddress';

export abstract class SignedInWebPage {
  readonly searchText = signal('');
  readonly webView = signal<WebView | null>(null);
  protected token: string | null = null;
  protected urlApi = '';
  protected disposed = false;
  /** Codes for the search field, from the full-screen scanner and a hand-held one. */
  readonly scanner: PageScanner;
  private stopScans: (() => void) | null = null;

  constructor(readonly ctx: PageContext) {
    this.scanner = new PageScanner(ctx.platform, (code, source) => this.onScan(code, source));
  }

  /** What a scanned code does on this page; a page without a search field takes none. */
  protected onScan(_code: string, _source: ScanSource): ScanVerdict {
    return 'unused';
  }

  /** Hears the hand-held scanner while `route` is on top. */
  listenForScans(route: Route): Route {
    this.stopScans = this.scanner.attach(route);
    return route;
  }

  /** Reads the token and the server's address; false when the page has left meanwhile. */
  protected async readSession(): Promise<boolean> {
    const prefs = await Preferences.getInstance(this.ctx.platform);
    // Only a token the configured server issued goes to its pages.
    this.token = signedInHere(prefs) ? prefs.getString(PrefKeys.accessToken) : null;
    this.urlApi = prefs.getString(PrefKeys.urlApi) ?? '';
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.stopScans?.();
    this.webView.value?.dispose();
  }

  /** Loads `url`, with the bearer header when it lies on the server; `what` names it in the log. */
  protected load(view: WebView, url: string, what: string): void {
    const r = webRequest(url, this.urlApi, this.token);
    void view.loadUrl(r.url, r.headers).catch((e) => log.warn(`${what} load`, String(e)));
  }
}
