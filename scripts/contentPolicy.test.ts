/*
 * Checks the policy builder against a small sample page, recomputing the expected hashes here from
 * the literal block texts so that the builder's own extraction and hashing are under test. The
 * first cases compare single directives of the policy string, then one checks where the tag lands
 * in the page and that `pagePolicy` reads the same policy back. The last ones cover input that
 * must stop the build, and harmless text that must not.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pagePolicy } from '../server/static';
import { contentPolicy, styleAttributes, withContentPolicy } from './contentPolicy';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * Compares the whole first word, so asking for `style-src` does not return `style-src-attr`; a
 * directive that is absent gives undefined.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.split(' ')[0] === name);

describe('the content policy of the built page', () => {
  const START = 'document.getElementById("app").innerHTML = "\\u003cp class=\\"x\\">é\\u003c/p>";';
  const page = [
    '<!doctype html><html lang="it"><head><meta charset="UTF-8" /><title>t</title>',
    '<script type="module" crossorigin src="./assets/index-1.js"></script>',
    '<style>.a{color:red}</style><link rel="stylesheet" href="./assets/index-1.css" disabled>',
    '<style>@font-face{src:url(data:font/woff2;base64,AA)}</style>',
    `</head><body><div id="app"></div><script>${START}</script></body></html>`,
  ].join('\n');

  // The module script has a `src` and so adds no hash: `script-src` carries the hash of START
  // alone, and `style-src` those of the two style blocks in page order.
  it('allows the inline blocks the page holds by their hashes, and nothing inline besides', () => {
    const policy = contentPolicy(page, { plainHttp: true });
    expect(directive(policy, 'script-src')).toBe(`script-src 'self' ${hash(START)}`);
    expect(directive(policy, 'style-src')).toBe(`style-src 'self' ${hash('.a{color:red}')} ${hash('@font-face{src:url(data:font/woff2;base64,AA)}')}`);
    expect(directive(policy, 'style-src-attr')).toBe("style-src-attr 'none'");
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
    for (const d of ["object-src 'none'", "base-uri 'none'", "media-src 'self' blob: data:", "font-src 'self' data:", "worker-src 'self'", "form-action 'none'"]) expect(policy).toContain(d);
  });

  it.each([
    [true, 'https: http:'],
    [false, 'https:'],
  ])('plain http allowed %s: servers reached at %s', (plainHttp, web) => {
    const policy = contentPolicy(page, { plainHttp });
    expect(directive(policy, 'connect-src')).toBe(`connect-src 'self' ${web} blob: data:`);
    expect(directive(policy, 'frame-src')).toBe(`frame-src 'self' ${web}`);
    expect(directive(policy, 'img-src')).toBe(`img-src 'self' ${web} blob: data:`);
  });

  it('finds style attributes in the page and in markup its scripts write, as the browser reads them', () => {
    // The value is cut out while its quotes are still `&quot;`, then decoded:
    // `content:&quot;a&amp;b&quot;` becomes `content:"a&b"`, and the hash is taken of that decoded
    // text.
    const html = '<div style="color:red">a</div><script>x.innerHTML = "\\u003cp style=\\"width:1px;content:&quot;a&amp;b&quot;\\">"</script>';
    expect(styleAttributes(html)).toEqual(['color:red', 'width:1px;content:"a&b"']);
    expect(directive(contentPolicy(html, { plainHttp: false }), 'style-src-attr')).toBe(`style-src-attr 'unsafe-hashes' ${hash('color:red')} ${hash('width:1px;content:"a&b"')}`);
  });

  it('goes first in the head after the charset, and reads back as it was made', () => {
    const built = withContentPolicy(page, { plainHttp: true });
    const at = built.indexOf('http-equiv="Content-Security-Policy"');
    expect(at).toBeGreaterThan(built.indexOf('<meta charset'));
    expect(at).toBeLessThan(built.indexOf('<title>'));
    expect(pagePolicy(built)).toBe(contentPolicy(page, { plainHttp: true }));
  });

  it.each([
    ['<link rel="stylesheet" href="a.css" media="print" onload="this.media=\'all\'">', /onload/],
    ['<script>x.innerHTML = "\\u003ca href=\\"javascript:void 0\\">"</script>', /javascript:/],
  ])('fails the build for inline code no hash allows: %s', (markup, message) => {
    expect(() => contentPolicy(`<head></head><body>${markup}</body>`, { plainHttp: true })).toThrow(message);
  });

  // `data-one` has no blank before its `on`, and ` once =` stands in script text, outside any tag.
  it('takes words that merely look alike for what they are', () => {
    expect(() => contentPolicy('<head></head><body><p data-one="x">online: javascript</p><script>const once = 1;</script></body>', { plainHttp: true })).not.toThrow();
  });

  // Each build is wrapped in a function so that it throws inside `expect`, not while the table is
  // being set up.
  it.each([
    ['a page with a policy already', () => withContentPolicy(withContentPolicy(page, { plainHttp: true }), { plainHttp: true }), /already/],
    ['a page without a head', () => withContentPolicy('<p>x</p>', { plainHttp: true }), /no <head>/],
  ])('fails the build for %s', (_name, build, message) => {
    expect(build).toThrow(message);
  });
});
