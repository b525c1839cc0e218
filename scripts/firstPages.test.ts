import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { entryAfter, homeFiles, inlineStylesheets } from './firstPages';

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

describe('the files a start with a stored token asks for ahead', () => {
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], isEntry = false) =>
    ({ type: 'chunk', fileName, moduleIds, imports, isEntry, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } }) as unknown as Rollup.OutputChunk;
  const bundle = Object.fromEntries(
    [
      chunk('assets/index-1.js', ['/app/src/main.tsx'], ['assets/core-2.js'], ['assets/index-1.css'], true),
      chunk('assets/core-2.js', ['/app/node_modules/@capacitor/core/index.js']),
      chunk('assets/MainPage-3.js', ['/app/src/home/MainState.ts', '/app/src/home/MainPage.tsx'], ['assets/index-1.js', 'assets/json-4.js', 'assets/core-2.js'], ['assets/MainPage-3.css', 'assets/index-1.css']),
      chunk('assets/json-4.js', ['/app/src/core/json.ts']),
      chunk('assets/HttpApp-5.js', ['/app/src/core/HttpApp.ts'], ['assets/json-4.js']),
      chunk('assets/ChooseListPage-6.js', ['/app/src/picking/ChooseListPage.tsx'], ['assets/json-4.js']),
    ].map((c) => [c.fileName, c]),
  );

  it('the home page and the client with what they import, less what the entry brought', () => {
    expect(homeFiles(bundle)).toEqual({
      scripts: ['./assets/MainPage-3.js', './assets/json-4.js', './assets/HttpApp-5.js'],
      styles: ['./assets/MainPage-3.css'],
    });
  });

  it('fails the build when a module it should name has no chunk after the entry', () => {
    expect(() => homeFiles(bundle, ['/src/home/MainPage.tsx', '/src/main.tsx'])).toThrow(/not every one/);
  });
});

describe('the start-up script tag', () => {
  const app = '<div id="app">x</div>';
  it('moves from the head to right after the first page, before the scripts that follow it', () => {
    const html = `<head>\n    <script type="module" crossorigin src="./assets/index-1.js"></script>\n    <style>a{}</style></head><body><script>0</script>${app}<script>1</script></body>`;
    expect(entryAfter(html, app)).toBe(`<head>\n    <style>a{}</style></head><body><script>0</script>${app}<script type="module" crossorigin src="./assets/index-1.js"></script><script>1</script></body>`);
  });

  it.each([
    ['no start-up script', `<head></head><body>${app}<script>1</script></body>`],
    ['no first page', '<head><script type="module" src="./a.js"></script></head><body></body>'],
  ])('fails the build when the page has %s', (_name, html) => {
    expect(() => entryAfter(html, app)).toThrow(/no start-up script|not the first page/);
  });
});
