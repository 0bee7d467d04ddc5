// One disk album's photos, grouped by the day they were taken: paged as the page scrolls, opened in
// the universal viewer, selected and removed from the album, filled from a disk folder or from the
// phone's photo library.
import { runInAction } from 'mobx';
import { Controller, errorText, makeControllerObservable, nav } from '@/framework';
import { DiskAlbumApi } from '@/api/disk/album';
import { Routes } from '@/router/routes';
import { TransmitStore } from '@/store/transmit.store';
import { UserStore } from '@/store/user.store';
import { AlbumAssetKinds } from '@/types/album_asset';
import type { Album } from '@/types/disk/album.model';
import { Photo, PhotoType } from '@/types/disk/photo.model';
import { FileEl } from '@/types/file_el.model';
import { TransmitMode } from '@/types/transmit';
import { DeviceUtils } from '@/utils/device';
import { DiskUtils } from '@/utils/disk';
import { LoggerUtil } from '@/utils/logger';
import { folderSegmentProblem } from '@/utils/name_check';
import { KelvAlert } from '@/widgets/feedback/kelv_alert';
import { showKelvConfirm } from '@/widgets/feedback/kelv_confirm';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { createDialogLoading } from '@/widgets/kelv/kelv_loading';
import { groupPhotosByDay, photoRows, type PhotoRow } from './photo_groups';

/**
 * A page shorter than this is taken as the last one, so the server has to fill every page but the
 * last.
 */
export const PHOTO_PAGE_SIZE = 50;
/** The next page is asked this many pixels before the end of the list. */
export const LOAD_MORE_SLACK_PX = 100;

export const CellOptions: ReadonlyArray<{ label: string; value: string; trailing: string; icon: string }> = [
  { label: '导入', value: 'Import', trailing: '从网盘目录导入', icon: 'drive_folder_upload' },
  { label: '上传', value: 'Upload', trailing: '从相册上传', icon: 'upload' },
];

/**
 * `photos` is the source of the screen's list, and `groups` and `groupKeys` are derived from it:
 * whoever replaces `photos` calls `_groupPhotosByDate` afterwards. `isLoading` is one lock shared
 * by first load, paging and deleting, so none of them starts while another holds it.
 */
export class PhotoController extends Controller {
  /**
   * Null when the route brought no usable album; loading, importing and uploading then do nothing.
   */
  album: Album | null = null;
  /**
   * In load order. `currentIndex` points into this array, not into a day's group.
   */
  photos: Photo[] = [];
  groups: Map<string, Photo[]> = new Map();
  groupKeys: string[] = [];
  selectMode = false;
  selectedPhotos: Photo[] = [];
  /**
   * The page asked for last, counted from 1. A failed `loadMorePhotos` takes its step back.
   */
  page = 1;
  limit = PHOTO_PAGE_SIZE;
  /**
   * Stays true until a page comes back short or the album reports no photos.
   */
  hasMore = true;
  isLoading = false;
  total = 0;
  folderPath = '';
  isImporting = false;
  currentIndex = 0;

  constructor() {
    super();
    // Comes after the field initialisers, so the fields already exist when they are made
    // observable.
    makeControllerObservable(this);
  }

  override onInit(): void {
    const album = nav.argsOf(Routes.albumDetail).album;
    // Route arguments are checked at run time because the page can be opened without an album;
    // `album` then stays null.
    if (album && typeof album === 'object' && typeof album.id === 'string') this.album = album;
  }

  /** The first page once the page is on screen. */
  override onReady(): void {
    if (this.album) void this.loadPhotos();
  }

  override onClose(): void {
    this.selectMode = false;
    this.selectedPhotos = [];
  }

  get title(): string {
    return this.album?.name ?? '相册详情';
  }

  /** The rows of the page's list: each day's label and its photos four to a row. */
  get rows(): PhotoRow[] {
    return photoRows({ groups: this.groups, groupKeys: this.groupKeys });
  }

  async loadPhotos({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    const album = this.album;
    // A second call during a load is dropped, not queued, and leaves the page and list untouched.
    if (this.isLoading || !album) return;
    this.isLoading = true;
    const overlay = createDialogLoading('正在加载');
    // Has to happen before the request, which reads `this.page`: after scrolling to page 3 a
    // refresh would otherwise ask for page 3 and show it as the whole list.
    if (isRefresh) {
      this.page = 1;
      this.photos = [];
      this.hasMore = true;
    }
    try {
      const res = await DiskAlbumApi.getPhotoList(album.id, this.limit, { page: this.page });
      // The page may have closed during the request. Its result is then dropped, while `finally`
      // still removes the overlay.
      if (this.isClosed) return;
      const photos = res.list.map((p) => Photo.fromJson(p));
      // Code after an `await` no longer runs inside the method's action, so the changes are
      // wrapped again and observers see them as one update.
      runInAction(() => {
        this.total = res.total;
        if (this.total < 1) {
          this.photos = [];
          this.groups = new Map();
          this.groupKeys = [];
          this.hasMore = false;
          return;
        }
        this.photos = photos;
        // An exactly full last page leaves `hasMore` true: with 4 photos and a limit of 2, an
        // empty third page is what ends the paging.
        if (photos.length < this.limit) this.hasMore = false;
        this._groupPhotosByDate();
      });
    } catch (e) {
      KelvAlert.error('加载照片失败: ' + errorText(e));
    } finally {
      runInAction(() => (this.isLoading = false));
      overlay.remove();
    }
  }

  async loadMorePhotos(): Promise<void> {
    const album = this.album;
    if (!this.hasMore || this.isLoading || !album) return;
    // Raised before the first `await`, together with `isLoading`, so a scroll event in between
    // can't ask for the same page twice.
    this.page += 1;
    const page = this.page;
    this.isLoading = true;
    try {
      const res = await DiskAlbumApi.getPhotoList(album.id, this.limit, { page });
      if (this.isClosed) return;
      const photos = res.total > 0 ? res.list.map((p) => Photo.fromJson(p)) : [];
      runInAction(() => {
        if (res.total <= 0) {
          this.hasMore = false;
          return;
        }
        // A photo already listed (the album changed between two pages) is not listed twice.
        const known = new Set(this.photos.map((p) => p.id));
        this.photos = [...this.photos, ...photos.filter((p) => !known.has(p.id))];
        // Compares the page as received, not what was left after dropping duplicates. With a limit
        // of 2, a page [b, c] where b is known adds one photo but is still full, so paging goes
        // on.
        if (photos.length < this.limit) this.hasMore = false;
        this._groupPhotosByDate();
      });
    } catch (e) {
      // Gives the page number back so that the next scroll asks for the same page again instead of
      // skipping it.
      runInAction(() => (this.page -= 1));
      KelvAlert.error('加载更多照片失败: ' + errorText(e));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** The list scrolled: near its end, the next page. */
  onScroll(offset: number, maxOffset: number): void {
    // With `maxOffset` 500 this is true from 400 on. A list that scrolls less than 100 pixels
    // makes the bound negative, so any scroll event from 0 up asks for more.
    if (offset >= maxOffset - LOAD_MORE_SLACK_PX && this.hasMore && !this.isLoading) void this.loadMorePhotos();
  }

  /**
   * Regroups the whole list rather than the new page, since a page may begin in the middle of a
   * day that is already shown.
   */
  _groupPhotosByDate(): void {
    const { groups, groupKeys } = groupPhotosByDay(this.photos);
    this.groups = groups;
    this.groupKeys = groupKeys;
  }

  /** The ids of the selection; views read it (a method runs untracked, as an action). */
  get selectedIds(): ReadonlySet<string> {
    return new Set(this.selectedPhotos.map((p) => p.id));
  }

  isSelected(photo: Photo): boolean {
    return this.selectedIds.has(photo.id);
  }

  toggleSelectPhoto(photo: Photo): void {
    // Matches by id, so a photo still counts as selected when a reload has replaced its object. It
    // builds a new array each time and leaves one taken earlier unchanged.
    this.selectedPhotos = this.isSelected(photo) ? this.selectedPhotos.filter((p) => p.id !== photo.id) : [...this.selectedPhotos, photo];
  }

  toggleSelectMode(): void {
    this.selectMode = !this.selectMode;
    if (!this.selectMode) this.selectedPhotos = [];
  }

  /** A long press outside selection mode starts it with that photo. */
  onLongPress(photo: Photo): void {
    if (this.selectMode) return;
    this.selectMode = true;
    this.selectedPhotos = [photo];
  }

  /** A tap on a tile: in selection mode it selects, otherwise it opens the photo. */
  onTap(photo: Photo): void {
    if (this.selectMode) this.toggleSelectPhoto(photo);
    else this.onClick(photo);
  }

  onClick(photo: Photo): void {
    // Types other than image and video get a notice and leave `currentIndex` as it was.
    if (photo.type !== PhotoType.Image && photo.type !== PhotoType.Video) {
      toast('暂不支持该类型', '暂不支持该类型', ToastType.warning);
      return;
    }
    // `indexOf` compares objects, not ids: the caller must pass the very object held in `photos`,
    // as an equal copy would give -1.
    this.currentIndex = this.photos.indexOf(photo);
    // Both callbacks are handed over as bare functions, so they depend on staying bound to this
    // controller.
    void nav.open(Routes.viewer, { file: FileEl.fromPhoto(photo), onRemove: this.onRemove, getNext: this.getNextPhoto });
  }

  /** The viewer's next (+1) or previous (-1) photo in load order, wrapping at both ends. */
  async getNextPhoto(direction: 1 | -1): Promise<FileEl | undefined> {
    if (this.photos.length === 0) return undefined;
    // With 5 photos, index 4 and +1 give 5, which becomes 0; index 0 and -1 give -1, which becomes
    // 4.
    let i = this.currentIndex + direction;
    if (i < 0) i = this.photos.length - 1;
    else if (i >= this.photos.length) i = 0;
    // Kept so that the viewer's next step starts from the photo it now shows.
    this.currentIndex = i;
    return FileEl.fromPhoto(this.photos[i]);
  }

  /** The viewer removes the photo it shows from the album. */
  async onRemove(file: FileEl): Promise<boolean> {
    // Nothing changes locally until the disk agrees. A rejected request is not caught here and
    // passes on to the viewer.
    const ok = await DiskAlbumApi.deletePhoto(file.key);
    if (!ok) return false;
    runInAction(() => {
      // The file's key is the photo's id: that photo goes, wherever it is.
      this.photos = this.photos.filter((p) => p.id !== file.key);
      // The photo may also be selected; left there, it would count towards a later delete.
      this.selectedPhotos = this.selectedPhotos.filter((p) => p.id !== file.key);
      this._groupPhotosByDate();
    });
    return true;
  }

  async deleteSelectedPhotos(): Promise<void> {
    // Taken before the dialog opens. Selection changes build new arrays, so the photos deleted are
    // the ones counted in the question.
    const chosen = this.selectedPhotos;
    if (chosen.length === 0 || this.isLoading) return;
    const yes = await showKelvConfirm('删除照片', `确定要删除选中的 ${chosen.length} 张照片吗？`, { confirmText: '确定', cancelText: '取消' });
    // Anything but an explicit true, such as a dismissed dialog, deletes nothing and keeps the
    // selection.
    if (yes !== true) return;
    runInAction(() => (this.isLoading = true));
    let failed = false;
    try {
      // One request at a time, and each deleted photo leaves the list at once. A refusal or an
      // error marks the run as failed and goes on with the next photo.
      for (const photo of chosen) {
        let ok = false;
        try {
          ok = await DiskAlbumApi.deletePhoto(photo.id);
        } catch {
          ok = false;
        }
        if (ok) runInAction(() => (this.photos = this.photos.filter((p) => p.id !== photo.id)));
        else failed = true;
      }
      runInAction(() => this._groupPhotosByDate());
      if (failed) toast('删除部分失败', '部分照片删除失败', ToastType.warning);
      else toast('删除成功', '已成功删除选中的照片', ToastType.primary);
    } finally {
      runInAction(() => {
        this.selectMode = false;
        this.selectedPhotos = [];
        this.isLoading = false;
      });
    }
  }

  /** The folder picker chose `path`: its pictures join the album. */
  importFolder(path: string): Promise<void> {
    this.folderPath = path;
    return this.importPhotosFromFolder();
  }

  async importPhotosFromFolder(): Promise<void> {
    const album = this.album;
    // An import already running keeps its folder and this call is dropped; an empty path means no
    // folder was chosen.
    if (this.isImporting || !album || this.folderPath === '') return;
    this.isImporting = true;
    const overlay = createDialogLoading('正在导入照片');
    try {
      const res = await DiskAlbumApi.importPhotoFromFolder(this.folderPath, album.id);
      // The answer's fields are checked because a refusal may lack them; it then counts as 0
      // imported and no failed files.
      const count = typeof res.success === 'number' ? res.success : 0;
      const failed = Array.isArray(res.failed) ? res.failed : [];
      let text = `成功导入 ${count} 张照片`;
      if (failed.length > 0) text += `\n${failed.length} 个文件导入失败`;
      toast('导入完成', text, ToastType.primary);
    } catch (e) {
      toast('导入失败', errorText(e), ToastType.error);
    } finally {
      overlay.remove();
      runInAction(() => (this.isImporting = false));
    }
  }

  /** The disk folder phone uploads go to, or why the album's or the phone's name can't make one. */
  async uploadFolder(): Promise<{ folder: string } | { problem: string }> {
    const album = this.album;
    if (!album) return { problem: '没有相册' };
    const device = (await DeviceUtils.getDeviceName()) ?? '';
    const deviceSegment = `同步自_${device}`;
    // Checks the whole segment with its prefix, since that is what becomes the folder name. A
    // model of "../x" fails here because of its slash.
    const deviceWhy = folderSegmentProblem(deviceSegment);
    if (deviceWhy !== null) return { problem: `设备名称不能用作文件夹: ${deviceWhy}` };
    const albumWhy = folderSegmentProblem(album.name);
    if (albumWhy !== null) return { problem: `相册名称不能用作文件夹: ${albumWhy}` };
    // For home `${admin}`, a phone named Pixel and the album 旅行 this gives
    // `${admin}/同步自_Pixel/旅行`.
    return { folder: `${UserStore().user.home}/${deviceSegment}/${album.name}` };
  }

  async onUploadFromPhoneAlbum(): Promise<void> {
    const album = this.album;
    if (!album) return;
    try {
      const target = await this.uploadFolder();
      if ('problem' in target) {
        toast('上传失败', target.problem, ToastType.error);
        return;
      }
      const result: unknown = await nav.open(Routes.albumSelector, { type: AlbumAssetKinds.all });
      // The selector was left without a choice, which is neither an error nor worth a notice.
      if (result === undefined || result === null) return;
      if (!Array.isArray(result)) {
        LoggerUtil.w('Unexpected result type: ' + typeof result);
        return;
      }
      if (result.length === 0) return;
      for (const f of result as Array<{ path: string }>) {
        // Not awaited, so one slow or failing file doesn't hold up the others. Each rejection is
        // caught and logged here, because the surrounding `try` can't see it.
        void TransmitStore().addUpload(f.path, target.folder, DiskUtils.generateUniqueKey(f.path), {
          mode: TransmitMode.Common,
          options: { albumPhoto: { albumId: album.id } },
        }).catch((e: unknown) => LoggerUtil.e(`album upload of ${f.path} not queued: ${errorText(e)}`));
      }
      toast('上传提示', '已添加到上传队列', ToastType.primary);
    } catch (e) {
      LoggerUtil.e('Error in onUploadFromPhoneAlbum: ' + errorText(e));
      toast('上传失败', '选择文件时出现错误', ToastType.error);
    }
  }
}
