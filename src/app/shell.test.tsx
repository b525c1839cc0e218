import { describe, expect, it } from 'vitest';
import { shellMarkup } from './shell';
import { NO_STORAGE } from './startFailure';

const HOME = { scripts: ['./assets/MainPage-a.js', './assets/HttpApp-b.js'], styles: ['./assets/MainPage-c.css'] };

/** Runs the inline script as the browser would, on stand-ins for the page and its storage. */
function runShell(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>, native = false) {
  const html = shellMarkup(undefined, HOME);
  const script = /^<script>([\s\S]*)<\/script>$/.exec(html)![1];
  expect(script).not.toContain('<');
  const app = { innerHTML: '' };
  const root = { dataset: {} as Record<string, string> };
  const links: string[] = [];
  const createElement = () => {
    const attrs: Record<string, string> = {};
    return { attrs, setAttribute: (k: string, v: string) => (attrs[k] = v), set rel(v: string) { attrs.rel = v; }, set href(v: string) { attrs.href = v; }, set crossOrigin(v: string) { attrs.crossorigin = v; } };
  };
  const head = { appendChild: (l: { attrs: Record<string, string> }) => links.push(Object.entries(l.attrs).map(([k, v]) => `${k}=${v}`).join(' ')) };
  const window = { localStorage: storage, Capacitor: native ? { isNativePlatform: () => true } : undefined };
  const document = { getElementById: (id: string) => (id === 'app' ? app : null), documentElement: root, createElement, head };
  // It must stand alone: it runs before any module.
  new Function('window', 'document', script)(window, document);
  return { html: app.innerHTML, shell: root.dataset.shell, links };
}

const stored = (items: Record<string, string>) => ({
  getItem: (k: string) => items[k] ?? null,
  setItem: (k: string, v: string) => void (items[k] = v),
  removeItem: (k: string) => void delete items[k],
});

describe('the first page drawn into index.html', () => {
  it.each([
    ['fresh install: settings', {}, 'SettingPage', 'Indirizzo server'],
    ['bound, no token: login', { 'CapacitorStorage.primoAvvio': 'false' }, 'LoginPage', 'Effettua il login!'],
    ['signed in: nothing drawn ahead', { 'CapacitorStorage.primoAvvio': 'false', 'CapacitorStorage.accessToken': 't' }, undefined, ''],
  ])('%s', (_name, prefs: Record<string, string>, shell, text) => {
    const r = runShell(stored(prefs));
    expect(r.shell).toBe(shell);
    expect(r.html).toContain(text);
    if (shell) {
      expect(r.html).toContain(`data-route="${shell}"`);
      // Ready to type into: no input disabled or holding a value.
      expect(r.html).not.toMatch(/<input[^>]*(disabled|value="[^"])/);
    }
  });

  it('draws nothing on a device, whose preferences live outside the page', () => {
    expect(runShell(stored({}), true)).toEqual({ html: '', shell: undefined, links: [] });
  });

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
  });

  it('the probe it writes is taken away again', () => {
    const items: Record<string, string> = { 'CapacitorStorage.primoAvvio': 'false' };
    runShell(stored(items));
    expect(Object.keys(items)).toEqual(['CapacitorStorage.primoAvvio']);
  });

  const signedIn = { 'CapacitorStorage.primoAvvio': 'false', 'CapacitorStorage.accessToken': 't', 'CapacitorStorage.urlApi': 'https://erp.example.it:8443/gestionale/' };
  it('signed in, asks for the home page files and opens the connection to the stored server', () => {
    expect(runShell(stored(signedIn)).links).toEqual([
      'rel=preconnect href=https://erp.example.it:8443 crossorigin=anonymous',
      'rel=modulepreload href=./assets/MainPage-a.js',
      'rel=modulepreload href=./assets/HttpApp-b.js',
      'rel=preload href=./assets/MainPage-c.css as=style',
    ]);
  });

  it.each([
    ['on a first page', { 'CapacitorStorage.primoAvvio': 'false' }, false],
    ['on a device', signedIn, true],
  ])('asks for nothing ahead %s', (_name, prefs: Record<string, string>, native) => {
    expect(runShell(stored(prefs), native).links).toEqual([]);
  });

  it('opens no connection to a stored address that is not a web address', () => {
    expect(runShell(stored({ ...signedIn, 'CapacitorStorage.urlApi': 'javascript:alert(1)' })).links.filter((l) => l.includes('preconnect'))).toEqual([]);
  });
});
