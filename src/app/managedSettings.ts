// Settings pushed by the fleet's device management: the server address and the terminal ID,
// used as if saved on the settings page. They are read at start and each time the app comes
// back to the foreground; a pushed change of server ends the session with a notice (nobody can
// refuse it, so nothing is asked).
import { loadHttpApp } from '../core/HttpError';
import { log } from '../core/log';
import { PrefKeys, type Preferences } from '../core/Preferences';
import { endSession } from '../core/session';
import { serverAddress } from '../login/SettingState';
import type { ManagedValues } from '../platform/ManagedConfig';
import type { Platform } from '../platform/Platform';
import { managed } from './managedValues';
import { showToast } from './overlays';

export const SERVER_CHANGED_BY_ADMIN = "Server cambiato dall'amministratore";

/** A read that takes longer (a plugin that never answers) holds neither the start nor a return. */
export const MANAGED_READ_WAIT_MS = 2000;

function origin(address: string | null): string | null {
  if (address === null) return null;
  try {
    return new URL(address.trim()).origin;
  } catch {
    return null;
  }
}

/**
 * The server was changed by the device management under a signed-in user: the session ends as
 * a sign-out's does (tokens, the native cookies, the kept answers of the old server), what the
 * filling pages hold is kept as drafts, and the pages give way to the login page.
 */
export async function endSessionForNewServer(platform: Platform, prefs: Preferences): Promise<void> {
  const user = prefs.getString(PrefKeys.userId) ?? '';
  await endSession(prefs);
  const { AnswerCache } = await import('../core/AnswerCache');
  await AnswerCache.clear(platform, user).catch((e) => log.warn('kept answers not removed', String(e)));
  const { backToLogin } = await import('./session');
  await backToLogin();
}

export interface Applied {
  server: boolean;
  terminal: boolean;
  /** The session ended for a pushed server of another origin. */
  sessionEnded: boolean;
}

/** Reads the pushed values and stores them as a save on the settings page would. */
export async function applyManagedSettings(platform: Platform, prefs: Preferences, endForNewServer = endSessionForNewServer): Promise<Applied> {
  const applied: Applied = { server: false, terminal: false, sessionEnded: false };
  let values: ManagedValues;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    values = await Promise.race([
      platform.managedConfig.read(),
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no answer in time')), MANAGED_READ_WAIT_MS))),
    ]).finally(() => clearTimeout(timer));
  } catch (e) {
    // What was stored stays: the settings of the last read (or save) go on working.
    log.warn('managed configuration not read', String(e));
    return applied;
  }
  const usable: ManagedValues = {};
  const address = values.urlApi === undefined ? null : serverAddress(values.urlApi);
  if (values.urlApi !== undefined && address === null) log.warn('managed server address is not an http(s) address: ignored');
  if (address !== null) usable.urlApi = address;
  if (values.dev !== undefined) usable.dev = values.dev;
  managed.value = usable;

  const before = prefs.getString(PrefKeys.urlApi);
  if (usable.urlApi !== undefined && usable.urlApi !== before) {
    await prefs.setString(PrefKeys.urlApi, usable.urlApi);
    applied.server = true;
  }
  if (usable.dev !== undefined && usable.dev !== prefs.getString(PrefKeys.dev)) {
    await prefs.setString(PrefKeys.dev, usable.dev);
    applied.terminal = true;
  }
  // Something pushed and both settings in place: the device is bound, as after a save, and
  // starts at the login.
  const pushed = usable.urlApi !== undefined || usable.dev !== undefined;
  if (pushed && serverAddress(prefs.getString(PrefKeys.urlApi) ?? '') !== null && (prefs.getString(PrefKeys.dev) ?? '').trim() !== '') {
    if (prefs.getBool(PrefKeys.primoAvvio) !== false) await prefs.setBool(PrefKeys.primoAvvio, false);
  }
  if (applied.server) {
    await (await loadHttpApp()).reload();
    const signedIn = prefs.getString(PrefKeys.accessToken) !== null || prefs.getString(PrefKeys.refreshToken) !== null;
    if (signedIn && origin(before) !== origin(usable.urlApi!)) {
      applied.sessionEnded = true;
      showToast(SERVER_CHANGED_BY_ADMIN);
      await endForNewServer(platform, prefs);
    }
  }
  if (applied.server || applied.terminal) log.debug('managed settings applied', applied.server ? 'server' : '', applied.terminal ? 'terminal' : '');
  return applied;
}

/** Reads them again each time the app comes back to the foreground; returns the stop. */
export function followManagedSettings(platform: Platform, prefs: Preferences): () => void {
  let running: Promise<unknown> = Promise.resolve();
  return platform.lifecycle.onChange((state) => {
    if (state !== 'resumed') return;
    // One read at a time: two quick returns must not end the session twice.
    running = running.then(() => applyManagedSettings(platform, prefs)).catch((e) => log.warn('managed settings not applied', String(e)));
  });
}
