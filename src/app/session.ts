// The session's hooks: the renewal is the login call with the refresh token; when the server
// refuses it, `sessionEnd.ts` keeps what the filling pages hold as drafts and every page gives
// way to the login page (a home page's tracker, push listener and links end with it).
import { whenIdle } from '../core/idle';
import { log } from '../core/log';
// Already in the start-up chunk with the login page.
import { LoginRefused, LoginService } from '../login/LoginService';
import { PrefKeys, Preferences } from '../core/Preferences';
import { setSessionHooks, type RenewedTokens } from '../core/session';
import { App } from './App';

/** Registers the renewal call and the return to the login page with the HTTP client. */
export function installSession(): Promise<void> {
  setSessionHooks({ renew, refused: () => import('./sessionEnd').then((m) => m.backToLogin()), userLearned });
  // Tabs of the web build share one session; what follows the others loads once the first page
  // works, not before it.
  const platform = App.platform;
  if (!platform?.tabs) return Promise.resolve();
  return new Promise<void>((followed) =>
    whenIdle(
      () =>
        void import('./otherTabs')
          .then((m) => m.followOtherTabs(platform))
          .catch((e) => log.warn('other tabs not followed', String(e)))
          .finally(followed),
      1000,
    ),
  );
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
