// The production module: the server's code lookup page, signed in, with a field for the code.
import type { PageContext } from '../app/App';
import type { Route } from '../app/Navigator';
import type { ScanSource, ScanVerdict } from '../app/PageScanner';
import { Icon, TitleBar } from '../app/widgets';
import { log } from '../core/log';
import { scanText } from './scanText';
import { SignedInWebPage } from './SignedInWebPage';
import { productionAddress, productionSearchAddress } from './webAddress';
import { WebViewHost } from './WebViewHost';
import './web.css';

export class _ProductionPage extends SignedInWebPage {
  async myInit(): Promise<void> {
    if (!(await this.readSession())) return;
    const view = this.ctx.platform.webViews.create({ javaScript: true });
    this.load(view, productionAddress(this.urlApi), 'production page');
    this.webView.value = view;
  }

  /** "VAI": looks up the field's text as it stands (an empty field gives an empty code). */
  search(): void {
    const view = this.webView.value;
    if (view) this.load(view, productionSearchAddress(this.urlApi, this.searchText.value), 'production page');
  }

  /** "Apri fotocamera": the scanned text goes into the field; the user looks it up with "VAI". */
  async scanBarCode(): Promise<void> {
    const text = await scanText(this.ctx.platform);
    if (text === '') this.searchText.value = text;
    else if (text !== null) void this.scanner.read(text, 'scanner');
  }

  /** A hand-held scanner's code is looked up at once, as "VAI" would. */
  protected override onScan(code: string, source: ScanSource): ScanVerdict {
    this.searchText.value = code;
    if (source === 'wedge') this.search();
    return 'taken';
  }
}

function ProductionView({ state }: { state: _ProductionPage }) {
  const { ctx } = state;
  return (
    <div class="page production-page">
      <TitleBar
        center
        heading="Produzione"
        // Devices leave the page with the system back action; a browser has none.
        onBack={ctx.platform.name === 'web' ? () => ctx.nav.pop() : undefined}
        title={
          <div class="title-center">
            <button type="button" class="amber-button" onClick={() => void state.scanBarCode()}>
              <Icon name="camera" />
              Apri fotocamera
            </button>
          </div>
        }
      />
      {/* On devices the page is a native view over the app, which cannot scroll with the app's
          column: there it takes the height left below the search bar and scrolls by itself. */}
      <main class={ctx.platform.name === 'web' ? 'page-body production-body' : 'page-body production-body production-native'}>
        <div class="production-search">
          <div class="field">
            <input
              type="text"
              aria-label="Codice"
              value={state.searchText.value}
              onInput={(e) => (state.searchText.value = (e.target as HTMLInputElement).value)}
            />
          </div>
          <button type="button" class="amber-button" onClick={() => state.search()}>
            <Icon name="check" />
            VAI
          </button>
        </div>
        <div class="production-gap" />
        <WebViewHost view={state.webView.value} class="production-webview" />
      </main>
    </div>
  );
}

export function ProductionPage(ctx: PageContext): Route {
  const state = new _ProductionPage(ctx);
  void state.myInit().catch((e) => log.warn('production page start', String(e)));
  return state.listenForScans({ name: 'ProductionPage', state, view: () => <ProductionView state={state} />, dispose: () => state.dispose() });
}
