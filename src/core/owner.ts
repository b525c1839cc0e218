// Whose is what. Everything the app keeps for a user belongs to one user on one server: the pair
// of the server's origin (scheme, host, port of `urlApi`) and the user's id. Tokens belong to
// the origin that issued them. A read asks for the pair now and keeps to what is stored under
// it; nothing reads "whatever is stored".
//
// What an older version stored names no server, and its drafts name no user either. It all
// belongs to what was configured when this version first ran, written down once under
// `owner_at_update`: the server's origin then, and the user of the session stored then (null:
// there was none; "": the session had not told its user yet, and its first renewal will).
import { originOf } from './origin';
import { PrefKeys, type Preferences } from './Preferences';

export interface Owner {
  /** The server's origin; "" when no server is configured. */
  readonly origin: string;
  /** The user's id; "" while the session has not told it. */
  readonly user: string;
}

export interface FormerOwner {
  readonly origin: string;
  /** null: no session was stored at the update, so what it left is everybody's to take. */
  readonly user: string | null;
}

/** The configured server's origin, "" when none is configured. */
export function serverOrigin(prefs: Preferences): string {
  return originOf(prefs.getString(PrefKeys.urlApi) ?? '') ?? '';
}

/** The pair everything kept is looked up by now: the configured server and the user last signed in. */
export function currentOwner(prefs: Preferences): Owner {
  return { origin: serverOrigin(prefs), user: prefs.getString(PrefKeys.userId) ?? '' };
}

export function sameOwner(a: Owner, b: Owner): boolean {
  return a.origin === b.origin && a.user === b.user;
}

/** Whose the things an older version stored are. Until written down, what it would be now. */
export function formerOwner(prefs: Preferences): FormerOwner {
  const text = prefs.getString(PrefKeys.ownerAtUpdate);
  if (text !== null) {
    try {
      const v: unknown = JSON.parse(text);
      if (v && typeof v === 'object') {
        const { origin, user } = v as Record<string, unknown>;
        if (typeof origin === 'string' && (typeof user === 'string' || user === null)) return { origin, user };
      }
    } catch {
      // Unreadable: taken as it would be now, as on a first run.
    }
  }
  const session = prefs.getString(PrefKeys.accessToken) !== null;
  return { origin: serverOrigin(prefs), user: session ? (prefs.getString(PrefKeys.userId) ?? '') : null };
}

async function setFormer(prefs: Preferences, f: FormerOwner): Promise<void> {
  await prefs.setString(PrefKeys.ownerAtUpdate, JSON.stringify({ origin: f.origin, user: f.user }));
}

/**
 * Writes down whose the older version's things are, once: before anything can change the server
 * or the user. A terminal never bound has nothing of an older version's: nothing to write yet.
 */
export async function keepFormerOwner(prefs: Preferences): Promise<void> {
  if (prefs.containsKey(PrefKeys.ownerAtUpdate)) return;
  if (!prefs.containsKey(PrefKeys.urlApi) && !prefs.containsKey(PrefKeys.accessToken)) return;
  await setFormer(prefs, formerOwner(prefs));
}

/** The session stored at the update told its user: what it left is that user's. */
export async function formerUserLearned(prefs: Preferences, user: string): Promise<void> {
  const f = formerOwner(prefs);
  if (f.user === '') await setFormer(prefs, { origin: f.origin, user });
  else await keepFormerOwner(prefs);
}

/** A new login: a session from before the update that never told its user has ended, and what it left is everybody's. */
export async function formerSessionEnded(prefs: Preferences): Promise<void> {
  const f = formerOwner(prefs);
  if (f.user === '') await setFormer(prefs, { origin: f.origin, user: null });
  else await keepFormerOwner(prefs);
}

/** The origin that issued the stored tokens (those of an older version: the server configured at the update). */
export function tokenOrigin(prefs: Preferences): string {
  return prefs.getString(PrefKeys.tokenOrigin) ?? formerOwner(prefs).origin;
}

/** Whether a session is stored for the configured server: tokens of another origin are no session here. */
export function signedInHere(prefs: Preferences): boolean {
  return prefs.getString(PrefKeys.accessToken) !== null && tokenOrigin(prefs) === serverOrigin(prefs);
}

/** The signed-in pair, or null when no session of the configured server is stored. */
export function signedInOwner(prefs: Preferences): Owner | null {
  return signedInHere(prefs) ? currentOwner(prefs) : null;
}
