/*
 * Puts the title bar above the conversation list and turns taps into navigation. It keeps no
 * state: the user comes from the user store, and a tapped row hands its friend to the conversation
 * route as an argument.
 */
import { observer } from 'mobx-react-lite';
import { nav } from '@/framework';
import { Routes } from '@/router/routes';
import { UserStore } from '@/store/user.store';
import { UserType } from '@/types/user.model';
import { KelvIconButton } from '@/widgets/kelv/kelv_button';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { KelvSize } from '@/widgets/theme/kelv_theme_config';
import { DialogList } from './components/dialog_list';
import { FriendsBar } from './components/friends_bar';
import { FriendsGlyph } from './icons';
import './friends.css';

/** The messages tab: the conversations, and for local users the way to the friend list. */
export const FriendsPage = observer(function FriendsPage() {
  // Read while rendering inside an observer, so another user or type renders the page again. For
  // other users `actions` becomes false, which React draws as nothing.
  const isLocal = UserStore().user.type === UserType.Local;
  return (
    <div className="friends-page" data-testid="friends-page">
      <FriendsBar
        back={false}
        title="好友消息"
        fontSize={KelvSize.huge}
        actions={
          isLocal && (
            <KelvIconButton
              label="好友列表"
              icon={<KelvIcon codePoint={FriendsGlyph.contacts} size={22} />}
              onTap={() => void nav.open(Routes.friendList)}
            />
          )
        }
      />
      <DialogList onRow={(friend) => void nav.open(Routes.messageDialog, { friend })} />
    </div>
  );
});
