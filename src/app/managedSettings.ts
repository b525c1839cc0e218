// Settings pushed by the fleet's device management: the server address and the terminal ID,
// used as if saved on the settings page. They are read at start and each time the app comes
// back to the foreground; a pushed change of server ends the session with a notice (nobody can
// refuse it, so nothing is asked).
import { loadHttpApp } from '../core/HttpError';
import { log } from '../core/log';
import { originOf } from '../core/origin';
import { PrefKeys, type Preferences } from '../core/Preferences';
import { serverAddress } from '../login/SettingState';
import type { ManagedValues } from '../platform/ManagedConfig';
import type { Platform } from '../platform/Platform';
import { managed } from './managedValues';
import { App } from './App';
import type { ServerBinding } from '../login/changeServer';

export const SERVER_CHANGED_BY_ADMIN = "Server cambiato dall'amministratore";

/** A read that takes longer (a plugin that never answers) holds neither the start nor a return. */
export const MANAGED_READ_WAIT_MS = 2000;

/**
 * The server was changed by the device management under a signed-in user: the change of server
 * the settings page makes, without its question (nobody can refuse it) and with the notice.
 */
export async function endSessionForNewServer(platform: Platform, next: ServerBinding): Promise<void> {
  const { changeServer } = await import('../login/changeServer');
  await changeServer({ platform, nav: App.context ?? undefined }, next, { ask: false, notice: SERVER_CHANGED_BY_ADMIN });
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
  applied.terminal = usable.dev !== undefined && usable.dev !== prefs.getString(PrefKeys.dev);
  if (usable.urlApi !== undefined && usable.urlApi !== before) {
    const signedIn = prefs.getString(PrefKeys.accessToken) !== null || prefs.getString(PrefKeys.refreshToken) !== null;
    if (signedIn && originOf(before ?? '') !== originOf(usable.urlApi)) {
      // Ends the session and binds the terminal to the pushed server in one step.
      applied.sessionEnded = true;
      await endForNewServer(platform, { urlApi: usable.urlApi, dev: usable.dev ?? prefs.getString(PrefKeys.dev) ?? '' });
    } else {
      await prefs.setString(PrefKeys.urlApi, usable.urlApi);
      await (await loadHttpApp()).reload();
    }
    applied.server = true;
  }
  if (usable.dev !== undefined && usable.dev !== prefs.getString(PrefKeys.dev)) await prefs.setString(PrefKeys.dev, usable.dev);
  // Something pushed and both settings in place: the device is bound, as after a save, and
  // starts at the login.
  const pushed = usable.urlApi !== undefined || usable.dev !== undefined;
  if (pushed && serverAddress(prefs.getString(PrefKeys.urlApi) ?? '') !== null && (prefs.getString(PrefKeys.dev) ?? '').trim() !== '') {
    if (prefs.getBool(PrefKeys.primoAvvio) !== false) await prefs.setBool(PrefKeys.primoAvvio, false);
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
