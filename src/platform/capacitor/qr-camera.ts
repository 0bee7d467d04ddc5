// The ML Kit scanner draws the camera behind the WebView; the scanning page makes
// its own background transparent. The video element is not used here.
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import type { QrCameraPort } from '../types';

export type BarcodeScannerLike = Pick<BarcodeScannerPlugin, 'startScan' | 'stopScan' | 'addListener'>;

export class CapacitorQrCamera implements QrCameraPort {
  private handle: PluginListenerHandle | null = null;

  constructor(private readonly scanner: BarcodeScannerLike) {}

  async start(_video: HTMLVideoElement | null, onCode: (text: string) => void): Promise<void> {
    await this.stop();
    this.handle = await this.scanner.addListener('barcodesScanned', (e) => {
      for (const b of e.barcodes) if (b.rawValue) onCode(b.rawValue);
    });
    try {
      await this.scanner.startScan({ formats: ['QR_CODE' as never] });
    } catch (e) {
      await this.stop();
      throw e;
    }
  }

  async stop(): Promise<void> {
    const h = this.handle;
    this.handle = null;
    if (!h) return;
    await h.remove();
    await this.scanner.stopScan().catch(() => undefined);
  }
}
