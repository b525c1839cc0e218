export interface PushNotificationPart {
  title?: string;
  body?: string;
  /** Sound name of the Android notification part, when the sender gave one. */
  sound?: string;
}

export interface PushMessage {
  messageId?: string;
  notification?: PushNotificationPart;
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
  onMessage(listener: (m: PushMessage) => void): () => void;
  onBackgroundMessage(handler: (m: PushMessage) => Promise<void>): void;
}
