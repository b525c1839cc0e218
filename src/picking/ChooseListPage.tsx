// The picking lists of this terminal: tap one to load its lines and walk through them.
import { signal } from '@preact/signals';
import type { PageContext } from '../app/App';
import type { Route } from '../app/Navigator';
import type { ScanVerdict } from '../app/scanTypes';
import { loadFailure, type LoadFailure } from '../app/failureReason';
import { TitleBar } from '../app/widgets';
import { LoadFailed, Spinner } from '../app/loadState';
import { useNarrowView } from '../app/viewSize';
import { WindowedList } from '../app/WindowedList';
import { log } from '../core/log';
import { markDecoded } from '../core/timing';
import type { PickingList } from './PickingList';
import { BACK_TO_SELECTION, openPickingList } from './PickingListPage';
import type { PickingLists } from './PickingLists';
import { PickingListsService } from './PickingListsService';
import { PickingService } from './PickingService';
import './picking.css';

export const LISTS_NOT_LOADED = 'Impossibile caricare le liste';
export const LINES_NOT_LOADED = 'Impossibile caricare la lista';
export const LIST_NOT_FOUND = 'Nessuna lista con il codice';

export class _ChooseListPage {
  /** The list headers, in the server's order, as last loaded. */
  readonly list = signal<readonly PickingLists[]>([]);
  readonly loading = signal(true);
  /** Why the headers did not load, shown with "Riprova". */
  readonly failure = signal<LoadFailure | null>(null);
  /** The list whose lines are loading. */
  readonly opening = signal<string | null>(null);
  /** Why the lines of the list tapped last did not load, with that list for "Riprova". */
  readonly linesFailure = signal<{ item: PickingLists; failure: LoadFailure } | null>(null);
  /** Why the last scanned code opened no list. */
  readonly scanMessage = signal<string | null>(null);
  /** The lines of the list tapped last. */
  lines: PickingList[] | null = null;
  readonly pickingListsService = new PickingListsService();
  readonly pickingService = new PickingService();
  private left = false;

  constructor(readonly ctx: PageContext) {}

  myInit(): Promise<void> {
    return this.load();
  }

  /** Loads the headers; a failure (already in the error log) is shown with "Riprova". */
  async load(): Promise<void> {
    this.loading.value = true;
    this.failure.value = null;
    try {
      const list = await this.pickingListsService.getPickingLists();
      markDecoded('get_picking_lists');
      this.list.value = list;
    } catch (e) {
      log.warn('picking lists not loaded', (e as Error).message);
      this.failure.value = loadFailure(LISTS_NOT_LOADED, e);
    } finally {
      this.loading.value = false;
    }
  }

  /** Loads the tapped list's lines and opens the walk-through on them. */
  async openList(item: PickingLists): Promise<void> {
    if (this.opening.value !== null) return;
    this.opening.value = item.ID;
    this.linesFailure.value = null;
    let lines: PickingList[];
    let walk: Route;
    try {
      lines = await this.pickingService.getPickingList(item.ID);
      // Opened on the line where this operator left it, if any.
      walk = await openPickingList(this.ctx, lines, item.ID);
    } catch (e) {
      log.warn('picking list not loaded', item.ID, (e as Error).message);
      if (!this.left) this.linesFailure.value = { item, failure: loadFailure(`${LINES_NOT_LOADED} ${item.ID}`, e) };
      return;
    } finally {
      this.opening.value = null;
    }
    this.lines = lines;
    // The operator may have left while the lines were loading.
    if (this.left) return;
    void this.ctx.nav.push(walk).then((result) => {
      // Back from the first line: the lists are asked again, and shown however that goes.
      if (result === BACK_TO_SELECTION && !this.left) void this.load();
    });
  }

  /** A scanned code: the list whose `ID` it is opens, as a tap on it would. */
  async onScan(code: string): Promise<ScanVerdict> {
    // Another list is opening: this code is not taken, and the operator hears so.
    if (this.opening.value !== null) return 'refused';
    const id = code.trim();
    const item = this.list.value.find((l) => l.ID.trim() === id);
    if (!item) {
      this.scanMessage.value = `${LIST_NOT_FOUND} ${id}`;
      return 'refused';
    }
    this.scanMessage.value = null;
    await this.openList(item);
    return this.linesFailure.value ? 'refused' : 'taken';
  }

  dispose(): void {
    this.left = true;
  }
}

function ChooseListView(props: { state: _ChooseListPage }) {
  const s = props.state;
  const linesFailure = s.linesFailure.value;
  // At 200% zoom a list's description and type wrap over a few lines.
  const narrow = useNarrowView();
  return (
    <div class="page">
      <TitleBar title="Scegli lista" onBack={() => s.ctx.nav.pop()} />
      <main class="picking-choose">
        {s.scanMessage.value && (
          <p class="picking-scan-message" role="alert">
            {s.scanMessage.value}
          </p>
        )}
        {s.loading.value ? (
          <Spinner />
        ) : s.failure.value ? (
          <LoadFailed failure={s.failure.value} onRetry={() => void s.load()} />
        ) : (
          <>
            {linesFailure && <LoadFailed compact failure={linesFailure.failure} onRetry={() => void s.openList(linesFailure.item)} />}
            <WindowedList class="picking-lists" items={s.list.value} rowHeight={narrow ? 128 : 58} gap={8} padding={8} itemKey={(item) => item.ID}>
              {(item) => (
                <button type="button" class="picking-card" aria-busy={s.opening.value === item.ID ? 'true' : undefined} onClick={() => void s.openList(item)}>
                  <span class="picking-card-id">{item.ID}</span>
                  <span>{item.descrizione}</span>
                  <span>{item.tipo_lista}</span>
                  {s.opening.value === item.ID && <span class="spinner picking-card-spinner" role="progressbar" aria-label="Caricamento" />}
                </button>
              )}
            </WindowedList>
          </>
        )}
      </main>
    </div>
  );
}

export function ChooseListPage(ctx: PageContext): Route {
  const state = new _ChooseListPage(ctx);
  void state.myInit();
  return {
    name: 'ChooseListPage',
    state,
    view: () => <ChooseListView state={state} />,
    dispose: () => state.dispose(),
    reloadStale: () => void (!state.loading.value && state.load()),
    scan: (code) => state.onScan(code),
  };
}
