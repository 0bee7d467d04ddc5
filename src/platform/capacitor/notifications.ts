/*
 * Creates Android notification channels and shows or cancels notifications through the local
 * notifications plugin. The channel named in show is expected to exist already, and the id given
 * there is the one cancel takes.
 */
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NotificationChannel, NotificationsPort } from '../types';

/**
 * Android's numeric importance levels for the names the app uses.
 */
const IMPORTANCE = { low: 2, default: 3, high: 4 } as const;

export class CapacitorNotifications implements NotificationsPort {
  constructor(private readonly ln: Pick<LocalNotificationsPlugin, 'createChannel' | 'schedule' | 'cancel'>) {}

  createChannel(ch: NotificationChannel): Promise<void> {
    return this.ln.createChannel({
      id: ch.id,
      name: ch.name,
      description: ch.description,
      importance: IMPORTANCE[ch.importance],
      vibration: ch.vibration ?? true,
      lights: ch.lights ?? false,
    });
  }

  async show(n: { id: number; channelId: string; title: string; body: string; ongoing?: boolean }): Promise<void> {
    // No schedule time is given, so the notification appears at once. An ongoing one stays when
    // tapped; with `ongoing` left out, autoCancel is true.
    await this.ln.schedule({
      notifications: [{ id: n.id, channelId: n.channelId, title: n.title, body: n.body, ongoing: n.ongoing, autoCancel: !n.ongoing }],
    });
  }

  cancel(id: number): Promise<void> {
    return this.ln.cancel({ notifications: [{ id }] });
  }
}
