// What the app does when the session ends under the user. The renewal is the login call with
// the refresh token; when the server refuses it, what the filling pages hold is kept as
// drafts and every page gives way to the login page (a home page's tracker, push listener and
// links end with it).
import { log } from '../core/log';
// Already in the start-up chunk with the login page.
import { LoginRefused, LoginService } from '../login/LoginService';
import { PrefKeys, Preferences, type PrefChange } from '../core/Preferences';
import { session, setSessionHooks, type RenewedTokens } from '../core/session';
import { signedInHere } from '../core/owner';
import { App } from './App';
import type { Navigator, Route } from './Navigator';
import { losesInput } from './Navigator';
import { showToast } from './overlays';
import { pages, START_LOGIN_TITLE } from './pages';

export const DRAFT_KEPT = 'Bozza salvata automaticamente';

/** Registers the renewal call and the return to the login page with the HTTP client. */
export function installSession(): void {
  setSessionHooks({ renew, refused: backToLogin, userLearned });
  followOtherTabs();
}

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
function followOtherTabs(): void {
  stopFollowing?.();
  stopFollowing = null;
  const platform = App.platform;
  if (!platform?.tabs) return;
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

async function renew(refreshToken: string, prefs: Preferences): Promise<RenewedTokens | null> {
  try {
    const answer = await new LoginService().login('', '', refreshToken, prefs.getString(PrefKeys.fcmToken), prefs.getString(PrefKeys.dev));
    return { accessToken: answer.access_token, refreshToken: answer.user.refresh_token, userId: answer.user.id };
  } catch (e) {
    if (e instanceof LoginRefused) return null;
    throw e;
  }
}

/** What a session begun by an older version made for no user becomes the user's it learned. */
async function userLearned(userId: string): Promise<void> {
  const { Outbox } = await import('./outbox/Outbox');
  await Outbox.of(App.platform).adopt(userId);
}

/** The pages of a stack, nested stacks included, that hold input they can keep; top first. */
function keepers(nav: Navigator): Route[] {
  const found: Route[] = [];
  for (const r of [...nav.routes].reverse()) {
    if (r.nested) found.push(...keepers(r.nested));
    if (r.keepInput && losesInput(r)) found.push(r);
  }
  return found;
}

/** The session is over: input kept as drafts, then the root stack is the login page alone. */
export async function backToLogin(): Promise<void> {
  const nav = App.context;
  if (!nav) return;
  await toLogin(nav, await keepInputs(nav));
}

/** What the open pages hold is kept as drafts (told once); true when some of it could not be. */
export async function keepInputs(nav: Navigator): Promise<boolean> {
  let kept = 0;
  let lost = false;
  for (const r of keepers(nav)) {
    try {
      await r.keepInput!();
      kept++;
    } catch (e) {
      log.error(`${r.name}: input not kept`, String(e));
      lost = true;
    }
  }
  if (kept > 0) showToast(DRAFT_KEPT);
  return lost;
}

/** The root stack becomes the login page alone, unless input was `lost`: its page stays under the login page. */
export async function toLogin(nav: Navigator, lost: boolean): Promise<void> {
  const login = await pages.LoginPage({ platform: App.platform, nav }, START_LOGIN_TITLE);
  // A page whose input could not be stored stays under the login page: its own buttons still work.
  if (lost) void nav.push(login);
  else void nav.pushAndRemoveUntil(login, () => false);
}
