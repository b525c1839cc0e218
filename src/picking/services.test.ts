/*
 * Runs the picking services over HTTP against a demo server, then checks both what they return and
 * what the server's state recorded. The two list-fetching services also write their failures to a
 * stored error log, while the three reporting services leave it alone when they get a 404. Log
 * writes finish after the failed call has rejected, so tests await ErrorLog.settled() before
 * reading the log. The tests share one harness variable, started before each test and closed after
 * it; some tests replace or close it midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceException } from '../core/serviceError';
import { appendBounded, ERROR_LOG_MAX_CHARS, ErrorLog } from './ErrorLog';
import { PickingListDoneService } from './PickingListDoneService';
import { PickingListEndService } from './PickingListEndService';
import { PickingListErrorService } from './PickingListErrorService';
import { PickingListsService } from './PickingListsService';
import { PickingService } from './PickingService';
import { EMPTY, LONG, ONE_LINE, startPickingHarness, TWO_LINES, type PickingHarness } from './testHarness';
import type { SeedLine } from '../../server/data/picking';

let h: PickingHarness;
// Closing twice is harmless because the harness remembers it is closed, so a test may shut its
// server early and still pass through here.
afterEach(() => h.close());

describe('list services against the server', () => {
  beforeEach(async () => {
    h = await startPickingHarness();
  });

  it('gets the terminal lists in the server order, sending the terminal', async () => {
    const got = await new PickingListsService().getPickingLists();
    expect(got.map((l) => l.ID)).toEqual([TWO_LINES, ONE_LINE, EMPTY, LONG]);
    expect(got[0].descrizione).toBe('Ordine cliente Ferramenta Galli');
    // Comparing the whole array also proves that exactly one request was made.
    expect(h.server.terminals).toEqual([{ path: 'get_picking_lists', IDTerminale: '1' }]);
  });

  it('gets the lines of a list in order, nulls kept', async () => {
    const got = await new PickingService().getPickingList(TWO_LINES);
    expect(got.map((l) => l.IDLista)).toEqual(h.server.lists[0].lines.map((l) => l.IDLista));
    expect(got[1].descrizione).toBeNull();
    expect(got[1].ripiano).toBeNull();
    expect(h.server.terminals).toEqual([{ path: 'get_picking_list', IDTerminale: '1' }]);
  });

  it('gets all 2,000 lines of the long list', async () => {
    const got = await new PickingService().getPickingList(LONG);
    expect(got).toHaveLength(2000);
    // Line numbers in the IDs start at 1, so index 1999 holds the one ending in 2000.
    expect(got[1999].IDLista).toBe(`${LONG}-2000`);
  });

  it('answers an empty list with no lines', async () => {
    expect(await new PickingService().getPickingList(EMPTY)).toEqual([]);
  });

  it('reports done, end and error with the bodies the server expects', async () => {
    const [a, b] = h.server.lists[0].lines;
    expect((await new PickingListDoneService().setListDone(b.IDLista)).status).toBe('success');
    expect((await new PickingListEndService().setListEnd(TWO_LINES)).status).toBe('success');
    await new PickingListErrorService().setListError(a.IDLista, a.IDMerce, '-', '');
    expect(h.server.done).toEqual([b.IDLista]);
    expect(h.server.end).toEqual([TWO_LINES]);
    expect(h.server.errors).toEqual([{ IDLista: a.IDLista, IDMerce: a.IDMerce, motivazione: '-', note: '' }]);
  });

  it('fails the reports of unknown lists and lines, without touching the error log', async () => {
    // Functions rather than promises: each request starts only when the loop reaches it, so no
    // rejection is left without a handler while an earlier case is awaited.
    const cases = [
      () => new PickingListDoneService().setListDone('NOPE'),
      () => new PickingListEndService().setListEnd('NOPE'),
      () => new PickingListErrorService().setListError('NOPE', 'M', 'Altro', 'x'),
    ];
    for (const run of cases) await expect(run()).rejects.toThrow(/^Exception occured: HttpError: .*status 404 stackTrace: /s);
    // Without this wait, a log write still pending would go unnoticed and the null check would
    // pass too early.
    await ErrorLog.settled();
    expect(await h.errorLog()).toBeNull();
  });

  // This table is built while tests are collected, before beforeEach has assigned the harness. The
  // closures delay reading it until the test runs; using it directly in a row would fail on
  // undefined.
  it.each([
    ['set_picking_list_done', () => new PickingListDoneService().setListDone(h.server.lists[0].lines[0].IDLista)],
    ['set_picking_list_end', () => new PickingListEndService().setListEnd(TWO_LINES)],
    ['set_picking_list_error', () => new PickingListErrorService().setListError(h.server.lists[0].lines[0].IDLista, 'M', 'Altro', '')],
  ])('%s answered 200 with an error status is a failure', async (call, run) => {
    h.demo.faults.add({ path: `/api/rest/${call}`, answer: { respond: { json: { status: 'error', message: 'Lista chiusa' } } } });
    await expect(run()).rejects.toThrow(/^Exception occured: ServerRefusal: refused by the server: Lista chiusa/);
  });
});

describe('terminal not set', () => {
  beforeEach(async () => {
    // A null preference is left out of the fake device's store, so the terminal key is absent
    // rather than empty.
    h = await startPickingHarness({ dev: null });
  });

  it('sends IDTerminale as null (on the GET also as an empty query value) and gets no lists', async () => {
    expect(await new PickingListsService().getPickingLists()).toEqual([]);
    await expect(new PickingService().getPickingList(TWO_LINES)).rejects.toThrow(ServiceException);
    expect(h.server.terminals).toEqual([
      // A GET's null goes as an empty query value.
      { path: 'get_picking_lists', IDTerminale: '' },
      { path: 'get_picking_list', IDTerminale: null },
    ]);
  });
});

describe('the error log', () => {
  beforeEach(async () => {
    h = await startPickingHarness();
  });

  // The s flag lets the message run over line breaks. The leading space belongs to the entry,
  // since entries are joined by a newline followed by a space.
  const ENTRY = /^ Exception occured: (HttpError|DecodeError): .+ stackTrace: \S/s;

  it('starts with the word null and gets one entry per failure of either list service', async () => {
    await expect(new PickingService().getPickingList('NOPE')).rejects.toThrow(/status 404/);
    // This changes the server's live state, so the next answer carries the number and fails in
    // decoding, after a successful HTTP exchange.
    h.server.lists[0].ID = 12 as unknown as string; // a number where a text belongs
    await expect(new PickingListsService().getPickingLists()).rejects.toThrow(/get_picking_lists\[0\]\.ID: expected text/);
    await ErrorLog.settled();
    const parts = (await h.errorLog())!.split('\n');
    expect(parts[0]).toBe('null');
    // Stack traces contain newlines themselves, so the split is only at a newline followed by an
    // entry header. The lookahead keeps that header in the entry.
    const entries = (await h.errorLog())!.slice('null\n'.length).split(/\n(?= Exception occured: )/);
    expect(entries).toHaveLength(2);
    expect(entries[0]).toMatch(ENTRY);
    expect(entries[0]).toContain('status 404');
    expect(entries[1]).toMatch(/^ Exception occured: DecodeError: get_picking_lists\[0\]\.ID: expected text, got number 12 stackTrace: /);
  });

  it('appends to a log already stored', async () => {
    // The harness from beforeEach must be closed before the variable is overwritten, because
    // afterEach closes only the one it finds there.
    await h.close();
    h = await startPickingHarness({ error: 'vecchio' });
    // The list already has two lines, so the incomplete one is at index 2, the position the
    // expected message names.
    h.server.lists[0].lines.push({ IDLista: 'R', codice: 'C' } as SeedLine); // no IDMerce
    await expect(new PickingService().getPickingList(TWO_LINES)).rejects.toThrow(/IDMerce/);
    await ErrorLog.settled();
    expect(await h.errorLog()).toMatch(/^vecchio\n Exception occured: DecodeError: get_picking_list\[2\]\.IDMerce: expected text, got nothing \(key missing\) stackTrace: /);
  });

  it('keeps every entry when failures come together on a slow store', async () => {
    const store = h.platform.preferences;
    const set = store.set.bind(store);
    // The delay widens the gap between reading the log and storing it. Appends that did not wait
    // for one another would start from the same old text, and the last write would erase the
    // others.
    store.set = async (k, v) => {
      await new Promise((r) => setTimeout(r, 50));
      return set(k, v);
    };
    await Promise.allSettled([1, 2, 3].map((n) => new PickingService().getPickingList(`NOPE-${n}`)));
    await ErrorLog.settled();
    expect((await h.errorLog())!.match(/\n Exception occured: /g)).toHaveLength(3);
  });

  it('keeps only the latest 200 entries on a terminal that fails all shift', async () => {
    await h.close();
    const entry = (n: number) => `\n Exception occured: HttpError: GET lista ${n}: status 500 stackTrace: at x`;
    // Seeds entries 0 to 199 after the word null. The new failure is number 201, so entry 0 goes
    // together with the leading word, and entry 1 comes first.
    h = await startPickingHarness({ error: 'null' + Array.from({ length: 200 }, (_, n) => entry(n)).join('') });
    await expect(new PickingService().getPickingList('NOPE')).rejects.toThrow(/status 404/);
    await ErrorLog.settled();
    const log = (await h.errorLog())!;
    const entries = log.split(/(?=\n Exception occured: )/);
    expect(entries).toHaveLength(200);
    expect(entries[0]).toBe(entry(1));
    expect(entries.at(-1)).toContain('status 404');
  });

  it.each([
    ['long entries (1 KB each): the oldest go until 64 KB is left', 'x'.repeat(1000), 100, 63],
    ['one entry over 64 KB alone: its end is kept', 'y'.repeat(70 * 1024), 1, 1],
  ])('%s', (_, stack, count, kept) => {
    let log: string | null = null;
    for (let n = 0; n < count; n++) log = appendBounded(log, `Exception occured: E${n} stackTrace: ${stack}`);
    expect(log!.length).toBeLessThanOrEqual(ERROR_LOG_MAX_CHARS);
    // The margin is slightly more than one entry, so trimming more than necessary fails here.
    expect(log!.length).toBeGreaterThan(ERROR_LOG_MAX_CHARS - 1100);
    // A single oversized entry loses its beginning, header included, so only its length can be
    // checked.
    if (count > 1) {
      expect(log!.startsWith('\n Exception occured: ')).toBe(true);
      expect(log!.match(/\n Exception occured: /g)).toHaveLength(kept);
      expect(log).toContain(`E${count - 1} stackTrace`);
    }
  });

  it('logs a failed connection too', async () => {
    // The stored address now points to a port where nobody listens. The log stays readable because
    // it lives in the fake device, not on the server.
    await h.close();
    await expect(new PickingListsService().getPickingLists()).rejects.toThrow(/^Exception occured: HttpError: GET /);
    await ErrorLog.settled();
    expect(await h.errorLog()).toMatch(/^null\n Exception occured: HttpError: GET http:\/\/127\.0\.0\.1:\d+\/api\/rest\/get_picking_lists\?IDTerminale=1: /);
  });
});
