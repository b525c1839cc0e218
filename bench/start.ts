// Cold start: navigation to the first page ready for input, against the baselines, and the
// script the app loads before it.
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { ANSWERED, readyTime, repeat, withPage, type BenchEnv, type Row, type Scenario } from './harness';

/** The scripts the page had loaded by the time it was ready, as files under `servedDir`. */
async function scriptsBeforeReady(page: Page, servedDir: string): Promise<string[]> {
  const urls: string[] = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'))
      .filter((e) => e.startTime <= (window as unknown as { __ready: number }).__ready)
      .map((e) => e.name),
  );
  return urls.map((u) => join(servedDir, new URL(u).pathname));
}

const gzipBytes = (files: string[]) => files.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0);

/**
 * Where the script before the first page comes from, read from the build's source maps: the
 * app's own files by folder, and the packages. Module pages must not be among them.
 */
function sourcesOf(files: string[]): string {
  const own = new Map<string, string[]>();
  const packages = new Set<string>();
  for (const f of files) {
    if (!existsSync(`${f}.map`)) continue;
    for (const s of (JSON.parse(readFileSync(`${f}.map`, 'utf8')) as { sources: string[] }).sources) {
      const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(s);
      if (pkg) {
        packages.add(pkg[1]);
        continue;
      }
      const at = s.indexOf('src/');
      if (at < 0) continue;
      const path = s.slice(at);
      const folder = path.split('/').slice(0, -1).join('/');
      own.set(folder, [...(own.get(folder) ?? []), path.split('/').pop()!]);
    }
  }
  const pages = [...own].flatMap(([folder, names]) => (/^src\/(home|picking|warehouse|forms|web)$/.test(folder) ? names.filter((n) => /Page\.tsx$/.test(n)).map((n) => `${folder}/${n}`) : []));
  const folders = [...own].map(([folder, names]) => (/^src\/(home|picking|warehouse|forms|web)$/.test(folder) ? `${folder} (${names.join(', ')})` : folder));
  return [
    `Script before it: ${folders.sort().join('; ')}.`,
    `Packages: ${[...packages].sort().join(', ')}.`,
    `Module pages among it: ${pages.length ? pages.join(', ') : 'none'}.`,
  ].join('\n');
}

/**
 * The app's first page, as it stands once drawn, saved as a page without script: the same
 * markup, stylesheets and font. Drawing that page is the floor no script can go under.
 */
async function snapshotFirstPage(env: BenchEnv): Promise<string> {
  const dir = join(env.baselineDir, 'first-page');
  const html = await withPage(env, {}, async (page) => {
    await readyTime(page, env.appUrl);
    await page.waitForTimeout(300);
    return page.evaluate(() => ({
      app: document.getElementById('app')!.outerHTML,
      css: [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => new URL((l as HTMLLinkElement).href).pathname.split('/').pop()!),
    }));
  });
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  for (const f of readdirSync(join(env.appDir, 'assets'))) if (/\.(css|woff2?)$/.test(f)) copyFileSync(join(env.appDir, 'assets', f), join(dir, 'assets', f));
  const links = html.css.map((c) => `<link rel="stylesheet" href="./assets/${c}">`).join('');
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="it"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" /><title>Baseline: the first page without script</title>${links}</head><body>${html.app}</body></html>`,
  );
  return `${env.baselineUrl}first-page/`;
}

export const coldStart: Scenario = async (env, runs) => {
  const cold = (label: string, url: string, options = {}) => repeat(label, runs, () => withPage(env, options, (p) => readyTime(p, url)));
  const floor = await cold('page without script', `${env.baselineUrl}noscript/`);
  const noScript = { name: 'page without script', value: floor };
  const settings = await cold('settings page', env.appUrl);
  const samePage = await cold('settings page without script', await snapshotFirstPage(env));
  const rows: Row[] = [
    { figure: 'cold start to first input: settings page (first start)', value: settings, unit: 'ms', baseline: noScript },
    { figure: 'cold start: the same settings page drawn without script', value: settings, unit: 'ms', baseline: { name: 'its markup and CSS, no script', value: samePage } },
    {
      figure: 'cold start to first input: login page',
      value: await cold('login page', env.appUrl, { prefs: { primoAvvio: 'false', urlApi: env.demo.url, dev: '1' }, permissions: ANSWERED }),
      unit: 'ms',
      baseline: noScript,
    },
    { figure: 'cold start: blank Preact page', value: await cold('blank Preact page', `${env.baselineUrl}preact/`), unit: 'ms', baseline: noScript },
    { figure: 'cold start: blank Ionic React page', value: await cold('blank Ionic React page', `${env.baselineUrl}ionic/`), unit: 'ms', baseline: noScript },
  ];
  const scripts = (url: string, dir: string, options = {}) =>
    withPage(env, options, async (p) => {
      await readyTime(p, url);
      return scriptsBeforeReady(p, dir);
    }).catch((e: Error) => {
      console.error(`${url}: ${e.message.split('\n')[0]}`);
      return null;
    });
  const app = await scripts(env.appUrl, env.appDir);
  const blank = await scripts(`${env.baselineUrl}preact/`, env.baselineDir);
  rows.push({
    figure: 'JavaScript before the first page (gzip)',
    value: app && gzipBytes(app),
    unit: 'KiB',
    baseline: { name: 'blank Preact page', value: blank && gzipBytes(blank) },
  });
  if (settings !== null && floor) {
    const r = settings / floor;
    env.note(`Target: cold start within 1.3 times the page without script: settings page ${r.toFixed(2)} times → ${r <= 1.3 ? 'met' : 'not met'}${samePage ? ` (${(settings / samePage).toFixed(2)} times the same page drawn without script)` : ''}.`);
  }
  if (app) env.note(`Settings page. ${sourcesOf(app)}`);
  const login = await scripts(env.appUrl, env.appDir, { prefs: { primoAvvio: 'false', urlApi: env.demo.url, dev: '1' }, permissions: ANSWERED });
  if (login) env.note(`Login page. ${sourcesOf(login)}`);
  return rows;
};
