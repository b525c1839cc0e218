// The home page's push listener: each foreground message also becomes a titled notification.
import { log } from '../core/log';
import type { Platform } from '../platform/Platform';
import { LocalNotification, NOTIFICATION_SETTINGS } from './LocalNotification';

/** Set-up: initialises local notifications and listens for push messages; returns the unsubscribe. */
export function listenForPush(platform: Platform): () => void {
  LocalNotification.initialize(platform, NOTIFICATION_SETTINGS, LocalNotification.onNotificationTap).catch((e) =>
    log.warn('local notifications unavailable', String(e)),
  );
  return platform.push.onMessage((m) => {
    LocalNotification.showNotification(m).catch((e) => log.warn('notification not shown', String(e)));
  });
}
