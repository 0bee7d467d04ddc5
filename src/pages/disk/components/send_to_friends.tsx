// The send sheet: the first selected file goes to one friend as a file message, in two steps
// (the friend, then the expiry and a line of text).
import { useEffect, useState } from 'react';
import { errorText, showSheet } from '@/framework';
import { FriendsApi } from '@/api/friends/friends';
import { FriendsTransferApi } from '@/api/friends/friends_transfer';
import { fileIconAsset } from '@/config/file_icon_map';
import { platform } from '@/platform';
import { UserStore } from '@/store/user.store';
import type { FileEl } from '@/types/file_el.model';
import { Friend } from '@/types/friends/friend.model';
import { MessageFile } from '@/types/friends/friend_message.model';
import { LoggerUtil } from '@/utils/logger';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { KelvAvatar } from '@/widgets/kelv/kelv_avatar';
import { KelvButton, KelvButtonType } from '@/widgets/kelv/kelv_button';
import { KelvDescription } from '@/widgets/kelv/kelv_description';
import { KelvStep } from '@/widgets/kelv/kelv_step';
import { assetUrl } from '@/widgets/theme/kelv_theme_config';
import { ExpireDays, showPicker, type ExpireChoice } from './share';
import './send_to_friends.css';

const DAY_MS = 86_400_000;

/** The message's end: that many days from `now`, 0 for a link without expiry. */
export function expiredMsOf(choice: ExpireChoice, now: number): number {
  // Zero days needs its own branch: added to `now` it would give the current moment as the end
  // instead of no end. With 7 days the result is now + 7 * 86,400,000 = now + 604,800,000 ms.
  return choice.days === 0 ? 0 : now + choice.days * DAY_MS;
}

/** The expiry chooser; unlike the share sheet's it keeps its choice, and the wheel opens on it. */
function ExpireDayPicker({ value, onSelect }: { value: ExpireChoice; onSelect: (c: ExpireChoice) => void }) {
  // The labels are mapped from ExpireDays in order, so the row number the wheel reports finds the
  // choice again. `indexOf` compares by identity: `value` has to be an element of ExpireDays,
  // otherwise it gives -1 and the wheel clamps that to row 0.
  return (
    <div className="send-friends__expire">
      <span data-testid="send-expire">{value.label}</span>
      <button type="button" className="send-friends__choose" onClick={() => void showPicker((i) => onSelect(ExpireDays[i]!), ExpireDays.map((d) => d.label), ExpireDays.indexOf(value))}>
        选择
      </button>
    </div>
  );
}

function FriendChooser({ onChoose }: { onChoose: (f: Friend) => void }) {
  // null means the list has not arrived yet; an empty array means there is nobody to show, which
  // includes a failed request. The null test below must come before the one that reads `length`.
  const [friends, setFriends] = useState<Friend[] | null>(null);
  useEffect(() => {
    let live = true;
    FriendsApi.get(UserStore().user.id)
      .catch((e: unknown) => {
        LoggerUtil.w(`friends not listed: ${errorText(e)}`);
        return [] as Friend[];
      })
      .then((list) => live && setFriends(list));
    // Choosing a friend removes this component, and "上一步" mounts a new one that asks for the list
    // again. The flag keeps an answer that arrives after the removal from setting state.
    return () => {
      live = false;
    };
  }, []);
  if (friends === null) return <div className="send-friends__empty">正在加载</div>;
  if (friends.length === 0) return <div className="send-friends__empty">暂无好友</div>;
  return (
    <div className="send-friends__list" data-testid="send-friend-list">
      {friends.map((f) => (
        <button key={f.fid} type="button" className="send-friends__friend" onClick={() => onChoose(f)}>
          <KelvAvatar width={36} height={36} dataUrl={f.avatar} />
          <span className="send-friends__nick">{f.nick}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Friend, message and expiry are held here and not in the parts of a step, so they survive going
 * back and forth between the two steps.
 */
function SendToFriends({ fe, onSent }: { fe: FileEl; onSent: () => void }) {
  const [step, setStep] = useState(0);
  const [friend, setFriend] = useState<Friend>(Friend.getEmptyFriend());
  const [message, setMessage] = useState('');
  const [expire, setExpire] = useState<ExpireChoice>(ExpireDays[0]!);
  const [sending, setSending] = useState(false);
  const onSend = async () => {
    if (friend.fid === '') {
      toast('发送文件', '请先选择好友', ToastType.warning);
      setStep(0);
      return;
    }
    // `fe.size` is text: "10" becomes 10, while text that does not start with a number gives NaN
    // and is sent as 0.
    const size = Number.parseInt(fe.size, 10);
    const file = new MessageFile(fe.name, fe.path, Number.isFinite(size) ? size : 0);
    setSending(true);
    // The clock is read when the button is pressed, so the days count from sending and not from
    // picking the expiry. A rejected call becomes false and is handled like a refused one.
    const ok = await FriendsTransferApi.send([friend.fid], file, message, UserStore().user.id, {
      expiredMs: expiredMsOf(expire, platform.clock.now()),
    }).catch(() => false);
    // Reset before the result is tested, so the button stops loading after a failure too. The
    // sheet then stays open with its entries.
    setSending(false);
    if (!ok) return;
    onSent();
    toast('发送文件', '文件发送成功', ToastType.success);
  };
  const height = Math.round(window.innerHeight * 0.5 + 40);
  const box = (children: React.ReactNode) => <div className="send-friends__box">{children}</div>;
  return (
    <div className="send-friends" style={{ minHeight: height }} data-testid="send-friends">
      <div className="send-friends__title">发送文件给好友</div>
      <KelvStep labels={['选择好友', '发送设置']} />
      {step === 0 ? (
        <FriendChooser
          onChoose={(f) => {
            // React applies both updates of one click together, so the settings step renders with
            // the friend already set.
            setFriend(f);
            setStep(1);
          }}
        />
      ) : (
        <div className="send-friends__settings">
          <KelvDescription label="已选文件" labelWidth={70} values={[box(<><img src={assetUrl(fileIconAsset(fe.suffix))} height={22} alt="" /><span className="send-friends__text">{fe.name}</span></>)]} />
          <KelvDescription label="已选好友" labelWidth={70} values={[box(<><KelvAvatar width={22} height={22} dataUrl={friend.avatar} /><span className="send-friends__text">{friend.nick}</span></>)]} />
          <KelvDescription label="过期时间" labelWidth={70} values={[<ExpireDayPicker key="e" value={expire} onSelect={setExpire} />]} />
          <KelvDescription
            label="捎句话"
            labelWidth={70}
            values={[
              <input key="m" type="search" className="send-friends__input" placeholder="给朋友捎句话吧" value={message} onChange={(e) => setMessage(e.target.value)} />,
            ]}
          />
          <div className="send-friends__buttons">
            <KelvButton text="上一步" type={KelvButtonType.info} onClick={() => setStep(0)} />
            <KelvButton text="发送" isLoading={sending} onClick={() => void onSend()} />
          </div>
        </div>
      )}
    </div>
  );
}

/** Opens the send sheet for `fe`; `onSent` runs after a successful send (it closes the sheet). */
export function showSendToFriends(fe: FileEl, onSent: () => void): void {
  // The builder takes no closer, unlike those of the share sheets, so closing is left to `onSent`.
  void showSheet<void>(() => <SendToFriends fe={fe} onSent={onSent} />);
}
