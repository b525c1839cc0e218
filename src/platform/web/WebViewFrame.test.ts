/*
 * Checks the path a server page takes into a frame: address and headers built, bytes fetched,
 * charset chosen, text decoded, document produced. The first two groups call the pure helpers with
 * literal input and compare strings. The last group starts a demo server for each test and goes
 * through the real `browserFetcher`, so what the server recorded can be compared with what was
 * asked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../server/app';
import { webRequests } from '../../../server/routes/web';
import { searchAddress, webRequest } from '../../web/webAddress';
import { browserFetcher, charsetOf, decodeBody, errorDocument, pageDocument, withBase } from './WebViewFrame';

describe('base address of a fetched page', () => {
  // The quotes are already percent-encoded and there is no "&", so escaping leaves this address as
  // it is and the expected tags can hold it verbatim.
  const U = 'http://10.0.0.5/gestionale/ru_mezzo_app.php?search=%27x%27';
  const cases: { name: string; html: string; want: string }[] = [
    { name: 'first in the head', html: '<html><head><title>t</title></head></html>', want: `<html><head><base href="${U.replace(/&/g, '&amp;')}"><title>t</title></head></html>` },
    { name: 'head with attributes', html: '<HEAD lang="it"><x>', want: `<HEAD lang="it"><base href="${U}"><x>` },
    { name: 'no head: after the doctype', html: '<!DOCTYPE html><p>a</p>', want: `<!DOCTYPE html><base href="${U}"><p>a</p>` },
    { name: 'a fragment', html: '<p>a</p>', want: `<base href="${U}"><p>a</p>` },
    { name: "the page's own relative base resolved against its address", html: '<head><base href="../img/">', want: '<head><base href="http://10.0.0.5/img/"><base href="../img/">' },
  ];
  // Exact equality also proves that the rest of the page is left untouched, including the page's
  // own base, which stays behind the inserted one; the first base in a document is the one that
  // counts.
  for (const c of cases) it(c.name, () => expect(withBase(c.html, U)).toBe(c.want));

  it('an address with quotes or "&" cannot break out of the attribute', () => {
    expect(withBase('<p>', 'http://h/p.php?a="><script>x</script>&b')).toBe('<base href="http://h/p.php?a=&quot;&gt;&lt;script&gt;x&lt;/script&gt;&amp;b"><p>');
  });
});

describe('page text', () => {
  // 0xE8 alone is not valid UTF-8, so a decoder that ignored the declared charset would give a
  // replacement character instead of "è".
  const latin1 = new Uint8Array([0x63, 0x61, 0x66, 0xe8]); // "cafè" in ISO-8859-1
  // One row for each source, in order of precedence: header, then meta tag, then the default. The
  // name comes back as the page spelled it, hence the lower-casing.
  it.each([
    ['text/html; charset=ISO-8859-1', latin1, 'iso-8859-1'],
    ['text/html', new TextEncoder().encode('<meta charset="windows-1252"><p>'), 'windows-1252'],
    ['text/html', new TextEncoder().encode('<p>'), 'utf-8'],
  ])('charset of %s', (type, bytes, want) => expect(charsetOf(type, bytes).toLowerCase()).toBe(want));

  it('decodes by the declared charset; an unknown one falls back to UTF-8', () => {
    expect(decodeBody(latin1, 'text/html; charset=iso-8859-1')).toBe('cafè');
    // `TextDecoder` throws on a label it doesn't know; without the catch in `decodeBody` the page
    // would not show at all.
    expect(decodeBody(new TextEncoder().encode('perché'), 'text/html; charset=x-nonsense')).toBe('perché');
  });

  it('a text answer shows as text, escaped; other content is named', () => {
    const json = pageDocument({ url: 'http://h/p', status: 401, contentType: 'application/json', body: '{"message":"<b>no</b>"}' });
    expect(json).toContain('{&quot;message&quot;:&quot;&lt;b&gt;no&lt;/b&gt;&quot;}');
    expect(pageDocument({ url: 'http://h/p', status: 200, contentType: 'application/pdf', body: '%PDF' })).toContain('Contenuto non visualizzabile (application/pdf)');
  });

  it('the error page escapes the address it names', () => {
    const doc = errorDocument("http://h/p?search='<img src=x onerror=alert(1)>'", 'Failed to fetch');
    expect(doc).toContain('Pagina web non disponibile');
    expect(doc).not.toContain('<img');
  });
});

describe('fetching server pages', () => {
  let demo: DemoServer;
  beforeEach(async () => {
    demo = await startDemoServer();
  });
  afterEach(() => demo.close());

  // Sends what `webRequest` builds for this token. The user agent is null because the browser's
  // fetcher ignores it.
  async function get(url: string, token: string | null) {
    const r = webRequest(url, demo.url, token);
    return browserFetcher.fetch(r.url, r.headers, null, new AbortController().signal);
  }

  it('a look-up with "&", "#" and "?" in the code reaches the server whole, and is echoed escaped', async () => {
    const t = demo.ctx.auth.issue(demo.ctx.auth.users[0]);
    const page = await get(searchAddress(demo.url, 'ru_mezzo_app.php', 'A&B #1?<i>'), t.access);
    expect(page.status).toBe(200);
    // The single quotes belong to the search value itself; an unencoded "&" or "#" would have cut
    // it short after "A".
    expect(webRequests(demo.ctx).at(-1)).toEqual({ path: '/ru_mezzo_app.php', query: { search: "'A&B #1?<i>'" }, username: 'mario.rossi' });
    const html = decodeBody(page.body, page.contentType);
    expect(html).toContain('&#39;A&amp;B #1?&lt;i&gt;&#39;');
    expect(html).not.toContain('<i>');
  });

  it('every page refuses a request without a valid token', async () => {
    for (const p of ['interroga_codice.php', 'soc_indisponibilita.php', 'soc_paziente_prestazione_op.php', 'ru_mezzo_app.php']) {
      expect((await get(demo.url + p, null)).status).toBe(401);
      expect((await get(demo.url + p, 'forged')).status).toBe(401);
    }
    // Refused requests leave no record, so the list is still empty after all eight.
    expect(webRequests(demo.ctx)).toEqual([]);
  });
});
