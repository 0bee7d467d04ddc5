import type { NotificationChannel, NotificationsPort } from '../types';

/** The Notification API where the page may use it; silently nothing otherwise. */
export class WebNotifications implements NotificationsPort {
  readonly channels = new Map<string, NotificationChannel>();
  private readonly open = new Map<number, Notification>();

  async createChannel(ch: NotificationChannel): Promise<void> {
    this.channels.set(ch.id, ch);
  }

  async show(n: { id: number; channelId: string; title: string; body: string; ongoing?: boolean }): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    this.open.get(n.id)?.close();
    try {
      this.open.set(n.id, new Notification(n.title, { body: n.body, tag: String(n.id), silent: this.channels.get(n.channelId)?.importance === 'low' }));
    } catch {
      // Some browsers only allow notifications from a service worker.
    }
  }

  async cancel(id: number): Promise<void> {
    this.open.get(id)?.close();
    this.open.delete(id);
  }
}
