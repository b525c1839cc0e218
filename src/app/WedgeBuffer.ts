// A hand-held scanner in keyboard mode types its code far faster than a person and ends it with
// Enter or Tab. This buffer tells the two apart by time alone (passed in, so it is tested
// without a keyboard): characters at most MAX_GAP_MS apart, then Enter or Tab within the same
// gap, are one scan. A code of several lines (the settings page's configuration code) comes as
// one line, Enter, the next line, Enter: more characters within the gap after a scan's Enter
// continue the same code, so a scan is only complete once the gap has passed after its last
// Enter.

/** The longest pause between two keys of one scan. */
export const MAX_GAP_MS = 50;
/** Shorter bursts are a quick typist's roll, not a code. */
export const MIN_LENGTH = 3;
/** The GS1 group separator, kept inside the code as the scanner sent it. */
export const GS = '\u001d';

/** Keys a scanner presses along with the characters (Shift for capitals); they break nothing. */
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'NumLock']);

export interface WedgeStep {
  /** A scan that was complete before this key came (its last Enter more than the gap ago). */
  done: string | null;
  /** This key starts a new run of characters: whatever it types is the first of a possible scan. */
  began: boolean;
  /** This key ends a line of a scan: it must not reach the page. */
  closes: boolean;
}

export class WedgeBuffer {
  /** The line being typed. */
  private chars = '';
  /** Lines of a scan already closed by their Enter, waiting for the gap to pass. */
  private lines: string[] = [];
  private last = -Infinity;

  /** Feeds one key (a KeyboardEvent's `key`: one character, "Enter", "Tab", ...) pressed at `time` ms. */
  key(key: string, time: number): WedgeStep {
    const step: WedgeStep = { done: null, began: false, closes: false };
    if (MODIFIERS.has(key)) return step;
    const quick = time - this.last <= MAX_GAP_MS;
    if (!quick) step.done = this.end();
    if (key === 'Enter' || key === 'Tab') {
      if (quick && (this.chars.length >= MIN_LENGTH || (this.lines.length > 0 && this.chars.length > 0))) {
        this.lines.push(this.chars);
        this.chars = '';
        this.last = time;
        step.closes = true;
      } else if (quick && this.lines.length > 0) {
        // CR and LF sent as two Enters, or a code ending in a line break.
        this.last = time;
        step.closes = true;
      } else {
        this.reset();
      }
      return step;
    }
    if ([...key].length !== 1) {
      // Backspace, arrows and the like come from a person.
      step.done ??= this.end();
      this.reset();
      return step;
    }
    if (quick && (this.chars !== '' || this.lines.length > 0)) {
      this.chars += key;
    } else {
      this.chars = key;
      step.began = true;
    }
    this.last = time;
    return step;
  }

  /** Whether a scan is waiting for the gap to pass after its last Enter. */
  get pending(): boolean {
    return this.lines.length > 0;
  }

  /** The scan waiting for the gap, now complete (its lines joined by "\n"), or null. */
  end(): string | null {
    if (this.lines.length === 0) return null;
    const lines = this.chars === '' ? this.lines : [...this.lines, this.chars];
    this.reset();
    return lines.join('\n');
  }

  reset(): void {
    this.chars = '';
    this.lines = [];
    this.last = -Infinity;
  }
}
