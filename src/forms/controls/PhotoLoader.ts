// "Carica foto": the gallery's file, as it comes, into the control's holder.
import { batch, signal } from '@preact/signals';
import { log } from '../../core/log';
import type { ImagePicker } from '../../platform/ImagePicker';
import type { FormValue } from '../FormValue';

export class PhotoLoader {
  /** A pick is under way; another press waits for it to end. */
  readonly picking = signal(false);

  constructor(private readonly picker: ImagePicker) {}

  async getImage(value: FormValue): Promise<void> {
    if (this.picking.value) return;
    this.picking.value = true;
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
    } finally {
      this.picking.value = false;
    }
  }
}
