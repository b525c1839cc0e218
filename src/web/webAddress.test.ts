/*
 * Pins down the exact address strings and request headers that webAddress builds, with no server
 * involved. Two tables drive most tests: one pairs a built address with the expected string, the
 * other states whether a token may travel with an address. A separate round trip parses an encoded
 * address again, so the encoding is also checked from the reading side.
 */
import { describe, expect, it } from 'vitest';
import { encodeSearch, pageAddress, productionAddress, productionSearchAddress, searchAddress, webRequest } from './webAddress';

/**
 * Ends in "/" because base and page path are joined with no separator added.
 */
const BASE = 'https://bo.example.com/gestionale/';

describe('look-up addresses', () => {
  // Each `got` is computed while the tests are being collected, so a builder that throws stops the
  // collection instead of failing one named case.
  const cases: { name: string; got: string; want: string }[] = [
    { name: 'start of a server page', got: pageAddress(BASE, 'soc_indisponibilita.php'), want: `${BASE}soc_indisponibilita.php` },
    { name: 'scanned 123 on ru_mezzo_app.php, quotes kept', got: searchAddress(BASE, 'ru_mezzo_app.php', '123'), want: `${BASE}ru_mezzo_app.php?search='123'` },
    { name: 'empty field', got: searchAddress(BASE, 'ru_mezzo_app.php', ''), want: `${BASE}ru_mezzo_app.php?search=''` },
    { name: 'page path with a query of its own gets a second "?"', got: searchAddress(BASE, 'mod.php?id=5', 'X'), want: `${BASE}mod.php?id=5?search='X'` },
    { name: 'reserved characters stay inside the code', got: searchAddress(BASE, 'p.php', "A&B #1?=x'y"), want: `${BASE}p.php?search='A%26B%20%231%3F%3Dx%27y'` },
    { name: 'text kept as typed: no trimming', got: searchAddress(BASE, 'p.php', ' 7 '), want: `${BASE}p.php?search='%207%20'` },
    { name: 'production start', got: productionAddress(BASE), want: `${BASE}interroga_codice.php` },
    { name: 'production empty field', got: productionSearchAddress(BASE, ''), want: `${BASE}interroga_codice.php?searchCode=` },
    { name: 'production code with "&"', got: productionSearchAddress(BASE, 'L-12&qty=9'), want: `${BASE}interroga_codice.php?searchCode=L-12%26qty%3D9` },
    { name: 'non-ASCII as UTF-8', got: productionSearchAddress(BASE, 'perché'), want: `${BASE}interroga_codice.php?searchCode=perch%C3%A9` },
    { name: 'a garbled scan with a lone surrogate still gives an address', got: productionSearchAddress(BASE, 'A\uD800B'), want: `${BASE}interroga_codice.php?searchCode=A%EF%BF%BDB` },
  ];
  for (const c of cases) it(c.name, () => expect(c.got).toBe(c.want));

  it('the server reads back exactly the text that was encoded', () => {
    for (const text of ['A&B', "d'Amico", 'x#y?z', '100%', 'a+b c']) {
      // `URLSearchParams` reads a bare "+" as a blank, so "a+b c" comes back intact only because
      // the plus was sent as %2B. The surrounding quotes belong to the value and come back with
      // it.
      const q = new URL(searchAddress(BASE, 'p.php', text)).searchParams.get('search');
      expect(q).toBe(`'${text}'`);
      expect(decodeURIComponent(encodeSearch(text))).toBe(text);
    }
  });
});

describe('bearer header', () => {
  // `base` is separate from `url` because the header depends on comparing their origins: scheme,
  // host and port. An address can begin with the base's text and still name another host, and port
  // 8443 differs from the default 443.
  const cases: { name: string; url: string; base: string; token: string | null; header: boolean }[] = [
    { name: 'server page', url: `${BASE}p.php`, base: BASE, token: 't0k', header: true },
    { name: 'no token stored', url: `${BASE}p.php`, base: BASE, token: null, header: false },
    { name: 'base without final "/" and a path that moves the host', url: pageAddress('https://bo.example.com', '.evil.example/p.php'), base: 'https://bo.example.com', token: 't0k', header: false },
    { name: 'user-info trick', url: pageAddress('https://bo.example.com', '@evil.example/p.php'), base: 'https://bo.example.com', token: 't0k', header: false },
    { name: 'another port of the same host', url: 'https://bo.example.com:8443/p.php', base: BASE, token: 't0k', header: false },
    { name: 'no base address stored: relative address', url: pageAddress('', 'p.php'), base: '', token: 't0k', header: false },
    { name: 'absolute page path after an empty base', url: pageAddress('', 'https://evil.example/p.php'), base: '', token: 't0k', header: false },
  ];
  for (const c of cases)
    it(c.name, () => {
      const r = webRequest(c.url, c.base, c.token);
      // Withholding the token leaves the address itself unchanged.
      expect(r.url).toBe(c.url);
      expect(r.headers).toEqual(c.header ? { Authorization: `Bearer ${c.token}` } : {});
    });
});
