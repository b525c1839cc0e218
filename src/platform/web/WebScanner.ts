// The full-screen scanner in the browser: the rear camera over the whole window, read by ZXing,
// with a cancel button and, where the camera offers a torch, a flash button. It lives outside
// the page stack, like the native scanner screen it stands for.
import type { IScannerControls } from '@zxing/browser';
import { log } from '../../core/log';
import { CAMERA_OFFLINE_TEXT } from '../CodeReader';
import { ScannerError, type ScanOptions, type Scanner } from '../Scanner';
import { platformDialog } from '../modalKeys';
import { importDecoder } from './decoder';
import './WebScanner.css';

const FLASH_ICON = 'M7 2v11h3v9l7-12h-4l4-8z';

/** What a failed getUserMedia means for the user's camera. */
export function cameraError(e: unknown): ScannerError {
  const name = (e as { name?: string } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new ScannerError('accesso alla fotocamera negato');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new ScannerError('nessuna fotocamera disponibile');
    case 'NotReadableError':
    case 'AbortError':
      return new ScannerError('fotocamera in uso o non leggibile');
    default:
      return new ScannerError(`fotocamera: ${e instanceof Error ? e.message : String(e)}`);
  }
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

function hasTorch(track: MediaStreamTrack | undefined): boolean {
  try {
    return (track?.getCapabilities?.() as TorchCapabilities | undefined)?.torch === true;
  } catch {
    return false;
  }
}

interface View {
  /** Takes the view away; the focus goes back to what had it. */
  remove(): void;
  video: HTMLVideoElement;
  flash: HTMLButtonElement;
  /** Shows why nothing can be read, in place of the scan window. */
  say(text: string): void;
}

function buildView(options: ScanOptions, onCancel: () => void): View {
  const dialog = platformDialog('web-scanner', 'Scansione codice', onCancel);
  const root = dialog.root;

  const video = document.createElement('video');
  video.className = 'web-scanner-video';
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');

  const frame = document.createElement('div');
  frame.className = 'web-scanner-frame';
  const line = document.createElement('div');
  line.className = 'web-scanner-line';
  line.style.background = options.lineColor;
  line.style.boxShadow = `0 0 8px ${options.lineColor}`;
  frame.append(line);

  const bar = document.createElement('div');
  bar.className = 'web-scanner-bar';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'web-scanner-cancel';
  cancel.textContent = options.cancelText;
  cancel.addEventListener('click', onCancel);
  const flash = document.createElement('button');
  flash.type = 'button';
  flash.className = 'web-scanner-flash';
  flash.setAttribute('aria-label', 'Flash');
  flash.setAttribute('aria-pressed', 'false');
  flash.hidden = true;
  flash.innerHTML = `<svg width="28" height="28" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true"><path d="${FLASH_ICON}"/></svg>`;
  bar.append(flash, cancel);

  root.append(video, frame, bar);
  dialog.open(cancel);
  const say = (text: string) => {
    const note = document.createElement('p');
    note.className = 'web-scanner-note';
    note.setAttribute('role', 'alert');
    note.textContent = text;
    frame.replaceWith(note);
  };
  return { remove: dialog.remove, video, flash, say };
}

async function openReader(mode: ScanOptions['mode']) {
  // Loaded on first scan, so the first page does not pay for the decoder; it is kept for
  // offline use from then on, so only a first scan without a connection finds it missing.
  let zxing: typeof import('@zxing/browser');
  try {
    zxing = await importDecoder(() => import('@zxing/browser'));
  } catch {
    throw new ScannerError(CAMERA_OFFLINE_TEXT);
  }
  const options = { delayBetweenScanAttempts: 120, delayBetweenScanSuccess: 500 };
  return mode === 'qr' ? new zxing.BrowserQRCodeReader(undefined, options) : new zxing.BrowserMultiFormatReader(undefined, options);
}

export const webScanner: Scanner = {
  scan(options: ScanOptions): Promise<string> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      return Promise.reject(new ScannerError('fotocamera non disponibile in questo browser'));
    }
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      let stream: MediaStream | null = null;
      let controls: IScannerControls | null = null;
      // A failure the view shows: the scan ends with it when the user leaves.
      let shown: ScannerError | null = null;

      const finish = (result: string | ScannerError) => {
        if (settled) return;
        settled = true;
        document.removeEventListener('keydown', onKey, true);
        controls?.stop();
        stream?.getTracks().forEach((t) => t.stop());
        view.remove();
        if (result instanceof ScannerError) reject(result);
        else resolve(result);
      };
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          finish('');
        }
      };
      // The view shows at once, so the user can cancel while the camera is still starting.
      const view = buildView(options, () => finish(shown ?? ''));
      document.addEventListener('keydown', onKey, true);

      void (async () => {
        const reader = openReader(options.mode);
        reader.catch(() => {});
        let s: MediaStream;
        try {
          s = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
        } catch (e) {
          throw cameraError(e);
        }
        if (settled) return s.getTracks().forEach((t) => t.stop());
        stream = s;
        const c = await (await reader).decodeFromStream(s, view.video, (result) => {
          // Frames without a code come here too, with an error: keep looking.
          if (result) finish(result.getText());
        });
        if (settled) return c.stop();
        controls = c;
        const track = s.getVideoTracks()[0];
        if (options.showFlash && hasTorch(track)) {
          let on = false;
          view.flash.hidden = false;
          view.flash.addEventListener('click', () => {
            const next = !on;
            track
              .applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] })
              .then(() => {
                on = next;
                view.flash.setAttribute('aria-pressed', String(on));
              })
              .catch((e) => log.warn('torch', String(e)));
          });
        }
      })().catch((e) => {
        log.warn('scanner failed', String(e));
        if (e instanceof ScannerError && e.message === CAMERA_OFFLINE_TEXT && !settled) {
          // Said on the scanner's own screen, which stays until "Annulla".
          stream?.getTracks().forEach((t) => t.stop());
          stream = null;
          shown = e;
          view.say(e.message);
          return;
        }
        finish(e instanceof ScannerError ? e : new ScannerError(e instanceof Error ? e.message : String(e)));
      });
    });
  },
};
