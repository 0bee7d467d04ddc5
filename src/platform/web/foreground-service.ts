import { ServiceHost, type ServiceSurface } from '../service-host';
import type { ForegroundMethod, ServiceNotification } from '../types';

/**
 * A browser has no background service and no native notification channel: only the service's
 * state is kept, so the app's flow stays the same. The native channel's calls have nothing to
 * reach here, so they land on that state instead of failing: the page's own notifications go
 * through the Notification API adapter, which keeps its channels' settings itself.
 */
export class WebServiceSurface implements ServiceSurface {
  isForeground = false;
  notification: ServiceNotification | null = null;

  async foreground(n: ServiceNotification): Promise<void> {
    this.isForeground = true;
    this.notification = { ...n };
  }
  async background(): Promise<void> { this.isForeground = false; }
  async notify(n: ServiceNotification): Promise<void> { this.notification = { ...n }; }
  async stop(): Promise<void> { this.isForeground = false; }
  async invokeMethod(method: ForegroundMethod, args: Record<string, unknown> = {}): Promise<void> {
    switch (method) {
      case 'createNotificationChannel':
        return;
      case 'updateForegroundService':
        return this.foreground({ title: String(args.title ?? ''), content: String(args.content ?? '') });
      case 'stopForegroundService':
        return this.background();
    }
  }
}

export class WebForegroundService extends ServiceHost {
  constructor(readonly state = new WebServiceSurface()) {
    super(state);
  }
}
