// Push messages (Firebase Cloud Messaging through its Capacitor plugin) and local notifications.
// On devices the push configuration comes from the platform's own files (google-services.json,
// GoogleService-Info.plist), written at build time from settings.
import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import { log } from '../../core/log';
import type { LocalNotifications } from '../LocalNotifications';
import type { PushMessage, PushMessaging } from '../Push';
import { oneDialogAtATime } from './permissionDialogs';

/** A raw sound resource's name: what the sender may name in the data part's `sound`. */
const SOUND_NAME = /^[a-z][a-z0-9_]*$/;

/**
 * The plugin's message as the app reads it. On Android every notification message has an
 * Android part; the plugin does not hand over the notification's own sound name, so the
 * sound is read from the data part's `sound` when the sender puts it there.
 */
export function messageOf(n: Notification, platform = Capacitor.getPlatform()): PushMessage {
  const data: Record<string, string> = {};
  if (n.data && typeof n.data === 'object') {
    for (const [k, v] of Object.entries(n.data as Record<string, unknown>)) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  const hasNotification = n.title !== undefined || n.body !== undefined;
  const sound = data.sound !== undefined && SOUND_NAME.test(data.sound) ? data.sound : undefined;
  return {
    messageId: n.id,
    notification: hasNotification
      ? {
          title: n.title,
          body: n.body,
          android: platform === 'android' ? (sound ? { sound } : {}) : undefined,
        }
      : undefined,
    data,
  };
}

/**
 * The raw sounds the Android package ships (res/raw). Each gets its channel at start, named
 * after it, so a message the system shows itself (app in the background) on the channel of
 * that name plays it; "gfg" is also the default channel of such messages (AndroidManifest).
 */
export const SHIPPED_SOUNDS = ['gfg'] as const;

export const capacitorPush: PushMessaging = {
  async initialize() {
    // An iOS build without GoogleService-Info.plist has push left out (the patched plugin
    // reports it unsupported rather than ending the app at launch).
    if (!(await FirebaseMessaging.isSupported()).isSupported) throw new Error('push messages are not configured in this build');
    // Asked without waiting: the token does not need the answer, and the first page must not
    // wait for the user to read a dialog.
    void FirebaseMessaging.checkPermissions()
      .then((perm) => (perm.receive === 'granted' ? undefined : oneDialogAtATime(() => FirebaseMessaging.requestPermissions())))
      .catch((e) => log.warn('push permission', String(e)));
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
    if (Capacitor.getPlatform() === 'android') {
      for (const sound of SHIPPED_SOUNDS) await capacitorLocalNotifications.createChannel({ id: sound, name: sound, importance: 5, sound });
    }
    // The permission dialog must not hold up start-up: ask without waiting for the answer.
    // A browser gets no push messages here, so it is not asked at all.
    if (!Capacitor.isNativePlatform()) return;
    void Plugin.checkPermissions()
      .then((perm) => (perm.display === 'granted' ? undefined : oneDialogAtATime(() => Plugin.requestPermissions())))
      .catch((e) => log.warn('notification permission', String(e)));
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
          // iOS plays a bundle file by its whole name; Android names the raw resource.
          sound: n.sound !== undefined && Capacitor.getPlatform() === 'ios' && !n.sound.includes('.') ? `${n.sound}.wav` : n.sound,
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
