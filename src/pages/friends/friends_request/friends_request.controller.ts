// The friend requests of the signed-in user: those sent to them, to accept or refuse, and their own
// pending ones. The search field narrows the rows to the nicks that hold its text.
import { Controller, makeControllerObservable } from '@/framework';
import { FriendsRequestApi, type RequestDecision } from '@/api/friends/friends_request';
import { UserStore } from '@/store/user.store';
import { FriendRequest, RequestState } from '@/types/friends/friend_request.model';
import { LoggerUtil } from '@/utils/logger';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { filterByNick } from '../friend_search';

export class FriendsRequestController extends Controller {
  /** Every request as last loaded (with the answers given since). */
  allRequests: readonly FriendRequest[] = [];
  /** The rows shown: the requests whose nick holds the search text. */
  requests: readonly FriendRequest[] = [];
  searchText = '';

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    let list: FriendRequest[] = [];
    try {
      list = await FriendsRequestApi.search(UserStore().user.id);
    } catch (e) {
      LoggerUtil.w(`[FriendsRequest]: requests unreadable: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!this.isClosed) this.setAll(list);
  }

  setAll(list: readonly FriendRequest[]): void {
    this.allRequests = list;
    this.requests = filterByNick(list, this.searchText);
  }

  onSearch(text: string): void {
    this.searchText = text;
    this.requests = filterByNick(this.allRequests, text);
  }

  /** Accepts ("agree") or refuses ("refused") a received request; a refused answer leaves the buttons. */
  async onClick(id: string, decision: RequestDecision): Promise<void> {
    let ok = false;
    try {
      ok = await FriendsRequestApi.handle(id, decision);
    } catch (e) {
      LoggerUtil.w(`[FriendsRequest]: answer unreadable: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!ok) return;
    toast('好友申请', `已${decision === 'agree' ? '同意' : '拒绝'}好友申请`, ToastType.success);
    const state = decision === 'agree' ? RequestState.Added : RequestState.Refused;
    const i = this.allRequests.findIndex((r) => r.id === id);
    if (i < 0 || this.isClosed) return;
    const old = this.allRequests[i];
    const next = [...this.allRequests];
    next[i] = new FriendRequest(old.id, old.nick, old.avatar, state, old.type, old.message);
    this.setAll(next);
  }
}
