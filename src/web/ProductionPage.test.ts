/*
 * Drives the production page's state object against a fake platform and checks the loads that the
 * fake web views record. Every test starts from a fresh fake, placed in the shared `App.platform`,
 * with the HTTP and overlay state reset so that nothing carries over. Most tests then start the
 * page without a route and call its methods directly; the last one goes through the route factory
 * and a navigator, because it is about leaving.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/App';
import { Navigator } from '../app/Navigator';
import { resetOverlays } from '../app/overlays';
import { HttpApp } from '../core/HttpApp';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { ScannerError } from '../platform/Scanner';
import { _ProductionPage, ProductionPage } from './ProductionPage';

const BASE = 'http://10.0.0.5/gestionale/';
let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform({ urlApi: BASE, accessToken: 'tok-1' });
  App.platform = fake;
  HttpApp.reset();
  resetOverlays();
});

async function started() {
  const s = new _ProductionPage({ platform: fake, nav: new Navigator('main') });
  await s.myInit();
  return s;
}

describe('production page', () => {
  it('opens interroga_codice.php signed in', async () => {
    const s = await started();
    expect(s.webView.value).toBe(fake.webViews.last);
    expect(fake.webViews.loads).toEqual([{ url: `${BASE}interroga_codice.php`, headers: { Authorization: 'Bearer tok-1' } }]);
  });

  it('a scanned code fills the field without loading; "VAI" then looks it up', async () => {
    const s = await started();
    fake.scanner.results.push('OP-2024-0117');
    await s.scanBarCode();
    expect(s.searchText.value).toBe('OP-2024-0117');
    // The single load is the one from the start: a code read with source `scanner` only sets the
    // field, and `search` has to be called for the second.
    expect(fake.webViews.loads).toHaveLength(1);
    s.search();
    expect(fake.webViews.loads.at(-1)).toEqual({ url: `${BASE}interroga_codice.php?searchCode=OP-2024-0117`, headers: { Authorization: 'Bearer tok-1' } });
  });

  it('a hand-held scanner\'s code fills the field and is looked up at once, with a beep', async () => {
    const s = await started();
    s.searchText.value = 'old';
    const read = s.scanner.read('OP-7', 'wedge');
    // Checked before the read is awaited, so the field has to change within the call itself, not
    // once its promise settles.
    expect(s.searchText.value).toBe('OP-7');
    await read;
    expect(fake.webViews.loads.at(-1)?.url).toBe(`${BASE}interroga_codice.php?searchCode=OP-7`);
    expect(fake.beeper.tones).toEqual(['read']);
  });

  const scans: { name: string; result: string | ScannerError; field: string }[] = [
    { name: 'a cancelled scan puts the cancel text in the field', result: '', field: '' },
    { name: 'a platform error empties the field', result: new ScannerError('permission refused'), field: '' },
  ];
  for (const c of scans)
    it(c.name, async () => {
      const s = await started();
      // A filled field tells the two outcomes apart: these cases overwrite it, while a null from
      // `scanText` would leave `old` in place.
      s.searchText.value = 'old';
      fake.scanner.results.push(c.result);
      await s.scanBarCode();
      expect(s.searchText.value).toBe(c.field);
      expect(fake.webViews.loads).toHaveLength(1);
    });

  it('"VAI" with an empty field looks up an empty code; a code with "&" stays whole', async () => {
    const s = await started();
    s.search();
    s.searchText.value = 'A&B';
    s.search();
    // The first load is the start page and is cut off. Unescaped, the `&` would end the code at
    // `A` and begin another parameter.
    expect(fake.webViews.loads.slice(1).map((l) => l.url)).toEqual([`${BASE}interroga_codice.php?searchCode=`, `${BASE}interroga_codice.php?searchCode=A%26B`]);
  });

  it('sets no user agent and clears no cookies', async () => {
    await started();
    expect(fake.webViews.journal).toEqual(['create', `load ${BASE}interroga_codice.php`]);
  });

  it('leaving the page ends its web view', async () => {
    const nav = new Navigator('main');
    void nav.push({ name: 'MainPage', view: () => null });
    const route = ProductionPage({ platform: fake, nav });
    void nav.push(route);
    // The factory does not wait for `myInit`. Leaving before the view exists would create none,
    // and `every` on an empty list would pass without proving anything.
    await vi.waitFor(() => expect((route.state as _ProductionPage).webView.value).not.toBeNull());
    nav.pop();
    expect(fake.webViews.views.every((v) => v.disposed)).toBe(true);
  });
});
