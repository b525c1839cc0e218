import { log } from '../core/log';
import type { Platform } from '../platform/Platform';
import { SCAN_OPTIONS, ScannerError } from '../platform/Scanner';

/**
 * Opens the full-screen scanner and gives the text it hands back (also what it gives on a
 * cancel); a platform error gives the empty text, any other failure null (leave things as they were).
 */
export async function scanText(platform: Platform): Promise<string | null> {
  try {
    return await platform.scanner.scan(SCAN_OPTIONS);
  } catch (e) {
    if (e instanceof ScannerError) {
      log.warn('scanner error', e.message);
      return '';
    }
    log.warn('scan failed', String(e));
    return null;
  }
}
