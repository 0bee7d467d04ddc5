import { ServiceHost, type ServiceSurface } from '../service-host';
import type { ForegroundMethod, ServiceNotification } from '../types';

/** A browser has no background service: only the service's state is kept, so the app's flow stays the same. */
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
  async invokeMethod(method: ForegroundMethod): Promise<void> {
    throw new Error(`no handler for "${method}" in a browser`);
  }
}

export class WebForegroundService extends ServiceHost {
  constructor(readonly state = new WebServiceSurface()) {
    super(state);
  }
}
