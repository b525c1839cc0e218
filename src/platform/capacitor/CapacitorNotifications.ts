// Push messages (Firebase Cloud Messaging through its Capacitor plugin) and local notifications.
// On devices the push configuration comes from the platform's own files (google-services.json,
// GoogleService-Info.plist), written at build time from settings.
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { LocalNotifications } from '../LocalNotifications';
import type { PushMessage, PushMessaging } from '../Push';

function messageOf(n: Notification): PushMessage {
  const data: Record<string, string> = {};
  if (n.data && typeof n.data === 'object') {
    for (const [k, v] of Object.entries(n.data as Record<string, unknown>)) data[k] = String(v);
  }
  const extra = n as Notification & { sound?: string };
  return {
    messageId: n.id,
    notification: n.title !== undefined || n.body !== undefined ? { title: n.title, body: n.body, sound: extra.sound } : undefined,
    data,
  };
}

export const capacitorPush: PushMessaging = {
  async initialize() {
    const perm = await FirebaseMessaging.checkPermissions();
    if (perm.receive !== 'granted') await FirebaseMessaging.requestPermissions();
  },
  // The plugin keeps automatic initialisation on; nothing to switch.
  async setAutoInit() {},
  getToken: async () => (await FirebaseMessaging.getToken()).token || null,
  async getInitialMessage() {
    // The plugin reports the opening tap as an action event rather than as a query.
    return new Promise<PushMessage | null>((resolve) => {
      let done = false;
      void FirebaseMessaging.addListener('notificationActionPerformed', (e) => {
        if (!done) {
          done = true;
          resolve(messageOf(e.notification));
        }
      });
      setTimeout(() => {
        if (!done) {
          done = true;
          resolve(null);
        }
      }, 3000);
    });
  },
  onMessage(listener) {
    const handle = FirebaseMessaging.addListener('notificationReceived', (e) => listener(messageOf(e.notification)));
    return () => void handle.then((h) => h.remove());
  },
  // Background messages are shown by the system itself on devices; the app's handler does nothing.
  onBackgroundMessage() {},
};

export const capacitorLocalNotifications: LocalNotifications = {
  async initialize(_settings, onTap) {
    await Plugin.requestPermissions();
    await Plugin.addListener('localNotificationActionPerformed', (a) => onTap(a.notification.extra?.payload));
  },
  async createChannel(c) {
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
          smallIcon: 'ic_launcher',
          extra: { payload: n.payload },
        },
      ],
    });
  },
};
