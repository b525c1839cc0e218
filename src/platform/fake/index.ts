/*
 * Assembles a complete platform out of fakes, so that app code can run in tests without a device
 * or a browser's services. Each call makes new fake instances, and a test drives the app by
 * setting their fields and then looks at what they recorded.
 */
import type { Platform } from '../Platform';
import { FakeAppLinks, FakeLifecycle } from './FakeAppLinks';
import { FakeConnectivity } from './FakeConnectivity';
import {
  FakeAudio,
  FakeBackgroundPosition,
  FakeCodeReader,
  FakeImagePicker,
  FakePermissions,
  FakeWebViews,
} from './FakeDevices';
import { FakeFiles } from './FakeFiles';
import { FakeKeyValueStore } from './FakeKeyValueStore';
import { FakeLocalNotifications } from './FakeLocalNotifications';
import { FakePosition } from './FakePosition';
import { FakePush } from './FakePush';
import { FakeScanner } from './FakeScanner';
import { FakeAppInfo, FakeBeeper, FakeHaptics, FakeManagedConfig, FakeUrlOpener } from './FakeSimple';

/** An in-memory platform for tests; every port can be driven and inspected. */
export function createFakePlatform(prefs: Record<string, string> = {}) {
  // One store serves as both `preferences` and `secureStore`: a key written through either is seen
  // through the other, and `prefs` seeds both.
  const preferences = new FakeKeyValueStore(prefs);
  // The cast on `name` keeps its type as wide as the port's, so a test can assign another platform
  // name.
  return {
    name: 'web' as Platform['name'],
    preferences,
    secureStore: preferences as FakeKeyValueStore,
    connectivity: new FakeConnectivity(),
    position: new FakePosition(),
    backgroundPosition: new FakeBackgroundPosition(),
    push: new FakePush(),
    localNotifications: new FakeLocalNotifications(),
    appInfo: new FakeAppInfo(),
    scanner: new FakeScanner(),
    codeReader: new FakeCodeReader(),
    appLinks: new FakeAppLinks(),
    lifecycle: new FakeLifecycle(),
    urlOpener: new FakeUrlOpener(),
    haptics: new FakeHaptics(),
    beeper: new FakeBeeper(),
    files: new FakeFiles(),
    imagePicker: new FakeImagePicker(),
    audio: new FakeAudio(),
    webViews: new FakeWebViews(),
    permissions: new FakePermissions(),
    managedConfig: new FakeManagedConfig(),
  } satisfies Platform;
}

/**
 * Taken from the function's inferred result, so members keep their fake types: `files.failNext`
 * can be called without a cast, which `Platform` alone would not allow.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;
