// What every benchmark journey shares: the table's rows, fresh slowed pages, medians, and the
// in-page clocks that time an action from the user's input to the frame that shows its result.
import { existsSync } from 'node:fs';
import { clickWork, type TraceEvent } from './trace';
import type { Browser, BrowserContextOptions, Locator, Page } from '@playwright/test';
import type { DemoServer } from '../server/app';
import type { DemoUser } from '../server/data/users';

/** A hand-held terminal: the CPU slowed four times. */
export const CPU_SLOWDOWN = 4;

export interface Row {
  figure: string;
  value: number | null;
  unit: 'ms' | 'KiB' | 'MiB';
  baseline?: { name: string; value: number | null };
}

export interface PageOptions {
  /** Stored preferences seeded into the app's origin before its first script. */
  prefs?: Record<string, string>;
  /**
   * Permissions already answered, as on a device set up before. The first start (the settings
   * page) has none: the prompts are still to come.
   */
  permissions?: string[];
}

export interface BenchEnv {
  browser: Browser;
  /** The built app, served as static files. */
  appUrl: string;
  /** The folder the app's server serves. */
  appDir: string;
  /** The baseline pages (<baselineDir>/<name>/). */
  baselineUrl: string;
  baselineDir: string;
  demo: DemoServer;
  /** A new page in a fresh context, CPU slowed, with the first-input probe installed. */
  newPage(options?: PageOptions): Promise<Page>;
  /** A finding printed under the table. */
  note(text: string): void;
}

export type Scenario = (env: BenchEnv, runs: number) => Promise<Row[]>;

export function median(xs: number[]): number | null {
  if (!xs.length) return null;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Records when the first enabled, visible input appears (performance.now(), from navigation). */
const READY_PROBE = `(() => {
  const check = () => {
    if (window.__ready !== undefined) return;
    for (const el of document.querySelectorAll('input:not([disabled])')) {
      if (el.getClientRects().length) { window.__ready = performance.now(); obs.disconnect(); console.debug('bench-ready ' + window.__ready); return; }
    }
  };
  const obs = new MutationObserver(check);
  obs.observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
  // The app marks when its script has taken the first page over: from then on every button works.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'melvo-first-page') { window.__live = e.startTime; console.debug('bench-live ' + e.startTime); }
  }).observe({ entryTypes: ['mark'] });
})();`;

/** Permissions answered on a device that has been started before. */
export const ANSWERED = ['notifications', 'geolocation'];

/** A module's page has landed when its files are on this branch. */
export function landed(...files: string[]): boolean {
  return files.every((f) => existsSync(f));
}

/** The position every context reports (a yard in the Po valley). */
export const BENCH_POSITION = { latitude: 45.5384, longitude: 10.2205, accuracy: 8 };

/** Stands in for the geolocation API: a device standing still at `at`, whose fix is there at once. */
const standStill = (at: typeof BENCH_POSITION) => `(() => {
  const at = ${JSON.stringify(at)};
  const fix = () => ({ coords: { ...at, altitude: null, altitudeAccuracy: null, heading: null, speed: 0 }, timestamp: Date.now() });
  let watches = 0;
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (ok) => setTimeout(() => ok(fix()), 0),
      watchPosition: (ok) => { setTimeout(() => ok(fix()), 0); return ++watches; },
      clearWatch: () => {},
    },
  });
})();`;

export async function newBenchPage(browser: Browser, appOrigin: string, options: PageOptions = {}): Promise<Page> {
  const contextOptions: BrowserContextOptions = { viewport: { width: 412, height: 860 }, serviceWorkers: 'block' };
  if (options.permissions?.length) contextOptions.permissions = options.permissions;
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  // A device standing still, whose fix is there at once: the time a real receiver takes is not
  // the app's. (Chromium's own position override leaves one-off requests failing once the home
  // page's position watch runs.)
  if (options.permissions?.includes('geolocation')) await page.addInitScript(standStill(BENCH_POSITION));
  await page.addInitScript(READY_PROBE);
  // tsx names the functions handed to page.evaluate through a helper the page does not have.
  await page.addInitScript('globalThis.__name ??= (f) => f;');
  if (options.prefs) {
    await page.addInitScript(
      ({ origin, values }) => {
        // Seeded once per page: a reload keeps what the app has stored since.
        if (location.origin !== origin || sessionStorage.getItem('bench-seeded')) return;
        sessionStorage.setItem('bench-seeded', '1');
        for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      },
      { origin: appOrigin, values: options.prefs },
    );
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/**
 * Loads `url` and waits for its first input; the time from navigation, in ms. The probe reports
 * on the console: evaluating anything in the page would have the driver compile its own
 * helper script there, on the slowed CPU, in the middle of the start being timed.
 */
export async function readyTime(page: Page, url: string): Promise<number> {
  return (await startTimes(page, url, false)).ready;
}

/**
 * Loads `url`: when its first input appeared and, with `live`, when the app's script had taken
 * the page over (its buttons work from then on), in ms from navigation.
 */
export async function startTimes(page: Page, url: string, live: boolean): Promise<{ ready: number; live: number | null }> {
  const when = (label: string) =>
    page.waitForEvent('console', { predicate: (m) => m.text().startsWith(`${label} `), timeout: 30_000 }).then((m) => Number(m.text().slice(label.length + 1)));
  const ready = when('bench-ready');
  const taken = live ? when('bench-live') : null;
  await page.goto(url, { waitUntil: 'commit' });
  return { ready: await ready, live: taken && (await taken) };
}

/**
 * Loads `url` and gives the time from navigation to the first frame painted with `selector`
 * in the page, in ms. Timed in the page and reported on the console, like `startTimes`.
 */
export async function startToShown(page: Page, url: string, selector: string): Promise<number> {
  await page.addInitScript(
    (sel) => {
      const obs = new MutationObserver(() => {
        if (!document.querySelector(sel)) return;
        obs.disconnect();
        // The frame is painted once the task after its animation frame runs.
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => console.debug('bench-shown ' + performance.now());
          ch.port2.postMessage(0);
        });
      });
      obs.observe(document, { childList: true, subtree: true });
    },
    selector,
  );
  const shown = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('bench-shown '), timeout: 30_000 });
  await page.goto(url, { waitUntil: 'commit' });
  return Number((await shown).text().slice('bench-shown '.length));
}

/** Runs `one` n times on fresh pages; failures are reported and left out of the median. */
export async function repeat(label: string, n: number, one: () => Promise<number | null>): Promise<number | null> {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    try {
      const v = await one();
      if (v !== null) xs.push(v);
    } catch (e) {
      console.error(`${label}: ${(e as Error).message.split('\n')[0]}`);
      // A journey that fails from the start will fail every time: give up on it.
      if (!xs.length && i >= 1) break;
    }
  }
  return median(xs);
}

/** Opens a page, runs `body` on it and closes its context whatever happens. */
export async function withPage<T>(env: BenchEnv, options: PageOptions, body: (page: Page) => Promise<T>): Promise<T> {
  const page = await env.newPage(options);
  try {
    return await body(page);
  } finally {
    await page.context().close();
  }
}

/** Preferences of a device bound to the demo server and signed in as `username`. */
export function signedIn(demo: DemoServer, username = 'mario.rossi'): Record<string, string> {
  const user = demo.ctx.auth.users.find((u: DemoUser) => u.username === username);
  if (!user) throw new Error(`no such demo user: ${username}`);
  const t = demo.ctx.auth.issue(user);
  return { primoAvvio: 'false', urlApi: demo.url, dev: '1', accessToken: t.access, refresh_token: t.refresh, token_origin: new URL(demo.url).origin };
}

/**
 * Times one click: from the click event's own time stamp to the first frame painted after
 * `done` (a JavaScript expression, evaluated in the page after each DOM change) holds. The
 * clock runs in the page, so the driver's own latency does not count, and the press is a
 * plain mouse press at the target's centre (the driver's own click would add listeners of
 * its own to the page). The time of that frame is left in `window.__paintedAt`. With `marks`, "bench-click" and "bench-shown" go to the performance
 * timeline, for `mainThreadWork`.
 */
export async function clickToPaint(page: Page, target: Locator, done: string, timeoutMs = 60_000, marks = false): Promise<number> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on screen');
  await page.evaluate(
    ({ done, marks }) => {
      const w = window as unknown as { __clickToPaint?: Promise<number> };
      // A mark costs a little; only traced clicks make them.
      const mark = (name: string) => marks && performance.mark(name);
      const holds = new Function(`return (${done});`) as () => boolean;
      w.__clickToPaint = new Promise<number>((resolve) => {
        let start: number | null = null;
        const test = () => {
          if (start === null || !holds()) return;
          obs.disconnect();
          mark('bench-shown');
          const t0 = start;
          start = null;
          // The frame is painted once the task after its animation frame runs.
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => {
              (window as unknown as { __paintedAt: number }).__paintedAt = performance.now();
              resolve(performance.now() - t0);
            };
            ch.port2.postMessage(0);
          });
        };
        const obs = new MutationObserver(test);
        obs.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
        document.addEventListener(
          'click',
          (e) => {
            start = e.timeStamp;
            mark('bench-click');
            // Work done inside the click itself may already satisfy `done`.
            queueMicrotask(test);
          },
          { capture: true, once: true },
        );
      });
    },
    { done, marks },
  );
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(
    (ms) =>
      Promise.race([
        (window as unknown as { __clickToPaint: Promise<number> }).__clickToPaint,
        new Promise<number>((_, reject) => setTimeout(() => reject(new Error('the click showed nothing in time')), ms)),
      ]),
    timeoutMs,
  );
}

/**
 * Runs `act`, which makes clicks through `clickToPaint` with marks, under the browser's tracer,
 * and gives each click's main-thread work (see `clickWork`).
 */
export async function mainThreadWork(browser: Browser, page: Page, act: () => Promise<void>): Promise<number[]> {
  return clickWork(await traced(browser, page, act));
}

/** Runs `act` under the browser's tracer (main-thread timeline and marks): the trace's events. */
export async function traced(browser: Browser, page: Page, act: () => Promise<void>): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
  try {
    await act();
  } finally {
    // Let the last frame's end reach the trace.
    await page.waitForTimeout(100);
  }
  return (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

/**
 * Starts recording the page's display frames; the returned function stops and gives their
 * lengths, in ms.
 */
export async function recordFrames(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__frames = [];
    w.__framesOn = true;
    let last = performance.now();
    const tick = (now: number) => {
      w.__frames.push(now - last);
      last = now;
      if (w.__framesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __framesOn: boolean };
      w.__framesOn = false;
      return w.__frames;
    });
}

/** The page's live JavaScript heap after a full collection, in bytes. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/** A row whose page has not landed yet. */
export function notAvailable(figure: string, unit: Row['unit'], baselineName?: string): Row {
  return { figure, value: null, unit, baseline: baselineName ? { name: baselineName, value: null } : undefined };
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
