import type { ImagePicker, PickedImage } from '../ImagePicker';
import './WebImagePicker.css';
import { fileToBase64 } from '../base64';
import { platformDialog } from '../modalKeys';

/** Whether the browser would open a file chooser now: only shortly after a tap on the page. */
function mayOpenChooser(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation?.isActive ?? true;
}

/**
 * Asks for the tap the browser wants before it opens the chooser (the tap that started a series
 * of photos has long lapsed by the time the next one is due). Calls `open` within that tap.
 */
function askForTap(source: 'gallery' | 'camera', open: () => void, cancel: () => void): void {
  const prompt = platformDialog('web-picker-prompt', source === 'camera' ? 'Fotocamera' : 'Galleria', () => {
    prompt.remove();
    cancel();
  });
  const button = (text: string, primary: boolean, then: () => void) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = text;
    b.className = primary ? 'web-picker-open' : 'web-picker-cancel';
    b.addEventListener('click', () => {
      prompt.remove();
      then();
    });
    return b;
  };
  const openButton = button(source === 'camera' ? 'Apri fotocamera' : 'Apri galleria', true, open);
  prompt.root.append(openButton, button('Annulla', false, cancel));
  prompt.open(openButton);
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
      const open = () => {
        document.body.appendChild(input);
        input.click();
      };
      // Without a fresh tap the browser ignores the click and neither event would ever come.
      if (mayOpenChooser()) open();
      else askForTap(source, open, () => resolve(null));
    });
  },
};
