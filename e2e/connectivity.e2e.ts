/*
 * Takes the login page offline and back online, and expects the matching alert after each change.
 * The same steps run with the browser's connection object and with it hidden.
 */
import { expect, seedPreferences, test } from './fixtures';

test.describe('connectivity bars in the browser', () => {
  // Browsers without the Network Information API only tell online from offline.
  for (const withKind of [true, false]) {
    test(`losing and regaining the connection ${withKind ? 'with' : 'without'} a connection kind`, async ({ page, context, appUrl, demo }) => {
      // Replaces the prototype's getter before any page script can read it, so it must precede the
      // first navigation.
      if (!withKind) await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => undefined }));
      await seedPreferences(page, appUrl, { primoAvvio: 'false', urlApi: demo.url });
      await page.goto(appUrl);
      await expect(page.locator('[data-route="LoginPage"]')).toBeVisible();
      await context.setOffline(true);
      await expect(page.getByRole('alert')).toHaveText('Per favore connettiti ad internet');
      await context.setOffline(false);
      await expect(page.getByRole('alert')).toHaveText('Connesso');
    });
  }
});
