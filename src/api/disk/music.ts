// The disk's music library. Unlike the other groups, a failed list, detail, update or import raises:
// the library and the editor catch it and show it in a toast.
import { Music } from '@/types/disk/music.model';
import { optInt, type JsonObject } from '@/types/json';
import { Request, type RequestResponse } from '@/utils/request';
import { dataBool, dataEach, dataObject } from '../data_shapes';

const _URL = {
  list: '/api/music/list',
  detail: '/api/music/detail',
  lyric: '/api/music/lyric',
  importDirectory: '/api/music/import-directory',
  update: '/api/music/update',
  delete: '/api/music/delete',
} as const;

export const MUSIC_PAGE_SIZE = 20;

export interface MusicListResult {
  total: number;
  list: Music[];
}

export interface MusicImportResult {
  total: number;
  imported: number;
  skipped: number;
  songs: Music[];
}

/** Raised when the disk did not answer an operation with data. */
export class MusicApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MusicApiError';
  }
}

/**
 * The answer's data. An error answer counts as a failure even when it carries data: a refusal must
 * not read as a song.
 */
function dataOf(res: RequestResponse): unknown {
  return res.code === 200 ? res.data : undefined;
}

function required(res: RequestResponse, what: string): unknown {
  const data = dataOf(res);
  if (data === undefined || data === null) throw new MusicApiError(res.message || `${what}失败`);
  return data;
}

const count = (o: JsonObject, key: string): number => optInt(o, key, () => 0);

function songs(v: unknown, what: string): Music[] {
  if (v === undefined || v === null) return [];
  return dataEach(v, what, (m) => Music.fromJson(m));
}

export class DiskMusicApi {
  static async list(page: number): Promise<MusicListResult> {
    const args = { uid: Request.session().userId(), page, limit: MUSIC_PAGE_SIZE };
    const data = dataObject(required(await Request().post(_URL.list, { args }), '获取音乐列表'), 'music list');
    return { total: count(data, 'total'), list: songs(data.list, 'music list') };
  }

  static async detail(id: string): Promise<Music> {
    const args = { uid: Request.session().userId(), id };
    return Music.fromJson(dataObject(required(await Request().post(_URL.detail, { args }), '获取音乐详情'), 'music detail'));
  }

  /** One text per lyric line; never raises. */
  static async lyric(id: string): Promise<string[]> {
    const data = dataOf(await Request().post(_URL.lyric, { args: { id } }));
    if (!Array.isArray(data) || data.some((l) => typeof l !== 'string')) return [];
    return data as string[];
  }

  /** Sends the caller's fields with the signed-in user's id; the caller's map is left as it was. */
  static async update(fields: Record<string, unknown>): Promise<Music> {
    const args = { ...fields, uid: Request.session().userId() };
    return Music.fromJson(dataObject(required(await Request().post(_URL.update, { args }), '更新音乐'), 'music update'));
  }

  static async delete(id: string): Promise<boolean> {
    const data = dataOf(await Request().post(_URL.delete, { args: { id } }));
    if (data === undefined || data === null) return false;
    return dataBool(data, 'music delete');
  }

  static async importDirectory(directory: string): Promise<MusicImportResult> {
    const args = { uid: Request.session().userId(), directory, recursive: true };
    const data = dataObject(required(await Request().post(_URL.importDirectory, { args }), '导入音乐'), 'music import');
    return {
      total: count(data, 'total'),
      imported: count(data, 'imported'),
      skipped: count(data, 'skipped'),
      songs: songs(data.songs, 'music import'),
    };
  }
}
