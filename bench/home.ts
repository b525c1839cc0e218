// The login page to the home tiles, and the heap the home page leaves.
import type { Page } from '@playwright/test';
import { ANSWERED, clickToPaint, heapAfterGc, landed, median, notAvailable, readyTime, repeat, signedIn, startTimes, startToShown, withPage, type BenchEnv, type Row, type Scenario } from './harness';

export const HOME_LANDED = ['src/home/MainState.ts'];
const TILE = '[data-route="MainPage"] .home-tile';

/** Starts the app signed in and waits for the home tiles. */
export async function openHome(env: BenchEnv, page: Page): Promise<void> {
  await page.goto(env.appUrl);
  await page.locator(TILE).first().waitFor({ timeout: 30_000 });
}

/** Opens the home tile named `name` and waits for the page it pushes. */
export async function openTile(page: Page, name: string, route: string): Promise<void> {
  await page.locator(TILE, { hasText: name }).first().click();
  await page.locator(`[data-route="${route}"]`).last().waitFor({ timeout: 30_000 });
}

const targetNote = (what: string, ratio: number, target: number, beside: string) =>
  `Target: ${what} within ${target} times ${beside}: ${ratio.toFixed(2)} times → ${ratio <= target ? 'met' : 'not met'}.`;

export const loginToHome: Scenario = async (env, runs) => {
  const figure = 'login to home tiles drawn (demo server on loopback)';
  const baselineName = 'same calls, page without framework';
  if (!landed(...HOME_LANDED)) return [notAvailable(figure, 'ms', baselineName)];
  const login = (url: string, tiles: string, app: boolean) =>
    withPage(env, { prefs: { primoAvvio: 'false', urlApi: env.demo.url, dev: '1' }, permissions: ANSWERED }, async (page) => {
      // The app's login page is on screen before its script: the press waits for the page to work.
      await startTimes(page, url, app);
      await page.getByLabel('Username', { exact: true }).fill('mario.rossi');
      await page.getByLabel('Password', { exact: true }).fill('magazzino1');
      // Typing two fields takes a user a few seconds, which the page spends loading what a
      // login needs; the driver types at once.
      await page.waitForTimeout(2000);
      return clickToPaint(page, page.getByRole('button', { name: 'Login', exact: true }), `document.querySelector(${JSON.stringify(tiles)}) !== null`);
    });
  // In turns, so that a machine getting busier weighs on both alike.
  const times = { app: [] as number[], base: [] as number[] };
  for (let i = 0; i < runs; i++) {
    for (const [key, run] of [
      ['app', () => login(env.appUrl, TILE, true)],
      ['base', () => login(`${env.baselineUrl}login/?api=${encodeURIComponent(env.demo.url)}`, '.home-tile', false)],
    ] as const) {
      try {
        times[key].push(await run());
      } catch (e) {
        console.error(`${figure} (${key}): ${(e as Error).message.split('\n')[0]}`);
      }
    }
  }
  const app = median(times.app);
  const base = median(times.base);
  if (app !== null && base) env.note(targetNote('login to the home tiles', app / base, 1.5, 'the same calls without a framework'));
  return [{ figure, value: app, unit: 'ms', baseline: { name: baselineName, value: base } }];
};

/**
 * A start with a stored token to the home tiles drawn, beside a page without framework making
 * the same calls from its start; and the same start with an update host that never answers.
 * The three pages are loaded in turns, so that a machine getting busier weighs on each alike.
 */
export const tokenStart: Scenario = async (env, runs) => {
  const figure = 'start with a stored token to the home tiles drawn';
  const baselineName = 'same calls from its start, page without framework';
  const stalled = 'tiles with the update host never answering';
  if (!landed(...HOME_LANDED)) return [notAvailable(figure, 'ms', baselineName), notAvailable(stalled, 'ms', 'the tiles with the update file answered')];
  const times = { app: [] as number[], base: [] as number[], hung: [] as number[] };
  const one = async (key: keyof typeof times, run: () => Promise<number>) => {
    try {
      times[key].push(await run());
    } catch (e) {
      console.error(`${key}: ${(e as Error).message.split('\n')[0]}`);
    }
  };
  const app = () => withPage(env, { prefs: signedIn(env.demo), permissions: ANSWERED }, (page) => startToShown(page, env.appUrl, TILE));
  for (let i = 0; i < runs; i++) {
    await one('app', app);
    await one('base', () => {
      const prefs = signedIn(env.demo);
      const query = new URLSearchParams({ api: env.demo.url, token: prefs.accessToken, update: `${env.demo.url}melvoapp/versione.txt` });
      return withPage(env, {}, (page) => startToShown(page, `${env.baselineUrl}home/?${query}`, '.home-tile'));
    });
    const hang = env.demo.faults.add({ path: '/melvoapp/versione.txt', answer: { hang: true } });
    try {
      await one('hung', app);
    } finally {
      hang();
    }
  }
  const answered = median(times.app);
  const base = median(times.base);
  const hung = median(times.hung);
  if (answered !== null && base) env.note(targetNote('a start with a stored token to the tiles', answered / base, 1.5, 'the same calls without a framework'));
  if (hung !== null && answered) env.note(targetNote('the tiles with the update host never answering', hung / answered, 1.2, 'the tiles with the file answered'));
  return [
    { figure, value: answered, unit: 'ms', baseline: { name: baselineName, value: base } },
    { figure: stalled, value: hung, unit: 'ms', baseline: { name: 'the tiles with the update file answered', value: answered } },
  ];
};

export const homeHeap: Scenario = async (env, runs) => {
  const figure = 'JS heap after the home page (after a full GC)';
  const baselineName = 'blank Preact page';
  if (!landed(...HOME_LANDED)) return [notAvailable(figure, 'MiB', baselineName)];
  const app = await repeat(figure, runs, () =>
    withPage(env, { prefs: signedIn(env.demo), permissions: ANSWERED }, async (page) => {
      await openHome(env, page);
      // Let the loading sequence's last steps (app links, tracker) settle.
      await page.waitForTimeout(1000);
      return heapAfterGc(page);
    }),
  );
  const base = await repeat(baselineName, runs, () =>
    withPage(env, {}, async (page) => {
      await readyTime(page, `${env.baselineUrl}preact/`);
      await page.waitForTimeout(1000);
      return heapAfterGc(page);
    }),
  );
  const rows: Row[] = [{ figure, value: app, unit: 'MiB', baseline: { name: baselineName, value: base } }];
  return rows;
};
