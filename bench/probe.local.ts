// scratch: timeline of a token start
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { newBenchPage, signedIn, ANSWERED } from './harness';
import { startDemoServer } from '../server/app';
import { startStaticServer } from '../server/static';
const demo = await startDemoServer({ allowedOrigins: '*' });
const app = await startStaticServer('bench-dist/app', { unknownPaths: '404' });
const browser = await chromium.launch({ executablePath: chromiumPath() });
const mode = process.argv[2] ?? 'token';
// Five starts run one after another, and only the fifth is printed, by which time the servers and
// the browser have already served four.
for (let i = 0; i < 5; i++) {
  const page = await newBenchPage(browser, new URL(app.url).origin, { prefs: signedIn(demo), permissions: ANSWERED });
  await page.goto(app.url);
  await page.locator('[data-route="MainPage"] .home-tile').first().waitFor();
  await page.waitForTimeout(500);
  const t = await page.evaluate(() => {
    // The greedy pattern cuts up to the last slash: a file `/assets/a.js` fetched from 12.3 to
    // 45.6 ms reads `12-46 a.js`.
    const r = performance.getEntriesByType('resource').map((e) => { const x = e as PerformanceResourceTiming; return `${x.startTime.toFixed(0)}-${x.responseEnd.toFixed(0)} ${x.name.replace(/^.*\//, '')}`; });
    const m = performance.getEntriesByType('mark').map((e) => `${e.startTime.toFixed(0)} mark ${e.name}`);
    const p = performance.getEntriesByType('paint').map((e) => `${e.startTime.toFixed(0)} ${e.name}`);
    // `parseInt` stops at the first non-digit, so `12-46 a.js` sorts as 12 and all three kinds of
    // entry merge by start time.
    return [...r, ...m, ...p].sort((a, b) => parseInt(a) - parseInt(b));
  });
  if (i === 4) console.log(t.join('\n'));
  await page.context().close();
}
await browser.close(); await app.close(); await demo.close();
