// Vibration in the browser: the Vibration API takes the whole pattern at once. Browsers without
// it (desktop Safari, Firefox on a computer) have nothing to vibrate.
import type { Haptics } from '../Haptics';

export const webHaptics: Haptics = {
  async vibrate(pattern) {
    navigator.vibrate?.([...pattern]);
  },
  async prepare() {},
};
