// The display font's glyphs that the first pages use, as a font face inlined in index.html:
// the first page then draws in its own font with no request and no swap. The full font (the
// stylesheet's faces, fetched when first needed) stays for every other character; declared
// last, this face is the one used for the characters it holds.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

const FONT = '@fontsource/bebas-neue/files/bebas-neue-latin-400-normal.woff2';

/** Text of an HTML fragment: tags dropped, the entities a renderer writes decoded. */
export function htmlText(html: string): string {
  const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
  return html
    .replace(/<script[\s\S]*?<\/script>|<style[\s\S]*?<\/style>|<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (m, e: string) =>
      e[0] === '#' ? String.fromCodePoint(parseInt(e[1] === 'x' || e[1] === 'X' ? e.slice(2) : e.slice(1), e[1] === 'x' || e[1] === 'X' ? 16 : 10)) : (entities[e] ?? m),
    );
}

/**
 * The characters to keep for `text`: each one in both cases (a stylesheet may change the case),
 * the digits and the space, without other blanks and control characters.
 */
export function glyphsFor(text: string): string[] {
  const set = new Set<string>('0123456789 ');
  for (const c of text) {
    if (/[^ \S]|\p{Cc}/u.test(c)) continue;
    set.add(c);
    set.add(c.toUpperCase());
    set.add(c.toLowerCase());
  }
  return [...set].filter((c) => [...c].length === 1).sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!);
}

/** A CSS unicode-range naming exactly `chars`. */
export function unicodeRange(chars: string[]): string {
  return chars.map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase()}`).join(',');
}

/** The inline font face (a <style> element) holding the display font's glyphs for `text`. */
export async function displayFontFace(text: string): Promise<string> {
  const chars = glyphsFor(text);
  const font = readFileSync(createRequire(import.meta.url).resolve(FONT));
  const subset = await subsetFont(font, chars.join(''), { targetFormat: 'woff2' });
  // The same family, style and weight as the stylesheet's faces: only the source differs.
  return (
    `<style>@font-face{font-family:'Bebas Neue';font-style:normal;font-weight:400;font-display:block;` +
    `src:url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2");unicode-range:${unicodeRange(chars)}}</style>`
  );
}
