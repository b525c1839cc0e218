// A product's stock: its four overall figures and one card per warehouse, where "Modifica"
// opens the dialog "Modifica giacenza" that sends the warehouse's new stock figure. A hand-held
// scanner's code looks the new product up in its place.
import { signal, type Signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import type { PageContext } from '../app/App';
import type { Route } from '../app/Navigator';
import { PageScanner, type ScanVerdict } from '../app/PageScanner';
import { showToast } from '../app/overlays';
import { DialogFrame } from '../app/DialogFrame';
import { useNarrowView } from '../app/viewSize';
import { Icon, TitleBar } from '../app/widgets';
import { WindowedList } from '../app/WindowedList';
import { log } from '../core/log';
import { correctionFailureText, INVALID_QUANTITY, lookupFailureText } from './failureText';
import { figureText, type Product } from './Product';
import { parseQuantity } from './quantity';
import { ScanService } from './ScanService';
import { UpdateQuantityService } from './UpdateQuantityService';
import { newIdempotencyKey } from '../core/idempotencyKey';
import './warehouse.css';
import '../app/pageIcons';

export const STOCK_UPDATED = 'Giacenza aggiornata';
export const FIGURES_NOT_REFRESHED = 'Giacenze non aggiornate';

export class _DataProductPage {
  /** The dialog's fields belong to the page: what is typed for one warehouse stays for the next. */
  readonly quantita = signal('');
  readonly causale = signal('');
  readonly nota = signal('');
  /** The quantity each correction sent, by warehouse line; the other cards show the lookup's figure. */
  readonly corrected = signal<ReadonlyMap<number, string>>(new Map());
  /** The warehouse line whose dialog is open, or null. */
  readonly editing = signal<number | null>(null);
  readonly sending = signal(false);
  readonly dialogError = signal<string | null>(null);
  /** Why the last scanned code found nothing. */
  readonly scanMessage = signal<string | null>(null);
  readonly looking = signal(false);
  /** Why the figures after a correction could not be read again. */
  readonly refreshFailure = signal<string | null>(null);
  private readonly updateQuantityService = new UpdateQuantityService();
  /**
   * The key of the correction last tried and not taken: "Ok" again with the same values repeats
   * it (the server may have taken it without its answer reaching us); other values are another.
   */
  private correctionKey: { values: string; key: string } | null = null;
  private readonly scanService = new ScanService();
  readonly scanner: PageScanner;
  private dialog: Route | null = null;
  /** This page's route: a new product takes its place. */
  route: Route | null = null;

  /** The product shown; none once a scanned code found nothing, so nobody corrects the wrong one. */
  private readonly shown: Signal<Product | null>;

  constructor(
    private readonly ctx: PageContext,
    product: Product,
  ) {
    this.shown = signal(product);
    this.scanner = new PageScanner(ctx.platform, (code) => this.onScan(code));
  }

  get product(): Product | null {
    return this.shown.value;
  }

  /** Warehouse line `index`'s figure: the last correction sent, else the lookup's. */
  stockAt(index: number): string {
    return this.corrected.value.get(index) ?? String(this.product?.giacenza_dettaglio[index]?.giacenza ?? '');
  }

  /** A scanned code: the product found replaces this page, so the back action still leads to the warehouse page. */
  private onScan(code: string): ScanVerdict | Promise<ScanVerdict> {
    // A lookup is under way: this code is not taken, and the operator hears so.
    if (this.looking.value) return 'refused';
    return this.lookUp(code).then((found) => (found ? 'taken' : 'refused'));
  }

  /** Looks `code` up; false when it found nothing, and then the page shows only why. */
  async lookUp(code: string): Promise<boolean> {
    this.looking.value = true;
    this.scanMessage.value = null;
    this.refreshFailure.value = null;
    let product: Product;
    try {
      product = await this.scanService.scanCode(code);
    } catch (e) {
      log.warn('scan_code failed', e instanceof Error ? e.message : String(e));
      this.scanMessage.value = `${code}: ${lookupFailureText(e)}`;
      this.shown.value = null;
      this.corrected.value = new Map();
      return false;
    } finally {
      this.looking.value = false;
    }
    if (this.route && this.ctx.nav.top.value === this.route) void this.ctx.nav.pushReplacement(DataProductPage(this.ctx, product));
    return true;
  }

  /** "Modifica" on a warehouse card. */
  openCorrection(index: number): void {
    if (this.dialog || !this.product?.giacenza_dettaglio[index]) return;
    this.editing.value = index;
    this.dialogError.value = null;
    const route: Route = {
      name: 'ModificaGiacenzaDialog',
      modal: true,
      state: this,
      view: () => <CorrectionDialog state={this} />,
      // Escape and the back button are "Annulla".
      onBack: () => (this.dismissCorrection(), true),
    };
    this.dialog = route;
    // However it leaves (Ok, a tap outside, the back button), a later dialog is not touched.
    void this.ctx.nav.push(route).then(() => {
      if (this.dialog !== route) return;
      this.dialog = null;
      this.editing.value = null;
    });
  }

  /** A tap outside: closes without sending, the fields keep what was typed. Not while sending. */
  dismissCorrection(): void {
    if (this.sending.value) return;
    this.closeDialog();
  }

  /** "Ok": sends the correction; the dialog closes only when the server took it. */
  async ok(): Promise<void> {
    const index = this.editing.value;
    const product = this.product;
    if (index === null || this.sending.value || !product) return;
    const line = product.giacenza_dettaglio[index];
    const quantita = parseQuantity(this.quantita.value);
    if (quantita === null) {
      log.warn('update_quantity not sent: quantity is not an integer');
      this.dialogError.value = INVALID_QUANTITY;
      return;
    }
    this.sending.value = true;
    this.dialogError.value = null;
    try {
      const values = JSON.stringify([product.ID, line.IDMagazzino, this.causale.value, quantita, this.nota.value]);
      if (this.correctionKey?.values !== values) this.correctionKey = { values, key: newIdempotencyKey() };
      await this.updateQuantityService.updateQuantity(product.ID, line.IDMagazzino, this.causale.value, quantita, this.nota.value, this.correctionKey.key);
      this.correctionKey = null;
    } catch (e) {
      log.warn('update_quantity failed', e instanceof Error ? e.message : String(e));
      this.dialogError.value = correctionFailureText(e);
      return;
    } finally {
      this.sending.value = false;
    }
    // The quantity sent is the warehouse's stock now, until the server's own figures are back.
    // Only what changed is kept: a product may be in 100,000 warehouses.
    this.corrected.value = new Map(this.corrected.value).set(index, String(quantita));
    this.quantita.value = '';
    this.causale.value = '';
    this.closeDialog();
    showToast(STOCK_UPDATED);
    await this.refresh(product);
  }

  /** Looks the product up again after a correction, so every figure shown is the server's. */
  private async refresh(product: Product): Promise<void> {
    this.refreshFailure.value = null;
    let fresh: Product;
    try {
      fresh = await this.scanService.scanCode(product.codice);
    } catch (e) {
      log.warn('scan_code after a correction failed', e instanceof Error ? e.message : String(e));
      if (this.shown.value === product) this.refreshFailure.value = `${FIGURES_NOT_REFRESHED}: ${lookupFailureText(e)}`;
      return;
    }
    // Another code scanned meanwhile, or a product that changed its id: what is shown stays.
    if (this.shown.value !== product || fresh.ID !== product.ID) return;
    this.shown.value = fresh;
    this.corrected.value = new Map();
  }

  /** The "Giacenza" tile: a dialog with the figure, closed by "Chiudi" or a tap outside. */
  openGiacenza(): void {
    const product = this.product;
    if (!product) return;
    const route: Route = {
      name: 'GiacenzaDialog',
      modal: true,
      view: () => (
        <DialogFrame
          title="Giacenza"
          onDismiss={() => this.ctx.nav.remove(route)}
          actions={
            <button type="button" class="dialog-button" onClick={() => this.ctx.nav.remove(route)}>
              Chiudi
            </button>
          }
        >
          <p class="dp-dialog-figure">{figureText(product.giacenza)}</p>
        </DialogFrame>
      ),
    };
    void this.ctx.nav.push(route);
  }

  back(): void {
    this.ctx.nav.pop();
  }

  private closeDialog(): void {
    const d = this.dialog;
    this.dialog = null;
    this.editing.value = null;
    if (d) this.ctx.nav.remove(d);
  }
}

const PENCIL = 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z';

function Tile(props: { label: string; figure: string; band: string; onTap?: () => void }) {
  const body = (
    <>
      <span class="dp-figure">{props.figure}</span>
      <span class={`dp-band ${props.band}`}>{props.label}</span>
    </>
  );
  return props.onTap ? (
    <button type="button" class="dp-tile tappable" data-tile={props.label} onClick={props.onTap}>
      {body}
    </button>
  ) : (
    <div class="dp-tile" data-tile={props.label}>
      {body}
    </div>
  );
}

function CorrectionDialog({ state }: { state: _DataProductPage }) {
  const first = useRef<HTMLInputElement>(null);
  useEffect(() => first.current?.focus(), []);
  const busy = state.sending.value;
  const at = state.editing.value;
  const warehouse = at === null ? null : (state.product?.giacenza_dettaglio[at] ?? null);
  const field = (label: string, name: string, value: string, set: (v: string) => void, numeric = false) => (
    <label class="dp-dialog-field">
      <span class="dp-dialog-label">{label}</span>
      <span class="field">
        <input
          ref={numeric ? first : undefined}
          type="text"
          name={name}
          inputMode={numeric ? 'numeric' : undefined}
          autocomplete="off"
          disabled={busy}
          value={value}
          onInput={(e) => set(e.currentTarget.value)}
        />
      </span>
    </label>
  );
  return (
    <DialogFrame
      title="Modifica giacenza"
      onDismiss={() => state.dismissCorrection()}
      actions={
        <>
          <button type="button" class="dialog-button" disabled={busy} onClick={() => state.dismissCorrection()}>
            Annulla
          </button>
          <button type="button" class="dialog-button strong" disabled={busy} onClick={() => void state.ok()}>
            {busy ? <span class="wh-busy" role="progressbar" aria-label="Invio in corso" /> : <Icon name="check" />}
            Ok
          </button>
        </>
      }
    >
      {warehouse && (
        <p class="dp-dialog-warehouse">
          Magazzino: <b>{warehouse.nome_magazzino}</b>
        </p>
      )}
      <form
        class="dp-dialog-form"
        onSubmit={(e) => {
          e.preventDefault();
          void state.ok();
        }}
      >
        {field('Quantità', 'quantita', state.quantita.value, (v) => (state.quantita.value = v), true)}
        {field('Causale', 'causale', state.causale.value, (v) => (state.causale.value = v))}
        {field('Nota correzione', 'nota_correzione', state.nota.value, (v) => (state.nota.value = v))}
        <button type="submit" hidden />
      </form>
      {state.dialogError.value && (
        <p class="dp-dialog-error" role="alert">
          {state.dialogError.value}
        </p>
      )}
    </DialogFrame>
  );
}

function View({ state }: { state: _DataProductPage }) {
  const p = state.product;
  // At 200% zoom a warehouse's name takes two lines or three.
  const narrow = useNarrowView();
  return (
    <div class="page dp-page">
      {/* The product's code is the page's heading; with no product, the page's name stands in. */}
      <TitleBar title="" heading={p ? undefined : 'Prodotto'} onBack={() => state.back()} />
      <main class="dp-body">
        {state.looking.value && <div class="wh-busy dp-looking" role="progressbar" aria-label="Ricerca in corso" />}
        {state.scanMessage.value && (
          <p class="wh-message" role="alert">
            {state.scanMessage.value}
          </p>
        )}
        {state.refreshFailure.value && (
          <p class="wh-message" role="alert">
            {state.refreshFailure.value}
          </p>
        )}
        {p && (
          <>
            <h1 class="dp-code">{p.codice}</h1>
            <p class="dp-description">{p.descrizione}</p>
            <div class="dp-tiles">
              <Tile label="Giacenza" band="red" figure={figureText(p.giacenza)} onTap={() => state.openGiacenza()} />
              <Tile label="Impegnato" band="light-blue" figure={p.impegnato} />
              <Tile label="Disponibilità" band="green" figure={figureText(p.disponibilita)} />
              <Tile label="Ordinato" band="purple" figure={p.ordinato} />
            </div>
            {p.giacenza_dettaglio.length === 0 && <p class="dp-no-stock">Nessun magazzino con giacenza</p>}
            <WindowedList
              class="dp-stock-box"
              items={p.giacenza_dettaglio}
              rowHeight={narrow ? 156 : 112}
              gap={8}
              padding={4}
              rowClass="dp-card"
              rowProps={(d) => ({ 'data-magazzino': String(d.IDMagazzino) })}
              itemKey={(_d, i) => i}
            >
              {(d, i) => (
                <>
                  <span>
                    Magazzino: <b>{d.nome_magazzino}</b>
                  </span>
                  <span>
                    Giacenza: <b class="dp-card-stock">{state.stockAt(i)}</b>
                  </span>
                  <button type="button" class="dp-edit" onClick={() => state.openCorrection(i)}>
                    <Icon name="edit" size={18} d={PENCIL} />
                    Modifica
                  </button>
                </>
              )}
            </WindowedList>
          </>
        )}
      </main>
    </div>
  );
}

export function DataProductPage(ctx: PageContext, product: Product): Route {
  const state = new _DataProductPage(ctx, product);
  const route: Route = { name: 'DataProductPage', state, view: () => <View state={state} />, dispose: () => stopScans() };
  state.route = route;
  const stopScans = state.scanner.attach(route);
  return route;
}
