/** The short sound of a code read: 'read' for a code taken, 'refused' (lower) for one refused. */
export type Tone = 'read' | 'refused';

export interface Beeper {
  beep(tone: Tone): Promise<void>;
}
