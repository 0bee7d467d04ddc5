// Download, removal and sharing of disk files, shared by the disk tab and other screens.
import { DiskRecycleBinApi } from '@/api/disk/recycle_bin';
import { DiskShareApi, type ShareLink } from '@/api/disk/share';
import { TransmitStore } from '@/store/transmit.store';
import type { FileEl } from '@/types/file_el.model';
import { PermissionHelper } from '@/utils/permission_helper';
import { KelvAlert } from '@/widgets/feedback/kelv_alert';
import { toast, ToastType } from '@/widgets/feedback/toast';

export class DiskPageUtils {
  /**
   * Hands `list` to the transfer store once the storage permission is granted; "开始下载" shows
   * only after the store has taken the downloads (when it refuses, its own message is the only one).
   */
  static async downloadFile(list: FileEl[]): Promise<boolean> {
    if (!(await PermissionHelper.getStoragePrivilege())) {
      toast('下载提示', '未能获取下载权限, 请授权后重新下载', ToastType.error);
      return false;
    }
    const taken = await TransmitStore().addDownload(list);
    if (taken) KelvAlert.success('开始下载');
    return taken;
  }

  /** Moves `list` to the recycle bin of `home`; the alert tells how it went. */
  static async remove(list: FileEl[], home: string): Promise<boolean> {
    const ok = await DiskRecycleBinApi.moveToRecycleBin(list, home);
    if (ok) KelvAlert.success('移除成功');
    else KelvAlert.error('移除失败');
    return ok;
  }

  /** Whether `dest` is one of the folders of `list` or lies inside one: a folder can't hold itself. */
  static intoItself(list: readonly FileEl[], dest: string): boolean {
    return list.some((fe) => fe.type === 'Folder' && (dest === fe.path || dest.startsWith(`${fe.path}/`)));
  }

  /** A share link of `list` valid for `days` days (0: no expiry); both texts "" on failure. */
  static share(list: FileEl[], days: number): Promise<ShareLink> {
    return DiskShareApi.create(list, days);
  }
}
