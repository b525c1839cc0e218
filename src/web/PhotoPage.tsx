// The photo module: a series of camera shots, one after another, then the question whether to
// upload them. No upload destination exists yet: "Carica" only empties the list.
import { signal } from '@preact/signals';
import type { PageContext } from '../app/App';
import type { Route } from '../app/Navigator';
import { DialogFrame, Icon, TitleBar } from '../app/widgets';
import { log } from '../core/log';
import type { PickedImage } from '../platform/ImagePicker';
import './web.css';

export const UPLOAD_DIALOG = 'CaricaFotoDialog';

export class _SocioSanitarioPage {
  readonly photos = signal<readonly PickedImage[]>([]);
  private running = false;

  constructor(readonly ctx: PageContext) {}

  /** "Scatta foto": the camera opens again after each photo, until the user leaves it. */
  async takePhotos(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        let photo: PickedImage | null;
        try {
          photo = await this.ctx.platform.imagePicker.pick('camera');
        } catch (e) {
          // No camera (or no permission): the series ends quietly, the photos stay.
          log.warn('camera not available', String(e));
          return;
        }
        if (!photo) break;
        this.photos.value = [...this.photos.value, photo];
      }
    } finally {
      this.running = false;
    }
    this.showUploadDialog();
  }

  /** The dialog keeps the count it was opened with. */
  showUploadDialog(): Route {
    const count = this.photos.value.length;
    const route: Route = {
      name: UPLOAD_DIALOG,
      modal: true,
      state: { count },
      view: () => (
        <DialogFrame
          title="Carica foto"
          onDismiss={() => this.dismiss(route)}
          actions={
            <>
              <button type="button" class="text" onClick={() => this.indietro(route)}>
                Indietro
              </button>
              <button type="button" class="text" onClick={() => this.carica()}>
                Carica
              </button>
            </>
          }
        >
          <p>{`Vuoi caricare ${count} foto?`}</p>
        </DialogFrame>
      ),
    };
    void this.ctx.nav.push(route);
    return route;
  }

  /** "Indietro": closes the dialog and starts over. */
  indietro(dialog: Route): void {
    this.ctx.nav.remove(dialog);
    this.photos.value = [];
  }

  /** "Carica": empties the list; the dialog stays until tapped outside or backed out of. */
  carica(): void {
    this.photos.value = [];
  }

  /** A tap outside the dialog: it closes and the photos stay for the next series. */
  dismiss(dialog: Route): void {
    this.ctx.nav.remove(dialog);
  }
}

function PhotoView({ state }: { state: _SocioSanitarioPage }) {
  return (
    <div class="page photo-page">
      <TitleBar title="" onBack={() => state.ctx.nav.pop()} />
      <main class="page-body center">
        <button type="button" class="primary photo-button" onClick={() => void state.takePhotos()}>
          <Icon name="camera" />
          Scatta foto
        </button>
      </main>
    </div>
  );
}

export function PhotoPage(ctx: PageContext): Route {
  const state = new _SocioSanitarioPage(ctx);
  return { name: 'PhotoPage', state, view: () => <PhotoView state={state} /> };
}
