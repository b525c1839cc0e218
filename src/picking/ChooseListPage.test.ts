import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorLog } from './ErrorLog';
import { _ChooseListPage, ChooseListPage } from './ChooseListPage';
import type { _PickingListPage } from './PickingListPage';
import { belowPage, EMPTY, LONG, ONE_LINE, startPickingHarness, TWO_LINES, type PickingHarness } from './testHarness';
import type { SeedLine } from '../../server/data/picking';

let h: PickingHarness;
afterEach(() => h.close());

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

  it('keeps its progress indicator and logs when the headers do not decode', async () => {
    h = await startPickingHarness();
    delete (h.server.lists[1] as { tipo_lista?: string }).tipo_lista;
    const s = new _ChooseListPage(h.ctx);
    await s.myInit();
    await ErrorLog.settled();
    expect(s.loading.value).toBe(true);
    expect(s.list.value).toEqual([]);
    expect(await h.errorLog()).toMatch(/^null\n Exception occured: DecodeError: get_picking_lists\[1\]\.tipo_lista/);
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

  it('stays as it was when the lines do not load, and logs why', async () => {
    const s = await openPage();
    await vi.waitFor(() => expect(s.loading.value).toBe(false));
    h.server.lists[0].lines.push({ IDMerce: 'M', codice: 'C' } as SeedLine); // no IDLista
    await s.openList(s.list.value[0]);
    await s.openList({ ...s.list.value[1], ID: 'NOPE' } as never);
    await ErrorLog.settled();
    expect(top().name).toBe('ChooseListPage');
    expect(s.lines).toBeNull();
    const log = (await h.errorLog())!;
    expect(log).toMatch(/^null\n Exception occured: DecodeError: get_picking_list\[2\]\.IDLista/);
    expect(log).toMatch(/\n Exception occured: HttpError: POST \S+get_picking_list: status 404 stackTrace: /);
  });

  it('opens nothing when the operator left before the lines arrived', async () => {
    const s = await openPage();
    await vi.waitFor(() => expect(s.loading.value).toBe(false));
    const opening = s.openList(s.list.value[0]);
    h.nav.back();
    await opening;
    expect(h.nav.routes.map((r) => r.name)).toEqual(['MainPage']);
  });
});
