import { Capacitor } from '@capacitor/core';
import type { LocalFile } from '../types';
import type { NativeFileInfo } from './native-plugins';

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * A phone file read one byte range at a time through the WebView's local server
 * (Capacitor.convertFileSrc), so no whole file crosses the bridge.
 */
export function nativeLocalFile(
  info: NativeFileInfo,
  opts: { fetch?: FetchLike; toUrl?: (path: string) => string; path?: string } = {},
): LocalFile {
  const doFetch = opts.fetch ?? ((u, i) => fetch(u, i));
  const toUrl = opts.toUrl ?? ((p) => Capacitor.convertFileSrc(p));
  return {
    path: opts.path ?? info.path,
    name: info.name,
    size: info.size,
    mimeType: info.mimeType,
    async slice(start: number, end: number): Promise<Blob> {
      const to = Math.min(end, info.size);
      if (to <= start) return new Blob([]);
      const res = await doFetch(toUrl(info.path), { headers: { Range: `bytes=${start}-${to - 1}` } });
      if (res.status === 206) return res.blob();
      if (!res.ok || !res.body) throw new Error(`cannot read ${info.name}: HTTP ${res.status}`);
      return cutRange(res.body, start, to);
    },
  };
}

/** When the server ignores Range: skip to `start` and keep only [start, end). */
async function cutRange(body: ReadableStream<Uint8Array>, start: number, end: number): Promise<Blob> {
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let pos = 0;
  try {
    while (pos < end) {
      const { done, value } = await reader.read();
      if (done) break;
      const from = Math.max(start - pos, 0);
      const to = Math.min(end - pos, value.byteLength);
      if (to > from) parts.push(value.subarray(from, to));
      pos += value.byteLength;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return new Blob(parts as BlobPart[]);
}
