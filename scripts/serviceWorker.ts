// Vite plugin: writes sw.js into the web build, with the app shell's files to keep offline.
// Only the shell is cached; the server's answers and pages never are.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export function shellFiles(bundleFiles: string[]): string[] {
  return ['./', 'index.html', ...bundleFiles.filter((f) => f !== 'sw.js' && !f.endsWith('.map'))].sort();
}

export function serviceWorkerSource(files: string[]): string {
  const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
  return `// Generated at build time.
const CACHE = 'melvo-shell-${version}';
const SHELL = ${JSON.stringify(files)};
const shellUrls = new Set(SHELL.map((f) => new URL(f, self.registration.scope).href));

self.addEventListener('install', (e) => {
  e.waitUntil(caches.open(CACHE).then((c) => c.addAll(SHELL)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith('melvo-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (req.mode === 'navigate' && url.href.startsWith(self.registration.scope) && !url.pathname.endsWith('.php')) {
    // The newest page when online, the kept shell when not.
    e.respondWith(fetch(req).catch(() => caches.match(new URL('index.html', self.registration.scope).href)));
    return;
  }
  url.search = '';
  url.hash = '';
  if (shellUrls.has(url.href)) e.respondWith(caches.match(url.href).then((r) => r || fetch(req)));
});
`;
}

export function serviceWorker(publicFiles: string[]): Plugin {
  return {
    name: 'melvo-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = shellFiles([...Object.keys(bundle), ...publicFiles]);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(files) });
    },
  };
}
