// The disk's photo albums: list, create, rename, delete, their photos, and the import of a folder.
import { Album } from '@/types/disk/album.model';
import type { JsonObject } from '@/types/json';
import { Request } from '@/utils/request';
import { KelvAlert } from '@/widgets/feedback/kelv_alert';
import { dataBool, dataObject } from '../data_shapes';

/** A page of albums or photos as the disk sends it; callers read each entry with `fromJson`. */
export interface PageData extends JsonObject {
  total: number;
  list: unknown[];
}

const emptyPage = (): PageData => ({ total: 0, list: [] });

export class DiskAlbumApi {
  static async getAlbumList(uid: string, opts: { page?: number; limit?: number; name?: string } = {}): Promise<PageData> {
    const { page = 1, limit = 10, name = '' } = opts;
    const res = await Request().post('/api/album/list', { args: { uid, page, limit, name } });
    if (res.code !== 200) return emptyPage();
    return dataObject(res.data, 'album list') as PageData;
  }

  static async getPhotoList(albumId: string, limit: number, opts: { page?: number } = {}): Promise<PageData> {
    return (await DiskAlbumApi.photoPage(albumId, limit, opts)) ?? emptyPage();
  }

  /** As `getPhotoList`, but null when the disk did not answer the page (an empty album answers an empty list). */
  static async photoPage(albumId: string, limit: number, opts: { page?: number } = {}): Promise<PageData | null> {
    const args: JsonObject = { albumId };
    if (opts.page !== undefined) args.page = opts.page;
    args.limit = limit;
    const res = await Request().post('/api/album/photo/list', { args });
    if (res.code !== 200) return null;
    return dataObject(res.data, 'photo list') as PageData;
  }

  /** The new album, or the empty one (test its id); a refusal shows the disk's message. */
  static async createAlbum(name: string, uid: string, opts: { description?: string } = {}): Promise<Album> {
    const res = await Request().post('/api/album/create', { args: { uid, name, description: opts.description ?? '' } });
    if (res.code !== 200) {
      KelvAlert.error(res.message);
      return Album.empty();
    }
    return Album.fromJson(res.data);
  }

  static async updateAlbum(id: string, name: string): Promise<JsonObject> {
    const res = await Request().post('/api/album/update', { args: { id, name } });
    if (res.code !== 200) return {};
    return dataObject(res.data, 'album update');
  }

  static async deleteAlbum(id: string): Promise<boolean> {
    const res = await Request().post('/api/album/delete', { args: { id } });
    if (res.code !== 200) return false;
    return dataBool(res.data, 'album delete');
  }

  static async deletePhoto(id: string): Promise<boolean> {
    const res = await Request().post('/api/album/photo/delete', { args: { id } });
    if (res.code !== 200) return false;
    return dataBool(res.data, 'photo delete');
  }

  static async importPhotoFromFolder(path: string, albumId: string): Promise<JsonObject> {
    const res = await Request().post('/api/album/import-photo-from-folder', { args: { path, albumId } });
    if (res.code !== 200) return {};
    return dataObject(res.data, 'album import');
  }
}
