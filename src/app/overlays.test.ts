/*
 * Checks how long a toast stays and at which edge it is placed. The duration cases read the shared
 * list of toasts, so each runs its toast to the end and leaves the list empty for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showToast, toastPlace, toasts } from './overlays';

describe('toasts', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['asked for 2 s', 2000, 4000],
    ['by default', undefined, 4000],
    ['asked for longer', 6000, 6000],
  ])('stay 4 s at least: %s, %i ms → %i ms', (_, asked, stays) => {
    // Comes before the toast is shown, so that its timer runs on the fake clock.
    vi.useFakeTimers();
    showToast('Bozza salvata', 'success', asked);
    vi.advanceTimersByTime(stays - 1);
    expect(toasts.value.map((t) => t.text)).toEqual(['Bozza salvata']);
    vi.advanceTimersByTime(1);
    expect(toasts.value).toEqual([]);
  });

  // A 640 px view, toasts needing 60 px.
  it.each([
    ['nothing to keep clear', [], 'bottom'],
    ['a field in the middle', [{ top: 200, bottom: 248 }], 'bottom'],
    ['a dialog in the middle, 64 px free above and below', [{ top: 64, bottom: 576 }], 'bottom'],
    ['the focused field at the bottom (the keyboard shrank the view to 400 px)', [{ top: 350, bottom: 398 }], 'top', 400],
    ['the home code field in the title bar, keyboard open', [{ top: 4, bottom: 52 }], 'bottom', 400],
    ['a field at the bottom and a dialog reaching the top: the side that covers less', [{ top: 600, bottom: 640 }, { top: 10, bottom: 500 }], 'bottom'],
    ['a field at the top and one at the bottom, the bottom one covered less', [{ top: 0, bottom: 60 }, { top: 620, bottom: 640 }], 'bottom'],
  ] as [string, { top: number; bottom: number }[], 'top' | 'bottom', number?][])('go where they cover nothing: %s → %s', (_, keep, place, height = 640) => {
    // In a 640 px view a 60 px toast at the bottom takes 580 to 640, clear of a dialog ending at
    // 576. In the last case it would cover 20 px there against 60 at the top.
    expect(toastPlace(keep, height, 60)).toBe(place);
  });
});
