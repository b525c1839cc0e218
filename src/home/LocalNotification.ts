// Local notifications and the push handlers registered at start-up.
import { log } from '../core/log';
import type { Platform } from '../platform/Platform';
import type { PushMessage } from '../platform/Push';

export class LocalNotification {
  private static platform: Platform | null = null;

  static async initialize(platform: Platform, settings: { androidSmallIcon: string }): Promise<void> {
    LocalNotification.platform = platform;
    // A tapped notification does nothing.
    await platform.localNotifications.initialize(settings, () => {});
  }

  static async showNotification(message: PushMessage): Promise<void> {
    const p = LocalNotification.platform;
    if (!p || !message.notification) return;
    await p.localNotifications.show({
      id: Date.now() % 2_147_483_647,
      title: message.notification.title ?? '',
      body: message.notification.body ?? '',
      channelId: 'default',
    });
  }
}

/** Runs for messages that arrive while the app is in the background: nothing to do. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

/** The message whose notification opened the app. */
export function onMessageOpenedApp(message: PushMessage | null): void {
  if (message) log.debug('opened by message', message.messageId);
}

/** Foreground messages become local notifications. */
export function onForegroundMessage(message: PushMessage): void {
  void LocalNotification.showNotification(message);
}
