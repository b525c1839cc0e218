/** An Android notification channel; elsewhere channels do not exist and creating one does nothing. */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  /** 5 is the maximum (heads-up, sound). */
  importance: 1 | 2 | 3 | 4 | 5;
  /** Raw sound resource of the app; absent: the system's default sound. */
  sound?: string;
}

export interface LocalNotice {
  /** A notice with the id of one still shown replaces it. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Raw sound resource (Android before channels; the channel's sound wins after). */
  sound?: string;
  /** Notices with one group key are bundled together. */
  group?: string;
  /** Accent colour of the small icon, "#RRGGBB". */
  accentColor?: string;
  /** Text handed back when the notification is tapped. */
  payload?: string;
}

export interface LocalNotifications {
  /**
   * Asks for permission to notify and sets the handler of taps on the app's notifications;
   * a later call replaces the handler.
   */
  initialize(settings: { androidSmallIcon: string }, onTap: (payload: string | undefined) => void): Promise<void>;
  /** Creates the channel when it does not exist yet; an existing channel keeps its settings. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notice: LocalNotice): Promise<void>;
}
