// The home tab's state: the current disk's usage, the latest completed uploads of this phone by
// day, the user's spaces and the way into the album sync pages.
import { reaction, runInAction } from 'mobx';
import { Controller, errorText, makeControllerObservable, nav } from '@/framework';
import { AppApi } from '@/api/app';
import { DiskApi } from '@/api/disk/file';
import { hasRole } from '@/config/user.config';
import { TransmitRecordDbHelper } from '@/database/transmit_record.table';
import { nowMs } from '@/types/json';
import { Routes } from '@/router/routes';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import type { TransmitRecord } from '@/types/transmit_record.model';
import { TransmitRecordState, TransmitType } from '@/types/transmit';
import { UserRole } from '@/types/user.model';
import { DiskUtils } from '@/utils/disk';
import { LoggerUtil } from '@/utils/logger';
import { TimeHelper } from '@/utils/time_helper';
import { toast, ToastType } from '@/widgets/feedback/toast';

export const DAYS_SHOWN = 7;
/** Tiles shown per day; the rest is counted on the "+N" tile. */
export const RECORDS_PER_DAY = 5;
export const NO_RIGHT_TITLE = '权限不足';
export const NO_RIGHT_MESSAGE = '权限不足，您无法进行操作';

/** One day of the recent-uploads card. */
export class DateFile {
  records: TransmitRecord[] = [];
  total = 0;

  constructor(
    /** "MM-dd". */
    readonly label: string,
    /** Local 00:00:00.000 of the day. */
    readonly startMs: number,
    /** Local 23:59:59.999 of the day. */
    readonly endMs: number,
  ) {}
}

/** One space of the user's disk as the more-actions card lists it. */
export interface ShareSpaceOption {
  name: string;
  isShare: boolean;
}

/**
 * Seven fresh day groups, today first. Days are counted on the calendar, not in steps of 24
 * hours: a day of 23 or 25 hours (a daylight-saving change) would otherwise be skipped or listed
 * twice.
 */
export function initCurrentFileList(now: number = nowMs()): DateFile[] {
  const out: DateFile[] = [];
  const today = new Date(now);
  for (let i = 0; i < DAYS_SHOWN; i++) {
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i, 0, 0, 0, 0);
    const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i, 23, 59, 59, 999);
    out.push(new DateFile(TimeHelper.format(start.getTime(), { pattern: 'MM-dd' }), start.getTime(), end.getTime()));
  }
  return out;
}

/** The share of the disk in use, 0 to 1 as reported; a disk that reports no size is 0 % used. */
export function usedShare(used: number, total: number): number {
  return total > 0 ? used / total : 0;
}

/** "42.50%". */
export function usedPercentText(used: number, total: number): string {
  return (usedShare(used, total) * 100).toFixed(2) + '%';
}

const MASK = '************';
const MASK_FROM = 5;
const MASK_TO = 32;

/**
 * The device id with its 6th to 32nd characters replaced by twelve asterisks. An id shorter than
 * that shows at most its first half before the asterisks, so a short id is never shown whole.
 */
export function maskDeviceId(id: string): string {
  const keep = Math.min(MASK_FROM, Math.floor(id.length / 2));
  return id.slice(0, keep) + MASK + id.slice(MASK_TO);
}

/** The record's suffix in lower case: the text after its last ".", or the whole name. */
export function recordSuffix(name: string): string {
  const i = name.lastIndexOf('.');
  return (i < 0 ? name : name.slice(i + 1)).toLowerCase();
}

/** The disk path of an uploaded file: the folder it went to and its name. */
export function recordPath(record: TransmitRecord): string {
  return record.targetPath + '/' + record.name;
}

export class HomeController extends Controller {
  usedText = '';
  totalText = '';
  used = 60;
  total = 100;
  diskInfoOk = true;
  diskLoading = false;
  isEmpty = true;
  days: DateFile[] = [];
  /** Thumbnail requests by disk path: each picture is asked for once per load, not per redraw. */
  #thumbnails = new Map<string, Promise<boolean>>();

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    void this.onRefresh();
    // The controller outlives a sign-out: the next account must not see the last one's disk.
    this.addDisposer(
      reaction(
        () => UserStore().uid,
        (uid) => {
          if (uid !== '') void this.onRefresh();
        },
      ),
    );
  }

  /** Starts both loads side by side; settles when both have ended, so a pull shows its spinner till then. */
  onRefresh(): Promise<void> {
    this.#thumbnails.clear();
    return Promise.all([this.getDiskInfo(), this.getTransmitRecordList()]).then(() => undefined);
  }

  get isConnected(): boolean {
    return DeviceStore().connected;
  }

  async getDiskInfo(): Promise<void> {
    runInAction(() => {
      this.diskLoading = true;
    });
    try {
      const info = await AppApi.getDiskInfo(UserStore().user.home);
      runInAction(() => {
        if (!info) {
          this.diskInfoOk = false;
          return;
        }
        this.used = info.total - info.available;
        this.total = info.total;
        this.usedText = DiskUtils.formatBytes(this.used);
        this.totalText = DiskUtils.formatBytes(this.total);
        this.diskInfoOk = true;
      });
    } catch (e) {
      LoggerUtil.w(`disk usage unreadable: ${errorText(e)}`);
      runInAction(() => {
        this.diskInfoOk = false;
      });
    } finally {
      runInAction(() => {
        this.diskLoading = false;
      });
    }
  }

  initCurrentFileList(): DateFile[] {
    return initCurrentFileList();
  }

  /** The day groups with uploads; a failing query keeps what the last run showed. */
  async getTransmitRecordList(): Promise<void> {
    const groups = this.initCurrentFileList();
    try {
      const deviceId = DeviceStore().device.id;
      for (const g of groups) {
        const res = await TransmitRecordDbHelper.getList(deviceId, RECORDS_PER_DAY, 1, {
          type: TransmitType.Upload,
          state: TransmitRecordState.Done,
          startMs: g.startMs,
          endMs: g.endMs,
        });
        g.records = res.list;
        g.total = res.total;
      }
    } catch (e) {
      LoggerUtil.w(`recent uploads unreadable: ${errorText(e)}`);
      return;
    }
    const days = groups.filter((g) => g.records.length > 0);
    runInAction(() => {
      this.days = days;
      this.isEmpty = days.length === 0;
    });
  }

  /** The spaces that are not shared, then the shared ones, each in the map's order. */
  loadDiskPathList(): ShareSpaceOption[] {
    const values = [...UserStore().diskCode.codes.values()];
    return [...values.filter((v) => !v.isShare), ...values.filter((v) => v.isShare)].map((v) => ({ name: v.name, isShare: v.isShare }));
  }

  goSyncPage(): void {
    if (!hasRole(UserStore().user.role, UserRole.Editor)) {
      toast(NO_RIGHT_TITLE, NO_RIGHT_MESSAGE, ToastType.error);
      return;
    }
    void nav.open(Routes.sync);
  }

  /** Whether the disk has a thumbnail of the file; asked once per path until the next refresh. */
  thumbnailReady(path: string): Promise<boolean> {
    let p = this.#thumbnails.get(path);
    if (!p) {
      p = DiskApi.createThumbnail(path).catch((e: unknown) => {
        LoggerUtil.w(`thumbnail not made: ${errorText(e)}`);
        return false;
      });
      this.#thumbnails.set(path, p);
    }
    return p;
  }
}
