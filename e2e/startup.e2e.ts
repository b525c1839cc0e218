/*
 * Loads the app from chosen stored preferences and checks which page comes first, what is drawn or
 * requested before the start-up script runs, and how that script takes over. Preferences are
 * seeded first, then script files are held or aborted and request listeners attached, and only
 * then is the app opened, because the earliest moments of the load are what is measured. What
 * appears while scripts are blocked must come from the HTML page itself. Where a test needs the
 * app to have taken over, it waits for the performance entry melvo-first-page or for something
 * only the running app does. The last tests replace browser functions through init scripts, to see
 * that an unanswered prompt or refused storage still ends in a readable page.
 */
import type { Page } from '@playwright/test';
import { expect, readPreferences, seedPreferences, test } from './fixtures';

test.describe('first page at start', () => {
  // The stored primoAvvio decides first: missing or 'true' gives the settings page even when a
  // token is stored. Only with 'false' does the token count, and then its mere presence is enough,
  // since 'stale' was never issued by the server.
  const cases: { name: string; prefs: Record<string, string>; route: string }[] = [
    { name: 'fresh install opens the settings page', prefs: {}, route: 'SettingPage' },
    { name: 'primoAvvio stored true opens the settings page', prefs: { primoAvvio: 'true', accessToken: 'x' }, route: 'SettingPage' },
    { name: 'primoAvvio false without a token opens the login page', prefs: { primoAvvio: 'false' }, route: 'LoginPage' },
    { name: 'primoAvvio false with any token opens the home page inside Main', prefs: { primoAvvio: 'false', accessToken: 'stale' }, route: 'MainPage' },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, appUrl, demo }) => {
      await seedPreferences(page, appUrl, { urlApi: demo.url, ...c.prefs });
      await page.goto(appUrl);
      // The last match is taken because a locator that finds several elements makes toBeVisible
      // fail.
      await expect(page.locator(`[data-route="${c.route}"]`).last()).toBeVisible();
      if (c.route === 'MainPage') await expect(page.locator('[data-route="Main"] [data-nav="main"]')).toHaveCount(1);
    });
    test(`${c.name}: the page is drawn ahead, before any script file${c.route === 'MainPage' ? ' (none for the home page)' : ''}`, async ({ page, appUrl, demo }) => {
      await seedPreferences(page, appUrl, { urlApi: demo.url, ...c.prefs });
      // With every script file aborted, only the HTML and its inline code can have drawn what the
      // checks below find.
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(appUrl);
      if (c.route === 'MainPage') {
        // Nothing is drawn ahead for the home page, so the container must stay empty and not show
        // a settings or login page that would then be replaced.
        await expect(page.locator('#app')).toBeEmpty();
      } else {
        await expect(page.locator(`#app [data-route="${c.route}"]`)).toBeVisible();
        await expect(page.locator('#app input').first()).toBeEditable();
      }
    });
  }
});

test('a start with a stored token asks for the home page and the stored server before the start-up script has run', async ({ page, appUrl, demo }) => {
  await seedPreferences(page, appUrl, { urlApi: demo.url, primoAvvio: 'false', accessToken: 'stale', token_origin: new URL(demo.url).origin });
  const asked: string[] = [];
  // The listener is attached before the navigation, so the first requests are caught as well. Only
  // paths are kept, which lets them be compared with the preload links below.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  // The start-up script never runs: whatever comes is the inline script's doing.
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
  await page.goto(appUrl);
  // The href property gives the resolved absolute address, while getAttribute gives crossorigin as
  // it is written in the tag, or null where it is missing.
  const links = await page.evaluate(() => [...document.head.querySelectorAll('link[rel=modulepreload], link[rel=preconnect]')].map((l) => [l.getAttribute('rel'), (l as HTMLLinkElement).href, l.getAttribute('crossorigin')]));
  // An origin ends without a slash, while the resolved href of a bare origin ends with one, so the
  // slash is added before comparing.
  expect(links).toContainEqual(['preconnect', new URL(demo.url).origin + '/', 'anonymous']);
  const preloaded = links.filter(([rel]) => rel === 'modulepreload').map(([, href]) => new URL(href!).pathname);
  // File names carry a changing part after the dash, so they are matched by pattern. Both files
  // must be among the links, in either order.
  expect(preloaded.some((p) => /\/MainPage-[^/]+\.js$/.test(p)) && preloaded.some((p) => /\/HttpApp-[^/]+\.js$/.test(p))).toBe(true);
  // A link in the head does not prove a download, so each preloaded path must also turn up among
  // the requests.
  await expect.poll(() => preloaded.every((p) => asked.includes(p))).toBe(true);
  // The tiles' display font loads beside their code, not once their layout asks for it.
  await expect.poll(() => asked.some((p) => /\/bebas-neue-latin-400-normal-[^/]+\.woff2$/.test(p))).toBe(true);
});

test.describe("a start with a stored token sends the home page's calls before the start-up script", () => {
  // Counting GET alone leaves out an OPTIONS request that the browser may send ahead to the same
  // path on another origin.
  const gets = (demo: { requests: { method: string; path: string; bearer: string | null }[] }, path: string) =>
    demo.requests.filter((r) => r.method === 'GET' && r.path === path);

  test('the page takes their answers: the server sees each call once, set-up first', async ({ page, appUrl, demo }) => {
    const t = demo.ctx.auth.issue(demo.ctx.auth.users.find((u) => u.username === 'mario.rossi')!);
    // The token comes from the demo server itself, so the early calls are accepted and no renewal
    // blurs the count.
    await seedPreferences(page, appUrl, { urlApi: demo.url, primoAvvio: 'false', dev: '1', accessToken: t.access, refresh_token: t.refresh, token_origin: new URL(demo.url).origin });
    // The start-up script is held back until both calls have been answered.
    let release!: () => void;
    // A promise runs its function at once, so release is set before anything can call it. Script
    // requests wait on held until then.
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the full load would lock the test: the load needs the held script, and release
    // is called only after goto returns.
    await page.goto(appUrl, { waitUntil: 'commit' });
    // The module list is the second of the two calls, so its arrival means that set-up has gone
    // out too. The script is still held, so neither can be the app's own.
    await expect.poll(() => gets(demo, '/api/rest/get_enabled_modules').length).toBe(1);
    release();
    await expect(page.locator('[data-route="MainPage"] .home-tile').first()).toBeVisible();
    const home = demo.requests.filter((r) => r.method === 'GET' && /setup_home|get_enabled_modules/.test(r.path));
    // The whole list is compared, so a repeated call, a swapped order or another token fails the
    // test.
    expect(home.map((r) => [r.path, r.bearer])).toEqual([
      ['/api/rest/setup_home', t.access],
      ['/api/rest/get_enabled_modules', t.access],
    ]);
  });

  test('a refused token: the module list waits, the page renews once and asks for both again', async ({ page, appUrl, demo }) => {
    const t = demo.ctx.auth.issue(demo.ctx.auth.users.find((u) => u.username === 'mario.rossi')!);
    // Expiring comes after issuing, so the token seeded below is refused from its first use. Its
    // refresh token still works, as the renewal further down needs.
    demo.ctx.auth.expireAll();
    await seedPreferences(page, appUrl, { urlApi: demo.url, primoAvvio: 'false', dev: '1', accessToken: t.access, refresh_token: t.refresh, token_origin: new URL(demo.url).origin });
    await page.goto(appUrl);
    await expect(page.locator('[data-route="MainPage"] .home-tile').first()).toBeVisible();
    const setups = gets(demo, '/api/rest/setup_home').map((r) => r.bearer);
    expect(setups).toHaveLength(2);
    expect(setups[0]).toBe(t.access);
    expect(setups[1]).not.toBe(t.access);
    // One entry, carrying the same bearer as the second set-up call, shows that the module list
    // was never sent with the refused token.
    expect(gets(demo, '/api/rest/get_enabled_modules').map((r) => r.bearer)).toEqual([setups[1]]);
    expect(demo.requests.filter((r) => r.path === '/api/rest/login')).toHaveLength(1);
  });
});

test.describe('the first page in its display font', () => {
  // The constant assertion keeps each entry a pair of route and preferences; without it the two
  // would merge into one loose element type.
  for (const [route, prefs] of [['SettingPage', {}], ['LoginPage', { primoAvvio: 'false' }]] as const) {
    test(`${route}: its title drawn in the font inlined in the page, with no font file fetched`, async ({ page, appUrl, demo }) => {
      await seedPreferences(page, appUrl, { urlApi: demo.url, ...prefs });
      const fetched: string[] = [];
      page.on('request', (r) => void (/\.woff2?$/.test(new URL(r.url()).pathname) && fetched.push(r.url())));
      await page.goto(appUrl);
      await expect(page.locator(`[data-route="${route}"] .title-bar-title`)).toBeVisible();
      // The empty fetched list would also hold at the very start of the load, so the fonts are
      // judged only once this entry exists.
      await page.waitForFunction(() => performance.getEntriesByName('melvo-first-page').length > 0);
      // Of the family's faces only the inline one, which holds the first pages' characters, was used.
      const loaded = await page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('Bebas Neue') && f.status === 'loaded').map((f) => f.unicodeRange));
      // The status is 'loaded' only for faces the browser has needed. A second one here would mean
      // a title character falls outside the inline face.
      expect(loaded).toHaveLength(1);
      expect(loaded[0]).toMatch(/^U\+20, U\+21, /);
      expect(fetched).toEqual([]);
    });
  }
});

/** Holds every script file until the returned function is called. */
async function holdScripts(page: Page): Promise<() => Promise<void>> {
  let release!: () => void;
  // All script requests wait on this one promise, so a script asked for after the release passes
  // straight through.
  const gate = new Promise<void>((r) => (release = r));
  await page.route('**/*.js', async (route) => {
    await gate;
    await route.continue();
  });
  // The returned function resolves only when the app reports its first page, so callers can then
  // act on the running app and not on the page drawn ahead.
  return async () => {
    release();
    await page.waitForFunction(() => performance.getEntriesByName('melvo-first-page').length > 0);
  };
}

test.describe('typing before the start-up script has run', () => {
  test('the settings page keeps what was typed and where, and saves it', async ({ page, appUrl, demo }) => {
    const release = await holdScripts(page);
    // The page's load waits for its scripts: only its arrival is awaited.
    await page.goto(appUrl, { waitUntil: 'commit' });
    const address = page.getByLabel('Indirizzo server');
    await address.fill(demo.url);
    // This field is filled last and so holds the focus when the scripts arrive, which the focus
    // check below relies on.
    await page.getByLabel('ID Terminale').fill('7');
    // A locator looks the field up anew at each use and would accept a redrawn one. The handle
    // stays bound to this very node, so isConnected turns false if the node is replaced.
    const before = await address.elementHandle();
    await release();

    // The same field, not a new one drawn over it; the focus stays where the user was.
    expect(await before!.evaluate((el) => el.isConnected)).toBe(true);
    await expect(page.getByLabel('ID Terminale')).toBeFocused();
    await expect(address).toHaveValue(demo.url);
    await page.getByRole('button', { name: 'Salva modifiche' }).click();
    await expect(page.locator('.toast', { hasText: 'Impostazioni applicate con successo' })).toBeVisible();
    // No preferences were seeded, so the address and the terminal number can only come from what
    // was typed before the script ran.
    expect(await readPreferences(page)).toMatchObject({ urlApi: demo.url, dev: '7', primoAvvio: 'false' });
  });

  test('the login page takes the typed credentials and signs in', async ({ page, appUrl, demo }) => {
    await seedPreferences(page, appUrl, { primoAvvio: 'false', urlApi: demo.url, dev: '1' });
    const release = await holdScripts(page);
    // The page's load waits for its scripts: only its arrival is awaited.
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.getByPlaceholder('Username').fill('mario.rossi');
    await page.getByPlaceholder('Password').fill('magazzino1');
    await release();

    const login = page.getByRole('button', { name: 'Login' });
    // Both fields were filled before any script listened for input, so an enabled button shows
    // that the app has read the values already there.
    await expect(login).toBeEnabled();
    await login.click();
    await expect(page.locator('[data-route="MainPage"]')).toBeVisible();
  });
});

test('a notification prompt left unanswered does not hold back the first page', async ({ page, appUrl }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'default' });
    // This promise never settles, so a start-up that awaited the answer would hang before its
    // first page.
    Notification.requestPermission = () => new Promise(() => {});
  });
  await page.goto(appUrl);
  await expect(page.locator('[data-route="SettingPage"]')).toBeVisible();
});

test.describe('a browser that refuses its storage', () => {
  test.use({ viewport: { width: 360, height: 640 } });
  const NO_STORAGE = 'Impossibile avviare: la memoria del browser non è disponibile (navigazione privata o archiviazione disattivata)';
  // Each function is sent to the browser as source text and must not use variables of the test
  // file.
  const refusals: [string, () => void][] = [
    [
      'on reading it',
      () =>
        Object.defineProperty(window, 'localStorage', {
          configurable: true,
          // Merely touching window.localStorage throws here, so code that reads the property
          // outside a try block fails before it calls a single method.
          get() {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        }),
    ],
    [
      'on writing it',
      () => {
        // Reading still works in this case and finds nothing stored; the refusal shows only when
        // something is written. The prototype is changed, so sessionStorage refuses too.
        Storage.prototype.setItem = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      },
    ],
  ];
  for (const [name, refuse] of refusals) {
    test(`${name}: the page says the app cannot start, never a white page`, async ({ page, appUrl }) => {
      // An init script runs again on each load, so storage is still refused after "Riprova".
      await page.addInitScript(refuse);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(appUrl);
      await expect(page.getByRole('alert')).toHaveText(NO_STORAGE);
      await expect(page.getByRole('link', { name: 'Riprova' })).toBeVisible();
      await expect(page.locator('[data-route="SettingPage"], [data-route="LoginPage"]')).toHaveCount(0);
      // The start-up script has run and says the same (no page of the app behind it).
      await page.waitForFunction(() => performance.getEntriesByType('resource').some((r) => /\/assets\/index-[^/]+\.js$/.test(r.name)));
      // The resource entry tells that the script was fetched, not that it has finished. The pause
      // gives it time to draw over the message or to throw.
      await page.waitForTimeout(300);
      await expect(page.getByRole('alert')).toHaveText(NO_STORAGE);
      // The HTML page and the start-up script can both show this failure, and exactly one copy
      // must remain.
      await expect(page.locator('[data-route="StartFailure"]')).toHaveCount(1);
      expect(errors).toEqual([]);
      // "Riprova" reloads: still no storage, still the same page.
      await page.getByRole('link', { name: 'Riprova' }).click();
      await expect(page.getByRole('alert')).toHaveText(NO_STORAGE);
    });
  }
});
