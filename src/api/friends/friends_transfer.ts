// Messages exchanged with one friend: its pages, sending a file message, saving a received file.
import { FriendMessage, type MessageFile } from '@/types/friends/friend_message.model';
import { Request } from '@/utils/request';
import { dataBool, dataEach } from '../data_shapes';

export class FriendsTransferApi {
  /**
   * One page of the conversation (pages count from 1): with the default order, page 1 holds the
   * newest `limit` messages and each further page older ones.
   */
  static async search(
    fid: string,
    uid: string,
    opts: { page?: number; limit?: number; orderBy?: string; sequence?: string } = {},
  ): Promise<FriendMessage[]> {
    const { page = 1, limit = 10, orderBy = 'createMs', sequence = 'desc' } = opts;
    const args = { uid, fid, page, limit, orderBy, sequence };
    const res = await Request().post('/api/friends/search-transfer', { args });
    if (res.code !== 200) return [];
    return dataEach(res.data, 'friend messages', (m) => FriendMessage.fromJson(m));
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
