// The home page's push listener: each foreground message also becomes a titled notification.
import { log } from '../core/log';
import type { Platform } from '../platform/Platform';
import { LocalNotification, NOTIFICATION_SETTINGS } from './LocalNotification';

/**
 * Set-up: initialises local notifications (once `after` settles: the plugin is not in the way of
 * the tiles) and listens for push messages; returns the unsubscribe.
 */
export function listenForPush(platform: Platform, after?: Promise<unknown>): () => void {
  LocalNotification.initialize(platform, NOTIFICATION_SETTINGS, LocalNotification.onNotificationTap, after).catch((e) =>
    log.warn('local notifications unavailable', String(e)),
  );
  return platform.push.onMessage((m) => {
    LocalNotification.showNotification(m).catch((e) => log.warn('notification not shown', String(e)));
  });
}
