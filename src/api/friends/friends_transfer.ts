// Messages exchanged with one friend: the latest page, sending a file message, saving a received file.
import { FriendMessage, type MessageFile } from '@/types/friends/friend_message.model';
import { Request } from '@/utils/request';
import { dataBool, dataList } from '../data_shapes';

export class FriendsTransferApi {
  /** Always page 1: with the default order, the newest `limit` messages. */
  static async search(
    fid: string,
    uid: string,
    opts: { limit?: number; orderBy?: string; sequence?: string } = {},
  ): Promise<FriendMessage[]> {
    const { limit = 10, orderBy = 'createMs', sequence = 'desc' } = opts;
    const args = { uid, fid, page: 1, limit, orderBy, sequence };
    const res = await Request().post('/api/friends/search-transfer', { args });
    if (res.code !== 200) return [];
    return dataList(res.data, 'friend messages').map((m) => FriendMessage.fromJson(m));
  }

  /** `expiredMs` 0: the file's link never expires. */
  static async send(fids: string[], file: MessageFile, message: string, uid: string, opts: { expiredMs?: number } = {}): Promise<boolean> {
    const args = {
      file: { name: file.name, path: file.path, size: file.size },
      uid,
      fids,
      expiredMs: opts.expiredMs ?? 0,
      message,
    };
    const res = await Request().post('/api/friends/send', { args });
    if (res.code !== 200) return false;
    return dataBool(res.data, 'friend send');
  }

  /** Asks the disk to copy the message's file into `path` of the user's disk. */
  static async saveFile(id: string, path: string): Promise<boolean> {
    const res = await Request().post('/api/friends/save-file', { args: { id, path } });
    if (res.code !== 200) return false;
    return dataBool(res.data, 'friend save');
  }
}
