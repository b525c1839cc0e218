// "Terminare?": ends the list and goes back to a new home page, or returns to the walk-through.
import { useId } from 'preact/hooks';
import type { Route } from '../app/Navigator';
import { DialogFrame } from '../app/DialogFrame';
import { Icon } from '../app/widgets';
import type { Delivery } from '../app/outbox/Outbox';
import type { _PickingListPage } from './PickingListPage';
import '../app/pageIcons';

export class _EndConfirmDialog {
  route: Route | null = null;
  private ending = false;

  constructor(readonly page: _PickingListPage) {}

  /** "Indietro": the walk-through stays on its line; "Termina" there asks again. */
  indietro(): void {
    this.close();
  }

  /** "Termina". A second tap while the home page loads would report the end twice. */
  termina(): Promise<Delivery> | null {
    if (this.ending) return null;
    this.ending = true;
    return this.page.endList();
  }

  /** A tap outside: closes, as "Indietro" does. */
  dismiss(): void {
    this.close();
  }

  private close(): void {
    if (this.route) this.page.ctx.nav.remove(this.route);
  }
}

function EndConfirmView(props: { state: _EndConfirmDialog }) {
  const s = props.state;
  const question = useId();
  return (
    <DialogFrame onDismiss={() => s.dismiss()} labelledBy={question}>
      <div class="picking-dialog-box picking-end">
        <div class="picking-end-question" id={question}>
          Terminare?
        </div>
        <div class="picking-dialog-row">
          <button type="button" class="dialog-button" onClick={() => s.indietro()}>
            <Icon name="backspace" />
            <span>Indietro</span>
          </button>
          <button type="button" class="dialog-button strong" onClick={() => void s.termina()?.catch(() => undefined)}>
            <Icon name="check" />
            <span>Termina</span>
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}

export function EndConfirmDialog(page: _PickingListPage): Route {
  const state = new _EndConfirmDialog(page);
  const route: Route = { name: 'EndConfirmDialog', state, modal: true, view: () => <EndConfirmView state={state} /> };
  state.route = route;
  return route;
}
