// The signed-in user's photo albums on the disk: paged cards, create, rename, delete and clear,
// and a phone album turned into a disk album that the album sync then fills.
import { runInAction } from 'mobx';
import { Controller, errorText, makeControllerObservable, nav } from '@/framework';
import { DiskAlbumApi } from '@/api/disk/album';
import { Routes } from '@/router/routes';
import { SyncStore } from '@/store/sync.store';
import { UserStore } from '@/store/user.store';
import { Album } from '@/types/disk/album.model';
import { SyncState } from '@/types/sync';
import { AlbumHelper } from '@/utils/album_helper';
import { folderSegmentProblem } from '@/utils/name_check';
import { LoggerUtil } from '@/utils/logger';
import { TimeHelper } from '@/utils/time_helper';
import { KelvAlert } from '@/widgets/feedback/kelv_alert';
import { showKelvConfirm } from '@/widgets/feedback/kelv_confirm';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { createDialogLoading } from '@/widgets/kelv/kelv_loading';
import { showUploadAlbumSheet } from './upload_album_sheet';

export const ALBUM_PAGE_SIZE = 20;
/** Photos asked for at a time while an album is cleared. */
export const CLEAR_PAGE_SIZE = 1000;
/** The add sheet's "上传" waits this long after the sheet closed. */
export const UPLOAD_START_DELAY_MS = 300;
/** Between the progress sheet closing and the album sync starting. */
export const SYNC_START_DELAY_MS = 500;

export interface AlbumCellOption {
  label: string;
  value: 'Create' | 'Import' | 'Upload';
  /** The hint at the right. */
  hint: string;
  icon: string;
}

export const CreateAlbumCellOptions: readonly AlbumCellOption[] = [
  { label: '新建', value: 'Create', hint: '新建自定义目录', icon: 'create_new_folder' },
  { label: '导入', value: 'Import', hint: '导入网盘文件夹作为相册', icon: 'drive_folder_upload' },
  { label: '上传', value: 'Upload', hint: '上传本机相册', icon: 'upload' },
];

/** A phone album and the disk album that receives its photos. */
export interface AlbumMapping {
  sourceAlbumId: string;
  targetAlbumId: string;
  targetAlbumName: string;
}

/**
 * Why `name` cannot name an album, or null when it can: the album's uploads go to a folder of
 * that name, so it is held to what a folder name may be.
 */
export function albumNameProblem(name: string): string | null {
  return folderSegmentProblem(name, '相册名称不能为空');
}

/**
 * The album's creation time as local date and time, "-" when it has none. The disk writes
 * milliseconds; a value too small for a millisecond time of this era is read as seconds.
 */
export function albumCreatedText(createdAt: number): string {
  if (!Number.isFinite(createdAt) || createdAt <= 0) return '-';
  const ms = createdAt < 1e11 ? createdAt * 1000 : createdAt;
  try {
    return TimeHelper.format(ms);
  } catch {
    return '-';
  }
}

/** The rows of the information sheet; an empty value reads "-". */
export function albumInfoRows(album: Album): Array<[string, string]> {
  const orDash = (s: string) => (s === '' ? '-' : s);
  return [
    ['名称', orDash(album.name)],
    ['描述', orDash(album.description)],
    ['照片数量', String(album.photoCount)],
    ['创建时间', albumCreatedText(album.createdAt)],
  ];
}

/** What the page hands `onImportClick` for the add sheet it has open. */
export interface AddSheetHandle {
  close(): void;
  openCreate(): void;
}

export class AlbumController extends Controller {
  albums: Album[] = [];
  selectionMode = false;
  selectedAlbums: Album[] = [];
  page = 1;
  limit = ALBUM_PAGE_SIZE;
  hasMore = true;
  isLoading = false;
  uploadMessage = '';
  /** A refresh asked for while a load or a creation held `isLoading`. */
  #refreshPending = false;
  /** Settles when the load or creation that holds `isLoading` lets it go. */
  #idle: Promise<void> = Promise.resolve();
  #endHold: (() => void) | null = null;
  #uploadSheet: { close(): void } | null = null;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onReady(): void {
    void this.loadAlbums();
  }

  override onClose(): void {
    this.#uploadSheet?.close();
    this.#uploadSheet = null;
  }

  get #uid(): string {
    return UserStore().user.id;
  }

  /** Whether `album` is in the selection (a field, so that views reading it track the selection). */
  readonly isSelected = (album: Album): boolean => this.selectedAlbums.some((a) => a.id === album.id);

  /** Loads the page `page`: the first one (or a refresh) behind the full-screen overlay, later ones under the grid. */
  async loadAlbums(opts: { isRefresh?: boolean } = {}): Promise<void> {
    if (this.isLoading) {
      if (opts.isRefresh) this.#askRefresh();
      return;
    }
    this.#hold();
    const page = runInAction(() => {
      if (opts.isRefresh) {
        this.page = 1;
        this.hasMore = true;
      }
      if (this.page === 1) this.albums = [];
      return this.page;
    });
    const overlay = page === 1 ? createDialogLoading('正在加载') : null;
    try {
      const res = await DiskAlbumApi.getAlbumList(this.#uid, { page, limit: this.limit });
      const list: unknown = res.list;
      if (Array.isArray(list) && !this.#refreshPending) {
        const got = list.map((j) => Album.fromJson(j)).filter((a) => !a.isEmpty);
        runInAction(() => {
          this.albums = [...this.albums, ...got];
          if (list.length < this.limit) this.hasMore = false;
        });
      }
    } catch (e) {
      KelvAlert.error(`加载相册失败: ${errorText(e)}`);
    } finally {
      overlay?.remove();
      this.#release();
    }
  }

  /** From the first page again: the list emptied and filled anew. */
  refreshAlbums(): Promise<void> {
    return this.loadAlbums({ isRefresh: true });
  }

  // While a load or a creation runs, a refresh empties the list at once; what the running one
  // brings is then dropped (it may be a later page) and the first page is asked when it ends.
  #askRefresh(): void {
    runInAction(() => {
      this.page = 1;
      this.albums = [];
      this.hasMore = true;
    });
    this.#refreshPending = true;
  }

  #hold(): void {
    runInAction(() => (this.isLoading = true));
    this.#idle = new Promise((resolve) => (this.#endHold = resolve));
  }

  #release(): void {
    runInAction(() => (this.isLoading = false));
    const end = this.#endHold;
    this.#endHold = null;
    end?.();
    if (this.#refreshPending && !this.isClosed) {
      this.#refreshPending = false;
      void this.loadAlbums();
    }
  }

  loadMoreAlbums(): Promise<void> {
    if (!this.hasMore || this.isLoading) return Promise.resolve();
    this.page += 1;
    return this.loadAlbums();
  }

  /** Each scroll of the grid: the next page once the position is within 100 of the end. */
  onScroll(offset: number, maxOffset: number): void {
    if (offset >= maxOffset - 100 && this.hasMore && !this.isLoading) void this.loadMoreAlbums();
  }

  /**
   * Creates an album; answers whether the add sheet is done with (the disk created the album or
   * refused it), false when the name was refused here or the request failed.
   */
  async createAlbum(name: string, description?: string): Promise<boolean> {
    const problem = albumNameProblem(name);
    if (problem !== null) {
      KelvAlert.error(problem);
      return false;
    }
    const overlay = createDialogLoading('正在创建');
    try {
      // A page that is loading finishes first, so the new album goes in front of a list that
      // no load is still filling; the name the user gave is never dropped.
      while (this.isLoading) {
        await this.#idle;
        if (this.isClosed) return false;
      }
      this.#hold();
      try {
        const album = await DiskAlbumApi.createAlbum(name, this.#uid, { description: description ?? '' });
        this.#putFirst(album);
        return true;
      } catch (e) {
        KelvAlert.error(`创建相册失败: ${errorText(e)}`);
        return false;
      } finally {
        this.#release();
      }
    } finally {
      overlay.remove();
    }
  }

  /** A new album of the disk in front of the list, unless a refresh is about to list it anyway. */
  #putFirst(album: Album): void {
    if (album.isEmpty || this.#refreshPending) return;
    runInAction(() => (this.albums = [album, ...this.albums.filter((a) => a.id !== album.id)]));
  }

  /** Renames `album`; success is reported only when the disk answered something else than its refusal. */
  async renameAlbum(album: Album, name: string): Promise<void> {
    const problem = albumNameProblem(name);
    if (problem !== null) {
      toast('操作失败', `相册重命名失败: ${problem}`, ToastType.error);
      this.exitSelectionMode();
      return;
    }
    const overlay = createDialogLoading('正在重命名');
    try {
      // A refusal answers the empty map; the disk answers the renamed album otherwise.
      const renamed = Object.keys(await DiskAlbumApi.updateAlbum(album.id, name)).length > 0;
      await this.refreshAlbums();
      if (renamed) toast('操作成功', '相册重命名成功', ToastType.success);
      else toast('操作失败', '相册重命名失败: 网盘未接受新名称', ToastType.error);
    } catch (e) {
      toast('操作失败', `相册重命名失败: ${errorText(e)}`, ToastType.error);
    } finally {
      overlay.remove();
      this.exitSelectionMode();
    }
  }

  /** Deletes the selected albums one after the other, in the order they were selected. */
  deleteAlbums(): Promise<void> {
    return this.#eachSelected('正在删除', '删除相册', async (album) => ((await DiskAlbumApi.deleteAlbum(album.id)) ? null : '网盘拒绝删除相册'));
  }

  /** Removes every photo of the selected albums; the albums stay. */
  clearAlbums(): Promise<void> {
    return this.#eachSelected('正在清空相册', '清空相册', (album) => this.#clearAlbum(album.id));
  }

  /**
   * Runs `work` on each selected album behind the overlay `busy`, then lists the first page again
   * and reports "操作成功" only when no album came back with a reason it failed.
   */
  async #eachSelected(busy: string, what: string, work: (album: Album) => Promise<string | null>): Promise<void> {
    const chosen = this.selectedAlbums;
    if (chosen.length === 0) return;
    const overlay = createDialogLoading(busy);
    try {
      const problems: string[] = [];
      for (const album of chosen) {
        const problem = await work(album);
        if (problem !== null) problems.push(`${album.name}: ${problem}`);
      }
      await this.refreshAlbums();
      if (problems.length === 0) toast('操作成功', `${what}成功`, ToastType.success);
      else toast('操作失败', `${what}失败: ${problems.join('; ')}`, ToastType.error);
    } catch (e) {
      toast('操作失败', `${what}失败: ${errorText(e)}`, ToastType.error);
    } finally {
      overlay.remove();
      this.exitSelectionMode();
    }
  }

  /**
   * Deletes an album's photos a page at a time until the disk lists none; answers why photos
   * were left behind, or null when none were.
   */
  async #clearAlbum(albumId: string): Promise<string | null> {
    const deleted = new Set<string>();
    for (;;) {
      const page = await DiskAlbumApi.photoPage(albumId, CLEAR_PAGE_SIZE);
      if (page === null || !Array.isArray(page.list)) return '无法读取相册中的照片';
      const ids = page.list.map(photoIdOf).filter((id) => id !== '');
      if (page.list.length === 0) return null;
      // The disk lists again what it said it deleted (or entries without an id): no way forward.
      const fresh = ids.filter((id) => !deleted.has(id));
      if (fresh.length === 0) return `${page.list.length} 张照片未能删除`;
      for (const id of fresh) {
        if (!(await DiskAlbumApi.deletePhoto(id))) return '网盘拒绝删除照片';
        deleted.add(id);
      }
    }
  }

  /** A tap on a card: in selection mode it toggles the card, otherwise the album's photos open. */
  async selectAlbum(album: Album): Promise<void> {
    if (this.selectionMode) {
      this.toggleAlbumSelection(album);
      return;
    }
    await nav.open(Routes.albumDetail, { album });
    if (!this.isClosed) await this.refreshAlbums();
  }

  enterSelectionMode(album: Album): void {
    this.selectionMode = true;
    this.selectedAlbums = [album];
  }

  toggleAlbumSelection(album: Album): void {
    if (this.isSelected(album)) {
      this.selectedAlbums = this.selectedAlbums.filter((a) => a.id !== album.id);
      if (this.selectedAlbums.length === 0) this.exitSelectionMode();
    } else {
      this.selectedAlbums = [...this.selectedAlbums, album];
    }
  }

  exitSelectionMode(): void {
    this.selectionMode = false;
    this.selectedAlbums = [];
  }

  /** The album that rename and information act on. */
  get firstSelected(): Album | undefined {
    return this.selectedAlbums[0];
  }

  /** An entry of the add sheet; "新建" is the page's own sheet. */
  onImportClick(value: string, sheet: AddSheetHandle): void {
    switch (value) {
      case 'Create':
        sheet.openCreate();
        return;
      case 'Import':
        toast('提示', '导入功能下个版本开发, 敬请期待', ToastType.primary);
        return;
      case 'Upload':
        sheet.close();
        this.setTimer(UPLOAD_START_DELAY_MS, () => void this.onCreatePhoneAlbum());
        return;
    }
  }

  /** The progress sheet of the phone-album import, drawing `uploadMessage` as it changes. */
  createUploadAlbumLoading(): void {
    this.#uploadSheet?.close();
    const sheet = showUploadAlbumSheet(() => this.uploadMessage, () => {
      if (this.#uploadSheet === sheet) this.#uploadSheet = null;
    });
    this.#uploadSheet = sheet;
  }

  #closeUploadSheet(): void {
    const sheet = this.#uploadSheet;
    this.#uploadSheet = null;
    sheet?.close();
  }

  /** Turns the first chosen phone album into a disk album and starts the album sync into it. */
  async onCreatePhoneAlbum(): Promise<void> {
    const state = SyncStore().syncState;
    if (state === SyncState.NotOpen) {
      toast('创建相册', '尚未开启相册同步, 请开启后再试', ToastType.warning);
      return;
    }
    if (state !== SyncState.ToBeSynced) {
      toast('创建相册', '当前正在进行相册同步, 请同步结束后再导入相册', ToastType.warning);
      return;
    }
    const chosen = await nav.open(Routes.albumViewer);
    if (!Array.isArray(chosen) || chosen.length === 0 || !chosen.every((id) => typeof id === 'string') || this.isClosed) return;
    this.createUploadAlbumLoading();
    let mappings: AlbumMapping[];
    try {
      runInAction(() => (this.uploadMessage = '正在处理所选相册...'));
      const phoneAlbums = await AlbumHelper.getAlbum({ albumIds: [chosen[0]!] });
      runInAction(() => (this.uploadMessage = '正在创建所选相册...'));
      const failures: string[] = [];
      mappings = [];
      for (const phoneAlbum of phoneAlbums) {
        const found = await DiskAlbumApi.getAlbumList(this.#uid, { name: phoneAlbum.name });
        const first = Album.fromJson(Array.isArray(found.list) ? found.list[0] : undefined);
        const made = found.total === 0;
        const target = made ? await DiskAlbumApi.createAlbum(phoneAlbum.name, this.#uid) : first;
        if (made) this.#putFirst(target);
        if (target.isEmpty) failures.push(phoneAlbum.name);
        else mappings.push({ sourceAlbumId: phoneAlbum.id, targetAlbumId: target.id, targetAlbumName: target.name });
      }
      if (mappings.length === 0) {
        KelvAlert.error('创建相册失败');
        return;
      }
      if (failures.length > 0) {
        const yes = await showKelvConfirm('创建相册失败', `创建相册失败: ${failures.join(',')}\n是否继续创建？`);
        if (yes !== true) return;
      }
    } catch (e) {
      LoggerUtil.e(`创建相册失败: ${errorText(e)}`);
      KelvAlert.error('创建相册失败');
      return;
    }
    this.#closeUploadSheet();
    await new Promise<void>((resolve) => this.setTimer(SYNC_START_DELAY_MS, resolve));
    toast('相册上传', '开始上传照片到相册', ToastType.primary);
    const [first] = mappings;
    const failed = (e: unknown) => {
      LoggerUtil.e(`同步照片到网盘相册异常: ${errorText(e)}`);
      toast('同步异常', '同步照片到网盘相册异常, 请重试', ToastType.error);
    };
    try {
      void SyncStore()
        .syncAlbum({ albumIds: [first!.sourceAlbumId], albumSyncOps: { albumPhoto: { albumId: first!.targetAlbumId } }, isAlert: false })
        .catch(failed);
    } catch (e) {
      failed(e);
    }
  }
}

function photoIdOf(entry: unknown): string {
  if (entry === null || typeof entry !== 'object') return '';
  const id = (entry as Record<string, unknown>).id;
  return typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
}
