// "Carica foto": the gallery's file, as it comes, into the control's holder.
import { batch, signal } from '@preact/signals';
import { DEVICE_TEXTS, isPermissionRefusal } from '../../app/deviceFailure';
import { log } from '../../core/log';
import { base64ToObjectUrl, sniffMimeType } from '../../platform/base64';
import type { ImagePicker } from '../../platform/ImagePicker';
import type { FormValue } from '../FormValue';

/** A gallery file that could not be read. */
export const PHOTO_NOT_READ = 'Impossibile leggere la foto';

export class PhotoLoader {
  /** A pick is under way; another press waits for it to end. */
  readonly picking = signal(false);
  /** Why the last pick of a control failed, shown under that control; cleared by its next pick. */
  readonly failure = signal<{ value: FormValue; text: string } | null>(null);

  /** Preview addresses made here for reopened drafts, released with the page. */
  private readonly made: string[] = [];

  constructor(private readonly picker: ImagePicker) {}

  /** A reopened draft's photo: its Base64 as it was saved, and its file text ("File: '<path>'") when the draft kept it. */
  restore(value: FormValue, base64: string, fileText: string | null): void {
    const path = /^File: '(.*)'$/s.exec(fileText ?? '')?.[1] ?? '';
    const mimeType = sniffMimeType(base64, 'image/jpeg');
    let previewUrl = '';
    try {
      previewUrl = base64ToObjectUrl(base64, mimeType);
      this.made.push(previewUrl);
    } catch (e) {
      // Not Base64 after all: the value is kept as it was saved, without a preview.
      log.warn('draft photo has no preview', String(e));
    }
    batch(() => {
      value.image.value = { path, mimeType, base64, previewUrl };
      value.value.value = base64;
      value.valueExt.value = fileText;
    });
  }

  dispose(): void {
    for (const url of this.made.splice(0)) URL.revokeObjectURL(url);
  }

  async getImage(value: FormValue): Promise<void> {
    if (this.picking.value) return;
    this.picking.value = true;
    this.failure.value = null;
    try {
      // The port reads the whole file once; a file it cannot read leaves the control as it was.
      const picked = await this.picker.pick('gallery');
      if (!picked) return;
      batch(() => {
        value.image.value = picked;
        value.value.value = picked.base64;
        value.valueExt.value = `File: '${picked.path}'`;
      });
    } catch (e) {
      log.warn('photo not loaded', String(e));
      this.failure.value = { value, text: isPermissionRefusal(e) ? DEVICE_TEXTS.permission : PHOTO_NOT_READ };
    } finally {
      this.picking.value = false;
    }
  }
}
