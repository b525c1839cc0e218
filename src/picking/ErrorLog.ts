// The error log under `error`: the two list services append each failure to it.
import { log } from '../core/log';
import { PrefKeys, Preferences } from '../core/Preferences';
import type { ServiceException } from '../core/serviceError';
import type { Platform } from '../platform/Platform';

/** The log keeps its latest entries only: it shares the browser's storage with the tokens. */
export const ERROR_LOG_MAX_ENTRIES = 200;
export const ERROR_LOG_MAX_CHARS = 64 * 1024;
const ENTRY = '\n Exception occured: ';

/**
 * `text` with `entry` appended, then cut to its last ERROR_LOG_MAX_ENTRIES entries and
 * ERROR_LOG_MAX_CHARS characters (the oldest go first; one entry alone over the limit keeps its end).
 */
export function appendBounded(text: string | null, entry: string): string {
  const all = `${text ?? 'null'}\n ${entry}`;
  const at: number[] = [];
  for (let i = all.indexOf(ENTRY); i >= 0; i = all.indexOf(ENTRY, i + 1)) at.push(i);
  // Where the kept text may start: the head ("null"), or an entry.
  const starts = [0, ...at];
  let k = at.length > ERROR_LOG_MAX_ENTRIES ? starts.length - ERROR_LOG_MAX_ENTRIES : 0;
  while (all.length - starts[k] > ERROR_LOG_MAX_CHARS && k + 1 < starts.length) k++;
  const kept = all.slice(starts[k]);
  return kept.length > ERROR_LOG_MAX_CHARS ? kept.slice(kept.length - ERROR_LOG_MAX_CHARS) : kept;
}

// Appends run one after the other: the store updates its copy only once the write is done, so
// two failures close together would otherwise both read the old text and one entry would be lost.
let appending: Promise<void> = Promise.resolve();

export const ErrorLog = {
  /** Appends "\n Exception occured: ... stackTrace: ..." to the stored text ("null" when none yet), keeping the latest entries. */
  append(platform: Platform, failure: ServiceException): Promise<void> {
    appending = appending.then(async () => {
      const prefs = await Preferences.getInstance(platform);
      const old = prefs.getString(PrefKeys.error);
      await prefs.setString(PrefKeys.error, appendBounded(old, failure.message));
    }).catch((e) => log.warn('error log not written', String(e)));
    return appending;
  },

  /** Resolves once every append asked for so far is stored (tests). */
  settled(): Promise<void> {
    return appending;
  },
};
