import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecyclePort } from '../types';

export class CapacitorAppLifecycle implements AppLifecyclePort {
  constructor(private readonly app: Pick<AppPlugin, 'exitApp' | 'addListener'>) {}

  exit(): void { void this.app.exitApp(); }

  /** While any listener is registered, the system back no longer closes the WebView by itself. */
  onBackButton(listener: () => void): () => void {
    let handle: PluginListenerHandle | null = null;
    let removed = false;
    void this.app.addListener('backButton', () => listener()).then((h) => {
      if (removed) void h.remove();
      else handle = h;
    });
    return () => {
      removed = true;
      void handle?.remove();
    };
  }
}
