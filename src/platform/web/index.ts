import { version as packageVersion } from '../../../package.json';
import type { Platform } from '../Platform';
import type { WebView, WebViewOptions } from '../WebView';
import { lazyListener, lazyObject, lazyPort } from '../lazyPort';
import type { CodeReader } from '../CodeReader';
import { webAppLinks, webConnectivity, webLifecycle, webPush, webUrlOpener } from './WebBasics';
import type { BackgroundPosition } from '../BackgroundPosition';
import { webPermissions } from './WebPermissions';
import { noManagedConfig } from '../ManagedConfig';
import { localStorageStore } from './WebStores';
import { webTabs } from './WebTabs';

// Plugins and the heavier browser adapters are loaded when first used: the first page needs
// only the preferences.
const basics = () => import('../capacitor/CapacitorBasics');
const audio = () => import('./WebAudio');
const frames = () => import('./WebViewFrame').then((m) => m.frameWebViews);

/** The camera reader, handed out at once; its code (and the decoder's) loads with the first page that reads. */
const lazyCodeReader: CodeReader = {
  create(host, onStatus) {
    const real = import('./WebCodeReader').then((m) => m.webCodeReader.create(host, onStatus));
    real.catch(() => onStatus('unavailable'));
    return lazyObject(real, { resumeCamera: 'async', pauseCamera: 'async', dispose: 'async', onCode: 'listener' });
  },
};

/** Tracking's stand-in, loaded with the first call (the home page starts it after its tiles). */
function lazyBackgroundPosition(): BackgroundPosition {
  let port: Promise<BackgroundPosition> | undefined;
  const load = () => (port ??= import('./WebBackgroundPosition').then((m) => m.webBackgroundPosition));
  return {
    start: (options) => load().then((p) => p.start(options)),
    stop: () => load().then((p) => p.stop()),
    onFix: lazyListener((listener: Parameters<BackgroundPosition['onFix']>[0]) => load().then((p) => p.onFix(listener))),
    onError: lazyListener((listener: Parameters<BackgroundPosition['onError']>[0]) => load().then((p) => p.onError(listener))),
  };
}

/** A web view handed out at once, its frame's code loaded meanwhile. */
function lazyWebView(make: Promise<WebView>): WebView {
  return lazyObject(make, { loadUrl: 'async', setUserAgent: 'async', attach: 'void', detach: 'void', dispose: 'void' });
}

/** The browser build: official plugins' web versions where they exist, browser APIs elsewhere. */
export function createWebPlatform(): Platform {
  const preferences = localStorageStore();
  return {
    name: 'web',
    preferences,
    // A browser has no Keystore: tokens stay in the preferences store.
    secureStore: preferences,
    connectivity: webConnectivity,
    position: lazyPort(
      // The plugin's web version cannot ask: the browser asks by itself at the first position.
      () => basics().then((m) => ({ ...m.capacitorPosition, requestPermissions: m.capacitorPosition.checkPermissions })),
      { checkPermissions: true, requestPermissions: true, getCurrentPosition: true },
    ),
    backgroundPosition: lazyBackgroundPosition(),
    push: webPush,
    localNotifications: lazyPort(() => import('../capacitor/CapacitorNotifications').then((m) => m.capacitorLocalNotifications), {
      initialize: true,
      createChannel: true,
      show: true,
    }),
    // The app plugin has no package information in a browser: the build's own version stands in.
    appInfo: {
      version: async () => packageVersion,
      deviceInfo: async () => (await basics()).capacitorAppInfo.deviceInfo(),
      screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    },
    scanner: lazyPort(() => import('./WebScanner').then((m) => m.webScanner), { scan: true }),
    codeReader: lazyCodeReader,
    appLinks: webAppLinks,
    lifecycle: webLifecycle,
    urlOpener: webUrlOpener,
    // Scan feedback comes after the first page: its code loads with the first scan.
    haptics: lazyPort(() => import('./WebHaptics').then((m) => m.webHaptics), { vibrate: true, prepare: true }),
    beeper: lazyPort(() => import('./WebBeep').then((m) => m.webBeeper), { beep: true, prepare: true }),
    files: lazyPort(() => import('../capacitor/CapacitorFiles').then((m) => m.capacitorFiles), { read: true, write: true, replace: true, rename: true, remove: true, list: true, path: true }),
    imagePicker: lazyPort(() => import('./WebImagePicker').then((m) => m.webImagePicker), { pick: true }),
    audio: {
      recorder: () => lazyObject(audio().then((m) => new m.WebAudioRecorder()), { requestPermission: 'async', start: 'async', stop: 'async', cancel: 'async' }),
      player: () => lazyObject(audio().then((m) => new m.ElementAudioPlayer()), { play: 'async', stop: 'void' }),
    },
    webViews: {
      create: (options: WebViewOptions) => lazyWebView(frames().then((v) => v.create(options))),
      createObserved: (options, events) => lazyWebView(frames().then((v) => v.createObserved(options, events))),
      clearCookies: () => frames().then((v) => v.clearCookies()),
      cookies: (url) => frames().then((v) => v.cookies(url)),
    },
    permissions: webPermissions,
    // A browser is not enrolled in a device management.
    managedConfig: noManagedConfig,
    tabs: webTabs(),
  };
}
