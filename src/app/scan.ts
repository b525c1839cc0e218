// The one way pages open the full-screen scanner: the same options everywhere, and a second tap
// while the scanner is still opening joins the scan under way instead of opening another.
import type { Platform } from '../platform/Platform';
import { SCAN_OPTIONS, SCANNER_PREPARING } from '../platform/Scanner';
import { showToast } from './overlays';

const open = new WeakMap<Platform, Promise<string>>();

/** The scanned text ('' when cancelled); rejects with ScannerError when the scanner fails. */
export function scanCode(platform: Platform): Promise<string> {
  let p = open.get(platform);
  if (!p) {
    // An adapter that throws at once still fails the promise, never the caller's tap.
    // The scanner may have to be fetched before it opens (Android's ML Kit module): say so.
    p = (async () => platform.scanner.scan(SCAN_OPTIONS, () => showToast(SCANNER_PREPARING, 'waiting')))().finally(() => open.delete(platform));
    open.set(platform, p);
  }
  return p;
}

