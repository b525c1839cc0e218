// Whether the pages show kept answers: read by the app's frame from the first page on, so it
// lives apart from the store of kept answers, which loads with the first page that keeps one.
import { signal } from '@preact/signals';

export const STALE_TEXT = 'Dati non aggiornati: sei offline';

/** True while what is shown came from the kept answers; the next fresh answer clears it. */
export const staleAnswers = signal(false);
