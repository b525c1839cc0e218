// npm run bench: builds the app and the baseline pages, drives them in Debian's Chromium with
// the CPU slowed four times (a hand-held terminal), and prints one table of medians.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { buildBaselines } from '../bench/build-baselines';
import { startDemoServer, type DemoServer } from '../server/app';
import { startStaticServer } from '../server/static';
import { benchScenarios } from '../bench/scenarios';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;

export interface Row {
  figure: string;
  value: number | null;
  unit: string;
  baseline?: { name: string; value: number | null };
}

export function median(xs: number[]): number | null {
  if (!xs.length) return null;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export interface BenchEnv {
  browser: Browser;
  appUrl: string;
  demo: DemoServer;
  /** A new page in a fresh context, CPU slowed, with the first-input probe installed. */
  newPage(options?: { prefs?: Record<string, string> }): Promise<Page>;
}

/** Records when the first enabled, visible input appears (performance.now(), from navigation). */
const READY_PROBE = `(() => {
  const check = () => {
    if (window.__ready !== undefined) return;
    for (const el of document.querySelectorAll('input:not([disabled])')) {
      if (el.getClientRects().length) { window.__ready = performance.now(); obs.disconnect(); return; }
    }
  };
  const obs = new MutationObserver(check);
  obs.observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;

async function newPage(browser: Browser, prefs?: { origin: string; values: Record<string, string> }): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(READY_PROBE);
  if (prefs) {
    await page.addInitScript(({ origin, values }) => {
      if (location.origin !== origin) return;
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, prefs);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function readyTime(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { __ready: number }).__ready);
}

/** Compressed bytes of the scripts the page had loaded by the time it was ready. */
async function scriptBytes(page: Page, distDir: string): Promise<number> {
  const urls: string[] = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'))
      .filter((e) => e.startTime <= (window as unknown as { __ready: number }).__ready)
      .map((e) => e.name),
  );
  let total = 0;
  for (const u of urls) total += gzipSync(readFileSync(join(distDir, new URL(u).pathname))).length;
  return total;
}

async function runs(n: number, one: () => Promise<number | null>): Promise<number | null> {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const v = await one();
    if (v !== null) xs.push(v);
  }
  return median(xs);
}

function format(v: number | null, unit: string): string {
  if (v === null) return 'n/a';
  if (unit === 'KiB') return `${(v / 1024).toFixed(1)} KiB`;
  if (unit === 'MiB') return `${(v / 1048576).toFixed(1)} MiB`;
  return `${v.toFixed(unit === 'ms' && v < 100 ? 1 : 0)} ${unit}`;
}

export function renderTable(rows: Row[]): string {
  const lines = ['| figure | MelvoApp | baseline | baseline value | ratio |', '|---|---:|---|---:|---:|'];
  for (const r of rows) {
    const ratio = r.baseline && r.value !== null && r.baseline.value ? (r.value / r.baseline.value).toFixed(2) : '';
    lines.push(`| ${r.figure} | ${format(r.value, r.unit)} | ${r.baseline?.name ?? ''} | ${r.baseline ? format(r.baseline.value, r.unit) : ''} | ${ratio} |`);
  }
  return lines.join('\n');
}

async function main() {
  console.log('building the app and the baselines...');
  execSync('npx vite build', { stdio: 'ignore' });
  await buildBaselines();
  const app = await startStaticServer('dist');
  const base = await startStaticServer('bench-dist');
  const demo = await startDemoServer({ allowedOrigins: '*' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const rows: Row[] = [];
  try {
    const cold = (url: string) => runs(RUNS, async () => {
      const p = await newPage(browser);
      try {
        return await readyTime(p, url);
      } catch (e) {
        console.error(`${url}: ${(e as Error).message.split('\n')[0]}`);
        return null;
      } finally {
        await p.context().close();
      }
    });
    const floor = await cold(`${base.url}noscript/`);
    const appCold = await cold(app.url);
    rows.push({ figure: 'cold start to first input (settings page)', value: appCold, unit: 'ms', baseline: { name: 'page without script', value: floor } });
    rows.push({ figure: 'cold start: blank Preact page', value: await cold(`${base.url}preact/`), unit: 'ms', baseline: { name: 'page without script', value: floor } });
    rows.push({ figure: 'cold start: blank Ionic React page', value: await cold(`${base.url}ionic/`), unit: 'ms', baseline: { name: 'page without script', value: floor } });

    const bytes = async (url: string, dir: string) => {
      const p = await newPage(browser);
      try {
        await readyTime(p, url);
        return await scriptBytes(p, dir);
      } catch (e) {
        console.error(`${url}: ${(e as Error).message.split('\n')[0]}`);
        return null;
      } finally {
        await p.context().close();
      }
    };
    rows.push({ figure: 'JavaScript before the first page (gzip)', value: await bytes(app.url, 'dist'), unit: 'KiB', baseline: { name: 'blank Preact page', value: await bytes(`${base.url}preact/`, 'bench-dist') } });

    const env: BenchEnv = {
      browser,
      appUrl: app.url,
      demo,
      newPage: (o) => newPage(browser, o?.prefs ? { origin: new URL(app.url).origin, values: o.prefs } : undefined),
    };
    for (const s of benchScenarios) {
      try {
        rows.push(...(await s(env, RUNS)));
      } catch (e) {
        console.error(`scenario failed: ${(e as Error).message}`);
      }
    }
  } finally {
    await browser.close();
    await Promise.all([app.close(), base.close(), demo.close()]);
  }
  const version = execSync(`${chromiumPath()} --version`, { encoding: 'utf8' }).trim();
  console.log(`\nMedian of ${RUNS} runs, CPU slowed ${CPU_SLOWDOWN}x, ${version}, ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB\n`);
  console.log(renderTable(rows));
}

await main();
