/*
 * Asks for a friend key shortly after mounting and turns it into a link, shown both as text and as
 * a QR code. A single effect drives this: timer, request, then link and ready set together. Until
 * ready is true the loading view takes the symbol's place, and it stays there if the request fails
 * or returns null.
 */
import { useEffect, useState } from 'react';
import { FriendsApi } from '@/api/friends/friends';
import { platform } from '@/platform';
import { friendCodeText, friendLink } from '@/utils/friend_code';
import { LoggerUtil } from '@/utils/logger';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { KelvLoading } from '@/widgets/kelv/kelv_loading';
import { QrImage } from '@/widgets/qr/qr_image';
import './user_qr_code.css';

/** The key is asked for this long after the view first shows. */
export const KEY_DELAY_MS = 300;
/** The friend code's symbol: 65 × 65 modules, low error correction (up to 367 bytes). */
export const FRIEND_CODE_VERSION = 12;
/**
 * Used for the box and the image alike, so the layout does not move when the code replaces the
 * loading view.
 */
const QR_SIZE = 219;

/** The user's friend code: a QR code and a copyable link, made from a key the disk issues. */
export function UserQrCode() {
  const [link, setLink] = useState('');
  const [ready, setReady] = useState(false);

  // The empty dependency list means one request per mount. Clearing the timer stops only a request
  // not yet sent, so a view gone within 300 ms asks for no key; live covers the request already
  // under way.
  useEffect(() => {
    let live = true;
    const timer = platform.clock.setTimeout(() => {
      void (async () => {
        let key: string | null = null;
        try {
          key = await FriendsApi.createKey();
        } catch (e) {
          LoggerUtil.w(`[UserQrCode]: key unreadable: ${e instanceof Error ? e.message : String(e)}`);
        }
        // After a caught error key is still null, so failure and a null answer end here alike. The
        // live test keeps a late answer from setting state on an unmounted view.
        if (!live || key === null) return;
        setLink(friendLink(key));
        setReady(true);
      })();
    }, KEY_DELAY_MS);
    return () => {
      live = false;
      platform.clock.clearTimeout(timer);
    };
  }, []);

  const onClipboard = async () => {
    await platform.clipboard.writeText(link).catch(() => undefined);
    toast('复制链接', '复制成功', ToastType.primary);
  };

  // The symbol encodes friendCodeText(link), while the text below shows the link itself. The
  // version is fixed, so the encoded text must stay within its 367 bytes.
  return (
    <div className="user-qr-code" data-testid="user-qr-code">
      <div className="user-qr-code__hint">使用柯维App扫下方二维码</div>
      <div className="user-qr-code__hint">即可添加我为好友</div>
      <div className="user-qr-code__symbol" style={{ width: QR_SIZE, height: QR_SIZE }}>
        {ready ? (
          <QrImage text={friendCodeText(link)} size={QR_SIZE} version={FRIEND_CODE_VERSION} level="L" data-testid="friend-code" />
        ) : (
          <KelvLoading message="正在加载" />
        )}
      </div>
      <div className="user-qr-code__link">
        <span className="user-qr-code__label">链接: </span>
        <span className="user-qr-code__value" data-testid="friend-link">
          {link}
        </span>
      </div>
      <button type="button" className="user-qr-code__copy" onClick={() => void onClipboard()}>
        复制链接
      </button>
    </div>
  );
}
