import '@fontsource/bebas-neue/400.css';
import './app/theme.css';
import { startApp } from './app/MyApp';
import { main } from './app/startup';
import { log } from './core/log';
import type { Platform } from './platform/Platform';
import { createWebPlatform } from './platform/web';
import { installLinkEntryPoint } from './platform/web/WebBasics';
import { storageUsable } from './app/storageProbe';

/** The page that says the app cannot start: its code is loaded only by such a start. */
function startFailed(host: HTMLElement, which: 'NO_STORAGE' | 'START_FAILED'): void {
  import('./app/startFailure')
    .then((m) => m.showStartFailure(host, m[which]))
    .catch((e) => log.error('start failure page not loaded', e));
}

/** The device the native shell reports; its bridge is in place before any script of the app. */
function nativeName(): 'android' | 'ios' | null {
  const name = (window as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.();
  return name === 'android' || name === 'ios' ? name : null;
}

/** Read once: the shell reports the same device for the whole run. */
const native = nativeName();

async function platformOf(name: 'android' | 'ios' | null): Promise<{ platform: Platform; onBottomBack?: () => void }> {
  if (name) {
    // The device adapters are loaded on devices only: the browser build never pays for them.
    const capacitor = await import('./platform/capacitor');
    return { platform: capacitor.createCapacitorPlatform(name), onBottomBack: capacitor.listenToBackButton() };
  }
  installLinkEntryPoint();
  // The installed web app keeps its shell offline.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    navigator.serviceWorker.register('./sw.js').catch((e) => log.warn('service worker not registered', String(e)));
  }
  return { platform: createWebPlatform() };
}

const host = document.getElementById('app')!;
// The browser keeps the settings and the session in its storage: without it nothing can start.
if (!native && !storageUsable()) {
  log.error('start-up failed', 'no storage');
  startFailed(host, 'NO_STORAGE');
} else {
  let drawn = false;
  platformOf(native)
    .then(({ platform, onBottomBack }) =>
      main(platform, (root) => {
        startApp(host, root, onBottomBack);
        drawn = true;
        // In a browser its back and forward buttons are the app's back (devices have their back
        // button). Loaded after the first page: the entries of pages pushed before are made then.
        if (!native) {
          import('./app/BrowserHistory')
            .then((m) => m.bindBrowserHistory(root))
            .catch((e) => log.warn('browser history not bound', String(e)));
        }
      }),
    )
    .catch((e) => {
      log.error('start-up failed', e);
      // A page already on screen keeps working; only a start that drew nothing says so.
      if (!drawn) startFailed(host, 'START_FAILED');
    });
}
