/*
 * Drives the picking walk-through from end to end: each test opens a walk on a harness with its
 * own test server, presses the page's buttons or feeds it scans, then compares the page's signals,
 * the stack of routes and what the server received. The harness sits in one shared variable, which
 * a test fills before anything else and which is closed after it. Done reports are sent without
 * the buttons waiting for them, so the tests wait for the server's count before they compare order
 * or finish. Later groups cut the connection, make the server refuse, or reopen a list to see
 * which line it resumes on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Route } from '../app/Navigator';
import { Outbox } from '../app/outbox/Outbox';
import type { _EndConfirmDialog } from './EndConfirmDialog';
import type { _ErrorReportDialog } from './ErrorReportDialog';
import type { _LeaveListDialog } from './LeaveListDialog';
import { PickingList } from './PickingList';
import { toasts } from '../app/overlays';
import { PrefKeys, Preferences } from '../core/Preferences';
import { _PickingListPage, openPickingList, PickingListPage, WALK_TEXTS } from './PickingListPage';
import { RESUME_KEY } from './WalkResume';
import { currentOwner } from '../core/owner';
import { PickingService } from './PickingService';
import { belowPage, LONG, ONE_LINE, startPickingHarness, TWO_LINES, type PickingHarness } from './testHarness';

/**
 * Shared by the helpers below, which read it when they are called. A test must therefore start its
 * harness, through openWalk or directly, before it uses names, topState or doneCount.
 */
let h: PickingHarness;
afterEach(() => h.close());

/** A walk-through on the server's lines (the first `take` of them), above a selection page. */
async function openWalk(listId: string, take?: number, prefs: Record<string, string | null> = {}) {
  h = await startPickingHarness(prefs);
  const all = await new PickingService().getPickingList(listId);
  // The comparison is with undefined because 0 is a real value: openWalk(TWO_LINES, 0) must give
  // an empty list, while a plain truth test would hand back both lines.
  const lines = take === undefined ? all : all.slice(0, take);
  // Two pages go under the walk so that leaving it can be told from emptying the stack: after
  // leaving, names() must be exactly MainPage, ChooseListPage.
  void h.nav.push(belowPage('MainPage'));
  void h.nav.push(belowPage('ChooseListPage'));
  const route = PickingListPage(h.ctx, lines, listId);
  void h.nav.push(route);
  return { s: route.state as _PickingListPage, route, lines };
}

/**
 * Runs from the bottom of the stack to the top, so names().at(-1) is the page or dialog the
 * operator sees.
 */
const names = () => h.nav.routes.map((r) => r.name);
const dialogs = (name: string) => h.nav.routes.filter((r) => r.name === name);
/**
 * The cast is unchecked and the top route is read at the moment of the call. Call it only once the
 * expected dialog is open, and again after a reopening, since each opening has a state object of
 * its own.
 */
const topState = <T,>() => h.nav.top.value!.state as T;
const toastTexts = () => toasts.value.map((t) => t.text);

/** Waits until the server has `n` done reports (they are fire and forget). */
async function doneCount(n: number) {
  // The count is the total since the harness started, not since the last wait: a test that has
  // already seen 2 reports and presses once more waits for 3. The match is exact, so a count that
  // has run past n fails after the timeout.
  await vi.waitFor(() => expect(h.server.done.length).toBe(n), { timeout: 5000 });
}

interface Case {
  /**
   * Spread into openWalk as the list's ID and the number of lines to keep; without the number the
   * whole list is walked.
   */
  list: [string, number?];
  presses: string; // F = forward, B = back
  /**
   * Counted from 0, and read after the last press, as are the two labels below.
   */
  position: number;
  /** Index of each line reported done, in order. */
  done: number[];
  /** Whether "Terminare?" is open (one at most, however often "Termina" is pressed). */
  confirmation: boolean;
  forward: string;
  back: string;
}

/**
 * A done report names the line arrived at, not the one left, and opening the list reports nothing.
 * For FFBB on three lines the walk goes 0, 1, 2, 1, 0 and the reports are 1, 2, 1, 0. Forward on
 * the last line stays there and reports that line once more, so FFFF gives 1, 2, 2, 2.
 */
const TABLE: Case[] = [
  { list: [ONE_LINE], presses: '', position: 0, done: [], confirmation: false, forward: 'Termina', back: 'Torna alla selezione' },
  // A list of one line can be ended: "Termina" reports it, then asks.
  { list: [ONE_LINE], presses: 'F', position: 0, done: [0], confirmation: true, forward: 'Termina', back: 'Torna alla selezione' },
  { list: [ONE_LINE], presses: 'FFF', position: 0, done: [0, 0, 0], confirmation: true, forward: 'Termina', back: 'Torna alla selezione' },
  { list: [TWO_LINES], presses: '', position: 0, done: [], confirmation: false, forward: 'Avanti', back: 'Torna alla selezione' },
  { list: [TWO_LINES], presses: 'F', position: 1, done: [1], confirmation: false, forward: 'Termina', back: 'Indietro' },
  { list: [TWO_LINES], presses: 'FF', position: 1, done: [1, 1], confirmation: true, forward: 'Termina', back: 'Indietro' },
  { list: [TWO_LINES], presses: 'FB', position: 0, done: [1, 0], confirmation: false, forward: 'Avanti', back: 'Torna alla selezione' },
  // "Avanti" on an earlier line only moves, whatever was reached before.
  { list: [TWO_LINES], presses: 'FBF', position: 1, done: [1, 0, 1], confirmation: false, forward: 'Termina', back: 'Indietro' },
  { list: [LONG, 3], presses: 'F', position: 1, done: [1], confirmation: false, forward: 'Avanti', back: 'Indietro' },
  { list: [LONG, 3], presses: 'FF', position: 2, done: [1, 2], confirmation: false, forward: 'Termina', back: 'Indietro' },
  { list: [LONG, 3], presses: 'FFFF', position: 2, done: [1, 2, 2, 2], confirmation: true, forward: 'Termina', back: 'Indietro' },
  { list: [LONG, 3], presses: 'FFBB', position: 0, done: [1, 2, 1, 0], confirmation: false, forward: 'Avanti', back: 'Torna alla selezione' },
  { list: [LONG, 3], presses: 'FFBBF', position: 1, done: [1, 2, 1, 0, 1], confirmation: false, forward: 'Avanti', back: 'Indietro' },
  { list: [LONG, 3], presses: 'FBFF', position: 2, done: [1, 0, 1, 2], confirmation: false, forward: 'Termina', back: 'Indietro' },
];

describe('moving through the lines', () => {
  // Only serves the test's title. The lookup knows the two short lists; a case on LONG has to give
  // its number of lines, or the title would show no size.
  const size = (c: Case) => c.list[1] ?? { [ONE_LINE]: 1, [TWO_LINES]: 2 }[c.list[0]];
  it.each(TABLE.map((c) => [size(c), c.presses || '(none)', c] as const))('%i lines, presses %s', async (_, __, c) => {
    const { s, lines } = await openWalk(...c.list);
    for (const [i, p] of [...c.presses].entries()) {
      await (p === 'F' ? s.forward() : s.back());
      // Each press adds exactly one report, so after press i the total is i + 1. Waiting here
      // before the next press keeps the reports from overlapping, which lets the order on the
      // server be compared below.
      await doneCount(i + 1);
    }
    expect(s.position.value).toBe(c.position);
    // Holds on the last line too, where nextPosition is one past the end and names no line:
    // position 1 of 2 gives 2.
    expect(s.nextPosition).toBe(c.position + 1);
    expect(s.current.value).toBe(lines[c.position]);
    expect(h.server.done).toEqual(c.done.map((i) => lines[i].IDLista));
    expect(dialogs('EndConfirmDialog')).toHaveLength(c.confirmation ? 1 : 0);
    expect([s.forwardLabel.value, s.backLabel.value]).toEqual([c.forward, c.back]);
    // The hint looks one line ahead: at index 0 of two lines it shows the code of lines[1], and at
    // index 1 there is nothing ahead, so it is "fine".
    expect(s.hint.value).toBe(c.position === lines.length - 1 ? 'fine' : `prossimo prodotto \n ${lines[c.position + 1].codice}`);
    expect(s.rowText.value).toBe(`Riga ${c.position + 1} di ${lines.length}`);
    // The current line counts as covered: the first of three gives 1/3 and the last gives 1. The
    // comparison is approximate because such fractions are not exact in floating point.
    expect(s.progress.value).toBeCloseTo((c.position + 1) / lines.length);
  });

  it('names the last product on the second-to-last line of a long list', async () => {
    const { s, lines } = await openWalk(LONG);
    // Writing the signal jumps to index 1998 without 1998 presses. It sends no report either,
    // which is why a single one is awaited at the end.
    s.position.value = 1998;
    expect(s.hint.value).toBe(`prossimo prodotto \n ${lines[1999].codice}`);
    // Guards the check above: if the two fields held the same text, a hint built from IDMerce
    // would pass as well.
    expect(lines[1999].codice).not.toBe(lines[1999].IDMerce);
    await s.forward();
    expect([s.position.value, s.hint.value, s.forwardLabel.value]).toEqual([1999, 'fine', 'Termina']);
    await doneCount(1);
  });

  it('leaves the line object of every other line alone when moving', async () => {
    const { s, lines } = await openWalk(LONG);
    const before = s.lines;
    await s.forward();
    // Compares identity, not content: a move must keep the same array and only change which of its
    // lines is current.
    expect(s.lines).toBe(before);
    expect(s.current.value).toBe(lines[1]);
    await doneCount(1);
  });
});

describe('without connectivity', () => {
  it('both buttons move as online; the reports wait in the outbox and reach the server in order, once each', async () => {
    const { s, lines } = await openWalk(LONG, 3);
    await s.forward();
    await doneCount(1);
    // From here on reports can only queue. The walk is on index 1, so the three presses below go
    // to 2, 1 and 2 and leave three done reports waiting; the error report and the end bring the
    // outbox to five.
    h.platform.connectivity.kind = 'none';
    for (const press of [() => s.forward(), () => s.back(), () => s.forward()]) await press();
    expect(s.position.value).toBe(2);
    const box = Outbox.of(h.platform);
    await vi.waitFor(() => expect(box.count.value).toBe(3));
    void s.openErrorReport();
    topState<_ErrorReportDialog>().setNote('mancano 2 pezzi');
    await topState<_ErrorReportDialog>().ok();
    expect(names().at(-1)).toBe('PickingListPage');
    expect(toasts.value.map((t) => [t.text, t.tone])).toEqual([[WALK_TEXTS.report.queued, 'waiting']]);
    void s.endList();
    await vi.waitFor(() => expect(box.count.value).toBe(5));
    // Still the one report sent while online: none of the five waiting ones has reached the
    // server.
    expect(h.server.done).toHaveLength(1);
    h.platform.connectivity.emit('wifi');
    await box.send();
    const ids = (...n: number[]) => n.map((i) => lines[i].IDLista);
    // The first 1 was sent online; 2, 1, 2 are the queued presses in the order they were made. A
    // repeated line is kept, because each arrival is a report of its own.
    expect(h.server.done).toEqual(ids(1, 2, 1, 2));
    expect(h.server.errors.map((e) => e.IDLista)).toEqual(ids(2));
    expect(h.server.end).toEqual([LONG]);
    // Cuts the common prefix so that the three report calls become short names; other requests
    // keep their longer path and drop out of the filter. This shows the order across the three
    // kinds, which the server's separate arrays cannot.
    const order = h.demo.requests.map((r) => r.path.replace('/api/rest/set_picking_list_', '')).filter((p) => ['done', 'error', 'end'].includes(p));
    expect(order).toEqual(['done', 'done', 'done', 'done', 'error', 'end']);
  });

  it('a report made while earlier ones of its list wait joins them, even online', async () => {
    const { s } = await openWalk(TWO_LINES);
    // Only the first done request is dropped. The connection itself stays up, so what holds the
    // end back is the report already waiting, not the network.
    h.demo.faults.add({ path: '/api/rest/set_picking_list_done', times: 1, answer: { drop: true } });
    await s.forward();
    const box = Outbox.of(h.platform);
    await vi.waitFor(() => expect(box.count.value).toBe(1));
    // The end goes behind the done report (the new home page then sends both).
    void s.endList();
    // The new home page sends both (its first opening loads its module).
    await vi.waitFor(() => expect(h.server.end).toEqual([TWO_LINES]), { timeout: 10_000 });
    await box.send();
    const order = h.demo.requests.map((r) => r.path.replace('/api/rest/set_picking_list_', '')).filter((p) => ['done', 'end'].includes(p));
    // Requests count attempts: the dropped done, its second sending, then the end. The server
    // recorded just one done, as the next line checks.
    expect(order).toEqual(['done', 'done', 'end']);
    expect([h.server.done.length, h.server.end]).toEqual([1, [TWO_LINES]]);
  });

  it.each([
    ['the end', (s: _PickingListPage) => void s.endList(), 'end'],
    ['an error report', (s: _PickingListPage) => void s.reportError(s.lines[1], '-', ''), 'error'],
  ])('%s made before the frame that hands over the last done report still goes after it', async (_name, make, last) => {
    const { s, lines } = await openWalk(TWO_LINES);
    h.platform.connectivity.kind = 'none';
    // "Termina" on the last line, then the next report at once, before any frame is drawn.
    void s.forward();
    // Neither press is awaited, so the next report is made in the same turn. The first press moves
    // from index 0 to 1 and the second reports index 1 again, hence the same ID twice at the end.
    void s.forward();
    make(s);
    const box = Outbox.of(h.platform);
    await vi.waitFor(() => expect(box.count.value).toBe(3));
    // Sets the state without emitting a change, unlike the test above that calls emit; the sending
    // is asked for by hand on the next line.
    h.platform.connectivity.kind = 'wifi';
    await box.send();
    const order = h.demo.requests.map((r) => r.path.replace('/api/rest/set_picking_list_', '')).filter((p) => ['done', 'error', 'end'].includes(p));
    expect(order).toEqual(['done', 'done', last]);
    expect(h.server.done).toEqual([lines[1].IDLista, lines[1].IDLista]);
  });

  it('"Torna alla selezione" still leaves: the operator is never stuck on the walk', async () => {
    const { s } = await openWalk(TWO_LINES, undefined);
    h.platform.connectivity.kind = 'none';
    await s.back();
    expect(names()).toEqual(['MainPage', 'ChooseListPage']);
  });
});

describe('back to the selection', () => {
  it('leaves at once, and leaves the selection to ask the lists again', async () => {
    const { s } = await openWalk(TWO_LINES);
    // Taken once the walk is open, so that only requests made by leaving would raise the count.
    const asked = h.server.terminals.length;
    await s.back();
    expect(names()).toEqual(['MainPage', 'ChooseListPage']);
    expect(h.server.terminals).toHaveLength(asked);
    expect(h.server.done).toEqual([]);
  });

  it('removes only itself when something was opened on top meanwhile', async () => {
    const { s } = await openWalk(TWO_LINES);
    void s.openErrorReport();
    await s.back();
    // The walk goes from under the dialog while the dialog stays: the page has to remove its own
    // route, as taking off the top one would close the dialog instead.
    expect(names()).toEqual(['MainPage', 'ChooseListPage', 'ErrorReportDialog']);
  });
});

describe('an empty list', () => {
  it.each([
    ['the system back', (_s: _PickingListPage) => void h.nav.back()],
    ['the arrow of its title bar', (s: _PickingListPage) => s.toSelection()],
  ])('has no line; %s returns to the selection', async (_name, leave) => {
    const { s } = await openWalk(TWO_LINES, 0);
    expect(s.current.value).toBeNull();
    await s.forward();
    expect(s.position.value).toBe(0);
    leave(s);
    expect(names()).toEqual(['MainPage', 'ChooseListPage']);
  });
});

describe('"Terminare?"', () => {
  async function atConfirmation() {
    const w = await openWalk(TWO_LINES);
    // The first press reaches the last line, the second reports it again and opens the question.
    // Tests that start here already have two done reports and count on from there.
    await w.s.forward();
    await w.s.forward();
    await doneCount(2);
    const dialog = topState<_EndConfirmDialog>();
    expect(names().at(-1)).toBe('EndConfirmDialog');
    return { ...w, dialog };
  }

  it('"Termina" reports the end, leaves a new home page as the only page and says "Lista terminata"', async () => {
    const { dialog } = await atConfirmation();
    const oldHome = h.nav.routes[0];
    const outcome = dialog.termina();
    // The second call returns null because the dialog is already ending; without that check the
    // server would receive the end twice.
    dialog.termina();
    await vi.waitFor(() => expect(names()).toEqual(['MainPage']), { timeout: 10_000 });
    // Both home pages have the same name, so only the route's identity shows that the old one was
    // replaced.
    expect(h.nav.routes[0]).not.toBe(oldHome);
    expect(h.nav.canPop()).toBe(false);
    expect(await outcome).toEqual({ outcome: 'sent' });
    expect(toastTexts()).toEqual([WALK_TEXTS.end.sent]);
    expect(h.server.end).toEqual([TWO_LINES]);
    // Gives a late second end the time to arrive; the check just above would pass before it came.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.server.end).toHaveLength(1);
  });

  it('with no connection the end is queued and the home page says so', async () => {
    const { dialog } = await atConfirmation();
    h.platform.connectivity.kind = 'none';
    expect(await dialog.termina()).toEqual({ outcome: 'queued', answered: false });
    expect(toastTexts()).toEqual([WALK_TEXTS.end.queued]);
    await vi.waitFor(() => expect(names()).toEqual(['MainPage']), { timeout: 10_000 });
  });

  it('"Termina" goes home even when the server refuses the end, and the operator is told; the end stays in the outbox', async () => {
    const { s } = await openWalk(TWO_LINES);
    // One line the server knows, under a list ID it does not: the done report is accepted and only
    // the end is refused. With a single line, one forward press is enough to open the question.
    const unknown = PickingListPage(h.ctx, s.lines.slice(1), 'NOPE');
    void h.nav.push(unknown);
    const page = unknown.state as _PickingListPage;
    await page.forward();
    await doneCount(1);
    void topState<_EndConfirmDialog>().termina()?.catch(() => undefined);
    await vi.waitFor(() => expect(names()).toEqual(['MainPage']), { timeout: 10_000 });
    expect(h.server.end).toEqual([]);
    await vi.waitFor(() => expect(toastTexts()).toEqual([expect.stringMatching(/^Segnalazione rifiutata dal server: /)]));
    expect(Outbox.of(h.platform).items.value.map((i) => [i.description, i.state])).toEqual([['Fine lista NOPE', 'refused']]);
  });

  it.each([
    ['a tap outside', (d: _EndConfirmDialog) => d.dismiss()],
    ['"Indietro"', (d: _EndConfirmDialog) => d.indietro()],
  ])('%s closes it on the last line; "Termina" there asks again, "Avanti" on an earlier line does not', async (_name, close) => {
    const { s, dialog, lines } = await atConfirmation();
    close(dialog);
    expect(names().at(-1)).toBe('PickingListPage');
    await s.forward();
    expect(names().at(-1)).toBe('EndConfirmDialog');
    await doneCount(3);
    close(topState<_EndConfirmDialog>());
    await s.back();
    await s.forward();
    await doneCount(5);
    // Two reports from reaching the question, one from asking again, then back to 0 and forward to
    // 1. That last press starts on the earlier line, so it moves and opens no question.
    expect(h.server.done).toEqual([1, 1, 1, 0, 1].map((i) => lines[i].IDLista));
    expect(dialogs('EndConfirmDialog')).toHaveLength(0);
  });
});

describe('the error report', () => {
  it('keeps reason and note for the next report, which goes with the new line', async () => {
    const { s, lines } = await openWalk(LONG, 3);
    void s.openErrorReport();
    const first = topState<_ErrorReportDialog>();
    expect([s.reason.value, s.note.value]).toEqual(['-', '']);
    expect(first.reasons).toEqual(['-', 'Giacenza in scaffale non sufficiente', 'Altro']);
    first.choose('Altro');
    first.setNote('scatola rotta');
    await first.ok();
    expect(names().at(-1)).toBe('PickingListPage');
    expect(toasts.value.map((t) => [t.text, t.tone])).toEqual([[WALK_TEXTS.report.sent, 'success']]);
    expect(s.position.value).toBe(0);
    await s.forward();
    await doneCount(1);
    void s.openErrorReport();
    const second = topState<_ErrorReportDialog>();
    // Each opening builds a new dialog, but reason and note live on the page, so the second dialog
    // starts with what the first one left there.
    expect([second.page.reason.value, second.page.note.value]).toEqual(['Altro', 'scatola rotta']);
    await second.ok();
    expect(h.server.errors).toEqual([
      { IDLista: lines[0].IDLista, IDMerce: lines[0].IDMerce, motivazione: 'Altro', note: 'scatola rotta' },
      { IDLista: lines[1].IDLista, IDMerce: lines[1].IDMerce, motivazione: 'Altro', note: 'scatola rotta' },
    ]);
  });

  it('"Indietro" sends nothing', async () => {
    const { s } = await openWalk(ONE_LINE);
    void s.openErrorReport();
    topState<_ErrorReportDialog>().indietro();
    expect(names().at(-1)).toBe('PickingListPage');
    expect(h.server.errors).toEqual([]);
  });

  it.each([
    ['-', ''],
    ['-', '   '],
    ['-', 'manca un pezzo'],
    ['Altro', ''],
    ['Giacenza in scaffale non sufficiente', ''],
  ])('reason %j with note %j: sent as chosen and typed', async (reason, note) => {
    const { s, lines } = await openWalk(ONE_LINE);
    void s.openErrorReport();
    const dialog = topState<_ErrorReportDialog>();
    dialog.choose(reason);
    dialog.setNote(note);
    await dialog.ok();
    // The note is compared as typed: three spaces arrive as three spaces, and "-" with an empty
    // note is still a report.
    expect(h.server.errors).toEqual([{ IDLista: lines[0].IDLista, IDMerce: lines[0].IDMerce, motivazione: reason, note }]);
    expect(names().at(-1)).toBe('PickingListPage');
  });

  it('stays open with its reason and note when the report fails; "Ok" again sends again', async () => {
    h = await startPickingHarness();
    // A line the server has never heard of, so the first report is refused with a 404.
    const ghost = new PickingList('R-X', 'M-X', 'C', null, null, null, null, null);
    void h.nav.push(belowPage());
    const route: Route = PickingListPage(h.ctx, [ghost], 'PL-X');
    void h.nav.push(route);
    const s = route.state as _PickingListPage;
    void s.openErrorReport();
    const dialog = topState<_ErrorReportDialog>();
    dialog.choose('Giacenza in scaffale non sufficiente');
    dialog.setNote('mancano 3 pezzi');
    await dialog.ok();
    expect(names().at(-1)).toBe('ErrorReportDialog');
    expect(dialog.sending.value).toBe(0);
    expect(dialog.failure.value).toMatch(/^Il server ha rifiutato la richiesta \(errore 404\)/);
    expect([s.reason.value, s.note.value]).toEqual(['Giacenza in scaffale non sufficiente', 'mancano 3 pezzi']);
    // The line becomes known to the server: the next press goes through and closes.
    h.server.lists[0].lines.push({ ...ghost.toJson() });
    await dialog.ok();
    expect(names().at(-1)).toBe('PickingListPage');
    // Each "Ok" clears the previous failure before it sends, so no old message remains after a
    // success.
    expect(dialog.failure.value).toBeNull();
    expect(h.server.errors).toEqual([{ IDLista: 'R-X', IDMerce: 'M-X', motivazione: 'Giacenza in scaffale non sufficiente', note: 'mancano 3 pezzi' }]);
  });

  it('several "Ok" send one report each and close once', async () => {
    const { s } = await openWalk(TWO_LINES);
    void s.openErrorReport();
    const dialog = topState<_ErrorReportDialog>();
    dialog.choose('Altro');
    await Promise.all([dialog.ok(), dialog.ok(), dialog.ok()]);
    expect(h.server.errors).toHaveLength(3);
    // All three calls end by closing the dialog. They remove its own route rather than whatever is
    // on top, so the second and third do not take the walk page away with them.
    expect(names()).toEqual(['MainPage', 'ChooseListPage', 'PickingListPage']);
  });
});

describe('a glove\'s double tap', () => {
  // Presses as [button, ms]; "T" is a tap elsewhere on the page.
  // The last column: the presses that acted, each with its done report.
  it.each([
    ['one "Avanti"', [['F', 0]], 1, 1],
    ['"Avanti" twice within 400 ms', [['F', 0], ['F', 120]], 1, 1],
    ['"Avanti" twice, 399 ms apart', [['F', 0], ['F', 399]], 1, 1],
    ['"Avanti" twice, 400 ms apart', [['F', 0], ['F', 400]], 2, 2],
    ['"Avanti", a tap elsewhere, "Avanti"', [['F', 0], ['T', 50], ['F', 100]], 2, 2],
    ['a triple tap', [['F', 0], ['F', 150], ['F', 300]], 1, 1],
    ['"Avanti" then "Indietro" at once', [['F', 0], ['B', 50]], 0, 2],
    ['"Avanti", "Indietro", "Avanti" at once', [['F', 0], ['B', 50], ['F', 100]], 1, 3],
  ] as [string, [string, number][], number, number][])('%s ends on line index %i', async (_, presses, position, acted) => {
    const { s } = await openWalk(LONG, 5);
    // The times are handed to press as numbers, so no test really waits. A second press of the
    // same button at 399 ms is ignored and at 400 ms it acts. The other button, or a tap
    // elsewhere, ends the window: forward at 0 and back at 50 both act and return to index 0 with
    // two reports.
    for (const [b, t] of presses) {
      if (b === 'T') s.otherTap();
      else await s.press(b === 'F' ? 'forward' : 'back', t);
    }
    expect(s.position.value).toBe(position);
    // Every report has reached this test's server before the next test starts one of its own.
    await doneCount(acted);
  });
});

describe('scanning on the walk', () => {
  it('the current line\'s product code moves on as "Avanti"; another code says "Codice errato" and stays', async () => {
    const { s, lines } = await openWalk(LONG, 3);
    // The code of the next line, not a made-up one: while the walk stands on index 0, only the
    // code of lines[0] may move it.
    expect(await s.scanner.read(lines[1].codice, 'wedge')).toBe('refused');
    expect([s.position.value, s.scanMessage.value]).toEqual([0, 'Codice errato']);
    expect(h.platform.beeper.tones).toEqual(['refused']);
    expect(await s.scanner.read(lines[0].codice, 'wedge')).toBe('taken');
    // The scanner's answer does not wait for the move to finish, so the position is polled.
    await vi.waitFor(() => expect(s.position.value).toBe(1));
    expect(s.scanMessage.value).toBeNull();
    expect(h.platform.beeper.tones).toEqual(['refused', 'read']);
    expect(h.platform.haptics.patterns).toEqual([[200, 100, 200], [60]]);
    await doneCount(1);
    expect(h.server.done).toEqual([lines[1].IDLista]);
  });

  it('a scan right after "Avanti" still moves: the scanner is not the same button', async () => {
    const { s, lines } = await openWalk(LONG, 3);
    await s.press('forward', 0);
    // After the press the current line is index 1, so its code is the one that matches. The scan
    // comes well within the 400 ms of a double tap and must still count, taking the walk to index
    // 2.
    void s.scanner.read(lines[1].codice, 'wedge');
    await vi.waitFor(() => expect(s.position.value).toBe(2));
    await doneCount(2);
  });
});

describe('the system back', () => {
  it('before any move it leaves at once', async () => {
    await openWalk(TWO_LINES);
    h.nav.back();
    expect(names()).toEqual(['MainPage', 'ChooseListPage']);
  });

  it('in the middle of the list asks "Uscire dalla lista?": "Annulla" stays, "Esci" leaves', async () => {
    const { s } = await openWalk(LONG, 3);
    await s.forward();
    await doneCount(1);
    h.nav.back();
    expect(names().at(-1)).toBe('LeaveListDialog');
    // The back button on the question closes the question.
    h.nav.back();
    expect(names().at(-1)).toBe('PickingListPage');
    h.nav.back();
    topState<_LeaveListDialog>().annulla();
    expect(names().at(-1)).toBe('PickingListPage');
    expect(s.position.value).toBe(1);
    h.nav.back();
    // "Esci" first removes the question and then leaves the walk, so neither route may remain in
    // the list below.
    topState<_LeaveListDialog>().esci();
    expect(names()).toEqual(['MainPage', 'ChooseListPage']);
  });
});

describe('"Torna alla selezione" after a move', () => {
  it('asks "Uscire dalla lista?" as the system back does; "Esci" leaves, "Annulla" stays', async () => {
    const { s } = await openWalk(LONG, 3);
    await s.forward();
    await s.back();
    await doneCount(2);
    expect(s.backLabel.value).toBe('Torna alla selezione');
    // The walk is on its first line again, where an untouched walk would leave at once. It asks
    // here because the operator has moved, even though the position is back to 0.
    await s.back();
    expect(names().at(-1)).toBe('LeaveListDialog');
    topState<_LeaveListDialog>().annulla();
    expect([names().at(-1), s.position.value]).toEqual(['PickingListPage', 0]);
    await s.back();
    topState<_LeaveListDialog>().esci();
    expect(names()).toEqual(['MainPage', 'ChooseListPage']);
  });
});

describe('resuming a list left midway', () => {
  const kept = async () => {
    const prefs = await Preferences.getInstance(h.platform);
    const owner = currentOwner(prefs);
    // The key is worked out at each call from the current owner, so the same list kept by another
    // user is looked up under another key. Null means that nothing is kept.
    return prefs.getString(`${RESUME_KEY}@${owner.origin}:${owner.user}`);
  };

  /** Walks `moves` lines forward on a fresh opening of the list, then leaves it by its arrow. */
  async function leaveAt(s: _PickingListPage, moves: number) {
    // Reports from earlier openings are counted in, so the helper also works on a harness where a
    // walk has already taken place.
    const before = h.server.done.length;
    for (let i = 0; i < moves; i++) await s.forward();
    await doneCount(before + moves);
    // The row is stored in the background. Reopening before it is written would find an older row
    // or none, so the helper waits for the index it has just reached.
    await vi.waitFor(async () => expect(await kept()).toContain(`"row":${s.position.value}`));
    s.toSelection();
  }

  async function reopen(lines: readonly PickingList[], listId: string) {
    // Goes through openPickingList, which is awaited and takes up the kept row; openWalk builds
    // the page directly and so starts on the first line.
    const route = await openPickingList(h.ctx, lines, listId);
    void h.nav.push(route);
    return route.state as _PickingListPage;
  }

  it('opens on the line reached, says so until the first move, and goes on from there', async () => {
    const { s, lines } = await openWalk(LONG);
    await leaveAt(s, 3);
    const again = await reopen(lines, LONG);
    // The kept row counts from 0 and the texts from 1: three moves reach index 3, shown as "Riga
    // 4" of 2000.
    expect([again.position.value, again.resumeNotice.value, again.rowText.value]).toEqual([3, 'Ripresa dalla riga 4 di 2000', 'Riga 4 di 2000']);
    await again.forward();
    expect([again.position.value, again.resumeNotice.value]).toEqual([4, null]);
    await doneCount(4);
    expect(h.server.done.at(-1)).toBe(lines[4].IDLista);
  });

  it.each([
    ['another user', async () => (await Preferences.getInstance(h.platform)).setString(PrefKeys.userId, 'someone-else'), (l: readonly PickingList[]) => l],
    ['its lines changed', async () => undefined, (l: readonly PickingList[]) => l.slice(0, 1999)],
    ['its lines came in another order', async () => undefined, (l: readonly PickingList[]) => [l[1], l[0], ...l.slice(2)]],
  ])('starts from the first line for %s', async (_name, change, linesNow) => {
    const { s, lines } = await openWalk(LONG);
    await leaveAt(s, 2);
    // Has to come before the reopening, which looks up the kept row for the owner of that moment.
    // The other two cases change the lines instead: one drops the last of 2000, the other swaps
    // the first two and keeps the count.
    await change();
    const again = await reopen(linesNow(lines), LONG);
    expect([again.position.value, again.resumeNotice.value]).toEqual([0, null]);
  });

  it('forgets a list once it is ended, and one walked back to its first line', async () => {
    const { s, lines } = await openWalk(TWO_LINES);
    await leaveAt(s, 1);
    const again = await reopen(lines, TWO_LINES);
    expect(again.position.value).toBe(1);
    await again.forward();
    await topState<_EndConfirmDialog>().termina();
    await vi.waitFor(async () => expect(await kept()).toBeNull());
    await vi.waitFor(() => expect(names()).toEqual(['MainPage']), { timeout: 10_000 });

    // Ending the list left the home page alone, so a selection page is put back under the next
    // walk.
    void h.nav.push(belowPage('ChooseListPage'));
    const third = await reopen(lines, TWO_LINES);
    expect(third.position.value).toBe(0);
    await third.forward();
    // Makes sure a row was kept for this third walk; otherwise the null awaited after going back
    // could simply be the one left by the ended list.
    await vi.waitFor(async () => expect(await kept()).not.toBeNull());
    await third.back();
    await vi.waitFor(async () => expect(await kept()).toBeNull());
    // One report from the first walk, one from the second on its last line, and two from the
    // third, forward and back.
    await doneCount(4);
  });
});
