// The album sync: backs the phone's photo library up to one disk, the sync device, with a sync
// token of its own. A run scans a phone album page by page, asks the sync device which photos it
// lacks, keeps those as sync elements in the database and feeds them into the upload queue in
// album-sync mode while the queue has room; it ends when every fed photo has been uploaded or has
// failed, and leaves one sync record.
//
// Album sync belongs to the user who set it up: for anybody else, and while nobody is signed in,
// it counts as not set up and uploads nothing.
import { action, computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { v4 as uuidv4 } from 'uuid';
import { AppApi } from '@/api/app';
import { UserApi } from '@/api/user';
import { DeviceTable } from '@/database/device.table';
import { SyncElementTable } from '@/database/sync_element.table';
import { SyncRecordTable } from '@/database/sync_record.table';
import { errorText } from '@/framework/error_text';
import { Owner } from '@/framework/owner';
import { initSingleton } from '@/framework/singleton';
import { platform, type PhotoAlbum, type PhotoLibraryChange } from '@/platform';
import type { FileTransmit } from '@/types/file_transmit.model';
import { nowMs } from '@/types/json';
import { MessageType } from '@/types/message.model';
import { RecordState, SyncState, SyncTriggerType } from '@/types/sync';
import { SyncConfig } from '@/types/sync_config.model';
import { SyncRecord } from '@/types/sync_record';
import { TransmitMode, TransmitState } from '@/types/transmit';
import { AlbumHelper } from '@/utils/album_helper';
import { Debouncer } from '@/utils/debouncer';
import { DeviceUtils } from '@/utils/device';
import { LocalStorage } from '@/utils/local_storage';
import { LoggerUtil } from '@/utils/logger';
import { PermissionHelper } from '@/utils/permission_helper';
import { FileUploader } from '@/utils/file_uploader';
import { Request, Target, type RequestTarget } from '@/utils/request';
import { SYNC_PAGE_SIZE, SyncHelper, syncTargetFolder } from '@/utils/sync_helper';
import { TimeHelper } from '@/utils/time_helper';
import { KelvAlert } from '@/widgets/feedback/kelv_alert';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { DeviceStore } from './device.store';
import { MessageStore } from './message.store';
import { TransmitStore } from './transmit.store';
import { setTransmitSyncHooks, SYNC_STORE_NOT_INITIALIZED, type TransmitSyncHooks } from './transmit_sync';
import { UserStore } from './user.store';

export { SYNC_STORE_NOT_INITIALIZED };

/** The upload list's length from which a feed adds nothing. */
export const QUEUE_LIMIT = 700;
/** Album-sync uploads left in the list at which a stopped feed goes on. */
export const REFILL_AT = 500;
export const GALLERY_DEBOUNCE_MS = 500;
export const SUCCESS_HOLD_MS = 1_000;
export const ERROR_HOLD_MS = 3_000;
export const PROGRESS_TICK_MS = 1_000;
/** From this many seconds on the remaining time reads "> 1天". */
export const MAX_SHOWN_SECONDS = 86_400;

export const SyncKeys = {
  config: 'SyncConfig',
  /** The sync token, in the protected key-value store beside its record. */
  token: 'SyncConfig.token',
  scanPage: 'AlbumScanPage',
  toSyncLength: 'AlbumToSyncLength',
  toSyncSize: 'AlbumToSyncSize',
  syncedLength: 'AlbumSyncedLength',
  failedLength: 'AlbumSyncFailedLength',
  recordId: 'AlbumSyncRecordId',
  albumId: 'AlbumSyncAlbumId',
  options: 'AlbumSyncOptions',
  state: 'AlbumSyncState',
  syncPage: 'AlbumSyncPage',
} as const;

export interface StartSyncOptions {
  albumSyncOps?: Record<string, unknown>;
  isAlert?: boolean;
}

export interface SyncAlbumOptions extends StartSyncOptions {
  albumIds?: readonly string[];
  /** Accepted and not used. */
  album?: unknown;
}

const SAVED_STATES: readonly SyncState[] = [SyncState.Scanning, SyncState.Syncing, SyncState.Paused, SyncState.ToBeSynced];
/** The states of a run that a network check or a new start must not replace under it. */
const RUN_STATES: readonly SyncState[] = [SyncState.Scanning, SyncState.Syncing, SyncState.Paused];

type Outcome = 'done' | 'failed';

function readOptions(text: string | undefined): Record<string, unknown> {
  if (text === undefined) return {};
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export class SyncStoreImpl extends Owner {
  hasAlbumAccess = false;
  syncConfig: SyncConfig = SyncConfig.empty();
  readonly galleryDebouncer = new Debouncer(GALLERY_DEBOUNCE_MS);
  syncState: SyncState = SyncState.ToBeSynced;
  /** The sync device's address (ip:port) that answered last; empty when none is known. */
  syncHost = '';
  /** The last address that answered: a run goes on there while a check searches again. */
  private lastHost = '';
  /** The page of elements from which refills start. */
  syncPage = 0;
  syncStartMs = 0;
  remainingTime = '00:00';
  syncSpeed = 100;
  toSyncCount = 0;
  scannedCount = 0;
  toSyncSize = 0;
  scanPage = 0;
  /** Uploads of the run that stored their photo. */
  syncedCount = 0;
  /** Photos of the run that could not be uploaded (failed, cancelled, or unreadable). */
  failedCount = 0;
  scanStopped = false;
  recordId = '';
  albumId = '';
  albumSyncOps: Record<string, unknown> = {};
  queueFull = false;
  fullSync = false;
  feedOver = false;
  /** Photos fed in this run, by asset id. */
  fedIds = new Map<string, boolean>();
  stateBeforePause: SyncState = SyncState.ToBeSynced;
  albumLength = 0;

  /** Raised by every run start: a scan, feed or timer of an older run finds itself stale. */
  private runSeq = 0;
  /** A run started in this process is under way (from its scan to its end). */
  private runActive = false;
  private starting = false;
  private terminating = false;
  private readonly outcomes = new Map<string, Outcome>();
  /** The first page the run's scan has not counted yet (a resumed scan goes on there). */
  private scanNextPage = 0;
  private feeding: Promise<boolean> | null = null;
  private feedAgain = false;
  private stopSpeedTimer: (() => void) | null = null;
  private stopGalleryWatch: (() => void) | null = null;
  private cancelHold: (() => void) | null = null;

  private constructor() {
    super();
    makeObservable<SyncStoreImpl, 'setState'>(this, {
      hasAlbumAccess: observable,
      syncConfig: observableRef,
      syncState: observableRef,
      remainingTime: observable,
      syncSpeed: observable,
      toSyncCount: observable,
      scannedCount: observable,
      toSyncSize: observable,
      syncedCount: observable,
      failedCount: observable,
      albumLength: observable,
      isSetUp: computed,
      remainingCount: computed,
      setState: action,
      setTrigger: action,
      resetSyncStatus: action,
      initSyncStatus: action,
      onSyncChunk: action,
      syncedOne: action,
    });
    this.addDisposer(() => {
      this.galleryDebouncer.cancel();
      this.stopGalleryWatch?.();
      setTransmitSyncHooks(null);
    });
  }

  /** @internal */
  static _internal(): SyncStoreImpl {
    return new SyncStoreImpl();
  }

  // ------------------------------------------------------------------ settings and sync device

  /** Album sync is set up, for the user signed in now. */
  get isSetUp(): boolean {
    return this.syncConfig.deviceId !== '' && this.belongsToSignedInUser();
  }

  /** Photos of the run neither uploaded nor failed yet. */
  get remainingCount(): number {
    return Math.max(0, this.toSyncCount - this.syncedCount - this.failedCount);
  }

  private belongsToSignedInUser(): boolean {
    if (!UserStore.isInitialized()) return false;
    const users = UserStore();
    const user = users.user;
    if (users.uid === '' || user.token === '') return false;
    const config = this.syncConfig;
    return config.uid !== '' ? config.uid === user.id : config.home !== '' && config.home === user.home;
  }

  /** Reads "SyncConfig" (and the token from protected storage); an unreadable text counts as absent. */
  readSyncConfig(): void {
    const ls = LocalStorage();
    const text = ls.getString(SyncKeys.config);
    let config = SyncConfig.empty();
    if (text !== undefined) {
      try {
        config = SyncConfig.fromJson(JSON.parse(text));
      } catch (e) {
        LoggerUtil.w(`SyncConfig unreadable, album sync counts as not set up: ${errorText(e)}`);
      }
    }
    if (config.token !== '') {
      // An older record carried the token in the clear: it moves to protected storage.
      void ls.setString(SyncKeys.token, config.token);
      void ls.setString(SyncKeys.config, config.toStoredText());
    } else {
      config.token = ls.getString(SyncKeys.token) ?? '';
    }
    runInAction(() => (this.syncConfig = config));
  }

  private async saveSyncConfig(config: SyncConfig): Promise<void> {
    const ls = LocalStorage();
    await Promise.all([ls.setString(SyncKeys.token, config.token), ls.setString(SyncKeys.config, config.toStoredText())]);
  }

  /** Refreshes the phone's id and model name in memory; storage follows at the next save. */
  async getSyncConfig(): Promise<void> {
    const [udid, name] = await Promise.all([DeviceUtils.getDeviceId(), DeviceUtils.getDeviceName()]);
    runInAction(() => {
      const next = this.syncConfig.copy();
      next.udid = udid ?? '';
      next.name = name ?? '';
      this.syncConfig = next;
    });
  }

  /** The settings page's trigger choice, in memory until the next `setSync`. */
  setTrigger(trigger: SyncTriggerType): void {
    const next = this.syncConfig.copy();
    next.setting.trigger = trigger;
    this.syncConfig = next;
  }

  getSyncTargetFolder(): string {
    return this.syncConfig.getSyncTargetFolder();
  }

  /** Saves the settings and makes the current device the sync device, with a new sync token. */
  async setSync(): Promise<boolean> {
    const token = await UserApi.getSyncToken();
    if (token === '') {
      toast('保存配置失败', '无法获取同步相册的秘钥, 请退出应用重试', ToastType.warning);
      return false;
    }
    const wasOff = !this.isSetUp;
    if (this.syncConfig.setting.trigger === SyncTriggerType.Auto) this.watchGalleryChange();
    else this.unwatchGalleryChange();
    const user = UserStore().user;
    const device = DeviceStore().device;
    const next = this.syncConfig.copy();
    const switched = next.deviceId !== device.id || next.uid !== user.id;
    next.token = token;
    next.home = user.home;
    next.deviceId = device.id;
    next.uid = user.id;
    // A run under way goes on only while its device and its user stay; otherwise it ends here.
    if (this.runActive && switched) await this.terminateSync();
    this.syncHost = this.lastHost = `${device.ip}:${device.port}`;
    await this.saveSyncConfig(next);
    runInAction(() => (this.syncConfig = next));
    if (wasOff) toast('保存配置', '相册同步已开启', ToastType.success);
    else KelvAlert.success('保存成功');
    if (!this.runActive) this.setState(SyncState.ToBeSynced);
    return true;
  }

  /**
   * Finds a reachable address of the sync device when none is known, else pings the known one.
   * Pings time out (`AppApi.ping`), so the check always ends. A run under way keeps its state.
   */
  async checkSyncNetState(): Promise<void> {
    try {
      const rows = this.syncConfig.deviceId === '' ? [] : await DeviceTable.get({ did: this.syncConfig.deviceId });
      if (this.syncHost === '') {
        if (rows.length === 0 || !this.isSetUp) {
          this.setStateOutsideRun(SyncState.NotOpen);
          return;
        }
        for (const h of rows[0]!.hosts) {
          const host = `${h.ip}:${h.port}`;
          if (await AppApi.ping({ host })) {
            this.syncHost = this.lastHost = host;
            this.setStateOutsideRun(this.syncPage !== 0 ? SyncState.Paused : SyncState.ToBeSynced);
            return;
          }
        }
        this.setStateOutsideRun(SyncState.DisconnectDevice);
        return;
      }
      if (!(await AppApi.ping({ host: this.syncHost }))) this.syncHost = '';
    } catch (e) {
      LoggerUtil.w(`checkSyncNetState: ${errorText(e)}`);
      this.syncHost = '';
    }
  }

  /**
   * Where album-sync traffic goes: the address found last. A failed ping empties `syncHost` so
   * that the next check searches again, but the uploads queued meanwhile keep their address.
   */
  private activeHost(): string {
    return this.syncHost || this.lastHost;
  }

  /** Album-sync traffic's target: the sync device, with its own token (none for anybody else). */
  syncTarget(): RequestTarget {
    return Target.withToken(this.activeHost(), this.belongsToSignedInUser() ? this.syncConfig.token : '');
  }

  // ------------------------------------------------------------------ permissions and library

  async checkPermission(): Promise<boolean> {
    const granted = await PermissionHelper.getAlbumAccessStatus();
    runInAction(() => (this.hasAlbumAccess = granted));
    return granted;
  }

  async changePermission(): Promise<void> {
    runInAction(() => (this.hasAlbumAccess = true));
    await this.getAlbumLength();
  }

  async getAlbumLength(): Promise<void> {
    if (!this.hasAlbumAccess) return;
    const [all] = await AlbumHelper.getAlbum({ isOnlyAll: true });
    const n = all ? await platform.photoLibrary.count(all.id) : 0;
    runInAction(() => (this.albumLength = n));
  }

  watchGalleryChange(): void {
    if (!this.hasAlbumAccess || this.stopGalleryWatch) return;
    this.stopGalleryWatch = platform.photoLibrary.onChange((c) => this.onGalleryChange(c));
  }

  private unwatchGalleryChange(): void {
    this.stopGalleryWatch?.();
    this.stopGalleryWatch = null;
  }

  onGalleryChange(change: PhotoLibraryChange): void {
    this.galleryDebouncer.run(() => void this.handleGalleryChange(change));
  }

  private async handleGalleryChange(change: PhotoLibraryChange): Promise<void> {
    try {
      if (change.type === 'insert') {
        const [album] = await AlbumHelper.getAlbum({ isOnlyAll: true });
        if (!album) {
          toast('提示', '相册内容为空, 已跳过同步', ToastType.warning);
          return;
        }
        await this.startSync(album, false, { isAlert: false });
      }
      await this.getAlbumLength();
    } catch (e) {
      LoggerUtil.e(`gallery change: ${errorText(e)}`);
    }
  }

  // ------------------------------------------------------------------ runs

  notice(message: string, opts: { isAlert?: boolean; type?: ToastType } = {}): void {
    if (opts.isAlert ?? true) toast('相册同步', message, opts.type ?? ToastType.error);
  }

  private setState(state: SyncState): void {
    this.syncState = state;
  }

  private setStateOutsideRun(state: SyncState): void {
    if (this.runActive && RUN_STATES.includes(this.syncState)) return;
    this.setState(state);
  }

  /** Shows `state` for `ms`, then "to be synced" unless a newer state or run came meanwhile. */
  private hold(state: SyncState, ms: number): void {
    this.cancelHold?.();
    this.setState(state);
    const seq = this.runSeq;
    this.cancelHold = this.setTimer(ms, () => {
      this.cancelHold = null;
      if (this.syncState === state && this.runSeq === seq) this.setState(SyncState.ToBeSynced);
    });
  }

  /** Starts a run over the phone album `album` from `syncAlbum` or a gallery change. */
  async syncAlbum(opts: SyncAlbumOptions = {}): Promise<void> {
    const { albumIds, albumSyncOps, isAlert = true } = opts;
    const [all] = await AlbumHelper.getAlbum({ isOnlyAll: true });
    if (!all) {
      toast('提示', '相册内容为空, 已跳过同步', ToastType.warning);
      return;
    }
    const album = albumIds && albumIds.length > 0 ? await AlbumHelper.getAlbumById(albumIds[0]!) : all;
    await this.startSync(album, true, { isAlert, albumSyncOps });
  }

  async startSync(album: PhotoAlbum, fullSync: boolean, opts: StartSyncOptions = {}): Promise<void> {
    const isAlert = opts.isAlert ?? true;
    if (this.syncState === SyncState.Syncing || this.starting) {
      this.notice('同步中, 请勿重复同步', { isAlert });
      return;
    }
    if (!this.hasAlbumAccess) {
      this.notice('无同步权限, 请先点击右上角进入设置页面授权后同步', { isAlert });
      return;
    }
    this.starting = true;
    try {
      this.cancelHold?.();
      // A paused or scanning run is given up here: its scan and feeds find themselves stale.
      if (this.runActive) {
        this.runSeq++;
        this.runActive = false;
      }
      this.setState(SyncState.ToBeSynced);
      if (!this.isSetUp) {
        this.notice('暂未设置存储设备, 请先点击右上角进入设置页面授权后同步', { isAlert });
        return;
      }
      await this.checkSyncNetState();
      if (this.syncHost === '') {
        this.setState(SyncState.DisconnectDevice);
        this.notice('无法连接到存储设备, 请确认网络后重试', { isAlert });
        return;
      }
      // A run begins: whatever an older one still does finds itself stale.
      this.runSeq++;
      this.runActive = true;
      this.setState(SyncState.Scanning);
      this.notice('开始同步至柯维', { isAlert, type: ToastType.success });
      await platform.photoLibrary.clearFileCache().catch((e: unknown) => LoggerUtil.w(`clearFileCache: ${errorText(e)}`));
      await this.resetSyncStatus();
      this.fullSync = fullSync;
      this.albumSyncOps = opts.albumSyncOps ?? {};
      this.albumId = album.id;
    } finally {
      this.starting = false;
    }
    void this.scanAlbum(album);
  }

  pauseSync(): void {
    if (this.syncState === SyncState.Paused) return;
    if (this.scanPage > 0) this.scanPage--;
    if (this.syncPage > 0) {
      this.syncPage--;
      void this.setSyncPage();
    }
    if (this.syncState === SyncState.Scanning) {
      this.scanStopped = true;
    } else if (this.syncState === SyncState.Syncing) {
      TransmitStore().controlUpload(TransmitState.Pause, true, { mode: TransmitMode.AlbumSync });
      void this.saveSyncStatus();
    }
    this.stateBeforePause = this.syncState;
    this.setState(SyncState.Paused);
  }

  async resumeSync(): Promise<void> {
    await this.checkSyncNetState();
    if (this.syncHost === '') return;
    if (this.syncState !== SyncState.Paused) {
      // "Start" of the album-sync uploads while the run goes on: failed ones are tried again.
      if (this.runActive && this.syncState === SyncState.Syncing) await this.continueUploads();
      return;
    }
    const before = this.stateBeforePause;
    if (!this.runActive && RUN_STATES.includes(before)) {
      // Paused before the app was restarted: that run is over, there is nothing to take up.
      this.setState(SyncState.ToBeSynced);
      return;
    }
    this.setState(before);
    if (before === SyncState.Scanning) {
      this.scanStopped = false;
      let album: PhotoAlbum;
      try {
        album = await AlbumHelper.getAlbumById(this.albumId);
      } catch (e) {
        // The album went while the scan was paused.
        LoggerUtil.w(`resumeSync: ${errorText(e)}`);
        this.scanFailed();
        return;
      }
      void this.scanAlbum(album);
    } else if (before === SyncState.Syncing) {
      await this.continueUploads();
    }
  }

  private async continueUploads(): Promise<void> {
    FileUploader().uploadQueue(TransmitStore());
    TransmitStore().controlUpload(TransmitState.Continue, true, { mode: TransmitMode.AlbumSync });
    this.calcSyncSpeed();
    void this.syncAssetEntity(this.syncPage);
  }

  async terminateSync(): Promise<void> {
    if (!RUN_STATES.includes(this.syncState) || this.terminating) return;
    this.terminating = true;
    try {
      this.scanStopped = true;
      await this.syncOver({ state: RecordState.terminated });
      TransmitStore().controlUpload(TransmitState.Terminate, true, { mode: TransmitMode.AlbumSync });
      this.setState(SyncState.ToBeSynced);
    } finally {
      this.terminating = false;
    }
  }

  /**
   * Ends the run: a successful run with failures ends as failed (the error state, a notice of its
   * failures), never as "相册同步成功". Writes the run's record and resets the counters.
   */
  async syncOver(opts: { state?: RecordState } = {}): Promise<void> {
    let state = opts.state ?? RecordState.success;
    const failed = this.failedCount;
    if (state === RecordState.success && failed > 0) state = RecordState.fail;
    const fed = new Set(this.fedIds.keys());
    this.runActive = false;
    if (state === RecordState.success) {
      this.hold(SyncState.Success, SUCCESS_HOLD_MS);
      MessageStore().pushMessage('相册同步成功', '相册同步', MessageType.Success);
    } else if (state === RecordState.fail) {
      this.hold(SyncState.Error, ERROR_HOLD_MS);
      MessageStore().pushMessage(`相册同步未完成, ${failed} 个文件上传失败`, '相册同步', MessageType.Fail);
    }
    this.syncPage = 0;
    void this.setSyncPage();
    await platform.photoLibrary.clearFileCache().catch((e: unknown) => LoggerUtil.w(`clearFileCache: ${errorText(e)}`));
    // Failed uploads of the run leave the queue with it; the next run finds their photos again.
    const store = TransmitStore();
    for (const t of store.uploadList) {
      if (t.mode === TransmitMode.AlbumSync && t.state === TransmitState.Error && fed.has(t.elementId)) {
        store.controlUpload(TransmitState.Terminate, false, { id: t.id });
      }
    }
    const record = new SyncRecord({
      id: this.recordId,
      state,
      count: this.toSyncCount,
      syncedCount: this.syncedCount,
      createMs: this.syncStartMs,
      doneMs: Math.trunc(nowMs()),
      deviceId: DeviceStore.isInitialized() ? DeviceStore().device.id : '',
      userId: this.syncConfig.uid || (UserStore.isInitialized() ? UserStore().user.id : ''),
    });
    try {
      await SyncRecordTable.insert(record);
    } catch (e) {
      LoggerUtil.e(`sync record not written: ${errorText(e)}`);
    }
    await this.resetSyncStatus();
  }

  // ------------------------------------------------------------------ scan

  /** Scans the album from the first page not counted yet; each page's count is saved. */
  async scanAlbum(album: PhotoAlbum): Promise<void> {
    const seq = this.runSeq;
    const stale = () => seq !== this.runSeq || !this.runActive;
    if (this.recordId === '') this.recordId = uuidv4();
    let pages: number;
    try {
      pages = Math.ceil((await platform.photoLibrary.count(album.id)) / SYNC_PAGE_SIZE);
    } catch (e) {
      LoggerUtil.e(`scanAlbum: ${errorText(e)}`);
      if (!stale()) this.scanFailed();
      return;
    }
    const folder = this.getSyncTargetFolder();
    for (let i = this.scanNextPage; i < pages; i++) {
      if (stale()) return;
      this.scanPage = i;
      let page: Awaited<ReturnType<typeof SyncHelper.getToSyncAssetsLength>>;
      try {
        page = await SyncHelper.getToSyncAssetsLength(album, i, folder, this.recordId, this.syncTarget());
      } catch (e) {
        LoggerUtil.e(`scan of page ${i}: ${errorText(e)}`);
        page = null;
      }
      if (stale()) return;
      if (!page) {
        this.scanFailed();
        return;
      }
      const counted = page;
      runInAction(() => {
        this.toSyncCount += counted.length;
        this.toSyncSize += counted.size;
        this.scannedCount += counted.scanCount;
      });
      this.scanNextPage = i + 1;
      void this.saveSyncStatus();
      if (this.scanStopped) return;
    }
    runInAction(() => (this.syncedCount = 0));
    if (this.syncState !== SyncState.Scanning) return;
    if (this.toSyncCount > 0) {
      this.setState(SyncState.Syncing);
      this.syncPage = 0;
      this.calcSyncSpeed();
      void this.syncAssetEntity(0);
    } else {
      await this.syncOver();
    }
  }

  private scanFailed(): void {
    this.runActive = false;
    this.hold(SyncState.Error, ERROR_HOLD_MS);
    toast('相册同步', '获取照片同步状态失败, 请稍后重试', ToastType.error);
    MessageStore().pushMessage('获取照片同步状态失败, 请稍后重试', '相册同步', MessageType.Fail);
  }

  // ------------------------------------------------------------------ feed

  /**
   * Feeds the run's elements from page `page` into the upload queue while it holds fewer than
   * 700 items. One feed runs at a time (the length check and the adds of one page must not
   * interleave with another feed's); a feed asked for meanwhile runs once more after it.
   */
  async syncAssetEntity(page: number, _opts: { album?: PhotoAlbum } = {}): Promise<boolean> {
    if (this.feeding) {
      this.feedAgain = true;
      return this.feeding;
    }
    const run = async () => {
      let answer = await this.feedFrom(page);
      while (this.feedAgain && this.syncState === SyncState.Syncing && this.runActive) {
        this.feedAgain = false;
        answer = await this.feedFrom(this.syncPage);
      }
      this.feedAgain = false;
      return answer;
    };
    this.feeding = run();
    try {
      return await this.feeding;
    } finally {
      this.feeding = null;
      this.judgeSyncOver();
    }
  }

  private async feedFrom(first: number): Promise<boolean> {
    const seq = this.runSeq;
    const [all] = await AlbumHelper.getAlbum({ isOnlyAll: true });
    if (!all) return false;
    await this.setSyncPage();
    const store = TransmitStore();
    const folder = this.getSyncTargetFolder();
    for (let page = first; ; page++) {
      if (seq !== this.runSeq || !this.runActive) return true;
      if (this.syncState === SyncState.Paused) return true;
      // Nobody but the user who set album sync up gets uploads into that user's home.
      if (!this.belongsToSignedInUser()) return true;
      if (store.uploadList.length >= QUEUE_LIMIT) {
        this.queueFull = true;
        return true;
      }
      const rows = await SyncElementTable.query(page, this.recordId);
      let added = 0;
      for (const el of rows) {
        if (el.isSynced || this.fedIds.has(el.id)) continue;
        if (seq !== this.runSeq || !this.runActive) return true;
        this.fedIds.set(el.id, true);
        added++;
        try {
          await store.addUpload(el.path, syncTargetFolder(folder, el.path), el.id, { mode: TransmitMode.AlbumSync, options: this.albumSyncOps });
        } catch (e) {
          LoggerUtil.w(`photo ${el.id} not queued: ${errorText(e)}`);
          this.settle(el.id, 'failed');
        }
      }
      if (rows.length < SYNC_PAGE_SIZE) {
        this.feedOver = true;
        return true;
      }
      // Every element of this full page is fed now: later refills start after it.
      if (page >= this.syncPage) {
        this.syncPage = page + 1;
        await this.setSyncPage();
      }
      // A full run feeds on at once; a run of a gallery change feeds one new page per refill.
      if (!this.fullSync && added > 0) return true;
    }
  }

  /** After uploads left the list with the disk's answer: feeds more once at most 500 remain. */
  onRemoveTransmitUploadEl(count: number): void {
    if (count <= REFILL_AT) this.queueFull = false;
    if (!this.queueFull && this.syncState === SyncState.Syncing && this.runActive) void this.syncAssetEntity(this.syncPage);
  }

  // ------------------------------------------------------------------ reports of the uploader

  /** An album-sync upload of this run ended: stored (`Done`), or not (failed or cancelled). */
  syncedOne(item: FileTransmit): void {
    if (item.mode !== TransmitMode.AlbumSync) return;
    const id = item.elementId;
    if (!this.runActive || id === '' || !this.fedIds.has(id)) return;
    this.settle(id, item.state === TransmitState.Done ? 'done' : 'failed');
    this.judgeSyncOver();
  }

  /** Counts an element's outcome once; a later success of a failed photo counts it as synced. */
  private settle(id: string, outcome: Outcome): void {
    const before = this.outcomes.get(id);
    if (before === 'done' || before === outcome) return;
    this.outcomes.set(id, outcome);
    runInAction(() => {
      if (before === 'failed') this.failedCount--;
      if (outcome === 'done') this.syncedCount++;
      else this.failedCount++;
    });
    if (outcome === 'done') {
      void SyncElementTable.set(id).catch((e: unknown) => LoggerUtil.w(`sync element ${id} not marked: ${errorText(e)}`));
    }
  }

  onSyncChunk(bytes: number): void {
    this.toSyncSize -= bytes;
    this.calcSyncSpeed();
  }

  /** The run is over when every photo found missing has an outcome, or the feed is over and nothing is queued. */
  judgeSyncOver(): void {
    if (!this.runActive || this.syncState !== SyncState.Syncing || this.feeding) return;
    const settled = this.syncedCount + this.failedCount;
    if (settled >= this.toSyncCount || (this.feedOver && TransmitStore().uploadList.length === 0)) void this.syncOver();
  }

  /** Starts the 1 s progress tick unless it runs; it stops itself outside `Syncing`. */
  calcSyncSpeed(): void {
    if (this.stopSpeedTimer) return;
    this.stopSpeedTimer = this.setPeriodic(PROGRESS_TICK_MS, () => this.progressTick());
  }

  private progressTick(): void {
    runInAction(() => {
      this.syncSpeed = Request().speed;
      this.remainingTime = remainingTimeText(this.toSyncSize, this.syncSpeed);
    });
    if (this.syncState !== SyncState.Syncing) {
      this.stopSpeedTimer?.();
      this.stopSpeedTimer = null;
      return;
    }
    this.settleFailedUploads();
    this.judgeSyncOver();
  }

  /**
   * Uploads of the run that failed before the disk answered stay in the list as "异常" and report
   * nothing: they count as failed and leave the list, so the feed goes on and the run ends.
   */
  private settleFailedUploads(): void {
    const store = TransmitStore();
    let settled = 0;
    for (const t of store.uploadList) {
      if (t.mode !== TransmitMode.AlbumSync || t.state !== TransmitState.Error || !this.fedIds.has(t.elementId)) continue;
      if (this.outcomes.get(t.elementId) === undefined) {
        this.settle(t.elementId, 'failed');
        settled++;
      }
      store.controlUpload(TransmitState.Terminate, false, { id: t.id });
    }
    if (settled > 0) {
      const left = store.uploadList.filter((t) => t.mode === TransmitMode.AlbumSync && t.state !== TransmitState.Terminate).length;
      this.onRemoveTransmitUploadEl(left);
    }
  }

  // ------------------------------------------------------------------ persistence

  initSyncStatus(): void {
    const ls = LocalStorage();
    this.scanPage = ls.getInt(SyncKeys.scanPage) ?? 0;
    this.toSyncCount = ls.getInt(SyncKeys.toSyncLength) ?? 0;
    this.toSyncSize = ls.getInt(SyncKeys.toSyncSize) ?? 0;
    this.syncedCount = ls.getInt(SyncKeys.syncedLength) ?? 0;
    this.failedCount = ls.getInt(SyncKeys.failedLength) ?? 0;
    this.recordId = ls.getString(SyncKeys.recordId) ?? '';
    this.albumId = ls.getString(SyncKeys.albumId) ?? '';
    this.albumSyncOps = readOptions(ls.getString(SyncKeys.options));
    let state = SyncState.fromJson(ls.getString(SyncKeys.state));
    if (!this.isSetUp) state = SyncState.NotOpen;
    else if (state !== SyncState.Scanning && state !== SyncState.Syncing) state = SyncState.ToBeSynced;
    this.syncState = state;
    this.stateBeforePause = state;
    this.syncPage = state === SyncState.Syncing ? 0 : (ls.getInt(SyncKeys.syncPage) ?? 0);
  }

  async saveSyncStatus(): Promise<void> {
    const ls = LocalStorage();
    const writes = [
      ls.setInt(SyncKeys.scanPage, this.scanPage),
      ls.setInt(SyncKeys.toSyncLength, this.toSyncCount),
      ls.setInt(SyncKeys.toSyncSize, Math.trunc(this.toSyncSize)),
      ls.setInt(SyncKeys.syncedLength, this.syncedCount),
      ls.setInt(SyncKeys.failedLength, this.failedCount),
      ls.setString(SyncKeys.recordId, this.recordId),
      ls.setString(SyncKeys.albumId, this.albumId),
      ls.setString(SyncKeys.options, JSON.stringify(this.albumSyncOps)),
    ];
    if (SAVED_STATES.includes(this.syncState)) writes.push(ls.setString(SyncKeys.state, this.syncState.value));
    await Promise.all(writes);
  }

  async resetSyncStatus(): Promise<void> {
    this.scanStopped = false;
    this.scanPage = 0;
    this.scanNextPage = 0;
    this.remainingTime = '00:00';
    this.syncSpeed = 100;
    this.scannedCount = 0;
    this.syncedCount = 0;
    this.failedCount = 0;
    this.toSyncCount = 0;
    this.toSyncSize = 0;
    this.feedOver = false;
    this.queueFull = false;
    this.recordId = '';
    this.albumId = '';
    this.albumSyncOps = {};
    this.syncStartMs = Math.trunc(nowMs());
    this.fedIds = new Map();
    this.outcomes.clear();
    try {
      await SyncElementTable.clear();
    } catch (e) {
      LoggerUtil.e(`sync elements not cleared: ${errorText(e)}`);
    }
    await this.saveSyncStatus();
  }

  async setSyncPage(): Promise<void> {
    await LocalStorage().setInt(SyncKeys.syncPage, this.syncPage);
  }

  // ------------------------------------------------------------------ signed-in user

  /** Sign-out or another user: a run under way ends, and the state shows album sync as off for them. */
  onUserChange(): void {
    if (this.runActive || RUN_STATES.includes(this.syncState)) {
      void this.terminateSync().then(() => this.showSetUpState());
      return;
    }
    this.showSetUpState();
  }

  private showSetUpState(): void {
    this.syncHost = this.lastHost = '';
    if (!this.isSetUp) this.setState(SyncState.NotOpen);
    else if (this.syncState === SyncState.NotOpen) this.setState(SyncState.ToBeSynced);
  }

  /** What the transfer queue asks of the album sync. */
  hooks(): TransmitSyncHooks {
    return {
      syncHost: () => this.activeHost(),
      syncToken: () => (this.belongsToSignedInUser() ? this.syncConfig.token : ''),
      onSyncChunk: (bytes) => this.onSyncChunk(bytes),
      syncedOne: (item) => this.syncedOne(item),
      onRemoveTransmitUploadEl: (count) => this.onRemoveTransmitUploadEl(count),
    };
  }

  /** @internal */
  watchUser(): void {
    if (!UserStore.isInitialized()) return;
    const users = UserStore();
    const dispose = reaction(
      () => users.uid,
      () => this.onUserChange(),
    );
    this.addDisposer(dispose);
  }
}

/** The remaining-time text: "--:--" while no speed is known, "> 1天" beyond a day. */
export function remainingTimeText(bytesLeft: number, speed: number): string {
  if (!(speed > 0)) return '--:--';
  const seconds = Math.trunc(bytesLeft / speed);
  return seconds < MAX_SHOWN_SECONDS + 1 ? TimeHelper.formatSeconds(Math.max(0, seconds)) : '> 1天';
}

function onSignOut(): void {
  if (SyncStore.isInitialized()) SyncStore().onUserChange();
}

/** The album sync; `SyncStore.init()` (the tab frame, when it opens) creates it. */
export const SyncStore = initSingleton<SyncStoreImpl, { init(): void; checkSyncNetState(): Promise<void> }>('SyncStore', (holder) => ({
  init(): void {
    if (holder.peek()) return;
    const store = holder.set(SyncStoreImpl._internal());
    store.readSyncConfig();
    void store.checkPermission().catch((e: unknown) => LoggerUtil.w(`checkPermission: ${errorText(e)}`));
    void store.getSyncConfig().catch((e: unknown) => LoggerUtil.w(`getSyncConfig: ${errorText(e)}`));
    store.initSyncStatus();
    setTransmitSyncHooks(store.hooks());
    store.watchUser();
    if (UserStore.isInitialized()) UserStore.onSignOut(onSignOut);
    if (store.isSetUp) void store.checkSyncNetState();
  },

  /** The tab frame's check on every tab change; never rejects. */
  async checkSyncNetState(): Promise<void> {
    const store = holder.peek();
    if (!store) {
      LoggerUtil.w(SYNC_STORE_NOT_INITIALIZED);
      return;
    }
    await store.checkSyncNetState();
  },
}));
