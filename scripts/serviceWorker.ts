// Vite plugin: writes sw.js into the web build, with the app shell's files to keep offline.
// Only the shell is cached; the server's answers and pages never are. The lists come from what
// the build wrote, read once every file is on disk: a chunk that a later step of the build
// drops (a stylesheet-only entry) never reaches them, and a host that answers 404 for it would
// otherwise keep the worker from installing.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

/** One file the build wrote, with the modules of a chunk (none for an asset). */
export interface BuiltFile {
  fileName: string;
  modules: string[];
}

export interface ShellPlan {
  /** Fetched when the worker installs. */
  precache: string[];
  /** Kept when the app first asks for them: large and needed by few (the camera's decoder). */
  onFirstUse: string[];
}

const inPackage = (id: string, ...names: string[]) => names.some((n) => id.includes(`/node_modules/${n}/`));

/**
 * What the worker does with each file: the decoder is kept at its first use; the push library
 * (no push in a browser), the woff fonts (every browser with service workers takes woff2) and
 * source maps are left to the network; everything else, module pages included, is precached.
 */
export function shellPlan(files: BuiltFile[]): ShellPlan {
  const precache = ['./', 'index.html'];
  const onFirstUse: string[] = [];
  for (const f of files) {
    const name = f.fileName;
    if (name === 'sw.js' || name === 'index.html' || name.endsWith('.map') || name.endsWith('.woff')) continue;
    if (f.modules.some((id) => inPackage(id, 'firebase', '@firebase'))) continue;
    if (f.modules.some((id) => inPackage(id, '@zxing'))) onFirstUse.push(name);
    else precache.push(name);
  }
  return { precache: precache.sort(), onFirstUse: onFirstUse.sort() };
}

/** The worker's source; `version` names its cache, so a build with any file changed gets a new one. */
export function serviceWorkerSource(plan: ShellPlan, version: string): string {
  return `// Generated at build time.
const CACHE = 'melvo-shell-${version}';
const SHELL = ${JSON.stringify(plan.precache)};
const FIRST_USE = ${JSON.stringify(plan.onFirstUse)};
const scope = self.registration.scope;
const shellUrls = new Set(SHELL.map((f) => new URL(f, scope).href));
const firstUseUrls = new Set(FIRST_USE.map((f) => new URL(f, scope).href));

self.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Plain requests: what the page has just loaded comes from the browser's cache (the
      // hashed assets are immutable), the rest is checked against the server. The page is
      // fetched once, as the scope's address, and kept under its file name too.
      await cache.addAll(SHELL.filter((f) => f !== 'index.html'));
      await cache.put(new URL('index.html', scope).href, (await cache.match(scope)).clone());
      // The decoder kept by an earlier version has the same name and content: it stays.
      for (const url of firstUseUrls) {
        const kept = await caches.match(url);
        if (kept) await cache.put(url, kept);
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith('melvo-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

async function keptOnFirstUse(req, url) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(url);
  if (kept) return kept;
  const res = await fetch(req);
  if (res.ok) await cache.put(url, res.clone());
  return res;
}

self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  const navigate = req.mode === 'navigate' && url.href.startsWith(scope) && !url.pathname.endsWith('.php');
  url.search = '';
  url.hash = '';
  if (navigate) {
    // The newest page when online; when not, the kept copy of a page of the shell (the web
    // views' host page loads in a frame), else the app's page.
    const kept = shellUrls.has(url.href) ? url.href : new URL('index.html', scope).href;
    e.respondWith(fetch(req).catch(() => caches.match(kept)));
    return;
  }
  if (shellUrls.has(url.href)) e.respondWith(caches.match(url.href).then((r) => r || fetch(req)));
  else if (firstUseUrls.has(url.href)) e.respondWith(keptOnFirstUse(req, url.href));
});
`;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

export function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'melvo-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    writeBundle(options, bundle) {
      const outDir = options.dir!;
      const written: BuiltFile[] = Object.values(bundle).map((f) => ({ fileName: f.fileName, modules: f.type === 'chunk' ? Object.keys(f.modules) : [] }));
      const copied = publicDir && existsSync(publicDir) ? filesUnder(publicDir).map((f) => ({ fileName: relative(publicDir, f).split('\\').join('/'), modules: [] })) : [];
      const plan = shellPlan([...written, ...copied]);
      const files = [...plan.precache, ...plan.onFirstUse].filter((f) => f !== './');
      const missing = files.filter((f) => !existsSync(join(outDir, f)));
      if (missing.length) this.error(`service worker: files listed but not written: ${missing.join(', ')}`);
      const hash = createHash('sha256');
      for (const f of files) hash.update(f).update(readFileSync(join(outDir, f)));
      writeFileSync(join(outDir, 'sw.js'), serviceWorkerSource(plan, hash.digest('hex').slice(0, 12)));
    },
  };
}
