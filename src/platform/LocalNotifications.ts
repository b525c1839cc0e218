export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: 1 | 2 | 3 | 4 | 5;
  sound?: string;
}

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  channelId: string;
  sound?: string;
  /** Text handed back when the notification is tapped. */
  payload?: string;
}

export interface LocalNotifications {
  initialize(settings: { androidSmallIcon: string }, onTap: (payload: string | undefined) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notice: LocalNotice): Promise<void>;
}
