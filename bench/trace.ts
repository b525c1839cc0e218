// Reading the browser's trace of timed clicks.

/** The members of a Chromium trace event that the benchmark reads (times in microseconds). */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}

/**
 * For each click marked "bench-click" (its click event running) and then "bench-shown" (its
 * result in the DOM): the main thread's busy time, in ms, from the start of that click event to
 * the end of the first frame commit after the result. That is the work the click costs, without
 * the idle wait for the display's next frame: under one frame (16.7 ms), the result makes the
 * very next frame. Clicks whose events or frame are missing from the trace are left out.
 */
export function clickWork(events: readonly TraceEvent[]): number[] {
  const marks = events.filter((e) => e.name === 'bench-click' || e.name === 'bench-shown').sort((a, b) => a.ts - b.ts);
  if (!marks.length) return [];
  const { pid, tid } = marks[0];
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  const tasks = main.filter((e) => e.name === 'RunTask');
  const commits = main.filter((e) => e.name === 'Commit');
  const clicks = main.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  const out: number[] = [];
  for (let i = 0; i + 1 < marks.length; i++) {
    if (marks[i].name !== 'bench-click' || marks[i + 1].name !== 'bench-shown') continue;
    const click = clicks.find((c) => c.ts <= marks[i].ts && marks[i].ts <= end(c));
    const commit = commits.find((c) => c.ts >= marks[i + 1].ts);
    if (!click || !commit) continue;
    const from = click.ts;
    const to = end(commit);
    let busy = 0;
    for (const t of tasks) busy += Math.max(0, Math.min(to, end(t)) - Math.max(from, t.ts));
    out.push(busy / 1000);
  }
  return out;
}

/** Events that only wrap a task: their time not covered by the work inside them is not work. */
const WRAPPERS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'SimpleWatcher::OnHandleReady']);

/**
 * The main thread's work, in ms, from the mark `from` to the end of the first frame commit after
 * the click's result showed ("bench-shown"): the time covered by the trace's events of work
 * (scripts, style, layout, paint, commit), not by task wrappers alone. On the slowed CPU a long
 * task before the mark (the decoding) leaves its task running on well after its last event
 * while the throttle pauses the thread; that pause is not the drawing's. Null when the trace
 * lacks either.
 */
export function workAfterMark(events: readonly TraceEvent[], from: string): number | null {
  const mark = events.find((e) => e.name === from);
  const shown = events.filter((e) => e.name === 'bench-shown' && mark && e.ts >= mark.ts).sort((a, b) => a.ts - b.ts)[0];
  if (!mark || !shown) return null;
  const main = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X');
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  const commit = main.filter((e) => e.name === 'Commit' && e.ts >= shown.ts).sort((a, b) => a.ts - b.ts)[0];
  if (!commit) return null;
  const to = end(commit);
  // The union of the work events' intervals, clipped to [mark, commit end].
  const spans = main
    .filter((e) => !WRAPPERS.has(e.name) && end(e) > mark.ts && e.ts < to)
    .map((e) => [Math.max(mark.ts, e.ts), Math.min(to, end(e))] as const)
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let reach = -Infinity;
  for (const [s, e] of spans) {
    if (e <= reach) continue;
    busy += e - Math.max(s, reach);
    reach = e;
  }
  return busy / 1000;
}

/**
 * The longest main-thread task, in ms, from the click marked "bench-click" to the end of the
 * first frame commit after its result showed: how long the page could not answer a tap or draw
 * on the way. Null when the trace lacks either mark.
 */
export function longestTask(events: readonly TraceEvent[]): number | null {
  const click = events.find((e) => e.name === 'bench-click');
  const shown = events.filter((e) => e.name === 'bench-shown' && click && e.ts >= click.ts).sort((a, b) => a.ts - b.ts)[0];
  if (!click || !shown) return null;
  const main = events.filter((e) => e.pid === click.pid && e.tid === click.tid && e.ph === 'X');
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  const commit = main.filter((e) => e.name === 'Commit' && e.ts >= shown.ts).sort((a, b) => a.ts - b.ts)[0];
  if (!commit) return null;
  const tasks = main.filter((e) => e.name === 'RunTask' && end(e) > click.ts && e.ts < end(commit));
  return tasks.length ? Math.max(...tasks.map((t) => t.dur ?? 0)) / 1000 : 0;
}
