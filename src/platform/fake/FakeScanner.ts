import { ScannerError, type ScanOptions, type Scanner } from '../Scanner';

/** Hands out queued results: a text, or a ScannerError to fail the scan. */
export class FakeScanner implements Scanner {
  results: (string | ScannerError)[] = [];
  lastOptions: ScanOptions | null = null;
  async scan(options: ScanOptions) {
    this.lastOptions = options;
    const r = this.results.shift();
    if (r === undefined) return '';
    if (r instanceof ScannerError) throw r;
    return r;
  }
}
