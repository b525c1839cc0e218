import { expect, seedPreferences, test } from './fixtures';

test.describe('first page at start', () => {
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
      await expect(page.locator(`[data-route="${c.route}"]`).last()).toBeVisible();
      if (c.route === 'MainPage') await expect(page.locator('[data-route="Main"] [data-nav="main"]')).toHaveCount(1);
    });
  }
});

test('a notification prompt left unanswered does not hold back the first page', async ({ page, appUrl }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'default' });
    Notification.requestPermission = () => new Promise(() => {});
  });
  await page.goto(appUrl);
  await expect(page.locator('[data-route="SettingPage"]')).toBeVisible();
});
