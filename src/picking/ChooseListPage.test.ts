/*
 * Drives the state of the picking lists page against a demo server: loading the headers, opening a
 * list by tap or by scan, and recovering from failures. Most tests go through openPage, which
 * starts a harness and pushes the page above a MainPage placeholder, then wait for loading to turn
 * false before they act. Results are read from the page's signals, from the navigator's stack and
 * from what the demo server recorded. The harness is kept in one shared variable and closed after
 * each test, so a test has to start its own before anything else.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorLog } from './ErrorLog';
import { _ChooseListPage, ChooseListPage, LINES_NOT_LOADED, LISTS_NOT_LOADED } from './ChooseListPage';
import type { _PickingListPage } from './PickingListPage';
import { belowPage, EMPTY, LONG, ONE_LINE, startPickingHarness, TWO_LINES, type PickingHarness } from './testHarness';
import type { SeedLine } from '../../server/data/picking';

let h: PickingHarness;
afterEach(() => h.close());

/**
 * The page factory starts loading the headers itself, so the returned state has a request under
 * way. A test that reads the list or taps a card must first wait for loading to turn false.
 */
async function openPage(prefs: Record<string, string | null> = {}) {
  h = await startPickingHarness(prefs);
  void h.nav.push(belowPage('MainPage'));
  const route = ChooseListPage(h.ctx);
  void h.nav.push(route);
  return route.state as _ChooseListPage;
}

const top = () => h.nav.top.value!;

describe('ChooseListPage', () => {
  it('shows its progress indicator, then one card per list in the server order', async () => {
    const s = await openPage();
    expect(s.loading.value).toBe(true);
    await vi.waitFor(() => expect(s.loading.value).toBe(false));
    expect(s.list.value.map((l) => [l.ID, l.descrizione, l.tipo_lista])).toEqual(h.server.lists.filter((l) => l.terminal === '1').map((l) => [l.ID, l.descrizione, l.tipo_lista]));
  });

  it('shows an empty list for a terminal without lists', async () => {
    const s = await openPage({ dev: '99' });
    await vi.waitFor(() => expect(s.loading.value).toBe(false));
    expect(s.list.value).toEqual([]);
  });

  it.each<[string, (h: PickingHarness) => void, RegExp]>([
    ['the headers do not decode', (h) => delete (h.server.lists[1] as { tipo_lista?: string }).tipo_lista, /^La risposta del server non è leggibile$/],
    ['the server answers 500', (h) => void h.demo.faults.add({ path: '/api/rest/get_picking_lists', times: 1, answer: { respond: { status: 500, text: 'errore interno' } } }), /^Il server ha rifiutato la richiesta \(errore 500\)$/],
    ['the connection drops', (h) => void h.demo.faults.add({ path: '/api/rest/get_picking_lists', times: 1, answer: { drop: true } }), /^Nessuna connessione con il server$/],
  ])('when %s it says so and logs it; "Riprova" loads the lists', async (_name, arrange, reason) => {
    h = await startPickingHarness();
    // The first case deletes a field on the demo server's own object, so a copy is set aside for
    // the retry. For the other two cases putting it back changes nothing: their fault is used up
    // after one answer.
    const kept = structuredClone(h.server.lists[1]);
    arrange(h);
    // Built without the factory, which discards the promise of myInit; here the test can await the
    // failed load itself.
    const s = new _ChooseListPage(h.ctx);
    await s.myInit();
    await ErrorLog.settled();
    expect(s.loading.value).toBe(false);
    expect(s.list.value).toEqual([]);
    expect(s.failure.value?.what).toBe(LISTS_NOT_LOADED);
    expect(s.failure.value?.reason).toMatch(reason);
    // ErrorLog writes the word null when nothing was stored before, so the first entry reads
    // "null", a line break, then the message.
    expect(await h.errorLog()).toMatch(/^null\n Exception occured: /);

    h.server.lists[1] = kept;
    await s.load();
    expect(s.failure.value).toBeNull();
    expect(s.list.value.map((l) => l.ID)).toEqual([TWO_LINES, ONE_LINE, EMPTY, LONG]);
  });

  it.each([
    [TWO_LINES, 2],
    [ONE_LINE, 1],
    [EMPTY, 0],
    [LONG, 2000],
  ])('a tap on %s opens the walk-through on its %i lines', async (id, count) => {
    const s = await openPage();
    await vi.waitFor(() => expect(s.loading.value).toBe(false));
    await s.openList(s.list.value.find((l) => l.ID === id)!);
    expect(top().name).toBe('PickingListPage');
    const walk = top().state as _PickingListPage;
    expect(walk.listId).toBe(id);
    expect(walk.lines).toHaveLength(count);
    expect(s.lines).toBe(walk.lines);
  });

  it('says when the lines do not load, and logs why; "Riprova" opens the list', async () => {
    const s = await openPage();
    await vi.waitFor(() => expect(s.loading.value).toBe(false));
    h.server.lists[0].lines.push({ IDMerce: 'M', codice: 'C' } as SeedLine); // no IDLista
    await s.openList(s.list.value[0]);
    expect(s.linesFailure.value?.failure).toEqual({ what: `${LINES_NOT_LOADED} ${TWO_LINES}`, reason: 'La risposta del server non è leggibile' });
    await s.openList({ ...s.list.value[1], ID: 'NOPE' } as never);
    expect(s.linesFailure.value?.failure.reason).toMatch(/errore 404/);
    await ErrorLog.settled();
    expect(top().name).toBe('ChooseListPage');
    // lines is assigned only after both the request and the opening of the walk have succeeded, so
    // two failures leave it null.
    expect(s.lines).toBeNull();
    const log = (await h.errorLog())!;
    expect(log).toMatch(/^null\n Exception occured: DecodeError: get_picking_list\[2\]\.IDLista/);
    expect(log).toMatch(/\n Exception occured: HttpError: POST \S+get_picking_list: status 404 stackTrace: /);

    h.server.lists[0].lines.pop();
    await s.openList(s.list.value[0]);
    expect(s.linesFailure.value).toBeNull();
    expect(top().name).toBe('PickingListPage');
  });

  it('shows which list is loading, and a second tap meanwhile loads nothing more', async () => {
    const s = await openPage();
    await vi.waitFor(() => expect(s.loading.value).toBe(false));
    const asked = h.server.terminals.length;
    // Not awaited: openList sets opening before its first await, so the id can be read at once and
    // the second tap returns without a request.
    const opening = s.openList(s.list.value[0]);
    expect(s.opening.value).toBe(TWO_LINES);
    await s.openList(s.list.value[1]);
    await opening;
    expect(s.opening.value).toBeNull();
    expect(h.server.terminals.slice(asked)).toEqual([{ path: 'get_picking_list', IDTerminale: '1' }]);
  });

  it('"Torna alla selezione" comes back and loads the lists again; when that fails it says so', async () => {
    const s = await openPage();
    await vi.waitFor(() => expect(s.loading.value).toBe(false));
    await s.openList(s.list.value[0]);
    const walk = top().state as _PickingListPage;
    // Added after the first load, so its single use falls on the reload that the BACK_TO_SELECTION
    // result starts.
    h.demo.faults.add({ path: '/api/rest/get_picking_lists', times: 1, answer: { respond: { status: 503, text: '' } } });
    await walk.back();
    expect(top().name).toBe('ChooseListPage');
    await vi.waitFor(() => expect(s.loading.value).toBe(false));
    expect(s.failure.value?.what).toBe(LISTS_NOT_LOADED);
    await s.load();
    expect(s.list.value).toHaveLength(4);
    expect(s.failure.value).toBeNull();
  });

  it('opens nothing when the operator left before the lines arrived', async () => {
    const s = await openPage();
    await vi.waitFor(() => expect(s.loading.value).toBe(false));
    const opening = s.openList(s.list.value[0]);
    // Leaving disposes the page, which sets its left flag; openList checks that flag once the
    // lines are in and pushes nothing.
    h.nav.back();
    await opening;
    expect(h.nav.routes.map((r) => r.name)).toEqual(['MainPage']);
  });
});

describe('a scan on the picking lists page', () => {
  it('a list\'s ID opens that list; another code says there is none and opens nothing', async () => {
    const s = await openPage();
    await vi.waitFor(() => expect(s.loading.value).toBe(false));
    const route = top();
    expect(typeof route.scan).toBe('function');
    const scan = route.scan as (code: string) => Promise<string>;
    expect(await scan('PL-9999')).toBe('refused');
    expect(s.scanMessage.value).toBe('Nessuna lista con il codice PL-9999');
    expect(top().name).toBe('ChooseListPage');
    // The spaces around the code are trimmed before it is compared with the list IDs.
    expect(await scan(` ${TWO_LINES} `)).toBe('taken');
    expect(s.scanMessage.value).toBeNull();
    expect(top().name).toBe('PickingListPage');
    expect((top().state as _PickingListPage).lines).toHaveLength(2);
  });

  it('a list whose lines do not load is a refusal', async () => {
    const s = await openPage();
    await vi.waitFor(() => expect(s.loading.value).toBe(false));
    h.demo.faults.add({ path: '/api/rest/get_picking_list', times: 1, answer: { respond: { status: 500, text: 'errore' } } });
    // openList does not throw when the lines fail; onScan reads linesFailure afterwards to choose
    // its verdict.
    expect(await s.onScan(TWO_LINES)).toBe('refused');
    expect(s.linesFailure.value?.failure.what).toBe(`${LINES_NOT_LOADED} ${TWO_LINES}`);
  });
});
