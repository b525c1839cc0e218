// What the app does when the session ends under the user. The renewal is the login call with
// the refresh token; when the server refuses it, what the filling pages hold is kept as
// drafts and every page gives way to the login page (a home page's tracker, push listener and
// links end with it).
import { log } from '../core/log';
// Already in the start-up chunk with the login page.
import { LoginRefused, LoginService } from '../login/LoginService';
import { PrefKeys, Preferences } from '../core/Preferences';
import { setSessionHooks, type RenewedTokens } from '../core/session';
import { App } from './App';
import type { Navigator, Route } from './Navigator';
import { losesInput } from './Navigator';
import { showToast } from './overlays';
import { pages, START_LOGIN_TITLE } from './pages';

export const DRAFT_KEPT = 'Bozza salvata automaticamente';

/** Registers the renewal call and the return to the login page with the HTTP client. */
export function installSession(): Promise<void> {
  setSessionHooks({ renew, refused: backToLogin, userLearned });
  // Tabs of the web build share one session; what follows the others loads beside the first page.
  const platform = App.platform;
  if (!platform?.tabs) return Promise.resolve();
  return import('./otherTabs')
    .then((m) => m.followOtherTabs(platform, backToLogin))
    .catch((e) => log.warn('other tabs not followed', String(e)));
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
