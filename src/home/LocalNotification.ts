// Local notifications made from push messages, and the push handlers registered at start-up.
import { log } from '../core/log';
import type { LocalNotice, NotificationChannel } from '../platform/LocalNotifications';
import type { Platform } from '../platform/Platform';
import type { PushMessage } from '../platform/Push';

/** The launcher icon stands for the app in the status bar. */
export const NOTIFICATION_SETTINGS = { androidSmallIcon: '@drawable/ic_stat_melvo' };

const MAX = 5 as const;
/** The accent of the start-up notification: green. */
const GREEN = '#4CAF50';

/** The channel of the home page's titled notifications; it plays the system's default sound. */
export const HOME_CHANNEL: NotificationChannel = { id: 'com.example.push_notification', name: 'push_notification', importance: MAX };

/** The data part as the tapped notification hands it back: "{key: value, key: value}". */
export function payloadText(data: Record<string, string>): string {
  return `{${Object.entries(data)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`;
}

/** Microseconds since the epoch, as finely as the platform's clock tells them. */
function microseconds(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

export class LocalNotification {
  /** The one local-notification facility of the app, set by the first initialisation. */
  private static platform: Platform | null = null;
  /** The clock whose microsecond part numbers the titled notifications (tests set their own). */
  static clock: () => number = microseconds;

  /**
   * Initialises the app-wide local notifications. Start-up passes no tap handler (a tap does
   * nothing); every home page passes `onNotificationTap`, which replaces it.
   */
  static async initialize(
    platform: Platform,
    settings: { androidSmallIcon: string } = NOTIFICATION_SETTINGS,
    onTap: (payload: string | undefined) => void = () => {},
    /** The plugin is set up once this settles (start-up: once the first page is drawn). */
    after: Promise<unknown> = Promise.resolve(),
    /** Start-up's: only where nobody asked before it (its code may load after a home page's). */
    fallback = false,
  ): Promise<void> {
    const asked = LocalNotification.setUps.get(platform) ?? 0;
    if (fallback && asked > 0) return;
    LocalNotification.platform = platform;
    const call = asked + 1;
    LocalNotification.setUps.set(platform, call);
    await after;
    // The last set-up asked for holds (the home page's tap handler over start-up's), whichever
    // of them gets through its wait first.
    if (call !== LocalNotification.setUps.get(platform)) return;
    await platform.localNotifications.initialize(settings, onTap);
  }

  /** The set-ups asked for, per platform (one per run; each test has its own). */
  private static readonly setUps = new WeakMap<Platform, number>();

  /** A tap on a titled notification brings the app forward and opens nothing. */
  static onNotificationTap(payload: string | undefined): void {
    log.debug('onDidReceiveNotificationResponse Function', payload ?? null, payload !== undefined);
  }

  /** The home page's kind: the message's title and body, its data part as the payload. */
  static async showNotification(message: PushMessage): Promise<void> {
    // The arrival time numbers the notice, before anything is awaited.
    const id = LocalNotification.clock() % 1000;
    const p = LocalNotification.platform;
    const n = message.notification;
    if (!p || !n) return;
    await p.localNotifications.createChannel(HOME_CHANNEL);
    await p.localNotifications.show({
      id,
      title: n.title ?? '',
      body: n.body ?? '',
      channelId: HOME_CHANNEL.id,
      payload: payloadText(message.data),
    });
  }

  /**
   * The start-up kind: an empty notification (id 1, so each replaces the last) that plays the
   * message's Android sound. Each sound gets a channel of its own, since a channel keeps the
   * sound it was created with.
   */
  static async showSoundNotification(message: PushMessage): Promise<void> {
    const p = LocalNotification.platform;
    const android = message.notification?.android;
    if (!p || !android) return;
    const sound = android.sound || null;
    const channel: NotificationChannel = {
      id: sound ?? 'Channel Id',
      name: sound ?? 'Main Channel',
      importance: MAX,
      sound: sound ?? 'gfg',
    };
    await p.localNotifications.createChannel(channel);
    const notice: LocalNotice = {
      id: 1,
      title: '',
      body: '',
      channelId: channel.id,
      sound: channel.sound,
      group: 'gfg',
      accentColor: GREEN,
    };
    await p.localNotifications.show(notice);
  }
}

/** Runs for messages that arrive while the app is in the background: nothing to do. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

/** The message whose notification opened the app: the app opens as it would anyway. */
export function onMessageOpenedApp(_message: PushMessage | null): void {
  log.debug('message');
}

/** The start-up listener of foreground messages. */
export function onForegroundMessage(message: PushMessage): void {
  LocalNotification.showSoundNotification(message).catch((e) => log.warn('notification not shown', String(e)));
}

/**
 * Start-up's part: its push listeners, and its set-up of local notifications once the first
 * page is drawn (only where no home page asked first: a home page's tap handler holds).
 */
export function startUpNotifications(platform: Platform, firstPageDrawn: Promise<unknown>): void {
  void firstPageDrawn
    .then(() => LocalNotification.initialize(platform, NOTIFICATION_SETTINGS, undefined, undefined, true))
    .catch((e) => log.warn('local notifications unavailable', String(e)));
  void platform.push
    .getInitialMessage()
    .then(onMessageOpenedApp)
    .catch((e) => log.warn('initial message', String(e)));
  platform.push.onMessage(onForegroundMessage);
}
