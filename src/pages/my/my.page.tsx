import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { nav, useOwnController } from '@/framework';
import { Routes } from '@/router/routes';
import { UserStore } from '@/store/user.store';
import { KelvAvatar } from '@/widgets/kelv/kelv_avatar';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { primaryColor, secondaryTextColor } from '@/widgets/theme/kelv_theme_config';
import { ScanQr } from './components/scan_qr';
import { MyPageController, onSettingClick, SettingOptions } from './my.controller';
import './my.css';

/** The signed-in user in the blue band under the app bar; a tap opens the user centre. */
export const Topbar = observer(function Topbar() {
  const store = UserStore();
  // Redrawn when the signed-in user changes (a switch in the user list).
  void store.uid;
  const user = store.user;
  return (
    <div className="my-topbar">
      <button type="button" className="my-topbar__user" data-testid="my-topbar" onClick={() => void nav.open(Routes.userCenter)}>
        <KelvAvatar width={56} height={56} dataUrl={user.avatar} />
        <span className="my-topbar__text">
          <span className="my-topbar__nick">{user.nick}</span>
          <span className="my-topbar__meta">
            {user.type.label} {user.role.label}
          </span>
        </span>
      </button>
    </div>
  );
});

/** The settings list: one row per entry, a chevron at the far right, dividers between rows. */
export function Setting() {
  return (
    <div className="my-setting" data-testid="my-setting">
      {SettingOptions.map((o, i) => (
        <Fragment key={o.value}>
          {i > 0 && <div className="my-setting__divider" />}
          <button type="button" className="my-setting__row" data-value={o.value} onClick={() => onSettingClick(o.value)}>
            <KelvIcon name={o.icon} size={22} color={primaryColor} />
            <span className="my-setting__label">{o.label}</span>
            <KelvIcon name="chevron_right" size={20} color={secondaryTextColor} />
          </button>
        </Fragment>
      ))}
    </div>
  );
}

/** Tab 3 of the frame: the user, the settings list, and the scan and notice buttons. */
export function MyPage() {
  const c = useOwnController(MyPageController, () => new MyPageController());
  return (
    <div className="my-page" data-testid="my-page">
      <header className="my-page__bar">
        <ScanQr />
        <button type="button" className="my-page__notice" aria-label="消息通知" onClick={c.showMessageBox}>
          <KelvIcon name="notifications_none" size={22} color={0xffffffff} />
        </button>
      </header>
      <Topbar />
      <Setting />
    </div>
  );
}
