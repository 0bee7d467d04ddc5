/*
 * Shows the page for finding a user and sending a friend request. One controller, created with an
 * optional friend code, holds the whole flow: whether a search is running, the friend found, the
 * message text and whether the request was sent. The page shows a loading notice during a search,
 * then either the scan and search buttons or the friend that was found.
 */
import { observer } from 'mobx-react-lite';
import { nav, useOwnController } from '@/framework';
import { AddFriendController } from '@/controllers/add_friend.controller';
import { Routes } from '@/router/routes';
import { UserStore } from '@/store/user.store';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { KelvAvatar } from '@/widgets/kelv/kelv_avatar';
import { KelvButton, KelvButtonType } from '@/widgets/kelv/kelv_button';
import { KelvLoading } from '@/widgets/kelv/kelv_loading';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { FriendsBar } from '../components/friends_bar';
import { FriendsGlyph } from '../icons';
import '../friends.css';

const BUTTON_WIDTH = 220;

/**
 * Must be rendered only while the controller holds a friend, since the null case is asserted away;
 * the page below checks for it first.
 */
const FoundFriend = observer(function FoundFriend({ c }: { c: AddFriendController }) {
  const friend = c.friend!;
  let action;
  // The order decides what is shown: an existing friend comes first, then the user's own account,
  // and only what remains gets the message field and the add button. Neither of the first two
  // buttons has a click handler.
  if (friend.isAdded) {
    action = <KelvButton text="该好友已添加" type={KelvButtonType.info} width={BUTTON_WIDTH} />;
  } else if (friend.userId === UserStore().user.id) {
    action = <KelvButton text="本机" type={KelvButtonType.info} width={BUTTON_WIDTH} />;
  } else {
    action = (
      <>
        <input
          className="add-friend__message"
          value={c.message}
          placeholder="申请信息"
          maxLength={200}
          onChange={(e) => c.setMessage(e.target.value)}
        />
        {c.sent ? (
          <KelvButton text="已发送添加请求" type={KelvButtonType.info} width={BUTTON_WIDTH} />
        ) : (
          <KelvButton text="添加好友" width={BUTTON_WIDTH} onClick={() => void c.onAdd()} />
        )}
      </>
    );
  }
  return (
    <div className="add-friend__found" data-testid="found-friend">
      <KelvAvatar width={64} height={64} dataUrl={friend.avatar} />
      <span className="add-friend__nick">{friend.nick}</span>
      {action}
    </div>
  );
});

/** Adding a friend by friend code (scanned here or handed over) or by the disk's address. */
export const AddFriend = observer(function AddFriend({ data }: { data?: string }) {
  const c = useOwnController(AddFriendController, () => {
    // The prop wins over the route argument. Because ?? skips just null and undefined, an empty
    // string in the prop is kept and the route is not consulted.
    const arg = data ?? nav.argsOf(Routes.addFriend).data;
    // Route arguments can hold other types, so anything but a string is treated as no code at all.
    return new AddFriendController(typeof arg === 'string' ? arg : undefined);
  });
  return (
    <div className="friends-page" data-testid="add-friend-page">
      <FriendsBar title="添加好友" />
      <main className="add-friend">
        {c.searching ? (
          <KelvLoading message="正在加载" />
        ) : (
          <div className="add-friend__column">
            {c.friend === null ? <EmptyData message="请先扫码或点击搜索好友" /> : <FoundFriend c={c} />}
            {c.friend === null && (
              <>
                <KelvButton text="扫一扫我的码" width={BUTTON_WIDTH} icon={<KelvIcon codePoint={FriendsGlyph.qrScan} size={18} color={0xffffffff} />} onClick={() => c.onScan()} />
                <KelvButton text="搜索" type={KelvButtonType.info} width={BUTTON_WIDTH} onClick={() => void c.onSearchHost()} />
              </>
            )}
          </div>
        )}
      </main>
    </div>
  );
});
