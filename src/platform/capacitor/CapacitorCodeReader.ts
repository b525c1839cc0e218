// The device's reader: ML Kit's camera session. Its preview is drawn by the native side behind
// the web view, so while it reads, the web view is made see-through from the reader's host up
// to the document; the page's own frame with its cut-out lies over it. ML Kit has no pause: a
// pause stops the session and a resume starts it again (a pause at once undone costs nothing).
import { BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import { log } from '../../core/log';
import type { CameraStatus, CodeReader, CodeReaderController } from '../CodeReader';
import { CodeReaderSession } from '../CodeReaderSession';

/** Clears the backgrounds from `host` up to the document; gives back the undo. */
function seeThrough(host: HTMLElement): () => void {
  const changed: [HTMLElement, string][] = [];
  for (let el: HTMLElement | null = host; el; el = el.parentElement) {
    changed.push([el, el.style.background]);
    el.style.background = 'transparent';
  }
  return () => {
    for (const [el, bg] of changed) el.style.background = bg;
  };
}

const allowed = (camera: string) => camera === 'granted' || camera === 'limited';

class MlKitReaderView extends CodeReaderSession {
  private handles: PluginListenerHandle[] = [];
  private undoSeeThrough: (() => void) | null = null;

  constructor(
    private readonly host: HTMLElement,
    onStatus: (s: CameraStatus) => void,
  ) {
    super();
    void this.open(onStatus);
  }

  private async open(onStatus: (s: CameraStatus) => void): Promise<void> {
    try {
      const { supported } = await BarcodeScanner.isSupported();
      if (!supported) {
        onStatus('unavailable');
        return;
      }
      let { camera } = await BarcodeScanner.checkPermissions();
      if (!allowed(camera)) ({ camera } = await BarcodeScanner.requestPermissions());
      if (this.isDisposed) return;
      if (!allowed(camera)) {
        onStatus('denied');
        return;
      }
      this.handles.push(
        await BarcodeScanner.addListener('barcodesScanned', (e) => {
          const first = e.barcodes[0];
          if (first) this.deliver(first.rawValue ?? '');
        }),
        await BarcodeScanner.addListener('scanError', (e) => log.warn('code reader', e.message)),
      );
    } catch (e) {
      log.warn('code reader: camera not opened', String(e));
      if (!this.isDisposed) onStatus('unavailable');
      return;
    }
    if (this.isDisposed) {
      await this.close();
      return;
    }
    onStatus('ready');
    await this.cameraOpened();
  }

  protected async startReading(): Promise<void> {
    this.undoSeeThrough = seeThrough(this.host);
    try {
      // No formats given: ML Kit reads every format it knows.
      await BarcodeScanner.startScan({ lensFacing: LensFacing.Back });
    } catch (e) {
      this.restoreBackground();
      throw e;
    }
  }

  protected async stopReading(): Promise<void> {
    try {
      await BarcodeScanner.stopScan();
    } finally {
      this.restoreBackground();
    }
  }

  protected async close(): Promise<void> {
    const gone = this.handles;
    this.handles = [];
    await Promise.all(gone.map((l) => l.remove()));
    this.restoreBackground();
  }

  private restoreBackground() {
    this.undoSeeThrough?.();
    this.undoSeeThrough = null;
  }
}

export const capacitorCodeReader: CodeReader = {
  create(host, onStatus): CodeReaderController {
    return new MlKitReaderView(host, onStatus);
  },
};
