/*
 * Times a call to the demo server's `whoami` made as the page starts, by fetch and by
 * XMLHttpRequest in turn, twice each. The init script sends it before the app's own scripts run
 * and logs its stages; the console handler passes those lines on. Once the first home tile shows,
 * the browser's resource timings are printed too, on the same clock as the logged times. Each
 * round closes its context, so the next starts without its cache.
 */
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { newBenchPage, signedIn, ANSWERED } from './harness';
import { startDemoServer } from '../server/app';
import { startStaticServer } from '../server/static';
const demo = await startDemoServer({ allowedOrigins: '*' });
const app = await startStaticServer('bench-dist/app', { unknownPaths: '404' });
const browser = await chromium.launch({ executablePath: chromiumPath() });
for (const kind of ['fetch', 'xhr', 'fetch', 'xhr']) {
const prefs = signedIn(demo);
const page = await newBenchPage(browser, new URL(app.url).origin, { prefs, permissions: ANSWERED });
await page.addInitScript(({ kind, url, tok }) => {
  const t = () => performance.now().toFixed(0);
  // The path is joined on as it stands, so `url` has to end in a slash.
  if (kind === 'fetch') fetch(url + 'api/rest/whoami', { headers: { Authorization: 'Bearer ' + tok } }).then((r) => { console.log('probe fetch headers', t()); return r.text(); }).then(() => console.log('probe fetch body', t()));
  else { const x = new XMLHttpRequest(); x.open('GET', url + 'api/rest/whoami'); x.setRequestHeader('Authorization', 'Bearer ' + tok); x.onreadystatechange = () => console.log('probe xhr state', x.readyState, t()); x.send(); }
}, { kind, url: demo.url, tok: prefs.accessToken });
// Listening starts before the navigation, or the earliest probe lines would be lost.
page.on('console', (m) => m.text().startsWith('probe') || m.text().startsWith('bench') ? console.log(m.text()) : 0);
await page.goto(app.url);
await page.locator('[data-route="MainPage"] .home-tile').first().waitFor();
// Every request with `whoami` in its address is listed, one the app makes itself included.
const rt = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('whoami')).map((e) => `${e.startTime.toFixed(0)}-${(e as PerformanceResourceTiming).responseEnd.toFixed(0)}`));
console.log(kind, rt);
await page.context().close();
}
await browser.close(); await app.close(); await demo.close();
