// Disk tab and folder picker, as far as the tab frame needs them. The picker offers the
// signed-in user's home folder only; walking folders comes with the file manager.
import { showSheet } from '@/framework';
import { TransmitStore } from '@/store/transmit.store';
import { UserStore } from '@/store/user.store';
import type { FileEl } from '@/types/file_el.model';
import { PermissionHelper } from '@/utils/permission_helper';
import { KelvAlert } from '@/widgets/feedback/kelv_alert';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { KelvButton } from '@/widgets/kelv/kelv_button';
import { SheetPanel } from '@/widgets/feedback/sheet_panel';

export function DiskPage() {
  return (
    <div className="seam-tab" data-testid="disk-page">
      文件
    </div>
  );
}

export interface FsListOptions {
  confirmText?: string;
  selectedFile?: string;
  suffix?: string[];
}

/** Opens the picker and returns at once; `onConfirm` gets the folder after the sheet has closed. */
export function showFsList(onConfirm: (path: string) => void, title: string, opts: FsListOptions = {}): void {
  const { confirmText, selectedFile = '' } = opts;
  const user = UserStore().user;
  const home = user.home;
  const height = Math.round((typeof window !== 'undefined' ? window.innerHeight : 800) * 0.85);
  void showSheet<string>(
    (close) => (
      <SheetPanel height={height} title={<span>{title}</span>}>
        <div className="fs-list" data-testid="fs-list">
          {selectedFile !== '' && <div className="fs-list__selected">{selectedFile}</div>}
          <div className="fs-list__breadcrumb">{'${' + user.name + '}'}</div>
          <KelvButton text={confirmText ?? `${title}到此`} onClick={() => close(home)} />
        </div>
      </SheetPanel>
    ),
    { height },
  ).then((path) => {
    if (path !== undefined) onConfirm(path);
  });
}

export const DiskPageUtils = {
  /**
   * Queues downloads of disk files after the storage permission; "开始下载" and true only once the
   * transfer store has taken them.
   */
  async downloadFile(files: readonly FileEl[]): Promise<boolean> {
    if (!(await PermissionHelper.getStoragePrivilege())) {
      toast('下载提示', '未能获取下载权限, 请授权后重新下载', ToastType.error);
      return false;
    }
    if (!(await TransmitStore().addDownload(files))) return false;
    KelvAlert.success('开始下载');
    return true;
  },
};
