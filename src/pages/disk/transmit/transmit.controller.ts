// Controllers of the transfer pages. The overview and the common transfers keep one controller for
// the whole process: the in-progress lists and their button row on every page act through it.
import { Controller, container, makeControllerObservable } from '@/framework';
import { TransmitRecordDbHelper } from '@/database/transmit_record.table';
import { DeviceStore } from '@/store/device.store';
import { SyncStore } from '@/store/sync.store';
import { TransmitStore } from '@/store/transmit.store';
import type { FileTransmit } from '@/types/file_transmit.model';
import { TransmitMode, TransmitState, TransmitType } from '@/types/transmit';
import type { TransmitRecord } from '@/types/transmit_record.model';
import { FileDownloader } from '@/utils/file_downloader';
import { FileUploader } from '@/utils/file_uploader';

export const DONE_PAGE_SIZE = 10;

export class CommonTransmitPageController extends Controller {
  tabIndex = 0;
  type: TransmitType = TransmitType.Upload;
  doneRecords: TransmitRecord[] = [];
  total = 0;
  page = 1;
  readonly pageSize = DONE_PAGE_SIZE;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  /** The page always opens on its first tab. */
  openFresh(): void {
    this.tabIndex = 0;
    this.type = TransmitType.Upload;
    this.resetDone();
  }

  private resetDone(): void {
    this.doneRecords = [];
    this.total = 0;
    this.page = 1;
  }

  onTabChange(index: number): void {
    this.tabIndex = index;
    this.type = index === 1 || index === 3 ? TransmitType.Download : TransmitType.Upload;
    if (index >= 2) {
      this.resetDone();
      void this.getDone();
    }
  }

  /** Appends the controller's page of this device's finished common transfers. */
  async getDone(): Promise<void> {
    const type = this.type;
    const page = this.page;
    const answer = await TransmitRecordDbHelper.getList(DeviceStore().device.id, this.pageSize, page, {
      mode: TransmitMode.Common,
      type,
    });
    // A tab change while the page was read starts the list again; this answer is stale.
    if (type !== this.type || page !== this.page) return;
    this.total = answer.total;
    if (answer.total > 0 && answer.list.length > 0) this.doneRecords = [...this.doneRecords, ...answer.list];
  }

  async loadMoreDone(): Promise<void> {
    if (this.doneRecords.length >= this.total) return;
    this.page += 1;
    await this.getDone();
  }

  async clearDone(record: TransmitRecord): Promise<void> {
    if (!(await TransmitRecordDbHelper.delete({ id: record.id, deviceId: DeviceStore().device.id }))) return;
    this.doneRecords = this.doneRecords.filter((r) => r.id !== record.id);
    this.total = Math.max(0, this.total - 1);
  }

  /** Clears this device's records of the shown direction; other devices' records stay. */
  async clearAllDone(): Promise<void> {
    if (this.doneRecords.length === 0) return;
    await TransmitRecordDbHelper.delete({ mode: TransmitMode.Common, type: this.type, deviceId: DeviceStore().device.id });
    this.doneRecords = [];
    this.total = 0;
    this.page = 1;
  }

  /** Cancels one transfer from its row. */
  async setState(item: FileTransmit, mode: TransmitMode): Promise<void> {
    if (item.type === TransmitType.Upload) {
      TransmitStore().controlUpload(TransmitState.Terminate, false, { id: item.id });
      if (mode === TransmitMode.AlbumSync && SyncStore.isInitialized()) SyncStore().syncedOne(item);
      return;
    }
    FileDownloader().setState([item], TransmitState.Terminate);
  }

  /** The button row: pause, start or cancel every transfer of a list. */
  async setAllState(state: TransmitState, type: TransmitType, mode: TransmitMode): Promise<void> {
    if (type === TransmitType.Download) {
      const items = TransmitStore().getList(TransmitMode.Common, TransmitType.Download);
      FileDownloader().setState(items, state, { isAll: true });
      return;
    }
    if (mode === TransmitMode.AlbumSync) {
      if (!SyncStore.isInitialized()) return;
      if (state === TransmitState.Pause) SyncStore().pauseSync();
      else if (state === TransmitState.Wait) await SyncStore().resumeSync();
      else if (state === TransmitState.Terminate) await SyncStore().terminateSync();
      return;
    }
    TransmitStore().controlUpload(state, true, { mode: TransmitMode.Common });
    if (state === TransmitState.Wait) {
      FileUploader().uploadQueue(TransmitStore());
    }
  }
}

/** The process's controller of the common transfers, registered on first use. */
export function commonTransmitController(): CommonTransmitPageController {
  container.lazyPut(CommonTransmitPageController, () => new CommonTransmitPageController(), { permanent: true });
  return container.find(CommonTransmitPageController);
}

/** The overview reads every figure from the stores; its controller only marks the page as open. */
export class TransmitPageController extends Controller {
  constructor() {
    super();
    makeControllerObservable(this);
  }
}

export function transmitPageController(): TransmitPageController {
  container.lazyPut(TransmitPageController, () => new TransmitPageController(), { permanent: true });
  return container.find(TransmitPageController);
}

export class AlbumSyncController extends Controller {
  tabIndex = 0;
  constructor() {
    super();
    makeControllerObservable(this);
  }
  onTabChange(index: number): void {
    this.tabIndex = index;
  }
}
