// Small fakes that only record what the app asked of them.
import type { AppInfo } from '../AppInfo';
import type { Beeper, Tone } from '../Beep';
import type { Haptics } from '../Haptics';
import { managedValues } from '../ManagedConfig';
import type { UrlOpener } from '../UrlOpener';

export class FakeAppInfo implements AppInfo {
  versionText = '1.0.24';
  device: Record<string, unknown> = { model: 'Fake', platform: 'android' };
  async version() {
    return this.versionText;
  }
  async deviceInfo() {
    return this.device;
  }
  screenSize() {
    return { width: 400, height: 800 };
  }
}

export class FakeUrlOpener implements UrlOpener {
  opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
}

export class FakeHaptics implements Haptics {
  patterns: number[][] = [];
  /**
   * Derived from `patterns`, so a test that empties the array also sets the count back to 0.
   */
  get count(): number {
    return this.patterns.length;
  }
  async vibrate(pattern: readonly number[]) {
    // Stores a copy, so a caller that changes its array afterwards does not alter what was
    // recorded.
    this.patterns.push([...pattern]);
  }
  prepared = false;
  async prepare() {
    this.prepared = true;
  }
}

export class FakeBeeper implements Beeper {
  tones: Tone[] = [];
  async beep(tone: Tone) {
    this.tones.push(tone);
  }
  prepared = false;
  async prepare() {
    this.prepared = true;
  }
}

/** What the test's "device management" pushes; set `values` and read again. */
export class FakeManagedConfig {
  values: Record<string, unknown> = {};
  reads = 0;
  /**
   * While set, each read rejects with this error, and it stays in force until put back to null.
   * The failed reads are still counted in `reads`.
   */
  fails: Error | null = null;
  async read() {
    this.reads++;
    if (this.fails) throw this.fails;
    // Converted anew on each read, so a change to `values` reaches the app only when it reads
    // again.
    return managedValues(this.values);
  }
}
