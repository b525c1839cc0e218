import type { LocalNotice, LocalNotifications, NotificationChannel } from '../LocalNotifications';

export class FakeLocalNotifications implements LocalNotifications {
  settings: { androidSmallIcon: string } | null = null;
  onTap: ((payload: string | undefined) => void) | null = null;
  channels: NotificationChannel[] = [];
  shown: LocalNotice[] = [];
  async initialize(settings: { androidSmallIcon: string }, onTap: (payload: string | undefined) => void) {
    this.settings = settings;
    this.onTap = onTap;
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  async show(notice: LocalNotice) {
    this.shown.push(notice);
  }
}
