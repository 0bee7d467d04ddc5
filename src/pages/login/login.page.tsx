/*
 * Renders the sign-in page and passes its events on to `LoginController`, which holds the state.
 * The chosen way decides which form is shown, and a bottom sheet changes it through the
 * controller. The parts that read observable state are observers of their own, so a change redraws
 * just the part that reads it.
 */
import { observer } from 'mobx-react-lite';
import { nav, showSheet, useController } from '@/framework';
import { LoginWay } from '@/types/login';
import { Logo } from '@/widgets/brand/logo';
import { KelvDivider } from '@/widgets/kelv/kelv_divider';
import { KelvCheckbox } from '@/widgets/kelv/kelv_checkbox';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { KelvDividerDirection, primaryColor } from '@/widgets/theme/kelv_theme_config';
import { LocalAccount } from './local_account';
import { LocalCodeScan } from './local_code_scan';
import { LoginController, PRIVACY_URL, SERVICE_TERMS_URL } from './login.controller';
import { OnlinePhone } from './online_phone';
import './login.css';

/** Opens the way sheet from the bottom; `onSelect` gets the way tapped. */
export function showMoreLoginWay(onSelect: (way: LoginWay) => void): Promise<void> {
  // The choice arrives through `onSelect`, not through the promise, which carries no value.
  return showSheet<void>(() => <MoreLoginOptions onSelect={onSelect} />);
}

function MoreLoginOptions({ onSelect }: { onSelect: (way: LoginWay) => void }) {
  return (
    <div className="login-ways" data-testid="login-ways">
      <div className="login-ways__title">更多登录方式</div>
      <button type="button" className="login-ways__entry" onClick={() => onSelect(LoginWay.LocalScan)}>
        <KelvIcon name="qr_code_scanner" size={22} color={primaryColor} />
        <span>本地扫码</span>
      </button>
      <KelvDivider direction={KelvDividerDirection.Horizontal} height={1} margin={0} color={0xffebeef5} />
      <button type="button" className="login-ways__entry" onClick={() => onSelect(LoginWay.LocalAccount)}>
        <KelvIcon name="account_circle" size={22} color={primaryColor} />
        <span>本地账密</span>
      </button>
    </div>
  );
}

/**
 * Nothing waits for the sheet: if it closes without a tap on an entry, the callback doesn't run
 * and the way stays as it was.
 */
function onSwitchLoginWay(controller: LoginController): void {
  void showMoreLoginWay((way) => {
    // Closes the sheet before the way changes under it.
    nav.back();
    // Also stores the way, so the next `onInit` starts with it.
    controller.switchLoginWay(way);
  });
}

/**
 * Must be an observer: it reads `loginWay`, and without that a switch would leave the old form on
 * screen. Different component types per way mean that React unmounts the old form, and its local
 * state goes with it.
 */
const WayView = observer(function WayView({ controller }: { controller: LoginController }) {
  switch (controller.loginWay) {
    case LoginWay.LocalScan:
      return <LocalCodeScan />;
    case LoginWay.OnlinePhone:
      // The disks travel along so that `onLogged` can put them into the arguments of the device
      // list.
      return <OnlinePhone onSuccess={(user, ip, port, devices) => controller.onLogged(user, { ip, port, devices })} />;
    // Takes the account way and also any value without a case of its own, so a form is always
    // shown.
    default:
      return <LocalAccount />;
  }
});

/**
 * Reads `agree` apart from the forms, so ticking the box doesn't redraw them.
 */
const BottomBar = observer(function BottomBar({ controller }: { controller: LoginController }) {
  return (
    <div className="login-page__bottom">
      <div className="login-page__agree">
        <KelvCheckbox value={controller.agree} onChange={(v) => controller.setAgree(v)} />
        <span>我已阅读并同意</span>
      </div>
      <button type="button" className="login-page__link" onClick={() => controller.openWeb(SERVICE_TERMS_URL, '服务条款')}>
        服务条款
      </button>
      <span>和</span>
      <button type="button" className="login-page__link" onClick={() => controller.openWeb(PRIVACY_URL, '隐私政策')}>
        隐私政策
      </button>
    </div>
  );
});

/** The screen of `Routes.login`: the header, the current way's view, the links and the agreement bar. */
export const LoginPage = observer(function LoginPage() {
  const controller = useController(LoginController);
  return (
    <div className="login-page" data-testid="login-page">
      <div className="login-page__main">
        <Logo />
        <div className="login-page__form">
          <WayView controller={controller} />
        </div>
        <div className="login-page__links">
          <button type="button" className="login-page__link" onClick={() => controller.openClientDownload()}>
            服务端下载
          </button>
          <button type="button" className="login-page__link" onClick={() => onSwitchLoginWay(controller)}>
            其他登录方式
          </button>
        </div>
      </div>
      <BottomBar controller={controller} />
    </div>
  );
});
