// Vite plugin: draws the first pages into index.html at build time (see src/app/shell.tsx),
// with the app's own components run through a short-lived server-side Vite, and puts the
// start-up stylesheet inside the page: a linked one would hold back the script that shows the
// first page until it had been fetched.
import preact from '@preact/preset-vite';
import { createServer, type Plugin, type Rollup } from 'vite';
import { displayFontFace, htmlText } from './displayFont';

export const APP_HOST = '<div id="app"></div>';

/**
 * index.html with its linked stylesheets from `assets` written inline, their addresses kept.
 * Each link stays, disabled (never fetched): the loader of lazy chunks links a chunk's shared
 * stylesheets again unless a link to them is in the page, and one linked late would come after,
 * and so over, the chunks' own.
 */
export function inlineStylesheets(html: string, assetText: (file: string) => string | undefined): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="\.\/assets\/([^"]+\.css)"[^>]*>/g, (link, file: string) => {
    const css = assetText(file);
    if (css === undefined) return link;
    // Addresses inside the stylesheet are relative to assets/, the page sits one level up.
    const rebased = css.replace(/url\((['"]?)\.\//g, 'url($1./assets/');
    return `<style>${rebased}</style><link rel="stylesheet" href="./assets/${file}" disabled>`;
  });
}

const ENTRY_SCRIPT = /[ \t]*<script type="module"[^>]*\bsrc="[^"]*"[^>]*><\/script>\n?/g;

/**
 * The page with its start-up script's tag moved from the head to right after `firstPage`. A
 * module script runs once the page is read wherever its tag is; in the head its tag is work the
 * parser does before the first page, right after it the script is asked for as soon as the
 * first page is there, before the inline scripts that follow it run.
 */
export function entryAfter(html: string, firstPage: string): string {
  const tags = html.match(ENTRY_SCRIPT) ?? [];
  const rest = html.replace(ENTRY_SCRIPT, '');
  if (!tags.length || !rest.includes(firstPage)) throw new Error('index.html has no start-up script, or not the first page to put it after');
  return rest.replace(firstPage, () => firstPage + tags.map((t) => t.trim()).join(''));
}

/** Modules whose chunks a start with a stored token needs first: the home page and the HTTP client. */
export const HOME_MODULES = ['/src/home/MainPage.tsx', '/src/core/HttpApp.ts'];

/**
 * The files of the chunks of `modules` and of every chunk they import statically, less what
 * the entry already brings, as addresses from the page; and the stylesheets they load.
 */
export function homeFiles(bundle: Rollup.OutputBundle, modules = HOME_MODULES): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const withImports = (start: Rollup.OutputChunk[]) => {
    const seen = new Set<Rollup.OutputChunk>();
    const visit = (c: Rollup.OutputChunk | undefined) => {
      if (!c || seen.has(c)) return;
      seen.add(c);
      for (const i of c.imports) visit(byName.get(i));
    };
    start.forEach(visit);
    return seen;
  };
  const loaded = withImports(chunks.filter((c) => c.isEntry));
  const wanted = modules.map((m) => chunks.find((c) => !loaded.has(c) && c.moduleIds.some((id) => id.endsWith(m))));
  if (wanted.some((c) => !c)) throw new Error(`not every one of ${modules.join(', ')} is in a chunk loaded after the entry`);
  const needed = [...withImports(wanted as Rollup.OutputChunk[])].filter((c) => !loaded.has(c));
  const loadedCss = new Set([...loaded].flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
  return {
    scripts: needed.map((c) => `./${c.fileName}`),
    styles: [...new Set(needed.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].filter((f) => !loadedCss.has(f)).map((f) => `./${f}`),
  };
}

export function firstPages(): Plugin {
  let root = process.cwd();
  return {
    name: 'melvo-first-pages',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        html = inlineStylesheets(html, (file) => {
          const asset = ctx.bundle?.[`assets/${file}`];
          return asset?.type === 'asset' ? String(asset.source) : undefined;
        });
        if (!html.includes(APP_HOST)) throw new Error(`index.html has no ${APP_HOST} to draw the first pages in`);
        const server = await createServer({
          root,
          configFile: false,
          logLevel: 'error',
          appType: 'custom',
          plugins: [preact()],
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const shell = (await server.ssrLoadModule('/src/app/shell.tsx')) as typeof import('../src/app/shell');
          const pages = shell.firstPagesMarkup();
          if (!html.includes('</head>')) throw new Error('index.html has no </head> to put the display font before');
          const face = await displayFontFace(Object.values(pages).map(htmlText).join(' '));
          const home = ctx.bundle ? homeFiles(ctx.bundle) : { scripts: [], styles: [] };
          // Before a first start's input, nothing but its own markup and styles and the script that
          // sets it aside on other starts; every other script after it.
          const app = shell.appMarkup(pages);
          const page = html.replace('</head>', `${face}</head>`).replace(APP_HOST, () => shell.holdMarkup(pages) + app + shell.earlyMarkup(home) + shell.shellMarkup());
          return entryAfter(page, app);
        } finally {
          await server.close();
        }
      },
    },
  };
}
