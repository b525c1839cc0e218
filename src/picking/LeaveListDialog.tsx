// "Uscire dalla lista?": the system back in the middle of a walk asks before leaving it.
import type { Route } from '../app/Navigator';
import { DialogFrame } from '../app/DialogFrame';
import { Icon } from '../app/widgets';
import type { _PickingListPage } from './PickingListPage';
import '../app/pageIcons';

export class _LeaveListDialog {
  route: Route | null = null;
  constructor(readonly page: _PickingListPage) {}

  /** "Annulla", or a tap outside: the walk stays on its line. */
  annulla(): void {
    if (this.route) this.page.ctx.nav.remove(this.route);
  }

  /** "Esci": back to the selection page. */
  esci(): void {
    this.annulla();
    this.page.leave();
  }
}

export function LeaveListDialog(page: _PickingListPage): Route {
  const s = new _LeaveListDialog(page);
  const route: Route = {
    name: 'LeaveListDialog',
    modal: true,
    state: s,
    view: () => (
      <DialogFrame
        title="Uscire dalla lista?"
        onDismiss={() => s.annulla()}
        actions={
          <>
            <button type="button" class="dialog-button" onClick={() => s.annulla()}>
              Annulla
            </button>
            <button type="button" class="dialog-button danger" onClick={() => s.esci()}>
              <Icon name="logout" />
              Esci
            </button>
          </>
        }
      />
    ),
  };
  s.route = route;
  return route;
}
