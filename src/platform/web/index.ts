import { version as packageVersion } from '../../../package.json';
import type { Platform } from '../Platform';
import { capacitorAppInfo, capacitorHaptics, capacitorPosition } from '../capacitor/CapacitorBasics';
import { capacitorFiles } from '../capacitor/CapacitorFiles';
import { capacitorLocalNotifications } from '../capacitor/CapacitorNotifications';
import { capacitorPreferences } from '../capacitor/CapacitorStores';
import { webAudio } from './WebAudio';
import { webAppLinks, webConnectivity, webLifecycle, webPush, webUrlOpener } from './WebBasics';
import { webBackgroundPosition } from './WebBackgroundPosition';
import { webCodeReader } from './WebCodeReader';
import { webImagePicker } from './WebImagePicker';
import { webPermissions } from './WebPermissions';
import { webScanner } from './WebScanner';
import { frameWebViews } from './WebViewFrame';

/** The browser build: official plugins' web versions where they exist, browser APIs elsewhere. */
export function createWebPlatform(): Platform {
  return {
    name: 'web',
    preferences: capacitorPreferences,
    // A browser has no Keystore: tokens stay in the preferences store.
    secureStore: capacitorPreferences,
    connectivity: webConnectivity,
    position: capacitorPosition,
    backgroundPosition: webBackgroundPosition,
    push: webPush,
    localNotifications: capacitorLocalNotifications,
    // The app plugin has no package information in a browser: the build's own version stands in.
    appInfo: { ...capacitorAppInfo, version: async () => packageVersion },
    scanner: webScanner,
    codeReader: webCodeReader,
    appLinks: webAppLinks,
    lifecycle: webLifecycle,
    urlOpener: webUrlOpener,
    haptics: capacitorHaptics,
    files: capacitorFiles,
    imagePicker: webImagePicker,
    audio: webAudio,
    webViews: frameWebViews,
    permissions: webPermissions,
  };
}
