// The app's own page stack. Pages stay mounted while covered (their state survives); a page
// that leaves the stack is disposed, which ends whatever it started (listeners, timers).
import { computed, signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import type { ScanUse } from './scanTypes';

export interface Route {
  /** The page's class name (LoginPage, MainPage, ...): what tests and predicates look at. */
  name: string;
  /** The page's state object, for tests and for pages that talk to the page below. */
  state?: unknown;
  view: () => ComponentChildren;
  /** A dialog: drawn over the page below, which stays visible. */
  modal?: boolean;
  /** A nested page stack hosted by this page (Main); the back action goes to it first. */
  nested?: Navigator;
  /** Called once when the route leaves its stack. */
  dispose?: () => void;
  /** True while the page holds input the user would lose if it left its stack. */
  holdsUnsavedInput?: () => boolean;
  /** The page takes the back action itself (it asks first); true when it did. */
  onBack?: () => boolean;
  /** Stores that input where the user finds it again (a form's draft); throws when it cannot. */
  keepInput?: () => Promise<void>;
  /** Loads again what the page shows from kept answers (the connection is back). */
  reloadStale?: () => void;
  /** What a hand-held scanner's code does while this route is on screen (app/ScanRouter.ts). */
  scan?: ScanUse;
  /**
   * Settles once the page has something to use on screen (what it loads, or why it could not):
   * a page change may wait for it rather than draw a page that is still loading.
   */
  usable?: Promise<void>;
}

/** `route` once it is usable, or after `ms` at the latest (it then shows its loading state). */
export function usableWithin(route: Route, ms: number): Promise<Route> {
  if (!route.usable) return Promise.resolve(route);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((r) => (timer = setTimeout(r, ms)));
  return Promise.race([route.usable, late]).then(() => {
    clearTimeout(timer);
    return route;
  });
}

/** Whether removing `route` (and the stack it hosts) would lose what the user entered. */
export function losesInput(route: Route): boolean {
  if (route.holdsUnsavedInput?.()) return true;
  return route.nested?.routes.some(losesInput) ?? false;
}

interface Entry {
  id: number;
  route: Route;
  resolve: (result: unknown) => void;
}

let nextId = 1;

export class Navigator {
  readonly entries = signal<readonly Entry[]>([]);
  readonly top = computed(() => this.entries.value.at(-1)?.route);

  constructor(readonly label = 'root') {}

  get routes(): Route[] {
    return this.entries.value.map((e) => e.route);
  }

  /**
   * Pushes a page and resolves with what it is popped with (undefined when removed otherwise).
   * A page given directly is on the stack when this returns; a page still loading goes on once loaded.
   */
  push<T = unknown>(route: Route | Promise<Route>): Promise<T | undefined> {
    return this.place(route, (list) => [list, []]);
  }
  canPop(): boolean {
    return this.entries.value.length > 1;
  }

  /** Pops the top page with `result`; the bottom page is never popped. */
  pop(result?: unknown): boolean {
    const list = this.entries.value;
    if (list.length <= 1) return false;
    const gone = list[list.length - 1];
    this.entries.value = list.slice(0, -1);
    this.finish(gone, result);
    return true;
  }

  /** Removes one given route wherever it lies (a dialog closing itself). */
  remove(route: Route, result?: unknown): void {
    const gone = this.entries.value.find((e) => e.route === route);
    if (!gone) return;
    this.entries.value = this.entries.value.filter((e) => e !== gone);
    this.finish(gone, result);
  }

  pushReplacement<T = unknown>(route: Route | Promise<Route>): Promise<T | undefined> {
    return this.place(route, (list) => [list.slice(0, -1), list.slice(-1)]);
  }

  /** Pushes `route` after removing every page above the last one that `keep` accepts. */
  pushAndRemoveUntil<T = unknown>(route: Route | Promise<Route>, keep: (r: Route) => boolean): Promise<T | undefined> {
    return this.place(route, (list) => {
      let cut = list.length;
      while (cut > 0 && !keep(list[cut - 1].route)) cut--;
      return [list.slice(0, cut), list.slice(cut).reverse()];
    });
  }

  /** Puts a route on top of what `split` keeps and disposes what it removes. */
  private place<T>(route: Route | Promise<Route>, split: (list: readonly Entry[]) => [readonly Entry[], readonly Entry[]]): Promise<T | undefined> {
    if (route instanceof Promise) return route.then((r) => this.place<T>(r, split));
    return new Promise<T | undefined>((resolve) => {
      const [kept, gone] = split(this.entries.value);
      this.entries.value = [...kept, { id: nextId++, route, resolve: resolve as (v: unknown) => void }];
      for (const e of gone) this.finish(e, undefined);
    });
  }

  /** The back action: the innermost stack that can pop does. */
  back(): boolean {
    const top = this.top.value;
    if (top?.nested?.back()) return true;
    if (this.entries.value.length > 1 && top?.onBack?.()) return true;
    return this.pop();
  }

  /** Removes every page (the app is closing, or the host page left its stack). */
  disposeAll(): void {
    const list = this.entries.value;
    this.entries.value = [];
    for (const e of [...list].reverse()) this.finish(e, undefined);
  }

  private finish(e: Entry, result: unknown) {
    try {
      e.route.nested?.disposeAll();
      e.route.dispose?.();
    } finally {
      e.resolve(result);
    }
  }
}

/**
 * Whether `route` is the page the user sees on top: the top of its stack, down from `root`
 * through each top page's nested stack, with no dialog or page over it. Reads signals, so an
 * effect that asks follows the stacks.
 */
export function shownOnTop(root: Navigator, route: Route): boolean {
  for (let nav: Navigator | undefined = root; nav; ) {
    const top: Route | undefined = nav.top.value;
    if (top === route) return true;
    nav = top?.nested;
  }
  return false;
}

/**
 * How many times the back action can go back through `nav` before its bottom page: every page
 * and dialog above a stack's bottom, and those of the stacks its pages host. Reads signals.
 */
export function backDepth(nav: Navigator): number {
  const entries = nav.entries.value;
  return entries.reduce((sum, e) => sum + (e.route.nested ? backDepth(e.route.nested) : 0), Math.max(0, entries.length - 1));
}

/** Holder of the root stack, so code without a page of its own can reach it. */
export class NavigatorKey {
  current: Navigator | null = null;
}
