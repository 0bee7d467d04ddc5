/*
 * Shows the friend requests with a search field and pull to refresh. The page's own controller
 * loads the requests and keeps the filtered rows; the page only reads `requests` and passes
 * typing, pulls and button taps back. An accepted answer makes the controller put a new request
 * object into a new list, and this is what swaps a row's buttons for a label.
 */
import { observer } from 'mobx-react-lite';
import { useOwnController } from '@/framework';
import { FriendRequest, RequestState, RequestType } from '@/types/friends/friend_request.model';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { KelvAvatar } from '@/widgets/kelv/kelv_avatar';
import { KelvButton, KelvButtonType } from '@/widgets/kelv/kelv_button';
import { PullRefresh } from '@/widgets/list/pull_refresh';
import { VirtualList } from '@/widgets/list/virtual_list';
import { FriendsBar } from '../components/friends_bar';
import { SearchField } from '../components/search_field';
import { FriendsRequestController } from './friends_request.controller';
import '../friends.css';

/**
 * The virtual list gets this one height for all rows, so a long message must not make its row
 * taller.
 */
export const REQUEST_ROW_HEIGHT = 64;

/**
 * Picks the right end of a row. The state is tested before the direction, so an own request that
 * was answered shows the answer and not "申请中". What is left for the buttons is a received request
 * still waiting.
 */
const RequestTrailing = ({ c, r }: { c: FriendsRequestController; r: FriendRequest }) => {
  if (r.state !== RequestState.ToBeConfirmed) return <span className="request-row__state">{r.state.label}</span>;
  if (r.type === RequestType.Send) return <span className="request-row__state">申请中</span>;
  return (
    <span className="request-row__buttons">
      <KelvButton text="拒绝" type={KelvButtonType.danger} fontSize={12} padding={8} onClick={() => void c.onClick(r.id, 'refused')} />
      <span style={{ width: 10 }} />
      <KelvButton text="同意" type={KelvButtonType.primary} fontSize={12} padding={8} onClick={() => void c.onClick(r.id, 'agree')} />
    </span>
  );
};

const RequestRow = observer(function RequestRow({ c, r }: { c: FriendsRequestController; r: FriendRequest }) {
  return (
    <div className="request-row" data-testid="request-row">
      <KelvAvatar width={40} height={40} dataUrl={r.avatar} />
      <span className="request-row__main">
        <span className="request-row__nick">{r.nick}</span>
        <span className="request-row__msg">{r.message}</span>
      </span>
      <RequestTrailing c={c} r={r} />
    </div>
  );
});

/** The friend requests page. */
export const FriendsRequest = observer(function FriendsRequest() {
  // The controller belongs to this page; its `onInit` starts the first load, so the page does not
  // ask for one.
  const c = useOwnController(FriendsRequestController, () => new FriendsRequestController());
  // An empty list shows the same text whether the load is under way, has failed, found nothing or
  // was narrowed to nothing by the search. A pull reloads but keeps the search, since the
  // controller filters each new list by the current text. Rows are keyed by request id, so a row
  // keeps its identity when the list around it changes.
  return (
    <div className="friends-page" data-testid="friends-request-page">
      <FriendsBar title="好友申请" />
      <div className="friends-search-wrap">
        <SearchField placeholder="输入昵称搜索" onChange={(t) => c.onSearch(t)} />
      </div>
      <PullRefresh onRefresh={() => c.loadData()}>
        {c.requests.length === 0 ? (
          <div className="friends-empty" data-scroll>
            <EmptyData message="暂无数据" />
          </div>
        ) : (
          <VirtualList
            className="friends-list"
            count={c.requests.length}
            rowHeight={REQUEST_ROW_HEIGHT}
            itemKey={(i) => c.requests[i].id}
            renderRow={(i) => <RequestRow c={c} r={c.requests[i]} />}
          />
        )}
      </PullRefresh>
    </div>
  );
});
