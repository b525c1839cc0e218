// A scrolling list that draws only the rows in view (and a few either side), so that a list of
// 100,000 entries draws as fast as one of ten and scrolls as smoothly. Rows have one fixed
// height: the list's full height, and so its scroll bar, is known without drawing them.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

export interface ListWindow {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/**
 * The rows to draw for a box `viewport` px high scrolled to `scrollTop`, each row `stride` px
 * apart (its height and the gap below it), with at least `overscan` rows more on either side.
 * The window moves in steps of `overscan` rows, so that most scroll events leave it as it is
 * and draw nothing.
 */
export function windowOf(scrollTop: number, viewport: number, stride: number, count: number, overscan: number): ListWindow {
  const step = Math.max(1, overscan);
  const first = Math.floor(Math.floor(Math.max(0, scrollTop) / stride) / step) * step;
  const start = Math.max(0, Math.min(count, first - overscan));
  const end = Math.min(count, first + step + Math.ceil(Math.max(0, viewport) / stride) + overscan);
  return { start, end: Math.max(start, end) };
}

/**
 * The distance drawn beyond each edge of the view when the list names no row count: rows as tall
 * as a warehouse card then come 4 at a time, not 8, which halves what one step of the window
 * draws and diffs while a flick runs, with the same distance ahead as 8 rows of picking lists.
 */
export const OVERSCAN_PX = 520;

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Height of one row, in px. */
  rowHeight: number;
  /** Space between rows, in px. */
  gap?: number;
  /** Padding around the rows inside the scrolling box, in px. */
  padding?: number;
  /** Class of the scrolling box (its size comes from the page). */
  class?: string;
  /** The box's height in px, where the page gives it one: the first render then draws just its rows. */
  height?: number;
  /** Class of each row's `<li>`. */
  rowClass?: string;
  /** Attributes of row `i`'s `<li>` beyond its class (data-*). */
  rowProps?: (item: T, index: number) => Record<string, string>;
  itemKey: (item: T, index: number) => string | number;
  children: (item: T, index: number) => ComponentChildren;
  /**
   * Rows drawn beyond each edge of the view, so a quick flick does not show blank space; by
   * default as many as fill `OVERSCAN_PX`.
   */
  overscan?: number;
}

export function WindowedList<T>(props: WindowedListProps<T>) {
  const { items, rowHeight } = props;
  const gap = props.gap ?? 0;
  const pad = props.padding ?? 0;
  const stride = rowHeight + gap;
  const overscan = props.overscan ?? Math.max(1, Math.round(OVERSCAN_PX / stride));
  const box = useRef<HTMLDivElement>(null);
  const count = items.length;
  // Until the box is laid out, its given height or else the window's stands for its own: the
  // first screen is drawn in the first render, not one frame later.
  const [view, setView] = useState(() => ({ top: 0, height: props.height ?? (typeof window === 'undefined' ? 800 : window.innerHeight) }));
  const { start, end } = windowOf(view.top - pad, view.height, stride, count, overscan);

  // Only a scroll that moves the window past the rows drawn draws again. A box lower than the
  // window keeps the few rows more of the first render: drawing them again to take them off
  // would cost another render and layout before the first frame.
  const latest = useRef({ start, end, pad, stride, count, overscan });
  latest.current = { start, end, pad, stride, count, overscan };
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const l = latest.current;
      const w = windowOf(el.scrollTop - l.pad, el.clientHeight, l.stride, l.count, l.overscan);
      if (w.start < l.start || w.end > l.end) setView({ top: el.scrollTop, height: el.clientHeight });
    };
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resize?.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, []);

  const rows: ComponentChildren[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i];
    rows.push(
      <li
        key={props.itemKey(item, i)}
        class={props.rowClass}
        aria-posinset={i + 1}
        aria-setsize={count}
        style={`position:absolute;left:0;right:0;top:${i * stride}px;height:${rowHeight}px`}
        {...props.rowProps?.(item, i)}
      >
        {props.children(item, i)}
      </li>,
    );
  }
  const height = count ? count * stride - gap : 0;
  return (
    <div ref={box} class={`windowed-list${props.class ? ` ${props.class}` : ''}`} style={`overflow-y:auto;padding:${pad}px${props.height === undefined ? '' : `;height:${props.height}px`}`}>
      <ul style={`position:relative;list-style:none;margin:0;padding:0;height:${height}px`}>{rows}</ul>
    </div>
  );
}
