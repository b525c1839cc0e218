// Whether what a page shows came from the answers kept on the device: a small module of its
// own, so the app's frame can show the note without loading the store.
import { signal } from '@preact/signals';

export const STALE_TEXT = 'Dati non aggiornati: sei offline';

/** True while what is shown came from the kept answers; the next fresh answer clears it. */
export const staleAnswers = signal(false);
