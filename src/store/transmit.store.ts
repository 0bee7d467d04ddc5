// The transfer queue: uploads and downloads in memory, worked by the uploader and the downloader,
// shown by the transfer pages. Items are shared by reference; their fields are plain values and the
// views redraw from one notice per list per second. What outlasts the app is one transfer record
// per finished transfer.
import { action, createAtom, makeObservable, observable, type IObservableArray } from 'mobx';
import { v4 as uuidv4 } from 'uuid';
import { errorText } from '@/framework/error_text';
import { Owner } from '@/framework/owner';
import { lazySingleton } from '@/framework/singleton';
import { TransmitRecordDbHelper } from '@/database/transmit_record.table';
import { platform } from '@/platform';
import type { FileEl } from '@/types/file_el.model';
import { chunkCountOf, FileTransmit } from '@/types/file_transmit.model';
import { nowMs, realText } from '@/types/json';
import { TransmitMode, TransmitRecordState, TransmitState, TransmitType } from '@/types/transmit';
import { TransmitRecord } from '@/types/transmit_record.model';
import { AppStorage } from '@/utils/app_storage';
import { Debouncer } from '@/utils/debouncer';
import { FileDownloader } from '@/utils/file_downloader';
import { AppEvents, EventBus } from '@/utils/event_bus';
import { FileUploader } from '@/utils/file_uploader';
import { LoggerUtil } from '@/utils/logger';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { DeviceStore } from './device.store';
import { hasTransmitSync, transmitSync } from './transmit_sync';
import { UserStore } from './user.store';

export const REFRESH_PERIOD_MS = 1_000;
export const OVER_NOTICE_DEBOUNCE_MS = 100;

export interface AddUploadOptions {
  mode?: TransmitMode;
  options?: Record<string, unknown>;
}

export interface AddDownloadOptions {
  /** Extra query arguments (a friend's file: {fid, token}). */
  args?: Record<string, unknown>;
  /** ip:port of another disk (a friend's). */
  host?: string;
}

export interface ControlUploadOptions {
  id?: string;
  mode?: TransmitMode;
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    LoggerUtil.w(`createRecord: name does not decode: ${name}`);
    return name;
  }
}

export class TransmitStoreImpl extends Owner {
  private readonly uploads: IObservableArray<FileTransmit> = observable.array([], { deep: false });
  private readonly downloads: IObservableArray<FileTransmit> = observable.array([], { deep: false });
  private readonly uploadTick = createAtom('TransmitStore.uploadList');
  private readonly downloadTick = createAtom('TransmitStore.downloadList');
  private stopRefresh: (() => void) | null = null;
  private readonly overNotice = new Debouncer(OVER_NOTICE_DEBOUNCE_MS);

  constructor() {
    super();
    makeObservable<TransmitStoreImpl, 'removeById' | 'tick'>(this, {
      remove: action,
      controlUpload: action,
      setUploadProps: action,
      onTransmitUploadOver: action,
      removeById: action,
      // One notice per list per tick, also when items left the list.
      tick: action,
    });
    this.addDisposer(() => this.overNotice.cancel());
    this.watchEvent();
  }

  /** The uploads in the order they were added; observers redraw once a second. */
  get uploadList(): FileTransmit[] {
    this.uploadTick.reportObserved();
    return this.uploads;
  }

  /** The downloads in the order they were added; observers redraw once a second. */
  get downloadList(): FileTransmit[] {
    this.downloadTick.reportObserved();
    return this.downloads;
  }

  /**
   * Queues one upload of a local file to a disk folder. Raises (and adds nothing) when the file
   * cannot be read.
   */
  async addUpload(localPath: string, targetPath: string, elementId: string, opts: AddUploadOptions = {}): Promise<boolean> {
    const file = await platform.files.resolve(localPath);
    if (!file) throw new Error(`cannot read ${localPath}`);
    const size = file.size;
    const item = new FileTransmit({
      id: uuidv4(),
      key: '',
      name: localPath.slice(localPath.lastIndexOf('/') + 1),
      size,
      progress: 0,
      chunkCount: chunkCountOf(size),
      chunkIndex: 0,
      state: TransmitState.Wait,
      fromPath: localPath,
      targetPath,
      speed: 0,
      type: TransmitType.Upload,
      mode: opts.mode ?? TransmitMode.Common,
      elementId,
      options: opts.options ?? {},
    });
    action(() => this.uploads.push(item))();
    FileUploader().uploadQueue(this);
    this.refreshList();
    return true;
  }

  /** Queues downloads of disk files into the local download folder; false when there is none. */
  async addDownload(files: readonly FileEl[], opts: AddDownloadOptions = {}): Promise<boolean> {
    let dir: string;
    try {
      dir = await AppStorage.getDownloadDir();
    } catch (e) {
      LoggerUtil.w(`addDownload: no download folder: ${errorText(e)}`);
      toast('下载提示', '暂不支持当前平台下载文件', ToastType.error);
      return false;
    }
    const items = files.map((f) => {
      // A size text that is no number (a song the disk has no size for) is an unknown size.
      const size = Number.parseFloat(f.size);
      return new FileTransmit({
        id: uuidv4(),
        key: f.key,
        name: f.name,
        size: Number.isFinite(size) ? size : 0,
        sizeKnown: Number.isFinite(size),
        progress: 0,
        chunkCount: 0,
        chunkIndex: 0,
        state: TransmitState.Wait,
        fromPath: f.path,
        targetPath: dir,
        speed: 0,
        type: TransmitType.Download,
        mode: TransmitMode.Common,
        elementId: '',
        options: {},
      });
    });
    action(() => this.downloads.push(...items))();
    if (items.length > 0) FileDownloader().addDownload(items, opts.args, opts.host);
    this.refreshList();
    return true;
  }

  /** A snapshot of the items of `mode`: uploads for `Upload`, downloads for any other type. */
  getList(mode: TransmitMode, type: TransmitType): FileTransmit[] {
    const source = type === TransmitType.Upload ? this.uploads : this.downloads;
    return observable.array(
      source.filter((t) => t.mode === mode),
      { deep: false },
    );
  }

  /**
   * Sets the state of uploads: with `all` and a mode every upload of that mode, else the one with
   * `id`. `Continue` resumes from the last stored chunk, or from the start before any was stored.
   * A running upload keeps running when asked to start (`Wait`): starting it again would give it a
   * second chain of chunks beside the first.
   */
  controlUpload(state: TransmitState, all: boolean, opts: ControlUploadOptions = {}): void {
    let selected: FileTransmit[] = [];
    if (all && opts.mode) selected = this.uploads.filter((t) => t.mode === opts.mode);
    else if (opts.id !== undefined) selected = this.uploads.filter((t) => t.id === opts.id).slice(0, 1);
    for (const t of selected) {
      if (state === TransmitState.Continue) {
        if (t.state === TransmitState.Doing) continue;
        t.state = t.chunkIndex < 1 ? TransmitState.Wait : TransmitState.Continue;
      } else if (state === TransmitState.Wait && t.state === TransmitState.Doing) {
        continue;
      } else {
        t.state = state;
      }
      // An upload waiting between two tries takes the new state now, not after the pause.
      FileUploader().wake(t.id);
    }
  }

  /** An upload ended with the disk's answer (`Done` or `Error`): it leaves the list at once. */
  setUploadProps(id: string, state: TransmitState): void {
    const item = this.uploads.find((t) => t.id === id);
    if (!item) return;
    item.state = state;
    item.progress = 1;
    this.onTransmitUploadOver(item);
  }

  onTransmitUploadOver(item: FileTransmit): void {
    this.removeById(item.id);
    this.overNotice.run(() => {
      if (!hasTransmitSync()) return;
      const left = this.uploads.filter((t) => t.mode === TransmitMode.AlbumSync).length;
      transmitSync().onRemoveTransmitUploadEl(left);
    });
  }

  /** Writes the record of an ended upload; `key` is empty when the disk stored nothing. */
  async createRecord(item: FileTransmit, key: string): Promise<void> {
    const record = new TransmitRecord({
      id: item.id,
      key,
      uid: UserStore().user.id,
      name: decodedName(item.name),
      fromPath: item.fromPath,
      targetPath: item.targetPath,
      type: TransmitType.Upload,
      mode: item.mode,
      state: key !== '' ? TransmitRecordState.Done : TransmitRecordState.Error,
      progress: 1,
      size: realText(item.size),
      createMs: String(Math.floor(nowMs())),
      deviceId: DeviceStore().device.id,
    });
    await TransmitRecordDbHelper.insert(record);
  }

  /**
   * Drops the finished and cancelled items of one list ("upload", anything else: downloads). An
   * upload's progress is no sign of its end: it reaches 1 once the first pass has stored every
   * chunk, while the merge and the re-sends it asks for may still fail; an upload that ended with
   * the disk's answer has left the list already.
   */
  remove(kind: string): void {
    const uploads = kind === 'upload';
    const list = uploads ? this.uploads : this.downloads;
    const over = (t: FileTransmit) => t.state === TransmitState.Done || t.state === TransmitState.Terminate || (!uploads && t.progress >= 1);
    const kept = list.filter((t) => !over(t));
    if (kept.length !== list.length) list.replace(kept);
  }

  /** Starts the once-a-second refresh unless it runs; it stops itself when both lists are empty. */
  refreshList(): void {
    if (this.stopRefresh) return;
    this.stopRefresh = this.setPeriodic(REFRESH_PERIOD_MS, () => this.tick());
  }

  private tick(): void {
    const hadUploads = this.uploads.length > 0;
    const hadDownloads = this.downloads.length > 0;
    if (hadUploads) {
      this.remove('upload');
      this.uploadTick.reportChanged();
    }
    if (hadDownloads) {
      this.remove('download');
      this.downloadTick.reportChanged();
    }
    if (!hadUploads && !hadDownloads) {
      this.stopRefresh?.();
      this.stopRefresh = null;
    }
  }

  private removeById(id: string): void {
    const kept = this.uploads.filter((t) => t.id !== id);
    if (kept.length !== this.uploads.length) this.uploads.replace(kept);
  }

  private watchEvent(): void {
    const bus = EventBus();
    const sub = bus.subscribe(AppEvents.FileUploaderRemoveEl, (payload) => this.removeById(payload.id));
    this.addDisposer(() => bus.remove(AppEvents.FileUploaderRemoveEl, sub));
  }
}

/** The process's transfer queue, created on first use. */
export const TransmitStore = lazySingleton('TransmitStore', () => new TransmitStoreImpl());
