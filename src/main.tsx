import '@fontsource/bebas-neue/400.css';
import './app/theme.css';
import { startApp } from './app/MyApp';
import { main } from './app/startup';
import { log } from './core/log';
import type { Platform } from './platform/Platform';
import { createWebPlatform } from './platform/web';
import { installLinkEntryPoint } from './platform/web/WebBasics';
import { NO_STORAGE, showStartFailure, START_FAILED, storageUsable } from './app/startFailure';

/** The device the native shell reports; its bridge is in place before any script of the app. */
function nativeName(): 'android' | 'ios' | null {
  const name = (window as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.();
  return name === 'android' || name === 'ios' ? name : null;
}

async function platformOf(): Promise<{ platform: Platform; onBottomBack?: () => void }> {
  const name = nativeName();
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
if (!nativeName() && !storageUsable()) {
  log.error('start-up failed', 'no storage');
  showStartFailure(host, NO_STORAGE);
} else {
  let drawn = false;
  platformOf()
    .then(({ platform, onBottomBack }) =>
      main(platform, (root) => {
        startApp(host, root, onBottomBack);
        drawn = true;
      }),
    )
    .catch((e) => {
      log.error('start-up failed', e);
      // A page already on screen keeps working; only a start that drew nothing says so.
      if (!drawn) showStartFailure(host, START_FAILED);
    });
}
