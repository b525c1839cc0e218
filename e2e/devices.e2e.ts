// At 360 x 640: a device facility that fails says so, and a terminal with a built-in scanner
// can switch the warehouse page's camera off.
import type { Page } from '@playwright/test';
import type { DemoServer } from '../server/app';
import { answerUpdateFile, expect, openSignedIn, readPreferences, standAt, test } from './fixtures';
import { openForm } from './formsKit';

test.use({ viewport: { width: 360, height: 640 }, serviceWorkers: 'block', permissions: ['geolocation'] });
// Runs ahead of every test body, so the update file is already answered when the app is first
// opened.
test.beforeEach(({ page, demo }) => answerUpdateFile(page, demo));

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const PERMISSION = 'Permesso negato: abilitalo nelle impostazioni del dispositivo';

/** The browser's camera and microphone fail with `name` (NotAllowedError: refused; NotFoundError: none). */
async function mediaFails(page: Page, name: string) {
  // The function is serialised and run in the page, where it cannot see this scope: `name` has to
  // be passed as an argument. It takes effect from the next load, so call this before signing in.
  await page.addInitScript((name) => {
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: () => Promise.reject(new DOMException('media failed', name)), enumerateDevices: () => Promise.resolve([]) },
    });
  }, name);
}

/**
 * Ends on the warehouse page and returns its locator, which still works after a reload because it
 * is resolved at each use.
 */
async function openWarehouse(page: Page, appUrl: string, demo: DemoServer) {
  await openSignedIn(page, appUrl, demo);
  await page.locator('[data-code="MAGAZZINO"] button').first().click();
  await expect(route(page, 'WereHousePage')).toBeVisible();
  return route(page, 'WereHousePage');
}

/** A hardware scanner in keyboard mode: the code 10 ms a key, then Enter, into whatever has the focus. */
async function scan(page: Page, code: string) {
  // The string is spread into single characters, with "Enter" pressed as one named key: a 13-digit
  // code makes 14 presses, with about 140 ms of pauses in total.
  for (const key of [...code, 'Enter']) {
    await page.keyboard.press(key);
    await page.waitForTimeout(10);
  }
}

test.describe('the camera', () => {
  test('with none on the device, the warehouse page says "Fotocamera non disponibile"', async ({ page, appUrl, demo }) => {
    await mediaFails(page, 'NotFoundError');
    const wh = await openWarehouse(page, appUrl, demo);
    await expect(wh.getByText('Fotocamera non disponibile')).toBeVisible();
  });

  test('refused, the warehouse page says where to allow it', async ({ page, appUrl, demo }) => {
    await mediaFails(page, 'NotAllowedError');
    await openWarehouse(page, appUrl, demo);
    await expect(page.getByText(PERMISSION)).toBeVisible();
  });

  // Covers the switch in three steps: off within the visit, still off after a reload, and on
  // again. The scan in the middle shows that lookups do not depend on the camera.
  test('"Fotocamera" off shows the code field alone, is remembered, and scans still look codes up', async ({ page, appUrl, demo }) => {
    const wh = await openWarehouse(page, appUrl, demo);
    const toggle = wh.getByRole('switch', { name: 'Fotocamera' });
    await expect(toggle).toBeChecked();
    await expect(wh.locator('.wh-camera')).toBeVisible();
    await toggle.uncheck();
    // A count of 0 demands that the element is removed from the page, where a hidden one would
    // still be counted.
    await expect(wh.locator('.wh-camera')).toHaveCount(0);
    await expect(wh.locator('video')).toHaveCount(0);
    await expect(wh.getByLabel('Codice')).toBeVisible();
    // Preferences are stored as strings, hence 'false' in quotes.
    expect((await readPreferences(page)).warehouse_camera).toBe('false');

    await page.reload();
    await page.locator('[data-code="MAGAZZINO"] button').first().click();
    await expect(wh.getByRole('switch', { name: 'Fotocamera' })).not.toBeChecked();
    await expect(wh.locator('.wh-camera')).toHaveCount(0);
    // The scan that follows types into whatever has the focus, so without this the code could go
    // nowhere.
    await expect(wh.getByLabel('Codice')).toBeFocused();
    await scan(page, '2001000001019');
    await expect(route(page, 'DataProductPage')).toBeVisible();

    await page.getByRole('button', { name: 'Indietro' }).last().click();
    await wh.getByRole('switch', { name: 'Fotocamera' }).check();
    await expect(wh.locator('.wh-camera')).toBeVisible();
  });
});

test.describe('the microphone', () => {
  // `as const` keeps each pair a tuple, so `name` and `text` are typed as strings and not as
  // possibly undefined array items.
  for (const [name, text] of [
    ['NotFoundError', 'Microfono non disponibile'],
    ['NotAllowedError', PERMISSION],
  ] as const) {
    test(`recording an audio note with ${name} says "${text}"`, async ({ page, appUrl, demo }) => {
      await mediaFails(page, name);
      await standAt(page, 45.4642, 9.19);
      await openSignedIn(page, appUrl, demo);
      const form = await openForm(page, 'Sopralluogo cantiere');
      const block = form.locator('.form-control[data-id="110"]');
      await block.getByRole('button', { name: 'Registra audio' }).click();
      await expect(block.getByRole('alert')).toHaveText(text);
      // After the failure the block must be as it was before: the button can be pressed again and
      // no empty note has been added.
      await expect(block.getByRole('button', { name: 'Registra audio' })).toBeEnabled();
      await expect(block.getByText('Nessuna nota audio')).toBeVisible();
    });
  }
});
