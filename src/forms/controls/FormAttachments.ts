// What the filling page keeps for its photo, audio-note and signature controls: one photo
// loader, one recorder and player, and a handle per signature pad.
import type { Platform } from '../../platform/Platform';
import type { FormValue } from '../FormValue';
import { AudioNotes } from './AudioNotes';
import { PhotoLoader } from './PhotoLoader';
import { SignatureHandle } from './SignatureHandle';

export class FormAttachments {
  readonly photos: PhotoLoader;
  readonly audio: AudioNotes;
  private readonly signatures = new Map<FormValue, SignatureHandle>();

  constructor(platform: Platform) {
    this.photos = new PhotoLoader(platform.imagePicker);
    this.audio = new AudioNotes(platform.audio);
  }

  /** The handle of the pad that writes into `value` (controls sharing a holder share it). */
  signature(value: FormValue): SignatureHandle {
    let h = this.signatures.get(value);
    if (!h) this.signatures.set(value, (h = new SignatureHandle(value)));
    return h;
  }

  /** Resolves once every signature's last drawing is stored, so a send carries what is on screen. */
  async settle(): Promise<void> {
    await Promise.all([...this.signatures.values()].map((h) => h.idle()));
  }

  dispose(): void {
    this.photos.dispose();
    void this.audio.dispose();
  }
}
