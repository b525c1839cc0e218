// The foot buttons of the filling page. "INVIA" waits for the server and tells the user how it
// went; "SALVA BOZZA" stores the form on the device and returns to the catalogue. One of them
// runs at a time: a press while either is under way does nothing.
import { computed, signal } from '@preact/signals';
import type { Navigator } from '../app/Navigator';
import type { Delivery, Outbox } from '../app/outbox/Outbox';
import { showToast } from '../app/overlays';
import { classifyFailure } from '../core/failure';
import type { GeoLocation } from '../core/GeoLocation';
import { JsonNumber, type JsonInput, type JsonMap } from '../core/json';
import { HttpError } from '../core/HttpError';
import { log } from '../core/log';
import type { Position } from '../platform/Position';
import { draftDettaglio, submissionBody, submissionDettaglio } from './dettaglio';
import type { DraftStorage } from './DraftStorage';
import { FormDraft, newDraftStamp } from './FormDraft';
import type { FormValue } from './FormValue';
import { NoticeDialog } from './NoticeDialog';
import { NO_CHOICE, seekPosition } from './positionFix';
import type { SaveFormDataService } from './SaveFormDataService';

/** How long "SALVA BOZZA" waits for a position fix before saving without one. */
export const DRAFT_FIX_TIMEOUT_MS = 2_000;

export const TEXTS = {
  sent: 'Modulo inviato',
  queued: 'Nessuna connessione: modulo in uscita, verrà inviato appena possibile',
  queuedAfterAnswer: 'Il server non risponde: modulo in uscita, verrà inviato appena possibile',
  sendFailedTitle: 'Modulo non inviato',
  sendFailed: 'Il modulo non è stato inviato. I dati inseriti sono ancora nella pagina: puoi riprovare o salvare una bozza.',
  draftSaved: 'Bozza salvata',
  draftFailedTitle: 'Bozza non salvata',
  draftFailed: 'Non è stato possibile salvare la bozza sul dispositivo. I dati inseriti sono ancora nella pagina.',
} as const;

/** Where drafts get their date and id (tests set one; the device's clock otherwise). */
export interface Clock {
  now(): Date;
  /** Microseconds since the Unix epoch. */
  micros(): number;
}

/** What a draft keeps besides the values: the id of the draft it replaces, and the catalogue's first text. */
export interface DraftOrigin {
  /** The reopened draft's id, kept so that the save replaces it; null for a new draft. */
  id: number | null;
  formCompileId: string;
  testo: string;
}

/** A draft of the form as it stands: the clock is read for the date first, then for the id. */
export function makeDraft(formId: string, values: ReadonlyMap<string, FormValue>, clock?: Clock, origin?: DraftOrigin): FormDraft {
  const dettaglio = draftDettaglio(values);
  const stamp = clock
    ? newDraftStamp(
        () => clock.now(),
        () => clock.micros(),
      )
    : newDraftStamp();
  const dateDraft = stamp.dateDraft;
  const id = origin?.id ?? stamp.id;
  log.debug(dateDraft);
  // A photo's file text goes with the draft, so a reopened draft sends what the first page would have.
  const valoriExt: JsonMap = new Map();
  for (const [key, v] of values) if (v.valueExt.value) valoriExt.set(key, v.valueExt.value);
  return new FormDraft({ formCompileId: origin?.formCompileId ?? '', formId, dettaglio, latitude: 0.0, id, longitude: 0.0, dateDraft, testo: origin?.testo ?? null, valoriExt });
}

/** The page the buttons act on. */
export interface SubmissionHost {
  readonly formId: string;
  /** The catalogue's name of the form, for the outbox's list. */
  readonly formName?: string;
  readonly startPosition: Position | null;
  readonly values: ReadonlyMap<string, FormValue>;
  finalPosition: Position | null;
  /** The draft the page holds: the one it reopened, or the one it last saved; null before any. */
  draftId: number | null;
  /** The reopened draft's, sent as `form_compile_id`; "" for a new form. */
  readonly formCompileId: string;
  /** The first text typed into the form, for the catalogue. */
  firstText(): string;
}

export interface SubmissionDeps {
  geo: GeoLocation;
  service: SaveFormDataService;
  /** Where a form goes when it cannot be sent for lack of an answer; without it, it is only sent. */
  outbox?: Pick<Outbox, 'deliver'>;
  drafts: Pick<DraftStorage, 'saveDraft' | 'deleteDraft'>;
  clock?: Clock;
  /** The stack the page is on: messages open over it. */
  nav: Navigator;
  /** Waits for attachment work under way (a signature still encoding). */
  settle(): Promise<void>;
  /** Takes the page off its stack with `result`. */
  close(result?: string): void;
}

/** A body for the console: attachments are megabytes of Base64, so long texts show as their length. */
export function forLog(v: JsonInput): unknown {
  if (typeof v === 'string') return v.length > 200 ? `<${v.length} caratteri>` : v;
  if (v instanceof JsonNumber) return v.value;
  if (v instanceof Map) return Object.fromEntries([...v].map(([k, x]) => [k, forLog(x)]));
  if (Array.isArray(v)) return v.map(forLog);
  return v;
}

export class FormSubmission {
  /** "INVIA" is waiting for the server. */
  readonly sending = signal(false);
  /** "SALVA BOZZA" is writing the draft. */
  readonly saving = signal(false);
  readonly busy = computed(() => this.sending.value || this.saving.value);
  /** "INVIA" is waiting for the end position. */
  readonly locating = signal(false);

  constructor(
    private readonly host: SubmissionHost,
    private readonly deps: SubmissionDeps,
  ) {}

  /** "INVIA": true once the server has taken the form, or the outbox has, and the page has closed. */
  async send(): Promise<boolean> {
    if (this.busy.value) return false;
    this.sending.value = true;
    try {
      // Without a fix the user may go on: the missing position is sent as 0.0.
      const end = await seekPosition(this.deps.geo, this.deps.nav, this.locating);
      if (end === NO_CHOICE) return false;
      this.host.finalPosition = end;
      await this.deps.settle();
      for (const v of this.host.values.values()) log.debug(v.kind.value);
      const body = submissionBody(this.host.formId, submissionDettaglio(this.host.values), this.host.startPosition, end, this.host.formCompileId);
      let how: Delivery;
      try {
        const description = `Modulo ${this.host.formName || this.host.formId}`;
        // Written to the outbox before it is sent, so an upload cut short by a killed app is not lost.
        how = this.deps.outbox
          ? await this.deps.outbox.deliver({ path: 'api/rest/save_form_data', body, description }, 'throw')
          : (await this.deps.service.saveForm(body), { outcome: 'sent' });
      } catch (e) {
        log.warn(String(e));
        // The session has ended under it: the form is kept as a draft and the login page says so.
        if (e instanceof HttpError && e.renewal === 'refused') return false;
        // The values stay as they are: the user may send again or save a draft.
        const said = classifyFailure(e).serverMessage;
        this.tell(TEXTS.sendFailedTitle, said ? `${said}\n\n${TEXTS.sendFailed}` : TEXTS.sendFailed);
        return false;
      }
      if (how.outcome === 'sent') showToast(TEXTS.sent);
      else showToast(how.outcome === 'queued' && how.answered ? TEXTS.queuedAfterAnswer : TEXTS.queued, 'waiting');
      // Sent or queued, the form has gone: its draft goes too.
      await this.formDone();
      return true;
    } finally {
      this.sending.value = false;
    }
  }

  /** "SALVA BOZZA": true once the draft is stored and the page has closed with "refresh". */
  async saveDraft(): Promise<boolean> {
    if (this.busy.value) return false;
    this.saving.value = true;
    try {
      // A draft keeps no position (the fix only goes to the log), so a failed or slow fix
      // neither stops the save nor holds it for long indoors.
      try {
        this.host.finalPosition = await this.deps.geo.getLocation(DRAFT_FIX_TIMEOUT_MS);
      } catch (e) {
        log.warn('no position for the draft', String(e));
      }
      try {
        await this.writeDraft();
      } catch (e) {
        log.warn('draft not saved', String(e));
        this.tell(TEXTS.draftFailedTitle, TEXTS.draftFailed);
        return false;
      }
      log.debug('payload');
      const end = this.host.finalPosition ?? this.host.startPosition;
      log.debug(forLog(submissionBody(this.host.formId, submissionDettaglio(this.host.values), this.host.startPosition, end, this.host.formCompileId)));
      showToast(TEXTS.draftSaved);
      this.deps.close('refresh');
      return true;
    } finally {
      this.saving.value = false;
    }
  }

  /**
   * Stores the form as it stands as a draft (replacing the one the page holds) without closing
   * the page or telling the user; throws when the draft could not be written.
   */
  async writeDraft(): Promise<FormDraft> {
    await this.deps.settle();
    const h = this.host;
    const draft = makeDraft(h.formId, h.values, this.deps.clock, { id: h.draftId, formCompileId: h.formCompileId, testo: h.firstText() });
    await this.deps.drafts.saveDraft(draft);
    h.draftId = draft.id;
    return draft;
  }

  /**
   * The form has left the device's hands (sent, or handed to the outbox): the draft it came
   * from is done with, and the page closes with `result`.
   */
  async formDone(result?: string): Promise<void> {
    const id = this.host.draftId;
    if (id !== null) {
      try {
        await this.deps.drafts.deleteDraft(id);
      } catch (e) {
        // The form went; the draft stays listed and the user can delete it.
        log.error('sent draft not removed', id, String(e));
      }
    }
    this.deps.close(result);
  }

  /**
   * Stores the form as it stands as a draft and leaves the page where it is (the session ended
   * under it). No position is taken: a draft keeps none, and the page is about to go.
   */
  async keepAsDraft(): Promise<void> {
    await this.writeDraft();
  }

  private tell(title: string, text: string) {
    void this.deps.nav.push(NoticeDialog(this.deps.nav, title, text));
  }
}
