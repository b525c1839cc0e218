// Cold start: navigation to the first page ready for input, against the baselines, and the
// script the app loads before it.
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { ANSWERED, median, readyTime, startTimes, withPage, type BenchEnv, type PageOptions, type Row, type Scenario } from './harness';

/**
 * The scripts the page had asked for by the time it was ready (`__ready`, the first input) or
 * worked (`__live`, the app's `melvo-first-page`), as files under `servedDir`.
 */
async function scriptsBefore(page: Page, servedDir: string, moment: '__ready' | '__live' = '__ready'): Promise<string[]> {
  const urls: string[] = await page.evaluate(
    (moment) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'))
        .filter((e) => e.startTime <= (window as unknown as Record<string, number>)[moment])
        .map((e) => e.name),
    moment,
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
 * markup, stylesheets and font. Drawing that page is the floor no script can go under. Beside
 * it the same markup alone, with no stylesheet or font: the part of that floor its styles take.
 */
async function snapshotFirstPage(env: BenchEnv): Promise<{ styled: string; unstyled: string }> {
  const dir = join(env.baselineDir, 'first-page');
  const page = await withPage(env, {}, async (p) => {
    await readyTime(p, env.appUrl);
    await p.waitForTimeout(300);
    return p.evaluate(() => ({
      app: document.getElementById('app')!.outerHTML,
      // The app's stylesheets, inline as the app has them (a linked one is written inline too).
      css: [...document.querySelectorAll('style, link[rel=stylesheet]')].map((el) =>
        el instanceof HTMLStyleElement ? { text: el.textContent ?? '' } : { file: new URL((el as HTMLLinkElement).href).pathname.split('/').pop()! },
      ),
    }));
  });
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  for (const f of readdirSync(join(env.appDir, 'assets'))) if (/\.(css|woff2?)$/.test(f)) copyFileSync(join(env.appDir, 'assets', f), join(dir, 'assets', f));
  const styles = page.css
    .map((c) => ('text' in c ? c.text : readFileSync(join(env.appDir, 'assets', c.file), 'utf8').replace(/url\((['"]?)\.\//g, 'url($1./assets/')))
    .map((css) => `<style>${css}</style>`)
    .join('');
  const head = (title: string, styles: string) =>
    `<!doctype html><html lang="it"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" /><title>${title}</title>${styles}</head>`;
  writeFileSync(join(dir, 'index.html'), `${head('Baseline: the first page without script', styles)}<body>${page.app}</body></html>`);
  const bare = join(env.baselineDir, 'first-page-unstyled');
  rmSync(bare, { recursive: true, force: true });
  mkdirSync(bare, { recursive: true });
  writeFileSync(join(bare, 'index.html'), `${head('Baseline: the first page without script or styles', '')}<body>${page.app}</body></html>`);
  return { styled: `${env.baselineUrl}first-page/`, unstyled: `${env.baselineUrl}first-page-unstyled/` };
}

/**
 * Cold starts of several pages, taken in turns (one of each per round) so that a machine
 * getting busier or quieter weighs on every page alike; the median of each.
 */
async function coldStarts(
  env: BenchEnv,
  runs: number,
  pages: Record<string, { url: string; options?: PageOptions; live?: boolean }>,
): Promise<Record<string, { ready: number | null; live: number | null }>> {
  const times: Record<string, { ready: number[]; live: number[] }> = Object.fromEntries(Object.keys(pages).map((k) => [k, { ready: [], live: [] }]));
  const failures: Record<string, number> = {};
  for (let i = 0; i < runs; i++) {
    for (const [label, { url, options, live }] of Object.entries(pages)) {
      // A page that fails from the start will fail every time: give up on it.
      if ((failures[label] ?? 0) >= 2 && !times[label].ready.length) continue;
      try {
        const t = await withPage(env, options ?? {}, (p) => startTimes(p, url, live ?? false));
        times[label].ready.push(t.ready);
        if (t.live !== null) times[label].live.push(t.live);
      } catch (e) {
        failures[label] = (failures[label] ?? 0) + 1;
        console.error(`${label}: ${(e as Error).message.split('\n')[0]}`);
      }
    }
  }
  return Object.fromEntries(Object.entries(times).map(([k, t]) => [k, { ready: median(t.ready), live: median(t.live) }]));
}

export const coldStart: Scenario = async (env, runs) => {
  const loginPrefs: PageOptions = { prefs: { primoAvvio: 'false', urlApi: env.demo.url, dev: '1' }, permissions: ANSWERED };
  const snapshot = await snapshotFirstPage(env);
  const t = await coldStarts(env, runs, {
    floor: { url: `${env.baselineUrl}noscript/` },
    settings: { url: env.appUrl, live: true },
    samePage: { url: snapshot.styled },
    unstyled: { url: snapshot.unstyled },
    login: { url: env.appUrl, options: loginPrefs, live: true },
    preact: { url: `${env.baselineUrl}preact/` },
    ionic: { url: `${env.baselineUrl}ionic/` },
  });
  const floor = t.floor.ready;
  const settings = t.settings.ready;
  const samePage = t.samePage.ready;
  const noScript = { name: 'page without script', value: floor };
  const blankPreact = { name: 'blank Preact page', value: t.preact.ready };
  const rows: Row[] = [
    { figure: 'cold start to first input: settings page (first start)', value: settings, unit: 'ms', baseline: noScript },
    { figure: 'cold start: the same settings page drawn without script', value: settings, unit: 'ms', baseline: { name: 'its markup and CSS, no script', value: samePage } },
    { figure: 'cold start: the same settings page without script, to the bare page', value: samePage, unit: 'ms', baseline: noScript },
    { figure: 'cold start: the same settings page without its stylesheet and font', value: t.unstyled.ready, unit: 'ms', baseline: noScript },
    { figure: 'cold start to first input: login page', value: t.login.ready, unit: 'ms', baseline: noScript },
    { figure: 'cold start to the settings page working (script taken over)', value: t.settings.live, unit: 'ms', baseline: blankPreact },
    { figure: 'cold start to the login page working (script taken over)', value: t.login.live, unit: 'ms', baseline: blankPreact },
    { figure: 'cold start: blank Preact page', value: t.preact.ready, unit: 'ms', baseline: noScript },
    { figure: 'cold start: blank Ionic React page', value: t.ionic.ready, unit: 'ms', baseline: noScript },
  ];
  const scripts = (url: string, dir: string, options = {}) =>
    withPage(env, options, async (p) => {
      await readyTime(p, url);
      return scriptsBefore(p, dir);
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
  // Up to the page working: the entry and whatever it imports before the first page is taken over.
  const live = await withPage(env, {}, async (p) => {
    await startTimes(p, env.appUrl, true);
    return scriptsBefore(p, env.appDir, '__live');
  }).catch((e: Error) => {
    console.error(`${env.appUrl}: ${e.message.split('\n')[0]}`);
    return null;
  });
  rows.push({
    figure: 'JavaScript before the page works (gzip)',
    value: live && gzipBytes(live),
    unit: 'KiB',
    baseline: { name: 'blank Preact page', value: blank && gzipBytes(blank) },
  });
  if (live) env.note(`Target: the scripts before the page works under 25 KiB gzip: ${(gzipBytes(live) / 1024).toFixed(1)} KiB → ${gzipBytes(live) < 25 * 1024 ? 'met' : 'not met'} (${live.map((f) => f.split('/').pop()).join(', ')}).`);
  if (settings !== null && floor) {
    const r = settings / floor;
    env.note(`Target: cold start within 1.3 times the page without script: settings page ${r.toFixed(2)} times → ${r <= 1.3 ? 'met' : 'not met'}${samePage ? ` (${(settings / samePage).toFixed(2)} times the same page drawn without script)` : ''}.`);
  }
  if (app) env.note(`Settings page. ${sourcesOf(app)}`);
  const login = await scripts(env.appUrl, env.appDir, loginPrefs);
  if (login) env.note(`Login page. ${sourcesOf(login)}`);
  return rows;
};
