// A picking list of 2,000 lines: opening it from the list selection, and one "Avanti" on it.
import type { Page } from '@playwright/test';
import type { DemoServer } from '../server/app';
import type { SeedLine } from '../server/data/picking';
import { pickingState } from '../server/routes/picking';
import { ANSWERED, clickToPaint, landed, mainThreadWork, median, notAvailable, readyTime, repeat, signedIn, withPage, type BenchEnv, type Row, type Scenario } from './harness';
import { HOME_LANDED, openHome, openTile } from './home';

const PICKING_LANDED = [...HOME_LANDED, 'src/picking/PickingListPage.tsx', 'server/data/picking.ts'];

const LONG = 'BENCH-2000';
const SHORT = 'BENCH-1';
const PRESSES = 5;

/** Line n of a benchmark list: every line has a code of its own, so the page shows which one it is on. */
const code = (listId: string, n: number) => `${listId}-ART-${String(n + 1).padStart(4, '0')}`;

function lines(listId: string, count: number): SeedLine[] {
  return Array.from({ length: count }, (_, n) => ({
    id: String(n + 1),
    IDLista: `${listId}-${String(n + 1).padStart(4, '0')}`,
    IDMerce: `M${String(10000 + n)}`,
    codice: code(listId, n),
    descrizione: `Articolo di prova ${n + 1}`,
    quantita: String(1 + (n % 24)),
    reparto_descrizione: 'Minuteria',
    ripiano: `A${1 + (n % 6)}-${1 + (n % 4)}`,
    reparto_codice: 'A',
  }));
}

/** Adds the benchmark's lists to terminal "1" through the server's own picking state. */
async function seedLists(demo: DemoServer): Promise<void> {
  const s = pickingState(demo.ctx);
  s.lists = s.lists.filter((l) => !l.ID.startsWith('BENCH-'));
  s.lists.push(
    { ID: LONG, descrizione: 'Prova prestazioni: 2000 righe', tipo_lista: 'VENDITA', terminal: '1', lines: lines(LONG, 2000) },
    { ID: SHORT, descrizione: 'Prova prestazioni: una riga', tipo_lista: 'VENDITA', terminal: '1', lines: lines(SHORT, 1) },
  );
}

const shows = (listId: string, n: number) =>
  `document.querySelector('.picking-codice')?.textContent === ${JSON.stringify(code(listId, n))}`;

/** From the home page to the list selection, then times the tap on `listId` to its first line drawn. */
async function openList(env: BenchEnv, page: Page, listId: string): Promise<number> {
  await openHome(env, page);
  await openTile(page, 'Liste di prelievo', 'ChooseListPage');
  const card = page.locator('[data-route="ChooseListPage"] .picking-card', { hasText: listId });
  await card.waitFor({ timeout: 30_000 });
  return clickToPaint(page, card, shows(listId, 0));
}

/** "Avanti" pressed `count` times from line `from`, each timed from the tap to the next line painted. */
async function presses(page: Page, listId: string, from: number, count: number, marks = false): Promise<number[]> {
  const forward = page.locator('.picking-forward').last();
  const out: number[] = [];
  for (let n = from + 1; n <= from + count; n++) {
    // An operator's taps are seconds apart; the report of the line before has gone by then.
    // More than 400 ms: a second press of "Avanti" sooner is taken for a glove's double tap.
    await page.waitForTimeout(450);
    out.push(await clickToPaint(page, forward, shows(listId, n), undefined, marks));
  }
  return out;
}

/** Taps "Avanti" on `page` twice over: `PRESSES` times timed from tap to paint, then as often under the tracer. */
async function walk(env: BenchEnv, page: Page, listId: string, from: number, taps: number[], work: number[]): Promise<void> {
  taps.push(...(await presses(page, listId, from, PRESSES)));
  // Traced apart: the tracer slows the page a little, and the taps above are timed without it.
  work.push(...(await mainThreadWork(env.browser, page, async () => void (await presses(page, listId, from + PRESSES, PRESSES, true)))));
}

export const pickingList: Scenario = async (env, runs) => {
  const openFigure = 'picking list of 2,000 lines: tap to first line drawn';
  const tapFigure = 'one "Avanti" on the 2,000-line list: tap to next line painted';
  const workFigure = 'one "Avanti" on the 2,000-line list: main-thread work to that frame';
  const baselineName = 'list of one line';
  const walkBaseline = 'same walk, blank Preact page';
  if (!landed(...PICKING_LANDED)) {
    env.note('Target: one "Avanti" within one frame (16 ms): not measured, the picking pages have not landed.');
    return [notAvailable(openFigure, 'ms', baselineName), notAvailable(tapFigure, 'ms', walkBaseline), notAvailable(workFigure, 'ms', walkBaseline)];
  }
  await seedLists(env.demo);
  const options = () => ({ prefs: signedIn(env.demo), permissions: ANSWERED });
  const taps: number[] = [];
  const work: number[] = [];
  const openLong = await repeat(openFigure, runs, () =>
    withPage(env, options(), async (page) => {
      const t = await openList(env, page, LONG);
      await walk(env, page, LONG, 0, taps, work);
      return t;
    }),
  );
  const openShort = await repeat(baselineName, runs, () => withPage(env, options(), (page) => openList(env, page, SHORT)));
  const walkTaps: number[] = [];
  const walkWork: number[] = [];
  await repeat(walkBaseline, runs, () =>
    withPage(env, {}, async (page) => {
      await readyTime(page, `${env.baselineUrl}walk/`);
      await walk(env, page, LONG, 0, walkTaps, walkWork);
      return null;
    }),
  );
  // Medians over every press timed, on every page that opened.
  const rows: Row[] = [
    { figure: openFigure, value: openLong, unit: 'ms', baseline: { name: baselineName, value: openShort } },
    { figure: tapFigure, value: median(taps), unit: 'ms', baseline: { name: walkBaseline, value: median(walkTaps) } },
    { figure: workFigure, value: median(work), unit: 'ms', baseline: { name: walkBaseline, value: median(walkWork) } },
  ];
  const m = median(work);
  const blank = median(walkWork);
  if (m !== null && blank) env.note(`Target: one "Avanti" within 1.2 times the blank Preact walk's main-thread work: ${(m / blank).toFixed(2)} times → ${m / blank <= 1.2 ? 'met' : 'not met'}.`);
  if (m !== null) {
    const worst = Math.max(...work);
    env.note(
      `Target: one "Avanti" within one frame (16 ms) of main-thread work: median ${m.toFixed(1)} ms, slowest ${worst.toFixed(1)} ms of ${work.length} → ${m < 16 ? 'met' : 'not met'}${m < 16 && worst >= 16 ? ' (not by every press)' : ''}.`,
    );
  }
  return rows;
};
