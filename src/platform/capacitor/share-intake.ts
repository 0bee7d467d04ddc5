import type { LocalFile, ShareIntakePort } from '../types';
import type { LocalFileRegistry } from '../local-file';
import type { KelvantoSharePlugin, NativeFileInfo } from './native-plugins';
import { nativeLocalFile } from './native-file';

/**
 * Files other apps share in. The intent that started the app is taken once, when
 * the first listener comes; later shares arrive as plugin events.
 */
export class CapacitorShareIntake implements ShareIntakePort {
  private readonly listeners = new Set<(files: LocalFile[]) => void>();
  private started = false;

  constructor(private readonly share: KelvantoSharePlugin, private readonly registry: LocalFileRegistry) {}

  private deliver(files: NativeFileInfo[]): void {
    if (files.length === 0) return;
    const local = files.map((f) => this.registry.put(nativeLocalFile(f)));
    for (const l of [...this.listeners]) l(local);
  }

  onFiles(listener: (files: LocalFile[]) => void): () => void {
    this.listeners.add(listener);
    if (!this.started) {
      this.started = true;
      void this.share.addListener('filesShared', (e) => this.deliver(e.files));
      void this.share.takePending().then((r) => this.deliver(r.files)).catch(() => undefined);
    }
    return () => { this.listeners.delete(listener); };
  }
}
