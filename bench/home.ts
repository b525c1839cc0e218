// The login page to the home tiles, and the heap the home page leaves.
import type { Page } from '@playwright/test';
import { ANSWERED, clickToPaint, heapAfterGc, landed, notAvailable, readyTime, repeat, signedIn, startTimes, withPage, type BenchEnv, type Row, type Scenario } from './harness';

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

export const loginToHome: Scenario = async (env, runs) => {
  const figure = 'login to home tiles drawn (demo server on loopback)';
  const baselineName = 'same calls, page without framework';
  if (!landed(...HOME_LANDED)) return [notAvailable(figure, 'ms', baselineName)];
  const login = (url: string, tiles: string, app: boolean) =>
    repeat(figure, runs, () =>
      withPage(env, { prefs: { primoAvvio: 'false', urlApi: env.demo.url, dev: '1' }, permissions: ANSWERED }, async (page) => {
        // The app's login page is on screen before its script: the press waits for the page to work.
        await startTimes(page, url, app);
        await page.getByLabel('Username', { exact: true }).fill('mario.rossi');
        await page.getByLabel('Password', { exact: true }).fill('magazzino1');
        // Typing two fields takes a user a few seconds, which the page spends loading what a
        // login needs; the driver types at once.
        await page.waitForTimeout(2000);
        return clickToPaint(page, page.getByRole('button', { name: 'Login', exact: true }), `document.querySelector(${JSON.stringify(tiles)}) !== null`);
      }),
    );
  const app = await login(env.appUrl, TILE, true);
  const base = await login(`${env.baselineUrl}login/?api=${encodeURIComponent(env.demo.url)}`, '.home-tile', false);
  return [{ figure, value: app, unit: 'ms', baseline: { name: baselineName, value: base } }];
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
