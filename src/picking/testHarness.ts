// Test set-up shared by the picking tests: a demo server on loopback, a fake device bound to it
// and signed in as a user of terminal "1", and a root page stack.
import { App, type PageContext } from '../app/App';
import { Navigator, type Route } from '../app/Navigator';
import { resetOverlays } from '../app/overlays';
import { HttpApp } from '../core/HttpApp';
import { PrefKeys, Preferences } from '../core/Preferences';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { startDemoServer, type DemoServer } from '../../server/app';
import { pickingState, type PickingState } from '../../server/routes/picking';

export interface PickingHarness {
  demo: DemoServer;
  platform: FakePlatform;
  nav: Navigator;
  ctx: PageContext;
  server: PickingState;
  /** The stored error log, or null. */
  errorLog(): Promise<string | null>;
  close(): Promise<void>;
}

export async function startPickingHarness(prefs: Record<string, string | null> = {}): Promise<PickingHarness> {
  const demo = await startDemoServer();
  const user = demo.ctx.auth.users.find((u) => u.username === 'mario.rossi')!;
  const t = demo.ctx.auth.issue(user);
  const stored: Record<string, string> = {};
  for (const [k, v] of Object.entries({ [PrefKeys.primoAvvio]: 'false', [PrefKeys.urlApi]: demo.url, [PrefKeys.dev]: '1', [PrefKeys.accessToken]: t.access, [PrefKeys.refreshToken]: t.refresh, ...prefs })) {
    if (v !== null) stored[k] = v;
  }
  const platform = createFakePlatform(stored);
  App.platform = platform;
  HttpApp.reset();
  resetOverlays();
  const nav = new Navigator('root');
  App.navigatorKey.current = nav;
  let closed = false;
  return {
    demo,
    platform,
    nav,
    ctx: { platform, nav },
    server: pickingState(demo.ctx),
    errorLog: async () => (await Preferences.getInstance(platform)).getString(PrefKeys.error),
    async close() {
      App.navigatorKey.current = null;
      if (closed) return;
      closed = true;
      await demo.close();
    },
  };
}

/** A plain page to sit under the page under test. */
export function belowPage(name = 'Below'): Route {
  return { name, view: () => null };
}

export const TWO_LINES = 'PL-2024-0117';
export const ONE_LINE = 'PL-2024-0118';
export const EMPTY = 'PL-2024-0119';
export const LONG = 'PL-2024-0120';
