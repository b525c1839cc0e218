// The full-screen scanner on devices: ML Kit's own scanning screen (it draws its own cancel and
// flash buttons; the texts and the line colour of the options have no counterpart there).
import { Capacitor } from '@capacitor/core';
import {
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState as InstallState,
  type Barcode,
} from '@capacitor-mlkit/barcode-scanning';
import { log } from '../../core/log';
import { ScannerError, type ScanOptions, type Scanner } from '../Scanner';

/** How long the first scan may wait for Android to fetch the scanner module. */
const MODULE_INSTALL_MS = 60_000;

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
}

/** The plugin rejects a cancel with "scan canceled." on both platforms. */
function isCancel(e: unknown): boolean {
  return /cancel/i.test(messageOf(e));
}

/** The text of a scan result: the first code's raw value (line breaks kept), '' when none. */
function textOf(barcodes: readonly Pick<Barcode, 'rawValue'>[]): string {
  return barcodes[0]?.rawValue ?? '';
}

/**
 * Android scans through a Play Services module that a device may still have to download (the
 * manifest declares it, but only an install from the store fetches it beforehand).
 */
async function ensureModule(onPreparing: () => void): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
  if (available) return;
  log.debug('scanner module missing, installing');
  onPreparing();
  await new Promise<void>((resolve, reject) => {
    let finished = false;
    let handle: { remove(): Promise<void> } | null = null;
    const done = (err?: ScannerError) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      void handle?.remove();
      if (err) reject(err);
      else resolve();
    };
    const timer = setTimeout(() => done(new ScannerError('modulo di scansione non installato (tempo scaduto)')), MODULE_INSTALL_MS);
    void BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (e) => {
      if (e.state === InstallState.COMPLETED) done();
      else if (e.state === InstallState.FAILED || e.state === InstallState.CANCELED) done(new ScannerError('modulo di scansione non installato'));
    }).then((h) => {
      handle = h;
      if (finished) void h.remove();
    });
    BarcodeScanner.installGoogleBarcodeScannerModule().catch((e) => done(new ScannerError(messageOf(e))));
  });
}

export const capacitorScanner: Scanner = {
  async scan(_options: ScanOptions, onPreparing = () => {}) {
    try {
      await ensureModule(onPreparing);
      // No formats given: ML Kit reads every format it knows, QR codes and barcodes alike.
      const { barcodes } = await BarcodeScanner.scan();
      return textOf(barcodes);
    } catch (e) {
      if (e instanceof ScannerError) throw e;
      if (isCancel(e)) return '';
      throw new ScannerError(messageOf(e));
    }
  },
};
