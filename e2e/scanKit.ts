// A hand-held scanner in keyboard mode, and what the operator feels and hears of each scan.
import { expect, type Page } from '@playwright/test';

/**
 * What a hardware scanner does: the code typed a key every 10 ms, each line ended by Enter,
 * into whatever has the focus. Each key carries the time it was pressed at, so a loaded machine
 * cannot stretch the gaps the app sees the way it stretches a driver's round trips. A key the
 * page does not keep types into the focused field, as a keyboard would.
 */
export async function scan(page: Page, code: string, gapMs = 10): Promise<void> {
  await page.evaluate(
    ({ code, gapMs }) => {
      const keys = [...code.replace(/\n/g, '\r')].map((c) => (c === '\r' ? 'Enter' : c));
      keys.push('Enter');
      const start = performance.now();
      keys.forEach((key, i) => {
        const target = document.activeElement ?? document.body;
        const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
        Object.defineProperty(down, 'timeStamp', { value: start + i * gapMs });
        target.dispatchEvent(down);
        if (!down.defaultPrevented && key.length === 1 && (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) {
          target.setRangeText(key, target.selectionStart ?? target.value.length, target.selectionEnd ?? target.value.length, 'end');
          target.dispatchEvent(new InputEvent('input', { bubbles: true, data: key, inputType: 'insertText' }));
        }
        target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
      });
    },
    { code, gapMs },
  );
}

/**
 * Counts every vibration pattern (navigator.vibrate) and every tone (the beep's oscillator, by
 * its frequency) the page makes. Install before the page opens.
 */
export async function countFeedback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { vibrations: [] as number[][], tones: [] as number[] };
    (window as unknown as { melvoFeedback: typeof seen }).melvoFeedback = seen;
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: number | number[]) => (seen.vibrations.push(Array.isArray(pattern) ? [...pattern] : [pattern]), true),
    });
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
      seen.tones.push(this.frequency.value);
      return start.apply(this, args);
    };
  });
}

/**
 * Records, frame by frame, when each toast is first and last drawn (ms). Install before the
 * page opens.
 */
export async function timeToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const times: { text: string; shown: number; gone?: number }[] = [];
    (window as unknown as { melvoToasts: typeof times }).melvoToasts = times;
    const seen = new Map<Element, (typeof times)[number]>();
    const frame = (now: number) => {
      const drawn = new Set(document.querySelectorAll('.toast'));
      for (const el of drawn) if (!seen.has(el)) seen.set(el, times[times.push({ text: el.textContent ?? '', shown: now }) - 1]);
      for (const [el, t] of seen) if (!drawn.has(el) && t.gone === undefined) t.gone = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** How long the toast saying `text` stayed on screen, once it has gone. */
export async function toastLifetime(page: Page, text: string): Promise<number> {
  const find = () => page.evaluate((text) => (window as unknown as { melvoToasts: { text: string; shown: number; gone?: number }[] }).melvoToasts.find((t) => t.text === text && t.gone !== undefined), text);
  await expect.poll(find, { timeout: 15_000 }).toBeTruthy();
  const t = (await find())!;
  return t.gone! - t.shown;
}

export interface Feedback {
  vibrations: number[][];
  /** 'high' for the accepted tone, 'low' for the refused one. */
  tones: ('high' | 'low')[];
}

export async function feedback(page: Page): Promise<Feedback> {
  const seen = await page.evaluate(() => (window as unknown as { melvoFeedback: { vibrations: number[][]; tones: number[] } }).melvoFeedback);
  return { vibrations: seen.vibrations, tones: seen.tones.map((hz) => (hz >= 1000 ? 'high' : 'low')) };
}

export const ACCEPTED = { vibrations: [[60]], tones: ['high'] };
export const REFUSED = { vibrations: [[200, 100, 200]], tones: ['low'] };

/** Chromium plays the beep without a tap first (the scans come as keys, which do not count). */
export const AUDIO_ARGS = ['--autoplay-policy=no-user-gesture-required'];

/** Whether two elements' boxes overlap on screen. */
export async function overlap(page: Page, a: string, b: string): Promise<boolean> {
  return page.evaluate(
    ([a, b]) => {
      const [p, q] = [document.querySelector(a), document.querySelector(b)].map((e) => e!.getBoundingClientRect());
      return p.left < q.right && q.left < p.right && p.top < q.bottom && q.top < p.bottom;
    },
    [a, b],
  );
}
