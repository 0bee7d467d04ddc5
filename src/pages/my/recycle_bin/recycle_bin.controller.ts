// The signed-in user's recycle bin on the current disk, one folder at a time, with restore, delete
// for good and empty. One instance serves the whole process; every opening starts at the root
// of the bin of whoever is signed in then, with that user's rights.
import { runInAction } from 'mobx';
import { Controller, errorText, lazySingleton, makeControllerObservable } from '@/framework';
import { DiskRecycleBinApi } from '@/api/disk/recycle_bin';
import { hasRole } from '@/config/user.config';
import { UserStore } from '@/store/user.store';
import type { FileEl } from '@/types/file_el.model';
import type { RecycleBinEl } from '@/types/recycle_bin_el.model';
import { UserRole } from '@/types/user.model';
import { DiskUtils } from '@/utils/disk';
import { LoggerUtil } from '@/utils/logger';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { showKelvConfirm } from '@/widgets/feedback/kelv_confirm';

/** What a bin action says and how it reaches the disk. */
interface BinAction {
  title: string;
  none: string;
  done: string;
  run: (ids: string[]) => Promise<boolean>;
}

const RESTORE: BinAction = { title: '还原提示', none: '请先选择还原的文件', done: '还原所选文件', run: (ids) => DiskRecycleBinApi.restore(ids) };
const DELETE: BinAction = { title: '删除提示', none: '请先选择删除的文件', done: '删除所选文件', run: (ids) => DiskRecycleBinApi.delete(ids) };

export class RecycleBinController extends Controller {
  override keepAlive = true;
  /** The user may restore and delete (editor or above). */
  hasPermission = false;
  /** Entries of the folder shown. */
  list: RecycleBinEl[] = [];
  /** Every entry listed so far, by key. */
  elMap: Map<string, RecycleBinEl> = new Map();
  isLoading = false;
  /** Owner of the root crumb. */
  userName = '';
  /** The bin folder listed. */
  route = '';
  /** Crumbs from the root to `route`. */
  breadcrumb: string[] = [];
  selectMode = false;
  /** Selected entries, key to the same key. */
  selected: Map<string, string> = new Map();
  isAllSelected = false;
  /** Counts listings, so an answer for a folder left meanwhile is dropped. */
  #listing = 0;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    this.initBreadcrumb();
    this.checkPermission();
  }

  /** Each opening of the page: the root of the signed-in user's bin, that user's rights, a listing. */
  onOpen(): void {
    this.toRoot();
    this.checkPermission();
    void this.getList();
  }

  /** The page closed: the next opening starts at the root again. */
  override onClose(): void {
    this.toRoot();
    this.setSelectMode(false);
  }

  initBreadcrumb(): void {
    this.toRoot();
  }

  private toRoot(): void {
    const user = UserStore().user;
    this.userName = user.name;
    this.route = user.home;
    this.breadcrumb = [DiskUtils.createDiskCode(user.name)];
  }

  checkPermission(): void {
    this.hasPermission = hasRole(UserStore().user.role, UserRole.Editor);
  }

  async getList(): Promise<void> {
    const listing = ++this.#listing;
    const route = this.route;
    this.isLoading = true;
    let entries: RecycleBinEl[] = [];
    try {
      entries = await DiskRecycleBinApi.getList(route);
    } catch (e) {
      // An answer that cannot be read shows as an empty folder.
      LoggerUtil.w(`[RecycleBin]: listing unreadable: ${errorText(e)}`);
    }
    if (listing !== this.#listing) return;
    runInAction(() => {
      const map = new Map(this.elMap);
      for (const el of entries) map.set(el.key, el);
      this.elMap = map;
      this.list = entries;
      this.isLoading = false;
    });
  }

  onClick(fe: FileEl): void {
    if (this.selectMode) this.setSelect(fe.key);
    else this.onOpenEl(fe);
  }

  /** A folder only: one level deeper. */
  onOpenEl(fe: FileEl): void {
    if (!fe.isFolder) return;
    this.route = DiskUtils.assemble([this.route, fe.name]);
    this.breadcrumb = [...this.breadcrumb, fe.name];
    void this.getList();
  }

  onLongPress(fe: FileEl): void {
    if (!this.hasPermission) return;
    this.selectMode = true;
    this.setSelect(fe.key);
  }

  setSelect(key: string): void {
    const next = new Map(this.selected);
    if (next.has(key)) next.delete(key);
    else next.set(key, key);
    this.selected = next;
  }

  isSelected(key: string): boolean {
    return this.selected.has(key);
  }

  setSelectMode(on: boolean): void {
    this.selectMode = on;
    if (!on) {
      this.selected = new Map();
      this.isAllSelected = false;
    }
  }

  selectAll(): void {
    const next = new Map(this.selected);
    for (const el of this.list) next.set(el.key, el.key);
    this.selected = next;
    this.isAllSelected = true;
  }

  selectAllNot(): void {
    const next = new Map(this.selected);
    for (const el of this.list) next.delete(el.key);
    this.selected = next;
    this.isAllSelected = false;
  }

  setPath(path: string, crumbs: string[]): void {
    this.route = path;
    this.breadcrumb = crumbs;
    void this.getList();
  }

  /** A crumb's tap: the root lists the home again, a middle crumb its folder, the last nothing. */
  onBreadcrumbClick(i: number): void {
    if (i >= this.breadcrumb.length - 1) return;
    const base = UserStore().diskCode.codes.get(this.userName)?.path;
    if (base === undefined) return;
    const first = this.breadcrumb[0] ?? '';
    if (i === 0) {
      this.setPath(base, [first]);
      return;
    }
    const crumbs = this.breadcrumb.slice(1, i + 1);
    this.setPath(DiskUtils.assemble([base, crumbs.join('/')]), [first, ...crumbs]);
  }

  private selectedIds(): string[] {
    const ids: string[] = [];
    for (const key of this.selected.keys()) {
      const el = this.elMap.get(key);
      if (el) ids.push(el.id);
    }
    return ids;
  }

  private async runOnSelected(a: BinAction): Promise<void> {
    const ids = this.selectedIds();
    if (ids.length === 0) {
      toast(a.title, a.none, ToastType.warning);
      return;
    }
    const ok = await a.run(ids);
    toast(a.title, a.done + (ok ? '成功' : '失败'), ok ? ToastType.success : ToastType.error);
    if (!ok) return;
    this.setSelectMode(false);
    await this.getList();
  }

  /** "还 原". */
  onRestore(): Promise<void> {
    return this.runOnSelected(RESTORE);
  }

  /** "彻底删除": asks first, so an empty selection is reported after the answer. */
  async onClearWithConfirm(): Promise<void> {
    const yes = await showKelvConfirm('删除提示', '是否删除所选文件, 删除后数据不可恢复!!!', { cancelText: '取消', confirmText: '删除' });
    if (yes === true) await this.onClear();
  }

  onClear(): Promise<void> {
    return this.runOnSelected(DELETE);
  }

  /** "清空回收站". */
  async onClearAllWithConfirm(): Promise<void> {
    const yes = await showKelvConfirm('清空提示', '是否清空回收站, 清空后数据不可恢复!!!', { cancelText: '取消', confirmText: '清空' });
    if (yes === true) await this.onClearAll();
  }

  async onClearAll(): Promise<void> {
    const ok = await DiskRecycleBinApi.clear(UserStore().user.home);
    toast('清空回收站', '回收站清空' + (ok ? '成功' : '失败'), ok ? ToastType.success : ToastType.error);
    if (!ok) return;
    this.setSelectMode(false);
    await this.getList();
  }
}

/** The process's one recycle-bin controller, created on first use. */
export const recycleBinController = lazySingleton('RecycleBinController', () => new RecycleBinController());
