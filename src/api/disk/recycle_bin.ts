// The user's recycle bin on the disk: moving into it, listing, restoring, deleting and emptying.
import type { FileEl } from '@/types/file_el.model';
import { RecycleBinEl } from '@/types/recycle_bin_el.model';
import { Request } from '@/utils/request';
import { dataBool, dataList } from '../data_shapes';

export class DiskRecycleBinApi {
  static async moveToRecycleBin(list: FileEl[], home: string): Promise<boolean> {
    const res = await Request().post('/api/recycle-bin/move-to-recycle-bin', {
      args: { list: list.map((fe) => fe.toJson()), home },
    });
    return res.code === 200 ? dataBool(res.data, 'move-to-recycle-bin') : false;
  }

  /** One bin folder; an entry that cannot be read fails the whole listing. */
  static async getList(route: string): Promise<RecycleBinEl[]> {
    const res = await Request().post('/api/recycle-bin/get-recycle-bin-data', { args: { route } });
    if (res.code !== 200) return [];
    return dataList(res.data, 'get-recycle-bin-data').map((el) => RecycleBinEl.fromJson(el));
  }

  static async restore(ids: string[]): Promise<boolean> {
    const res = await Request().post('/api/recycle-bin/restore-to-disk', { args: { ids } });
    return res.code === 200 ? dataBool(res.data, 'restore-to-disk') : false;
  }

  /** Removes the entries for good. */
  static async delete(ids: string[]): Promise<boolean> {
    const res = await Request().post('/api/recycle-bin/delete-recycle-bin-data', { args: { ids } });
    return res.code === 200 ? dataBool(res.data, 'delete-recycle-bin-data') : false;
  }

  static async clear(home: string): Promise<boolean> {
    const res = await Request().post('/api/recycle-bin/clear-recycle-bin', { args: { home } });
    return res.code === 200 ? dataBool(res.data, 'clear-recycle-bin') : false;
  }
}
