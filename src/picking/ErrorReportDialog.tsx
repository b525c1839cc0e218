// Reports a problem with the current line: a reason and a free note. Both stay as left for the
// next report on this list.
import { signal } from '@preact/signals';
import type { Route } from '../app/Navigator';
import { DialogFrame } from '../app/DialogFrame';
import { Icon } from '../app/widgets';
import { failureReason } from '../app/failureReason';
import { log } from '../core/log';
import type { _PickingListPage } from './PickingListPage';

export const REPORT_NOT_SENT = 'Segnalazione non inviata';
export const REPORT_TITLE = 'Segnala problema';

/** The reasons an operator can give for a problem with a line. */
export const REASONS = ['-', 'Giacenza in scaffale non sufficiente', 'Altro'] as const;

export class _ErrorReportDialog {
  route: Route | null = null;
  /** Reports under way (each "Ok" sends its own). */
  readonly sending = signal(0);
  /** Why the last report was not sent; the reason and the note stay as typed. */
  readonly failure = signal<string | null>(null);

  constructor(readonly page: _PickingListPage) {}

  get reasons(): readonly string[] {
    return REASONS;
  }

  choose(reason: string): void {
    this.page.reason.value = reason;
  }

  setNote(text: string): void {
    this.page.note.value = text;
  }

  /**
   * "Ok": sends for the line current at the tap whatever is chosen and typed (the reason "-"
   * with no note too: the operator flags the line); the dialog closes once the server or the
   * outbox took it.
   */
  async ok(): Promise<void> {
    const line = this.page.current.value;
    if (!line) return;
    this.sending.value++;
    this.failure.value = null;
    try {
      await this.page.reportError(line, this.page.reason.value, this.page.note.value);
    } catch (e) {
      log.warn('error report failed', line.IDLista, (e as Error).message);
      this.failure.value = failureReason(e);
      return;
    } finally {
      this.sending.value--;
    }
    this.close();
  }

  /** "Indietro", or a tap outside. */
  indietro(): void {
    this.close();
  }

  private close(): void {
    if (this.route) this.page.ctx.nav.remove(this.route);
  }
}

function ErrorReportView(props: { state: _ErrorReportDialog }) {
  const s = props.state;
  const page = s.page;
  return (
    <DialogFrame title={REPORT_TITLE} onDismiss={() => s.indietro()}>
      <div class="picking-dialog-box picking-report">
        <label class="picking-reason">
          <span>Motivo</span>
          <span class="picking-select">
            <select value={page.reason.value} onChange={(e) => s.choose((e.currentTarget as HTMLSelectElement).value)}>
              {s.reasons.map((r) => (
                <option key={r} value={r}>
                  {r}
                </option>
              ))}
            </select>
            <Icon name="arrow_drop_down" />
          </span>
        </label>
        <label class="picking-note">
          <span>Note</span>
          <input type="text" value={page.note.value} onInput={(e) => s.setNote((e.currentTarget as HTMLInputElement).value)} />
        </label>
        <div class="picking-sending">
          {s.sending.value > 0 ? (
            <div class="spinner" role="progressbar" aria-label="Invio in corso" />
          ) : (
            s.failure.value && (
              <p class="picking-report-failed" role="alert">
                <strong>{REPORT_NOT_SENT}</strong>: {s.failure.value}
              </p>
            )
          )}
        </div>
        <div class="picking-dialog-row">
          <button type="button" class="dialog-button" onClick={() => s.indietro()}>
            <Icon name="cancel" />
            <span>Indietro</span>
          </button>
          <button type="button" class="dialog-button strong" onClick={() => void s.ok()}>
            <Icon name="check" />
            <span>Ok</span>
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}

export function ErrorReportDialog(page: _PickingListPage): Route {
  const state = new _ErrorReportDialog(page);
  const route: Route = { name: 'ErrorReportDialog', state, modal: true, view: () => <ErrorReportView state={state} /> };
  state.route = route;
  return route;
}
