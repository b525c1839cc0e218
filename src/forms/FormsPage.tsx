// The page on which one form is filled: its definition is fetched, each control gets a holder
// (FormValue), and each control is drawn by its type code.
import { effect, signal } from '@preact/signals';
import type { PageContext } from '../app/App';
import { ask } from '../app/AskDialog';
import type { Route } from '../app/Navigator';
import { loadFailure, type LoadFailure } from '../app/failureReason';
import { TitleBar } from '../app/widgets';
import { LoadFailed, Spinner } from '../app/loadState';
import { GeoLocation } from '../core/GeoLocation';
import { writeJson } from '../core/json';
import { log } from '../core/log';
import type { Position } from '../platform/Position';
import type { Controllo } from './Controllo';
import { controlKind, dettaglioOf, hasChoiceList, submissionMember } from './controlTypes';
import { AudioControl } from './controls/AudioControl';
import { FormAttachments } from './controls/FormAttachments';
import { PhotoControl } from './controls/PhotoControl';
import { SignatureControl } from './controls/SignatureControl';
import { FootRow } from './FootRow';
import { FormSubmission, makeDraft } from './FormSubmission';
import { Outbox } from '../app/outbox/Outbox';
import { formatDate, maskDate, shownDate, typedDate } from './dateFormat';
import { DraftStorage } from './DraftStorage';
import type { FormDraft } from './FormDraft';
import type { Forms } from './Forms';
import { FormValue } from './FormValue';
import { GetFormService } from './GetFormService';
import { SaveFormDataService } from './SaveFormDataService';
import { Autosave, UnfinishedForms } from './UnfinishedForm';
import { FormIcon } from './icons';
import './forms.css';

/** The latest date the picker offers. */
export const LAST_PICKABLE_DATE = '2100-01-01';
/** A number field's answer to a letter. */
export const NOT_A_NUMBER = 'Inserisci solo numeri';
/** What a number field takes: digits, one sign in front, one decimal point or comma. */
const NUMBER_TEXT = /^[+-]?\d*(?:[.,]\d*)?$/;

export const LEAVE = { question: 'Uscire senza salvare?', save: 'Salva bozza', leave: 'Esci', cancel: 'Annulla' } as const;
export const FORM_NOT_LOADED = 'Impossibile caricare il modulo';

/** How the page was opened besides its form: from the unfinished form kept on the device. */
export interface FormsPageOptions {
  /** The values are those of an unfinished form (`draft` holds them), offered back by the catalogue. */
  resumed?: boolean;
  /** The draft that unfinished form came from, which a save replaces. */
  draftId?: number | null;
}

export class _FormsPage {
  /** The definition, once it has arrived; nothing is drawn from it before. */
  readonly result = signal<Forms | null>(null);
  /** One holder per control id, in the controls' order; controls that repeat an id share one. */
  readonly values = new Map<string, FormValue>();
  readonly loading = signal(false);
  /** Why the definition did not load, shown with "Riprova". */
  readonly failure = signal<LoadFailure | null>(null);
  /** The number fields that refused what was typed, by control id. */
  readonly refused = signal<ReadonlySet<string>>(new Set());
  /** The position sent as the end position; the send and draft steps take a fresh one. */
  finalPosition: Position | null = null;

  readonly getFormService = new GetFormService();
  readonly geo: GeoLocation;
  readonly draftStorage: DraftStorage;
  readonly saveFormDataService = new SaveFormDataService();
  /** The photo loader, the one recorder and player, and the signature pads' handles. */
  readonly attachments: FormAttachments;
  /** "INVIA" and "SALVA BOZZA". */
  readonly submission: FormSubmission;
  /** This page's route, set by its factory: sending or saving takes exactly this page off. */
  route: Route | null = null;
  /** The draft the page holds: the one it reopened, or the one it saved; null before any. */
  draftId: number | null;
  readonly formCompileId: string;
  /** The values as loaded (empty, or the reopened draft's): leaving asks only when they changed. */
  private loadedAs: string | null = null;
  private asking = false;
  /** The form as it is filled, kept on the device for the catalogue to offer back. */
  readonly unfinished: UnfinishedForms;
  readonly autosave: Autosave;
  /** Opened on an unfinished form: what it holds is input not yet saved anywhere else. */
  readonly resumed: boolean;
  private stopWatching: (() => void) | null = null;
  private forgotten = false;

  constructor(
    readonly ctx: PageContext,
    readonly formId: string,
    readonly formName: string,
    /** Taken when "AVANTI" (or the draft) was pressed on the catalogue page; null when the user went on without. */
    readonly startPosition: Position | null,
    /** The draft reopened on this page, whose values it starts with. */
    readonly draft: FormDraft | null = null,
    options: FormsPageOptions = {},
  ) {
    this.resumed = options.resumed ?? false;
    this.draftId = options.draftId !== undefined ? options.draftId : (draft?.id ?? null);
    this.unfinished = new UnfinishedForms(ctx.platform);
    this.autosave = new Autosave(() => this.keepUnfinished());
    this.formCompileId = draft?.formCompileId ?? '';
    this.geo = new GeoLocation(ctx.platform.position);
    this.draftStorage = DraftStorage.of(ctx.platform);
    this.attachments = new FormAttachments(ctx.platform);
    this.submission = new FormSubmission(this, {
      geo: this.geo,
      service: this.saveFormDataService,
      outbox: Outbox.of(ctx.platform),
      drafts: this.draftStorage,
      nav: ctx.nav,
      settle: () => this.attachments.settle(),
      close: (result) => this.close(result),
    });
  }

  /** The page has left its stack. */
  dispose(): void {
    this.stopWatching?.();
    // Removed by something else than the user (the stack replaced): what is pending is kept.
    if (!this.forgotten) void this.autosave.flush();
    this.autosave.stop();
    this.attachments.dispose();
  }

  /** Every change of a value is written to the unfinished form shortly after. */
  private watchValues(): void {
    this.stopWatching?.();
    let first = true;
    this.stopWatching = effect(() => {
      for (const v of this.values.values()) {
        void v.text.value;
        void v.value.value;
        void v.valueExt.value;
        void v.kind.value;
      }
      if (first) first = false;
      else this.autosave.changed();
    });
  }

  /** Writes the form as it stands as the user's unfinished form. */
  private keepUnfinished(): Promise<void> {
    const values = makeDraft(this.formId, this.values, undefined, { id: this.draftId, formCompileId: this.formCompileId, testo: this.firstText() });
    return this.unfinished.write({ formId: this.formId, formName: this.formName, startPosition: this.startPosition, draftId: this.draftId, values });
  }

  /** The form went (sent, queued, saved as a draft) or was left: its unfinished copy goes, a pending write with it. */
  forgetUnfinished(): Promise<void> {
    this.forgotten = true;
    this.stopWatching?.();
    this.autosave.stop();
    return this.unfinished.remove().catch((e) => log.warn('unfinished form not removed', String(e)));
  }

  async myInit(): Promise<void> {
    if (!(await this.getForm())) return;
    // Queued behind the loading, as its own task.
    await new Promise((r) => setTimeout(r, 0));
    await this.checkStoragePermission();
  }

  /** Loads the definition (no position is waited for: "INVIA" takes its own); a failure is shown with "Riprova". */
  async getForm(): Promise<boolean> {
    this.loading.value = true;
    this.failure.value = null;
    try {
      const form = await this.getFormService.getForm(this.formId);
      this.values.clear();
      for (const c of form.controlli) this.values.set(c.IDDettaglio, new FormValue());
      if (this.draft) this.restore(form.controlli, this.draft);
      this.loadedAs = this.snapshot();
      this.result.value = form;
      if (!this.forgotten) this.watchValues();
      return true;
    } catch (e) {
      log.error('FormsPage: the form could not be loaded', String(e));
      this.failure.value = loadFailure(FORM_NOT_LOADED, e);
      return false;
    } finally {
      this.loading.value = false;
    }
  }

  /** "Riprova" after a failed load. */
  async retry(): Promise<void> {
    if (this.loading.value || this.result.value) return;
    if (await this.getForm()) await this.checkStoragePermission();
  }

  async checkStoragePermission(): Promise<void> {
    const p = this.ctx.platform.permissions;
    try {
      const status = await p.storageStatus();
      if (status === 'granted') return;
      if (status === 'permanentlyDenied' || (await p.requestStorage()) !== 'granted') await p.openAppSettings();
    } catch (e) {
      log.warn('storage permission', String(e));
    }
  }

  /** Puts a draft's values back into the holders, each by its control's type. */
  private restore(controlli: readonly Controllo[], d: FormDraft): void {
    for (const c of controlli) {
      const v = this.values.get(c.IDDettaglio)!;
      const member = d.dettaglio.get(c.IDDettaglio);
      const valore = member instanceof Map ? member.get('valore') : undefined;
      if (typeof valore === 'boolean') {
        if (controlKind(c.tipo) === 'yesNo') v.value.value = valore;
        continue;
      }
      if (typeof valore !== 'string') continue;
      switch (controlKind(c.tipo)) {
        case 'yesNo':
          break; // "" is a switch never tapped
        case 'date':
          if (/^\d{4}-\d{2}-\d{2}$/.test(valore)) this.setDateValue(v, valore);
          else v.text.value = valore;
          break;
        case 'choice':
          if (valore !== '') v.value.value = valore;
          break;
        case 'photo': {
          const ext = d.valoriExt.get(c.IDDettaglio);
          if (valore !== '') this.attachments.photos.restore(v, valore, typeof ext === 'string' ? ext : null);
          break;
        }
        case 'audio':
          if (valore !== '') this.attachments.audio.restore(v, valore);
          break;
        case 'signature':
          if (valore !== '') this.attachments.signature(v).restore(valore);
          break;
        default:
          v.text.value = valore;
      }
    }
  }

  /** What a send would carry of the values, to tell whether anything changed since loading. */
  private snapshot(): string {
    return writeJson(dettaglioOf(this.values, submissionMember));
  }

  /** Whether the values differ from what the page opened with (nothing, or the reopened draft). */
  hasInput(): boolean {
    return this.loadedAs !== null && (this.resumed || this.snapshot() !== this.loadedAs);
  }

  /** The first text typed into a text or message control, in the form's order. */
  firstText(): string {
    for (const c of this.result.value?.controlli ?? []) {
      const kind = controlKind(c.tipo);
      const text = this.values.get(c.IDDettaglio)?.text.value ?? '';
      if ((kind === 'text' || kind === 'message') && text.trim() !== '') return text;
    }
    return '';
  }

  /** Back (the arrow or the device's button): leaving a page that holds changes asks first. */
  async back(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      // A signature still encoding counts as drawn.
      await this.attachments.settle();
      if (!this.hasInput()) {
        this.close();
        return;
      }
      const answer = await ask(this.ctx.nav, LEAVE.question, [LEAVE.cancel, LEAVE.save, LEAVE.leave]);
      if (answer === LEAVE.save) await this.submission.saveDraft();
      else if (answer === LEAVE.leave) this.close();
    } finally {
      this.asking = false;
    }
  }

  /** The user leaves (sent, queued, saved, "Esci", or nothing to lose): the unfinished copy goes. */
  private close(result?: string): void {
    void this.forgetUnfinished();
    if (this.route) this.ctx.nav.remove(this.route, result);
  }

  /** The holder a control edits: the last one made for its id. */
  holderOf(c: Controllo): FormValue {
    return this.values.get(c.IDDettaglio)!;
  }

  setText(id: string, text: string): void {
    const v = this.values.get(id);
    if (v) v.text.value = text;
  }

  /**
   * A number field's text: one with a letter (anything but digits, a sign and one decimal
   * separator) is refused, the field keeps its former text and says so. Returns whether it took it.
   */
  setNumber(id: string, text: string): boolean {
    const ok = NUMBER_TEXT.test(text);
    if (ok) this.setText(id, text);
    if (ok === this.refused.value.has(id)) {
      const next = new Set(this.refused.value);
      if (ok) next.delete(id);
      else next.add(id);
      this.refused.value = next;
    }
    return ok;
  }

  /**
   * A date field's text as typed. A date typed as dd/mm/yyyy is the control's value in the
   * server's form (yyyy-MM-dd); any other text is sent as typed.
   */
  setDate(id: string, text: string): void {
    const v = this.values.get(id);
    if (!v) return;
    v.text.value = text;
    v.value.value = typedDate(text);
  }

  /** A date field left: a date typed as dd/mm/yyyy is shown back as dd/mm/yyyy, other text stays as typed. */
  leaveDate(id: string): void {
    const v = this.values.get(id);
    const date = v && typedDate(v.text.value);
    if (date) this.setDateValue(v, date);
  }

  /** A date from the picker ("yyyy-MM-dd"); one outside today … 1 January 2100 is refused. */
  pickDate(id: string, date: string, today = formatDate(new Date())): boolean {
    const v = this.values.get(id);
    if (!v || !/^\d{4}-\d{2}-\d{2}$/.test(date) || date < today || date > LAST_PICKABLE_DATE) return false;
    this.setDateValue(v, date);
    return true;
  }

  /** A date shown as dd/mm/yyyy and sent as yyyy-MM-dd. */
  private setDateValue(v: FormValue, iso: string): void {
    v.text.value = shownDate(iso);
    v.value.value = iso;
  }

  answerYesNo(id: string, yes: boolean): void {
    const v = this.values.get(id);
    if (v) v.value.value = yes;
  }

  choose(id: string, key: string): void {
    const v = this.values.get(id);
    if (!v) return;
    const former = v.value.value;
    log.debug(former === null ? 'null' : typeof former, key);
    v.value.value = key;
  }
}

export function FormsPage(
  ctx: PageContext,
  formId: string,
  formName: string,
  startPosition: Position | null,
  draft: FormDraft | null = null,
  options: FormsPageOptions = {},
): Route {
  const state = new _FormsPage(ctx, formId, formName, startPosition, draft, options);
  void state.myInit();
  const route: Route = {
    name: 'FormsPage',
    state,
    view: () => <FormsView state={state} />,
    dispose: () => state.dispose(),
    holdsUnsavedInput: () => state.hasInput(),
    onBack: () => {
      void state.back();
      return true;
    },
    // Kept as a draft (the session ended under it): the draft is where the user finds it.
    keepInput: () => state.submission.keepAsDraft().then(() => state.forgetUnfinished()),
    // A serial number scanned into a field is ordinary input.
    scan: 'field',
  };
  state.route = route;
  return route;
}

type HostElement = HTMLElement & { formsState?: _FormsPage };

function FormsView({ state }: { state: _FormsPage }) {
  const form = state.result.value;
  return (
    <div
      class="page forms-page"
      // Browser tests read the holders from here.
      ref={(el) => {
        if (el) (el as HostElement).formsState = state;
      }}
    >
      <TitleBar title={state.formName} onBack={() => void state.back()} />
      {state.failure.value ? (
        <LoadFailed failure={state.failure.value} onRetry={() => void state.retry()} />
      ) : state.loading.value || !form ? (
        <Spinner />
      ) : (
        <main class="page-body forms-body">
          {form.istruzioni_compilazione.trim() !== '' && <p class="form-instructions">{form.istruzioni_compilazione}</p>}
          {form.controlli.map((c, i) => (
            <ControlBlock key={`${i}-${c.IDDettaglio}`} state={state} c={c} />
          ))}
          <FootRow submission={state.submission} />
        </main>
      )}
    </div>
  );
}

/**
 * One control: its label, the choice list for codes 12 and 14, a 20-pixel gap, then its input.
 * The parts without hooks are drawn by plain functions, so a control is one component (its own
 * signals redraw it alone) and a long form does not pay for several per control.
 */
function ControlBlock({ state, c }: { state: _FormsPage; c: Controllo }) {
  const p: ControlProps = { state, c, v: state.holderOf(c) };
  return (
    <section class="form-control" data-id={c.IDDettaglio} data-tipo={c.tipo}>
      <div class="form-label">{c.etichetta}</div>
      {c.suggerimento && c.suggerimento.trim() !== '' && <div class="form-hint">{c.suggerimento}</div>}
      {hasChoiceList(c.tipo) && choiceControl(p)}
      <div class="gap-20" />
      {controlInput(p)}
    </section>
  );
}

/** The input of a control, by its type code. */
function controlInput(p: ControlProps) {
  const { state, c, v } = p;
  switch (controlKind(c.tipo)) {
    case 'text':
      return textControl(p);
    case 'date':
      return dateControl(p);
    case 'number':
      return numberControl(p);
    case 'yesNo':
      return yesNoControl(p);
    case 'message':
      return messageControl(p);
    case 'choice':
      return null; // drawn above the gap
    case 'photo':
      return <PhotoControl value={v} loader={state.attachments.photos} />;
    case 'audio':
      return <AudioControl value={v} audio={state.attachments.audio} />;
    case 'signature':
      return <SignatureControl handle={state.attachments.signature(v)} />;
    case 'unknown':
      return null;
  }
}

interface ControlProps {
  state: _FormsPage;
  c: Controllo;
  v: FormValue;
}

function inputText(e: Event): string {
  return (e.currentTarget as HTMLInputElement | HTMLTextAreaElement).value;
}

interface LineInputOptions {
  look: 'outlined' | 'underlined';
  inputMode?: 'decimal' | 'numeric';
  placeholder?: string;
  onBlur?: () => void;
  /**
   * Takes the typed text, or refuses it (false): the field then shows the former text again.
   * `adding` is false for a deletion or an edit before the end of the text.
   */
  take?: (text: string, adding: boolean) => boolean;
}

/** The one-line field of the text, date and number controls: what is typed is the control's text. */
function lineInput({ state, c, v, look, inputMode, placeholder, onBlur, take }: ControlProps & LineInputOptions) {
  return (
    <input
      class={look}
      type="text"
      inputMode={inputMode}
      placeholder={placeholder}
      aria-label={c.etichetta}
      value={v.text.value}
      onBlur={onBlur}
      onInput={(e) => {
        const el = e.currentTarget as HTMLInputElement;
        const adding = !(e as InputEvent).inputType?.startsWith('delete') && el.selectionEnd === el.value.length;
        if (take ? take(el.value, adding) : (state.setText(c.IDDettaglio, el.value), true)) {
          // What the page made of the text (a date laid out as dd/mm/yyyy) shows at once.
          if (el.value !== v.text.value) el.value = v.text.value;
          return;
        }
        const at = Math.max(0, (el.selectionStart ?? 1) - 1);
        el.value = v.text.value;
        el.setSelectionRange(at, at);
      }}
    />
  );
}

/** Code 1: a single-line outlined text field. */
function textControl(props: ControlProps) {
  return <div class="control-box h-100">{lineInput({ ...props, look: 'outlined' })}</div>;
}

/**
 * Code 2: an outlined text field that takes typed digits at once (dd/mm/yyyy), and beside it a
 * calendar button that opens the date picker (today … 1 January 2100).
 */
function dateControl(props: ControlProps) {
  const { state, c } = props;
  return (
    <div class="control-box h-100">
      <div class="date-field">
        {lineInput({
          ...props,
          look: 'outlined',
          inputMode: 'numeric',
          placeholder: 'gg/mm/aaaa',
          onBlur: () => state.leaveDate(c.IDDettaglio),
          take: (text, adding) => (state.setDate(c.IDDettaglio, adding ? maskDate(text) : text), true),
        })}
        <span class="date-button">
          <FormIcon name="calendar" />
          {/* The limits before the type: set on a date field, each one redraws its inner fields. */}
          <input
            class="date-picker"
            min={formatDate(new Date())}
            max={LAST_PICKABLE_DATE}
            type="date"
            aria-label={`${c.etichetta}: calendario`}
            onClick={(e) => {
              const el = e.currentTarget as HTMLInputElement;
              // Today moves on while a form stays open.
              el.min = formatDate(new Date());
              try {
                el.showPicker();
              } catch {
                // Engines without showPicker open their picker on the tap itself.
              }
            }}
            onChange={(e) => {
              const el = e.currentTarget as HTMLInputElement;
              if (el.value) state.pickDate(c.IDDettaglio, el.value);
              // Empty again, so the same date can be picked after typing over it.
              el.value = '';
            }}
          />
        </span>
      </div>
    </div>
  );
}

/** Code 3: a number field with the plain underline; a letter is refused and the field says so. */
function numberControl(props: ControlProps) {
  const { state, c } = props;
  return (
    <div class="control-box h-80">
      {lineInput({ ...props, look: 'underlined', inputMode: 'decimal', take: (text) => state.setNumber(c.IDDettaglio, text) })}
      {state.refused.value.has(c.IDDettaglio) && (
        <p class="field-notice" role="alert">
          {NOT_A_NUMBER}
        </p>
      )}
    </div>
  );
}

/** Codes 5 and 13: the two segments "Sì" and "No"; none is active until the first tap. */
function yesNoControl({ state, c, v }: ControlProps) {
  const answer = v.value.value;
  return (
    <div class="yes-no" role="group" aria-label={c.etichetta}>
      <button type="button" class={`segment yes${answer === true ? ' active' : ''}`} aria-pressed={answer === true} onClick={() => state.answerYesNo(c.IDDettaglio, true)}>
        {answer === true && <FormIcon name="check" size={20} />}
        Sì
      </button>
      <button type="button" class={`segment no${answer === false ? ' active' : ''}`} aria-pressed={answer === false} onClick={() => state.answerYesNo(c.IDDettaglio, false)}>
        {answer === false && <FormIcon name="check" size={20} />}
        No
      </button>
    </div>
  );
}

/** Code 6: a multi-line message field; longer text scrolls inside. */
function messageControl({ state, c, v }: ControlProps) {
  return (
    <div class="message-box">
      <label class="outlined-label">
        <span>Inserisci messaggio</span>
        <textarea
          class="outlined message"
          aria-label={`${c.etichetta}: Inserisci messaggio`}
          autocorrect="on"
          spellcheck
          value={v.text.value}
          onInput={(e) => state.setText(c.IDDettaglio, inputText(e))}
        />
      </label>
    </div>
  );
}

/** Codes 12 and 14: a choice list over `valori`, in their order; the chosen key is the value. */
function choiceControl({ state, c, v }: ControlProps) {
  const entries = [...c.valori.entries()];
  const current = entries.findIndex(([k]) => k === v.value.value);
  return (
    <select
      class="choice"
      aria-label={c.etichetta}
      value={current < 0 ? '' : String(current)}
      onChange={(e) => {
        const at = Number((e.currentTarget as HTMLSelectElement).value);
        if (entries[at]) state.choose(c.IDDettaglio, entries[at][0]);
      }}
    >
      <option value="" disabled hidden>
        Seleziona...
      </option>
      {entries.map(([k, shown], i) => (
        <option key={k} value={String(i)}>
          {typeof shown === 'string' ? shown : writeJson(shown)}
        </option>
      ))}
    </select>
  );
}
