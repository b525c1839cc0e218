import { qrCamera, withCamera, y4mOfMatrix } from './fakeCamera';
import { expect, readPreferences, seedPreferences, test } from './fixtures';

test('first run: bind the device, a wrong password, then the right one', async ({ page, appUrl, demo }) => {
  await page.goto(appUrl);
  const settings = page.locator('[data-route="SettingPage"]');
  await expect(settings.getByText('Impostazioni')).toBeVisible();
  await expect(settings.getByLabel('Indirizzo server')).toBeFocused();
  await settings.getByLabel('Indirizzo server').fill(demo.url);
  await settings.getByLabel('ID Terminale').fill('1');
  await settings.getByRole('button', { name: 'Salva modifiche' }).click();
  await expect(page.locator('.toast', { hasText: 'Impostazioni applicate con successo' })).toBeVisible();

  const login = page.locator('[data-route="LoginPage"]');
  await expect(login.getByText('Effettua il login!')).toBeVisible();
  await expect(page.locator('[data-route="SettingPage"]')).toHaveCount(0);
  await expect(login.getByText(/^v\d+\.\d+/)).toBeVisible();
  const button = login.getByRole('button', { name: 'Login' });
  await expect(button).toBeDisabled();
  await login.getByPlaceholder('Username').fill('mario.rossi');
  await expect(button).toBeDisabled();
  await login.getByPlaceholder('Password').fill('sbagliata');
  await expect(login.getByPlaceholder('Password')).toHaveAttribute('type', 'password');
  await button.click();
  await expect(page.locator('.toast', { hasText: 'Impossibile raggiungere il server' })).toBeVisible();
  await expect(login.getByPlaceholder('Username')).toHaveValue('mario.rossi');
  await expect(login.getByPlaceholder('Password')).toHaveValue('sbagliata');

  await login.getByPlaceholder('Password').fill('magazzino1');
  await login.getByRole('button', { name: 'Mostra password' }).click();
  await expect(login.getByPlaceholder('Password')).toHaveAttribute('type', 'text');
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-route="MainPage"]')).toBeVisible();
  await expect(page.locator('[data-route="LoginPage"]')).toHaveCount(0);

  const prefs = await readPreferences(page);
  expect(prefs).toMatchObject({ urlApi: demo.url, dev: '1', primoAvvio: 'false' });
  expect(demo.ctx.auth.userOf(prefs.accessToken)?.username).toBe('mario.rossi');
  expect(demo.ctx.auth.logins.map((l) => [l.body.username, l.body.IDTerminale, l.ok])).toEqual([
    ['mario.rossi', '1', false],
    ['mario.rossi', '1', true],
  ]);
});

test('settings opened from the login page: saving stacks a new login page, back returns', async ({ page, appUrl, demo }) => {
  await seedPreferences(page, appUrl, { primoAvvio: 'false', urlApi: demo.url, dev: '1' });
  await page.goto(appUrl);
  await page.locator('[data-route="LoginPage"]').getByRole('button', { name: 'Impostazioni' }).click();
  const settings = page.locator('[data-route="SettingPage"]');
  await expect(settings.getByLabel('Indirizzo server')).toHaveValue(demo.url);
  await expect(settings.getByLabel('ID Terminale')).toHaveValue('1');
  await settings.getByLabel('ID Terminale').fill('5');
  await settings.getByRole('button', { name: 'Salva modifiche' }).click();
  await expect(page.locator('[data-route="LoginPage"]')).toHaveCount(2);
  expect((await readPreferences(page)).dev).toBe('5');
  await page.locator('[data-route="LoginPage"]').last().getByRole('button', { name: 'Indietro' }).click();
  await expect(page.locator('[data-route="LoginPage"]')).toHaveCount(1);
  await expect(page.locator('[data-route="LoginPage"]').getByRole('button', { name: 'Indietro' })).toHaveCount(0);
});

test.describe('full-screen scanner on the settings page', () => {
  test('a configuration code of two lines fills the address and the terminal ID', async ({ appUrl }) => {
    await withCamera(qrCamera('https://backoffice.example.com/gestionale/\n7'), async (page) => {
      await page.goto(appUrl);
      const settings = page.locator('[data-route="SettingPage"]');
      await settings.getByRole('button', { name: 'Scansiona codice' }).click();
      await expect(settings.getByLabel('Indirizzo server')).toHaveValue('https://backoffice.example.com/gestionale/');
      await expect(settings.getByLabel('ID Terminale')).toHaveValue('7');
      // The scanner closed, and nothing is saved until "Salva modifiche".
      await expect(page.locator('.web-scanner')).toHaveCount(0);
      expect((await readPreferences(page)).urlApi).toBeUndefined();
    });
  });

  test('"Annulla" closes it and leaves both fields as they were', async ({ appUrl, demo }) => {
    // A camera that shows no code at all.
    await withCamera(y4mOfMatrix([[false]]), async (page) => {
      await seedPreferences(page, appUrl, { urlApi: demo.url, dev: '3' });
      await page.goto(appUrl);
      const settings = page.locator('[data-route="SettingPage"]');
      await expect(settings.getByLabel('ID Terminale')).toHaveValue('3');
      await settings.getByRole('button', { name: 'Scansiona codice' }).click();
      const scanner = page.locator('.web-scanner');
      await expect(scanner).toBeVisible();
      await expect(scanner.locator('.web-scanner-line')).toHaveCSS('background-color', 'rgb(255, 102, 102)');
      await expect(scanner.locator('video')).toHaveJSProperty('paused', false);
      await scanner.getByRole('button', { name: 'Annulla' }).click();
      await expect(scanner).toHaveCount(0);
      await expect(settings.getByLabel('Indirizzo server')).toHaveValue(demo.url);
      await expect(settings.getByLabel('ID Terminale')).toHaveValue('3');
    });
  });
});
