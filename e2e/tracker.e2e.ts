import type { Page } from '@playwright/test';
import { config } from '../src/app/config';
import type { DemoServer } from '../server/app';
import { homeState, updateFileText } from '../server/routes/home';
import { trackerPositions } from '../server/routes/tracker';
import { expect, openSignedIn, test } from './fixtures';

const UPDATE_URL = process.env.VITE_UPDATE_FILE_URL || config.updateFileUrl;
const MILANO = { latitude: 45.4642, longitude: 9.19 };
const TORINO = { latitude: 45.0703, longitude: 7.6869 };

/** The maker's file comes from the demo server, at this build's version: no update dialog. */
async function serveUpdateFile(page: Page, demo: DemoServer): Promise<void> {
  homeState(demo.ctx).updateFile = updateFileText(demo.ctx, '1.0.24.0');
  await page.route(UPDATE_URL, async (route) => {
    const res = await route.fetch({ url: `${demo.url}melvoapp/versione.txt` });
    await route.fulfill({ response: res, headers: { ...res.headers(), 'access-control-allow-origin': '*' } });
  });
}

/** Signed in with a controlled clock and a fake position; resolves once the tiles are shown. */
async function openTracked(page: Page, appUrl: string, demo: DemoServer, username: string): Promise<void> {
  await page.context().grantPermissions(['geolocation'], { origin: new URL(appUrl).origin });
  await page.context().setGeolocation(MILANO);
  await page.clock.install();
  await serveUpdateFile(page, demo);
  await openSignedIn(page, appUrl, demo, username);
  // Tracker detection comes before the tiles: once they show, the timer runs.
  await expect(page.locator('[data-route="MainPage"] .home-tile').first()).toBeVisible();
}

const sent = (demo: DemoServer) => trackerPositions(demo.ctx).map((p) => [p.username, p.lat, p.lng, p.dev, p.acct, p.speed]);

/** Lets the page settle in real time, so an upload would have arrived. */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));

test.describe('position tracking', () => {
  test('a tracker user sends the position every 30 seconds, and nothing after logout', async ({ page, appUrl, demo }) => {
    // Every upload the page makes, refused or not: after logout there must be none at all.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('send_gps_location') && r.method() === 'POST') uploads.push(r.url());
    });
    await openTracked(page, appUrl, demo, 'giulia.bianchi');
    expect(sent(demo)).toEqual([]);

    await page.clock.runFor(30_000);
    await expect.poll(() => sent(demo)).toEqual([['giulia.bianchi', '45.4642', '9.19', '1', 'qualcosa', '0.0']]);
    await page.context().setGeolocation(TORINO);
    await page.clock.runFor(30_000);
    await expect.poll(() => sent(demo).length).toBe(2);
    expect(sent(demo)[1]).toEqual(['giulia.bianchi', '45.0703', '7.6869', '1', 'qualcosa', '0.0']);
    expect(trackerPositions(demo.ctx)[0].body).toBe('{"lat":"45.4642","lng":"9.19","dev":"1","acct":"qualcosa","speed":"0.0"}');

    await page.getByRole('button', { name: 'Esci' }).click();
    await expect(page.getByRole('dialog')).toContainText("Uscire dall'app?");
    await page.getByRole('dialog').getByRole('button', { name: 'Esci' }).click();
    await expect(page.locator('[data-route="LoginPage"]')).toBeVisible();
    await page.clock.runFor(120_000);
    await settle(page);
    await page.waitForTimeout(500);
    expect(uploads).toHaveLength(2);
    expect(sent(demo)).toHaveLength(2);
  });

  test('in the background each tick sends the latest position the watch delivered', async ({ page, appUrl, demo }) => {
    await openTracked(page, appUrl, demo, 'mario.rossi');
    // The page hidden stands for the app going to the background.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // First background tick: the subscription starts, nothing delivered to it yet.
    await page.clock.runFor(30_000);
    await settle(page);
    await page.context().setGeolocation(TORINO);
    await expect
      .poll(async () => {
        await page.clock.runFor(30_000);
        return sent(demo).at(-1)?.slice(1, 3);
      })
      .toEqual(['45.0703', '7.6869']);

    // Back in the foreground the next tick takes a fresh fix.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.context().setGeolocation(MILANO);
    // A background upload may still be on its way; the foreground ticks that follow send the fresh fix.
    await expect
      .poll(async () => {
        await page.clock.runFor(30_000);
        return sent(demo).at(-1);
      })
      .toEqual(['mario.rossi', '45.4642', '9.19', '1', 'qualcosa', '0.0']);
  });

  test('a user without the tracker module sends nothing', async ({ page, appUrl, demo }) => {
    await openTracked(page, appUrl, demo, 'luca.verdi');
    await page.clock.runFor(90_000);
    await settle(page);
    await page.waitForTimeout(500);
    expect(sent(demo)).toEqual([]);
  });
});
