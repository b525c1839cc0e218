// The picking lists of this terminal: tap one to load its lines and walk through them.
import { signal } from '@preact/signals';
import type { PageContext } from '../app/App';
import type { Route } from '../app/Navigator';
import { Spinner, TitleBar } from '../app/widgets';
import { WindowedList } from '../app/WindowedList';
import { log } from '../core/log';
import type { PickingList } from './PickingList';
import { PickingListPage } from './PickingListPage';
import type { PickingLists } from './PickingLists';
import { PickingListsService } from './PickingListsService';
import { PickingService } from './PickingService';
import './picking.css';

export class _ChooseListPage {
  /** The list headers, in the server's order; set once. */
  readonly list = signal<readonly PickingLists[]>([]);
  readonly loading = signal(true);
  /** The lines of the list tapped last. */
  lines: PickingList[] | null = null;
  readonly pickingListsService = new PickingListsService();
  readonly pickingService = new PickingService();
  private left = false;

  constructor(readonly ctx: PageContext) {}

  async myInit(): Promise<void> {
    try {
      const list = await this.pickingListsService.getPickingLists();
      this.list.value = list;
      this.loading.value = false;
    } catch (e) {
      // Already in the error log; the page keeps its progress indicator.
      log.warn('picking lists not loaded', (e as Error).message);
    }
  }

  /** Loads the tapped list's lines and opens the walk-through on them. */
  async openList(item: PickingLists): Promise<void> {
    let lines: PickingList[];
    try {
      lines = await this.pickingService.getPickingList(item.ID);
    } catch (e) {
      log.warn('picking list not loaded', item.ID, (e as Error).message);
      return;
    }
    this.lines = lines;
    // The operator may have left while the lines were loading.
    if (this.left) return;
    void this.ctx.nav.push(PickingListPage(this.ctx, lines, item.ID));
  }

  dispose(): void {
    this.left = true;
  }
}

function ChooseListView(props: { state: _ChooseListPage }) {
  const s = props.state;
  return (
    <div class="page">
      <TitleBar title="Scegli lista" onBack={() => s.ctx.nav.pop()} />
      {s.loading.value ? (
        <Spinner />
      ) : (
        <WindowedList class="picking-lists" items={s.list.value} rowHeight={50} gap={8} padding={8} itemKey={(item) => item.ID}>
          {(item) => (
            <button type="button" class="picking-card" onClick={() => void s.openList(item)}>
              <span class="picking-card-id">{item.ID}</span>
              <span>{item.descrizione}</span>
              <span>{item.tipo_lista}</span>
            </button>
          )}
        </WindowedList>
      )}
    </div>
  );
}

export function ChooseListPage(ctx: PageContext): Route {
  const state = new _ChooseListPage(ctx);
  void state.myInit();
  return { name: 'ChooseListPage', state, view: () => <ChooseListView state={state} />, dispose: () => state.dispose() };
}
