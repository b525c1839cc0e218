// npm run bench: builds the app and the baseline pages, drives them in Debian's Chromium with
// the CPU slowed four times (a hand-held terminal) beside the demo server, and prints one table
// of medians. BENCH_RUNS sets the runs per figure; BENCH_ONLY=name,... runs some journeys only.
import { execSync } from 'node:child_process';
import { cpus, totalmem } from 'node:os';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { BASELINE_DIR, buildBaselines } from '../bench/build-baselines';
import { CPU_SLOWDOWN, newBenchPage, renderTable, type BenchEnv, type Row } from '../bench/harness';
import { benchScenarios } from '../bench/scenarios';
import { startDemoServer } from '../server/app';
import { startStaticServer } from '../server/static';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const ONLY = process.env.BENCH_ONLY?.split(',').filter(Boolean);
const APP_DIR = `${BASELINE_DIR}/app`;

async function main() {
  // The demo server first: the app is built to fetch the maker's version file from it.
  const demo = await startDemoServer({ allowedOrigins: '*' });
  console.log('building the app and the baselines...');
  // Hidden source maps: the same script, and the bench can tell where it comes from.
  execSync(`npx vite build --outDir ${APP_DIR} --emptyOutDir --sourcemap hidden`, {
    stdio: 'ignore',
    env: { ...process.env, VITE_UPDATE_FILE_URL: `${demo.url}melvoapp/versione.txt` },
  });
  await buildBaselines();
  const app = await startStaticServer(APP_DIR, { unknownPaths: '404' });
  const base = await startStaticServer(BASELINE_DIR, { unknownPaths: '404' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const rows: Row[] = [];
  const notes: string[] = [];
  try {
    const env: BenchEnv = {
      browser,
      appUrl: app.url,
      appDir: APP_DIR,
      baselineUrl: base.url,
      baselineDir: BASELINE_DIR,
      demo,
      newPage: (o) => newBenchPage(browser, new URL(app.url).origin, o),
      note: (text) => notes.push(text),
    };
    for (const s of benchScenarios) {
      if (ONLY && !ONLY.includes(s.name)) continue;
      console.log(`running ${s.name}...`);
      try {
        rows.push(...(await s(env, RUNS)));
      } catch (e) {
        console.error(`${s.name} failed: ${(e as Error).message}`);
      }
    }
  } finally {
    await browser.close();
    await Promise.all([app.close(), base.close(), demo.close()]);
  }
  const version = execSync(`${chromiumPath()} --version 2>/dev/null`, { encoding: 'utf8' }).trim();
  console.log(`\nMedian of ${RUNS} runs, CPU slowed ${CPU_SLOWDOWN}x, ${version}, ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}\n`);
  console.log(renderTable(rows));
  if (notes.length) console.log(`\n${notes.join('\n')}`);
}

await main();
