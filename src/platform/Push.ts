export interface PushNotificationPart {
  title?: string;
  body?: string;
  /** The Android part of the notification, when the message has one; only its sound is read. */
  android?: {
    /** Name of the raw sound resource the sender asked for. */
    sound?: string;
  };
}

export interface PushMessage {
  messageId?: string;
  /** Absent on a data-only message. */
  notification?: PushNotificationPart;
  /** The data part; empty when the message has none. */
  data: Record<string, string>;
}

export interface PushConfig {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosBundleId?: string;
}

export interface PushMessaging {
  /** Starts the service with the platform's configuration; fails where there is none. */
  initialize(config: PushConfig | null): Promise<void>;
  setAutoInit(enabled: boolean): Promise<void>;
  /** The device's push token, or null where the platform gives none. */
  getToken(): Promise<string | null>;
  /** The message whose notification opened the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe. */
  onMessage(listener: (m: PushMessage) => void): () => void;
  onBackgroundMessage(handler: (m: PushMessage) => Promise<void>): void;
}
