// Lists of 100,000 entries (the picking lists of a terminal; the warehouse cards of one
// product) beside the same pages with 10: reading the answer, decoding it, and from the decoded
// answer to the first screen drawn, each timed apart in the page; then the longest frame while
// the long list is scrolled. The opening runs under the tracer, for the work in the drawing.
import { readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { manyLists } from '../server/data/picking';
import { productInWarehouses } from '../server/data/warehouse';
import { pickingState } from '../server/routes/picking';
import { warehouseStore } from '../server/routes/warehouse';
import { ANSWERED, clickToPaint, landed, median, recordFrames, signedIn, traced, withPage, type BenchEnv, type Row, type Scenario } from './harness';
import { longestTask, workAfterMark } from './trace';
import { HOME_LANDED, openHome } from './home';

const LONG = 100_000;
const SHORT = 10;

interface Phases {
  /** Request sent to the last byte of the answer. */
  read: number;
  /** The last byte to the page holding the decoded records. */
  decode: number;
  /** The decoded records to the first screen painted. */
  draw: number;
  /** The main thread's work in `draw`. */
  work: number;
  /** The longest main-thread task from the tap to the first screen. */
  longest: number;
  /** `JSON.parse` of the same answer's text in the same page, after the list is drawn. */
  parse: number;
  /** The JSON reader's own main-thread time on the answer as it arrived (0 where it was not streamed). */
  reader: number;
  /** The same reader on the same text given in pieces, in the page after the list is drawn, as `parse`. */
  readerWarm: number;
}

/** How long the page's own `JSON.parse` takes over `text` (the median of three). */
function jsonParseTime(page: Page, text: string): Promise<number> {
  return page.evaluate((text) => {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      JSON.parse(text);
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b)[1];
  }, text);
}

/**
 * How long the app's own piece reader takes over `text` given in pieces of 256 KiB (as the
 * stream hands them over), in the same page and the same way as `jsonParseTime`: the median of
 * three, warm. The reader is found in the built chunk of `core/json.ts` by its methods (the
 * chunk's export names are minified); null when that chunk is not there.
 */
async function pieceReaderTime(page: Page, appDir: string, text: string): Promise<number | null> {
  const chunk = readdirSync(`${appDir}/assets`).find((f) => /^json-[\w-]+\.js$/.test(f));
  if (!chunk) return null;
  return page.evaluate(
    async ({ url, text }) => {
      const mod = (await import(url)) as Record<string, unknown>;
      type Reader = { push(piece: string): Promise<void>; end(): Promise<unknown>; busyMs: number };
      const Pieces = Object.values(mod).find((v) => typeof v === 'function' && typeof v.prototype?.push === 'function' && typeof v.prototype?.end === 'function') as (new () => Reader) | undefined;
      if (!Pieces) return null;
      const bytes = new TextEncoder().encode(text);
      const decoder = new TextDecoder();
      const pieces: string[] = [];
      for (let at = 0; at < bytes.length; at += 256 * 1024) pieces.push(decoder.decode(bytes.subarray(at, at + 256 * 1024), { stream: true }));
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const reader = new Pieces();
        for (const p of pieces) await reader.push(p);
        await reader.end();
        times.push(reader.busyMs);
      }
      return times.sort((a, b) => a - b)[1];
    },
    { url: `/assets/${chunk}`, text },
  );
}

/** After a `clickToPaint` that opened a page on the answer to `call`: its three phases. */
function phases(page: Page, call: string): Promise<Omit<Phases, 'work' | 'longest' | 'parse' | 'readerWarm'>> {
  return page.evaluate((call) => {
    const decoded = performance.getEntriesByName(`melvo-decoded:${call}`).pop();
    const read = performance
      .getEntriesByType('mark')
      .filter((e) => e.name.startsWith('melvo-read:') && e.name.includes(call))
      .pop() as PerformanceMark | undefined;
    const answer = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes(call))
      .pop() as PerformanceResourceTiming | undefined;
    const painted = (window as unknown as { __paintedAt?: number }).__paintedAt;
    if (!decoded || !answer || painted === undefined) throw new Error(`no timings for ${call}`);
    return { read: answer.responseEnd - answer.startTime, decode: decoded.startTime - answer.responseEnd, draw: painted - decoded.startTime, reader: Number(read?.detail ?? 0) };
  }, call);
}

/** The longest display frame while `box` is scrolled down by a flick of wheel steps. */
async function scrollFrames(page: Page, box: string): Promise<number> {
  const b = await page.locator(box).boundingBox();
  if (!b) throw new Error(`${box} is not on screen`);
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.waitForTimeout(300);
  const stop = await recordFrames(page);
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(300);
  const frames = await stop();
  if (frames.length < 5) throw new Error('no frames recorded while scrolling');
  return Math.max(...frames);
}

interface ListCase {
  /** What the figures are of, for `count` entries. */
  what: (count: number) => string;
  /** `kind` of the scroll baseline page. */
  kind: 'picking' | 'warehouse';
  call: string;
  /** The scrolling box of the list. */
  box: string;
  /** Puts `count` entries on the server. */
  seed: (env: BenchEnv, count: number) => void;
  /** From the home page, taps what opens the list; its time to the first entry painted. */
  open: (page: Page, marks: boolean) => Promise<number>;
}

const CHOOSE = '[data-route="ChooseListPage"]';
const PRODUCT = '[data-route="DataProductPage"]';
const PRODUCT_CODE = 'BENCH-MAGAZZINI';

const cases: ListCase[] = [
  {
    what: (n) => `${n.toLocaleString('en')} picking lists`,
    kind: 'picking',
    call: 'get_picking_lists',
    box: `${CHOOSE} .picking-lists`,
    seed: (env, n) => void (pickingState(env.demo.ctx).lists = manyLists('BENCH-LISTA', n, '1')),
    open: (page, marks) =>
      clickToPaint(page, page.locator('[data-route="MainPage"] .home-tile', { hasText: 'Liste di prelievo' }).first(), `document.querySelector('${CHOOSE} .picking-card') !== null`, undefined, marks),
  },
  {
    what: (n) => `a product in ${n.toLocaleString('en')} warehouses`,
    kind: 'warehouse',
    call: 'scan_code',
    box: `${PRODUCT} .dp-stock-box`,
    seed: (env, n) => {
      const store = warehouseStore(env.demo.ctx);
      store.products = [...store.products.filter((p) => p.codice !== PRODUCT_CODE), productInWarehouses(PRODUCT_CODE, n)];
    },
    open: async (page, marks) => {
      await page.locator('[data-code="MAGAZZINO"] button').first().click();
      const field = page.locator('[data-route="WereHousePage"]').getByLabel('Codice');
      await field.fill(PRODUCT_CODE);
      return clickToPaint(page, page.locator('[data-route="WereHousePage"]').getByRole('button', { name: 'Fatto' }), `document.querySelector('${PRODUCT} .dp-card') !== null`, undefined, marks);
    },
  },
];

export const longLists: Scenario = async (env, runs) => {
  const rows: Row[] = [];
  if (!landed(...HOME_LANDED, 'src/app/WindowedList.tsx')) return rows;
  const lists = pickingState(env.demo.ctx).lists;
  const products = warehouseStore(env.demo.ctx).products;
  try {
    for (const c of cases) {
      const measured: Record<number, Phases[]> = { [LONG]: [], [SHORT]: [] };
      const scrolls: number[] = [];
      for (let i = 0; i < runs; i++) {
        // In turns, so that a machine getting busier weighs on both sizes alike.
        for (const n of [LONG, SHORT]) {
          c.seed(env, n);
          try {
            await withPage(env, { prefs: signedIn(env.demo), permissions: ANSWERED }, async (page) => {
              await openHome(env, page);
              const answer = page.waitForResponse((r) => r.url().includes(c.call), { timeout: 60_000 });
              const events = await traced(env.browser, page, async () => void (await c.open(page, true)));
              const work = workAfterMark(events, `melvo-decoded:${c.call}`);
              const longest = longestTask(events);
              if (work === null || longest === null) throw new Error('the trace lacks the decoded mark or the frame');
              const timings = await phases(page, c.call);
              const text = await (await answer).text();
              const parse = await jsonParseTime(page, text);
              const readerWarm = n === LONG ? ((await pieceReaderTime(page, env.appDir, text)) ?? 0) : 0;
              measured[n].push({ ...timings, work, longest, parse, readerWarm });
              if (n === LONG) scrolls.push(await scrollFrames(page, c.box));
            });
          } catch (e) {
            console.error(`${c.what(n)}: ${(e as Error).message.split('\n')[0]}`);
          }
        }
      }
      const plainScrolls: number[] = [];
      for (let i = 0; i < runs; i++) {
        try {
          await withPage(env, {}, async (page) => {
            await page.goto(`${env.baselineUrl}scroll/?kind=${c.kind}`);
            plainScrolls.push(await scrollFrames(page, c.box.split(' ').pop()!));
          });
        } catch (e) {
          console.error(`scroll baseline: ${(e as Error).message.split('\n')[0]}`);
        }
      }
      const m = (n: number, k: keyof Phases) => median(measured[n].map((p) => p[k]));
      const baseline = (k: keyof Phases) => ({ name: `the same page, ${c.what(SHORT)}`, value: m(SHORT, k) });
      rows.push(
        { figure: `${c.what(LONG)}: decoded answer to first screen drawn`, value: m(LONG, 'draw'), unit: 'ms', baseline: baseline('draw') },
        { figure: `${c.what(LONG)}: main-thread work from the decoded answer to that frame`, value: m(LONG, 'work'), unit: 'ms', baseline: baseline('work') },
        { figure: `${c.what(LONG)}: reading the answer (loopback)`, value: m(LONG, 'read'), unit: 'ms', baseline: baseline('read') },
        { figure: `${c.what(LONG)}: decoding the answer`, value: m(LONG, 'decode'), unit: 'ms', baseline: baseline('decode') },
        { figure: `${c.what(LONG)}: longest task from the tap to the first screen`, value: m(LONG, 'longest'), unit: 'ms', baseline: baseline('longest') },
        {
          figure: `${c.what(LONG)}: decoding against JSON.parse`,
          value: m(LONG, 'decode'),
          unit: 'ms',
          baseline: { name: 'JSON.parse of the same text, same page', value: m(LONG, 'parse') },
        },
        {
          // Read as it arrives, part of the answer is read before its last byte: the reader's own time, beside the same JSON.parse.
          figure: `${c.what(LONG)}: the JSON reader's own main-thread time against JSON.parse`,
          value: m(LONG, 'readerWarm'),
          unit: 'ms',
          baseline: { name: 'JSON.parse of the same text, same page', value: m(LONG, 'parse') },
        },
        {
          figure: `${c.what(LONG)}: the JSON reader's main-thread time as the answer arrived`,
          value: m(LONG, 'reader'),
          unit: 'ms',
          baseline: { name: 'JSON.parse of the same text, same page', value: m(LONG, 'parse') },
        },
        {
          figure: `${c.what(LONG)}: longest frame while scrolling`,
          value: median(scrolls),
          unit: 'ms',
          baseline: { name: '1,000 rows all drawn, plain DOM page', value: median(plainScrolls) },
        },
      );
      const ratio = (k: keyof Phases) => {
        const long = m(LONG, k);
        const short = m(SHORT, k);
        return long !== null && short ? long / short : null;
      };
      const draw = ratio('draw');
      const work = ratio('work');
      if (draw !== null && work !== null)
        env.note(`Target: ${c.what(LONG)} drawn within 2× ${c.what(SHORT)}: ${draw.toFixed(2)}× in time, ${work.toFixed(2)}× in main-thread work → ${draw <= 2 ? 'met' : work <= 2 ? 'met in work, not in time' : 'not met'}.`);
      const longest = ratio('longest');
      if (longest !== null) env.note(`Target: ${c.what(LONG)}, the longest task from the tap within 1.5× ${c.what(SHORT)}: ${longest.toFixed(2)}× → ${longest <= 1.5 ? 'met' : 'not met'}.`);
      const decode = m(LONG, 'decode');
      const parse = m(LONG, 'parse');
      if (decode !== null && parse) env.note(`Target: ${c.what(LONG)}, decoding within 2× JSON.parse of the same text: ${(decode / parse).toFixed(2)}× → ${decode / parse <= 2 ? 'met' : 'not met'}.`);
      const reader = m(LONG, 'readerWarm');
      if (reader && parse) env.note(`Target: ${c.what(LONG)}, the JSON reader's own time within 1.5× JSON.parse of the same text: ${(reader / parse).toFixed(2)}× → ${reader / parse <= 1.5 ? 'met' : 'not met'}.`);
    }
  } finally {
    pickingState(env.demo.ctx).lists = lists;
    warehouseStore(env.demo.ctx).products = products;
  }
  return rows;
};
