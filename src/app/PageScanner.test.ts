/*
 * Checks that a code read through a `PageScanner` ends in one verdict with the matching tone,
 * vibration and toast. The handlers stand for pages, and a fake platform records what was sounded
 * and vibrated.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { resetOverlays, toasts } from './overlays';
import { PageScanner, type ScanVerdict } from './PageScanner';
import { NOT_HERE } from './scanFeedback';

describe('PageScanner', () => {
  // Columns are the handler's answer, tones, vibration patterns and toast texts. A handler that
  // returns nothing counts as 'taken'.
  it.each([
    [undefined, ['read'], [[60]], []],
    ['taken', ['read'], [[60]], []],
    ['refused', ['refused'], [[200, 100, 200]], []],
    ['unused', ['refused'], [[200, 100, 200]], [NOT_HERE]],
    ['ignored', [], [], []],
  ] as const)('a camera read the page answers %s sounds %j and vibrates %j', async (verdict, tones, pulses, said) => {
    // Toasts are shared by the whole module, unlike the platform, so one row's toast would show up
    // in the next.
    resetOverlays();
    const platform = createFakePlatform();
    const codes: string[] = [];
    const scanner = new PageScanner(platform, (code) => (codes.push(code), verdict as ScanVerdict | undefined));
    expect(await scanner.read('ABC', 'camera')).toBe(verdict ?? 'taken');
    expect(codes).toEqual(['ABC']);
    expect([platform.beeper.tones, platform.haptics.patterns, toasts.value.map((t) => t.text)]).toEqual([tones, pulses, said]);
  });

  it('a lookup gives its one outcome when it ends: an unknown product only the refusal', async () => {
    const platform = createFakePlatform();
    // Set as soon as `read` is called, because the handler runs before the first await.
    let found!: (v: ScanVerdict) => void;
    const scanner = new PageScanner(platform, () => new Promise<ScanVerdict>((r) => (found = r)));
    const read = scanner.read('NON-ESISTE', 'wedge');
    await Promise.resolve();
    expect(platform.beeper.tones).toEqual([]);
    found('refused');
    await read;
    expect([platform.beeper.tones, platform.haptics.patterns]).toEqual([['refused'], [[200, 100, 200]]]);
  });

  it('a handler that throws is a refusal', async () => {
    const platform = createFakePlatform();
    const scanner = new PageScanner(platform, () => {
      throw new Error('broken');
    });
    // The error is caught inside the scanner, so `read` resolves with a verdict instead of
    // rejecting.
    expect(await scanner.read('X1', 'scanner')).toBe('refused');
    expect(platform.beeper.tones).toEqual(['refused']);
  });
});
