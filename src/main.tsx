import '@fontsource/bebas-neue/400.css';
import './app/theme.css';
import { Capacitor } from '@capacitor/core';
import { App as CapApp } from '@capacitor/app';
import { startApp } from './app/MyApp';
import { main } from './app/startup';
import { log } from './core/log';
import type { Platform } from './platform/Platform';
import { createCapacitorPlatform } from './platform/capacitor';
import { createWebPlatform } from './platform/web';
import { installLinkEntryPoint } from './platform/web/WebBasics';

function platformOf(): Platform {
  const p = Capacitor.getPlatform();
  if (p === 'android' || p === 'ios') {
    // The hardware back button pops the innermost page stack.
    void CapApp.addListener('backButton', () => document.dispatchEvent(new Event('backbutton')));
    return createCapacitorPlatform(p);
  }
  installLinkEntryPoint();
  // The installed web app keeps its shell offline.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    navigator.serviceWorker.register('./sw.js').catch((e) => log.warn('service worker not registered', String(e)));
  }
  return createWebPlatform();
}

const platform = platformOf();
// Listening for the back button turns off the system's own action: on the bottom page, back
// sends the app to the background as it would without the listener.
const onBottomBack = platform.name === 'web' ? undefined : () => void CapApp.minimizeApp();
main(platform, (root) => startApp(document.getElementById('app')!, root, onBottomBack)).catch((e) => log.error('start-up failed', e));
