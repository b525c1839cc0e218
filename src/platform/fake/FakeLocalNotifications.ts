import type { LocalNotice, LocalNotifications, NotificationChannel } from '../LocalNotifications';

/** Channels and notices as Android keeps them: a channel is created once, a notice replaces one with its id. */
export class FakeLocalNotifications implements LocalNotifications {
  settings: { androidSmallIcon: string } | null = null;
  onTap: ((payload: string | undefined) => void) | null = null;
  channels: NotificationChannel[] = [];
  /** Every notice shown, in order. */
  shown: LocalNotice[] = [];
  async initialize(settings: { androidSmallIcon: string }, onTap: (payload: string | undefined) => void) {
    this.settings = settings;
    this.onTap = onTap;
  }
  async createChannel(channel: NotificationChannel) {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
  async show(notice: LocalNotice) {
    this.shown.push(notice);
  }
  /** What the tray holds now: the last notice of each id. */
  get tray(): LocalNotice[] {
    const byId = new Map<number, LocalNotice>();
    for (const n of this.shown) {
      byId.delete(n.id);
      byId.set(n.id, n);
    }
    return [...byId.values()];
  }
  /** Drives a tap on a notice. */
  tap(notice: LocalNotice) {
    this.onTap?.(notice.payload);
  }
}
