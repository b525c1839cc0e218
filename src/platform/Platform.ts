import type { AppInfo } from './AppInfo';
import type { AppLinks, Lifecycle } from './AppLinks';
import type { AudioPlayer, AudioRecorder } from './Audio';
import type { BackgroundPosition } from './BackgroundPosition';
import type { Beeper } from './Beep';
import type { CodeReader } from './CodeReader';
import type { Connectivity } from './Connectivity';
import type { Files } from './Files';
import type { Haptics } from './Haptics';
import type { HttpTransport } from './HttpTransport';
import type { ImagePicker } from './ImagePicker';
import type { KeyValueStore } from './KeyValueStore';
import type { LocalNotifications } from './LocalNotifications';
import type { ManagedConfig } from './ManagedConfig';
import type { Permissions } from './Permissions';
import type { PositionService } from './Position';
import type { PushMessaging } from './Push';
import type { Scanner } from './Scanner';
import type { Tabs } from './Tabs';
import type { UrlOpener } from './UrlOpener';
import type { WebViews } from './WebView';

/** Every device facility the app uses, handed down from `main`. */
export interface Platform {
  /** 'android', 'ios' or 'web'. */
  readonly name: 'android' | 'ios' | 'web';
  preferences: KeyValueStore;
  /** Where the tokens live: Keystore/Keychain on devices, the preferences store in the browser. */
  secureStore: KeyValueStore;
  connectivity: Connectivity;
  position: PositionService;
  backgroundPosition: BackgroundPosition;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  appInfo: AppInfo;
  scanner: Scanner;
  codeReader: CodeReader;
  appLinks: AppLinks;
  lifecycle: Lifecycle;
  urlOpener: UrlOpener;
  haptics: Haptics;
  /** The read and refused tones of a scan. */
  beeper: Beeper;
  files: Files;
  imagePicker: ImagePicker;
  /** Makes the page's one recorder and one player. */
  audio: { recorder(): AudioRecorder; player(): AudioPlayer };
  webViews: WebViews;
  permissions: Permissions;
  /** What the fleet's device management pushes (the web build: nothing). */
  managedConfig: ManagedConfig;
  /** Server calls and the update file leave through it on devices; absent: the web view's own HTTP. */
  nativeHttp?: HttpTransport;
  /** The web build: other tabs share the storage (devices run one instance and have none). */
  tabs?: Tabs;
}
