// Downloads go native: @capacitor/file-transfer writes straight into the public
// Download/Kelvanto folder, so no byte crosses the bridge. Progress arrives as
// plugin events matched by URL. Each download writes a temporary file of its own,
// renamed to the file's name once complete: nothing partial ever carries the name.
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { DownloadRequest, FilesPort, LocalFile } from '../types';
import { LocalFileRegistry, abortError, checkDownloadLength, checkFileName, partName, sweepPartFiles } from '../local-file';
import type { KelvantoMediaPlugin } from './native-plugins';
import { nativeLocalFile, type FetchLike } from './native-file';

export const ANDROID_DOWNLOAD_DIR = '/storage/emulated/0/Download/Kelvanto';

export type FileTransferLike = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
export type FilesystemLike = Pick<FilesystemPlugin, 'mkdir' | 'stat' | 'deleteFile' | 'getUri' | 'rename' | 'readdir'>;

export class CapacitorFiles implements FilesPort {
  /** Folders already rid of temporary files an earlier run left behind. */
  private readonly swept = new Map<string, Promise<void>>();

  constructor(
    private readonly transfer: FileTransferLike,
    private readonly fs: FilesystemLike,
    private readonly media: Pick<KelvantoMediaPlugin, 'saveToGallery'>,
    readonly registry = new LocalFileRegistry(),
    private readonly fetchImpl?: FetchLike,
    private readonly toUrl?: (path: string) => string,
  ) {}

  async downloadDir(): Promise<string | null> {
    try {
      await this.fs.mkdir({ path: `file://${ANDROID_DOWNLOAD_DIR}`, recursive: true });
    } catch (e) {
      // mkdir fails on an existing folder; any other failure shows on stat.
      await this.fs.stat({ path: `file://${ANDROID_DOWNLOAD_DIR}` }).catch(() => { throw e; });
    }
    return ANDROID_DOWNLOAD_DIR;
  }

  /**
   * The native transfer cannot be cancelled: on abort the call fails at once and
   * the temporary file is removed when the transfer ends.
   */
  async download(req: DownloadRequest): Promise<string> {
    checkFileName(req.fileName);
    if (req.signal?.aborted) throw abortError();
    const dir = req.into === 'appData' ? await this.appDataPath() : await this.downloadDir();
    if (dir !== null) await this.sweep(dir);
    const path = `${dir}/${req.fileName}`;
    const tmp = `${dir}/${partName(req.fileName)}`;
    const discard = () => this.fs.deleteFile({ path: `file://${tmp}` }).catch(() => undefined);
    // The native client decodes a content-encoded body itself and then reports no length.
    let contentLength: number | null = null;
    const listener = req.onProgress
      ? await this.transfer.addListener('progress', (p: ProgressStatus) => {
        if (p.type === 'download' && p.url === req.url) {
          if (p.lengthComputable) contentLength = p.contentLength;
          req.onProgress!({ received: p.bytes, total: p.lengthComputable ? p.contentLength : 0 });
        }
      })
      : null;
    const job = this.transfer.downloadFile({ url: req.url, path: `file://${tmp}`, headers: req.headers, progress: !!req.onProgress });
    try {
      if (req.signal) {
        const signal = req.signal;
        let onAbort!: () => void;
        const aborted = new Promise<never>((_, reject) => {
          onAbort = () => reject(abortError());
          if (signal.aborted) onAbort();
          else signal.addEventListener('abort', onAbort, { once: true });
        });
        try {
          await Promise.race([job, aborted]);
        } finally {
          signal.removeEventListener('abort', onAbort);
        }
      } else {
        await job;
      }
      if (req.signal?.aborted) throw abortError();
      checkDownloadLength((await this.fs.stat({ path: `file://${tmp}` })).size, req.size, contentLength);
      await this.commit(tmp, path);
      return path;
    } catch (e) {
      // Still running natively after an abort: the file goes once the transfer ends.
      void job.then(discard, discard);
      await discard();
      throw e;
    } finally {
      await listener?.remove();
    }
  }

  private sweep(dir: string): Promise<void> {
    const names = async () => (await this.fs.readdir({ path: `file://${dir}` })).files.filter((f) => f.type === 'file').map((f) => f.name);
    return sweepPartFiles(this.swept, dir, names, (name) => this.fs.deleteFile({ path: `file://${dir}/${name}` }));
  }

  /** The temporary file takes the name; an earlier file of that name is replaced. */
  private async commit(tmp: string, path: string): Promise<void> {
    const move = () => this.fs.rename({ from: `file://${tmp}`, to: `file://${path}` });
    try {
      await move();
    } catch {
      await this.fs.deleteFile({ path: `file://${path}` }).catch(() => undefined);
      await move();
    }
  }

  async resolve(path: string): Promise<LocalFile | null> {
    const known = this.registry.get(path);
    if (known) return known;
    try {
      const st = await this.fs.stat({ path: toFileUri(path) });
      if (st.type !== 'file') return null;
      return nativeLocalFile(
        { path: st.uri || toFileUri(path), name: path.slice(path.lastIndexOf('/') + 1), size: st.size },
        { fetch: this.fetchImpl, toUrl: this.toUrl, path },
      );
    } catch {
      return null;
    }
  }

  async remove(path: string): Promise<void> {
    this.registry.delete(path);
    await this.fs.deleteFile({ path: toFileUri(path) }).catch(() => undefined);
  }

  async saveToGallery(path: string): Promise<boolean> {
    return (await this.media.saveToGallery({ path })).saved;
  }

  async appDataDir(): Promise<string> {
    return (await this.fs.getUri({ path: '', directory: Directory.Data })).uri;
  }

  /** The private data folder as a plain path, like the download folder's. */
  private async appDataPath(): Promise<string> {
    return (await this.appDataDir()).replace(/^file:\/\//, '').replace(/\/+$/, '');
  }
}

function toFileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}
