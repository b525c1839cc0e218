import type { ImagePicker, PickedImage } from '../ImagePicker';

/** Standard Base64 of a file's bytes (the data URL's payload is exactly that). */
export function fileToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => {
      const s = String(r.result);
      resolve(s.slice(s.indexOf(',') + 1));
    };
    r.onerror = () => reject(r.error ?? new Error('lettura del file non riuscita'));
    r.readAsDataURL(file);
  });
}

/** A file input; "camera" asks the browser for the camera where it offers one. */
export const webImagePicker: ImagePicker = {
  pick(source) {
    return new Promise<PickedImage | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.picker = source;
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(null);
        fileToBase64(file).then(
          (base64) => resolve({ path: file.name, mimeType: file.type || 'application/octet-stream', base64, previewUrl: URL.createObjectURL(file) }),
          reject,
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
