/*
 * Draws the conversation list with search, pull-to-refresh and unread dots. The list controller
 * supplies the filtered friends and a map of newest messages, while the unread marks live in the
 * friends page controller, so a row observes both. Friends arrive first and message previews
 * later, so rows are drawn before their texts are known. A tap goes to the list controller, which
 * calls the row callback and then clears the unread mark.
 */
import { observer } from 'mobx-react-lite';
import { useOwnController } from '@/framework';
import type { Friend } from '@/types/friends/friend.model';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { KelvAvatar } from '@/widgets/kelv/kelv_avatar';
import { PullRefresh } from '@/widgets/list/pull_refresh';
import { VirtualList } from '@/widgets/list/virtual_list';
import { argb } from '@/widgets/theme/argb';
import { primaryColor, secondaryTextColor } from '@/widgets/theme/kelv_theme_config';
import { FriendPageController } from '../friends.controller';
import { DialogListController, type RowCallback } from './dialog_list.controller';
import { SearchField } from './search_field';

export const DIALOG_ROW_HEIGHT = 64;
const DOT = primaryColor;
/**
 * The leading byte is the alpha and is zero here, so the dot is still rendered but cannot be seen.
 */
const DOT_HIDDEN = 0x001772f6;
const GREY = secondaryTextColor;

/**
 * Falls back to 390 when there is no window or its width is reported as zero. The width is read
 * during rendering and nothing here listens for a resize.
 */
function screenWidth(): number {
  return typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : 390;
}

/** An avatar with the unread dot at its top right corner. */
export function BadgedAvatar({ avatar, dot, size = 40 }: { avatar: string; dot: boolean; size?: number }) {
  return (
    <span className="friends-badge" style={{ width: size, height: size }}>
      <KelvAvatar width={size} height={size} dataUrl={avatar} />
      <span className="friends-badge__dot" data-testid="unread-dot" data-visible={dot} style={{ backgroundColor: argb(dot ? DOT : DOT_HIDDEN) }} />
    </span>
  );
}

const DialogRow = observer(function DialogRow({ c, friend }: { c: DialogListController; friend: Friend }) {
  // Missing until the controller has asked for every friend's newest message and replaced the
  // whole map, so both texts below fall back to an empty string.
  const latest = c.latest.get(friend.fid);
  // Read the field itself: the controller's methods run as untracked actions.
  const unread = (FriendPageController().unread.get(friend.fid) ?? null) !== null;
  // The preview may take 60 percent of the screen less 40: at a width of 390 that is 194 pixels.
  // The lower bound of zero avoids a negative width on very narrow screens.
  return (
    <button type="button" className="dialog-row" data-testid="dialog-row" data-fid={friend.fid} onClick={() => c.onItemClick(friend)}>
      <BadgedAvatar avatar={friend.avatar} dot={unread} />
      <span className="dialog-row__main">
        <span className="dialog-row__nick">{friend.nick}</span>
        <span className="dialog-row__msg" style={{ color: argb(GREY), maxWidth: Math.max(0, screenWidth() * 0.6 - 40) }}>
          {latest?.msg ?? ''}
        </span>
      </span>
      <span className="dialog-row__time" style={{ color: argb(GREY) }}>
        {latest?.time ?? ''}
      </span>
    </button>
  );
});

/** The conversation list: a search field over the friends, each row opening `onRow`. */
export const DialogList = observer(function DialogList({ onRow }: { onRow: RowCallback }) {
  const c = useOwnController(DialogListController, () => new DialogListController(onRow));
  // A list that outlives its view takes the callback of the view that shows it now.
  c.setRowCallback(onRow);
  // The field starts with the controller's search text, because the controller can outlive this
  // view and its list would then still be filtered by that text.
  return (
    <div className="dialog-list">
      <div className="friends-search-wrap">
        <SearchField placeholder="输入好友昵称搜索" initial={c.searchText} onChange={(t) => c.onSearch(t)} />
      </div>
      <PullRefresh onRefresh={() => c.loadFriend()}>
        {c.friends.length === 0 ? (
          <div className="friends-empty" data-scroll>
            <EmptyData message="暂无数据" />
          </div>
        ) : (
          <VirtualList
            count={c.friends.length}
            rowHeight={DIALOG_ROW_HEIGHT}
            itemKey={(i) => c.friends[i].fid}
            renderRow={(i) => <DialogRow c={c} friend={c.friends[i]} />}
            data-testid="dialog-list"
          />
        )}
      </PullRefresh>
    </div>
  );
});
