/*
 * Checks that page paths from a link or a code field come out encoded and stay on the configured
 * server, or are refused with null. A link piece keeps its path and query characters, whereas a
 * code is escaped whole as one value behind a prefix. Both end in the same origin check, so the
 * cases vary the server address and the prefix as well as the text.
 */
import { describe, expect, it } from 'vitest';
import { codePagePath, encodePath, linkPagePath } from './serverPath';

/**
 * The closing slash ends the host name. Two cases use an address without it, where a piece
 * starting with '@' or '.' would be read as part of the host once joined.
 */
const API = 'https://erp.example.it/gestionale/';

describe('a link page piece', () => {
  const cases: { piece: string; urlApi?: string | null; path: string | null }[] = [
    { piece: 'app_notifica.php', path: 'app_notifica.php' },
    { piece: 'page.php?id', path: 'page.php?id' },
    { piece: 'dir/page.php?a&b', path: 'dir/page.php?a&b' },
    // Escapes already in the link are kept as written, not encoded twice.
    { piece: 'page.php?q%20x', path: 'page.php?q%20x' },
    { piece: 'a b"<x>`{|}^\\#.php', path: 'a%20b%22%3Cx%3E%60%7B%7C%7D%5E%5C%23.php' },
    { piece: '100%', path: '100%25' },
    { piece: 'città.php', path: 'citt%C3%A0.php' },
    // Whatever would leave the server is refused.
    { piece: 'https://evil.example/x', path: null },
    { piece: 'HTTP://evil.example/x', path: null },
    { piece: 'javascript:alert(1)', path: null },
    { piece: '//evil.example/x', path: null },
    { piece: '/\\evil.example/x', path: '/%5Cevil.example/x' },
    { piece: '@evil.example/x', urlApi: 'https://erp.example.it', path: null },
    { piece: '.evil.example/x', urlApi: 'https://erp.example.it', path: null },
    { piece: 'app_notifica.php', urlApi: null, path: null },
    { piece: 'app_notifica.php', urlApi: 'not an address', path: null },
  ];
  // Compared with undefined instead of using ??, because null is itself a case: no server
  // configured.
  for (const c of cases)
    it(`${JSON.stringify(c.piece)} → ${c.path ?? 'refused'}`, () => expect(linkPagePath(c.urlApi === undefined ? API : c.urlApi, c.piece)).toBe(c.path));

  it('keeps a path of plain characters unchanged', () => {
    const plain = "abcXYZ019-._~!$&'()*+,;=:@/?";
    expect(encodePath(plain)).toBe(plain);
  });

  it('survives a broken character', () => {
    // A lone surrogate makes encodeURIComponent throw, so it must be replaced by U+FFFD first,
    // whose UTF-8 bytes are EF BF BD.
    expect(encodePath('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});

describe('the code field page', () => {
  // Slashes, '&', '=' and '#' are escaped here although a link piece may keep the first three, so
  // a code cannot add a parameter or change the path.
  const cases: { code: string; path: string | null; prefix?: string }[] = [
    { code: '', path: 'scheda.php?codice=' },
    { code: 'ART-001', path: 'scheda.php?codice=ART-001' },
    { code: 'A B&c=d#e', path: 'scheda.php?codice=A%20B%26c%3Dd%23e' },
    { code: "x'); --", path: 'scheda.php?codice=x%27%29%3B%20--' },
    { code: '/../../admin', path: 'scheda.php?codice=%2F..%2F..%2Fadmin' },
    // With an empty prefix the code alone is the path: it cannot name another server.
    { code: '//evil.example/x', prefix: '', path: '%2F%2Fevil.example%2Fx' },
    { code: 'https://evil.example', prefix: '', path: 'https%3A%2F%2Fevil.example' },
    { code: 'x', prefix: 'https://other.example/p?c=', path: null },
  ];
  // The ?? keeps an empty prefix as given; || would replace it with the default.
  for (const c of cases)
    it(`${JSON.stringify(c.code)} → ${c.path ?? 'refused'}`, () => expect(codePagePath(API, c.prefix ?? 'scheda.php?codice=', c.code)).toBe(c.path));
});
