// A picking list of 2,000 lines: opening it from the list selection, and one "Avanti" on it.
import type { Page } from '@playwright/test';
import type { DemoServer } from '../server/app';
import { ANSWERED, clickToPaint, landed, median, notAvailable, repeat, signedIn, withPage, type BenchEnv, type Row, type Scenario } from './harness';
import { HOME_LANDED, openHome, openTile } from './home';

const PICKING_LANDED = [...HOME_LANDED, 'src/picking/PickingListPage.tsx', 'server/data/picking.ts'];

/** The shape of the demo server's picking state that the benchmark fills. */
interface PickingSeed {
  lists: { ID: string; descrizione: string; tipo_lista: string; terminal: string; lines: Record<string, string | null>[] }[];
}

const LONG = 'BENCH-2000';
const SHORT = 'BENCH-1';
const PRESSES = 5;

/** Line n of a benchmark list: every line has a code of its own, so the page shows which one it is on. */
const code = (listId: string, n: number) => `${listId}-ART-${String(n + 1).padStart(4, '0')}`;

function lines(listId: string, count: number): Record<string, string | null>[] {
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
  const { pickingState } = (await import('../server/routes/picking')) as unknown as { pickingState(ctx: DemoServer['ctx']): PickingSeed };
  const s = pickingState(demo.ctx);
  s.lists = s.lists.filter((l) => !l.ID.startsWith('BENCH-'));
  s.lists.push(
    { ID: LONG, descrizione: 'Prova prestazioni: 2000 righe', tipo_lista: 'VENDITA', terminal: '1', lines: lines(LONG, 2000) },
    { ID: SHORT, descrizione: 'Prova prestazioni: una riga', tipo_lista: 'VENDITA', terminal: '1', lines: lines(SHORT, 1) },
  );
}

const shows = (listId: string, n: number) =>
  `document.querySelector('[data-route="PickingListPage"] .picking-codice')?.textContent === ${JSON.stringify(code(listId, n))}`;

/** From the home page to the list selection, then times the tap on `listId` to its first line drawn. */
async function openList(env: BenchEnv, page: Page, listId: string): Promise<number> {
  await openHome(env, page);
  await openTile(page, 'Liste di prelievo', 'ChooseListPage');
  const card = page.locator('[data-route="ChooseListPage"] .picking-card', { hasText: listId });
  await card.waitFor({ timeout: 30_000 });
  return clickToPaint(page, card, shows(listId, 0));
}

/** Each "Avanti" from the first line on, timed from the tap to the next line drawn. */
async function presses(page: Page, listId: string): Promise<number[]> {
  const forward = page.locator('[data-route="PickingListPage"] .picking-forward');
  const out: number[] = [];
  for (let n = 1; n <= PRESSES; n++) {
    // An operator's taps are seconds apart; the report of the line before has gone by then.
    await page.waitForTimeout(300);
    out.push(await clickToPaint(page, forward, shows(listId, n)));
  }
  return out;
}

export const pickingList: Scenario = async (env, runs) => {
  const openFigure = 'picking list of 2,000 lines: tap to first line drawn';
  const forwardFigure = 'one "Avanti" on the 2,000-line list: tap to next line painted';
  const forwardWorst = 'slowest "Avanti" of all runs';
  const baselineName = 'list of one line';
  if (!landed(...PICKING_LANDED)) {
    return [notAvailable(openFigure, 'ms', baselineName), notAvailable(forwardFigure, 'ms'), notAvailable(forwardWorst, 'ms')];
  }
  await seedLists(env.demo);
  const options = () => ({ prefs: signedIn(env.demo), permissions: ANSWERED });
  const forwardTimes: number[] = [];
  const openLong = await repeat(openFigure, runs, () =>
    withPage(env, options(), async (page) => {
      const t = await openList(env, page, LONG);
      forwardTimes.push(...(await presses(page, LONG)));
      return t;
    }),
  );
  const openShort = await repeat(baselineName, runs, () => withPage(env, options(), (page) => openList(env, page, SHORT)));
  // Over every press timed, on every page that opened.
  const frame = { name: 'one frame (target)', value: 16 };
  const rows: Row[] = [
    { figure: openFigure, value: openLong, unit: 'ms', baseline: { name: baselineName, value: openShort } },
    { figure: forwardFigure, value: median(forwardTimes), unit: 'ms', baseline: frame },
    { figure: forwardWorst, value: forwardTimes.length ? Math.max(...forwardTimes) : null, unit: 'ms', baseline: frame },
  ];
  return rows;
};
