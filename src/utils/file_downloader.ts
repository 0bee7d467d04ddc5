// Works the download list: at most three at a time, each one GET of the whole file streamed into
// the download folder by the platform (under a temporary name that becomes the file's own only
// when every byte is there). Pictures and videos then go to the gallery. A completed download
// gets a transfer record.
import { TransmitRecordDbHelper } from '@/database/transmit_record.table';
import { errorText } from '@/framework/error_text';
import { Owner } from '@/framework/owner';
import { lazySingleton } from '@/framework/singleton';
import { platform, type DownloadProgress } from '@/platform';
import { safeFileName } from '@/platform/local-file';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import type { FileTransmit } from '@/types/file_transmit.model';
import { nowMs, realText } from '@/types/json';
import { TransmitMode, TransmitRecordState, TransmitState, TransmitType } from '@/types/transmit';
import { TransmitRecord } from '@/types/transmit_record.model';
import { LoggerUtil } from './logger';
import { RequestHelper, RequestMethod } from './request_helper';

export const DOWNLOAD_SLOTS = 3;
export const DOWNLOAD_PUMP_MS = 500;
export const PROGRESS_COPY_MS = 500;
export const SPEED_SAMPLE_MS = 500;
/** How long a completed entry stays in the queue. */
export const CLEAR_DELAY_MS = 2_000;

/** Kinds handed to the gallery, by the text after the last "." (compared as written). */
export const GALLERY_KINDS: readonly string[] = Object.freeze(['svg', 'png', 'gif', 'tiff', 'jpg', 'jpeg', 'webp', 'mp4', 'mov', 'avi']);

export interface DownloadEntry {
  host?: string;
  args?: Record<string, unknown>;
  ft: FileTransmit;
}

/** One transfer on the wire. */
interface Active {
  abort: AbortController;
  stopCopy: () => void;
}

function isGalleryKind(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && GALLERY_KINDS.includes(name.slice(dot + 1));
}

export class FileDownloaderImpl extends Owner {
  private queue: DownloadEntry[] = [];
  /** Downloads that hold a slot. */
  private readonly slots = new Set<string>();
  /** Transfers that have not settled yet, by item id; a download is written by one at a time. */
  private readonly active = new Map<string, Active>();
  private stopPump: (() => void) | null = null;

  get runningCount(): number {
    return this.slots.size;
  }

  get entries(): readonly DownloadEntry[] {
    return this.queue;
  }

  addDownload(items: readonly FileTransmit[], args?: Record<string, unknown>, host?: string): void {
    for (const ft of items) this.queue.push({ ft, args, host });
    this.startDownload();
  }

  /**
   * Starts the pump unless it runs, and with a slot free runs one round now: a download queued
   * while the pump waits for its next turn would otherwise sit idle for up to a period.
   */
  startDownload(): void {
    if (!this.stopPump) this.stopPump = this.setPeriodic(DOWNLOAD_PUMP_MS, () => this.pump());
    if (this.slots.size < DOWNLOAD_SLOTS) this.pump();
  }

  private pump(): void {
    const toStart = this.getToDownload();
    if (toStart.length === 0) {
      if (this.queue.length === 0) this.stop();
      return;
    }
    for (const e of toStart) {
      this.slots.add(e.ft.id);
      void this.download(e.ft, e.args, e.host);
    }
  }

  private stop(): void {
    this.stopPump?.();
    this.stopPump = null;
  }

  /** The waiting entries to start now, in queue order, as many as slots are free. */
  getToDownload(): DownloadEntry[] {
    // A paused transfer that has not let go of its file yet is not started a second time.
    const waiting = this.queue.filter((e) => e.ft.state === TransmitState.Wait && !this.active.has(e.ft.id));
    if (waiting.length === 0 || this.slots.size >= DOWNLOAD_SLOTS) return [];
    return waiting.slice(0, DOWNLOAD_SLOTS - this.slots.size);
  }

  /** The URL of one transfer: the disk's get-file with the path and the caller's arguments. */
  createArgs(item: FileTransmit, args?: Record<string, unknown>, host?: string): string {
    return RequestHelper.createRequest({ path: item.fromPath, ...(args ?? {}) }, RequestMethod.get, '/api/disk/get-file', { host }).url;
  }

  /**
   * The user's token and device id go only to the current disk: another disk (a friend's) is let
   * in by the arguments it issued, and must not learn the user's own token.
   */
  private headersFor(host?: string): Record<string, string> {
    return host === undefined || RequestHelper.isCurrentDiskHost(host) ? RequestHelper.getHeader() : {};
  }

  async download(item: FileTransmit, args?: Record<string, unknown>, host?: string): Promise<void> {
    let progress = 0;
    let speed = 0;
    let sample = { ms: nowMs(), bytes: 0 };
    const stopCopy = this.setPeriodic(PROGRESS_COPY_MS, () => {
      item.progress = progress;
      item.speed = speed;
    });
    const abort = new AbortController();
    this.active.set(item.id, { abort, stopCopy });
    item.state = TransmitState.Doing;
    const fileName = safeFileName(item.name);
    const onProgress = (p: DownloadProgress) => {
      progress = p.total > 0 ? Math.min(1, p.received / p.total) : 0;
      const now = nowMs();
      if (now - sample.ms > SPEED_SAMPLE_MS - 1) {
        if (p.received > sample.bytes) speed = (p.received - sample.bytes) / ((now - sample.ms) / 1000);
        sample = { ms: now, bytes: p.received };
        if (item.state === TransmitState.Pause || item.state === TransmitState.Terminate) {
          stopCopy();
          abort.abort();
        }
      }
    };
    let path: string;
    try {
      const url = this.createArgs(item, args, host);
      if (url === '') throw new Error('no disk to download from');
      path = await platform.files.download({ url, headers: this.headersFor(host), fileName, onProgress, signal: abort.signal, size: item.sizeKnown ? item.size : undefined });
    } catch (e) {
      this.active.delete(item.id);
      stopCopy();
      if (item.state === TransmitState.Terminate) {
        this.clear(item.id);
        return;
      }
      // Stopped on purpose: the item keeps the state it was given since (paused, or started again).
      if (abort.signal.aborted || item.state === TransmitState.Pause) return;
      LoggerUtil.e(`download error: ${errorText(e)}`);
      item.state = TransmitState.Error;
      this.slots.delete(item.id);
      return;
    }
    this.active.delete(item.id);
    if (item.state !== TransmitState.Doing) {
      // Paused or cancelled as the last bytes landed: the file is not this download's outcome
      // (a paused one starts again from its first byte).
      stopCopy();
      await platform.files.remove(path).catch(() => undefined);
      if (item.state === TransmitState.Terminate) this.clear(item.id);
      return;
    }
    if (isGalleryKind(item.name) && (await this.saveToGallery(path))) {
      await platform.files.remove(path).catch((e: unknown) => LoggerUtil.w(`download: gallery copy kept in the download folder: ${errorText(e)}`));
    }
    this.slots.delete(item.id);
    progress = 1;
    item.progress = 1;
    await this.createRecord(item);
    item.state = TransmitState.Done;
    this.setTimer(CLEAR_DELAY_MS, () => {
      stopCopy();
      this.clear(item.id);
      if (this.queue.length === 0) this.stop();
    });
  }

  /** Pause (`Pause`), start again (`Wait`) or cancel (`Terminate`) downloads. */
  setState(items: readonly FileTransmit[], state: TransmitState, opts: { isAll?: boolean } = {}): void {
    const isAll = opts.isAll ?? false;
    const targets = isAll ? this.queue.map((e) => e.ft) : items;
    for (const item of targets) {
      if (item.state === TransmitState.Doing) {
        if (state === TransmitState.Wait) continue;
        if (state !== TransmitState.Pause && state !== TransmitState.Terminate) continue;
        item.state = state;
        this.slots.delete(item.id);
        // The transfer stops now rather than at its next sample, so a quick start again never
        // finds the old one still writing.
        this.active.get(item.id)?.abort.abort();
        if (state === TransmitState.Terminate) this.removeEntries(item.id);
      } else if (state === TransmitState.Terminate) {
        item.state = TransmitState.Terminate;
        this.removeEntries(item.id);
      } else if (state === TransmitState.Pause || state === TransmitState.Wait) {
        if (item.state === TransmitState.Done) continue;
        item.state = state;
      }
    }
    if (isAll && state === TransmitState.Pause) this.slots.clear();
    if (state === TransmitState.Wait || !isAll) this.startDownload();
  }

  /** Takes the entries of `id` (cancelled) and every cancelled entry out of the queue. */
  clear(id: string): void {
    for (const e of this.queue) {
      if (e.ft.id === id && e.ft.state !== TransmitState.Done) e.ft.state = TransmitState.Terminate;
    }
    this.queue = this.queue.filter((e) => e.ft.id !== id && e.ft.state !== TransmitState.Terminate);
  }

  private removeEntries(id: string): void {
    this.queue = this.queue.filter((e) => e.ft.id !== id);
  }

  async createRecord(item: FileTransmit): Promise<void> {
    const record = new TransmitRecord({
      id: item.id,
      key: item.key,
      uid: UserStore().user.id,
      name: item.name,
      fromPath: item.fromPath,
      targetPath: item.targetPath,
      type: TransmitType.Download,
      mode: TransmitMode.Common,
      state: TransmitRecordState.Done,
      progress: item.progress,
      size: realText(item.size),
      createMs: String(Math.floor(nowMs())),
      deviceId: DeviceStore().device.id,
    });
    await TransmitRecordDbHelper.insert(record);
  }

  async saveToGallery(path: string): Promise<boolean> {
    try {
      return await platform.files.saveToGallery(path);
    } catch (e) {
      LoggerUtil.e(`saveToGallery error: ${errorText(e)}`);
      return false;
    }
  }
}

/** The process's downloader, created on first use. */
export const FileDownloader = lazySingleton('FileDownloader', () => new FileDownloaderImpl());
