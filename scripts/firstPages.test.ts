import { describe, expect, it } from 'vitest';
import { inlineStylesheets } from './firstPages';

describe('the start-up stylesheet written into index.html', () => {
  const assets: Record<string, string> = {
    'index-a1.css': '@font-face{src:url(./font-x.woff2) format("woff2"),url("./font-x.woff")}.a{background:url(\'./bg.png\')}.b{background:url(data:image/png;base64,AA)}',
  };
  const page = (link: string) => `<head><title>t</title>${link}</head><body><div id="app"></div></body>`;

  it('writes the stylesheet in, its addresses rebased from assets/ to the page, and keeps the link disabled', () => {
    const html = inlineStylesheets(page('<link rel="stylesheet" crossorigin href="./assets/index-a1.css">'), (f) => assets[f]);
    expect(html).toBe(
      page('<style>@font-face{src:url(./assets/font-x.woff2) format("woff2"),url("./assets/font-x.woff")}.a{background:url(\'./assets/bg.png\')}.b{background:url(data:image/png;base64,AA)}</style><link rel="stylesheet" href="./assets/index-a1.css" disabled>'),
    );
  });

  it('leaves a stylesheet it does not have as a link', () => {
    const link = '<link rel="stylesheet" crossorigin href="./assets/other.css">';
    expect(inlineStylesheets(page(link), (f) => assets[f])).toBe(page(link));
  });
});
