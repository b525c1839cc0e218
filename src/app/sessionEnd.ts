// The session is over under the user (a refused renewal, a sign-out in another tab, a change of
// server): what the filling pages hold is kept as drafts and every page gives way to the login
// page. Loaded when that happens, never with the first page.
import { log } from '../core/log';
import { App } from './App';
import type { Navigator, Route } from './Navigator';
import { losesInput } from './Navigator';
import { showToast } from './overlays';
import { pages, START_LOGIN_TITLE } from './pages';

export const DRAFT_KEPT = 'Bozza salvata automaticamente';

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
