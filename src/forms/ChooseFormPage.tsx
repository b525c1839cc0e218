// The entry page of the forms: the server's catalogue as a choice list, "AVANTI" to fill the
// chosen form, and the drafts saved on the device.
import { computed, signal } from '@preact/signals';
import type { PageContext } from '../app/App';
import { ask } from '../app/AskDialog';
import type { Route } from '../app/Navigator';
import { loadFailure, type LoadFailure } from '../app/failureReason';
import { TitleBar } from '../app/widgets';
import { LoadFailed, Spinner } from '../app/loadState';
import { WindowedList } from '../app/WindowedList';
import { GeoLocation } from '../core/GeoLocation';
import { log } from '../core/log';
import type { Position } from '../platform/Position';
import type { JsonValue } from '../core/json';
import { DraftStorage, DraftUnreadable, type DraftEntry } from './DraftStorage';
import { draftFromSubmission } from './FormDraft';
import { FormsPage } from './FormsPage';
import { GetFormsService } from './GetFormsService';
import { useNarrowView } from '../app/viewSize';
import { FormIcon } from './icons';
import { NO_CHOICE, seekPosition } from './positionFix';
import { UnfinishedForms, type UnfinishedForm } from './UnfinishedForm';
import './forms.css';

export const NO_FORMS = 'Nessun modulo disponibile';
export const DRAFTS_UNREADABLE = 'Impossibile leggere le bozze salvate.';
export const CATALOGUE_NOT_LOADED = "Impossibile caricare l'elenco dei moduli";
export const DRAFTS_KEPT_ASIDE = 'Alcune bozze non sono leggibili e sono state messe da parte';
export const DRAFT_GONE = 'La bozza non è più sul dispositivo.';
export const DRAFT_NOT_DELETED = 'Impossibile eliminare la bozza.';
export const DRAFT_NOT_KEPT = 'Impossibile salvare il modulo come bozza: resta in uscita.';
/** One draft's row: the form's name, "Modulo:", "Data:" and the first text. */
const DRAFT_ROW_HEIGHT = 96;
/** At 200% zoom: the draft's lines wrapped, "Elimina bozza" under them. */
const NARROW_DRAFT_ROW_HEIGHT = 184;
/** The drafts' scrolling box: five rows and a part of the next, so it shows there are more. */
const DRAFT_LIST_HEIGHT = 500;
export const SHARED_DRAFTS_TITLE = "Bozze precedenti all'aggiornamento";
export const DELETE_DRAFT = { question: 'Eliminare la bozza?', confirm: 'Elimina', cancel: 'Annulla' } as const;
export const DELETE_UNFINISHED = { question: 'Eliminare il modulo non completato?', confirm: 'Elimina', cancel: 'Annulla' } as const;

/** "Modulo non completato del 20/12/2026 16:05", from the time it was last written ("yyyy-MM-dd HH:mm:ss"). */
export function unfinishedTitle(writtenAt: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(writtenAt);
  return `Modulo non completato del ${m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : writtenAt}`;
}

export class _ChooseFormPage {
  /** Form id → name, in the server's order. */
  readonly catalogue = signal<Map<string, string>>(new Map());
  /** The catalogue's names in its order: the items of the choice list. */
  readonly formNames = computed(() => [...this.catalogue.value.values()]);
  readonly selectedName = signal('');
  /** The first form of the chosen name, in catalogue order. */
  readonly selectedFormId = computed(() => {
    for (const [id, name] of this.catalogue.value) if (name === this.selectedName.value) return id;
    return '';
  });
  /** The signed-in user's drafts on this server, last listed, oldest first, without their values. */
  readonly drafts = signal<DraftEntry[]>([]);
  /** Drafts an older version kept with nobody signed in: every user sees them until one is opened, sent or deleted. */
  readonly sharedDrafts = signal<DraftEntry[]>([]);
  /** Why the drafts could not be read, when they could not. */
  readonly draftsError = signal<string | null>(null);
  readonly loading = signal(false);
  /** Why the catalogue did not load, shown with "Riprova". */
  readonly failure = signal<LoadFailure | null>(null);
  /** "AVANTI" is waiting for a position fix. */
  readonly locating = signal(false);
  /** The fix taken when "AVANTI" (or a draft) was pressed; null when the user went on without one. */
  position: Position | null = null;
  /** A draft is being read and opened: another tap waits. */
  private openingDraft = false;
  /** The form the user was filling and did not finish, offered as the first row. */
  readonly unfinished = signal<UnfinishedForm | null>(null);
  private resuming = false;
  readonly unfinishedForms: UnfinishedForms;

  readonly getFormsService = new GetFormsService();
  readonly draftStorage: DraftStorage;
  readonly geo: GeoLocation;

  constructor(readonly ctx: PageContext) {
    this.draftStorage = DraftStorage.of(ctx.platform);
    this.geo = new GeoLocation(ctx.platform.position);
    this.unfinishedForms = new UnfinishedForms(ctx.platform);
  }

  async myInit(): Promise<void> {
    // In the browser the position plugin's code loads on first use: a permission check now (no
    // prompt, the answer is not needed) loads it, so "AVANTI" does not wait for it.
    this.ctx.platform.position.checkPermissions().catch(() => undefined);
    this.loading.value = true;
    await Promise.all([this.readDrafts(), this.readUnfinished()]);
    await this.loadCatalogue();
  }

  private async readUnfinished(): Promise<void> {
    try {
      this.unfinished.value = await this.unfinishedForms.read();
    } catch (e) {
      log.error('ChooseFormPage: unfinished form', String(e));
    }
  }

  /** "Riprendi": the unfinished form opens with every value and the position of its "AVANTI". */
  async resume(): Promise<void> {
    const u = this.unfinished.value;
    if (!u || this.resuming) return;
    this.resuming = true;
    try {
      const result = await this.ctx.nav.push<string>(FormsPage(this.ctx, u.formId, u.formName, u.startPosition, u.values, { resumed: true, draftId: u.draftId }));
      if (result === 'refresh' || u.draftId !== null) await this.readDrafts();
    } finally {
      this.resuming = false;
    }
    await this.readUnfinished();
  }

  /** "Elimina" on the unfinished form's row: asks first. */
  async deleteUnfinished(): Promise<boolean> {
    const answer = await ask(this.ctx.nav, DELETE_UNFINISHED.question, [DELETE_UNFINISHED.cancel, DELETE_UNFINISHED.confirm]);
    if (answer !== DELETE_UNFINISHED.confirm) return false;
    try {
      await this.unfinishedForms.remove();
    } catch (e) {
      log.error('ChooseFormPage: unfinished form not deleted', String(e));
      return false;
    }
    this.unfinished.value = null;
    return true;
  }

  /** The catalogue; a failure is shown with "Riprova", the drafts stay listed. */
  async loadCatalogue(): Promise<void> {
    this.loading.value = true;
    this.failure.value = null;
    try {
      const catalogue = await this.getFormsService.getForms();
      this.catalogue.value = catalogue;
      this.selectedName.value = catalogue.values().next().value ?? '';
    } catch (e) {
      log.error('ChooseFormPage: catalogue', String(e));
      this.failure.value = loadFailure(CATALOGUE_NOT_LOADED, e);
    } finally {
      this.loading.value = false;
    }
  }

  /** The chosen name selects the first form of that name, in catalogue order. */
  choose(name: string): void {
    log.debug(name);
    this.selectedName.value = name;
  }

  /** The name a draft's form goes by: the catalogue's, else "Modulo " and its id. */
  draftName(d: DraftEntry): string {
    return this.catalogue.value.get(d.formId) ?? `Modulo ${d.formId}`;
  }

  /** Takes a position fix (or goes on without) and opens the chosen form; reloads the drafts when one was saved. */
  async avanti(): Promise<void> {
    if (this.catalogue.value.size === 0 || this.locating.value) return;
    const fix = await seekPosition(this.geo, this.ctx.nav, this.locating);
    if (fix === NO_CHOICE) return;
    this.position = fix;
    const result = await this.ctx.nav.push<string>(FormsPage(this.ctx, this.selectedFormId.value, this.selectedName.value, this.position));
    if (result === 'refresh') await this.refreshDraft();
    await this.readUnfinished();
  }

  async refreshDraft(): Promise<void> {
    await this.readDrafts();
  }

  /** Reopens a draft on the filling page, with every value it holds, under its form's name. */
  async openDraft(d: DraftEntry): Promise<void> {
    if (this.openingDraft) return;
    this.openingDraft = true;
    let page: Promise<string | undefined>;
    try {
      if (this.locating.value) return;
      const fix = await seekPosition(this.geo, this.ctx.nav, this.locating);
      if (fix === NO_CHOICE) return;
      this.position = fix;
      let draft;
      try {
        draft = await this.draftStorage.readDraft(d.id);
      } catch (e) {
        log.error('ChooseFormPage: draft', String(e));
        await this.readDrafts();
        this.draftsError.value = e instanceof DraftUnreadable ? (e.keptAs ? DRAFTS_KEPT_ASIDE : DRAFT_GONE) : DRAFTS_UNREADABLE;
        return;
      }
      page = this.ctx.nav.push<string>(FormsPage(this.ctx, draft.formId, this.draftName(d), this.position, draft));
    } finally {
      this.openingDraft = false;
    }
    // Saved again, sent, queued or left: the list shows what the store now holds.
    await page;
    await Promise.all([this.readDrafts(), this.readUnfinished()]);
  }

  /** "Elimina bozza": asks first; the list is read again once the draft is gone. */
  async deleteDraft(d: DraftEntry): Promise<boolean> {
    const answer = await ask(this.ctx.nav, DELETE_DRAFT.question, [DELETE_DRAFT.cancel, DELETE_DRAFT.confirm]);
    if (answer !== DELETE_DRAFT.confirm) return false;
    try {
      await this.draftStorage.deleteDraft(d.id);
    } catch (e) {
      log.error('ChooseFormPage: draft not deleted', String(e));
      this.draftsError.value = DRAFT_NOT_DELETED;
      return false;
    }
    await this.readDrafts();
    return true;
  }

  /** "Apri come bozza" in the outbox: the refused form becomes a draft, which opens. */
  async keepRefused(refused: RefusedForm): Promise<void> {
    let draft;
    try {
      draft = draftFromSubmission(refused.body);
      await this.draftStorage.saveDraft(draft);
    } catch (e) {
      log.error('ChooseFormPage: refused form not kept', String(e));
      this.draftsError.value = DRAFT_NOT_KEPT;
      return;
    }
    await refused.kept();
    await this.readDrafts();
    const entry = this.drafts.value.find((d) => d.id === draft.id);
    if (entry) await this.openDraft(entry);
  }

  /** Lists the drafts; on failure the list keeps what it showed and the page says why. */
  private async readDrafts(): Promise<void> {
    try {
      const listing = await this.draftStorage.listDrafts();
      this.drafts.value = listing.drafts;
      this.sharedDrafts.value = listing.shared;
      this.draftsError.value = listing.keptAside.length > 0 ? DRAFTS_KEPT_ASIDE : null;
    } catch (e) {
      log.error('ChooseFormPage: drafts', String(e));
      this.draftsError.value = DRAFTS_UNREADABLE;
    }
  }
}

/** A form the server refused, handed over by the outbox to become a draft; `kept` once it is one. */
export interface RefusedForm {
  body: JsonValue;
  kept(): void | Promise<void>;
}

export function ChooseFormPage(ctx: PageContext, refused?: RefusedForm): Route {
  const state = new _ChooseFormPage(ctx);
  void state.myInit().then(() => refused && state.keepRefused(refused));
  return { name: 'ChooseFormPage', state, view: () => <ChooseFormView state={state} />, reloadStale: () => void (!state.loading.value && state.loadCatalogue()) };
}

function ChooseFormView({ state }: { state: _ChooseFormPage }) {
  return (
    <div class="page choose-form-page">
      <TitleBar title="Moduli" onBack={() => state.ctx.nav.pop()} />
      {state.loading.value ? <Spinner /> : <Shown state={state} />}
    </div>
  );
}

function Shown({ state }: { state: _ChooseFormPage }) {
  const narrow = useNarrowView();
  const names = state.formNames.value;
  const current = names.indexOf(state.selectedName.value);
  const drafts = state.drafts.value;
  const empty = state.catalogue.value.size === 0;
  const unfinished = state.unfinished.value;
  return (
    <main class="page-body choose-form-body">
      {unfinished && (
        <section class="unfinished-form" aria-label="Modulo non completato">
          <FormIcon name="drafts" />
          <span class="lines">
            <span class="unfinished-title">{unfinishedTitle(unfinished.values.dateDraft)}</span>
            <span class="unfinished-name">{unfinished.formName}</span>
          </span>
          <span class="unfinished-actions">
            <button type="button" class="text unfinished-delete" onClick={() => void state.deleteUnfinished()}>
              Elimina
            </button>
            <button type="button" class="primary unfinished-resume" onClick={() => void state.resume()}>
              Riprendi
            </button>
          </span>
        </section>
      )}
      <h2>Seleziona modulo</h2>
      {state.failure.value ? (
        <LoadFailed failure={state.failure.value} onRetry={() => void state.loadCatalogue()} />
      ) : empty ? (
        <p class="notice">{NO_FORMS}</p>
      ) : (
        <select
          class="form-choice"
          aria-label="Seleziona modulo"
          value={String(current)}
          onChange={(e) => {
            const name = names[Number((e.currentTarget as HTMLSelectElement).value)];
            if (name !== undefined) state.choose(name);
          }}
        >
          {names.map((n, i) => (
            <option key={i} value={String(i)}>
              {n}
            </option>
          ))}
        </select>
      )}
      <button type="button" class="primary avanti" disabled={empty} aria-busy={state.locating.value ? 'true' : undefined} onClick={() => void state.avanti()}>
        {state.locating.value ? <span class="button-spinner" role="progressbar" aria-label="Ricerca della posizione" /> : <FormIcon name="arrow_circle_right" />}
        AVANTI
      </button>
      <h2>Lista di bozze</h2>
      {state.draftsError.value && (
        <p class="notice error" role="alert">
          {state.draftsError.value}
        </p>
      )}
      {drafts.length > 0 ? (
        // Drawn a window at a time: the catalogue opens as fast beside 200 drafts as beside none.
        <WindowedList class="draft-list" rowClass="draft-item" items={drafts} rowHeight={narrow ? NARROW_DRAFT_ROW_HEIGHT : DRAFT_ROW_HEIGHT} height={DRAFT_LIST_HEIGHT} overscan={2} itemKey={(d) => d.id}>
          {(d) => <DraftRow state={state} d={d} />}
        </WindowedList>
      ) : (
        !state.draftsError.value && <p class="no-drafts">Nessuna bozza</p>
      )}
      {state.sharedDrafts.value.length > 0 && (
        <section class="shared-drafts" aria-labelledby="shared-drafts-title">
          <h2 id="shared-drafts-title">{SHARED_DRAFTS_TITLE}</h2>
          <ul class="draft-list">
            {state.sharedDrafts.value.map((d) => (
              <li key={d.id} class="draft-item">
                <DraftRow state={state} d={d} />
              </li>
            ))}
          </ul>
        </section>
      )}
    </main>
  );
}

function DraftRow({ state, d }: { state: _ChooseFormPage; d: DraftEntry }) {
  return (
    <>
      <button type="button" class="draft-entry" onClick={() => void state.openDraft(d)}>
        <FormIcon name="drafts" />
        <span class="lines">
          <span class="draft-name">{state.draftName(d)}</span>
          <span class="draft-form">Modulo:{d.formId}</span>
          <span class="draft-date">Data:{d.dateDraft}</span>
          {d.testo !== '' && <span class="draft-text">{d.testo}</span>}
        </span>
      </button>
      <button type="button" class="text draft-delete" onClick={() => void state.deleteDraft(d)}>
        Elimina bozza
      </button>
    </>
  );
}
