// What an operator with gloves and ear defenders feels and hears for each scan: one short pulse
// and the high tone for a code taken, two long pulses and the low tone for one refused. One
// scan, one outcome.
import { log } from '../core/log';
import type { Platform } from '../platform/Platform';
import { showToast } from './overlays';
import type { ScanVerdict } from './scanTypes';

export type ScanOutcome = 'accepted' | 'refused';

export const PULSES: Record<ScanOutcome, readonly number[]> = {
  accepted: [60],
  refused: [200, 100, 200],
};

export const NOT_HERE = 'Scansione non prevista in questa pagina';

export function scanFeedback(platform: Platform, outcome: ScanOutcome): void {
  platform.haptics.vibrate(PULSES[outcome]).catch((e) => log.warn('vibrate', String(e)));
  platform.beeper.beep(outcome === 'accepted' ? 'read' : 'refused').catch((e) => log.warn('beep', String(e)));
}

/** The feedback a page's verdict deserves; a code of no use here also says so. */
export function scanOutcome(platform: Platform, verdict: ScanVerdict): void {
  if (verdict === 'ignored') return;
  scanFeedback(platform, verdict === 'taken' ? 'accepted' : 'refused');
  if (verdict === 'unused') showToast(NOT_HERE, 'failure');
}
