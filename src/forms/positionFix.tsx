// A position fix for a form, asked so that the user is never left waiting on nothing: a
// spinner while it is sought (at most FIX_TIMEOUT_MS), then, without one, a dialog that offers
// to try again or to go on without a position.
import type { Signal } from '@preact/signals';
import type { Navigator, Route } from '../app/Navigator';
import { DialogFrame } from '../app/DialogFrame';
import type { GeoLocation } from '../core/GeoLocation';
import { log } from '../core/log';
import type { Position } from '../platform/Position';

export const FIX_TIMEOUT_MS = 15_000;

export const POSITION_TEXTS = {
  title: 'Posizione non disponibile',
  text: 'Non è stato possibile rilevare la posizione. Controlla che la localizzazione sia attiva, oppure continua senza posizione.',
  retry: 'Riprova',
  without: 'Continua senza posizione',
} as const;

/** The user closed the dialog without choosing: nothing happens. */
export const NO_CHOICE = Symbol('no choice');

type Choice = 'retry' | 'without';

/** What the dialog's buttons do (tests press them through it). */
export interface PositionChoice {
  retry(): void;
  without(): void;
}

export function PositionDialog(nav: Navigator): Route {
  const choose = (c: Choice) => nav.remove(route, c);
  const route: Route = {
    name: 'PositionDialog',
    modal: true,
    state: { retry: () => choose('retry'), without: () => choose('without') },
    view: () => (
      <DialogFrame
        title={POSITION_TEXTS.title}
        onDismiss={() => nav.remove(route)}
        actions={
          <>
            <button type="button" class="dialog-button" onClick={() => choose('without')}>
              {POSITION_TEXTS.without}
            </button>
            <button type="button" class="dialog-button strong" onClick={() => choose('retry')}>
              {POSITION_TEXTS.retry}
            </button>
          </>
        }
      >
        <p>{POSITION_TEXTS.text}</p>
      </DialogFrame>
    ),
  };
  return route;
}

/**
 * A fix, or null when the user chose to go on without one, or NO_CHOICE when the dialog was
 * closed otherwise. `seeking` is true while a fix is being sought.
 */
export async function seekPosition(geo: GeoLocation, nav: Navigator, seeking: Signal<boolean>): Promise<Position | null | typeof NO_CHOICE> {
  for (;;) {
    seeking.value = true;
    try {
      return await geo.getLocation(FIX_TIMEOUT_MS);
    } catch (e) {
      log.warn('no position fix', String(e));
    } finally {
      seeking.value = false;
    }
    const choice = await nav.push<Choice>(PositionDialog(nav));
    if (choice === 'without') return null;
    if (choice !== 'retry') return NO_CHOICE;
  }
}
