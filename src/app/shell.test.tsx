import { describe, expect, it } from 'vitest';
import { shellMarkup } from './shell';

/** Runs the inline script as the browser would, on stand-ins for the page and its storage. */
function runShell(storage: { getItem(key: string): string | null }, native = false) {
  const html = shellMarkup();
  const script = /^<script>([\s\S]*)<\/script>$/.exec(html)![1];
  expect(script).not.toContain('<');
  const app = { innerHTML: '' };
  const root = { dataset: {} as Record<string, string> };
  const window = { localStorage: storage, Capacitor: native ? { isNativePlatform: () => true } : undefined };
  const document = { getElementById: (id: string) => (id === 'app' ? app : null), documentElement: root };
  // It must stand alone: it runs before any module.
  new Function('window', 'document', script)(window, document);
  return { html: app.innerHTML, shell: root.dataset.shell };
}

const stored = (items: Record<string, string>) => ({ getItem: (k: string) => items[k] ?? null });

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

  it('draws nothing on a device, whose preferences live outside the page, nor where storage is refused', () => {
    expect(runShell(stored({}), true)).toEqual({ html: '', shell: undefined });
    const refused = {
      getItem(): string | null {
        throw new Error('SecurityError');
      },
    };
    expect(runShell(refused)).toEqual({ html: '', shell: undefined });
  });
});
