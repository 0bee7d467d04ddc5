import { observer } from 'mobx-react-lite';
import { nav, useController } from '@/framework';
import { KelvButton } from '@/widgets/kelv/kelv_button';
import { QrScanner } from '@/widgets/scanner/qr_scanner';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { decodeLocalLoginCode, readLocalLoginCode } from './login_code';
import { LoginController, warnAgreement } from './login.controller';

/** Starts the sign-in with a decoded code; a code without an id or an address list starts none. */
export function onLogin(controller: LoginController, code: Record<string, unknown>): Promise<void> {
  const { qrId, ips, port } = readLocalLoginCode(code);
  if (qrId === undefined || ips === undefined) return Promise.resolve();
  return controller.onLocalLogin('LocalScan', port, { ips, qrId });
}

/**
 * The scanner's result callback: true when the text is a sign-in code and the attempt has been
 * started (the scanner closes while it runs), false to scan on.
 */
export function onGetData(controller: LoginController, text: string): boolean {
  const code = decodeLocalLoginCode(text);
  if (!code) return false;
  void onLogin(controller, code);
  return true;
}

export function onScan(controller: LoginController): void {
  if (!controller.agree) {
    warnAgreement();
    return;
  }
  void nav.push(() => <QrScanner onScan={(text) => onGetData(controller, text)} />);
}

/** The QR way: scan the local sign-in code that the desktop program shows. */
export const LocalCodeScan = observer(function LocalCodeScan() {
  const controller = useController(LoginController);
  return (
    <div className="login-way" data-testid="login-way-scan">
      <div className="login-way__title">本地扫码登录</div>
      <div className="login-way__hint">扫描客户端主页上的本地登录二维码</div>
      <KelvButton
        text={controller.loading ? '正在登录...' : '扫码登录'}
        icon={<KelvIcon name="qr_code_scanner" size={18} color={0xfffafcff} />}
        isLoading={controller.loading}
        width="100%"
        height={42}
        onClick={() => onScan(controller)}
      />
    </div>
  );
});
