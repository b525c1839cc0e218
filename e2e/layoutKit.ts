// The views a page must work in, and what "works" means for its layout: read from the page as
// drawn, so a rule that cuts a word or pushes a button off the side shows whatever the cause.
import type { Page } from '@playwright/test';

/** The hand-held terminal upright; at 200% zoom (180 CSS px across a 360 px screen); turned; turned at 200%. */
export const VIEWS = {
  terminal: { width: 360, height: 640 },
  zoom200: { width: 180, height: 320 },
  landscape: { width: 640, height: 360 },
  zoomTurned: { width: 320, height: 180 },
} as const;

export interface LayoutOptions {
  /** Every button of an open dialog must be on screen as it opens, with no scrolling. */
  dialogButtonsInView?: boolean;
}

/**
 * What is wrong with the layout now: the page scrolling sideways; a box whose content is wider
 * than it (text cut, an ellipsis, a sideways scroll); a control reaching past the left or right
 * edge of the view or smaller than 48 x 48; a word of a button, label or title split over two
 * lines; with `dialogButtonsInView`, a dialog's button not wholly in the view.
 */
export function layoutProblems(page: Page, options: LayoutOptions = {}): Promise<string[]> {
  return page.evaluate((options) => {
    const out: string[] = [];
    const W = window.innerWidth;
    const H = window.innerHeight;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 24) || el.getAttribute('aria-label') || ''}"`;
    const shown = (el: Element) => {
      if (el.closest('[hidden], .toasts')) return false;
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      // A heading for screen readers only is drawn 1 px square.
      return r.width > 1 && r.height > 1 && cs.visibility !== 'hidden' && cs.opacity !== '0';
    };
    /** Left, top, right and bottom of the part of `el` its scrolling ancestors let show. */
    const inView = (el: Element) => {
      const r = el.getBoundingClientRect();
      let [l, t, rr, b] = [r.left, r.top, r.right, r.bottom];
      for (let e = el.parentElement; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const box = e.getBoundingClientRect();
        [l, t, rr, b] = [Math.max(l, box.left), Math.max(t, box.top), Math.min(rr, box.right), Math.min(b, box.bottom)];
      }
      return [l, t, rr, b];
    };
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > W + 1) out.push(`the page scrolls sideways: ${root.scrollWidth} px in ${W}`);

    const app = document.querySelector('.app') ?? document.body;
    for (const el of app.querySelectorAll('*')) {
      if (el.closest('svg') || el.matches('input, textarea, select, iframe, canvas, video') || !shown(el)) continue;
      const cs = getComputedStyle(el);
      if (cs.overflowX === 'visible') continue;
      if (el.scrollWidth > el.clientWidth + 1) out.push(`${name(el)} is wider inside than its box: ${el.scrollWidth} px in ${el.clientWidth}`);
    }

    const controls = [...app.querySelectorAll('button, a[href], input:not([type="hidden"]), select, textarea, [role="button"]')].filter(shown);
    for (const c of controls) {
      const r = c.getBoundingClientRect();
      if (r.left < -1 || r.right > W + 1) out.push(`${name(c)} reaches past the side: ${Math.round(r.left)} … ${Math.round(r.right)} in ${W}`);
      if (r.width < 47.5 || r.height < 47.5) out.push(`${name(c)} is ${Math.round(r.width)} x ${Math.round(r.height)}`);
      // A control on screen that a tap at its middle does not reach is under something else
      // (what "Avanti" keeps in view over the line it scrolls past is left out).
      // The part its scrolling boxes let show: a control half scrolled out of its box is not under anything.
      const [l, t, rr, b] = inView(c);
      const [x, y] = [(l + rr) / 2, (t + b) / 2];
      if (c.closest('[aria-hidden="true"]') || rr <= l || b <= t || y < 0 || y > H || x < 0 || x > W) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && !c.contains(hit) && !hit.contains(c) && !hit.closest('.picking-forward-slot, label')) out.push(`${name(c)} is under ${name(hit)}`);
    }

    // A word that starts on one line and ends on the next: "MAGA" / "ZZINO".
    const worded = app.querySelectorAll('button, [role="button"], label, h1, h2, .title-bar-title, .dialog-title');
    for (const el of worded) {
      if (!shown(el)) continue;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(n, m.index!);
          range.setEnd(n, m.index! + m[0].length);
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top / 4)));
          if (tops.size > 1) out.push(`${name(el)}: "${m[0]}" is split over two lines`);
        }
      }
    }

    if (options.dialogButtonsInView) {
      for (const b of document.querySelectorAll('.route.modal .dialog button')) {
        if (!shown(b)) continue;
        const r = b.getBoundingClientRect();
        const [, top, , bottom] = inView(b);
        if (top > r.top + 1 || bottom < r.bottom - 1 || r.top < 0 || r.bottom > H) out.push(`${name(b)} of the dialog is not wholly in view: ${Math.round(r.top)} … ${Math.round(r.bottom)} in ${H}`);
      }
    }
    return out;
  }, options);
}

/**
 * The page as it stands, laid out again at each of `views` in turn (then back to the first
 * size): `check` runs at each, with the view's name.
 */
export async function atEachView(page: Page, views: (keyof typeof VIEWS)[], check: (view: keyof typeof VIEWS) => Promise<void>): Promise<void> {
  const before = page.viewportSize();
  try {
    for (const v of views) {
      await page.setViewportSize(VIEWS[v]);
      // Two frames: the resize's layout, then whatever the page measures and moves after it.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await check(v);
    }
  } finally {
    if (before) await page.setViewportSize(before);
  }
}

/** The texts of the level-one headings a screen reader finds on the page now. */
export function levelOneHeadings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].filter((h) => !h.closest('[hidden], [aria-hidden="true"]')).map((h) => (h.textContent ?? '').trim()),
  );
}
