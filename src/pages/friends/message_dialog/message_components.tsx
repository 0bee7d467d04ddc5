/*
 * Draws the parts of a conversation: the input bar, a message with its avatar and card, and the
 * sheet of actions on a message. A long press or right click on a card reports the message through
 * `onLongPress`; `showMessageMoreActions` builds the sheet from what that message allows and
 * passes the choice on. Sending and the actions themselves are left to the callbacks, so nothing
 * here talks to the disk.
 */
import { useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { showSheet } from '@/framework';
import { suffixOfName } from '@/types/file_el.model';
import type { Friend } from '@/types/friends/friend.model';
import { FriendMessage, MessageType } from '@/types/friends/friend_message.model';
import { fileIconAsset } from '@/config/file_icon_map';
import { DiskUtils } from '@/utils/disk';
import { TimeHelper } from '@/utils/time_helper';
import { SheetPanel } from '@/widgets/feedback/sheet_panel';
import { KelvAvatar } from '@/widgets/kelv/kelv_avatar';
import { KelvButton } from '@/widgets/kelv/kelv_button';
import { KelvDivider } from '@/widgets/kelv/kelv_divider';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { assetUrl, errorColor, KelvDividerDirection, secondaryTextColor } from '@/widgets/theme/kelv_theme_config';
import { actionsOf, type MessageAction, type MessageActionValue } from './message_action';
import type { SendState } from './message_dialog.controller';

/** A press held this long opens the message's actions. */
export const LONG_PRESS_MS = 500;
/**
 * Sets the height of each row and also goes into the height of the sheet, so the two stay in step.
 */
const ACTION_ROW_HEIGHT = 48;

/** The text of a message's expiry: "MM-dd HH:mm:ss过期", or "永不过期" for a file that never expires. */
export function expiryText(expiredMs: number): string {
  // An expiry of 0 means the file never expires and must not be formatted, or it would show as a
  // date in 1970.
  return (expiredMs === 0 ? '永不' : TimeHelper.format(expiredMs, { pattern: 'MM-dd HH:mm:ss' })) + '过期';
}

/** The icon suffix of a file name: after its last ".", in lower case (the whole name without one). */
export function iconSuffix(name: string): string {
  return suffixOfName(name).toLowerCase();
}

function FileKindIcon({ suffix }: { suffix: string }) {
  // Set when the image for the suffix cannot be loaded; the general file glyph then takes the
  // place of a broken image.
  const [failed, setFailed] = useState(false);
  if (failed) return <KelvIcon name="insert_drive_file" size={36} color={secondaryTextColor} />;
  return <img className="one-message__icon" src={assetUrl(fileIconAsset(suffix))} width={36} height={36} alt="" onError={() => setFailed(true)} />;
}

/** The input bar: a text field and "发送", which sends a non-empty text and empties the field. */
export function MessageInput({ onSend }: { onSend: (text: string) => void }) {
  const [text, setText] = useState('');
  const send = () => {
    // Only the empty text is held back; one made of spaces is sent.
    if (text === '') return;
    onSend(text);
    // Empties the field without waiting for the result. The text is not lost if sending fails: the
    // conversation already shows it and marks it as failed.
    setText('');
  };
  return (
    <div className="message-input">
      <input
        className="message-input__field"
        value={text}
        placeholder="请输入消息"
        enterKeyHint="send"
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the suggested characters; sending
          // then would cut the word short.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) send();
        }}
      />
      <KelvButton text="发送" onClick={send} />
    </div>
  );
}

/** Long press by touch, pen or mouse, and the context menu (a right click). */
function useLongPress(onLongPress: () => void) {
  // Refs and not state: the timer has to survive a render that happens during a press, and
  // changing it should not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      // Of the mouse buttons only the main one starts a press; a right click arrives as a context
      // menu event below.
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      // Ends a press still running, for instance when a second finger comes down. Otherwise its
      // timer would be overwritten and could no longer be stopped.
      cancel();
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      // A finger is never quite still, so up to 10 px from the start is allowed: a shift of 6 and
      // 8 is exactly 10 and holds, one of 8 and 8 is about 11.3 and ends the press. This keeps
      // scrolling from opening the actions.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: MouseEvent) => {
      // Keeps the browser's own menu away. The timer is stopped before reporting, because a long
      // touch can raise this event too, and a timer still running would report the press a second
      // time.
      e.preventDefault();
      cancel();
      onLongPress();
    },
  };
}

export type OneMessageProps = {
  message: FriendMessage;
  friend: Friend;
  /** The signed-in user's avatar. */
  ownAvatar: string;
  /**
   * Absent for a message that is neither on its way nor refused.
   */
  state?: SendState;
  onLongPress: (m: FriendMessage) => void;
};

/** One message: the friend's on the left, one's own mirrored on the right. */
export const OneMessage = observer(function OneMessage({ message, friend, ownAvatar, state, onLongPress }: OneMessageProps) {
  const received = message.type === MessageType.receive;
  const press = useLongPress(() => onLongPress(message));
  // An empty name means no file, an empty string no text. A message can have both, and only then
  // does the card draw the divider between them.
  const hasFile = message.file.name !== '';
  const hasText = message.message !== '';
  const card = (
    <div className="one-message__card" style={{ maxWidth: 'calc(80vw)' }} {...press} data-testid="message-card">
      {hasText && <div className="one-message__text">{message.message}</div>}
      {hasText && hasFile && <KelvDivider margin={0} color={0xffebeef5} direction={KelvDividerDirection.Horizontal} />}
      {hasFile && (
        <div className="one-message__file">
          <FileKindIcon suffix={iconSuffix(message.file.name)} />
          <div className="one-message__file-main">
            <div className="one-message__file-name">{message.file.name}</div>
            <div className="one-message__file-meta">
              <span>{DiskUtils.formatBytes(message.file.size)}</span>
              <span>{expiryText(message.expiredMs)}</span>
            </div>
          </div>
        </div>
      )}
    </div>
  );
  // Both sides have the same order of elements; the `--mine` class is what marks one's own. Of the
  // states only "failed" draws a sign, while "sending" shows just in `data-state`.
  return (
    <div className={received ? 'one-message' : 'one-message one-message--mine'} data-testid="message" data-type={message.type.value} data-state={state}>
      {received ? <KelvAvatar width={36} height={36} dataUrl={friend.avatar} /> : <KelvAvatar width={36} height={36} dataUrl={ownAvatar} />}
      {card}
      {state === 'failed' && (
        <span className="one-message__failed" role="img" aria-label="发送失败" title="发送失败">
          <KelvIcon name="error" size={18} color={errorColor} />
        </span>
      )}
    </div>
  );
});

/** The action sheet of a message: its actions as centred rows under the title "操 作". */
export function MessageMoreActions({ options, onChoose }: { options: readonly MessageAction[]; onChoose: (value: MessageActionValue) => void }) {
  // The sheet needs its height in advance: 76 plus 48 for each action, so one action gives 124 and
  // three give 220.
  const height = 40 + 12 + options.length * ACTION_ROW_HEIGHT + 24;
  return (
    <SheetPanel height={height} title={<span className="message-actions__title">操 作</span>}>
      <div className="message-actions" data-testid="message-actions">
        {options.map((o, i) => (
          <div key={o.value}>
            {i > 0 && <KelvDivider margin={0} color={0xffebeef5} direction={KelvDividerDirection.Horizontal} />}
            <button type="button" className="message-actions__row" style={{ height: ACTION_ROW_HEIGHT }} onClick={() => onChoose(o.value)}>
              <KelvIcon codePoint={o.icon} size={18} />
              <span>{o.label}</span>
            </button>
          </div>
        ))}
      </div>
    </SheetPanel>
  );
}

/** Opens the message's action sheet; a chosen action closes it first and then reaches `callback`. */
export async function showMessageMoreActions(message: FriendMessage, callback: (value: MessageActionValue, m: FriendMessage) => void): Promise<void> {
  const options = actionsOf(message);
  // Waits until the sheet is closed. Choosing a row closes it with that value; undefined means it
  // was closed without a choice, and then the callback is not called.
  const chosen = await showSheet<MessageActionValue>((close) => <MessageMoreActions options={options} onChoose={(v) => close(v)} />);
  if (chosen !== undefined) callback(chosen, message);
}
