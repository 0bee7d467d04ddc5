/*
 * Passes text to and from the Capacitor clipboard, where a read that fails or holds no value gives
 * an empty string, while a failed write still rejects.
 */
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { ClipboardPort } from '../types';

export class CapacitorClipboard implements ClipboardPort {
  constructor(private readonly clip: Pick<ClipboardPlugin, 'write' | 'read'>) {}
  writeText(text: string): Promise<void> { return this.clip.write({ string: text }); }
  async readText(): Promise<string> {
    try {
      return (await this.clip.read()).value ?? '';
    } catch {
      // Reading an empty clipboard rejects on Android.
      return '';
    }
  }
}
