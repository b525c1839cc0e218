import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { compileHints } from './scripts/compileHints';
import { contentPolicyPlugin } from './scripts/contentPolicy';
import { firstPages } from './scripts/firstPages';
import { serviceWorker } from './scripts/serviceWorker';

export default defineConfig({
  // The HTTP client and the home page run in full right after a login: compiled as they load.
  // The content policy comes last: it hashes the inline blocks of the page as finally written.
  // Plain-http servers stay reachable unless MELVO_HTTPS_ONLY=1 (a page served over https is
  // kept from them by the browser anyway).
  plugins: [
    preact(),
    firstPages(),
    serviceWorker(),
    compileHints(['HttpApp', 'MainPage']),
    contentPolicyPlugin({ plainHttp: process.env.MELVO_HTTPS_ONLY !== '1' }),
  ],
  // Relative asset paths so the same build runs from the Capacitor bundle and from any web path.
  base: './',
  build: { outDir: 'dist', target: 'es2020' },
  server: { host: '127.0.0.1', port: 5173 },
});
