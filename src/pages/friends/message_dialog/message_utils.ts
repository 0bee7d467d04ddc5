// Where a friend's file can be fetched: the friend's own disk, at the first of its addresses that
// answers a ping.
import { AppApi } from '@/api/app';
import type { FriendMessage } from '@/types/friends/friend_message.model';
import { LoggerUtil } from '@/utils/logger';

/** Every disk of the app names itself with this (in any case). */
export const DISK_NAME_MARK = 'kelvanto';
export const FRIEND_FILE_PATH = '/api/disk/get-file';

export interface FriendDownload {
  /** The download path; empty when no disk of the friend answered. */
  url: string;
  /** The answering address, "ip:port". */
  host: string;
  /** "fid" (the signed-in user's id) and "token" (the message's). */
  args: Record<string, string>;
}

export class MessageUtils {
  /**
   * Pings the friend's addresses in order, one at a time; the first that answers decides. The pings
   * carry no identity of ours and give up after the ping time-out, so a silent address only delays
   * the next. A disk that answers under another name gets nothing.
   */
  static async download(ips: readonly string[], message: FriendMessage, port: string, uid: string): Promise<FriendDownload> {
    const none: FriendDownload = { url: '', host: '', args: {} };
    for (const ip of ips) {
      const host = `${ip}:${port}`;
      let name: string;
      try {
        const answer = await AppApi.ping({ host });
        if (answer === null) continue;
        name = answer.name;
      } catch (e) {
        // An answer that is no ping is no disk of ours.
        LoggerUtil.d(`[MessageUtils]: ${host} answered no ping: ${e instanceof Error ? e.message : String(e)}`);
        continue;
      }
      if (!name.toLowerCase().includes(DISK_NAME_MARK)) return none;
      return { url: FRIEND_FILE_PATH, host, args: { fid: uid, token: message.token } };
    }
    return none;
  }
}
