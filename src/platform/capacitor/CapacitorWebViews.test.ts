// The native web-view plugin stood in for by a recording fake, and just enough of a DOM (the
// host's box, a ResizeObserver that the test fires) to see where the native view goes and when.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * State behind the browser plugin fake. `calls` lists each native call with its argument, and most
 * tests compare it whole or by names, so both the order and the absence of a call count.
 * `closeEmits` decides whether a close is also reported as an event, and `canGoBack` is the answer
 * to going back.
 */
const fake = vi.hoisted(() => ({
  platform: 'android',
  calls: [] as [string, unknown][],
  listeners: new Map<string, ((e: unknown) => void)[]>(),
  cookies: {} as Record<string, string>,
  closeEmits: true,
  canGoBack: false,
  // Calls the listeners synchronously. Nothing takes a listener out of the map, neither the fake's
  // remove nor beforeEach, so one registered in an earlier test still hears the events of later
  // ones.
  emit(name: string, e: unknown = {}) {
    for (const l of this.listeners.get(name) ?? []) l(e);
  },
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => fake.platform } }));
vi.mock('@capgo/inappbrowser', () => {
  // Builds a plugin method that logs its own name and argument. Apart from getCookies, the methods
  // made this way resolve to undefined.
  const record = (name: string) => async (arg?: unknown) => {
    fake.calls.push([name, arg]);
    // The plugin reports its own close too, as the device does.
    if (name === 'close' && fake.closeEmits) fake.emit('closeEvent', { url: '' });
    if (name === 'getCookies') return fake.cookies;
  };
  return {
    InAppBrowser: {
      openWebView: record('openWebView'),
      close: record('close'),
      updateDimensions: record('updateDimensions'),
      setHidden: record('setHidden'),
      // Written out rather than made by `record`, because its answer has to carry canGoBack.
      goBack: async () => (fake.calls.push(['goBack', undefined]), { canGoBack: fake.canGoBack }),
      clearAllCookies: record('clearAllCookies'),
      getCookies: record('getCookies'),
      addListener: async (name: string, fn: (e: unknown) => void) => {
        // Appends instead of replacing, so several listeners can share an event.
        fake.listeners.set(name, [...(fake.listeners.get(name) ?? []), fn]);
        return { remove: async () => {} };
      },
    },
  };
});

/**
 * Loaded once, before beforeEach installs the stubbed window and document, so those stubs are not
 * yet there while the module is evaluated.
 */
const { capacitorWebViews, placement } = await import('./CapacitorWebViews');

/** A host element whose box the test sets; a box of no size is a page covered by another. */
class Host {
  box = { left: 0, top: 0, right: 0, bottom: 0 };
  getBoundingClientRect() {
    return this.box;
  }
  /**
   * Spans the full 360 of the stubbed window: at(56, 640) stands for a page below a bar of 56,
   * giving y 56 and height 584. Returns the host so that it can be created and placed in one
   * expression.
   */
  at(top: number, bottom: number) {
    this.box = { left: 0, top, right: 360, bottom };
    return this;
  }
}

/**
 * The callbacks of the observers now active; layoutChanged runs them.
 */
const observers: (() => void)[] = [];
/**
 * Holds one listener per event name, the latest one added.
 */
const docListeners = new Map<string, (e: Event) => void>();
/**
 * The listener receives only the target's tag name and type. Nothing happens if no listener of
 * that name is registered.
 */
const focus = (name: 'focusin' | 'focusout', target: { tagName: string; type?: string }) => docListeners.get(name)?.({ target } as unknown as Event);
/**
 * The types of the events the module dispatches on the document; 'backbutton' is how it tells the
 * app that the user leaves the page.
 */
const backPresses: string[] = [];
const settle = () => new Promise((r) => setTimeout(r, 0));
const names = () => fake.calls.map(([n]) => n);

beforeEach(() => {
  fake.calls = [];
  fake.platform = 'android';
  fake.closeEmits = true;
  // The same 360 by 640 that the placement tests pass in by hand.
  vi.stubGlobal('window', { innerWidth: 360, innerHeight: 640, addEventListener() {}, removeEventListener() {} });
  docListeners.clear();
  vi.stubGlobal('document', {
    // Only records the type and does not reach `docListeners`, so a 'backbutton' the module
    // dispatches is not heard by its own listener.
    dispatchEvent: (e: Event) => backPresses.push(e.type),
    addEventListener: (name: string, fn: (e: Event) => void) => docListeners.set(name, fn),
    removeEventListener: (name: string) => docListeners.delete(name),
  });
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private fn: () => void) {}
      /**
       * The observed element is ignored: any layout change runs the callback, and it is for the
       * module to find out whether its box really moved.
       */
      observe() {
        observers.push(this.fn);
      }
      disconnect() {
        observers.splice(observers.indexOf(this.fn), 1);
      }
    },
  );
  backPresses.length = 0;
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Runs over a copy, since a callback may disconnect its observer, and removing an entry during the
 * loop would skip the next one.
 */
const layoutChanged = () => observers.slice().forEach((fn) => fn());

describe('where the native view goes', () => {
  // The area is the host's box cut to the window. In the second row the bottom 830 is cut to 640,
  // leaving 640 - 130 = 510; in the third the top -100 becomes 0 and the height 600.
  it.each([
    ['below a bar of 56', [0, 56, 360, 640], { x: 0, y: 56, width: 360, height: 584 }],
    ['a 700-high view running off the screen: its visible part', [0, 130, 360, 830], { x: 0, y: 130, width: 360, height: 510 }],
    ['scrolled partly above the top', [0, -100, 360, 600], { x: 0, y: 0, width: 360, height: 600 }],
    ['a narrow host', [20, 100, 220, 300], { x: 20, y: 100, width: 200, height: 200 }],
  ])('%s', (_name, [left, top, right, bottom], want) => {
    expect(placement({ left, top, right, bottom }, 360, 640)).toEqual(want);
  });

  // In the second row the host begins at 700, beyond the window's 640, so nothing of it is left to
  // show.
  it.each([
    ['a covered page (no size)', [0, 0, 0, 0]],
    ['a host below the screen', [0, 700, 360, 900]],
  ])('none for %s', (_name, [left, top, right, bottom]) => {
    expect(placement({ left, top, right, bottom }, 360, 640)).toBeNull();
  });
});

describe('device web views', () => {
  it('opens the page once it has an area: header, user agent, no toolbar of its own, below the bar', async () => {
    const view = capacitorWebViews.create({ javaScript: true });
    // Not awaited here: the promise resolves only with the page-loaded event sent further down,
    // and awaiting it now would block the test.
    const loaded = view.loadUrl('https://srv/app/soc_indisponibilita.php', { Authorization: 'Bearer t1' });
    await view.setUserAgent('MelvoApp');
    await settle();
    // Without a host there is no area, so nothing native happens yet. This also lets the user
    // agent set after loadUrl still go out with the first request.
    expect(fake.calls).toEqual([]);
    view.attach(new Host().at(56, 640) as unknown as HTMLElement);
    await settle();
    expect(fake.calls).toEqual([
      [
        'openWebView',
        {
          url: 'https://srv/app/soc_indisponibilita.php',
          headers: { Authorization: 'Bearer t1', 'User-Agent': 'MelvoApp' },
          toolbarType: 'blank',
          activeNativeNavigationForWebview: true,
          isAnimated: false,
          x: 0,
          y: 56,
          width: 360,
          height: 584,
        },
      ],
    ]);
    fake.emit('browserPageLoaded');
    await expect(loaded).resolves.toBeUndefined();
    view.dispose();
  });

  it('every load the app asks for opens the view anew, so the header goes with it', async () => {
    const view = capacitorWebViews.create({ javaScript: true });
    void view.loadUrl('https://srv/app/interroga_codice.php', { Authorization: 'Bearer t1' });
    view.attach(new Host().at(130, 640) as unknown as HTMLElement);
    await settle();
    void view.loadUrl("https://srv/app/interroga_codice.php?searchCode=A'1", { Authorization: 'Bearer t1' });
    await settle();
    // The second load closes the native view and opens a new one instead of navigating in it.
    expect(names()).toEqual(['openWebView', 'close', 'openWebView']);
    expect(fake.calls[2][1]).toMatchObject({ url: "https://srv/app/interroga_codice.php?searchCode=A'1", headers: { Authorization: 'Bearer t1' } });
    // The app's own closes are not the user leaving.
    expect(backPresses).toEqual([]);
    view.dispose();
  });

  it('follows its area: moved when it moves, left alone when it stays', async () => {
    const view = capacitorWebViews.create({ javaScript: true });
    const host = new Host().at(56, 640);
    void view.loadUrl('https://srv/app/p.php');
    view.attach(host as unknown as HTMLElement);
    await settle();
    // The box is the same as at opening, so this round must add no call. After the move to 100 the
    // height is 640 - 100 = 540.
    layoutChanged();
    host.at(100, 640);
    layoutChanged();
    await settle();
    expect(fake.calls.slice(1)).toEqual([['updateDimensions', { x: 0, y: 100, width: 360, height: 540 }]]);
    view.dispose();
  });

  it('a page pushed over it takes the native view; going back shows the covered page again', async () => {
    const below = capacitorWebViews.create({ javaScript: true });
    const belowHost = new Host().at(56, 640);
    void below.loadUrl('https://srv/app/ru_mezzo_app.php', { Authorization: 'Bearer t1' });
    below.attach(belowHost as unknown as HTMLElement);
    await settle();

    const above = capacitorWebViews.create({ javaScript: true });
    void above.loadUrl('https://srv/app/app_notifica.php', { Authorization: 'Bearer t1' });
    // The upper page gets its area while the lower one still has its own, so for a moment both lay
    // claim to the native view; the later page has to win.
    above.attach(new Host().at(56, 640) as unknown as HTMLElement);
    // The covered page is hidden after the new one is drawn.
    belowHost.at(0, 0);
    // at() sets the right edge to 360, so it is put to 0 separately to make a box of no size.
    belowHost.box.right = 0;
    layoutChanged();
    await settle();
    // Covering the lower page must not hide or close anything now, since the native view already
    // belongs to the page above.
    expect(names()).toEqual(['openWebView', 'close', 'openWebView']);
    expect(fake.calls[2][1]).toMatchObject({ url: 'https://srv/app/app_notifica.php' });

    above.dispose();
    belowHost.at(56, 640);
    layoutChanged();
    await settle();
    // The fourth call is the upper page's dispose; the fifth opens the lower page again with its
    // own address and header, once its host has a size.
    expect(names()).toEqual(['openWebView', 'close', 'openWebView', 'close', 'openWebView']);
    expect(fake.calls[4][1]).toMatchObject({ url: 'https://srv/app/ru_mezzo_app.php', headers: { Authorization: 'Bearer t1' } });
    below.dispose();
    await settle();
  });

  it('the user closing the view with the system back leaves the page', async () => {
    const view = capacitorWebViews.create({ javaScript: true });
    void view.loadUrl('https://srv/app/p.php');
    view.attach(new Host().at(56, 640) as unknown as HTMLElement);
    await settle();
    // Comes from the test and not from a close the module asked for, so it stands for the user
    // leaving.
    fake.emit('closeEvent', { url: 'https://srv/app/p.php' });
    expect(backPresses).toEqual(['backbutton']);
    // Nothing left to close when the page then goes.
    view.dispose();
    await settle();
    // The view is already gone, so dispose must not send a close.
    expect(names()).toEqual(['openWebView']);
  });

  it.each([
    ['Android: the view is hidden while an app field has the keyboard, then shows its page again, unreloaded', 'android', ['openWebView', 'setHidden', 'setHidden']],
    ['iOS: it stays', 'ios', ['openWebView']],
  ])('%s', async (_name, platform, calls) => {
    fake.platform = platform;
    const view = capacitorWebViews.create({ javaScript: true });
    void view.loadUrl('https://srv/app/interroga_codice.php', { Authorization: 'Bearer t1' });
    view.attach(new Host().at(130, 640) as unknown as HTMLElement);
    await settle();
    // A button brings up no keyboard, so this focus must not hide the view; only the text field
    // that follows does.
    focus('focusin', { tagName: 'BUTTON' });
    focus('focusin', { tagName: 'INPUT', type: 'text' });
    await settle();
    focus('focusout', { tagName: 'INPUT', type: 'text' });
    await settle();
    expect(names()).toEqual(calls);
    if (platform === 'android') expect(fake.calls.slice(1).map(([, o]) => o)).toEqual([{ hidden: true }, { hidden: false }]);
    view.dispose();
    // Lets the close caused by dispose be recorded now; otherwise it could land among the calls of
    // the next test.
    await settle();
  });

  it('an app page over it hides it with its page kept; a load asked meanwhile opens when it shows', async () => {
    const view = capacitorWebViews.create({ javaScript: true });
    const host = new Host().at(56, 640);
    void view.loadUrl('https://srv/app/ru_mezzo_app.php');
    view.attach(host as unknown as HTMLElement);
    await settle();
    host.box = { left: 0, top: 0, right: 0, bottom: 0 };
    layoutChanged();
    // Repeated with the same empty box: the view is already hidden, so no second setHidden may
    // follow.
    layoutChanged();
    host.at(56, 640);
    layoutChanged();
    await settle();
    expect(fake.calls.slice(1)).toEqual([
      ['setHidden', { hidden: true }],
      ['setHidden', { hidden: false }],
    ]);
    host.box = { left: 0, top: 0, right: 0, bottom: 0 };
    layoutChanged();
    // Asked for while the view is hidden. The list below still ends with setHidden, so the load is
    // held back until the host has a size again.
    void view.loadUrl('https://srv/app/ru_mezzo_app.php?id=2');
    await settle();
    expect(names().slice(3)).toEqual(['setHidden']);
    host.at(56, 640);
    layoutChanged();
    await settle();
    // With a new load waiting, the hidden view is closed and reopened at the new address instead
    // of being shown again with its old page.
    expect(names().slice(4)).toEqual(['close', 'openWebView']);
    expect(fake.calls.at(-1)![1]).toMatchObject({ url: 'https://srv/app/ru_mezzo_app.php?id=2' });
    view.dispose();
    await settle();
  });

  it.each([
    ['goes back in the page', true, []],
    ['on its first page goes on to the app', false, ['backbutton']],
  ])('Android: the system back, heard by the app while the view has no focus, %s', async (_name, canGoBack, passed) => {
    fake.canGoBack = canGoBack;
    const view = capacitorWebViews.create({ javaScript: true });
    void view.loadUrl('https://srv/app/p.php');
    view.attach(new Host().at(56, 640) as unknown as HTMLElement);
    await settle();
    const back = new Event('backbutton');
    // Handed straight to the registered listener, as the stubbed document does not deliver events
    // itself.
    docListeners.get('backbutton')!(back);
    await settle();
    expect(names()).toEqual(['openWebView', 'goBack']);
    // goBack is asked in both rows. When it answers that there was no earlier page, the module
    // sends a 'backbutton' of its own for the app; otherwise the event ends with the view.
    expect(backPresses).toEqual(passed);
    view.dispose();
    await settle();
  });

  it('a close of its own that the plugin does not report leaves the next user close telling', async () => {
    // The close made by the second load now goes unreported. A module that simply expected one
    // event for each close of its own would take the user's close below for that one and stay
    // silent.
    fake.closeEmits = false;
    const view = capacitorWebViews.create({ javaScript: true });
    void view.loadUrl('https://srv/app/p.php');
    view.attach(new Host().at(56, 640) as unknown as HTMLElement);
    await settle();
    void view.loadUrl('https://srv/app/p.php?search=%271%27');
    await settle();
    fake.emit('closeEvent', { url: 'https://srv/app/p.php' });
    expect(backPresses).toEqual(['backbutton']);
    view.dispose();
    await settle();
  });

  it('reports each finished page with the address the view reached', async () => {
    const finished: string[] = [];
    const view = capacitorWebViews.createObserved({ javaScript: true }, { onPageFinished: (u) => finished.push(u) });
    void view.loadUrl('https://idp.example/sam/UI/Login?realm=melvo');
    view.attach(new Host().at(56, 640) as unknown as HTMLElement);
    await settle();
    // The event carries no address, so the first report must use the one that was loaded.
    fake.emit('browserPageLoaded');
    // Changes the remembered address without reporting a page; only the page-loaded event after it
    // produces the second entry.
    fake.emit('urlChangeEvent', { url: 'https://idp.example/sam/UI/Login?realm=melvo&goto=x' });
    fake.emit('browserPageLoaded');
    expect(finished).toEqual(['https://idp.example/sam/UI/Login?realm=melvo', 'https://idp.example/sam/UI/Login?realm=melvo&goto=x']);
    view.dispose();
    await settle();
  });

  it('clears every cookie and lists an address cookies, the HTTP-only ones included', async () => {
    fake.cookies = { JSESSIONID: 'abc', amlbcookie: '01' };
    // The fake's clearing resolves to undefined, so the true comes from the module.
    await expect(capacitorWebViews.clearCookies()).resolves.toBe(true);
    // The plugin answers with an object keyed by cookie name, which the module turns into a list
    // of name and value pairs.
    await expect(capacitorWebViews.cookies('https://idp.example/')).resolves.toEqual([
      { name: 'JSESSIONID', value: 'abc' },
      { name: 'amlbcookie', value: '01' },
    ]);
    expect(fake.calls).toEqual([
      ['clearAllCookies', undefined],
      ['getCookies', { url: 'https://idp.example/', includeHttpOnly: true }],
    ]);
  });
});
