import type { ForegroundServicePort } from '../types';

/** A browser has no background service; this keeps the state so the app's flow stays the same. */
export class WebForegroundService implements ForegroundServicePort {
  private onStart: (() => void) | null = null;
  running = false;
  notification: { title: string; body: string } | null = null;

  async configure(opts: Parameters<ForegroundServicePort['configure']>[0]): Promise<void> {
    this.onStart = opts.onStart;
  }
  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.onStart?.();
  }
  async stop(): Promise<void> { this.running = false; }
  async isRunning(): Promise<boolean> { return this.running; }
  async setNotification(n: { title: string; body: string }): Promise<void> { this.notification = { ...n }; }
}
