import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { fileToBase64 } from '../base64';
import type { ImagePicker } from '../ImagePicker';

export const capacitorImagePicker: ImagePicker = {
  async pick(source) {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 100,
      });
    } catch (e) {
      // The plugin reports a cancel as an error whose message says so.
      if (/cancel/i.test(String((e as Error).message ?? e))) return null;
      throw e;
    }
    const address = photo.path ?? photo.webPath ?? '';
    const file = await Filesystem.readFile({ path: address });
    const base64 = typeof file.data === 'string' ? file.data : await fileToBase64(file.data);
    // The plugin hands back a file address; the control's file text carries the file's full path.
    const path = address.replace(/^file:\/\//, '');
    return { path, mimeType: `image/${photo.format}`, base64, previewUrl: photo.webPath ?? '' };
  },
};
