// The universal viewer: one disk file a page, paging vertically through a sequence that the caller
// keeps. The viewer never holds the caller's list: each settled step asks the caller once for the
// neighbouring file (+1 or -1), and removals are the caller's too.
import { runInAction } from 'mobx';
import { Controller, errorText, makeControllerObservable, nav } from '@/framework';
import { ImageTypes, TxtTypes, VideoTypes } from '@/config/disk.config';
import { Routes, type ViewerArgs, type ViewerGetNext } from '@/router/routes';
import { TransmitStore } from '@/store/transmit.store';
import { FileEl } from '@/types/file_el.model';
import { LoggerUtil } from '@/utils/logger';
import { KelvAlert } from '@/widgets/feedback/kelv_alert';
import { showKelvConfirm } from '@/widgets/feedback/kelv_confirm';

export const PAGE_COUNT = 1000;
export const INITIAL_PAGE = 500;
/** The page-change path asks only between these pages; pages near the ends are asked when built. */
export const SWITCH_MIN_PAGE = 100;
export const SWITCH_MAX_PAGE = 900;
export const PAGE_CHANGE_QUIET_MS = 150;

export type ViewerKind = 'image' | 'video' | 'text' | 'unknown';

/** The page a file's lower-cased suffix calls for. */
export function viewerKindOf(file: FileEl): ViewerKind {
  const suffix = file.suffix.toLowerCase();
  if (ImageTypes.includes(suffix)) return 'image';
  if (VideoTypes.includes(suffix)) return 'video';
  if (TxtTypes.includes(suffix)) return 'text';
  return 'unknown';
}

const nextFrame = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });

export class ViewerController extends Controller {
  /** The settled page of the pager. */
  pageIndex = INITIAL_PAGE;
  /** The page for which a file was last asked or taken. */
  lastIndex = INITIAL_PAGE;
  currentFile: FileEl = FileEl.empty();
  getNext: ViewerGetNext | null = null;
  removeFile: ((file: FileEl) => Promise<boolean>) | null = null;
  #pageChangeTimer: (() => void) | null = null;
  #pending: { index: number; answer: Promise<FileEl | null> } | null = null;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    const args = nav.argsOf(Routes.viewer) as ViewerArgs;
    const file = args.file instanceof FileEl ? args.file : FileEl.empty();
    this.currentFile = file;
    this.getNext = typeof args.getNext === 'function' ? args.getNext : null;
    this.removeFile = typeof args.onRemove === 'function' ? args.onRemove : null;
  }

  override onClose(): void {
    this.#pageChangeTimer?.();
    this.#pageChangeTimer = null;
  }

  getCurrentType(file: FileEl): ViewerKind {
    return viewerKindOf(file);
  }

  /**
   * The file of page `index`, asked of the caller when the page is built. The index is recorded
   * before the caller is asked, so the page-change path never asks again for the same step; a
   * second build of the page while the answer is on its way waits for that answer.
   */
  getNextFile(index: number): Promise<FileEl | null> {
    if (index === this.lastIndex) {
      if (this.#pending?.index === index) return this.#pending.answer;
      return Promise.resolve(this.currentFile);
    }
    const direction = index > this.lastIndex ? 1 : -1;
    this.lastIndex = index;
    const answer = this.ask(direction).then((file) => {
      if (file && !this.isClosed) {
        runInAction(() => {
          this.currentFile = file;
        });
      }
      if (this.#pending?.answer === answer) this.#pending = null;
      return file;
    });
    this.#pending = { index, answer };
    return answer;
  }

  /**
   * The pager settled on `index`: the page there is built (and asks, once) and the page it left
   * goes. A page dragged partly into view and let fall back is never built, so it asks nothing
   * and the caller's position stays tied to the page settled on.
   */
  settle(index: number): void {
    if (this.isClosed || index < 0 || index >= PAGE_COUNT || index === this.pageIndex) return;
    this.pageIndex = index;
    this.onPageChanged(index);
  }

  /** Keeps the caller in step when the pager settles on a page that stayed built. */
  onPageChanged(index: number): void {
    this.#pageChangeTimer?.();
    this.#pageChangeTimer = this.setTimer(PAGE_CHANGE_QUIET_MS, () => {
      this.#pageChangeTimer = null;
      void nextFrame().then(() => {
        if (this.isClosed || index === this.lastIndex) return;
        const direction = index > this.lastIndex ? 1 : -1;
        this.lastIndex = index;
        if (index < SWITCH_MIN_PAGE || index > SWITCH_MAX_PAGE) return;
        void this.ask(direction).then((file) => file && this.switchFile(file));
      });
    });
  }

  /** Makes `file` current after a page change, at the end of the next frame. */
  switchFile(file: FileEl): void {
    if (this.isClosed) return;
    void nextFrame().then(() => {
      if (this.isClosed) return;
      runInAction(() => {
        this.currentFile = file;
      });
    });
  }

  /** Confirms and asks the caller to remove `file`; then closes what the removal was asked from. */
  async onRemove(file: FileEl): Promise<void> {
    if (this.isClosed || !this.removeFile) return;
    const yes = await showKelvConfirm('确认删除', <RemoveQuestion name={file.name} />, { cancelText: '取消', confirmText: '移 除' });
    if (yes !== true) return;
    let removed = false;
    try {
      removed = (await this.removeFile(file)) === true;
    } catch (e) {
      LoggerUtil.e(`viewer: removal failed: ${errorText(e)}`);
    }
    if (removed) KelvAlert.success('删除成功');
    else KelvAlert.error('删除失败');
    nav.back();
  }

  /** Queues the page's file; "开始下载" only once the transfer store has taken it. */
  async onDownload(file: FileEl): Promise<void> {
    if (this.isClosed) return;
    let taken = false;
    try {
      taken = await TransmitStore().addDownload([file]);
    } catch (e) {
      LoggerUtil.e(`viewer: download not queued: ${errorText(e)}`);
    }
    if (taken && !this.isClosed) KelvAlert.success('开始下载');
  }

  /** The caller's neighbour, the empty file without a caller, null when the caller failed. */
  private async ask(direction: 1 | -1): Promise<FileEl | null> {
    if (!this.getNext) return FileEl.empty();
    try {
      const file = await this.getNext(direction);
      return file instanceof FileEl ? file : null;
    } catch (e) {
      LoggerUtil.w(`viewer: the next file could not be had: ${errorText(e)}`);
      return null;
    }
  }
}

function RemoveQuestion({ name }: { name: string }) {
  return <div style={{ minWidth: 100, minHeight: 50, margin: '0 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>{`确定要删除 "${name}" 吗？`}</div>;
}
