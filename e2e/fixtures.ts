// Every browser test gets its own demo server and a server for the built app (dist/).
import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { config } from '../src/app/config';
import { startDemoServer, type DemoOptions, type DemoServer } from '../server/app';
import { startStaticServer, type StaticServer } from '../server/static';

export interface AppFixtures {
  demo: DemoServer;
  appUrl: string;
  /** The server of the built app: what the browser asked it for. */
  appServer: StaticServer;
  /** Demo-server options of this test (override with test.use). */
  demoOptions: DemoOptions;
  /**
   * What the content policy refused during the test, as the browser reported it; a test that
   * ends with any fails, unless it set `allowPolicyViolations` (it provokes them on purpose).
   */
  policyViolations: string[];
  allowPolicyViolations: boolean;
}

/** The running test's list of policy refusals (a worker runs one test at a time). */
let refusals: string[] | null = null;
const watchedBrowsers = new WeakSet<Browser>();

function watchPolicy(context: BrowserContext): void {
  context.on('console', (m) => {
    if (refusals && /Content Security Policy/i.test(m.text())) refusals.push(`${m.location().url}: ${m.text()}`);
  });
}

/** Makes every context `browser` opens (tests that open their own) report refusals to the running test. */
export function watchContexts(browser: Browser): Browser {
  if (watchedBrowsers.has(browser)) return browser;
  watchedBrowsers.add(browser);
  const open = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await open(...args);
    watchPolicy(context);
    return context;
  };
  return browser;
}

export const test = base.extend<AppFixtures>({
  demoOptions: [{}, { option: true }],
  allowPolicyViolations: [false, { option: true }],
  policyViolations: [
    async ({ browser, context, allowPolicyViolations }, use) => {
      const seen: string[] = [];
      refusals = seen;
      watchContexts(browser);
      watchPolicy(context);
      try {
        await use(seen);
      } finally {
        refusals = null;
      }
      if (!allowPolicyViolations) expect(seen, 'the content policy refused something the app needs').toEqual([]);
    },
    { auto: true },
  ],
  demo: async ({ demoOptions }, use) => {
    const s = await startDemoServer({ allowedOrigins: '*', ...demoOptions });
    await use(s);
    await s.close();
  },
  // A plain static host: an unknown path is a 404, as on a real one, not the app's page.
  appServer: async ({}, use) => {
    const s = await startStaticServer('dist', { unknownPaths: '404' });
    await use(s);
    await s.close();
  },
  appUrl: async ({ appServer }, use) => {
    await use(appServer.url);
  },
});

export { expect };

/** Stored preferences as the web build keeps them (the preferences plugin's localStorage keys). */
export async function seedPreferences(page: Page, appUrl: string, prefs: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ origin, prefs }) => {
      if (location.origin !== origin || sessionStorage.getItem('melvo-seeded')) return;
      sessionStorage.setItem('melvo-seeded', '1');
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    },
    { origin: new URL(appUrl).origin, prefs },
  );
}

/** The preferences the web build holds now. */
export async function readPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith('CapacitorStorage.')) out[k.slice('CapacitorStorage.'.length)] = localStorage.getItem(k)!;
    }
    return out;
  });
}

/** Opens the app bound to the demo server and signed in as `username` (the home page at start). */
export async function openSignedIn(page: Page, appUrl: string, demo: DemoServer, username = 'mario.rossi', query = ''): Promise<void> {
  const user = demo.ctx.auth.users.find((u) => u.username === username);
  if (!user) throw new Error(`no such demo user: ${username}`);
  const t = demo.ctx.auth.issue(user);
  await seedPreferences(page, appUrl, { primoAvvio: 'false', urlApi: demo.url, dev: '1', accessToken: t.access, refresh_token: t.refresh, user_id: user.id, token_origin: new URL(demo.url).origin });
  await page.goto(appUrl + query);
}

/**
 * A device standing still at one place. Chromium's own position override leaves one-off
 * requests hanging once a position watch (the home page's tracking) is running, so the tests
 * that take fixes replace the geolocation API itself.
 */
export async function standAt(page: Page, latitude: number, longitude: number): Promise<void> {
  await page.addInitScript(
    ({ latitude, longitude }) => {
      const fix = () => ({ coords: { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: 0 }, timestamp: Date.now() });
      let watches = 0;
      Object.defineProperty(navigator, 'geolocation', {
        configurable: true,
        value: {
          getCurrentPosition: (ok: PositionCallback) => setTimeout(() => ok(fix() as unknown as GeolocationPosition), 10),
          watchPosition: (ok: PositionCallback) => {
            setTimeout(() => ok(fix() as unknown as GeolocationPosition), 10);
            return ++watches;
          },
          clearWatch: () => {},
        },
      });
    },
    { latitude, longitude },
  );
}

/** A device whose position service refuses every request, as with the permission denied or location off. */
export async function refusePosition(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const refuse = (_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
      setTimeout(() => fail?.({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError), 10);
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: refuse, watchPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => (refuse(ok, fail), 1), clearWatch: () => {} },
    });
  });
}

/**
 * Answers the maker's update file with the demo server's copy (same version as the build). These
 * machines have no internet, and a lookup of the file's real host can stall for as long as a test
 * waits, holding the home page on its progress indicator. Needs service workers blocked, since
 * the browser's routing does not see a worker's requests.
 */
export async function answerUpdateFile(page: Page, demo: DemoServer): Promise<void> {
  await page.route(process.env.VITE_UPDATE_FILE_URL || config.updateFileUrl, async (route) => {
    const res = await route.fetch({ url: `${demo.url}melvoapp/versione.txt` });
    await route.fulfill({ response: res, headers: { ...res.headers(), 'access-control-allow-origin': '*' } });
  });
}
