// The test page: the identity provider's login page in a web view of its own stack, collecting
// the cookies that page sets. Cookie values are kept in memory only, never printed or shown.
import { signal } from '@preact/signals';
import type { PageContext } from '../app/App';
import { config } from '../app/config';
import { Navigator, type Route } from '../app/Navigator';
import { NavigatorView } from '../app/NavigatorView';
import { TitleBar } from '../app/widgets';
import { log } from '../core/log';
import type { WebView } from '../platform/WebView';
import { WebViewHost } from './WebViewHost';
import './web.css';

export const PROVA_TITLE = 'Prova';

/** https, the provider's host (a scheme given with it is replaced), sam/UI/Login and `realm`. */
export function identityLoginUrl(host: string, realm: string): string {
  const bare = host.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/.*$/, '');
  const url = new URL(`https://${bare}/sam/UI/Login`);
  url.searchParams.set('realm', realm);
  return url.href;
}

export class _Prova {
  address = '';
  /** Every cookie seen, one per line, in memory only. */
  collected = '';
  readonly webView = signal<WebView | null>(null);
  private disposed = false;

  constructor(readonly ctx: PageContext) {}

  myInit(): void {
    this.address = identityLoginUrl(config.identityHost, config.identityRealm);
    const view = this.ctx.platform.webViews.createObserved(
      { javaScript: true },
      {
        onPageStarted: (url) => log.debug('Prova: page started', url),
        onPageFinished: (url) => void this.onPageFinished(url),
      },
    );
    void view.loadUrl(this.address).catch((e) => log.warn('Prova: load', String(e)));
    this.webView.value = view;
  }

  async onPageFinished(url: string): Promise<void> {
    if (this.disposed) return;
    let found;
    try {
      found = await this.ctx.platform.webViews.cookies(url);
    } catch (e) {
      log.warn('Prova: cookies not read', String(e));
      return;
    }
    if (found === null) {
      log.debug('Prova: this platform does not let the app read the web view cookies');
      return;
    }
    log.debug(`Prova: ${found.length} cookie`, found.map((c) => c.name));
    for (const c of found) this.collected += `${c.name}=${c.value}\n`;
  }

  dispose(): void {
    this.disposed = true;
    this.webView.value?.dispose();
  }
}

/** Its own page stack, whose only page is the provider's login page. */
export function Prova(ctx: PageContext): Route {
  const nested = new Navigator('prova');
  const state = new _Prova({ platform: ctx.platform, nav: nested });
  state.myInit();
  const route: Route = {
    name: 'Prova',
    state,
    nested,
    view: () => <NavigatorView nav={nested} />,
    dispose: () => state.dispose(),
  };
  void nested.push({
    name: 'ProvaLogin',
    state,
    view: () => (
      <div class="page prova-page">
        {/* Devices leave with the system back action; a browser has none. */}
        <TitleBar title={PROVA_TITLE} onBack={ctx.platform.name === 'web' ? () => ctx.nav.remove(route) : undefined} />
        <WebViewHost view={state.webView.value} class="socio-webview" main />
      </div>
    ),
  });
  return route;
}
