// The conversation list of the messages tab: the signed-in user's friends, each with the newest
// message exchanged with them.
import { Controller, makeControllerObservable } from '@/framework';
import { FriendsApi } from '@/api/friends/friends';
import { FriendsTransferApi } from '@/api/friends/friends_transfer';
import type { Friend } from '@/types/friends/friend.model';
import type { FriendMessage } from '@/types/friends/friend_message.model';
import { UserStore } from '@/store/user.store';
import { TimeHelper } from '@/utils/time_helper';
import { LoggerUtil } from '@/utils/logger';
import { platform } from '@/platform';
import { FriendPageController } from '../friends.controller';
import { filterByNick } from '../friend_search';

export interface LatestMessage {
  msg: string;
  time: string;
}

export const FILE_PREFIX = '[文件] ';

/** The preview of a newest message: its file when it has one, else its text. */
export function previewOf(m: FriendMessage): string {
  return m.file.name !== '' ? FILE_PREFIX + m.file.name : m.message;
}

/** "HH:mm" for an instant of today's local calendar day, "yyyy/MM/dd" for any other. */
export function previewTime(ms: number, nowMs: number): string {
  const d = new Date(ms);
  const now = new Date(nowMs);
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return TimeHelper.format(ms, { pattern: today ? 'HH:mm' : 'yyyy/MM/dd' });
}

export type RowCallback = (friend: Friend) => void;

export class DialogListController extends Controller {
  /** What a tap on a row does; the page that shows the list sets it. */
  onRow: RowCallback;
  friends: readonly Friend[] = [];
  allFriends: readonly Friend[] = [];
  latest: ReadonlyMap<string, LatestMessage> = new Map();
  searchText = '';

  constructor(onRow: RowCallback) {
    super();
    this.onRow = onRow;
    makeControllerObservable(this);
  }

  override onInit(): void {
    void this.loadFriend();
  }

  setRowCallback(onRow: RowCallback): void {
    this.onRow = onRow;
  }

  async loadFriend(): Promise<void> {
    let list: Friend[] = [];
    try {
      list = await FriendsApi.get(UserStore().user.id);
    } catch (e) {
      LoggerUtil.w(`[DialogList]: friends unreadable: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (this.isClosed) return;
    this.setFriends(list);
    void this.loadLatestMsg(list);
  }

  setFriends(list: readonly Friend[]): void {
    this.allFriends = [...list];
    this.friends = list;
  }

  /** One request per friend, one after another; the rows get their texts when all have answered. */
  async loadLatestMsg(list: readonly Friend[]): Promise<void> {
    const uid = UserStore().user.id;
    const next = new Map<string, LatestMessage>();
    for (const f of list) {
      let newest: FriendMessage | undefined;
      try {
        [newest] = await FriendsTransferApi.search(f.fid, uid, { limit: 1 });
      } catch {
        newest = undefined;
      }
      next.set(f.fid, newest ? { msg: previewOf(newest), time: previewTime(newest.createMs, platform.clock.now()) } : { msg: '', time: '' });
    }
    if (!this.isClosed) this.setLatest(next);
  }

  setLatest(latest: ReadonlyMap<string, LatestMessage>): void {
    this.latest = latest;
  }

  onSearch(text: string): void {
    this.searchText = text;
    this.friends = filterByNick(this.allFriends, text);
  }

  onItemClick(friend: Friend): void {
    this.onRow(friend);
    FriendPageController().setUnread(friend.fid, null);
  }
}
