// A hand-held scanner in keyboard mode types its code far faster than a person and ends it with
// Enter or Tab. This buffer tells the two apart by time alone (passed in, so it is tested
// without a keyboard): characters at most MAX_GAP_MS apart, then Enter or Tab within the same
// gap, are one scan.

/** The longest pause between two keys of one scan. */
export const MAX_GAP_MS = 50;
/** Shorter bursts are a quick typist's roll, not a code. */
export const MIN_LENGTH = 3;
/** The GS1 group separator, kept inside the code as the scanner sent it. */
export const GS = '\u001d';

/** Keys a scanner presses along with the characters (Shift for capitals); they break nothing. */
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'NumLock']);

export class WedgeBuffer {
  private chars = '';
  private last = -Infinity;

  /**
   * Feeds one key (a KeyboardEvent's `key`: one character, "Enter", "Tab", ...) pressed at
   * `time` ms. Returns the code when this key ends a scan, else null.
   */
  key(key: string, time: number): string | null {
    if (MODIFIERS.has(key)) return null;
    const quick = time - this.last <= MAX_GAP_MS;
    if (key === 'Enter' || key === 'Tab') {
      const code = quick && this.chars.length >= MIN_LENGTH ? this.chars : null;
      this.reset();
      return code;
    }
    if ([...key].length !== 1) {
      // Backspace, arrows and the like come from a person.
      this.reset();
      return null;
    }
    this.chars = quick ? this.chars + key : key;
    this.last = time;
    return null;
  }

  reset(): void {
    this.chars = '';
    this.last = -Infinity;
  }
}
