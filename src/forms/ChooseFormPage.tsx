// The entry page of the forms: the server's catalogue as a choice list, "AVANTI" to fill the
// chosen form, and the drafts saved on the device.
import { computed, signal } from '@preact/signals';
import type { PageContext } from '../app/App';
import { ask } from '../app/AskDialog';
import type { Route } from '../app/Navigator';
import { loadFailure, type LoadFailure } from '../app/failureReason';
import { LoadFailed, Spinner, TitleBar } from '../app/widgets';
import { WindowedList } from '../app/WindowedList';
import { GeoLocation } from '../core/GeoLocation';
import { log } from '../core/log';
import type { Position } from '../platform/Position';
import { DraftStorage, DraftUnreadable, type DraftEntry } from './DraftStorage';
import { FormsPage } from './FormsPage';
import { GetFormsService } from './GetFormsService';
import { FormIcon } from './icons';
import { NO_CHOICE, seekPosition } from './positionFix';
import './forms.css';

export const NO_FORMS = 'Nessun modulo disponibile';
export const DRAFTS_UNREADABLE = 'Impossibile leggere le bozze salvate.';
export const CATALOGUE_NOT_LOADED = "Impossibile caricare l'elenco dei moduli";
export const DRAFTS_KEPT_ASIDE = 'Alcune bozze non sono leggibili e sono state messe da parte';
export const DRAFT_GONE = 'La bozza non è più sul dispositivo.';
export const DRAFT_NOT_DELETED = 'Impossibile eliminare la bozza.';
/** One draft's row: the form's name, "Modulo:", "Data:" and the first text. */
const DRAFT_ROW_HEIGHT = 96;
/** The drafts' scrolling box: five rows and a part of the next, so it shows there are more. */
const DRAFT_LIST_HEIGHT = 500;
export const DELETE_DRAFT = { question: 'Eliminare la bozza?', confirm: 'Elimina', cancel: 'Annulla' } as const;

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
  /** The drafts last listed, oldest first, without their values. */
  readonly drafts = signal<DraftEntry[]>([]);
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

  readonly getFormsService = new GetFormsService();
  readonly draftStorage: DraftStorage;
  readonly geo: GeoLocation;

  constructor(readonly ctx: PageContext) {
    this.draftStorage = new DraftStorage(ctx.platform.files);
    this.geo = new GeoLocation(ctx.platform.position);
  }

  async myInit(): Promise<void> {
    // In the browser the position plugin's code loads on first use: a permission check now (no
    // prompt, the answer is not needed) loads it, so "AVANTI" does not wait for it.
    this.ctx.platform.position.checkPermissions().catch(() => undefined);
    this.loading.value = true;
    await this.readDrafts();
    await this.loadCatalogue();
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
    await this.readDrafts();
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

  /** Lists the drafts; on failure the list keeps what it showed and the page says why. */
  private async readDrafts(): Promise<void> {
    try {
      const listing = await this.draftStorage.listDrafts();
      this.drafts.value = listing.drafts;
      this.draftsError.value = listing.keptAside.length > 0 ? DRAFTS_KEPT_ASIDE : null;
    } catch (e) {
      log.error('ChooseFormPage: drafts', String(e));
      this.draftsError.value = DRAFTS_UNREADABLE;
    }
  }
}

export function ChooseFormPage(ctx: PageContext): Route {
  const state = new _ChooseFormPage(ctx);
  void state.myInit();
  return { name: 'ChooseFormPage', state, view: () => <ChooseFormView state={state} /> };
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
  const names = state.formNames.value;
  const current = names.indexOf(state.selectedName.value);
  const drafts = state.drafts.value;
  const empty = state.catalogue.value.size === 0;
  return (
    <main class="page-body choose-form-body">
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
        <WindowedList class="draft-list" rowClass="draft-item" items={drafts} rowHeight={DRAFT_ROW_HEIGHT} height={DRAFT_LIST_HEIGHT} overscan={2} itemKey={(d) => d.id}>
          {(d) => (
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
          )}
        </WindowedList>
      ) : (
        !state.draftsError.value && <p class="no-drafts">Nessuna bozza</p>
      )}
    </main>
  );
}
