/*
 * Checks how long a toast stays, where toasts go around boxes that must stay visible, and whether
 * each tone's colours can be read. The timing cases drive showToast through the shared toasts
 * signal on a fake clock. No view announces itself with toastsDrawn here, so a toast's time starts
 * inside showToast. The placing cases only pass boxes and sizes to toastPlace and compare its
 * answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showToast, TONE_COLOURS, toasts } from './overlays';
import { toastPlace, type Box } from './toastPlace';

describe('toasts', () => {
  // Runs after a failed expectation too, so a fake clock never leaks into the next test.
  afterEach(() => vi.useRealTimers());

  // The 4000 ms floor raises 2000 to 4000, a missing duration takes the default, and 6000 is kept
  // as it is.
  it.each([
    ['asked for 2 s', 2000, 4000],
    ['by default', undefined, 4000],
    ['asked for longer', 6000, 6000],
  ])('stay 4 s at least: %s, %i ms → %i ms', (_, asked, stays) => {
    vi.useFakeTimers();
    showToast('Bozza salvata', 'success', asked);
    // Stopping 1 ms short pins the exact end. The last millisecond also empties the shared signal
    // for the next case.
    vi.advanceTimersByTime(stays - 1);
    expect(toasts.value.map((t) => t.text)).toEqual(['Bozza salvata']);
    vi.advanceTimersByTime(1);
    expect(toasts.value).toEqual([]);
  });

  // A 360 x 640 view, toasts 60 px high and 200 wide (x 80 … 280).
  const across = (top: number, bottom: number) => ({ top, bottom, left: 0, right: 360 });
  // The lowest place is the view's height less the toast's: 640 - 60 = 580, or 400 - 60 = 340. In
  // a gap between boxes the toast is centred: from 356 to 550 there are 194 px, so its top is 356
  // + (194 - 60) / 2 = 423.
  it.each<{ name: string; keep: Box[]; top: number; height?: number }>([
    { name: 'nothing to keep clear', keep: [], top: 580 },
    { name: 'a field in the middle', keep: [across(200, 248)], top: 580 },
    { name: 'a dialog in the middle, 64 px free above and below', keep: [across(64, 576)], top: 580 },
    { name: 'the focused field at the bottom (the keyboard shrank the view to 400 px)', keep: [across(350, 398)], top: 0, height: 400 },
    { name: 'the home code field in the title bar, keyboard open', keep: [across(4, 52)], top: 340, height: 400 },
    { name: 'a button at the bottom but beside the toasts', keep: [{ top: 590, bottom: 640, left: 290, right: 350 }], top: 580 },
    { name: 'the walk: nothing at the top, "Avanti" in the middle, "Indietro" at the bottom', keep: [across(300, 356), across(550, 640)], top: 0 },
    { name: 'the walk with its top taken too: between the buttons, the lowest gap', keep: [across(0, 44), across(300, 356), across(550, 640)], top: 423 },
    { name: 'a field at the bottom and a dialog reaching the top: the gap between', keep: [across(600, 640), across(10, 500)], top: 520 },
    { name: 'no gap: the side that covers less', keep: [across(0, 30), across(40, 600), across(610, 640)], top: 0 },
    { name: 'no gap, the bottom covered less', keep: [across(0, 60), across(70, 620), across(630, 640)], top: 580 },
  ])('go where they cover nothing: $name → top at $top', ({ keep, top, height = 640 }) => {
    expect(toastPlace(keep, { width: 360, height }, { width: 200, height: 60 })).toEqual({ top, align: 'center' });
  });

  // Turned: 640 x 360, toasts 384 wide.
  it.each<{ name: string; keep: Box[]; place: { top: number; align: 'center' | 'start' | 'end' } }>([
    { name: 'the walk, a column of buttons on the right: at the bottom on the left, over the line', keep: [{ top: 48, bottom: 288, left: 452, right: 640 }, { top: 288, bottom: 360, left: 452, right: 640 }], place: { top: 300, align: 'start' } },
    {
      name: 'buttons down the left and the middle: at the bottom on the right',
      keep: [{ top: 0, bottom: 360, left: 0, right: 100 }, { top: 0, bottom: 360, left: 150, right: 240 }],
      place: { top: 300, align: 'end' },
    },
    { name: 'no side free: centred, the top on a tie', keep: [{ top: 0, bottom: 200, left: 0, right: 640 }, { top: 220, bottom: 360, left: 0, right: 640 }], place: { top: 0, align: 'center' } },
    { name: 'no side free: centred, where it covers less', keep: [{ top: 0, bottom: 250, left: 0, right: 640 }, { top: 270, bottom: 320, left: 0, right: 640 }], place: { top: 300, align: 'center' } },
  ])('$name', ({ keep, place }) => {
    // Centred, the toasts would span x 128 to 512 and meet a column that starts at 452; from the
    // left edge they end at 384 and clear it.
    expect(toastPlace(keep, { width: 640, height: 360 }, { width: 384, height: 60 })).toEqual(place);
  });

  // WCAG's relative luminance of "#RRGGBB".
  const luminance = (hex: string) =>
    [1, 3, 5]
      .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
  it.each(Object.entries(TONE_COLOURS))('the %s tone reads at 4.5:1 at least', (_, { background, text }) => {
    // Sorting puts the lighter colour first, so the ratio holds for dark text on amber as well as
    // white on red.
    const [hi, lo] = [luminance(background), luminance(text)].sort((a, b) => b - a);
    // With white text (luminance 1) the background may reach 1.05 / 4.5 - 0.05, about 0.183.
    expect((hi + 0.05) / (lo + 0.05)).toBeGreaterThanOrEqual(4.5);
  });
});
