// Home and "my" tabs and the release panel, as far as the tab frame and the app update need them.
import dayjs from 'dayjs';
import { observer } from 'mobx-react-lite';
import { Controller, makeControllerObservable, nav, useController } from '@/framework';
import { UserQrCode } from '@/pages/my/user_qr_code';
import '@/router/placeholder_page.css';
import { Routes } from '@/router/routes';
import { DeviceStore } from '@/store/device.store';

/** The home tab's controller; the tab frame registers one for the process. */
export class HomeController extends Controller {
  /** The current device's name, loaded when the controller starts. */
  deviceName = '';

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    this.load();
  }

  load(): void {
    this.deviceName = DeviceStore.isInitialized() ? DeviceStore().device.name : '';
  }
}

export const HomePage = observer(function HomePage() {
  const c = useController(HomeController);
  return (
    <div className="seam-tab" data-testid="home-page">
      <div>主页</div>
      <div>{c.deviceName}</div>
    </div>
  );
});

export function MyPage() {
  return (
    <div className="seam-tab" data-testid="my-page">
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
