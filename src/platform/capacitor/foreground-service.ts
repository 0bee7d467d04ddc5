// The foreground service through @capawesome-team/capacitor-android-foreground-service.
// Its notification id, channel and icon are fixed app resources (AndroidManifest,
// res/drawable); the service type (dataSync) is declared in the manifest.
import type { ForegroundServicePlugin } from '@capawesome-team/capacitor-android-foreground-service';
import type { ForegroundServicePort } from '../types';

export type ForegroundServiceLike = Pick<
  ForegroundServicePlugin,
  'startForegroundService' | 'updateForegroundService' | 'stopForegroundService' | 'createNotificationChannel'
>;

export interface ForegroundServiceSettings {
  notificationId: number;
  channelId: string;
  channelName: string;
  smallIcon: string;
  title: string;
  body: string;
}

export const DEFAULT_FOREGROUND_SETTINGS: ForegroundServiceSettings = {
  notificationId: 888,
  channelId: 'kelvanto_foreground_channel',
  channelName: 'Kelvanto',
  smallIcon: 'ic_stat_kelvanto',
  title: 'Kelvanto',
  body: '',
};

export class CapacitorForegroundService implements ForegroundServicePort {
  private running = false;
  private onStart: (() => void) | null = null;
  private notification: { title: string; body: string };
  private channelReady: Promise<void> | null = null;

  constructor(private readonly plugin: ForegroundServiceLike, private readonly settings = DEFAULT_FOREGROUND_SETTINGS) {
    this.notification = { title: settings.title, body: settings.body };
  }

  async configure(opts: Parameters<ForegroundServicePort['configure']>[0]): Promise<void> {
    this.onStart = opts.onStart;
    await this.channel();
  }

  private channel(): Promise<void> {
    this.channelReady ??= this.plugin
      .createNotificationChannel({ id: this.settings.channelId, name: this.settings.channelName, importance: 2 })
      .catch((e) => { this.channelReady = null; throw e; });
    return this.channelReady;
  }

  private options() {
    return {
      id: this.settings.notificationId,
      notificationChannelId: this.settings.channelId,
      smallIcon: this.settings.smallIcon,
      silent: true,
      ...this.notification,
    };
  }

  async start(): Promise<void> {
    if (this.running) return;
    await this.channel();
    await this.plugin.startForegroundService(this.options());
    this.running = true;
    this.onStart?.();
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    await this.plugin.stopForegroundService();
    this.running = false;
  }

  async isRunning(): Promise<boolean> { return this.running; }

  async setNotification(n: { title: string; body: string }): Promise<void> {
    this.notification = { ...n };
    if (this.running) await this.plugin.updateForegroundService(this.options());
  }
}
