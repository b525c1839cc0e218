// What the pages that show one server page signed in share: the web view, the session it is
// loaded with, and its end when the page leaves.
import { signal } from '@preact/signals';
import type { PageContext } from '../app/App';
import { log } from '../core/log';
import { PrefKeys, Preferences } from '../core/Preferences';
import type { WebView } from '../platform/WebView';
import { webRequest } from './webAddress';

export abstract class SignedInWebPage {
  readonly searchText = signal('');
  readonly webView = signal<WebView | null>(null);
  protected token: string | null = null;
  protected urlApi = '';
  protected disposed = false;

  constructor(readonly ctx: PageContext) {}

  /** Reads the token and the server's address; false when the page has left meanwhile. */
  protected async readSession(): Promise<boolean> {
    const prefs = await Preferences.getInstance(this.ctx.platform);
    this.token = prefs.getString(PrefKeys.accessToken);
    this.urlApi = prefs.getString(PrefKeys.urlApi) ?? '';
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.webView.value?.dispose();
  }

  /** Loads `url`, with the bearer header when it lies on the server; `what` names it in the log. */
  protected load(view: WebView, url: string, what: string): void {
    const r = webRequest(url, this.urlApi, this.token);
    void view.loadUrl(r.url, r.headers).catch((e) => log.warn(`${what} load`, String(e)));
  }
}
