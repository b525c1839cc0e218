import { expect, seedPreferences, test } from './fixtures';

test('the installed web app opens offline (shell kept by the service worker)', async ({ page, context, appUrl, demo }) => {
  await seedPreferences(page, appUrl, { primoAvvio: 'false', urlApi: demo.url });
  await page.goto(appUrl);
  await expect(page.locator('[data-route="LoginPage"]')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-route="LoginPage"]')).toBeVisible();
  const manifest = await page.evaluate(() => fetch('manifest.webmanifest').then((r) => r.json()));
  expect(manifest).toMatchObject({ name: 'MelvoApp', display: 'standalone' });
});
