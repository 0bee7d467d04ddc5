// Factories for friend data as the disk writes it.
import { Friend } from '@/types/friends/friend.model';
import { FriendMessage } from '@/types/friends/friend_message.model';

/** A friend message's JSON as the disk sends it (event socket, conversation listing). */
export function friendMessageJson(o: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'm1',
    uid: 'me',
    fid: 'f1',
    token: 'tok',
    file: { name: '', path: '', size: 0 },
    type: 'receive',
    isSaved: 0,
    savePath: '',
    createMs: 1_700_000_000_000,
    expiredMs: 0,
    isSendPass: 1,
    message: 'hi',
    ...o,
  };
}

export function friendMessage(o: Record<string, unknown> = {}): FriendMessage {
  return FriendMessage.fromJson(friendMessageJson(o));
}

export function friend(fid = 'f1', nick = 'Tom', ips: string[] = ['10.0.0.2'], port = '8808'): Friend {
  return new Friend(fid, nick, ips, port, '');
}

/** Makes `a` and `b` friends on the stand-in disk through the app's own requests; signs in as `a` after. */
export async function befriend(
  d: { signInAs(s: { id: string; name: string; token: string }): void },
  a: { id: string; name: string; token: string },
  b: { id: string; name: string; token: string },
): Promise<void> {
  const [{ FriendsApi }, { FriendsRequestApi }, { RequestState, RequestType }, { friendLink }] = await Promise.all([
    import('@/api/friends/friends'),
    import('@/api/friends/friends_request'),
    import('@/types/friends/friend_request.model'),
    import('@/utils/friend_code'),
  ]);
  d.signInAs(a);
  const key = await FriendsApi.createKey();
  d.signInAs(b);
  const found = await FriendsApi.search(null, friendLink(key!));
  if (!(await FriendsRequestApi.add(b.id, found!, '我是' + b.name))) throw new Error('request refused');
  d.signInAs(a);
  const req = (await FriendsRequestApi.search(a.id)).find((r) => r.type === RequestType.Receive && r.state === RequestState.ToBeConfirmed)!;
  if (!(await FriendsRequestApi.handle(req.id, 'agree'))) throw new Error('answer refused');
}
