/*
 * Checks scanCode on a fake platform: concurrent calls share one scan, a failed scan does not
 * block the next, and a scanner still being fetched is announced by a toast. Each test makes its
 * own platform, and scanCode keeps the scan under way by platform object, so no test can join
 * another's scan.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { SCAN_OPTIONS, type Scanner } from '../platform/Scanner';
import { toasts } from './overlays';
import { scanCode } from './scan';

describe('scanCode', () => {
  it('opens the scanner with the shared options; a second call meanwhile joins the first', async () => {
    const platform = createFakePlatform();
    platform.scanner.results = ['first', 'second'];
    // Both calls are made before either settles, so the second finds the first's promise in the
    // map and 'second' is left for the later call.
    const [a, b] = await Promise.all([scanCode(platform), scanCode(platform)]);
    expect([a, b]).toEqual(['first', 'first']);
    expect(platform.scanner.lastOptions).toBe(SCAN_OPTIONS);
    // Once done, the next call opens the scanner again.
    expect(await scanCode(platform)).toBe('second');
  });

  it('an adapter that throws at once fails the promise, and the next scan still opens', async () => {
    const platform = createFakePlatform();
    let calls = 0;
    const broken: Scanner = {
      scan() {
        calls++;
        throw new Error('non disponibile');
      },
    };
    // Both calls must get this same object, as it is the map's key: calls reaching 2 shows that
    // the rejected scan's entry was removed.
    const p = { ...platform, scanner: broken };
    await expect(scanCode(p)).rejects.toThrow('non disponibile');
    await expect(scanCode(p)).rejects.toThrow('non disponibile');
    expect(calls).toBe(2);
  });

  it('says "Scanner in preparazione" while the scanner is being fetched, then scans', async () => {
    const platform = createFakePlatform();
    platform.scanner.preparing = true;
    platform.scanner.results = ['A-1'];
    expect(await scanCode(platform)).toBe('A-1');
    expect(toasts.value.map((t) => t.text)).toContain('Scanner in preparazione');
  });
});
