import { App as CapApp } from '@capacitor/app';
import type { Platform } from '../Platform';
import { webBeeper } from '../web/WebBeep';
import { capacitorAudio } from './CapacitorAudio';
import { capacitorBackgroundPosition } from './CapacitorBackgroundPosition';
import {
  capacitorAppInfo,
  capacitorAppLinks,
  capacitorConnectivity,
  capacitorHaptics,
  capacitorLifecycle,
  capacitorPosition,
  capacitorUrlOpener,
} from './CapacitorBasics';
import { capacitorCodeReader } from './CapacitorCodeReader';
import { capacitorFiles } from './CapacitorFiles';
import { capacitorHttpTransport } from './CapacitorHttpTransport';
import { capacitorImagePicker } from './CapacitorImagePicker';
import { capacitorManagedConfig } from './CapacitorManagedConfig';
import { capacitorLocalNotifications, capacitorPush } from './CapacitorNotifications';
import { capacitorPermissions } from './CapacitorPermissions';
import { capacitorScanner } from './CapacitorScanner';
import { capacitorWebViews } from './CapacitorWebViews';
import { capacitorPreferences, capacitorSecureStore, rewriteKeychainItems } from './CapacitorStores';
import { log } from '../../core/log';

export function createCapacitorPlatform(name: 'android' | 'ios'): Platform {
  void rewriteKeychainItems().catch((e: unknown) => log.warn('keychain items not written again', String(e)));
  return {
    name,
    preferences: capacitorPreferences,
    secureStore: capacitorSecureStore,
    connectivity: capacitorConnectivity,
    position: capacitorPosition,
    backgroundPosition: capacitorBackgroundPosition,
    push: capacitorPush,
    localNotifications: capacitorLocalNotifications,
    appInfo: capacitorAppInfo,
    scanner: capacitorScanner,
    codeReader: capacitorCodeReader,
    appLinks: capacitorAppLinks,
    lifecycle: capacitorLifecycle,
    urlOpener: capacitorUrlOpener,
    haptics: capacitorHaptics,
    // The web view's WebAudio plays the tones; no plugin is needed for a beep.
    beeper: webBeeper,
    files: capacitorFiles,
    imagePicker: capacitorImagePicker,
    audio: capacitorAudio,
    // Server pages are shown in sandboxed frames on devices too, fetched by the native HTTP layer.
    webViews: capacitorWebViews,
    permissions: capacitorPermissions,
    nativeHttp: capacitorHttpTransport,
    managedConfig: capacitorManagedConfig,
  };
}

/**
 * The hardware back button pops the innermost page stack. Listening for it turns off the
 * system's own action, so the function returned sends the app to the background as the
 * button would on the bottom page.
 */
export function listenToBackButton(): () => void {
  void CapApp.addListener('backButton', () => document.dispatchEvent(new Event('backbutton')));
  return () => void CapApp.minimizeApp();
}
