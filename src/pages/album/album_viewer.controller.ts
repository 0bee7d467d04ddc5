/*
 * Loads the phone's albums once access is granted and keeps the set of chosen ids. Opening the
 * page and a granted permission request both run init, which checks access before it reads
 * anything. Confirming closes the page with the ids as an array.
 */
import { runInAction } from 'mobx';
import { Controller, errorText, makeControllerObservable, nav } from '@/framework';
import type { PhotoAlbum } from '@/platform';
import { AlbumHelper } from '@/utils/album_helper';
import { LoggerUtil } from '@/utils/logger';
import { PermissionHelper } from '@/utils/permission_helper';
import { toast, ToastType } from '@/widgets/feedback/toast';

/** Picks albums of the phone's library (not the combined one) and goes back with their ids. */
export class AlbumViewerController extends Controller {
  albums: PhotoAlbum[] = [];
  loading = false;
  permissionGranted = false;
  selectedIds: ReadonlySet<string> = new Set();

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override async onInit(): Promise<void> {
    await this.init();
  }

  private async init(): Promise<void> {
    const granted = await PermissionHelper.getAlbumAccessStatus();
    // Code after an await runs outside the action that started it, so state changes are wrapped
    // again.
    runInAction(() => (this.permissionGranted = granted));
    if (!granted) {
      toast('权限异常', '无相册权限', ToastType.error);
      return;
    }
    runInAction(() => (this.loading = true));
    // A failed read is logged and leaves albums as they were; the finally block ends the loading
    // state either way.
    try {
      const albums = await AlbumHelper.getAlbum();
      runInAction(() => (this.albums = albums));
    } catch (e) {
      LoggerUtil.e(`加载相册失败: ${errorText(e)}`);
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  async requestPermission(): Promise<void> {
    if (await PermissionHelper.getSyncAlbumAccess()) {
      this.permissionGranted = true;
      await this.init();
    } else {
      toast('权限异常', '无法获取相册访问权限', ToastType.warning);
    }
  }

  toggleSelectAlbum(id: string): void {
    // Builds a new set instead of changing the old one, which is typed read-only. An id removed
    // and added again moves to the end: a, b becomes b, a.
    const next = new Set(this.selectedIds);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.selectedIds = next;
  }

  onConfirm(): void {
    // Ids go back in the order they were chosen; with none chosen the answer is an empty array.
    nav.back([...this.selectedIds]);
  }
}
