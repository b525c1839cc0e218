import { ScannerError, type ScanOptions, type Scanner } from '../Scanner';

/** Hands out queued results: a text, or a ScannerError to fail the scan. */
export class FakeScanner implements Scanner {
  results: (string | ScannerError)[] = [];
  lastOptions: ScanOptions | null = null;
  /** Set: the scanner has to be made ready first, as a missing Android module has. */
  preparing = false;
  async scan(options: ScanOptions, onPreparing?: () => void) {
    this.lastOptions = options;
    if (this.preparing) {
      this.preparing = false;
      onPreparing?.();
    }
    const r = this.results.shift();
    if (r === undefined) return '';
    if (r instanceof ScannerError) throw r;
    return r;
  }
}
