export interface Haptics {
  /**
   * Vibrates in `pattern`: on and off times in ms, alternating, starting with on ([60] is one
   * short pulse, [200, 100, 200] two long ones).
   */
  vibrate(pattern: readonly number[]): Promise<void>;
  /** Gets ready to vibrate (its code loaded), so the first scan's feedback needs no network. */
  prepare(): Promise<void>;
}
