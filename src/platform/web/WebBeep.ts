// The read beep through WebAudio: an oscillator, no sound file to load. Devices use it too,
// since their web view has WebAudio.
import type { Beeper, Tone } from '../Beep';

const TONES: Record<Tone, { hz: number; ms: number }> = {
  read: { hz: 1800, ms: 80 },
  refused: { hz: 330, ms: 250 },
};

let ctx: AudioContext | null = null;

export const webBeeper: Beeper = {
  async prepare() {},
  async beep(tone) {
    const Ctx = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) return;
    ctx ??= new Ctx();
    // Browsers start a context suspended until the user has acted on the page.
    if (ctx.state === 'suspended') await ctx.resume();
    const { hz, ms } = TONES[tone];
    const t = ctx.currentTime;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'square';
    osc.frequency.value = hz;
    // A short ramp at both ends, so the tone does not click.
    gain.gain.setValueAtTime(0, t);
    gain.gain.linearRampToValueAtTime(0.2, t + 0.005);
    gain.gain.setValueAtTime(0.2, t + ms / 1000 - 0.01);
    gain.gain.linearRampToValueAtTime(0, t + ms / 1000);
    osc.connect(gain).connect(ctx.destination);
    osc.start(t);
    osc.stop(t + ms / 1000);
  },
};
