// Downloads in a browser. With the File System Access API the user picks a folder
// once and each download streams straight into a file there. Without it the
// response is handed to the browser's own download via an object URL and an
// <a download>; browsers keep such large blobs on disk rather than in the page.
import type { DownloadRequest, FilesPort, LocalFile } from '../types';
import { LocalFileRegistry, abortError, blobLocalFile, checkFileName } from '../local-file';

export const WEB_DOWNLOAD_DIR = 'Download/Kelvanto';

interface DirHandle {
  getFileHandle(name: string, opts?: { create?: boolean }): Promise<FileHandleLike>;
  removeEntry(name: string): Promise<void>;
}
interface FileHandleLike {
  getFile(): Promise<File>;
  createWritable(): Promise<{ write(data: Uint8Array): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
}
type DirPicker = (opts?: { id?: string; mode?: 'readwrite' }) => Promise<DirHandle>;

export class WebFiles implements FilesPort {
  private dir: DirHandle | null = null;
  private readonly saved = new Map<string, FileHandleLike>();

  constructor(readonly registry = new LocalFileRegistry(), private readonly fetchImpl: typeof fetch = (...a) => fetch(...a)) {}

  async downloadDir(): Promise<string | null> { return WEB_DOWNLOAD_DIR; }

  async download(req: DownloadRequest): Promise<string> {
    checkFileName(req.fileName);
    const path = `${WEB_DOWNLOAD_DIR}/${req.fileName}`;
    const res = await this.fetchImpl(req.url, { headers: req.headers, signal: req.signal });
    if (!res.ok) throw new Error(`download failed: HTTP ${res.status}`);
    const total = Number(res.headers.get('content-length') ?? 0) || 0;
    const dir = await this.folder();
    if (dir && res.body) {
      const handle = await dir.getFileHandle(req.fileName, { create: true });
      const out = await handle.createWritable();
      try {
        await pump(res.body, (chunk) => out.write(chunk), total, req);
        await out.close();
      } catch (e) {
        await out.abort().catch(() => undefined);
        throw e;
      }
      this.saved.set(path, handle);
      return path;
    }
    // Fallback: the browser's download manager takes the bytes.
    const chunks: Uint8Array[] = [];
    if (res.body) await pump(res.body, async (c) => { chunks.push(c); }, total, req);
    const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' });
    chunks.length = 0;
    offerDownload(blob, req.fileName);
    return path;
  }

  /** Asks once for the folder downloads go to; null when the API is missing or the user declines. */
  private async folder(): Promise<DirHandle | null> {
    if (this.dir) return this.dir;
    const pick = (globalThis as { showDirectoryPicker?: DirPicker }).showDirectoryPicker;
    if (!pick) return null;
    try {
      this.dir = await pick({ id: 'kelvanto-downloads', mode: 'readwrite' });
    } catch {
      return null;
    }
    return this.dir;
  }

  async resolve(path: string): Promise<LocalFile | null> {
    const known = this.registry.get(path);
    if (known) return known;
    const handle = this.saved.get(path);
    if (!handle) return null;
    const file = await handle.getFile();
    return blobLocalFile(path, file, file.name);
  }

  async remove(path: string): Promise<void> {
    this.registry.delete(path);
    if (this.saved.has(path) && this.dir) {
      await this.dir.removeEntry(path.slice(path.lastIndexOf('/') + 1)).catch(() => undefined);
    }
    this.saved.delete(path);
  }

  /** A browser has no gallery; the file already sits in the user's download folder. */
  async saveToGallery(_path: string): Promise<boolean> { return false; }

  async appDataDir(): Promise<string> { return 'indexeddb://kelvanto'; }

  /** Makes a File the user handed to the page readable through `resolve`. */
  registerLocalFile(file: File): LocalFile {
    return this.registry.register(file, file.name);
  }
}

async function pump(
  body: ReadableStream<Uint8Array>,
  write: (chunk: Uint8Array) => Promise<void>,
  total: number,
  req: DownloadRequest,
): Promise<void> {
  const reader = body.getReader();
  let received = 0;
  try {
    for (;;) {
      if (req.signal?.aborted) throw abortError();
      const { done, value } = await reader.read();
      if (done) break;
      await write(value);
      received += value.byteLength;
      req.onProgress?.({ received, total });
    }
  } finally {
    reader.releaseLock();
  }
}

export function offerDownload(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser has taken its reference once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
