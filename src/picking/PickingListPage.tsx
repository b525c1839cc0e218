// The walk-through of one picking list, one line at a time. Only the current line is drawn, and
// what changes with it is written into its text nodes by one effect (`MoveWriter`), so a move
// re-renders no component. A scan of the line's product code moves on like
// "Avanti"; any other code is refused.
import { computed, effect, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { idleAfterPaint } from '../app/afterPaint';
import type { PageContext } from '../app/App';
import type { Route } from '../app/Navigator';
import { Outbox, type Delivery, type OutboxCall } from '../app/outbox/Outbox';
import { showToast } from '../app/overlays';
import { PageScanner, type ScanVerdict } from '../app/PageScanner';
import { pages } from '../app/pages';
import { Icon, TitleBar } from '../app/widgets';
import { log } from '../core/log';
import { EndConfirmDialog } from './EndConfirmDialog';
import { ErrorReportDialog, REASONS } from './ErrorReportDialog';
import { LeaveListDialog } from './LeaveListDialog';
import type { PickingList } from './PickingList';
import { WalkResume } from './WalkResume';
import './picking.css';
import '../app/pageIcons';

/** What the walk-through is closed with when the operator goes back to the selection. */
export const BACK_TO_SELECTION = 'selection';

/** What the operator is told once the end or an error report has gone, by how it went. */
export const WALK_TEXTS: Record<'end' | 'report', Record<'sent' | 'queued', string>> = {
  end: { sent: 'Lista terminata', queued: 'Lista terminata: la fine è in uscita, verrà inviata appena possibile' },
  report: { sent: 'Segnalazione inviata', queued: 'Segnalazione in uscita, verrà inviata appena possibile' },
};
export const resumedText = (row: number, count: number) => `Ripresa dalla riga ${row} di ${count}`;

export class _PickingListPage {
  /** Index of the current line. */
  readonly position = signal(0);
  readonly current = computed<PickingList | null>(() => this.lines[this.position.value] ?? null);
  /** The current line is the last one. */
  readonly isLast = computed(() => this.lines.length - 1 < this.position.value + 1);
  readonly forwardLabel = computed(() => (this.isLast.value ? 'Termina' : 'Avanti'));
  readonly backLabel = computed(() => (this.position.value !== 0 ? 'Indietro' : 'Torna alla selezione'));
  readonly hint = computed(() => (this.isLast.value ? 'fine' : `prossimo prodotto \n ${this.lines[this.position.value + 1].codice}`));
  readonly rowText = computed(() => `Riga ${this.position.value + 1} di ${this.lines.length}`);
  /** Share of the list reached, 0 … 1. */
  readonly progress = computed(() => (this.lines.length === 0 ? 0 : (this.position.value + 1) / this.lines.length));
  /**
   * The progress bar's fill, as its inline style: a width, laid out inside the contained bar. A
   * transform would change the page's layer properties on every move and make the browser
   * rebuild its layers.
   */
  readonly progressStyle = computed(() => `width: ${this.progress.value * 100}%`);
  /** The current line's number, 1 … M. */
  readonly rowNumber = computed(() => this.position.value + 1);
  /** Each field of the current line as a text ('' when missing). */
  readonly codice = this.field('codice');
  readonly descrizione = this.field('descrizione');
  readonly quantita = this.field('quantita');
  readonly repartoCodice = this.field('reparto_codice');
  readonly repartoDescrizione = this.field('reparto_descrizione');
  readonly ripiano = this.field('ripiano');
  /** "Codice errato" after a scan of another product; gone once the walk moves. */
  readonly scanMessage = signal<string | null>(null);
  /** "Ripresa dalla riga N di M" when the walk opened where it was left; gone once it moves. */
  readonly resumeNotice: Signal<string | null>;
  /** The error report's choice and note, kept for the page's whole life. */
  readonly reason = signal<string>(REASONS[0]);
  readonly note = signal('');

  /** This page's own route, so it removes itself and not whatever is on top. */
  route: Route | null = null;
  /** Called before each move, while the former line is still drawn (the view brings the next line's code into sight). */
  beforeMove: (() => void) | null = null;
  readonly scanner: PageScanner;
  /** The last press that acted, for the repeat guard. */
  private lastPress: { button: WalkButton; time: number } | null = null;
  /** Set once the operator has moved: from then on leaving asks first. */
  private moved = false;
  /** The list was ended: nothing more to keep of where it was. */
  private ended = false;
  /** Done reports made but not yet handed to the outbox (they wait for the next frame). */
  private readonly pendingReports: (() => void)[] = [];
  /** Where this list was left, kept for the next opening. */
  readonly resume: WalkResume;

  constructor(
    readonly ctx: PageContext,
    readonly lines: readonly PickingList[],
    readonly listId: string,
    /** The line to start on: where the operator left this list last time. */
    startRow = 0,
  ) {
    this.scanner = new PageScanner(ctx.platform, (code) => this.onScan(code));
    this.resume = new WalkResume(ctx.platform, listId, lines);
    const row = startRow > 0 && startRow < lines.length ? startRow : 0;
    this.position.value = row;
    this.resumeNotice = signal(row > 0 ? resumedText(row + 1, lines.length) : null);
  }

  /**
   * A tap on "Avanti" or "Indietro" at `time` ms. A glove's double tap presses twice: a repeat
   * of the same button within REPEAT_GUARD_MS, with no other tap between, does nothing.
   */
  press(button: WalkButton, time: number): Promise<void> {
    const last = this.lastPress;
    if (last && last.button === button && time - last.time < REPEAT_GUARD_MS) return Promise.resolve();
    this.lastPress = { button, time };
    return button === 'forward' ? this.forward() : this.back();
  }

  private field(name: keyof PickingList & ('codice' | 'descrizione' | 'quantita' | 'reparto_codice' | 'reparto_descrizione' | 'ripiano')): ReadonlySignal<string> {
    return computed(() => this.current.value?.[name] ?? '');
  }

  /** Any other tap on the page: the next press of a button acts whatever its timing. */
  otherTap(): void {
    this.lastPress = null;
  }

  /** A scanned code: the current line's product moves on as "Avanti" does; another is refused. */
  onScan(code: string): ScanVerdict {
    const line = this.current.value;
    if (!line) return 'unused';
    if (code.trim() !== line.codice.trim()) {
      this.scanMessage.value = 'Codice errato';
      return 'refused';
    }
    this.lastPress = null;
    void this.forward();
    return 'taken';
  }

  /** The system back: in the middle of a list it asks "Uscire dalla lista?" first. */
  systemBack(): boolean {
    if (!this.moved || this.lines.length === 0) return false;
    void this.ctx.nav.push(LeaveListDialog(this));
    return true;
  }

  /** "Esci" in "Uscire dalla lista?". */
  leave(): void {
    this.toSelection();
  }

  /** Always the current position + 1. */
  get nextPosition(): number {
    return this.position.value + 1;
  }

  /**
   * "Avanti" moves on and reports the line reached. "Termina", on the last line, reports that
   * line and asks "Terminare?": a list of any length, one line included, can be ended. Without
   * a connection it acts all the same: the reports wait in the outbox.
   */
  async forward(): Promise<void> {
    const count = this.lines.length;
    if (count === 0) return;
    const p = this.position.value;
    if (p >= count - 1) {
      this.reportDone(this.lines[p]);
      if (!this.ctx.nav.routes.some((r) => r.name === 'EndConfirmDialog')) void this.openEndConfirmation();
      return;
    }
    this.moveTo(p + 1);
  }

  /** "Indietro" / "Torna alla selezione": leaving a list the operator has moved in asks first. */
  async back(): Promise<void> {
    const p = this.position.value;
    if (p === 0) {
      if (!this.systemBack()) this.toSelection();
      return;
    }
    this.moveTo(p - 1);
  }

  private moveTo(row: number): void {
    this.beforeMove?.();
    this.position.value = row;
    this.moved = true;
    if (this.scanMessage.value !== null) this.scanMessage.value = null;
    if (this.resumeNotice.value !== null) this.resumeNotice.value = null;
    this.reportDone(this.lines[row]);
  }

  /**
   * Back to the selection, always: with no connection too, since the operator must never be
   * stuck here. The selection page asks the lists again and shows its own failure if that fails.
   */
  toSelection(): void {
    if (this.route) this.ctx.nav.remove(this.route, BACK_TO_SELECTION);
  }

  openEndConfirmation(): Promise<unknown> {
    return this.ctx.nav.push(EndConfirmDialog(this));
  }

  openErrorReport(): Promise<unknown> {
    return this.ctx.nav.push(ErrorReportDialog(this));
  }

  /**
   * Reports the end (not waited for) and puts a new home page in place of the whole stack at
   * once; the operator is told there how the end went: sent, or waiting in the outbox (a
   * refusal is told by the outbox). Resolves with that outcome.
   */
  endList(): Promise<Delivery> {
    this.ended = true;
    this.flushReports();
    void this.resume.forget();
    const call = this.report('api/rest/set_picking_list_end', { ID: this.listId }, `Fine lista ${this.listId}`);
    const outcome = this.outbox.deliver(call, 'keep');
    outcome.then(
      (d) => this.tell(d, WALK_TEXTS.end),
      (e) => log.warn('end report not kept', this.listId, (e as Error).message),
    );
    void this.ctx.nav.pushAndRemoveUntil(pages.MainPage(this.ctx), () => false);
    return outcome;
  }

  /**
   * The error report of the dialog's "Ok": sent, or queued when it must wait; a refusal is
   * thrown to the dialog (which keeps the text) and not kept in the outbox.
   */
  reportError(line: PickingList, motivazione: string, note: string): Promise<Delivery> {
    const body = { IDLista: line.IDLista, IDMerce: line.IDMerce, motivazione, note };
    this.flushReports();
    const call = this.report('api/rest/set_picking_list_error', body, `Segnalazione ${line.codice}, lista ${this.listId}`);
    const outcome = this.outbox.deliver(call, 'throw');
    // A refusal is the dialog's to show: it stays open with it.
    outcome.then((d) => this.tell(d, WALK_TEXTS.report), () => undefined);
    return outcome;
  }

  /** How a report went, in the operator's words; a refusal is told by the outbox or the dialog. */
  private tell(d: Delivery, texts: Record<'sent' | 'queued', string>): void {
    if (d.outcome !== 'refused') showToast(texts[d.outcome], d.outcome === 'queued' ? 'waiting' : 'success');
  }

  private get outbox(): Outbox {
    return Outbox.of(this.ctx.platform);
  }

  /** A report of this list: reports of one list reach the server in the order they were made. */
  private report(path: string, body: Record<string, string>, description: string): OutboxCall {
    return { path, body, description, group: `picking:${this.listId}` };
  }

  /**
   * Fire and forget, once the next line is on screen: building and sending the request before
   * would hold its frame back. A report that cannot go now waits in the outbox (and counts in
   * "In uscita"); one the server refuses stays there too, and the outbox tells the operator.
   */
  private reportDone(line: PickingList): void {
    this.pendingReports.push(() => {
      if (this.moved && !this.ended) void this.resume.save(this.position.value);
      const call = this.report('api/rest/set_picking_list_done', { ID: line.IDLista }, `Prelievo ${line.codice}, lista ${this.listId}`);
      this.outbox.deliver(call, 'keep').catch((e) => log.error('done report not kept', line.IDLista, (e as Error).message));
    });
    idleAfterPaint(() => this.flushReports());
  }

  /**
   * Hands the done reports still waiting for their frame to the outbox, in the order they were
   * made: the end or an error report made before that frame must not overtake them.
   */
  private flushReports(): void {
    const due = this.pendingReports.splice(0);
    for (const send of due) send();
  }
}

export type WalkButton = 'forward' | 'back';
/** A second press of the same button sooner than this is a double tap, not a new press. */
export const REPEAT_GUARD_MS = 400;

/**
 * What a move changes on screen, written straight into the DOM by one effect of the page: each
 * text node whose value changed, the bar's width and `aria-valuenow`. Elements register through
 * their ref as they mount (the hint's box is replaced on its swap). One effect, run inside the
 * press, costs less than a bound signal per text, which each go through the renderer's deferred
 * queue, and checks nothing that did not change.
 */
class MoveWriter {
  private readonly texts = new Map<ReadonlySignal<string>, { node: Text; last: string }>();
  private readonly refs = new Map<ReadonlySignal<string>, (el: Element | null) => void>();
  private bar: { fill: HTMLElement; box: Element; last: number } | null = null;

  constructor(private readonly s: _PickingListPage) {}

  /** The ref of the element whose only child is `value`'s text. */
  text(value: ReadonlySignal<string>): (el: Element | null) => void {
    let ref = this.refs.get(value);
    if (!ref) {
      ref = (el) => {
        const node = el?.firstChild;
        if (node instanceof Text) this.texts.set(value, { node, last: node.data });
        else if (el) {
          const t = el.appendChild(document.createTextNode(''));
          this.texts.set(value, { node: t, last: '' });
        } else this.texts.delete(value);
      };
      this.refs.set(value, ref);
    }
    return ref;
  }

  readonly barRef = (fill: HTMLElement | null) => {
    const box = fill?.parentElement;
    this.bar = fill && box ? { fill, box, last: this.s.rowNumber.peek() } : null;
  };

  /** Writes what changed; reading every value subscribes the effect that calls it to each. */
  write(): void {
    for (const [value, t] of this.texts) {
      const v = value.value;
      if (v !== t.last) t.node.data = t.last = v;
    }
    const row = this.s.rowNumber.value;
    const share = this.s.progress.value;
    const bar = this.bar;
    if (bar && row !== bar.last) {
      bar.last = row;
      bar.box.setAttribute('aria-valuenow', String(row));
      bar.fill.style.width = `${share * 100}%`;
    }
  }
}

/** A text of the walk: rendered once, then kept by the page's writer. */
function Bound(props: { value: ReadonlySignal<string>; class: string; w: MoveWriter }) {
  return (
    <div class={props.class} ref={props.w.text(props.value)}>
      {props.value.peek()}
    </div>
  );
}

function Label(props: { text: string }) {
  return <div class="picking-label">{props.text}</div>;
}

/** One field of the line: its label and its value, the value kept by the page's writer. */
function Field(props: { label: string; value: ReadonlySignal<string>; class: string; w: MoveWriter }) {
  return (
    <div class="picking-field">
      <Label text={props.label} />
      <Bound value={props.value} class={props.class} w={props.w} />
    </div>
  );
}

/** The current line. Its texts are written by the page's writer, so a move re-renders none of this. */
function LineArea(props: { state: _PickingListPage; w: MoveWriter }) {
  const { state: s, w } = props;
  return (
    <div class="picking-line">
      <Field label="CODICE" value={s.codice} class="picking-text picking-codice" w={w} />
      <Field label="DESCRIZIONE" value={s.descrizione} class="picking-text picking-descrizione" w={w} />
      <div class="picking-qty-row">
        <Field label="QUANTITA'" value={s.quantita} class="picking-qty" w={w} />
        <div class="picking-qty-side">
          <button
            type="button"
            class="picking-error-button"
            aria-label="Segnala problema"
            onClick={() => {
              s.otherTap();
              void s.openErrorReport();
            }}
          >
            <Icon name="error" size={32} />
          </button>
        </div>
      </div>
      <div class="picking-place">
        <div class="picking-field">
          <Label text="REPARTO" />
          <Bound value={s.repartoCodice} class="picking-big picking-reparto" w={w} />
          <Bound value={s.repartoDescrizione} class="picking-text picking-reparto-descrizione" w={w} />
        </div>
        <Field label="RIPIANO" value={s.ripiano} class="picking-big picking-ripiano" w={w} />
      </div>
    </div>
  );
}

/** "Riga N di M" and the bar of the list reached; contained, so a move repaints only this box. */
function Progress(props: { state: _PickingListPage; w: MoveWriter }) {
  const { state: s, w } = props;
  return (
    <div class="picking-progress">
      <div class="picking-count">
        <h1 class="picking-list-id">{s.listId}</h1>
        <span class="picking-row" ref={w.text(s.rowText)}>
          {s.rowText.peek()}
        </span>
      </div>
      <div class="picking-bar" role="progressbar" aria-label="Avanzamento della lista" aria-valuemin={0} aria-valuemax={s.lines.length} aria-valuenow={s.rowNumber.peek()}>
        <div class="picking-bar-fill" style={s.progressStyle.peek()} ref={w.barRef} />
      </div>
    </div>
  );
}

function ForwardButton(props: { state: _PickingListPage; w: MoveWriter }) {
  const { state: s, w } = props;
  return (
    <button type="button" class="picking-forward" onClick={(e) => void s.press('forward', e.timeStamp)}>
      <span ref={w.text(s.forwardLabel)}>{s.forwardLabel.peek()}</span>
      <Icon name="arrow_forward" />
    </button>
  );
}

/**
 * The next product, or in its place "Codice errato" after a wrong scan, or where a resumed walk
 * opened until it moves: only the swap re-renders.
 */
function Hint(props: { state: _PickingListPage; w: MoveWriter }) {
  const message = props.state.scanMessage.value;
  const resumed = props.state.resumeNotice.value;
  return message ? (
    <div class="picking-hint picking-scan-message" role="alert">
      {message}
    </div>
  ) : resumed ? (
    <div class="picking-hint picking-resumed" role="status">
      {resumed}
    </div>
  ) : (
    <Bound value={props.state.hint} class="picking-hint" w={props.w} />
  );
}

function BackButton(props: { state: _PickingListPage; w: MoveWriter }) {
  const { state: s, w } = props;
  return (
    <button type="button" class="picking-back" onClick={(e) => void s.press('back', e.timeStamp)}>
      <Icon name="arrow_back" />
      <span ref={w.text(s.backLabel)}>{s.backLabel.peek()}</span>
    </button>
  );
}

function PickingListView(props: { state: _PickingListPage }) {
  const s = props.state;
  const writer = useRef<MoveWriter | null>(null);
  const w = (writer.current ??= new MoveWriter(s));
  // Runs inside the press that moves, once every box has registered.
  useLayoutEffect(() => effect(() => w.write()), [w]);
  // Any tap but on this page's two buttons, a dialog's included, is a tap between two presses.
  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      if (!(e.target instanceof Element && e.target.closest('.picking-forward, .picking-back'))) s.otherTap();
    };
    document.addEventListener('pointerdown', onDown, { capture: true });
    return () => document.removeEventListener('pointerdown', onDown, { capture: true });
  }, [s]);
  // A line scrolled down (200% zoom, a long description) starts again from its code on a move.
  // Reading the offsets on a press would force a style update inside it, so a scroll is noted as
  // it happens and only a scrolled box is put back.
  const walk = useRef<HTMLElement>(null);
  useEffect(() => {
    const el = walk.current;
    if (!el) return;
    const scrolled = new Set<Element>();
    const onScroll = (e: Event) => {
      if (e.target instanceof Element) scrolled.add(e.target);
    };
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    s.beforeMove = () => {
      for (const box of scrolled) if (box.isConnected) box.scrollTop = 0;
      scrolled.clear();
    };
    return () => {
      el.removeEventListener('scroll', onScroll, { capture: true });
      s.beforeMove = null;
    };
  }, [s]);
  if (s.lines.length === 0) {
    return (
      <div class="page">
        <TitleBar title={s.listId} onBack={() => s.toSelection()} />
        <main class="center fill">
          <p class="picking-empty">Lista vuota</p>
        </main>
      </div>
    );
  }
  return (
    <main class="page picking-walk" ref={walk}>
      <Progress state={s} w={w} />
      <div class="picking-main">
        <LineArea state={s} w={w} />
        <div class="picking-forward-slot">
          <ForwardButton state={s} w={w} />
        </div>
      </div>
      <Hint state={s} w={w} />
      <BackButton state={s} w={w} />
    </main>
  );
}

/** The walk-through of a list, on the line where this user left it last time. */
export async function openPickingList(ctx: PageContext, lines: readonly PickingList[], listId: string): Promise<Route> {
  const row = await new WalkResume(ctx.platform, listId, lines).startRow();
  return PickingListPage(ctx, lines, listId, row);
}

export function PickingListPage(ctx: PageContext, lines: readonly PickingList[], listId: string, startRow = 0): Route {
  const state = new _PickingListPage(ctx, lines, listId, startRow);
  const route: Route = {
    name: 'PickingListPage',
    state,
    view: () => <PickingListView state={state} />,
    onBack: () => state.systemBack(),
    dispose: () => stopScans(),
  };
  state.route = route;
  const stopScans = state.scanner.attach(route);
  return route;
}
