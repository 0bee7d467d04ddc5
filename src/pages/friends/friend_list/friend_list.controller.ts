// The friend list of a local user, searchable by nick.
import { Controller, makeControllerObservable } from '@/framework';
import { FriendsApi } from '@/api/friends/friends';
import { UserStore } from '@/store/user.store';
import type { Friend } from '@/types/friends/friend.model';
import { LoggerUtil } from '@/utils/logger';
import { filterByNick } from '../friend_search';

/**
 * Keeps two lists: allFriends is the full answer and friends is the part on show. Searching
 * filters the full list each time, so shortening the text brings rows back.
 */
export class FriendListController extends Controller {
  friends: readonly Friend[] = [];
  allFriends: readonly Friend[] = [];
  searchText = '';

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    void this.loadFriends();
  }

  async loadFriends(): Promise<void> {
    // Stays empty when the request fails, so a failed reload is logged and shows an empty list.
    let list: Friend[] = [];
    try {
      list = await FriendsApi.get(UserStore().user.id);
    } catch (e) {
      LoggerUtil.w(`[FriendList]: friends unreadable: ${e instanceof Error ? e.message : String(e)}`);
    }
    // The page may have been closed during the request, and a closed controller is left untouched.
    if (!this.isClosed) this.setFriends(list);
  }

  setFriends(list: readonly Friend[]): void {
    this.allFriends = [...list];
    this.friends = list;
  }

  onSearch(text: string): void {
    this.searchText = text;
    this.friends = filterByNick(this.allFriends, text);
  }
}
