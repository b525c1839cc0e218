// One server web page shown signed in, optionally with a search bar whose text (typed or
// scanned) is looked up in that page.
import type { PageContext } from '../app/App';
import type { Route } from '../app/Navigator';
import type { ScanVerdict } from '../app/PageScanner';
import { Icon, TitleBar } from '../app/widgets';
import { log } from '../core/log';
import { scanText } from './scanText';
import { SignedInWebPage } from './SignedInWebPage';
import { NOTIFICATION_PAGE, pageAddress, searchAddress } from './webAddress';
import { WebViewHost } from './WebViewHost';
import './web.css';

export const USER_AGENT = 'MelvoApp';
/** The page's name for screen readers: what it shows is the server's page. */
export const SERVER_PAGE_HEADING = 'Pagina del server';

export class _SocioSanitarioPage extends SignedInWebPage {
  constructor(
    ctx: PageContext,
    readonly pagePath: string,
    readonly withScan: boolean,
  ) {
    super(ctx);
  }

  async myInit(): Promise<void> {
    if (!(await this.readSession())) return;
    const { webViews } = this.ctx.platform;
    const view = webViews.create({ javaScript: true });
    // Cleared before the first load, so the session cookie the page sets at its start survives.
    try {
      await webViews.clearCookies();
    } catch (e) {
      log.warn('web view cookies not cleared', String(e));
    }
    if (this.disposed) return view.dispose();
    this.load(view, pageAddress(this.urlApi, this.pagePath), 'server page');
    void view.setUserAgent(USER_AGENT).catch((e) => log.warn('user agent not set', String(e)));
    this.webView.value = view;
  }

  /** Looks up the search field's text as it stands. */
  lookUp(): void {
    const view = this.webView.value;
    if (view) this.load(view, searchAddress(this.urlApi, this.pagePath, this.searchText.value), 'server page');
  }

  /** Scans a code into the search field and looks it up at once. */
  async scanBarCode(): Promise<void> {
    const text = await scanText(this.ctx.platform);
    if (text === null) return;
    if (text !== '') {
      void this.scanner.read(text, 'scanner');
      return;
    }
    this.searchText.value = text;
    this.lookUp();
  }

  /** Any scanned code, the hand-held scanner's too, goes into the search bar and is looked up. */
  protected override onScan(code: string): ScanVerdict {
    if (!this.withScan) return 'unused';
    this.searchText.value = code;
    this.lookUp();
    return 'taken';
  }

  /** The server's notification page, without a search bar. */
  openNotifications(): Promise<unknown> {
    return this.ctx.nav.push(SocioSanitarioPage(this.ctx, NOTIFICATION_PAGE, false));
  }
}

function SearchBar({ state }: { state: _SocioSanitarioPage }) {
  return (
    <div class="title-center">
      <input
        class="socio-search"
        type="text"
        aria-label="Cerca"
        value={state.searchText.value}
        onInput={(e) => (state.searchText.value = (e.target as HTMLInputElement).value)}
      />
    </div>
  );
}

function SocioSanitarioView({ state }: { state: _SocioSanitarioPage }) {
  const back = () => state.ctx.nav.pop();
  return (
    <div class="page socio-page">
      {state.withScan ? (
        <TitleBar
          center
          heading={SERVER_PAGE_HEADING}
          onBack={back}
          title={<SearchBar state={state} />}
          actions={
            <>
              <button type="button" class="icon-button" aria-label="Scansiona" onClick={() => void state.scanBarCode()}>
                <Icon name="camera" />
              </button>
              <button type="button" class="icon-button" aria-label="Cerca codice" onClick={() => state.lookUp()}>
                <Icon name="check" />
              </button>
              <button type="button" class="icon-button" aria-label="Notifiche" onClick={() => void state.openNotifications()}>
                <Icon name="message" />
              </button>
              <span class="socio-gap" />
            </>
          }
        />
      ) : (
        <TitleBar title="" heading={SERVER_PAGE_HEADING} onBack={back} />
      )}
      <WebViewHost view={state.webView.value} class="socio-webview" main />
    </div>
  );
}

export function SocioSanitarioPage(ctx: PageContext, pagePath: string, withScan: boolean): Route {
  const state = new _SocioSanitarioPage(ctx, pagePath, withScan);
  void state.myInit().catch((e) => log.warn('server page start', String(e)));
  return state.listenForScans({ name: 'SocioSanitarioPage', state, view: () => <SocioSanitarioView state={state} />, dispose: () => state.dispose() });
}
