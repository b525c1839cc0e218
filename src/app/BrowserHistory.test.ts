import { describe, expect, it } from 'vitest';
import { BrowserHistory, type HistoryLike } from './BrowserHistory';
import { answer, ask } from './ConfirmDialog';
import { backDepth, Navigator, type Route } from './Navigator';

/** A browser's session history: a list of entries, traversals that come later as popstate. */
class FakeHistory implements HistoryLike {
  readonly target = new EventTarget();
  entries: unknown[];
  index: number;
  /** The user went back past the first entry: the browser left the app. */
  left = false;

  constructor(before: unknown[] = [null]) {
    this.entries = [...before];
    this.index = this.entries.length - 1;
  }
  get state() {
    return this.entries[this.index];
  }
  pushState(data: unknown) {
    this.entries.splice(this.index + 1);
    this.entries.push(structuredClone(data));
    this.index++;
  }
  replaceState(data: unknown) {
    this.entries[this.index] = structuredClone(data);
  }
  go(delta: number) {
    setTimeout(() => this.traverse(delta), 1);
  }
  /** The browser's own buttons. */
  back() {
    this.traverse(-1);
  }
  forward() {
    this.traverse(1);
  }
  private traverse(delta: number) {
    const to = this.index + delta;
    if (to < 0) {
      this.left = true;
      return;
    }
    if (to >= this.entries.length) return;
    this.index = to;
    this.target.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
  }
  /** Entries from the current one on (what forward could reach). */
  get ahead() {
    return this.entries.length - 1 - this.index;
  }
}

const settle = () => new Promise((r) => setTimeout(r, 10));

function page(name: string, extra: Partial<Route> = {}): Route {
  return { name, view: () => null, ...extra };
}

/** A signed-in app: the root holds Main, whose nested stack starts at the home page. */
function app(history = new FakeHistory()) {
  const root = new Navigator('root');
  const main = new Navigator('main');
  void main.push(page('MainPage'));
  void root.push(page('Main', { nested: main }));
  const binding = new BrowserHistory(history, { depth: () => backDepth(root), back: () => void root.back() });
  const stop = binding.start(history.target);
  const names = () => [...root.routes.map((r) => r.name), ...main.routes.map((r) => r.name)];
  return { root, main, history, stop, names };
}

/** A page that asks before leaving, as the walk and the forms do. */
function asking(nav: Navigator, name: string): Route {
  let asked = false;
  const route: Route = page(name, {
    onBack: () => {
      if (asked) return true;
      asked = true;
      void ask(nav, { title: 'Uscire?', confirm: 'Esci', cancel: 'Annulla' }).then((leave) => {
        asked = false;
        if (leave) nav.remove(route);
      });
      return true;
    },
  });
  return route;
}

describe('BrowserHistory', () => {
  it('each page pushed adds an entry; back runs the app back; forward never reopens a page that was left', async () => {
    const { main, history, names } = app();
    void main.push(page('ChooseListPage'));
    void main.push(page('PickingListPage'));
    await settle();
    expect(history.entries).toHaveLength(3);
    expect(history.index).toBe(2);
    history.back();
    await settle();
    expect(names()).toEqual(['Main', 'MainPage', 'ChooseListPage']);
    expect(history.index).toBe(1);
    history.forward();
    await settle();
    // Forward returned at once: the walk stays gone and the browser is back where the app is.
    expect(names()).toEqual(['Main', 'MainPage', 'ChooseListPage']);
    expect(history.index).toBe(1);
    // A new page drops the entries past it.
    void main.push(page('Other'));
    await settle();
    expect(history.entries).toHaveLength(3);
    expect(history.ahead).toBe(0);
  });

  it('the app going back by itself takes the history back with it; several steps at once too', async () => {
    const { root, main, history, names } = app();
    for (const n of ['A', 'B', 'C']) void main.push(page(n));
    await settle();
    expect(history.index).toBe(3);
    main.pop();
    await settle();
    expect(history.index).toBe(2);
    // A new home page replacing the whole stack (the end of a list, a new session).
    void root.pushAndRemoveUntil(page('Login'), () => false);
    await settle();
    expect(names()).toEqual(['Login']);
    expect(history.index).toBe(0);
    history.forward();
    await settle();
    expect(history.index).toBe(0);
    expect(names()).toEqual(['Login']);
  });

  it('back on a page that asks: "Annulla" keeps the page and its entry, "Esci" leaves it', async () => {
    const { main, history, names } = app();
    void main.push(asking(main, 'FormsPage'));
    await settle();
    history.back();
    await settle();
    expect(names()).toEqual(['Main', 'MainPage', 'FormsPage', 'ConfirmDialog']);
    // The page and its question each have their entry again: back now is the question's way out.
    expect(history.index).toBe(2);
    answer(main, false);
    await settle();
    expect(names()).toEqual(['Main', 'MainPage', 'FormsPage']);
    expect(history.index).toBe(1);

    history.back();
    await settle();
    answer(main, true);
    await settle();
    expect(names()).toEqual(['Main', 'MainPage']);
    expect(history.index).toBe(0);
  });

  it('back with a dialog open is its way out (its own when it has one); the page under it stays', async () => {
    const { main, history, names } = app();
    void main.push(page('DataProductPage'));
    const wayOut: string[] = [];
    const dialog: Route = page('ModificaGiacenzaDialog', { modal: true, onBack: () => (wayOut.push('Annulla'), main.remove(dialog), true) });
    void main.push(dialog);
    await settle();
    expect(history.index).toBe(2);
    history.back();
    await settle();
    expect(wayOut).toEqual(['Annulla']);
    expect(names()).toEqual(['Main', 'MainPage', 'DataProductPage']);
    expect(history.index).toBe(1);
    // A dialog that will not close (a correction on its way): its entry comes back.
    const stuck = page('Busy', { modal: true, onBack: () => true });
    void main.push(stuck);
    await settle();
    history.back();
    await settle();
    expect(names().at(-1)).toBe('Busy');
    expect(history.index).toBe(2);
  });

  it('back from the first page leaves the app, as any site does', async () => {
    const { history, names } = app(new FakeHistory(['elsewhere', null]));
    await settle();
    history.back();
    await settle();
    expect(history.index).toBe(0);
    expect(names()).toEqual(['Main', 'MainPage']);
    history.back();
    expect(history.left).toBe(true);
  });

  it("after a reload the earlier run's entries are not pages: back goes to where that run began", async () => {
    const before = new FakeHistory();
    const first = app(before);
    for (const n of ['A', 'B']) void first.main.push(page(n));
    await settle();
    first.stop();
    // The reload: the same entries, a new app on its first page.
    const { history, names } = app(before);
    await settle();
    expect(history.index).toBe(2);
    history.back();
    await settle();
    expect(history.index).toBe(0);
    expect(names()).toEqual(['Main', 'MainPage']);
  });
});

describe('backDepth', () => {
  it('counts every page and dialog above a bottom page, those of nested stacks too', () => {
    const { root, main } = app();
    expect(backDepth(root)).toBe(0);
    void main.push(page('A'));
    void main.push(page('Q', { modal: true }));
    expect(backDepth(root)).toBe(2);
    void root.push(page('RootPage'));
    expect(backDepth(root)).toBe(3);
  });
});
