/*
 * Runs the inline scripts of index.html as plain text against a small hand-made page, and checks
 * what they draw, preload and send for a given storage. `runShell` follows the browser's order:
 * the hold script, then what the parser would make of #app, then the early-call script and the
 * shell script. It returns the resulting markup, links and requests, which the tests compare.
 * `stored` supplies a storage backed by a plain object, so a test can also see what the scripts
 * left in it.
 */
import { describe, expect, it } from 'vitest';
import { EARLY_CALLS_KEY } from '../core/earlyAnswer';
import { appMarkup, earlyMarkup, firstPagesMarkup, holdMarkup, shellMarkup } from './shell';
import { NO_STORAGE } from './startFailure';

/**
 * These file names are only fed to the early script, and come back in the expected preload links
 * further down.
 */
const HOME = { scripts: ['./assets/MainPage-a.js', './assets/HttpApp-b.js'], styles: ['./assets/MainPage-c.css'] };

const PAGES = firstPagesMarkup();
const SENT = appMarkup(PAGES);

/** Runs the inline scripts as the browser would, on stand-ins for the page and its storage. */
function runShell(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>, native = false) {
  // The one before #app, then the two after it.
  const [hold, ...scripts] = [holdMarkup(PAGES), earlyMarkup(HOME), shellMarkup()].map((html) => /^<script>([\s\S]*)<\/script>$/.exec(html)![1]);
  // An inline script ends at the first closing script tag, even one inside a string. The page
  // markup the hold carries must therefore have its '<' escaped, and the check forbids the
  // character entirely.
  for (const script of [hold, ...scripts]) expect(script).not.toContain('<');
  let written = '';
  let setAside = false;
  const root = { dataset: {} as Record<string, string> };
  const links: string[] = [];
  // Attributes are recorded in the order the script sets them, whether by property or by
  // `setAttribute`, and `crossOrigin` is stored under its HTML name. The expected link texts
  // depend on that order: rel, href, then the rest.
  const createElement = () => {
    const attrs: Record<string, string> = {};
    return { attrs, setAttribute: (k: string, v: string) => (attrs[k] = v), set rel(v: string) { attrs.rel = v; }, set href(v: string) { attrs.href = v; }, set crossOrigin(v: string) { attrs.crossorigin = v; } };
  };
  const head = { appendChild: (l: { attrs: Record<string, string> }) => links.push(Object.entries(l.attrs).map(([k, v]) => `${k}=${v}`).join(' ')) };
  const window: Record<string, unknown> = { localStorage: storage, Capacitor: native ? { isNativePlatform: () => true } : undefined };
  const fetched: { url: string; headers: Record<string, string> }[] = [];
  // Records what is sent; no answer ever comes.
  class XMLHttpRequest {
    /**
     * A request is recorded only when it is sent, so one that is merely prepared does not show up
     * in `fetched`.
     */
    private sent = { url: '', headers: {} as Record<string, string> };
    open(_method: string, url: string) {
      this.sent.url = url;
    }
    setRequestHeader(k: string, v: string) {
      this.sent.headers[k] = v;
    }
    send() {
      fetched.push(this.sent);
    }
  }
  const app = { innerHTML: '', nextElementSibling: null as { tagName: string; remove(): void } | null };
  const document = { getElementById: (id: string) => (id === 'app' ? app : null), documentElement: root, createElement, head, write: (html: string) => void (written += html) };
  // Each must stand alone: they run before any module.
  const run = (script: string) => new Function('window', 'document', 'XMLHttpRequest', 'setTimeout', script)(window, document, XMLHttpRequest, () => 0);
  // The hold runs while #app is still empty, because the browser meets this script before the
  // element. Whether it wrote anything decides which of the two pages the later scripts find.
  run(hold);
  // What the parser makes of #app as sent: the settings page, or, after the hold's write, the
  // #app written (with what it holds) before a template that the sent #app is read into.
  const held = written !== '';
  if (held) {
    // The written text must close its own #app and leave the template open. The #app sent
    // afterwards then falls into the template, where it is not drawn.
    const parts = /^<div id="app">([\s\S]*)<\/div><template>$/.exec(written);
    expect(parts).not.toBeNull();
    app.innerHTML = parts![1];
    app.nextElementSibling = { tagName: 'TEMPLATE', remove: () => void (setAside = true) };
  } else {
    app.innerHTML = PAGES.SettingPage;
  }
  scripts.forEach(run);
  // Once a template has been opened, one of the later scripts has to remove it, or the unused
  // settings page would stay in the document.
  if (held) expect(setAside).toBe(true);
  return { html: app.innerHTML, shell: root.dataset.shell, held, links, fetched, early: window[EARLY_CALLS_KEY] as { token: string; answers: object } | null | undefined };
}

/**
 * An absent key reads as null, as in a real Storage, and so does a key set to undefined. Writes
 * and removals change the object passed in.
 */
const stored = (items: Record<string, string>) => ({
  getItem: (k: string) => items[k] ?? null,
  setItem: (k: string, v: string) => void (items[k] = v),
  removeItem: (k: string) => void delete items[k],
});

describe('the first page drawn into index.html', () => {
  it('is sent as the settings page, closing the template the hold may open', () => {
    // The closing template tag is sent in both cases. When the hold wrote nothing it matches no
    // open template, and an HTML parser ignores such a stray end tag.
    expect(SENT).toBe(`<div id="app">${PAGES.SettingPage}</div></template>`);
    // The login page travels as a text in the script before it, the settings page only once.
    expect(holdMarkup(PAGES)).toContain('data-route=\\"LoginPage\\"');
    // The quotes are looked for with a backslash because markup inside a script sits in a string
    // literal. Finding none for the settings page shows it is not carried a second time.
    expect(holdMarkup(PAGES) + shellMarkup()).not.toContain('data-route=\\"SettingPage\\"');
  });

  // Two keys choose the page: without `primoAvvio` it is settings, with 'false' and no token it is
  // login, and with a token as well nothing is drawn.
  it.each([
    ['fresh install: settings', {}, 'SettingPage', 'Indirizzo server'],
    ['bound, no token: login', { 'CapacitorStorage.primoAvvio': 'false' }, 'LoginPage', 'Effettua il login!'],
    ['signed in: nothing drawn ahead', { 'CapacitorStorage.primoAvvio': 'false', 'CapacitorStorage.accessToken': 't' }, undefined, ''],
  ])('%s', (_name, prefs: Record<string, string>, shell, text) => {
    const r = runShell(stored(prefs));
    expect(r.shell).toBe(shell);
    // Only a first start keeps the page as sent; every other sets it aside unread.
    expect(r.held).toBe(shell !== 'SettingPage');
    expect(r.html).toContain(text);
    if (shell) {
      expect(r.html).toContain(`data-route="${shell}"`);
      // Ready to type into: no input disabled or holding a value.
      expect(r.html).not.toMatch(/<input[^>]*(disabled|value="[^"])/);
    }
  });

  it('draws nothing on a device, whose preferences live outside the page', () => {
    // In a browser the same empty storage would give the settings page. Here the hold still
    // writes, but an empty #app, and the key for early calls is never set on the window.
    expect(runShell(stored({}), true)).toEqual({ html: '', shell: undefined, held: true, links: [], fetched: [], early: undefined });
  });

  // Each row breaks a single method and leaves the others working, so a storage that can be read
  // but not written is caught as well.
  const refuse = () => {
    throw new Error('SecurityError');
  };
  it.each([
    ['refused to read', { ...stored({}), getItem: refuse }],
    ['refused to write', { ...stored({}), setItem: refuse }],
  ])('storage %s: the page says the app cannot start, and leaves nothing behind', (_name, storage) => {
    const r = runShell(storage);
    expect(r.html).toContain(NO_STORAGE);
    expect(r.html).toContain('Riprova');
    expect(r.shell).toBeUndefined();
    expect(r.links).toEqual([]);
    expect(r.fetched).toEqual([]);
  });

  it('the probe it writes is taken away again', () => {
    const items: Record<string, string> = { 'CapacitorStorage.primoAvvio': 'false' };
    runShell(stored(items));
    // The scripts' writes land in `items` itself, so a probe key left behind would show up in this
    // list.
    expect(Object.keys(items)).toEqual(['CapacitorStorage.primoAvvio']);
  });

  // The server address has a path while the recorded origin has none: the two agree on scheme,
  // host and port, which lets the token be sent ahead.
  const signedIn = { 'CapacitorStorage.primoAvvio': 'false', 'CapacitorStorage.accessToken': 't', 'CapacitorStorage.urlApi': 'https://erp.example.it:8443/gestionale/', 'CapacitorStorage.token_origin': 'https://erp.example.it:8443' };
  it('signed in, asks for the home page files and opens the connection to the stored server', () => {
    // The order counts too, with the connection first. It goes to the origin alone, without the
    // '/gestionale/' path. The anonymous mode matters because browsers keep such connections apart
    // from those with credentials.
    expect(runShell(stored(signedIn)).links).toEqual([
      'rel=preconnect href=https://erp.example.it:8443 crossorigin=anonymous',
      'rel=modulepreload href=./assets/MainPage-a.js',
      'rel=modulepreload href=./assets/HttpApp-b.js',
      'rel=preload href=./assets/MainPage-c.css as=style crossorigin=anonymous',
    ]);
  });

  it('signed in, sends the home set-up call to the stored server with the stored token, and leaves its calls for the client', () => {
    const r = runShell(stored(signedIn));
    const server = 'https://erp.example.it:8443/gestionale/api/rest/';
    // The module list waits for the set-up's answer, which never comes here.
    expect(r.fetched).toEqual([{ url: `${server}setup_home`, headers: { Accept: 'application/json, text/plain, */*', Authorization: 'Bearer t' } }]);
    expect(r.early?.token).toBe('t');
    // Both addresses are registered although only the first request has gone out, so the client
    // can find the module list's entry before its call is made.
    expect(Object.keys(r.early?.answers ?? {})).toEqual([`${server}setup_home`, `${server}get_enabled_modules`]);
  });

  it.each([
    ['on a first page', { 'CapacitorStorage.primoAvvio': 'false' }, false],
    ['on a device', signedIn, true],
  ])('asks for nothing ahead %s', (_name, prefs: Record<string, string>, native) => {
    const r = runShell(stored(prefs), native);
    expect(r.links).toEqual([]);
    expect(r.fetched).toEqual([]);
  });

  // The first row records an origin other than the stored server's. In the second, undefined reads
  // back as null, as if nothing had been recorded.
  it.each([
    ['another server issued', { ...signedIn, 'CapacitorStorage.token_origin': 'https://altro.example.it' }],
    ['an older version stored (no origin recorded)', { ...signedIn, 'CapacitorStorage.token_origin': undefined }],
  ])('sends no call ahead with a token %s', (_name, prefs) => {
    expect(runShell(stored(prefs as Record<string, string>)).fetched).toEqual([]);
  });

  it('opens no connection to a stored address that is not a web address', () => {
    const r = runShell(stored({ ...signedIn, 'CapacitorStorage.urlApi': 'javascript:alert(1)' }));
    // Only connection links are filtered, since this test makes no statement about preloading the
    // home page's own files.
    expect(r.links.filter((l) => l.includes('preconnect'))).toEqual([]);
    expect(r.fetched).toEqual([]);
  });
});
