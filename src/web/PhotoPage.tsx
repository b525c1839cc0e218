// The photo module: a series of camera shots, one after another, then the question whether to
// upload them. "Carica" puts each photo in the outbox, which sends it when it can.
import { signal } from '@preact/signals';
import type { PageContext } from '../app/App';
import type { Route } from '../app/Navigator';
import { Outbox } from '../app/outbox/Outbox';
import { showToast } from '../app/overlays';
import { formatDateTime } from '../core/dateFormat';
import { DialogFrame, Icon, TitleBar } from '../app/widgets';
import { log } from '../core/log';
import type { PickedImage } from '../platform/ImagePicker';
import './web.css';

export const UPLOAD_DIALOG = 'CaricaFotoDialog';
export const PHOTOS_QUEUED = (n: number) => (n === 1 ? '1 foto in uscita' : `${n} foto in uscita`);
export const PHOTOS_NOT_KEPT = 'Non è stato possibile salvare le foto sul dispositivo: riprova';

/** The file name of a picked photo's path. */
export function photoName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'foto.jpg';
}

export class _SocioSanitarioPage {
  readonly photos = signal<readonly PickedImage[]>([]);
  /** When each photo was taken. */
  private readonly takenAt = new WeakMap<PickedImage, Date>();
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
        this.takenAt.set(photo, new Date());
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
              <button type="button" class="text" onClick={() => void this.carica()}>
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

  /**
   * "Carica": each photo goes to the outbox and the list empties; the dialog stays until tapped
   * outside or backed out of. A photo the device could not keep stays in the list.
   */
  async carica(): Promise<void> {
    const taken = this.photos.value;
    this.photos.value = [];
    const outbox = Outbox.of(this.ctx.platform);
    const left: PickedImage[] = [];
    for (const photo of taken) {
      const nome = photoName(photo.path);
      const data = formatDateTime(this.takenAt.get(photo) ?? new Date());
      try {
        await outbox.add({ path: 'api/rest/save_photo', body: { foto: photo.base64, nome, data }, description: `Foto ${nome}` });
      } catch (e) {
        log.warn('photo not queued', String(e));
        left.push(photo);
      }
    }
    if (left.length) this.photos.value = [...left, ...this.photos.value];
    if (taken.length > left.length) showToast(PHOTOS_QUEUED(taken.length - left.length));
    if (left.length) showToast(PHOTOS_NOT_KEPT, 'failure');
    void outbox.send();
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
