// The photo module: a series of camera shots, one after another, then the question whether to
// upload them. "Carica" puts each photo in the outbox, which sends it when it can. Photos not
// yet handed over are never thrown away without asking.
import { signal } from '@preact/signals';
import type { PageContext } from '../app/App';
import { ask } from '../app/AskDialog';
import { deviceFailureText } from '../app/deviceFailure';
import type { Route } from '../app/Navigator';
import { Outbox } from '../app/outbox/Outbox';
import type { Tone } from '../app/overlays';
import { formatDateTime } from '../core/dateFormat';
import { DialogFrame } from '../app/DialogFrame';
import { Icon, TitleBar } from '../app/widgets';
import { log } from '../core/log';
import type { PickedImage } from '../platform/ImagePicker';
import './web.css';

export const UPLOAD_DIALOG = 'CaricaFotoDialog';
export const PHOTOS_QUEUED = (n: number) => (n === 1 ? '1 foto in uscita' : `${n} foto in uscita`);
export const PHOTOS_SENT = (n: number) => (n === 1 ? '1 foto inviata' : `${n} foto inviate`);
export const PHOTOS_NOT_KEPT = 'Non è stato possibile salvare le foto sul dispositivo: riprova';
export const DISCARD = { question: (n: number) => `Scartare ${n} foto?`, cancel: 'Annulla', discard: 'Scarta' } as const;

/** What the page says under its button: the last "Carica", or why the camera did not open. */
export interface PhotoStatus {
  text: string;
  tone: Tone;
}

/** The file name of a picked photo's path. */
export function photoName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'foto.jpg';
}

export class _SocioSanitarioPage {
  readonly photos = signal<readonly PickedImage[]>([]);
  readonly status = signal<PhotoStatus | null>(null);
  /** When each photo was taken. */
  private readonly takenAt = new WeakMap<PickedImage, Date>();
  private running = false;
  private asking = false;
  /** This page's route, set by its factory. */
  route: Route | null = null;

  constructor(readonly ctx: PageContext) {}

  /** "Scatta foto": the camera opens again after each photo, until the user leaves it. */
  async takePhotos(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.status.value = null;
    try {
      for (;;) {
        let photo: PickedImage | null;
        try {
          photo = await this.ctx.platform.imagePicker.pick('camera');
        } catch (e) {
          // No camera (or no permission): the series ends and says why; the photos stay.
          log.warn('camera not available', String(e));
          this.status.value = { text: deviceFailureText('camera', e), tone: 'failure' };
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
      // Escape and the back button are "Indietro", which asks before the photos go.
      onBack: () => (void this.indietro(route), true),
      view: () => (
        <DialogFrame
          title="Carica foto"
          onDismiss={() => this.dismiss(route)}
          actions={
            <>
              <button type="button" class="dialog-button" onClick={() => void this.indietro(route)}>
                Indietro
              </button>
              <button type="button" class="dialog-button strong" onClick={() => void this.carica(route)}>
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

  /** "Indietro": closes the dialog and starts over; photos not loaded are discarded only once confirmed. */
  async indietro(dialog: Route): Promise<void> {
    if (!(await this.confirmDiscard())) return;
    this.ctx.nav.remove(dialog);
    this.photos.value = [];
  }

  /**
   * Leaving the page (its arrow, the system back): with photos not loaded it asks first. True
   * when the page took the back action itself.
   */
  leave(): boolean {
    if (this.photos.value.length === 0) {
      if (this.route) this.ctx.nav.remove(this.route);
      return true;
    }
    void this.confirmDiscard().then((discard) => {
      if (!discard) return;
      this.photos.value = [];
      if (this.route) this.ctx.nav.remove(this.route);
    });
    return true;
  }

  /** "Scartare N foto?": true for "Scarta", and at once when there is nothing to discard. */
  private async confirmDiscard(): Promise<boolean> {
    const n = this.photos.value.length;
    if (n === 0) return true;
    if (this.asking) return false;
    this.asking = true;
    try {
      return (await ask(this.ctx.nav, DISCARD.question(n), [DISCARD.cancel, DISCARD.discard])) === DISCARD.discard;
    } finally {
      this.asking = false;
    }
  }

  /**
   * "Carica": each photo goes to the outbox, the list empties and the question closes; the page
   * says how many are on their way. A photo the device could not keep stays in the list.
   */
  async carica(dialog?: Route): Promise<void> {
    if (dialog) this.ctx.nav.remove(dialog);
    const taken = this.photos.value;
    this.photos.value = [];
    const outbox = Outbox.of(this.ctx.platform);
    const left: PickedImage[] = [];
    const ids: string[] = [];
    for (const photo of taken) {
      const nome = photoName(photo.path);
      const data = formatDateTime(this.takenAt.get(photo) ?? new Date());
      try {
        ids.push((await outbox.add({ path: 'api/rest/save_photo', body: { foto: photo.base64, nome, data }, description: `Foto ${nome}` })).id);
      } catch (e) {
        log.warn('photo not queued', String(e));
        left.push(photo);
      }
    }
    if (left.length) this.photos.value = [...left, ...this.photos.value];
    const queued = taken.length - left.length;
    if (left.length) this.status.value = { text: queued > 0 ? `${PHOTOS_QUEUED(queued)}. ${PHOTOS_NOT_KEPT}` : PHOTOS_NOT_KEPT, tone: 'failure' };
    else if (queued > 0) this.status.value = { text: PHOTOS_QUEUED(queued), tone: 'waiting' };
    const said = this.status.value;
    await outbox.send();
    // Once the server has taken them all, the page says so (what waits is in "In uscita").
    const waiting = outbox.items.value.filter((i) => ids.includes(i.id)).length;
    if (!left.length && queued > 0 && this.status.value === said) {
      this.status.value = waiting === 0 ? { text: PHOTOS_SENT(queued), tone: 'success' } : { text: PHOTOS_QUEUED(waiting), tone: 'waiting' };
    }
  }

  /** A tap outside the dialog: it closes and the photos stay for the next series. */
  dismiss(dialog: Route): void {
    this.ctx.nav.remove(dialog);
  }
}

function PhotoView({ state }: { state: _SocioSanitarioPage }) {
  const status = state.status.value;
  return (
    <div class="page photo-page">
      <TitleBar title="" heading="Foto" onBack={() => void state.leave()} />
      <main class="page-body center">
        <button type="button" class="primary photo-button" onClick={() => void state.takePhotos()}>
          <Icon name="camera" />
          Scatta foto
        </button>
        {status && (
          <p class={`photo-status tone-${status.tone}`} role={status.tone === 'failure' ? 'alert' : 'status'}>
            {status.text}
          </p>
        )}
      </main>
    </div>
  );
}

export function PhotoPage(ctx: PageContext): Route {
  const state = new _SocioSanitarioPage(ctx);
  const route: Route = { name: 'PhotoPage', state, view: () => <PhotoView state={state} />, onBack: () => state.leave() };
  state.route = route;
  return route;
}
