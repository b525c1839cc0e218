export interface ScanOptions {
  cancelText: string;
  lineColor: string;
  showFlash: boolean;
  mode: 'barcode' | 'qr';
}

/** Options every page opens the full-screen scanner with. */
export const SCAN_OPTIONS: ScanOptions = { cancelText: 'Annulla', lineColor: '#ff6666', showFlash: true, mode: 'barcode' };

/** A failure of the scanner itself (no camera, permission refused), not a cancel. */
export class ScannerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScannerError';
  }
}

/** What the app shows while the scanner has to be fetched first (Android's ML Kit module). */
export const SCANNER_PREPARING = 'Scanner in preparazione';

/**
 * Full-screen scanner: resolves with the text read, the empty text on cancel; rejects with
 * ScannerError. `onPreparing` is called when the scanner must first be made ready (a module
 * downloaded), which may take a while before it opens.
 */
export interface Scanner {
  scan(options: ScanOptions, onPreparing?: () => void): Promise<string>;
}
