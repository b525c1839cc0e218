// Push messages (Firebase Cloud Messaging through its Capacitor plugin) and local notifications.
// On devices the push configuration comes from the platform's own files (google-services.json,
// GoogleService-Info.plist), written at build time from settings.
import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { LocalNotifications } from '../LocalNotifications';
import { log } from '../../core/log';
import type { PushMessage, PushMessaging } from '../Push';

/**
 * The plugin's message as the app reads it. On Android every notification message has an
 * Android part; the plugin does not hand over its sound name, so it comes without one.
 */
export function messageOf(n: Notification, platform = Capacitor.getPlatform()): PushMessage {
  const data: Record<string, string> = {};
  if (n.data && typeof n.data === 'object') {
    for (const [k, v] of Object.entries(n.data as Record<string, unknown>)) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    messageId: n.id,
    notification: hasNotification
      ? {
          title: n.title,
          body: n.body,
          android: platform === 'android' ? {} : undefined,
        }
      : undefined,
    data,
  };
}

export const capacitorPush: PushMessaging = {
  async initialize() {
    const perm = await FirebaseMessaging.checkPermissions();
    if (perm.receive !== 'granted') await FirebaseMessaging.requestPermissions();
  },
  // Automatic initialisation is the native SDK's default and the plugin keeps it on.
  async setAutoInit() {},
  getToken: async () => (await FirebaseMessaging.getToken()).token || null,
  async getInitialMessage() {
    // The plugin keeps the tap that opened the app and hands it to the first listener.
    return new Promise<PushMessage | null>((resolve) => {
      let done = false;
      const handle = FirebaseMessaging.addListener('notificationActionPerformed', (e) => finish(messageOf(e.notification)));
      const finish = (m: PushMessage | null) => {
        if (done) return;
        done = true;
        void handle.then((h) => h.remove());
        resolve(m);
      };
      setTimeout(() => finish(null), 3000);
    });
  },
  onMessage(listener) {
    const handle = FirebaseMessaging.addListener('notificationReceived', (e) => listener(messageOf(e.notification)));
    return () => void handle.then((h) => h.remove());
  },
  // On devices the system shows background messages itself; the app's handler does nothing.
  onBackgroundMessage() {},
};

let tapHandler: (payload: string | undefined) => void = () => {};
let tapListener: Promise<unknown> | null = null;

/** Android resources are named without the "@mipmap/" or "@drawable/" prefix. */
function resourceName(name: string): string {
  return name.replace(/^@?[a-z]+\//, '');
}

let smallIcon: string | undefined;

export const capacitorLocalNotifications: LocalNotifications = {
  async initialize(settings, onTap) {
    tapHandler = onTap;
    smallIcon = resourceName(settings.androidSmallIcon);
    // One plugin listener for the app's life; a new initialisation only swaps the handler.
    tapListener ??= Plugin.addListener('localNotificationActionPerformed', (a) => {
      const p = (a.notification.extra as { payload?: unknown } | undefined)?.payload;
      tapHandler(typeof p === 'string' ? p : undefined);
    });
    await tapListener;
    // The user may leave the prompt unanswered: start-up must not wait for the answer.
    void (async () => {
      const perm = await Plugin.checkPermissions();
      if (perm.display !== 'granted') await Plugin.requestPermissions();
    })().catch((e) => log.warn('notification permission', String(e)));
  },
  async createChannel(c) {
    // Channels are Android's alone.
    if (Capacitor.getPlatform() !== 'android') return;
    await Plugin.createChannel({ id: c.id, name: c.name, description: c.description, importance: c.importance, sound: c.sound });
  },
  async show(n) {
    await Plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          sound: n.sound,
          group: n.group,
          iconColor: n.accentColor,
          smallIcon,
          autoCancel: true,
          extra: n.payload === undefined ? undefined : { payload: n.payload },
        },
      ],
    });
  },
};
