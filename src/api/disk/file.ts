// The disk's files and folders: listing, search, space codes, existence, text files, changes and
// the two JSON steps of a chunked upload. Paths pass through as the disk writes them.
import { errorText } from '@/framework/error_text';
import { DiskCode } from '@/types/disk_code.model';
import { FileEl } from '@/types/file_el.model';
import { reqInt } from '@/types/json';
import { LoggerUtil } from '@/utils/logger';
import { Request, Target, type RequestTarget } from '@/utils/request';
import { dataBool, dataList, dataObject, dataText } from '../data_shapes';

export const CHUNK_SIZE = 262_144;

export interface SearchResult {
  list: FileEl[];
  total: number;
}

export interface RenameEntry {
  oldPath: string;
  newPath: string;
}

/** "Rename" for ordinary uploads, "Skip" for album sync uploads. */
export type UploadMode = 'Rename' | 'Skip';

/** The disk's merge answer: the stored file's key ("" when the merge failed) or the chunks it lacks. */
export type MergeAnswer = string | number[];

function fileRef(fe: FileEl): { name: string; type: string; path: string } {
  return { name: fe.name, type: fe.type, path: fe.path };
}

export class DiskApi {
  /** The code is not tested; a missing or unreadable listing is an empty one. */
  static async getFileList(
    path: string,
    suffix: string[] | null,
    opts: { sortType?: string; sortSequence?: string } = {},
  ): Promise<FileEl[]> {
    const res = await Request().post('/api/disk/get-list', {
      args: {
        isShowHidden: false,
        isAll: false,
        path,
        base: 'DISK',
        suffix: suffix ?? [],
        sort: { type: opts.sortType ?? 'name', sequence: opts.sortSequence ?? 'asc' },
      },
    });
    if (!Array.isArray(res.data)) return [];
    try {
      return res.data.map((el) => FileEl.fromJson(el));
    } catch (e) {
      LoggerUtil.w(`[DiskApi]: getFileList: unreadable entry: ${errorText(e)}`);
      return [];
    }
  }

  /** Searches every space of the signed-in user at once. The code is not tested. */
  static async search(
    limit: number,
    page: number,
    suffix: string[],
    opts: { name?: string; isNotIn?: boolean } = {},
  ): Promise<SearchResult> {
    const homes = [...Request.session().diskCode().codes.values()].map((v) => v.path);
    const res = await Request().post('/api/disk/search', {
      args: { name: opts.name ?? '', suffix, type: [], isNotIn: opts.isNotIn ?? false, page, limit, homes },
    });
    if (!res.hasData) return { list: [], total: 0 };
    const o = dataObject(res.data, 'search');
    const list = dataList(o.list, 'search list').map((el) => FileEl.fromSearchResult(el));
    return { list, total: reqInt(o, 'total') };
  }

  /**
   * The user's spaces; right after a sign-in, asked at the address signed in at with the new
   * user's token (`Target.withToken`). The code is not tested; any failure gives an empty map.
   */
  static async getDiskCode(uid: string, target: RequestTarget = Target.current()): Promise<DiskCode> {
    try {
      const res = await Request().post('/api/disk/get-disk-code', { args: { uid }, target });
      return res.hasData ? DiskCode.fromJson(res.data) : DiskCode.empty();
    } catch (e) {
      LoggerUtil.w(`[DiskApi]: getDiskCode: ${errorText(e)}`);
      return DiskCode.empty();
    }
  }

  /** With the signed-in user's token, as the request layer adds it for the current disk. */
  static async isExist(path: string): Promise<boolean> {
    const res = await Request().post('/api/disk/is-exist', { args: { path } });
    return res.code === 200 ? dataBool(res.data, 'is-exist') : false;
  }

  /** Caller key to 1 (exists) or 0; null without data. The code is not tested. */
  static async isExistMultiple(kv: Record<string, string>, target: RequestTarget = Target.current()): Promise<Record<string, number> | null> {
    const res = await Request().post('/api/disk/is-exist-multiple', { args: { kv }, target });
    if (!res.hasData) return null;
    const out: Record<string, number> = {};
    for (const [key, value] of Object.entries(dataObject(res.data, 'is-exist-multiple'))) {
      const text = String(value);
      if (!/^[+-]?\d+$/.test(text.trim())) throw new TypeError(`is-exist-multiple: "${key}" is not an integer`);
      out[key] = Number.parseInt(text, 10);
    }
    return out;
  }

  static async read(fe: FileEl): Promise<string> {
    return (await DiskApi.tryRead(fe)) ?? '';
  }

  /** As `read`, but null when the disk refused or failed, so an empty file is told from a failure. */
  static async tryRead(fe: FileEl): Promise<string | null> {
    const res = await Request().post('/api/disk/read-file', { args: { path: fe.path, name: fe.name } });
    return res.code === 200 ? dataText(res.data, 'read-file') : null;
  }

  static async write(path: string, name: string, content: string): Promise<boolean> {
    const res = await Request().post('/api/disk/write-file', { args: { path, name, content } });
    return res.code === 200 ? dataBool(res.data, 'write-file') : false;
  }

  static async rename(list: RenameEntry[]): Promise<boolean> {
    const res = await Request().post('/api/disk/rename', {
      args: { list: list.map((e) => ({ oldPath: e.oldPath, newPath: e.newPath })) },
    });
    return res.code === 200 ? dataBool(res.data, 'rename') : false;
  }

  static async copy(fes: FileEl[], destDir: string): Promise<boolean> {
    const res = await Request().post('/api/disk/copy', { args: { fes: fes.map(fileRef), destDir } });
    return res.code === 200 ? dataBool(res.data, 'copy') : false;
  }

  static async move(fes: FileEl[], srcDir: string, destDir: string): Promise<boolean> {
    const res = await Request().post('/api/disk/move', {
      args: { list: fes.map((fe) => ({ fe: fileRef(fe), srcDir, destDir })) },
    });
    return res.code === 200 ? dataBool(res.data, 'move') : false;
  }

  /** True only when the disk says so: code 200 with data that is not false. */
  static async createFolder(path: string, name: string): Promise<boolean> {
    const res = await Request().post('/api/disk/create-folder', { args: { path, name } });
    return res.code === 200 && res.data !== false;
  }

  static async createThumbnail(path: string): Promise<boolean> {
    const res = await Request().post('/api/disk/create-thumbnail', { args: { path } });
    return res.code === 200 ? dataBool(res.data, 'create-thumbnail') : false;
  }

  /** Opens a chunked upload; "md5" is a fixed text, the disk checks no digest. */
  static async requestUpload(
    id: string,
    path: string,
    name: string,
    size: number,
    mode: UploadMode | string,
    maxChunkIndex: number,
    options: Record<string, unknown>,
    target: RequestTarget = Target.current(),
  ): Promise<boolean> {
    const res = await Request().post('/api/disk/request-upload', {
      args: { id, path, name, md5: 'fileMd5', size, mode, maxChunkIndex, options },
      target,
    });
    return res.code === 200;
  }

  static async requestMerge(id: string, target: RequestTarget = Target.current()): Promise<MergeAnswer> {
    const res = await Request().post('/api/disk/merge-chunk-file', { args: { id }, target });
    if (res.code !== 200) return '';
    if (typeof res.data === 'string') return res.data;
    if (Array.isArray(res.data) && res.data.every((n) => Number.isInteger(n))) return res.data as number[];
    throw new TypeError('merge-chunk-file: data must be a text or a list of integers');
  }
}

