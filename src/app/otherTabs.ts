// Tabs of the web build share one storage, so one session: what this tab does when another
// signs in or out. Loaded beside the first page, not in its script.
import { log } from '../core/log';
import { PrefKeys, Preferences, type PrefChange } from '../core/Preferences';
import { session } from '../core/session';
import { signedInHere } from '../core/owner';
import type { Platform } from '../platform/Platform';
import { App } from './App';
import { pages } from './pages';
import { backToLogin } from './sessionEnd';

/** Another tab's writes of a sign-in or sign-out come as several; they are taken together after this pause. */
export const TAB_SETTLE_MS = 150;
let stopFollowing: (() => void) | null = null;

/**
 * Tabs of the web build share one session. Signed out in another tab: this one keeps what its
 * pages hold as drafts and shows the login page. Signed in there while this one shows the login
 * page: this one opens the home page too, as if its own login had succeeded (a user who has just
 * signed in expects to be signed in everywhere). Another user signed in over this tab's: its
 * pages go, as at a sign-out, and the login page moves on to the new user's home page. A
 * renewal in another tab changes nothing here: the next call carries the new token.
 */
export function followOtherTabs(platform: Platform): void {
  stopFollowing?.();
  stopFollowing = null;
  let pending = new Map<string, PrefChange>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  stopFollowing = () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
  void Preferences.getInstance(platform).then((prefs) => {
    if (stopped) return;
    const stop = prefs.onChangedElsewhere((changes) => {
      for (const c of changes) pending.set(c.key, { ...c, was: pending.get(c.key)?.was ?? c.was });
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        const batch = pending;
        pending = new Map();
        void followChanges(prefs, batch).catch((e) => log.error('another tab\'s session', String(e)));
      }, TAB_SETTLE_MS);
    });
    const before = stopFollowing!;
    stopFollowing = () => (before(), stop());
  });
}

async function followChanges(prefs: Preferences, changes: Map<string, PrefChange>): Promise<void> {
  const token = changes.get(PrefKeys.accessToken);
  const user = changes.get(PrefKeys.userId);
  if (!token && !user) return;
  const wasIn = (token ? token.was : prefs.getString(PrefKeys.accessToken)) !== null;
  const nowIn = signedInHere(prefs);
  const otherUser = user !== undefined && user.was !== null && user.was !== '' && user.now !== user.was;
  const nav = App.context;
  const out = wasIn && (!nowIn || otherUser);
  if (out) {
    // As a sign-out here: a renewal under way stores nothing.
    session.generation++;
    await backToLogin();
  }
  if (nowIn && (!wasIn || otherUser) && nav) {
    // Only a login page moves on: a page opened meanwhile is the user's.
    if (!out && nav.routes.at(-1)?.name !== 'LoginPage') return;
    const home = await pages.MainPage({ platform: App.platform, nav });
    void nav.pushAndRemoveUntil(home, () => false);
  }
}
