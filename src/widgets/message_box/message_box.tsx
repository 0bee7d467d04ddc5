// The notice box: the message store's notices in a bottom sheet, with delete and clear-all.
import { observer } from 'mobx-react-lite';
import { showSheet } from '@/framework';
import { errorText } from '@/framework/error_text';
import { MessageRecordDbHelper } from '@/database/message_record.table';
import { MessageStore, type MessageStoreImpl } from '@/store/message.store';
import type { Message } from '@/types/message.model';
import { LoggerUtil } from '@/utils/logger';
import { TimeHelper } from '@/utils/time_helper';
import { EmptyData } from '../feedback/empty_data';
import { KelvDivider } from '../kelv/kelv_divider';
import { KelvTitle } from '../kelv/kelv_title';
import { KelvIcon } from '../theme/kelv_icon';
import { KelvDividerDirection, secondaryTextColor } from '../theme/kelv_theme_config';
import './message_box.css';

/** A colour text such as "0xFFE6A23C" as an ARGB number; an unreadable one gives the grey of Info. */
export function colorOfText(text: string): number {
  const n = Number.parseInt(text.replace(/^0x/i, ''), 16);
  return Number.isFinite(n) ? n >>> 0 : 0xffdcdfe6;
}

function timeText(time: string): string {
  const ms = Number(time);
  try {
    return TimeHelper.format(ms);
  } catch {
    // a time that is no date shows as nothing rather than taking the box down
    return '';
  }
}

function OneMessage({ message, onDelete }: { message: Message; onDelete: (id: string) => void }) {
  return (
    <div className="one-message" data-testid="notice" data-kind={message.type.value}>
      <div className="one-message__row">
        <KelvTitle text={message.title} color={colorOfText(message.type.color)} />
        <span className="one-message__right">
          <span className="one-message__time">{timeText(message.time)}</span>
          <button type="button" className="one-message__delete" aria-label="删除" onClick={() => onDelete(message.id)}>
            <KelvIcon name="delete_outline" size={18} color={secondaryTextColor} />
          </button>
        </span>
      </div>
      <div className="one-message__text">{message.message}</div>
    </div>
  );
}

/** Removes one notice; its record goes from the table without being waited for. */
export function onDeleteMessage(store: MessageStoreImpl, id: string): void {
  store.removeMessage(id);
  MessageRecordDbHelper.delete(id).catch((e: unknown) => LoggerUtil.w(`notice record not deleted: ${errorText(e)}`));
}

export function onClearAll(store: MessageStoreImpl): void {
  MessageRecordDbHelper.deleteAll().catch((e: unknown) => LoggerUtil.w(`notice records not deleted: ${errorText(e)}`));
  store.clearMessages();
}

/** The box's body; it redraws whenever the store's notices change. */
export const MessageBox = observer(function MessageBox({ close }: { close: (result?: boolean) => void }) {
  // Asks the store to connect too, in case nothing has yet.
  const store = MessageStore();
  const messages = store.messages;
  return (
    <div className="message-box" data-testid="message-box">
      <div className="message-box__head">
        <button type="button" className="message-box__close" onClick={() => close(true)}>
          关闭
        </button>
        <span className="message-box__title">消息通知</span>
        <button type="button" className="message-box__clear" aria-label="清空" onClick={() => onClearAll(store)}>
          <KelvIcon name="clear_all" size={22} color={secondaryTextColor} />
        </button>
      </div>
      <KelvDivider direction={KelvDividerDirection.Horizontal} margin={0} width={undefined} color={0xffebeef5} />
      <div className="message-box__list">
        {messages.length < 2 ? (
          <div className="message-box__empty">
            <EmptyData message="暂无消息" />
          </div>
        ) : (
          // entry 0 is the store's placeholder
          messages.map((m, i) => (i === 0 ? null : <OneMessage key={m.id} message={m} onDelete={(id) => onDeleteMessage(store, id)} />))
        )}
      </div>
      <div className="message-box__count" data-testid="notice-count">
        {'共 ' + (messages.length - 1)}
      </div>
    </div>
  );
});

/** Opens the notice box over three quarters of the screen; answers true when "关闭" closed it. */
export function showMessageBox(): Promise<boolean | undefined> {
  const height = Math.round((typeof window !== 'undefined' ? window.innerHeight : 800) * 0.75);
  return showSheet<boolean>((close) => <MessageBox close={close} />, { height });
}
