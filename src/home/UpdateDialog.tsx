import { signal } from '@preact/signals';
import type { PageContext } from '../app/App';
import type { Route } from '../app/Navigator';
import { DialogFrame } from '../app/widgets';
import { log } from '../core/log';
import { AddressNotOpenable } from '../platform/UrlOpener';

/** A store's link in the browser build: only the device's store app opens it. */
export const DEVICE_ONLY = 'Aggiornamento disponibile solo dal dispositivo';

/** "Aggiornamento": "Indietro" closes it, "Aggiorna" opens the download outside the app and leaves it open. */
export function UpdateDialog(ctx: PageContext, downloadUrl: string | null): Route {
  const state = {
    downloadUrl,
    /** Why "Aggiorna" opened nothing, when the operator should know. */
    note: signal<string | null>(null),
    close: () => ctx.nav.remove(route),
    async update() {
      if (downloadUrl === null) return;
      try {
        await ctx.platform.urlOpener.open(downloadUrl);
      } catch (e) {
        log.warn('download address not opened', String(e));
        if (e instanceof AddressNotOpenable && ctx.platform.name === 'web') state.note.value = DEVICE_ONLY;
      }
    },
  };
  const route: Route = {
    name: 'UpdateDialog',
    modal: true,
    state,
    view: () => (
      <DialogFrame
        title="Aggiornamento"
        onDismiss={state.close}
        actions={
          <>
            <button type="button" class="dialog-button" onClick={state.close}>
              Indietro
            </button>
            <button type="button" class="dialog-button strong" onClick={() => void state.update()}>
              Aggiorna
            </button>
          </>
        }
      >
        <p>E' disponibile un nuovo aggiornamento</p>
        {state.note.value && <p role="alert">{state.note.value}</p>}
      </DialogFrame>
    ),
  };
  return route;
}
