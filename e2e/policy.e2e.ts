// The content policy at 360 x 640: in force on every page of the app (an inline script is
// refused), the app's journeys working under it, and the header policy holding for any page of
// the built folder and refusing other sites' frames.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startStaticServer } from '../server/static';
import { chromiumPath } from './chromium';
import { fakeMediaArgs, toneMicrophone } from './fakeCamera';
import { answerUpdateFile, expect, standAt, test } from './fixtures';
import { fillEveryControl, openForm } from './formsKit';

test.use({
  viewport: { width: 360, height: 640 },
  permissions: ['geolocation'],
  serviceWorkers: 'block',
  launchOptions: { executablePath: chromiumPath(), args: fakeMediaArgs(undefined, toneMicrophone(4)) },
  // The probes are refused on purpose; each test checks that nothing else was.
  allowPolicyViolations: true,
});

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([hidden])`).last();

const PROBE = 'window.probe = "ran"';

/** Adds an inline script to the app's document: the policy must refuse it and say so. */
async function inlineScriptRefused(page: Page, where: string): Promise<void> {
  const outcome = await page.evaluate(
    (probe) =>
      new Promise<string>((resolve) => {
        const w = window as unknown as { probe?: string };
        document.addEventListener('securitypolicyviolation', (e) => resolve(`${w.probe ?? 'refused'} (${e.effectiveDirective})`), { once: true });
        const s = document.createElement('script');
        s.textContent = probe;
        document.body.appendChild(s);
        setTimeout(() => resolve(w.probe ?? 'refused, unreported'), 3000);
      }),
    PROBE,
  );
  expect(outcome, where).toBe('refused (script-src-elem)');
  expect(await page.evaluate(() => (window as unknown as { probe?: string }).probe), where).toBeUndefined();
  expect(await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]') !== null), where).toBe(true);
}

/** The probe's hash, which the browser names when it refuses it. */
const PROBE_HASH = `sha256-${createHash('sha256').update(PROBE).digest('base64')}`;

/** Only the probes were refused (the page's own start script, say, was not). */
function onlyTheProbes(seen: string[]): void {
  expect(seen.filter((m) => !m.includes(PROBE_HASH)), 'refused besides the probes').toEqual([]);
}

/** Opens a page of another site (another loopback port) holding `iframe`, whose frame the browser must refuse. */
async function framedElsewhere(page: Page, iframe: string): Promise<void> {
  const framer = createServer((_req, res) => res.end(`<!doctype html>${iframe}`));
  await new Promise<void>((r) => framer.listen(0, '127.0.0.1', r));
  try {
    await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
    await expect.poll(() => page.frames()[1]?.url()).toBe('chrome-error://chromewebdata/');
  } finally {
    framer.closeAllConnections();
    framer.close();
  }
}

test('every page holds the policy, and the first pages, a server page, a photo, an audio note and the signature work under it', async ({ page, appUrl, demo, policyViolations }) => {
  await standAt(page, 45.4642, 9.19);
  await answerUpdateFile(page, demo);
  await page.goto(appUrl);

  // The first page, drawn by the page's own inline start script (allowed by its hash).
  const settings = route(page, 'SettingPage');
  await expect(settings.getByLabel('Indirizzo server')).toBeVisible();
  await inlineScriptRefused(page, 'settings');
  // The start-up stylesheet and the display font (inline, by their hashes) are applied.
  await expect(settings.locator('.setting-label').first()).toHaveCSS('font-family', /Bebas Neue/);

  await settings.getByLabel('Indirizzo server').fill(demo.url);
  await settings.getByLabel('ID Terminale').fill('1');
  await settings.getByRole('button', { name: 'Salva modifiche' }).click();
  const login = route(page, 'LoginPage');
  await expect(login.getByText('Effettua il login!')).toBeVisible();
  await inlineScriptRefused(page, 'login');
  await login.getByPlaceholder('Username').fill('mario.rossi');
  await login.getByPlaceholder('Password').fill('magazzino1');
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(route(page, 'MainPage')).toBeVisible();
  await inlineScriptRefused(page, 'home');

  // A server page in its sandboxed frame: its own inline script, style and image work.
  await page.locator('.home-tile', { hasText: 'Produzione' }).click();
  const frame = route(page, 'ProductionPage').frameLocator('iframe.webview-frame');
  await expect(frame.locator('#script-state')).toHaveText('JavaScript attivo');
  await expect(frame.locator('h1')).toHaveCSS('font-size', '20px');
  await expect.poll(() => frame.locator('#logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await inlineScriptRefused(page, 'server page');
  await route(page, 'ProductionPage').getByRole('button', { name: 'Indietro' }).click();

  // A form: a photo (shown from a blob: address), an audio note played back, the signature.
  const form = await openForm(page, 'Sopralluogo cantiere');
  await fillEveryControl(page, form);
  await expect.poll(() => form.locator('img.photo-preview').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.evaluate(() => {
    const w = window as unknown as { played: HTMLMediaElement[] };
    w.played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.played.push(this);
      return play.call(this);
    };
  });
  await form.getByRole('button', { name: 'Play' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { played: HTMLMediaElement[] }).played.map((a) => [a.src.slice(0, 5), a.error?.code ?? null, a.readyState > 0])))
    .toEqual([['blob:', null, true]]);
  await inlineScriptRefused(page, 'form');

  expect(policyViolations.length).toBeGreaterThanOrEqual(5);
  onlyTheProbes(policyViolations);
});

test('a page of the built folder without a policy of its own is held by the header, and no other site may frame the app', async ({ page, appUrl, appServer, policyViolations }) => {
  const dir = mkdtempSync(join(tmpdir(), 'melvo-policy-'));
  cpSync('dist', dir, { recursive: true });
  writeFileSync(
    join(dir, 'probe.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>probe</title></head><body><p id="state">refused</p>' +
      '<script>document.getElementById("state").textContent = "ran";</script></body></html>',
  );
  const host = await startStaticServer(dir, { unknownPaths: '404' });
  try {
    await page.goto(`${host.url}probe.html`);
    await expect(page.locator('#state')).toHaveText('refused');
    await expect.poll(() => policyViolations.filter((m) => m.includes('probe.html')).length).toBeGreaterThan(0);
  } finally {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }

  // Another site framing the app: the page is sent, and the browser refuses to show it.
  const served = appServer.requests.length;
  await framedElsewhere(page, `<iframe src="${appUrl}"></iframe>`);
  expect(appServer.requests.slice(served).map((r) => [r.path, r.status])).toEqual([['/', 200]]);
  await expect.poll(() => policyViolations.some((m) => m.includes("frame-ancestors 'none'"))).toBe(true);
  expect(policyViolations.filter((m) => !/probe\.html: Executing inline script|frame-ancestors 'none'/.test(m))).toEqual([]);
});

test('the server pages\' host page takes a page only inside the app\'s sandboxed frame', async ({ page, appUrl, policyViolations }) => {
  // Opened by itself, it writes nothing it is sent, even from its own origin.
  await page.goto(`${appUrl}webview.html`);
  await page.evaluate(() => window.postMessage('<p id="taken">taken</p>', '*'));
  await page.waitForTimeout(300);
  await expect(page.locator('#taken')).toHaveCount(0);

  // Another site cannot frame it, sandboxed or not.
  await framedElsewhere(page, `<iframe sandbox="allow-scripts" src="${appUrl}webview.html"></iframe>`);
  expect(policyViolations.filter((m) => !m.includes("frame-ancestors 'self'"))).toEqual([]);
});
