/*
 * Draws a conversation and leaves the work to its controller. Messages and their send states are
 * read from the controller; reload, long-press choices and typed texts go back to it as calls that
 * are not awaited. Being an observer, the component redraws when observable state it read changes.
 */
import { observer } from 'mobx-react-lite';
import { nav, useOwnController } from '@/framework';
import { Routes } from '@/router/routes';
import { UserStore } from '@/store/user.store';
import { Friend } from '@/types/friends/friend.model';
import { KelvIconButton } from '@/widgets/kelv/kelv_button';
import { useKeyboardInset } from '@/widgets/kelv/kelv_bottom_bar';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { FriendsBar } from '../components/friends_bar';
import { FriendsGlyph } from '../icons';
import { MessageInput, OneMessage, showMessageMoreActions } from './message_components';
import { MessageDialogController } from './message_dialog.controller';
import '../friends.css';

/** The conversation with one friend. */
export const MessageDialog = observer(function MessageDialog({ friend }: { friend?: Friend }) {
  // A friend passed as a prop wins, and the route's arguments are read only without one. Whatever
  // is no Friend instance, a plain object for example, is replaced by the empty friend, so the
  // controller gets a Friend either way.
  const c = useOwnController(MessageDialogController, () => {
    const arg = friend ?? nav.argsOf(Routes.messageDialog).friend;
    return new MessageDialogController(arg instanceof Friend ? arg : Friend.getEmptyFriend());
  });
  // Added to the bar's fixed 8px: an inset of 300 gives 308px plus the safe area.
  const keyboard = useKeyboardInset();
  const ownAvatar = UserStore().user.avatar;
  // Rows with an empty id are keyed by index, as they would otherwise share one key.
  return (
    <div className="friends-page message-dialog" data-testid="message-dialog">
      <FriendsBar
        title={c.friend.nick}
        actions={<KelvIconButton label="刷新" icon={<KelvIcon codePoint={FriendsGlyph.refresh} size={22} />} onTap={() => void c.loadMessage()} />}
      />
      <div className="message-dialog__list" data-testid="message-list">
        {c.messages.map((m, i) => (
          <OneMessage
            key={m.id === '' ? `local-${i}` : m.id}
            message={m}
            friend={c.friend}
            ownAvatar={ownAvatar}
            state={c.sendState.get(m)}
            onLongPress={(msg) => void showMessageMoreActions(msg, (value, target) => void c.onClick(value, target))}
          />
        ))}
      </div>
      <div className="message-dialog__bar" style={{ paddingBottom: `calc(${keyboard + 8}px + env(safe-area-inset-bottom, 0px))` }}>
        <MessageInput onSend={(text) => void c.onMessageSend(text)} />
      </div>
    </div>
  );
});
