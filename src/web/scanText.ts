import { scanCode } from '../app/scan';
import { log } from '../core/log';
import type { Platform } from '../platform/Platform';
import { ScannerError } from '../platform/Scanner';

/**
 * The text the scanner hands back (also what it gives on a cancel); a platform error gives the
 * empty text, any other failure null (leave things as they were).
 */
export async function scanText(platform: Platform): Promise<string | null> {
  try {
    return await scanCode(platform);
  } catch (e) {
    if (e instanceof ScannerError) {
      log.warn('scanner error', e.message);
      return '';
    }
    log.warn('scan failed', String(e));
    return null;
  }
}
