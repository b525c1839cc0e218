/** The short sound of a code read: 'read' for a code taken, 'refused' (lower) for one refused. */
export type Tone = 'read' | 'refused';

export interface Beeper {
  beep(tone: Tone): Promise<void>;
  /** Gets ready to sound (its code loaded), so the first scan's feedback needs no network. */
  prepare(): Promise<void>;
}
