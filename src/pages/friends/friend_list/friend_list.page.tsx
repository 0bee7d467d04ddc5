/*
 * Draws the signed-in user's friends as a searchable list that can be pulled to reload, with two
 * bar buttons leading to the friend requests and to adding a friend. The controller loads the
 * friends when it starts and narrows them as text is typed; the page reads the narrowed list and
 * sends input back. Rows have no tap action.
 */
import { observer } from 'mobx-react-lite';
import { nav, useOwnController } from '@/framework';
import { Routes } from '@/router/routes';
import type { Friend } from '@/types/friends/friend.model';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { KelvAvatar } from '@/widgets/kelv/kelv_avatar';
import { KelvIconButton } from '@/widgets/kelv/kelv_button';
import { KelvTitleList } from '@/widgets/kelv/kelv_title_list';
import { PullRefresh } from '@/widgets/list/pull_refresh';
import { VirtualList } from '@/widgets/list/virtual_list';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { FriendsBar } from '../components/friends_bar';
import { SearchField } from '../components/search_field';
import { FriendsGlyph } from '../icons';
import { FriendListController } from './friend_list.controller';
import '../friends.css';

/**
 * Given to the virtual list as the height of each row, so a change to the row's padding or avatar
 * size should be checked against it.
 */
export const FRIEND_ROW_HEIGHT = 52;

/**
 * Uses 390 when there is no window or it reports no width, so the nick still gets a usable limit.
 */
function screenWidth(): number {
  return typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : 390;
}

/**
 * The nick is limited to 80 percent of the screen width, which is 312 pixels on a screen of 390.
 */
function FriendRow({ friend }: { friend: Friend }) {
  return (
    <div className="friend-row" data-testid="friend-row">
      <KelvTitleList
        avatar={<KelvAvatar width={40} height={40} dataUrl={friend.avatar} />}
        title={
          <span className="friend-row__nick" style={{ maxWidth: screenWidth() * 0.8 }}>
            {friend.nick}
          </span>
        }
        trailing={null}
        style={{ avatarPadding: { right: 10 }, padding: { left: 5, top: 3, right: 5, bottom: 5 } }}
      />
    </div>
  );
}

/** The friend list, with the ways to the friend requests and to adding a friend. */
export const FriendList = observer(function FriendList() {
  // The controller is obtained through the hook rather than built in the render body, so typing in
  // the search field does not start a new load with each redraw.
  const c = useOwnController(FriendListController, () => new FriendListController());
  // The empty notice covers both having no friends and a search without matches. It sits inside
  // the pull-to-refresh area, so a reload can be started from there too. Rows are keyed by fid
  // rather than by position, so a row keeps its identity when filtering moves it.
  return (
    <div className="friends-page" data-testid="friend-list-page">
      <FriendsBar
        title="好友列表"
        actions={
          <>
            <KelvIconButton label="好友申请" icon={<KelvIcon codePoint={FriendsGlyph.userReceived} size={22} />} onTap={() => void nav.open(Routes.friendsRequest)} />
            <KelvIconButton label="添加好友" icon={<KelvIcon codePoint={FriendsGlyph.userAdd} size={22} />} onTap={() => void nav.open(Routes.addFriend)} />
          </>
        }
      />
      <div className="friends-search-wrap">
        <SearchField placeholder="输入好友昵称搜索" onChange={(t) => c.onSearch(t)} />
      </div>
      <PullRefresh onRefresh={() => c.loadFriends()}>
        {c.friends.length === 0 ? (
          <div className="friends-empty" data-scroll>
            <EmptyData message="暂无数据" />
          </div>
        ) : (
          <VirtualList
            className="friends-list"
            count={c.friends.length}
            rowHeight={FRIEND_ROW_HEIGHT}
            itemKey={(i) => c.friends[i].fid}
            renderRow={(i) => <FriendRow friend={c.friends[i]} />}
          />
        )}
      </PullRefresh>
    </div>
  );
});
