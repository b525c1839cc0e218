// The browser's back and forward buttons in the web build. The page stack stays the app's own
// (Navigator); this adapter keeps one browser history entry per step the app can go back (each
// page and dialog above the first page) and turns the browser's back into the app's back, so a
// page that asks before leaving asks here too. Entries are stamped with their depth: a back to
// depth n runs the app's back, and the entries that stay are pushed again when the app did not
// go back that far (a question answered "Annulla"). When the app goes back by itself, the
// history goes back with it; entries past that point are pages that were left, and forward to
// one of them returns at once.
import { effect } from '@preact/signals';
import { backDepth, type Navigator } from './Navigator';

/** The part of `window.history` used here (a fake in tests). */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

/** Where `popstate` arrives: the window, or a stand-in in tests. */
export type PopTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** What the adapter needs of the app: how deep it is (read as a signal) and its back action. */
export interface BackModel {
  depth(): number;
  back(): void;
}

interface Stamp {
  melvo: { run: string; depth: number };
}

function stampOf(state: unknown): Stamp['melvo'] | null {
  const m = (state as Partial<Stamp> | null)?.melvo;
  return m && typeof m.run === 'string' && typeof m.depth === 'number' ? m : null;
}

/** A trip of ours that never ends (no popstate) must not stop the buttons for good. */
const TRAVEL_LIMIT_MS = 1000;

export class BrowserHistory {
  /** Each start of the app: entries of an earlier one (before a reload) are not ours. */
  private readonly run = Math.random().toString(36).slice(2);
  /** The depth of the browser's current entry. */
  private at = 0;
  /** A `go` of ours is under way: its popstate is not the user's. */
  private travelling = false;
  private travelTimer: ReturnType<typeof setTimeout> | null = null;
  private queued = false;

  constructor(
    private readonly history: HistoryLike,
    private readonly model: BackModel,
  ) {}

  /** Stamps the current entry as the first page and follows the app and the buttons. */
  start(target: PopTarget): () => void {
    this.history.replaceState(this.stamp(0), '');
    const stopFollowing = effect(() => {
      this.model.depth();
      this.schedule();
    });
    const onPop = (e: Event) => this.popped((e as PopStateEvent).state);
    target.addEventListener('popstate', onPop);
    return () => {
      stopFollowing();
      target.removeEventListener('popstate', onPop);
      if (this.travelTimer) clearTimeout(this.travelTimer);
    };
  }

  /** The browser moved to an entry (back, forward, or a trip of ours). */
  popped(state: unknown): void {
    const stamp = stampOf(state);
    if (this.travelling) {
      this.arrived();
      this.at = stamp?.run === this.run ? stamp.depth : 0;
      return this.sync();
    }
    if (!stamp) {
      // An entry nobody stamped (an address typed with a #): the first page's.
      this.at = 0;
      return this.sync();
    }
    if (stamp.run !== this.run) {
      // An entry of the app before a reload: back to where that run began, which is our first page.
      if (stamp.depth > 0) return this.travel(-stamp.depth);
      this.history.replaceState(this.stamp(0), '');
      this.at = 0;
      return this.sync();
    }
    if (stamp.depth > this.at) {
      // Forward to a page that was left: back to where the app is.
      return this.travel(this.at - stamp.depth);
    }
    if (stamp.depth === this.at) return;
    this.at = stamp.depth;
    this.model.back();
    this.sync();
  }

  private stamp(depth: number): Stamp {
    return { melvo: { run: this.run, depth } };
  }

  private schedule(): void {
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      this.sync();
    });
  }

  /** Brings the history to the app's depth: entries pushed for new steps, a trip back for steps gone. */
  private sync(): void {
    if (this.travelling) return;
    const depth = this.model.depth();
    if (depth < this.at) return this.travel(depth - this.at);
    while (this.at < depth) this.history.pushState(this.stamp(++this.at), '');
  }

  private travel(delta: number): void {
    this.travelling = true;
    this.travelTimer = setTimeout(() => {
      this.travelTimer = null;
      if (!this.travelling) return;
      this.travelling = false;
      const stamp = stampOf(this.history.state);
      this.at = stamp?.run === this.run ? stamp.depth : 0;
      this.sync();
    }, TRAVEL_LIMIT_MS);
    this.history.go(delta);
  }

  private arrived(): void {
    this.travelling = false;
    if (this.travelTimer) clearTimeout(this.travelTimer);
    this.travelTimer = null;
  }
}

/** The browser's buttons over the app's root stack, from now on. */
export function bindBrowserHistory(root: Navigator): () => void {
  return new BrowserHistory(window.history, { depth: () => backDepth(root), back: () => void root.back() }).start(window);
}
