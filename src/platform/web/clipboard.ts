/*
 * Writes and reads plain text through the browser's async clipboard, and falls back to copying a
 * selected, invisible textarea when writing without it.
 */
import type { ClipboardPort } from '../types';

export class WebClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText && globalThis.isSecureContext !== false) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // The async clipboard needs a secure context, which a LAN http origin is not.
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.setAttribute('readonly', '');
    ta.style.position = 'fixed';
    ta.style.opacity = '0';
    document.body.appendChild(ta);
    ta.select();
    try {
      document.execCommand('copy');
    } finally {
      ta.remove();
    }
  }

  async readText(): Promise<string> {
    try {
      // A missing clipboard API ends the optional chain in undefined, and a refused read throws;
      // both come back as an empty string.
      return (await navigator.clipboard?.readText()) ?? '';
    } catch {
      return '';
    }
  }
}
