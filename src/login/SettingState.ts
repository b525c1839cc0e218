// State and actions of the settings page, which binds the device to a server.
import { signal } from '@preact/signals';
import type { PageContext } from '../app/App';
import { showToast } from '../app/overlays';
import { pages, START_LOGIN_TITLE } from '../app/pages';
import { scanCode } from '../app/scan';
import type { ScanVerdict } from '../app/scanTypes';
import { loadHttpApp } from '../core/HttpError';
import { log } from '../core/log';
import { PrefKeys, Preferences } from '../core/Preferences';
import { managed } from '../app/managedValues';

export const SAVED = 'Impostazioni applicate con successo';
export const NOT_SAVED = 'Impossibile salvare le impostazioni';
export const BAD_ADDRESS = 'Indirizzo del server non valido';
export const NO_TERMINAL = "Inserisci l'ID del terminale";

/**
 * The address to store for what was typed: an http(s) address with a host, as typed, with "/"
 * after the host when it has no path (paths are joined to it without a separator); null when
 * it is no such address.
 */
export function serverAddress(text: string): string | null {
  const m = /^(\s*)(\S*)(\s*)$/.exec(text);
  if (!m || !/^https?:\/\/[^/?#]/i.test(m[2])) return null;
  try {
    if (new URL(m[2]).hostname === '') return null;
  } catch {
    return null;
  }
  return /^https?:\/\/[^/?#]+$/i.test(m[2]) ? `${m[1]}${m[2]}/${m[3]}` : text;
}

/** Lines of a scanned text: LF, CR and CRLF end a line; a final break adds no empty line. */
export function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines;
}

export class _SettingPage {
  readonly urlApi = signal('');
  readonly dev = signal('');
  readonly saving = signal(false);
  prefs: Preferences | null = null;

  constructor(readonly ctx: PageContext) {}

  async myInit(): Promise<void> {
    const prefs = await Preferences.getInstance(this.ctx.platform);
    this.prefs = prefs;
    // What the user has typed already (the page may be on screen before its state is) stays.
    if (this.urlApi.value === '') this.urlApi.value = prefs.getString(PrefKeys.urlApi) ?? '';
    if (this.dev.value === '') this.dev.value = prefs.getString(PrefKeys.dev) ?? '';
  }

  /** A configuration code: the server's base address on line 1, the terminal ID on line 2. */
  applyScan(text: string): void {
    const lines = splitLines(text);
    // A field the device management sets is not the code's to change.
    if (lines.length >= 1 && this.managed.urlApi === undefined) this.urlApi.value = lines[0];
    if (lines.length >= 2 && this.managed.dev === undefined) this.dev.value = lines[1];
  }

  /** What the device management pushed: those fields show its values, read-only. */
  get managed() {
    return managed.value;
  }

  async scanBarCode(): Promise<void> {
    let text: string;
    try {
      text = await scanCode(this.ctx.platform);
    } catch (e) {
      // The scanner's own failure leaves the fields as they are.
      log.warn('scan failed', String(e));
      return;
    }
    this.applyScan(text);
    if (text === '') return;
    // The feedback's code comes after the first page, which must start light.
    try {
      (await import('../app/scanFeedback')).scanFeedback(this.ctx.platform, 'accepted');
    } catch (e) {
      log.warn('scan feedback not loaded', String(e));
    }
  }

  /** A hand-held scanner's code: the configuration code fills both fields as a camera scan does. */
  onWedgeScan(code: string): ScanVerdict {
    this.applyScan(code);
    return 'taken';
  }

  /**
   * Stores both fields as typed (an address without a path gets its "/"), rebuilds the client
   * and moves on to the login page. A field that cannot work stores nothing.
   */
  async save(): Promise<void> {
    if (this.saving.value) return;
    const address = serverAddress(this.managed.urlApi ?? this.urlApi.value);
    const dev = this.managed.dev ?? this.dev.value;
    const problem = address === null ? BAD_ADDRESS : dev.trim() === '' ? NO_TERMINAL : null;
    if (problem !== null) {
      showToast(problem, 'failure');
      return;
    }
    this.saving.value = true;
    try {
      const prefs = this.prefs ?? (this.prefs = await Preferences.getInstance(this.ctx.platform));
      await prefs.setString(PrefKeys.urlApi, address!);
      await prefs.setString(PrefKeys.dev, dev);
      await prefs.setBool(PrefKeys.primoAvvio, false);
      await (await loadHttpApp()).reload();
    } catch (e) {
      log.warn('settings not saved', String(e));
      showToast(NOT_SAVED, 'failure');
      this.saving.value = false;
      return;
    }
    this.urlApi.value = address!;
    showToast(SAVED);
    // Opened from the login page: back to it, so that no second login page stays under the first.
    const nav = this.ctx.nav;
    if (nav.routes.at(-2)?.name === 'LoginPage') {
      nav.pop();
      return;
    }
    nav.pushReplacement(pages.LoginPage(this.ctx, START_LOGIN_TITLE)).catch((e) => {
      log.error('login page did not load', e);
      this.saving.value = false;
    });
  }
}
