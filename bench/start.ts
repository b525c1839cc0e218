// Cold start: navigation to the first page ready for input, against the baselines, and the
// script the app loads before it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { ANSWERED, readyTime, repeat, withPage, type Row, type Scenario } from './harness';

/** Compressed bytes of the scripts the page had loaded by the time it was ready; `servedDir` is what its server serves. */
async function scriptBytes(page: Page, servedDir: string): Promise<number> {
  const urls: string[] = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'))
      .filter((e) => e.startTime <= (window as unknown as { __ready: number }).__ready)
      .map((e) => e.name),
  );
  let total = 0;
  for (const u of urls) total += gzipSync(readFileSync(join(servedDir, new URL(u).pathname))).length;
  return total;
}

export const coldStart: Scenario = async (env, runs) => {
  const cold = (label: string, url: string, options = {}) => repeat(label, runs, () => withPage(env, options, (p) => readyTime(p, url)));
  const floor = await cold('page without script', `${env.baselineUrl}noscript/`);
  const noScript = { name: 'page without script', value: floor };
  const rows: Row[] = [
    { figure: 'cold start to first input: settings page (first start)', value: await cold('settings page', env.appUrl), unit: 'ms', baseline: noScript },
    {
      figure: 'cold start to first input: login page',
      value: await cold('login page', env.appUrl, { prefs: { primoAvvio: 'false', urlApi: env.demo.url, dev: '1' }, permissions: ANSWERED }),
      unit: 'ms',
      baseline: noScript,
    },
    { figure: 'cold start: blank Preact page', value: await cold('blank Preact page', `${env.baselineUrl}preact/`), unit: 'ms', baseline: noScript },
    { figure: 'cold start: blank Ionic React page', value: await cold('blank Ionic React page', `${env.baselineUrl}ionic/`), unit: 'ms', baseline: noScript },
  ];
  const bytes = (url: string, dir: string) =>
    withPage(env, {}, async (p) => {
      await readyTime(p, url);
      return scriptBytes(p, dir);
    }).catch((e: Error) => {
      console.error(`${url}: ${e.message.split('\n')[0]}`);
      return null;
    });
  rows.push({
    figure: 'JavaScript before the first page (gzip)',
    value: await bytes(env.appUrl, env.appDir),
    unit: 'KiB',
    baseline: { name: 'blank Preact page', value: await bytes(`${env.baselineUrl}preact/`, env.baselineDir) },
  });
  return rows;
};
