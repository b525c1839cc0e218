/*
 * Checks the steps from page HTML to an inlined font subset: text is extracted, widened to a set
 * of characters, written as a unicode-range and built into a woff2 face.
 */
import { describe, expect, it } from 'vitest';
import { displayFontFace, glyphsFor, htmlText, unicodeRange } from './displayFont';

describe('the display font face inlined for the first pages', () => {
  it.each([
    ['tags dropped, entities decoded', '<h1 class="x">Salva &amp; esci</h1><p>a&#39;b&#x21;</p>', ' Salva & esci  a\'b! '],
    ['scripts and styles are not text', '<style>.a{}</style><b>ok</b><script>x()</script>', '  ok  '],
    ['an unknown entity stays as written', '&bogus;', '&bogus;'],
  ])('htmlText: %s', (_name, html, text) => {
    // Each tag, and each style or script block with its content, leaves one space, hence the two
    // between "esci" and "a'b".
    expect(htmlText(html)).toBe(text);
  });

  it('keeps each character in both cases, the digits and the space, no other blanks', () => {
    const chars = glyphsFor('Ab!\n\tà');
    // The order is by code point, so À (U+C0) comes before à (U+E0).
    expect(chars.join('')).toBe(' !0123456789ABabàÀ'.split('').sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!).join(''));
    expect(unicodeRange([' ', 'à'])).toBe('U+20,U+E0');
  });

  it('is a woff2 face of a few KiB, naming exactly the characters it holds', async () => {
    const css = await displayFontFace('Impostazioni');
    const data = /base64,([^)]+)\)/.exec(css)![1];
    const font = Buffer.from(data, 'base64');
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2');
    // The whole latin face is 13.4 KiB.
    expect(font.length).toBeLessThan(8 * 1024);
    // The closing brace belongs to the expected text: it pins the end of the range, so one extra
    // character would fail.
    expect(css).toContain(`unicode-range:${unicodeRange(glyphsFor('Impostazioni'))}}`);
    expect(css).toContain("font-family:'Bebas Neue'");
  });
});
