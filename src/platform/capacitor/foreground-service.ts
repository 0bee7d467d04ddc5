// The keep-alive service through @capawesome-team/capacitor-android-foreground-service: the
// plugin's foreground service holds the app's process, and the app's notification channel calls
// ("createNotificationChannel", "updateForegroundService", "stopForegroundService") are served
// by the same plugin. The service type (dataSync) and the small icon are app resources declared
// in the Android project (AndroidManifest, res/drawable).
import type { ForegroundServicePlugin } from '@capawesome-team/capacitor-android-foreground-service';
import { ServiceHost, type ServiceSurface } from '../service-host';
import type { ForegroundMethod, ServiceNotification } from '../types';

/**
 * Only the four calls the surface makes, so a test can pass a small object instead of the whole
 * plugin.
 */
export type ForegroundServiceLike = Pick<
  ForegroundServicePlugin,
  'startForegroundService' | 'updateForegroundService' | 'stopForegroundService' | 'createNotificationChannel'
>;

export interface ForegroundServiceSettings {
  notificationId: number;
  channelId: string;
  channelName: string;
  channelDescription: string;
  smallIcon: string;
}

/**
 * Used when no settings are passed. The channel and the notification must carry the same
 * channelId, and both read it from these settings.
 */
export const DEFAULT_FOREGROUND_SETTINGS: ForegroundServiceSettings = {
  notificationId: 888,
  channelId: 'kelvanto_foreground_channel',
  channelName: '柯维-数据传输',
  channelDescription: '数据传输',
  smallIcon: 'ic_stat_kelvanto',
};

/** Importance "low" of Android's notification channels. */
const IMPORTANCE_LOW = 2;

/**
 * Turns the host's foreground, background and notify calls, and the app's channel methods, into
 * plugin calls. The `shown` flag decides between starting the service and updating its
 * notification.
 */
export class CapacitorServiceSurface implements ServiceSurface {
  /**
   * Becomes true after a start resolves and false after a stop resolves; a rejected call leaves it
   * as it was.
   */
  private shown = false;

  constructor(private readonly plugin: ForegroundServiceLike, private readonly settings = DEFAULT_FOREGROUND_SETTINGS) {}

  /**
   * The id falls back to the configured one, 888 with the defaults, so repeated calls address one
   * notification. Only invokeMethod passes another.
   */
  private options(n: ServiceNotification, id = this.settings.notificationId) {
    return { id, title: n.title, body: n.content, smallIcon: this.settings.smallIcon, notificationChannelId: this.settings.channelId, silent: true };
  }

  async foreground(n: ServiceNotification): Promise<void> {
    if (this.shown) {
      await this.plugin.updateForegroundService(this.options(n));
      return;
    }
    // The flag is set after the await, so when a start fails the next call tries to start again
    // rather than update.
    await this.plugin.startForegroundService(this.options(n));
    this.shown = true;
  }

  async background(): Promise<void> {
    await this.plugin.stopForegroundService();
    this.shown = false;
  }

  async notify(n: ServiceNotification): Promise<void> {
    // Outside the foreground the texts wait for the next start, which shows them.
    if (this.shown) await this.plugin.updateForegroundService(this.options(n));
  }

  /**
   * Stopping and leaving the foreground are the same step here, as the plugin's service exists
   * only to hold the foreground.
   */
  stop(): Promise<void> {
    return this.background();
  }

  async invokeMethod(method: ForegroundMethod, args: Record<string, unknown> = {}): Promise<void> {
    switch (method) {
      case 'createNotificationChannel':
        await this.plugin.createNotificationChannel({
          id: this.settings.channelId,
          name: this.settings.channelName,
          description: this.settings.channelDescription,
          importance: IMPORTANCE_LOW,
        });
        return;
      case 'updateForegroundService': {
        // Missing or null texts become empty strings, and other values are turned into text.
        const n = { title: String(args.title ?? ''), content: String(args.content ?? '') };
        // An id that is not a number, such as the string '5', is ignored in favour of the
        // configured id.
        const id = typeof args.notificationId === 'number' ? args.notificationId : this.settings.notificationId;
        // Unlike notify, which sends nothing while the service is down, this method starts it.
        if (this.shown) await this.plugin.updateForegroundService(this.options(n, id));
        else {
          await this.plugin.startForegroundService(this.options(n, id));
          this.shown = true;
        }
        return;
      }
      case 'stopForegroundService':
        // Goes through background so that `shown` is reset together with the stop.
        await this.background();
        return;
    }
  }
}

export class CapacitorForegroundService extends ServiceHost {
  constructor(plugin: ForegroundServiceLike, settings = DEFAULT_FOREGROUND_SETTINGS) {
    super(new CapacitorServiceSurface(plugin, settings));
  }
}
