// Friend requests: the user's list, sending one, accepting or refusing one.
import type { BaseFriend } from '@/types/friends/friend.model';
import { FriendRequest } from '@/types/friends/friend_request.model';
import { Request } from '@/utils/request';
import { dataBool, dataEach } from '../data_shapes';

/**
 * The two answers the disk's tests rely on: 'agree' creates the friendship, 'refused' closes the
 * request.
 */
export type RequestDecision = 'agree' | 'refused';

export class FriendsRequestApi {
  static async search(uid: string): Promise<FriendRequest[]> {
    const res = await Request().post('/api/friends-request/search', { args: { key: '', uid } });
    if (res.code !== 200) return [];
    // An entry that cannot be read is left out, and the others are kept.
    return dataEach(res.data, 'friend requests', (r) => FriendRequest.fromJson(r));
  }

  /** The disk's verdict, which may be null; null too when the request failed. */
  static async add(uid: string, friend: BaseFriend, message: string): Promise<boolean | null> {
    // The found user's userId goes out as fid, while uid is the sender.
    const args = {
      uid,
      fid: friend.userId,
      nick: friend.nick,
      avatar: friend.avatar,
      ips: friend.ips,
      port: friend.port,
      type: 'Send',
      message,
    };
    const res = await Request().post('/api/friends-request/add', { args });
    if (res.code !== 200) return null;
    // Must come before dataBool, which raises on null; an undecided request is a valid outcome
    // here.
    if (res.data === undefined || res.data === null) return null;
    return dataBool(res.data, 'friend request');
  }

  /**
   * Accepts any text and sends it unchecked as type, so the disk decides. False covers both a
   * failed call and a refused one, such as a second answer to the same request.
   */
  static async handle(id: string, decision: RequestDecision | string): Promise<boolean> {
    const res = await Request().post('/api/friends-request/handle', { args: { id, type: decision } });
    if (res.code !== 200) return false;
    return dataBool(res.data, 'friend request answer');
  }
}
