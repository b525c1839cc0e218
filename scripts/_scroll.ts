/*
 * Measures how a very long list of picking lists scrolls in Chromium and prints one line of frame
 * figures per round. The demo server's lists are replaced before a page opens; each of the two
 * rounds then opens the list already signed in, records while the wheel turns and closes its
 * browser context.
 */
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startDemoServer } from '../server/app';
import { startStaticServer } from '../server/static';
import { newBenchPage, signedIn, ANSWERED, recordFrames } from '../bench/harness';
import { manyLists } from '../server/data/picking';
import { pickingState } from '../server/routes/picking';
const demo = await startDemoServer({ allowedOrigins: '*' });
const app = await startStaticServer('dist');
const b = await chromium.launch({ executablePath: chromiumPath() });
pickingState(demo.ctx).lists = manyLists('X', Number(process.env.N ?? 100000), '1');
for (let r = 0; r < 2; r++) {
const p = await newBenchPage(b, new URL(app.url).origin, { prefs: signedIn(demo), permissions: ANSWERED });
await p.goto(app.url);
await p.locator('.home-tile', { hasText: 'Liste di prelievo' }).first().click();
await p.locator('.picking-card').first().waitFor({ timeout: 60000 });
// Wheel events go to whatever lies under the pointer, so it must rest over the list before the
// first turn.
const bx = (await p.locator('.picking-lists').boundingBox())!;
await p.mouse.move(bx.x + bx.width / 2, bx.y + bx.height / 2);
await p.waitForTimeout(1000);
const stop = await recordFrames(p);
for (let i = 0; i < 40; i++) { await p.mouse.wheel(0, 400); await p.waitForTimeout(16); }
await p.waitForTimeout(300);
const f = await stop();
console.log(f.map((x) => x.toFixed(0)).join(' '));
await p.context().close();
}
await b.close(); await app.close(); await demo.close();
