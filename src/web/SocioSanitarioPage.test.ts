import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/App';
import { Navigator } from '../app/Navigator';
import { resetOverlays } from '../app/overlays';
import { HttpApp } from '../core/HttpApp';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { FakeWebView } from '../platform/fake/FakeWebViews';
import { SCAN_OPTIONS, ScannerError } from '../platform/Scanner';
import { _SocioSanitarioPage, SocioSanitarioPage } from './SocioSanitarioPage';

const BASE = 'http://10.0.0.5/gestionale/';
let fake: FakePlatform;
let nav: Navigator;

beforeEach(() => {
  fake = createFakePlatform({ urlApi: BASE, accessToken: 'tok-1' });
  App.platform = fake;
  HttpApp.reset();
  resetOverlays();
  nav = new Navigator('main');
});

/**
 * Returns once the start is over, so the first load is already recorded and later loads can be
 * counted from one.
 */
async function started(pagePath: string, withScan = true) {
  const s = new _SocioSanitarioPage({ platform: fake, nav }, pagePath, withScan);
  await s.myInit();
  return s;
}

describe('start', () => {
  it('loads urlApi + pagePath with the bearer header and shows the web view', async () => {
    const s = await started('soc_indisponibilita.php', false);
    expect(s.webView.value).toBe(fake.webViews.last);
    expect(fake.webViews.loads).toEqual([{ url: `${BASE}soc_indisponibilita.php`, headers: { Authorization: 'Bearer tok-1' } }]);
    expect(fake.webViews.last!.options.javaScript).toBe(true);
  });

  it('sends no token another server issued', async () => {
    fake = createFakePlatform({ urlApi: BASE, accessToken: 'tok-1', token_origin: 'https://altro.example' });
    App.platform = fake;
    await started('soc_indisponibilita.php', false);
    expect(fake.webViews.loads).toEqual([{ url: `${BASE}soc_indisponibilita.php`, headers: {} }]);
  });

  it('clears the cookies before the first load, then sets the user agent', async () => {
    await started('ru_mezzo_app.php');
    // The comparison fixes the order as well as the calls: clearing after the load could wipe
    // cookies which that very load had set.
    expect(fake.webViews.journal).toEqual(['create', 'clearCookies', `load ${BASE}ru_mezzo_app.php`, 'userAgent MelvoApp']);
  });

  it('still loads when the cookies cannot be cleared', async () => {
    // Replaced before the page starts, so that the start itself meets the failure. The next test
    // gets a new fake, so nothing needs restoring.
    fake.webViews.clearCookies = async () => {
      throw new Error('cookie store locked');
    };
    await started('ru_mezzo_app.php');
    expect(fake.webViews.loads.map((l) => l.url)).toEqual([`${BASE}ru_mezzo_app.php`]);
  });

  it('never sends the token to an address off the server, such as a linked page path that moves the host', async () => {
    // This server address has no closing slash, so joining the page path to it extends the host
    // name. The result still begins with the server's address as text, yet names another host, so
    // comparing prefixes would not be enough to decide on the header.
    fake = createFakePlatform({ urlApi: 'http://10.0.0.5', accessToken: 'tok-1' });
    const s = new _SocioSanitarioPage({ platform: fake, nav }, '.evil.example/p.php', true);
    await s.myInit();
    s.searchText.value = 'x';
    // The look-up builds its own address, so the header is checked there as well as on the first
    // load.
    s.lookUp();
    expect(fake.webViews.loads.map((l) => [l.url, l.headers])).toEqual([
      ['http://10.0.0.5.evil.example/p.php', {}],
      ["http://10.0.0.5.evil.example/p.php?search='x'", {}],
    ]);
  });

  it('a page that leaves before its start drops its web view', async () => {
    const s = new _SocioSanitarioPage({ platform: fake, nav }, 'p.php', true);
    const run = s.myInit();
    // The start is still pending here: it has to notice on resuming that the page is gone, and
    // load nothing.
    s.dispose();
    await run;
    expect(fake.webViews.loads).toEqual([]);
  });
});

describe('look-up and scan', () => {
  it('the tick looks up the field as typed, "&" and all', async () => {
    const s = await started('soc_paziente_prestazione_op.php');
    s.searchText.value = 'A&B 7';
    s.lookUp();
    // The quotes belong to the query and stay as they are, while the text between them is escaped:
    // `A&B 7` becomes `A%26B%207`, with the space as `%20`, not `+`.
    expect(fake.webViews.loads.at(-1)).toEqual({
      url: `${BASE}soc_paziente_prestazione_op.php?search='A%26B%207'`,
      headers: { Authorization: 'Bearer tok-1' },
    });
  });

  // Unlike on the production page, each of these outcomes leads to a look-up at once, even the
  // cancelled scan and the platform error; both replace the old text first.
  const scans: { name: string; result: string | ScannerError; field: string }[] = [
    { name: 'a scanned 123 fills the field and is looked up at once', result: '123', field: '123' },
    { name: 'a cancelled scan is looked up like a code', result: '', field: '' },
    { name: 'a platform error looks up the empty text', result: new ScannerError('no camera'), field: '' },
  ];
  for (const c of scans)
    it(c.name, async () => {
      const s = await started('ru_mezzo_app.php');
      s.searchText.value = 'old';
      fake.scanner.results.push(c.result);
      await s.scanBarCode();
      expect(fake.scanner.lastOptions).toEqual(SCAN_OPTIONS);
      expect(s.searchText.value).toBe(c.field);
      // The start address has no `search` part, so a scan that loaded nothing would fail here.
      expect(fake.webViews.loads.at(-1)!.url).toBe(`${BASE}ru_mezzo_app.php?search='${c.field}'`);
    });

  it('any other scanner failure changes nothing and loads nothing', async () => {
    const s = await started('ru_mezzo_app.php');
    s.searchText.value = 'old';
    fake.scanner.scan = async () => {
      // Not a `ScannerError`, and that is the difference from the cases above: the field keeps
      // `old` and the only load is the one from the start.
      throw new TypeError('broken');
    };
    await s.scanBarCode();
    expect(s.searchText.value).toBe('old');
    expect(fake.webViews.loads).toHaveLength(1);
  });
});

describe('notification page', () => {
  it('the message icon opens app_notifica.php without a search bar; back returns to the page', async () => {
    const first = SocioSanitarioPage({ platform: fake, nav }, 'ru_mezzo_app.php', true);
    void nav.push(first);
    const s = first.state as _SocioSanitarioPage;
    await vi.waitFor(() => expect(s.webView.value).not.toBeNull());
    // Not awaited: the new route is expected on top as soon as the call returns, which the next
    // line relies on.
    void s.openNotifications();
    const top = nav.top.value!;
    // Both pages carry the same route name, so the path and the missing search bar in the state
    // are what tell them apart.
    expect(top.name).toBe('SocioSanitarioPage');
    const n = top.state as _SocioSanitarioPage;
    expect([n.pagePath, n.withScan]).toEqual(['app_notifica.php', false]);
    // The start runs in the background; popping before the view exists would leave nothing to
    // check for disposal.
    await vi.waitFor(() => expect(n.webView.value).not.toBeNull());
    expect(fake.webViews.loads.map((l) => l.url)).toContain(`${BASE}app_notifica.php`);
    nav.pop();
    expect(nav.top.value).toBe(first);
    expect((n.webView.value as FakeWebView).disposed).toBe(true);
    // Only the popped page ends its view. The one below is shown again and needs its own still
    // alive.
    expect((s.webView.value as FakeWebView).disposed).toBe(false);
  });
});
