// Files in a browser. Downloads stream into the origin's private file system (OPFS), chunk by
// chunk, so no download is ever held in memory. Each one writes a temporary file of its own that
// takes the file's name only once every byte is there: an aborted, failed or interrupted download
// leaves nothing under the name, and two downloads of one name never write into one file (the
// later to finish replaces the earlier). Files the user hands to the page are read by range
// through Blob.slice.
import type { DownloadRequest, FilesPort, LocalFile } from '../types';
import { LocalFileRegistry, abortError, blobLocalFile, bodyLength, checkDownloadLength, checkFileName, partName, sweepPartFiles } from '../local-file';

export const WEB_DOWNLOAD_DIR = 'Download/Kelvanto';
export const WEB_DATA_DIR = 'opfs://data';

/** The parts of the OPFS API used here. */
export interface OpfsWritable {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
export interface OpfsFile {
  getFile(): Promise<File>;
  createWritable(): Promise<OpfsWritable>;
  move(name: string): Promise<void>;
}
export interface OpfsDir {
  getDirectoryHandle(name: string, opts?: { create?: boolean }): Promise<OpfsDir>;
  getFileHandle(name: string, opts?: { create?: boolean }): Promise<OpfsFile>;
  removeEntry(name: string): Promise<void>;
  keys(): AsyncIterable<string>;
}
export type OpfsRoot = () => Promise<OpfsDir>;

function browserOpfs(): OpfsRoot | null {
  const storage = (globalThis.navigator as { storage?: { getDirectory?: () => Promise<unknown> } } | undefined)?.storage;
  if (!storage?.getDirectory) return null;
  return () => storage.getDirectory!() as Promise<OpfsDir>;
}

export class WebFiles implements FilesPort {
  private readonly folders = new Map<string, Promise<OpfsDir>>();
  /** Folders already rid of temporary files an earlier run left behind. */
  private readonly swept = new Map<string, Promise<void>>();

  constructor(
    readonly registry = new LocalFileRegistry(),
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
    private readonly opfs: OpfsRoot | null = browserOpfs(),
  ) {}

  async downloadDir(): Promise<string | null> {
    if (!this.opfs) return null;
    try {
      await this.folder(WEB_DOWNLOAD_DIR);
      return WEB_DOWNLOAD_DIR;
    } catch {
      return null;
    }
  }

  async download(req: DownloadRequest): Promise<string> {
    checkFileName(req.fileName);
    const base = req.into === 'appData' ? WEB_DATA_DIR : WEB_DOWNLOAD_DIR;
    const dir = await this.folder(base);
    await this.sweep(base, dir);
    if (req.signal?.aborted) throw abortError();
    // A download's bytes go to its file only: a copy in the HTTP cache would double them on disk
    // and keep a friend's file, and the token in its URL, in the browser's profile.
    const res = await this.fetchImpl(req.url, { headers: req.headers, signal: req.signal, cache: 'no-store' });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`download failed: HTTP ${res.status}`);
    }
    const total = Number(res.headers.get('content-length') ?? 0) || 0;
    const tmp = partName(req.fileName);
    const handle = await dir.getFileHandle(tmp, { create: true });
    try {
      const out = await handle.createWritable();
      try {
        const received = res.body ? await pump(res.body, (chunk) => out.write(chunk), total, req) : 0;
        if (req.signal?.aborted) throw abortError();
        checkDownloadLength(received, req.size, bodyLength(res));
        await out.close();
      } catch (e) {
        await out.abort().catch(() => undefined);
        throw e;
      }
      if (req.signal?.aborted) throw abortError();
      await handle.move(req.fileName);
    } catch (e) {
      await dir.removeEntry(tmp).catch(() => undefined);
      throw e;
    }
    return `${base}/${req.fileName}`;
  }

  /** A file still being written by another page of the app is locked, and stays. */
  private sweep(base: string, dir: OpfsDir): Promise<void> {
    const names = async () => {
      const all: string[] = [];
      for await (const name of dir.keys()) all.push(name);
      return all;
    };
    return sweepPartFiles(this.swept, base, names, (name) => dir.removeEntry(name));
  }

  /** The OPFS folder of a base path, created on first use. */
  private folder(base: string): Promise<OpfsDir> {
    let f = this.folders.get(base);
    if (!f) {
      const opfs = this.opfs;
      if (!opfs) return Promise.reject(new Error('this browser has no private file system'));
      f = (async () => {
        let dir = await opfs();
        for (const part of base.replace(/^opfs:\/\//, '').split('/')) dir = await dir.getDirectoryHandle(part, { create: true });
        return dir;
      })();
      f.catch(() => this.folders.delete(base));
      this.folders.set(base, f);
    }
    return f;
  }

  /** The OPFS folder and file name of a path written here, or null for any other path. */
  private locate(path: string): { base: string; name: string } | null {
    for (const base of [WEB_DOWNLOAD_DIR, WEB_DATA_DIR]) {
      if (path.startsWith(`${base}/`)) {
        const name = path.slice(base.length + 1);
        if (name !== '' && !name.includes('/')) return { base, name };
      }
    }
    return null;
  }

  async resolve(path: string): Promise<LocalFile | null> {
    const known = this.registry.get(path);
    if (known) return known;
    const at = this.locate(path);
    if (!at || !this.opfs) return null;
    try {
      const file = await (await (await this.folder(at.base)).getFileHandle(at.name)).getFile();
      return blobLocalFile(path, file, at.name);
    } catch {
      return null;
    }
  }

  async remove(path: string): Promise<void> {
    this.registry.delete(path);
    const at = this.locate(path);
    if (!at || !this.opfs) return;
    await (await this.folder(at.base)).removeEntry(at.name).catch(() => undefined);
  }

  /** A browser has no gallery: the file stays where it was written. */
  async saveToGallery(_path: string): Promise<boolean> { return false; }

  async appDataDir(): Promise<string> { return WEB_DATA_DIR; }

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
): Promise<number> {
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
    return received;
  } catch (e) {
    await reader.cancel().catch(() => undefined);
    throw e;
  } finally {
    reader.releaseLock();
  }
}

/** Hands a file to the browser's own download (the update package). */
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
