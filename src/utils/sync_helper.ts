// Turns a page of phone photos into the files the sync device lacks: one existence query per
// page, with the target path each file would have below the sync folder.
import { DiskApi } from '@/api/disk/file';
import { errorText } from '@/framework/error_text';
import { SyncElementTable } from '@/database/sync_element.table';
import { platform, type LocalFile, type PhotoAlbum, type PhotoAsset } from '@/platform';
import { SyncElement } from '@/types/sync_element';
import { LoggerUtil } from './logger';
import type { RequestTarget } from './request';

export const SYNC_PAGE_SIZE = 100;

/** A phone photo with its file. */
export interface AlbumFile {
  file: LocalFile;
  asset: PhotoAsset;
}

export interface ScannedPage {
  /** Files the sync device lacks. */
  length: number;
  /** Their bytes. */
  size: number;
  /** Assets in the page, with or without a file. */
  scanCount: number;
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/** The name of the folder that holds the file on the phone, without one leading ".". */
export function parentFolderName(localPath: string): string {
  const parts = segments(localPath);
  const parent = parts.length > 1 ? parts[parts.length - 2]! : '';
  return parent.startsWith('.') ? parent.slice(1) : parent;
}

export function fileNameOf(localPath: string): string {
  return localPath.slice(localPath.lastIndexOf('/') + 1);
}

/** The disk folder a phone file goes to: the sync folder and the file's own folder's name. */
export function syncTargetFolder(syncFolder: string, localPath: string): string {
  return `${syncFolder}/${parentFolderName(localPath)}`;
}

/** Where a phone file lies on the sync device once uploaded. */
export function syncTargetPath(syncFolder: string, localPath: string): string {
  return `${syncTargetFolder(syncFolder, localPath)}/${fileNameOf(localPath)}`;
}

async function filesOf(assets: readonly PhotoAsset[]): Promise<Array<LocalFile | null>> {
  const lib = platform.photoLibrary;
  return Promise.all(
    assets.map((a) =>
      lib.file(a.id).catch((e: unknown) => {
        LoggerUtil.w(`photo ${a.id} has no readable file: ${errorText(e)}`);
        return null;
      }),
    ),
  );
}

export const SyncHelper = {
  /**
   * The photos of `assets` that the sync device at `target` lacks, in page order; null when the
   * device gave no usable answer. A photo without a file is left out.
   */
  async getToSyncAssets(assets: readonly PhotoAsset[], syncFolder: string, target: RequestTarget): Promise<AlbumFile[] | null> {
    const files = await filesOf(assets);
    const kv: Record<string, string> = {};
    files.forEach((f, i) => {
      if (f) kv[String(i)] = syncTargetPath(syncFolder, f.path);
    });
    let answer: Record<string, number> | null;
    try {
      answer = await DiskApi.isExistMultiple(kv, target);
    } catch (e) {
      LoggerUtil.w(`is-exist-multiple answer unreadable: ${errorText(e)}`);
      return null;
    }
    if (!answer) return null;
    const missing: AlbumFile[] = [];
    files.forEach((file, i) => {
      if (file && (answer[String(i)] ?? 0) === 0) missing.push({ file, asset: assets[i]! });
    });
    return missing;
  },

  /**
   * Scans page `page` of the album: stores each missing photo as an element of the run and
   * answers the counts, or null when the existence query gave no answer.
   */
  async getToSyncAssetsLength(album: PhotoAlbum, page: number, syncFolder: string, recordId: string, target: RequestTarget): Promise<ScannedPage | null> {
    const assets = await platform.photoLibrary.assets(album.id, page, SYNC_PAGE_SIZE);
    const missing = await SyncHelper.getToSyncAssets(assets, syncFolder, target);
    if (!missing) return null;
    const elements = missing.map(
      ({ file, asset }) => new SyncElement({ recordId, id: asset.id, name: fileNameOf(file.path), path: file.path, isSynced: false, isAlbum: true }),
    );
    await SyncElementTable.insertAll(elements);
    return { length: missing.length, size: missing.reduce((n, m) => n + m.file.size, 0), scanCount: assets.length };
  },
};
