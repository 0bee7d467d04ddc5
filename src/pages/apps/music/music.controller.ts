// The signed-in user's music library: pages of songs loaded into the music store (which the
// players read), a disk folder imported into the library, audio files uploaded from the phone,
// and the per-song edit, download and delete. A new instance per opening.
import { runInAction } from 'mobx';
import { Controller, errorText, makeControllerObservable, nav } from '@/framework';
import { AppApi } from '@/api/app';
import { DiskMusicApi, MUSIC_PAGE_SIZE } from '@/api/disk/music';
import { AudioTypes } from '@/config/disk.config';
import { platform } from '@/platform';
import { Routes } from '@/router/routes';
import { MusicStore } from '@/store/music.store';
import { TransmitStore } from '@/store/transmit.store';
import { UserStore } from '@/store/user.store';
import type { Music } from '@/types/disk/music.model';
import { TransmitMode } from '@/types/transmit';
import { DiskUtils } from '@/utils/disk';
import { LocalStorage } from '@/utils/local_storage';
import { LoggerUtil } from '@/utils/logger';
import { showKelvConfirm } from '@/widgets/feedback/kelv_confirm';
import { toast, ToastType } from '@/widgets/feedback/toast';

export interface MusicCellOption {
  label: string;
  value: string;
  trailing: string;
  icon: string;
}

/** The add sheet. */
export const CreateMusicCellOptions: readonly MusicCellOption[] = [
  { label: '导入', value: 'import', trailing: '从目录导入', icon: 'drive_folder_upload' },
  { label: '上传', value: 'upload', trailing: '上传本机音乐', icon: 'upload' },
];

/** The sheet of one song; the same for every role. */
export const CellOptions: readonly MusicCellOption[] = [
  { label: '编辑', value: 'edit', trailing: '编辑音乐信息', icon: 'edit' },
  { label: '下载', value: 'download', trailing: '下载音乐到本地', icon: 'download' },
  { label: '删除', value: 'delete', trailing: '删除音乐', icon: 'delete_outline' },
];

/** Where the list's scroll offset is kept between openings. */
export const MUSIC_LIST_VIEW_KEY = 'musicListView';
/** The next page is asked once the scroll comes this close to the end. */
export const LOAD_MORE_WITHIN = 100;
const OFFSET_SAVE_DELAY_MS = 400;
const UPLOAD_AFTER_SHEET_MS = 300;

/** Whether a scroll offset is within `LOAD_MORE_WITHIN` of the largest one (or past it). */
export function nearEnd(offset: number, maxOffset: number): boolean {
  return offset >= maxOffset - LOAD_MORE_WITHIN;
}

/** The seek slider's value: position ÷ length, 0 while the length is under 1 ms, within 0..1. */
export function seekFraction(positionMs: number, totalMs: number): number {
  if (totalMs < 1) return 0;
  return Math.min(1, Math.max(0, positionMs / totalMs));
}

export class MusicController extends Controller {
  isImporting = false;
  importDir = '';
  /** The next page to load. */
  page = 1;
  hasMore = true;
  isLoadingMore = false;
  /** The upload guard: one pick-and-queue at a time. */
  isUploading = false;
  /** Bumped by every reset, so an older load that ends later leaves the new list alone. */
  #generation = 0;
  /** A page load is running. */
  #busy = false;
  #offset: number | null = null;
  #cancelSave: (() => void) | null = null;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  get store() {
    return MusicStore();
  }

  get musicList(): Music[] {
    return this.store.musicList;
  }

  get isLoading(): boolean {
    return this.store.isLoading;
  }

  get isPlaying(): boolean {
    return this.store.isPlaying;
  }

  get currentMusic(): Music | null {
    return this.store.currentMusic;
  }

  get currentPosition(): number {
    return this.store.currentPosition;
  }

  get totalDuration(): number {
    return this.store.totalDuration;
  }

  override onInit(): void {
    void this._loadMusicList(true);
  }

  override onClose(): void {
    this.#writeOffset();
  }

  async _loadMusicList(reset = false): Promise<void> {
    if (reset) {
      this.#generation++;
      this.page = 1;
      this.hasMore = true;
      this.store.setMusicList([]);
    }
    if (!this.hasMore) return;
    const generation = this.#generation;
    const page = this.page;
    this.#busy = true;
    this.store.setLoading(true);
    try {
      const res = await DiskMusicApi.list(page);
      if (generation !== this.#generation) return;
      runInAction(() => {
        this.store.setMusicList(reset ? res.list : [...this.store.musicList, ...res.list]);
        if (res.list.length >= MUSIC_PAGE_SIZE) this.page = page + 1;
        else this.hasMore = false;
      });
    } catch (e) {
      if (generation === this.#generation) toast('提示', `加载音乐列表失败: ${errorText(e, { withName: false })}`, ToastType.error);
    } finally {
      if (generation === this.#generation) {
        this.#busy = false;
        this.store.setLoading(false);
      }
    }
  }

  onRefresh(): Promise<void> {
    return this._loadMusicList(true);
  }

  /** The next page, when there may be one and no load is running. */
  async loadMore(): Promise<void> {
    if (this.isLoadingMore || !this.hasMore || this.#busy) return;
    this.isLoadingMore = true;
    try {
      await this._loadMusicList();
    } finally {
      runInAction(() => (this.isLoadingMore = false));
    }
  }

  /** Each scroll of the list: remembers the offset and asks the next page near the end. */
  onScroll(offset: number, maxOffset: number): void {
    this.rememberOffset(offset);
    if (nearEnd(offset, maxOffset)) void this.loadMore();
  }

  /** The offset the list opened at last time (0 when none is kept). */
  savedOffset(): number {
    if (!LocalStorage().isOpen) return 0;
    const v = LocalStorage().getInt(MUSIC_LIST_VIEW_KEY);
    return v !== undefined && v > 0 ? v : 0;
  }

  rememberOffset(offset: number): void {
    this.#offset = Math.max(0, Math.round(offset));
    this.#cancelSave?.();
    this.#cancelSave = this.setTimer(OFFSET_SAVE_DELAY_MS, () => this.#writeOffset());
  }

  #writeOffset(): void {
    this.#cancelSave = null;
    if (this.#offset === null || !LocalStorage().isOpen) return;
    void LocalStorage().setInt(MUSIC_LIST_VIEW_KEY, this.#offset);
    this.#offset = null;
  }

  /** The folder chosen in the picker of the add sheet. */
  importFrom(path: string): void {
    this.importDir = path;
    void this.importDirectory();
  }

  /** The add sheet's upload: once the sheet has gone down. */
  uploadAfterSheet(): void {
    this.setTimer(UPLOAD_AFTER_SHEET_MS, () => void this.onUploadMusic());
  }

  /** Imports `importDir` with its subfolders into the library, then reloads from the first page. */
  async importDirectory(): Promise<void> {
    if (this.isImporting || this.importDir === '') return;
    this.isImporting = true;
    try {
      await DiskMusicApi.importDirectory(this.importDir);
      await this.onRefresh();
    } catch (e) {
      toast('错误', `导入失败: ${errorText(e, { withName: false })}`, ToastType.error);
    } finally {
      runInAction(() => {
        this.isImporting = false;
        this.importDir = '';
      });
    }
  }

  /**
   * Lets the user pick audio files and queues one upload each into the user's music folder of the
   * disk's cache space; the disk adds every one that arrives to the library.
   */
  async onUploadMusic(): Promise<void> {
    if (this.isUploading) return;
    this.isUploading = true;
    try {
      const paths = await AppApi.getPath().catch(() => null);
      const cache = paths?.cache;
      if (typeof cache !== 'string' || cache === '') {
        toast('错误', '获取上传路径失败', ToastType.error);
        return;
      }
      const files = await platform.filePicker.pick({ multiple: true, extensions: [...AudioTypes] });
      if (files.length === 0) return;
      const folder = [cache, 'music', UserStore().user.id].join('/');
      for (const f of files) {
        TransmitStore()
          .addUpload(f.path, folder, DiskUtils.generateUniqueKey(f.path), { mode: TransmitMode.Common, options: { music: { isDeleteSource: true } } })
          .catch((e: unknown) => this.#uploadFailed(e, f.name));
      }
    } catch (e) {
      this.#uploadFailed(e);
    } finally {
      runInAction(() => (this.isUploading = false));
    }
  }

  #uploadFailed(e: unknown, name?: string): void {
    LoggerUtil.e(`上传音乐失败: ${errorText(e)}`);
    toast('上传失败', name ? `${name}: ${errorText(e, { withName: false })}` : errorText(e, { withName: false }), ToastType.error);
  }

  /** A choice of a song's sheet (the sheet is closed already). */
  async onSongOption(value: string, music: Music): Promise<void> {
    switch (value) {
      case 'edit':
        void nav.open(Routes.musicEditor, { musicId: music.id });
        return;
      case 'download':
        await this.store.downloadMusic(music);
        return;
      case 'delete': {
        // the store removes at once and for good, so the user confirms first
        const yes = await showKelvConfirm('删除音乐', `确定要删除 ${music.name} 吗？`, { confirmText: '删除', cancelText: '取消' });
        if (yes === true) await this.store.removeMusic(music);
        return;
      }
    }
  }

  playMusic(music: Music): void {
    runInAction(() => (this.store.currentMusic = music));
    void this.store.playMusic(music);
  }

  playPrevious(): void {
    this.store.playPrevious();
  }

  playNext(): void {
    this.store._playNext();
  }

  togglePlay(): Promise<void> {
    return this.store.togglePlay();
  }

  seekTo(positionMs: number): void {
    this.store.seekTo(positionMs);
  }

  /** The slider moved to `fraction` of the song: seeks there, to the whole millisecond. */
  seekToFraction(fraction: number): void {
    this.seekTo(Math.round(fraction * this.store.totalDuration));
  }

  get sliderValue(): number {
    return seekFraction(this.store.currentPosition, this.store.totalDuration);
  }

  getMusicCoverUrl(music: Music): string {
    return this.store.getMusicCoverUrl(music);
  }

  formatDuration(ms: number): string {
    return this.store.formatDuration(ms);
  }
}
