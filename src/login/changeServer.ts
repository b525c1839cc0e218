// The one place where the terminal is bound to a server: the settings page asks for it, and so
// may a configuration pushed by device management. What the app keeps belongs to one user on
// one server, so moving to another origin ends the session as a logout does: the tokens, the
// native layer's cookies and the old server's kept answers go. Drafts and outbox items stay on
// the device, and are the old server's again when the terminal comes back to it.
import type { Navigator } from '../app/Navigator';
import type { Platform } from '../platform/Platform';
import { ask } from '../app/ConfirmDialog';
import { showToast } from '../app/overlays';
import { keepInputs, toLogin } from '../app/sessionEnd';
import { App } from '../app/App';
import { loadHttpApp } from '../core/HttpError';
import { log } from '../core/log';
import { originOf } from '../core/origin';
import { currentOwner, keepFormerOwner, serverOrigin } from '../core/owner';
import { PrefKeys, Preferences } from '../core/Preferences';
import { endSession } from '../core/session';

export const SERVER_CHANGE = {
  question: 'Cambiare server?',
  text: (old: string) => `Gli invii in uscita per ${old} restano sul dispositivo e partiranno solo quando il dispositivo tornerà su quel server.`,
  cancel: 'Annulla',
  confirm: 'Cambia',
} as const;

/** What binds the terminal: the server's base address and the terminal's ID, stored as given. */
export interface ServerBinding {
  urlApi: string;
  dev: string;
}

export interface ServerChangeOptions {
  /**
   * Whether to ask first when items for the old server wait in the outbox (the settings page);
   * false where nobody is there to answer (a configuration pushed by device management).
   */
  ask: boolean;
  /** Told once the terminal is bound (e.g. that the administrator changed the server). */
  notice?: string;
}

/** Where the change is made: `nav` is where the question opens (none: nothing is asked). */
export interface ServerChangeContext {
  platform: Platform;
  nav?: Navigator;
}

/** `cancelled`: the user kept the old server and nothing was stored; `same-server`: only the address's path or the ID changed. */
export type ServerChangeResult = 'cancelled' | 'same-server' | 'changed';

/**
 * Binds the terminal to `next`. A new origin ends the session first: open pages keep what they
 * hold as drafts of the user who made it, then tokens, cookies and the old server's kept answers
 * go, and a signed-in terminal shows the login page. Throws when the settings cannot be stored.
 */
export async function changeServer(ctx: ServerChangeContext, next: ServerBinding, options: ServerChangeOptions): Promise<ServerChangeResult> {
  const prefs = await Preferences.getInstance(ctx.platform);
  // Whose the older version's things are is settled while the old server is still the one configured.
  await keepFormerOwner(prefs);
  const from = serverOrigin(prefs);
  const moving = from !== (originOf(next.urlApi) ?? '');
  if (moving && options.ask && ctx.nav && from !== '') {
    const { Outbox } = await import('../app/outbox/Outbox');
    if ((await Outbox.of(ctx.platform).waitingFor(from)) > 0) {
      const yes = await ask(ctx.nav, { title: SERVER_CHANGE.question, text: SERVER_CHANGE.text(from), confirm: SERVER_CHANGE.confirm, cancel: SERVER_CHANGE.cancel });
      if (!yes) return 'cancelled';
    }
  }
  let signedIn = false;
  let lost = false;
  if (moving) {
    signedIn = prefs.getString(PrefKeys.accessToken) !== null;
    const root = App.context;
    // Kept while the pages' drafts are still the old server's user's.
    if (signedIn && root) lost = await keepInputs(root);
    const old = currentOwner(prefs);
    await endSession(prefs);
    // The user and the user name offered at login were the old server's.
    await prefs.remove(PrefKeys.userId);
    await prefs.remove(PrefKeys.lastUsername);
    const { AnswerCache } = await import('../core/AnswerCache');
    for (const owner of [old, { origin: old.origin, user: '' }]) {
      await AnswerCache.clear(ctx.platform, owner).catch((e) => log.warn('kept answers not removed', String(e)));
    }
  }
  await prefs.setString(PrefKeys.urlApi, next.urlApi);
  await prefs.setString(PrefKeys.dev, next.dev);
  await prefs.setBool(PrefKeys.primoAvvio, false);
  await (await loadHttpApp()).reload();
  // The outbox now counts (and sends) what is this server's.
  import('../app/outbox/Outbox')
    .then((m) => m.Outbox.of(ctx.platform).refresh())
    .catch((e) => log.warn('outbox after a change of server', String(e)));
  if (options.notice) showToast(options.notice);
  const root = App.context;
  if (signedIn && root) await toLogin(root, lost);
  return moving ? 'changed' : 'same-server';
}
