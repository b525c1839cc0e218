// scratch: main-thread tasks of a token start
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { newBenchPage, signedIn, ANSWERED } from './harness';
import { startDemoServer } from '../server/app';
import { startStaticServer } from '../server/static';
const demo = await startDemoServer({ allowedOrigins: '*' });
const app = await startStaticServer('bench-dist/app', { unknownPaths: '404' });
const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await newBenchPage(browser, new URL(app.url).origin, { prefs: signedIn(demo), permissions: ANSWERED });
// Tracing has to start before `goto`, or the navigation event that gives the zero time would be
// lost.
await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute'] });
await page.goto(app.url);
await page.locator('[data-route="MainPage"] .home-tile').first().waitFor();
await page.waitForTimeout(300);
const ev = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: any[] }).traceEvents;
const nav = ev.find((e) => e.name === 'navigationStart' || e.name === 'markAsMainFrame') ?? ev.find((e) => e.name === 'TracingStartedInBrowser');
/**
 * The thread that parsed HTML is taken as the page's main thread; its process and thread ids
 * select the events below.
 */
const main = ev.find((e) => e.name === 'ParseHTML')!;
/**
 * The descending sort picks the latest navigation start, so an earlier one in the trace does not
 * become zero.
 */
const t0 = ev.filter((e) => e.name === 'navigationStart').map((e) => e.ts).sort((a, b) => b - a)[0] ?? nav.ts;
const sameThread = ev.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
/**
 * Trace times are in microseconds, so this keeps tasks longer than 2 ms.
 */
const tasks = sameThread.filter((e) => e.name === 'RunTask' && e.dur > 2000).sort((a, b) => a.ts - b.ts);
for (const t of tasks) {
  // Nested events are each kept when over 1 ms, so their durations overlap and do not add up to
  // the task's.
  const inner = sameThread.filter((e) => e.ts >= t.ts && e.ts < t.ts + t.dur && e.name !== 'RunTask' && e.dur > 1000);
  const desc = inner.slice(0, 8).map((e) => `${e.name}${e.args?.data?.url ? '(' + String(e.args.data.url).replace(/^.*\//, '') + ')' : ''}${e.args?.data?.functionName ? '[' + e.args.data.functionName + ']' : ''}:${(e.dur / 1000).toFixed(1)}`).join(' ');
  // A task starting 150,000 µs after zero and lasting 12,340 µs prints as `150 +12.3`.
  console.log(`${((t.ts - t0) / 1000).toFixed(0)} +${(t.dur / 1000).toFixed(1)} ${desc}`);
}
// These come from every traced thread and in trace order, unsorted.
for (const m of ev.filter((e) => e.cat?.includes('user_timing') || e.name === 'ResourceSendRequest')) console.log(((m.ts - t0) / 1000).toFixed(0), m.name, m.args?.data?.url?.replace(/^.*\//, '') ?? '');
await browser.close(); await app.close(); await demo.close();
