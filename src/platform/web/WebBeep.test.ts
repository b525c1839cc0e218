/*
 * Runs the beeper against a fake AudioContext that logs tones instead of sounding them. Each test
 * stubs the global first and only then imports the beeper, which keeps its context in a module
 * variable. The clean-up after each test drops both the stub and the cached module, so no test
 * plays into an earlier fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A recording stand-in of WebAudio: what tones were started, and whether the context was woken. */
function fakeAudio(state: 'suspended' | 'running') {
  const tones: { hz: number; seconds: number }[] = [];
  const ctx = {
    state,
    currentTime: 10,
    destination: {},
    resumed: 0,
    async resume() {
      this.resumed++;
      this.state = 'running';
    },
    createOscillator() {
      // `seconds` ends as stop time minus start time: with the clock at 10, a read tone is logged
      // as -10 and stop(10.08) brings it to about 0.08. The pitch is copied at start, so it must
      // be set before.
      const osc = { type: '', frequency: { value: 0 }, connect: (g: unknown) => g, start: (t: number) => tones.push({ hz: osc.frequency.value, seconds: -t }), stop: (t: number) => (tones.at(-1)!.seconds += t) };
      return osc;
    },
    createGain() {
      return { gain: { setValueAtTime() {}, linearRampToValueAtTime() {} }, connect: (d: unknown) => d };
    },
  };
  let made = 0;
  vi.stubGlobal(
    'AudioContext',
    class {
      constructor() {
        made++;
        // An object returned from a constructor becomes the result of `new`, so test and beeper
        // share this ctx.
        return ctx;
      }
    },
  );
  return { ctx, tones, made: () => made };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('webBeeper', () => {
  it('a refused code sounds lower and longer than a read; one context serves every beep', async () => {
    const audio = fakeAudio('running');
    const { webBeeper } = await import('./WebBeep');
    await webBeeper.beep('read');
    await webBeeper.beep('refused');
    const [read, refused] = audio.tones;
    expect(refused.hz).toBeLessThan(read.hz);
    expect(refused.seconds).toBeGreaterThan(read.seconds);
    expect(read.seconds).toBeLessThanOrEqual(0.1);
    expect(audio.made()).toBe(1);
  });

  it('wakes a context the browser started suspended', async () => {
    const audio = fakeAudio('suspended');
    const { webBeeper } = await import('./WebBeep');
    await webBeeper.beep('read');
    expect([audio.ctx.resumed, audio.tones.length]).toEqual([1, 1]);
  });

  it('without WebAudio it stays silent and does not fail', async () => {
    vi.stubGlobal('AudioContext', undefined);
    const { webBeeper } = await import('./WebBeep');
    await expect(webBeeper.beep('read')).resolves.toBeUndefined();
  });
});
