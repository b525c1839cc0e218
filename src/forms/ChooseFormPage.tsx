// The entry page of the forms: the server's catalogue as a choice list, "AVANTI" to fill the
// chosen form, and the drafts saved on the device.
import { computed, signal } from '@preact/signals';
import type { PageContext } from '../app/App';
import type { Route } from '../app/Navigator';
import { loadFailure, type LoadFailure } from '../app/failureReason';
import { LoadFailed, Spinner, TitleBar } from '../app/widgets';
import { GeoLocation } from '../core/GeoLocation';
import { log } from '../core/log';
import type { Position } from '../platform/Position';
import { DraftFileUnreadable, DraftStorage } from './DraftStorage';
import type { FormDraft } from './FormDraft';
import { FormsPage } from './FormsPage';
import { GetFormsService } from './GetFormsService';
import { FormIcon } from './icons';
import { NO_CHOICE, seekPosition } from './positionFix';
import './forms.css';

export const NO_FORMS = 'Nessun modulo disponibile';
export const DRAFTS_UNREADABLE = 'Impossibile leggere le bozze salvate.';
export const CATALOGUE_NOT_LOADED = "Impossibile caricare l'elenco dei moduli";
export const DRAFTS_KEPT_ASIDE = 'Impossibile leggere le bozze salvate: il file è stato messo da parte.';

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
  /** The drafts last read, in file order. */
  readonly drafts = signal<FormDraft[]>([]);
  /** Why the drafts could not be read, when they could not. */
  readonly draftsError = signal<string | null>(null);
  readonly loading = signal(false);
  /** Why the catalogue did not load, shown with "Riprova". */
  readonly failure = signal<LoadFailure | null>(null);
  /** "AVANTI" is waiting for a position fix. */
  readonly locating = signal(false);
  /** The fix taken when "AVANTI" was pressed; null when the user went on without one. */
  position: Position | null = null;

  readonly getFormsService = new GetFormsService();
  readonly draftStorage: DraftStorage;
  readonly geo: GeoLocation;

  constructor(readonly ctx: PageContext) {
    this.draftStorage = new DraftStorage(ctx.platform.files);
    this.geo = new GeoLocation(ctx.platform.position);
  }

  async myInit(): Promise<void> {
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

  /** Drafts are only listed here. */
  openDraft(d: FormDraft): void {
    log.debug('draft', d.id, d.formId);
  }

  /** Reads the drafts; on failure the list keeps what it showed and the page says why. */
  private async readDrafts(): Promise<void> {
    try {
      this.drafts.value = await this.draftStorage.getAllDraft();
      this.draftsError.value = null;
    } catch (e) {
      log.error('ChooseFormPage: drafts', String(e));
      this.draftsError.value = e instanceof DraftFileUnreadable && e.keptAs ? DRAFTS_KEPT_ASIDE : DRAFTS_UNREADABLE;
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
        <ul class="draft-list">
          {drafts.map((d, i) => (
            <li key={i}>
              <button type="button" class="draft-entry" onClick={() => state.openDraft(d)}>
                <FormIcon name="drafts" />
                <span class="lines">
                  <span>Modulo:{d.formId}</span>
                  <span>Data:{d.dateDraft}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : (
        !state.draftsError.value && <p class="no-drafts">Nessuna bozza</p>
      )}
    </main>
  );
}
