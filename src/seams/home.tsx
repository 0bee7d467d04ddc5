// The "my" tab and the release panel, as far as the tab frame and the app update need them; the
// tab's notice icon opens the notice box.
import dayjs from 'dayjs';
import { nav } from '@/framework';
import { UserQrCode } from '@/pages/my/user_qr_code';
import '@/router/placeholder_page.css';
import { Routes } from '@/router/routes';
import { showMessageBox } from '@/widgets/message_box/message_box';
import { KelvIcon } from '@/widgets/theme/kelv_icon';

export function MyPage() {
  return (
    <div className="seam-tab" data-testid="my-page">
      <button type="button" aria-label="消息通知" onClick={() => void showMessageBox()}>
        <KelvIcon name="notifications_none" size={24} />
      </button>
      <div>我的</div>
      <button type="button" onClick={() => void nav.open(Routes.userCenter)}>
        个人中心
      </button>
    </div>
  );
}

/** The user centre, as far as the friend code needs it. */
export function UserCenterPage() {
  return (
    <div className="placeholder-page" data-testid="user-center-page">
      <header className="placeholder-page__bar">
        <button type="button" className="placeholder-page__back" onClick={() => nav.back()} aria-label="返回">
          ‹
        </button>
        <span>个人中心</span>
      </header>
      <UserQrCode />
    </div>
  );
}

/** The release shown in the update question. */
export interface ReleaseInfoConfig {
  version: string;
  time: string;
  notes: string;
}

export function ReleaseInfo({ config }: { config: ReleaseInfoConfig }) {
  const ms = Number(config.time);
  const date = /^\d+$/.test(config.time) && Number.isFinite(ms) ? dayjs(ms).format('MM-DD') : '';
  return (
    <div className="release-info" data-testid="release-info">
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <span>{'新版本 ' + config.version}</span>
        <span>{date}</span>
      </div>
      <div style={{ maxHeight: '30vh', overflowY: 'auto', whiteSpace: 'pre-wrap', marginTop: 8 }}>{config.notes}</div>
    </div>
  );
}
