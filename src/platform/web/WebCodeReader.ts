// The browser's reader: the back camera (getUserMedia) shown in a video inside the page and
// decoded continuously with ZXing, QR codes and barcodes alike.
import type { BrowserMultiFormatReader, IScannerControls } from '@zxing/browser';
import { log } from '../../core/log';
import { READ_INTERVAL_MS, type CameraStatus, type CodeReader, type CodeReaderController } from '../CodeReader';
import { CodeReaderSession } from '../CodeReaderSession';
import { importDecoder } from './decoder';

let decoder: Promise<BrowserMultiFormatReader> | null = null;

/** ZXing is loaded with the first reader, so pages without a camera do not pay for it. */
function loadDecoder(): Promise<BrowserMultiFormatReader> {
  decoder ??= importDecoder(() => Promise.all([import('@zxing/browser'), import('@zxing/library')])).then(([browser, lib]) => {
    const F = lib.BarcodeFormat;
    // Every format the decoder reads; RSS Expanded is left out because ZXing marks its reader
    // as not ready for production, and a misread would look up the wrong product.
    const formats = [F.QR_CODE, F.DATA_MATRIX, F.AZTEC, F.PDF_417, F.EAN_13, F.EAN_8, F.UPC_A, F.UPC_E, F.CODE_128, F.CODE_39, F.CODE_93, F.CODABAR, F.ITF, F.RSS_14];
    const hints = new Map<import('@zxing/library').DecodeHintType, unknown>([[lib.DecodeHintType.POSSIBLE_FORMATS, formats]]);
    return new browser.BrowserMultiFormatReader(hints, { delayBetweenScanAttempts: 150, delayBetweenScanSuccess: READ_INTERVAL_MS });
  });
  decoder.catch(() => (decoder = null));
  return decoder;
}

function isRefusal(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

const FIRST_FRAME_MS = 5000;

/** Resolves once the video shows frames; a camera that sends none fails instead of hanging. */
function whenFramesArrive(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the camera sends no picture')), FIRST_FRAME_MS);
    video.addEventListener(
      'loadeddata',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

class WebReaderView extends CodeReaderSession {
  private readonly video: HTMLVideoElement;
  private stream: MediaStream | null = null;
  private controls: IScannerControls | null = null;

  constructor(
    host: HTMLElement,
    private readonly onStatus: (s: CameraStatus) => void,
  ) {
    super();
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.setAttribute('playsinline', '');
    v.setAttribute('aria-label', 'Fotocamera');
    v.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
    host.appendChild(v);
    this.video = v;
    void this.open(onStatus);
  }

  private async open(onStatus: (s: CameraStatus) => void): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) {
      log.warn('code reader: no camera access in this browser');
      onStatus('unavailable');
      return;
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (e) {
      log.warn('code reader: camera not opened', String(e));
      if (!this.isDisposed) onStatus(isRefusal(e) ? 'denied' : 'unavailable');
      return;
    }
    if (this.isDisposed) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    this.video.srcObject = stream;
    onStatus('ready');
    await this.cameraOpened();
  }

  protected async startReading(): Promise<void> {
    // The decoder is not precached: offline, before its first use, it cannot be had.
    const decoding = loadDecoder().catch((e: unknown) => {
      if (!this.isDisposed) this.onStatus('offline');
      throw e;
    });
    const [reader] = await Promise.all([decoding, this.video.play(), whenFramesArrive(this.video)]);
    if (!this.isReading || this.isDisposed) return;
    this.controls = await reader.scan(
      this.video,
      (result) => {
        if (result) this.deliver(result.getText() ?? '');
      },
      (error) => {
        if (error) log.warn('code reader stopped', String(error));
      },
    );
  }

  protected async stopReading(): Promise<void> {
    this.controls?.stop();
    this.controls = null;
    this.video.pause();
  }

  protected async close(): Promise<void> {
    this.controls?.stop();
    this.controls = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.video.srcObject = null;
    this.video.remove();
  }
}

export const webCodeReader: CodeReader = {
  create(host, onStatus): CodeReaderController {
    return new WebReaderView(host, onStatus);
  },
};
