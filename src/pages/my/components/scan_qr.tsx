// The "my" tab's scan button and where a scanned code of the app leads: a friend code to adding
// the friend, the desktop program's sign-in code to a hint (signing in is the sign-in page's job).
import { nav } from '@/framework';
import { platform } from '@/platform';
import { Routes } from '@/router/routes';
import { isJsonObject } from '@/types/json';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { PageBar } from '@/widgets/page/page_bar';
import { QrScanner } from '@/widgets/scanner/qr_scanner';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import './scan_qr.css';

export const FRIEND_CODE_TYPE = 'KelvCode';
export const LOCAL_LOGIN_CODE_TYPE = 'KelvQrLocalLogin';
/** Lets the scanner's page close before the next page is pushed, so back returns to the tab. */
export const SCAN_ROUTE_DELAY_MS = 300;
export const UNKNOWN_CODE = '无法识别的二维码';
export const NOT_OUR_CODE = '无法识别的二维码, 请扫我的码进行好友添加';

/** The desktop program's local sign-in code: only a hint that phone and disk share a network. */
export function QrLogin() {
  return (
    <div className="qr-login" data-testid="qr-login">
      <EmptyData message="请检查移动端是否与客户端在同一网络下" />
    </div>
  );
}

/** The page of a scanned code of the app that is no friend code. */
export function QrScanResult({ type }: { type: string; data: string }) {
  const isLogin = type === LOCAL_LOGIN_CODE_TYPE;
  return (
    <div className="qr-scan-result" data-testid="qr-scan-result">
      <PageBar title={isLogin ? '扫码登录' : '添加好友'} />
      <div className="qr-scan-result__body">{isLogin && <QrLogin />}</div>
    </div>
  );
}

function refuse(message: string): false {
  toast('提示', message, ToastType.error);
  return false;
}

/**
 * The scanner's callback: true when the code is the app's (the scanner closes, and its page
 * follows shortly), false to keep the scanner open with its camera paused.
 */
export function parseData(text: string): boolean {
  let code: unknown;
  try {
    code = JSON.parse(text);
  } catch {
    return refuse(UNKNOWN_CODE);
  }
  if (!isJsonObject(code)) return refuse(UNKNOWN_CODE);
  if (code.app !== 'kelvanto') return refuse(NOT_OUR_CODE);
  const type = code.type;
  // A code of the app without a type names no page of its own.
  if (typeof type !== 'string') return refuse(UNKNOWN_CODE);
  platform.clock.setTimeout(() => {
    if (type === FRIEND_CODE_TYPE) void nav.open(Routes.addFriend, { data: text });
    else void nav.push(() => <QrScanResult type={type} data={text} />);
  }, SCAN_ROUTE_DELAY_MS);
  return true;
}

export function onScan(): void {
  void nav.push(() => <QrScanner onScan={parseData} />);
}

/** The white scan button of the tab's app bar. */
export function ScanQr() {
  return (
    <button type="button" className="scan-qr" aria-label="扫一扫" onClick={onScan}>
      <KelvIcon name="qr_code_scanner" size={20} color={0xffffffff} />
    </button>
  );
}
