/*
 * Fetches the home page's calls and pages and checks access, escaping, content types and caching.
 * One server and one token serve all the tests here, so a change to the server's state in one
 * would be seen by those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../app';
import { demoWithToken } from '../testing';

let demo: DemoServer;
let token: string;
beforeAll(async () => ({ demo, token } = await demoWithToken()));
afterAll(() => demo.close());

/**
 * `demo.url` ends with a slash, so paths are given without a leading one.
 */
const get = (path: string, bearer?: string) => fetch(demo.url + path, { headers: bearer ? { Authorization: `Bearer ${bearer}` } : {} });

describe('home routes of the demo server', () => {
  // The loop runs while tests are being collected, before `beforeAll`; `demo` may be used only
  // inside the test bodies.
  for (const path of ['app_notifica.php', 'pers_presenze.php', 'api/rest/get_enabled_modules', 'api/rest/setup_home'])
    it(`${path} refuses a request without a valid token`, async () => {
      expect((await get(path)).status).toBe(401);
      expect((await get(path, 'inventato')).status).toBe(401);
    });

  it('the notifications page echoes the search, escaped', async () => {
    const res = await get(`app_notifica.php?search=${encodeURIComponent('<b>"7"</b>')}`, token);
    expect(res.status).toBe(200);
    const html = await res.text();
    // Escapes are decimal character codes: `<` is 60, `>` is 62 and `"` is 34. Escaping the quote
    // keeps the text inside the attribute.
    expect(html).toContain('Ricerca: <b data-search="&#60;b&#62;&#34;7&#34;&#60;/b&#62;">');
    expect(html).not.toContain('<b>"7"</b>');
  });

  it('lists the modules of the user as JSON text in an HTML answer', async () => {
    const res = await get('api/rest/get_enabled_modules', token);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // Anchored at the start because order counts: 12 is the user's first module.
    expect(await res.text()).toMatch(/^\{"12":\{"codice":"LISTA_PRELIEVO"/);
  });

  it('serves the update-version file and the banner without a token', async () => {
    expect(await (await get('melvoapp/versione.txt')).text()).toBe(`1\n0\n24\n0\n${demo.url}melvoapp/download.html\n`);
    const banner = await get('img/banner_home.svg');
    expect(banner.headers.get('content-type')).toBe('image/svg+xml');
    expect(banner.headers.get('cache-control')).toMatch(/max-age=[1-9]/);
  });
});
