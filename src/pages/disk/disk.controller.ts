// The disk tab's state and actions: the folder shown in the current space with its breadcrumb,
// the listing with its filter, select mode and its selection, and what a tap on an element does.
// One instance lives for the whole process; the tab, the filter sheet, the space title, the
// actions panel and the add-file sheet all reach it through `DiskPageController()`.
import { observable, runInAction } from 'mobx';
import { Controller, errorText, lazySingleton, makeControllerObservable, nav } from '@/framework';
import { DiskApi } from '@/api/disk/file';
import { ImageTypes, VideoTypes } from '@/config/disk.config';
import { Routes } from '@/router/routes';
import { showFsList } from './components/fs_list';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import type { FileEl } from '@/types/file_el.model';
import { FilterArgs } from '@/types/filter_args.model';
import { decodeJson } from '@/types/json';
import { DiskUtils } from '@/utils/disk';
import { LocalStorage } from '@/utils/local_storage';
import { LoggerUtil } from '@/utils/logger';
import { RequestHelper, RequestMethod } from '@/utils/request_helper';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { DiskPageUtils } from './disk_page_utils';
import { FileCategory, QueryArgsUtils } from './query_args';

export const DiskKeys = {
  path: 'diskPath',
  breadcrumb: 'diskBreadcrumb',
  /** Whose the stored path and breadcrumb are ("<disk id>/<user id>"): another user's are not used. */
  owner: 'diskPathOwner',
} as const;

/** The listing replaces the old one this long after its answer came. */
export const LIST_APPLY_DELAY_MS = 100;
/** The user-timing mark set when a listing is applied (profiling and benchmarks read it). */
export const LISTING_APPLIED_MARK = 'disk:listing-applied';

/** Opened by the four document kinds the disk's own preview page shows. */
const PREVIEW_SUFFIXES: readonly string[] = ['docx', 'xlsx', 'pptx', 'pdf'];

/** What select mode lays over the page (the actions panel installs it); each part answers its closer. */
export type SelectBars = () => ReadonlyArray<{ close(): void }>;

/** The tab's sheets and panels that live in their own modules; each installs itself here. */
export interface DiskActionSheets {
  /** The filter sheet of the toolbar's filter button. */
  openFilter?(): void;
  /** The add-file sheet of the add button, for the folder shown. */
  addFile?(path: string): void;
  share?(list: FileEl[], onDone: () => void): void;
  rename?(list: FileEl[], onDone: (changed: boolean) => void): void;
  send?(fe: FileEl, onClose: () => void): void;
}

function ownerNow(): string {
  return `${DeviceStore().device.id}/${UserStore().user.id}`;
}

export class DiskPageControllerImpl extends Controller {
  override keepAlive = true;
  selectMode = false;
  /** The select-all button was used last; it picks that button's label. */
  isSelectAll = false;
  /** Keys of the selected elements, each mapped to itself, in the order they were selected. */
  readonly selected = observable.map<string, string>([], { deep: false });
  path = '';
  breadcrumb: readonly string[] = [];
  loading = false;
  filterArgs = new FilterArgs();
  fileList: readonly FileEl[] = [];
  /** Position of the element last tapped, and of the file the image and video viewer shows. */
  currentIndex = 0;
  selectBars: SelectBars | null = null;
  sheets: DiskActionSheets = {};

  // Queries are fields, not methods: methods run as actions, which views cannot observe, and these
  // are read by views (a row's select mark, the count of the select bar).

  isSelected = (key: string): boolean => this.selected.has(key);

  /** The listed elements of the selected keys, in the order the keys were selected. */
  getSelectFileEls = (): FileEl[] => {
    const index = this.keyIndex;
    const out: FileEl[] = [];
    for (const key of this.selected.keys()) {
      const els = index.get(key);
      if (els) out.push(...els);
    }
    return out;
  };

  /** "media" when the element at `currentIndex` is an image or a video, else "". */
  getMediaType = (): string => {
    const suffix = this.fileList[this.currentIndex]?.suffix ?? '';
    return ImageTypes.includes(suffix) || VideoTypes.includes(suffix) ? 'media' : '';
  };

  /** Whose space the state shows. */
  #owner = '';
  #bars: ReadonlyArray<{ close(): void }> | null = null;
  /** Listings started, and the newest one applied: an older answer never replaces a newer one. */
  #started = 0;
  #applied = 0;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override async onInit(): Promise<void> {
    // The first listing is on its way from here: the page shows the loading view, not an empty folder.
    runInAction(() => {
      this.loading = true;
    });
    this.#restore();
    const stored = await QueryArgsUtils.getQueryArgs();
    if (stored) runInAction(() => (this.filterArgs = stored));
    await this.getFileList();
  }

  /** The stored folder when it is this user's, else the user's home in the user's own space. */
  #restore(): void {
    const ls = LocalStorage();
    const user = UserStore().user;
    const owner = ownerNow();
    const mine = ls.getString(DiskKeys.owner) === owner;
    const storedPath = mine ? (ls.getString(DiskKeys.path) ?? '') : '';
    let breadcrumb: string[] | null = null;
    if (mine) {
      try {
        const raw = ls.getString(DiskKeys.breadcrumb);
        const decoded = raw === undefined ? null : decodeJson(raw, `"${DiskKeys.breadcrumb}"`);
        if (Array.isArray(decoded)) breadcrumb = decoded.map((x) => (typeof x === 'string' ? x : JSON.stringify(x)));
      } catch (e) {
        LoggerUtil.w(`stored breadcrumb ignored: ${errorText(e)}`);
      }
    }
    runInAction(() => {
      this.#owner = owner;
      this.path = storedPath !== '' ? storedPath : user.home;
      this.breadcrumb = breadcrumb ?? [DiskUtils.createDiskCode(user.name)];
    });
  }

  /**
   * The tab is shown. After a change of user within the process the state is another user's:
   * start over in the new user's own space, before anything asks the disk for the old folder.
   */
  onShow(): void {
    if (this.#owner !== '' && this.#owner !== ownerNow()) void this.getFileList();
  }

  #startOverIfOtherUser(): void {
    const owner = ownerNow();
    if (owner === this.#owner) return;
    const user = UserStore().user;
    this.setSelectMode(false);
    this.#owner = owner;
    this.path = user.home;
    this.breadcrumb = [DiskUtils.createDiskCode(user.name)];
    this.fileList = [];
    this.currentIndex = 0;
  }

  /** Reloads `fileList` for `path` and `filterArgs`; answers once the answer is in. */
  async getFileList(): Promise<void> {
    runInAction(() => {
      this.#startOverIfOtherUser();
      this.loading = true;
    });
    const seq = ++this.#started;
    const { path, filterArgs: args } = this;
    const owner = this.#owner;
    // An answer counts only for the folder, arguments and user it was asked for, and only when no
    // newer answer has been applied meanwhile.
    const stillWanted = () => seq > this.#applied && owner === this.#owner && path === this.path && args.equals(this.filterArgs);
    let list: FileEl[];
    try {
      const suffix = FileCategory.get(args.category);
      list = await DiskApi.getFileList(path, suffix ? [...suffix] : null, { sortType: args.type, sortSequence: args.sequence });
    } catch (e) {
      LoggerUtil.e(`listing of the folder failed: ${errorText(e)}`);
      if (seq === this.#started) runInAction(() => (this.loading = false));
      return;
    }
    if (!stillWanted()) return;
    this.setTimer(LIST_APPLY_DELAY_MS, () => {
      if (!stillWanted()) return;
      this.#applied = seq;
      runInAction(() => {
        this.fileList = list;
        if (seq === this.#started) this.loading = false;
      });
      globalThis.performance?.mark?.(LISTING_APPLIED_MARK, { detail: { count: list.length } });
    });
  }

  /** Shows `path` (stored), reloading also when it is the folder shown already. */
  setPath(path: string): Promise<void> {
    if (path !== this.path) this.path = path;
    this.#store(DiskKeys.path, path);
    return this.getFileList();
  }

  setBreadcrumb(breadcrumb: readonly string[]): void {
    this.breadcrumb = [...breadcrumb];
    this.#store(DiskKeys.breadcrumb, JSON.stringify(this.breadcrumb));
  }

  #store(key: string, value: string): void {
    const ls = LocalStorage();
    void ls.setString(DiskKeys.owner, this.#owner);
    void ls.setString(key, value);
  }

  /** Takes new listing arguments, waits until they are stored, then reloads. */
  async setFilterArgs(args: FilterArgs): Promise<void> {
    runInAction(() => (this.filterArgs = args));
    await QueryArgsUtils.setQueryArgs(args);
    await this.getFileList();
  }

  /** The root of another space; nothing is stored (the stored folder stays until one is opened). */
  changeDiskSpace(code: string, path: string): Promise<void> {
    runInAction(() => {
      this.breadcrumb = [DiskUtils.createDiskCode(code)];
      this.path = path;
    });
    return this.getFileList();
  }

  /** The root folder of the space `path` lies in. */
  spaceRootOf(path: string): string {
    const code = DiskUtils.extractDiskPrefixCode(path);
    const known = code === '' ? undefined : UserStore().diskCode.codes.get(code)?.path;
    return known ?? path.split('/')[0] ?? '';
  }

  /** One folder up. A nested folder whose breadcrumb lost its levels goes to its space's root. */
  onPathBack(): Promise<void> | undefined {
    if (this.breadcrumb.length <= 1) {
      const root = this.spaceRootOf(this.path);
      if (!this.path.includes('/') || root === this.path) return undefined;
      this.setBreadcrumb([this.breadcrumb[0] ?? DiskUtils.createDiskCode(DiskUtils.extractDiskPrefixCode(root))]);
      return this.setPath(root);
    }
    const parts = this.path.split('/');
    const up = parts.length <= 1 ? '' : parts.slice(0, -1).join('/');
    this.setBreadcrumb(this.breadcrumb.slice(0, -1));
    return this.setPath(up);
  }

  /** A tap on an element at `index` of the listing: toggles it in select mode, else opens it. */
  onClick(fe: FileEl, index: number): void {
    this.currentIndex = index;
    if (this.selectMode) {
      this.setSelect(fe.key);
      return;
    }
    if (fe.type === 'Folder') {
      const breadcrumb = [...this.breadcrumb, fe.name];
      this.breadcrumb = breadcrumb;
      void this.setPath(fe.path);
      this.setBreadcrumb(breadcrumb);
    } else if (PREVIEW_SUFFIXES.includes(fe.suffix)) {
      void nav.open(Routes.web, { url: this.previewUrl(fe), title: fe.name });
    } else if (ImageTypes.includes(fe.suffix) || VideoTypes.includes(fe.suffix)) {
      this.openUniversalViewer(fe);
    } else {
      void nav.open(Routes.viewer, { file: fe, onRemove: (x: FileEl) => this.onRemove(x) });
    }
  }

  /** The disk's own document preview page for `fe`. */
  previewUrl(fe: FileEl): string {
    const args = { authorization: UserStore().user.token, device: DeviceStore().device.id, path: fe.path };
    return RequestHelper.createRequest(args, RequestMethod.get, '/#/preview').url;
  }

  /** The image and video viewer, paging through the images (and videos) of the listing. */
  openUniversalViewer(fe: FileEl): void {
    void nav.open(Routes.viewer, {
      file: fe,
      onRemove: (x: FileEl) => this.onRemove(x),
      getNext: async (step: 1 | -1) => {
        // The folder may have emptied meanwhile: then there is nothing to page to.
        if (this.fileList.length === 0) return undefined;
        const type = this.getMediaType();
        this.currentIndex = this.getNextImageIndex(step, type);
        return this.fileList[this.currentIndex];
      },
    });
  }

  /** Moves `currentIndex` to the next image (or video, for "media") `step` away, round the list. */
  getNextImageIndex(step: number, mediaType: string): number {
    const n = this.fileList.length;
    if (n === 0) return this.currentIndex;
    const start = Math.min(Math.max(0, this.currentIndex), n - 1);
    let i = start;
    for (let pass = 0; pass < n; pass++) {
      i = (((i + step) % n) + n) % n;
      const suffix = this.fileList[i]!.suffix;
      if (ImageTypes.includes(suffix) || (VideoTypes.includes(suffix) && mediaType === 'media')) {
        this.currentIndex = i;
        return i;
      }
      if (i === start) break;
    }
    this.currentIndex = start;
    return start;
  }

  /** Moves `fe` (the element at `currentIndex` when none) to the recycle bin; answers the success. */
  onRemove(fe?: FileEl): Promise<boolean> {
    return this.onRemoveFileEl(false, { fe: fe ?? this.fileList[this.currentIndex] });
  }

  /** Removes the selection (`all`) or `fe`; the listing drops what went, without asking the disk again. */
  async onRemoveFileEl(all: boolean, opts: { fe?: FileEl } = {}): Promise<boolean> {
    const list = all ? this.getSelectFileEls() : opts.fe ? [opts.fe] : [];
    if (list.length === 0) return false;
    const ok = await DiskPageUtils.remove(list, UserStore().user.home);
    if (ok) {
      const gone = new Set(list.map((fe) => fe.key));
      runInAction(() => (this.fileList = this.fileList.filter((fe) => !gone.has(fe.key))));
    }
    return ok;
  }

  /** The elements of `fileList` under each key, by position. */
  get keyIndex(): ReadonlyMap<string, readonly FileEl[]> {
    const index = new Map<string, FileEl[]>();
    for (const fe of this.fileList) {
      const same = index.get(fe.key);
      if (same) same.push(fe);
      else index.set(fe.key, [fe]);
    }
    return index;
  }

  setSelect(key: string): void {
    if (this.selected.has(key)) this.selected.delete(key);
    else this.selected.set(key, key);
  }

  selectAll(): void {
    for (const fe of this.fileList) if (!this.selected.has(fe.key)) this.selected.set(fe.key, fe.key);
    this.isSelectAll = true;
  }

  selectAllNot(): void {
    for (const fe of this.fileList) this.selected.delete(fe.key);
    this.isSelectAll = false;
  }

  setSelectMode(on: boolean): void {
    this.selectMode = on;
    if (!on) {
      this.selected.clear();
      this.isSelectAll = false;
      this.onLeaveSelectMode();
    }
  }

  /** A long press: select mode with this element selected, or a toggle when it is on already. */
  onLongPress(fe: FileEl, index: number): void {
    if (this.selectMode) {
      this.onClick(fe, index);
      return;
    }
    this.setSelectMode(true);
    this.onClick(fe, index);
    this.onEnterSelectMode();
  }

  onEnterSelectMode(): void {
    this.onLeaveSelectMode();
    this.#bars = this.selectBars?.() ?? null;
  }

  /** Takes the select-mode bars away; the selection and `selectMode` stay. */
  onLeaveSelectMode(): void {
    const bars = this.#bars;
    this.#bars = null;
    for (const b of bars ?? []) b.close();
  }

  /** Runs one selection action on the selection taken now, then leaves select mode. */
  async onActionDo(value: string): Promise<void> {
    const list = this.getSelectFileEls();
    try {
      switch (value) {
        case 'download': {
          const files = list.filter((fe) => fe.type === 'File');
          if (list.length === 1 && list[0]!.type === 'Folder') toast('下载提示', '目前仅支持下载文件', ToastType.warning);
          else if (files.length > 0) await DiskPageUtils.downloadFile(files);
          break;
        }
        case 'remove':
          await this.onRemoveFileEl(true);
          break;
        case 'move':
          this.moveFiles(list);
          break;
        case 'copy':
          this.copyFile(list);
          break;
        case 'share':
          this.sheets.share?.(list, () => {});
          break;
        case 'rename':
          this.onRename(list);
          break;
        case 'send':
          this.onSend(list);
          break;
        default:
          break;
      }
    } finally {
      this.setSelectMode(false);
    }
  }

  onRename(list: FileEl[]): void {
    this.sheets.rename?.(list, (changed) => {
      this.setSelectMode(false);
      if (changed) void this.getFileList();
    });
  }

  onSend(list: FileEl[]): void {
    if (list.length === 0) {
      toast('发送提示', '请先选择要发送的文件', ToastType.warning);
      return;
    }
    this.sheets.send?.(list[0]!, () => nav.back());
  }

  /** Asks for a destination folder, then copies `list` there. */
  copyFile(list: FileEl[]): void {
    const files = [...list];
    showFsList((dest) => {
      void (async () => {
        if (DiskPageUtils.intoItself(files, dest)) {
          toast('复制提示', '不能复制到自身或其子文件夹', ToastType.warning);
          return;
        }
        const ok = await DiskApi.copy(files, dest);
        toast('复制提示', ok ? '复制成功' : '复制失败', ok ? ToastType.primary : ToastType.error);
        await this.getFileList();
      })();
    }, '复制');
  }

  /** Asks for a destination folder, then moves `list` there from the folder shown at that moment. */
  moveFiles(list: FileEl[]): void {
    const files = [...list];
    showFsList((dest) => {
      void (async () => {
        if (DiskPageUtils.intoItself(files, dest)) {
          toast('移动提示', '不能移动到自身或其子文件夹', ToastType.warning);
          return;
        }
        const ok = await DiskApi.move(files, this.path, dest);
        toast('移动提示', ok ? '移动成功' : '移动失败', ok ? ToastType.primary : ToastType.error);
        await this.getFileList();
      })();
    }, '移动');
  }

  onCopy(): void {
    this.copyFile(this.getSelectFileEls());
  }

  onMove(): void {
    this.moveFiles(this.getSelectFileEls());
  }
}

/** The disk tab's one controller, created on first use. */
export const DiskPageController = lazySingleton('DiskPageController', () => new DiskPageControllerImpl());
