import { showSheet } from '@/framework';
import { LoggerUtil } from '@/utils/logger';
import { KelvButton, KelvButtonType } from '../kelv/kelv_button';
import { KelvResult, KelvResultType } from '../kelv/kelv_result';
import { KelvText } from '../kelv/kelv_text';
import { KelvSize, KelvType } from '../theme/kelv_theme_config';
import './server_version_notice.css';

type NoticeAction = 'close' | 'upgrade';

/** Starts the app update; the app shell hands in `AppUtils.upgrade` at start-up. */
export type UpgradeStarter = (opts: { isNoticeError: boolean }) => Promise<unknown> | unknown;

let startUpgrade: UpgradeStarter | null = null;

/**
 * Installs the update that "立即升级" starts. Kept as a hook so the kit does not depend
 * on the app shell's update code (which itself uses the kit's dialogs).
 */
export function setServerVersionUpgrade(fn: UpgradeStarter | null): void {
  startUpgrade = fn;
}

export function ServerVersionNoticePanel({ onAction }: { onAction: (a: NoticeAction) => void }) {
  return (
    <div className="server-version-notice" role="dialog" aria-label="提示">
      <KelvText message="提示" type={KelvType.common} fontSize={KelvSize.big} />
      <div style={{ height: 10 }} />
      <KelvResult
        type={KelvResultType.warning}
        message="当前App与服务端不匹配, 部分功能可能无法正常使用"
        fontSize={14}
        iconSize={60}
        width="60vw"
      />
      <div style={{ height: 10 }} />
      <KelvText message="请升级App版本" type={KelvType.warning} fontSize={16} />
      <div style={{ height: 20 }} />
      <div className="server-version-notice__buttons">
        <KelvButton text="关闭" type={KelvButtonType.info} width="calc(40vw - 30px)" onClick={() => onAction('close')} />
        <div style={{ width: 10 }} />
        <KelvButton text="立即升级" width="60vw" onClick={() => onAction('upgrade')} />
      </div>
    </div>
  );
}

/** Opens the notice sheet offering the app update and returns at once. */
export function showServerVersionNotice(): void {
  void showSheet<NoticeAction>((close) => <ServerVersionNoticePanel onAction={close} />).then((action) => {
    // The sheet is gone before the update check shows its own overlay and notices.
    if (action !== 'upgrade') return;
    if (!startUpgrade) {
      LoggerUtil.w('app update is not installed');
      return;
    }
    void startUpgrade({ isNoticeError: true });
  });
}
