// The one way pages open the full-screen scanner: the same options everywhere, and a second tap
// while the scanner is still opening joins the scan under way instead of opening another.
import { log } from '../core/log';
import type { Tone } from '../platform/Beep';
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
    p = (async () => platform.scanner.scan(SCAN_OPTIONS, () => showToast(SCANNER_PREPARING, 'failure', 4000)))().finally(() => open.delete(platform));
    open.set(platform, p);
  }
  return p;
}


/** What every read gives: a vibration and a beep (the lower tone for a refused code). */
export function scanFeedback(platform: Platform, tone: Tone = 'read'): void {
  platform.haptics.vibrate().catch((e) => log.warn('vibrate', String(e)));
  platform.beeper.beep(tone).catch((e) => log.warn('beep', String(e)));
}
