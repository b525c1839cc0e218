// The error log under `error`: the two list services append each failure to it.
import { log } from '../core/log';
import { PrefKeys, Preferences } from '../core/Preferences';
import type { ServiceException } from '../core/serviceError';
import type { Platform } from '../platform/Platform';

// Appends run one after the other: the store updates its copy only once the write is done, so
// two failures close together would otherwise both read the old text and one entry would be lost.
let appending: Promise<void> = Promise.resolve();

export const ErrorLog = {
  /** Appends "\n Exception occured: ... stackTrace: ..." to the stored text ("null" when none yet). */
  append(platform: Platform, failure: ServiceException): Promise<void> {
    appending = appending.then(async () => {
      const prefs = await Preferences.getInstance(platform);
      const old = prefs.getString(PrefKeys.error);
      await prefs.setString(PrefKeys.error, `${old ?? 'null'}\n ${failure.message}`);
    }).catch((e) => log.warn('error log not written', String(e)));
    return appending;
  },

  /** Resolves once every append asked for so far is stored (tests). */
  settled(): Promise<void> {
    return appending;
  },
};
