// Works the upload list: at most three uploads at a time, each one asynchronous chain. A file
// below one chunk goes in one multipart request; a larger one is announced, sent chunk by chunk
// (one chunk in memory, read from the file just before it is sent) and merged, re-sending the
// chunks the disk reports missing. Album-sync uploads go to the sync device with its sync token.
import { DiskApi, type MergeAnswer } from '@/api/disk/file';
import { errorText } from '@/framework/error_text';
import { Owner } from '@/framework/owner';
import { lazySingleton } from '@/framework/singleton';
import { platform } from '@/platform';
import { transmitSync } from '@/store/transmit_sync';
import { UserStore } from '@/store/user.store';
import { CHUNK_BYTES, type FileTransmit } from '@/types/file_transmit.model';
import { nowMs } from '@/types/json';
import { TransmitMode, TransmitState } from '@/types/transmit';
import { AppEvents, EventBus } from './event_bus';
import { LoggerUtil } from './logger';
import { Request, Target, type RequestTarget } from './request';
import { clockSleeper, withRetries, type Sleeper, type Tried } from './retry_plan';

export const UPLOAD_SLOTS = 3;
export const UPLOAD_PUMP_MS = 300;
/**
 * Tries of every request of an upload, spaced by the retry plan (0.5 to 8 s, 15.5 s in all): the
 * upload request and a single request get as many as a chunk and the merge, so that an upload
 * that starts while the disk is out of reach waits out a short outage like one under way.
 */
export const REQUEST_UPLOAD_TRIES = 6;
export const CHUNK_TRIES = 6;
export const MERGE_TRIES = 6;
/** Tries of a single request that the disk did not answer (an answer, stored or refused, ends it). */
export const SINGLE_REQUEST_TRIES = 6;
/**
 * Merge answers that list missing chunks, in a row, before the upload is given up as failed: a disk
 * that keeps answering an empty list (or keeps losing a chunk) would otherwise be asked for ever.
 */
export const MERGE_LIST_ROUNDS = 6;
export const SPEED_SAMPLE_MS = 500;
/** Chunks of one upload on the wire at once: the next is posted while the answer to one is awaited. */
export const CHUNKS_AHEAD = 2;
/**
 * Chunk posts of all uploads on the wire at once. A browser opens six connections to one host;
 * the uploads leave one for the listings, thumbnails and pings. Each upload always has one post.
 */
export const MAX_CHUNK_POSTS = 5;
/** "UploadError" is published when this many upload errors come within the window. */
export const ERROR_BURST_COUNT = 5;
export const ERROR_BURST_WINDOW_MS = 10_000;

const MULTIPART = { 'Content-Type': 'multipart/form-data' };

/**
 * What the uploader needs of the transfer queue that drives it. The queue hands itself over when
 * it starts the pump, so the uploader never reaches for the store.
 */
export interface UploadQueue {
  /** The uploads in the order they were added; the pump goes through them on every turn. */
  readonly uploadList: readonly FileTransmit[];
  /** An upload ended with the disk's answer (`Done` or `Error`): it leaves the queue. */
  setUploadProps(id: string, state: TransmitState): void;
  /** Writes the record of an upload that ended with the disk's answer; `key` empty when nothing was stored. */
  createRecord(item: FileTransmit, key: string): Promise<void>;
}

/** How one chunk ended: stored, every try failed, or stopped between tries by a new state. */
type ChunkOutcome = Tried<true>['kind'];

interface SpeedSample {
  startMs: number;
  bytes: number;
}

export class FileUploaderImpl extends Owner {
  /** The uploads that hold a slot, each with the chain that holds it. */
  private readonly running = new Map<string, symbol>();
  private stopPump: (() => void) | null = null;
  private queue: UploadQueue | null = null;
  private readonly samples = new Map<string, SpeedSample>();
  private errorCount = 0;
  private postsInFlight = 0;
  private lastErrorMs = 0;
  /** Ends the pauses between tries of one upload early, when its state changes. */
  private readonly wakers = new Map<string, AbortController>();
  /** How the pauses between tries are waited; tests put in a faster clock. */
  sleep: Sleeper = clockSleeper;

  /** The ids of the uploads that hold a slot. */
  get runningIds(): string[] {
    return [...this.running.keys()];
  }

  /** Starts the pump over `queue` unless it runs. */
  uploadQueue(queue: UploadQueue): void {
    this.queue = queue;
    if (this.stopPump) return;
    this.stopPump = this.setPeriodic(UPLOAD_PUMP_MS, () => this.pump());
  }

  /**
   * The queue changed the state of upload `id` (paused, cancelled, started again): a pause between
   * its tries ends now, and its chain sees the new state at once instead of after the pause.
   */
  wake(id: string): void {
    this.wakers.get(id)?.abort();
    this.wakers.delete(id);
  }

  protected override onDispose(): void {
    for (const w of this.wakers.values()) w.abort();
    this.wakers.clear();
  }

  /** Tries `attempt` as the retry plan says while the upload keeps running. */
  private retry<T>(item: FileTransmit, tries: number, attempt: (cnt: number) => Promise<T | undefined>): Promise<Tried<T>> {
    let waker = this.wakers.get(item.id);
    if (!waker) {
      waker = new AbortController();
      this.wakers.set(item.id, waker);
    }
    return withRetries(attempt, {
      tries,
      sleep: this.sleep,
      signal: waker.signal,
      stopped: () => this.isClosed || item.state !== TransmitState.Doing,
    });
  }

  /** The queue the pump was started over; every upload of this uploader came from it. */
  private get uploads(): UploadQueue {
    if (!this.queue) throw new Error('the uploader has no queue: uploadQueue was never called');
    return this.queue;
  }

  private pump(): void {
    const list = this.uploads.uploadList;
    for (const item of [...list]) {
      if (this.running.size >= UPLOAD_SLOTS) continue;
      // An upload whose chain still runs (paused and resumed within one chunk) waits for it to stop.
      if (this.running.has(item.id)) continue;
      if (item.state === TransmitState.Wait) {
        const slot = this.take(item);
        item.state = TransmitState.Doing;
        item.progress = 0.01;
        void this.guard(item, slot, () => (item.size < CHUNK_BYTES ? this.uploadSmallFile(item, slot) : this.uploadBigFile(item, slot)));
      } else if (item.state === TransmitState.Continue) {
        item.state = TransmitState.Doing;
        const slot = this.take(item);
        void this.guard(item, slot, async () => {
          await this.uploadLoop(item, slot);
        });
      }
    }
    if (list.length === 0) {
      this.stopPump?.();
      this.stopPump = null;
    }
  }

  private take(item: FileTransmit): symbol {
    const slot = Symbol(item.id);
    this.running.set(item.id, slot);
    return slot;
  }

  /** Frees the slot only when this chain still holds it. */
  private release(item: FileTransmit, slot: symbol): void {
    if (this.running.get(item.id) !== slot) return;
    this.running.delete(item.id);
    this.wakers.delete(item.id);
  }

  /** Runs one procedure; whatever escapes it fails the upload instead of leaving its slot taken. */
  private async guard(item: FileTransmit, slot: symbol, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (e) {
      LoggerUtil.e(`upload ${item.toString()} failed: ${errorText(e)}`);
      if (item.state === TransmitState.Doing) item.state = TransmitState.Error;
    } finally {
      this.release(item, slot);
    }
  }

  /** Where the upload goes and as whom: the sync device with the sync token for album sync. */
  private target(item: FileTransmit): RequestTarget {
    if (item.mode !== TransmitMode.AlbumSync) return Target.current();
    const sync = transmitSync();
    return Target.withToken(sync.syncHost(), sync.syncToken());
  }

  private diskMode(item: FileTransmit): string {
    return item.mode === TransmitMode.AlbumSync ? 'Skip' : 'Rename';
  }

  private async openFile(item: FileTransmit) {
    const file = await platform.files.resolve(item.fromPath);
    if (!file) throw new Error(`cannot read ${item.fromPath}`);
    return file;
  }

  // ---------------------------------------------------------------- single request

  async uploadSmallFile(item: FileTransmit, slot: symbol): Promise<void> {
    const target = this.target(item);
    const sync = item.mode === TransmitMode.AlbumSync ? transmitSync() : null;
    try {
      const file = await this.openFile(item);
      // Only an answer carrying text is the disk's word on the file; without one nothing is known
      // to be stored, and the request is made again.
      const tried = await this.retry(item, SINGLE_REQUEST_TRIES, async () => {
        const form = new FormData();
        form.append('file', await file.slice(0, file.size), file.name);
        form.append('path', item.targetPath);
        form.append('name', item.name);
        form.append('uid', UserStore().user.id);
        form.append('mode', this.diskMode(item));
        form.append('options', JSON.stringify(item.options));
        const res = await Request().post('/api/disk/upload-file', { args: form, headers: MULTIPART, target });
        return typeof res.data === 'string' ? res : undefined;
      });
      // Paused or cancelled between tries: the item keeps the state it was given.
      if (tried.kind === 'stopped') return;
      sync?.onSyncChunk(item.size);
      if (tried.kind === 'done') {
        const res = tried.value;
        const key = res.code === 200 ? (res.data as string) : '';
        if (key === '') this.onUploadError(item);
        // The disk answered: the upload is over, stored or not, and leaves the list with its record.
        this.endWith(item, key !== '' ? TransmitState.Done : TransmitState.Error);
        sync?.syncedOne(item);
        void this.uploads.createRecord(item, key);
      } else if (item.state === TransmitState.Doing) {
        // No answer: nothing is known to be stored, so the item stays as failed for a new start.
        this.onUploadError(item);
        item.state = TransmitState.Error;
        sync?.syncedOne(item);
      }
    } catch (e) {
      LoggerUtil.e(`uploadSmallFile ${item.toString()}: ${errorText(e)}`);
      item.state = TransmitState.Error;
      this.onUploadError(item);
    } finally {
      this.release(item, slot);
    }
  }

  // ---------------------------------------------------------------- chunked upload

  /** Announces the chunked upload, again after a pause while the disk does not accept it. */
  async requestUpload(item: FileTransmit): Promise<Tried<true>> {
    const target = this.target(item);
    return this.retry(item, REQUEST_UPLOAD_TRIES, async () => {
      const ok = await DiskApi.requestUpload(
        item.id,
        item.targetPath,
        item.name,
        item.size,
        this.diskMode(item),
        item.chunkCount - 1,
        item.options,
        target,
      );
      return ok ? true : undefined;
    });
  }

  async uploadBigFile(item: FileTransmit, slot: symbol): Promise<void> {
    const asked = await this.requestUpload(item);
    if (asked.kind !== 'done') {
      if (asked.kind === 'failed') {
        LoggerUtil.w(`requestUpload refused: ${item.toString()}`);
        if (item.state === TransmitState.Doing) item.state = TransmitState.Error;
        this.onUploadError(item);
      }
      this.release(item, slot);
      return;
    }
    // Paused or cancelled while the disk was asked: the pass below stops at once.
    await this.uploadLoop(item, slot);
  }

  /**
   * One pass over chunk indexes: the first pass from `chunkIndex` to the last chunk, a re-pass
   * over the indexes the merge listed. Answers whether the pass went through all of them.
   *
   * The chunks go one after another, and the next one is posted while the answer to the one before
   * is still on its way (`CHUNKS_AHEAD`), so the wait for each answer does not leave the network
   * idle. Answers are taken in order: a chunk counts as stored only with every one before it.
   */
  async uploadLoop(item: FileTransmit, slot: symbol, chunkIndexs?: readonly number[]): Promise<boolean> {
    const first = chunkIndexs === undefined;
    const indexes = first ? range(item.chunkIndex, item.chunkCount) : chunkIndexs;
    const posted: Array<{ index: number; outcome: Promise<ChunkOutcome> }> = [];
    /** Why the pass ends early: a chunk that could not be stored, or one stopped between its tries. */
    let end: ChunkOutcome | null = null;
    /** Waits for the oldest posted chunk; it counts only while every chunk before it counted. */
    const settle = async (): Promise<void> => {
      const { index, outcome } = posted.shift()!;
      const o = await outcome;
      this.postsInFlight--;
      if (end !== null) return;
      if (o === 'done') this.onChunkStored(item, index, first);
      else end = o;
    };
    const running = () => end === null && item.state === TransmitState.Doing;
    for (const index of indexes) {
      if (index === 0) this.samples.set(item.id, { startMs: nowMs(), bytes: 0 });
      // Paused, cancelled or set back to wait: chunks already posted complete and count.
      if (!running()) break;
      while (running() && (posted.length >= CHUNKS_AHEAD || (posted.length > 0 && !this.mayPostAhead()))) await settle();
      if (!running()) break;
      let chunk: Blob;
      try {
        chunk = await this.createChunkFile(item, index);
      } catch (e) {
        LoggerUtil.e(`chunk ${index} of ${item.toString()} unreadable: ${errorText(e)}`);
        end = 'failed';
        break;
      }
      this.postsInFlight++;
      posted.push({ index, outcome: this.doUpload(item, index, chunk) });
    }
    while (posted.length > 0) await settle();
    if (!running()) {
      if (end === 'failed' && item.state === TransmitState.Doing) {
        item.state = TransmitState.Error;
        this.onUploadError(item);
      }
      this.release(item, slot);
      return false;
    }
    if (first) {
      if (item.chunkIndex >= item.chunkCount - 1) await this.mergeChunkFile(item, slot);
      else this.release(item, slot);
    }
    return true;
  }

  /** Whether a chain may post a chunk while one of its own is on the wire. */
  private mayPostAhead(): boolean {
    return this.postsInFlight < MAX_CHUNK_POSTS;
  }

  private onChunkStored(item: FileTransmit, index: number, first: boolean): void {
    try {
      if (first) {
        item.chunkIndex = index;
        item.progress = (index + 1) / item.chunkCount;
        EventBus().publish(AppEvents.DiskTransmitProgressChange, item);
      }
      EventBus().publish(AppEvents.DiskTransmitChange, item);
    } catch (e) {
      LoggerUtil.e(`after chunk ${index} of ${item.toString()}: ${errorText(e)}`);
    }
  }

  /** Reads chunk `index`: at most one chunk's bytes from its offset. */
  async createChunkFile(item: FileTransmit, index: number): Promise<Blob> {
    const file = await this.openFile(item);
    const start = index * CHUNK_BYTES;
    const blob = await file.slice(start, Math.min(start + CHUNK_BYTES, file.size));
    if (blob.size === 0 && file.size > 0) throw new Error(`chunk ${index} is past the end of the file`);
    return blob;
  }

  /**
   * Posts one chunk, again after a pause while it is not stored, up to `CHUNK_TRIES` in all. Never
   * rejects: a chunk posted ahead is awaited only later, and nothing may escape meanwhile.
   */
  async doUpload(item: FileTransmit, index: number, chunk: Blob): Promise<ChunkOutcome> {
    const tried = await this.retry(item, CHUNK_TRIES, async () => {
      try {
        return (await this.postChunk(item, index, chunk)) ? true : undefined;
      } catch (e) {
        LoggerUtil.e(`chunk ${index} of ${item.toString()} not sent: ${errorText(e)}`);
        return undefined;
      }
    });
    return tried.kind;
  }

  private async postChunk(item: FileTransmit, index: number, chunk: Blob): Promise<boolean> {
    const target = this.target(item);
    const form = new FormData();
    form.append('id', item.id);
    form.append('chunkId', String(index));
    form.append('chunkSize', String(CHUNK_BYTES));
    form.append('file', chunk, encodeURIComponent(item.name));
    let lastSent = 0;
    const res = await Request().post('/api/disk/upload-chunk-file', {
      args: form,
      headers: MULTIPART,
      target,
      onSendProgress: (sent) => {
        this.sampleSpeed(item, Math.max(0, sent - lastSent));
        lastSent = Math.max(lastSent, sent);
      },
    });
    if (res.code === 200 && res.data === true) {
      if (item.mode === TransmitMode.AlbumSync) transmitSync().onSyncChunk(CHUNK_BYTES);
      return true;
    }
    return false;
  }

  private sampleSpeed(item: FileTransmit, bytes: number): void {
    const now = nowMs();
    let s = this.samples.get(item.id);
    if (!s) {
      s = { startMs: now, bytes: 0 };
      this.samples.set(item.id, s);
    }
    s.bytes += bytes;
    const elapsed = now - s.startMs;
    if (elapsed > SPEED_SAMPLE_MS - 1) {
      item.speed = s.bytes / (elapsed / 1000);
      this.samples.set(item.id, { startMs: now, bytes: 0 });
    }
  }

  /** Asks the disk to assemble the file; re-sends what it lists as missing, then asks again. */
  async mergeChunkFile(item: FileTransmit, slot: symbol): Promise<void> {
    const target = this.target(item);
    for (let round = 0; ; round++) {
      const asked = await this.askMerge(item, target);
      if (asked.kind === 'stopped') {
        // Paused or cancelled while the disk was asked again: a continue sends the last chunk and merges.
        this.release(item, slot);
        return;
      }
      const answer = asked.kind === 'done' ? asked.value : '';
      if (typeof answer === 'string' || round >= MERGE_LIST_ROUNDS) {
        if (typeof answer !== 'string') LoggerUtil.w(`merge of ${item.toString()} still lists ${JSON.stringify(answer)}: given up`);
        this.finishMerge(item, slot, typeof answer === 'string' ? answer : '');
        return;
      }
      if (!(await this.uploadLoop(item, slot, answer))) return;
    }
  }

  /** The disk's answer to the merge: asked again after a pause while it answers the empty text. */
  private askMerge(item: FileTransmit, target: RequestTarget): Promise<Tried<MergeAnswer>> {
    return this.retry(item, MERGE_TRIES, async () => {
      try {
        const answer = await DiskApi.requestMerge(item.id, target);
        return answer === '' ? undefined : answer;
      } catch (e) {
        LoggerUtil.w(`merge answer of ${item.toString()} unreadable: ${errorText(e)}`);
        return undefined;
      }
    });
  }

  private finishMerge(item: FileTransmit, slot: symbol, key: string): void {
    if (key === '') this.onUploadError(item);
    else item.key = key;
    this.endWith(item, key !== '' ? TransmitState.Done : TransmitState.Error);
    if (item.mode === TransmitMode.AlbumSync) transmitSync().syncedOne(item);
    this.release(item, slot);
    void this.uploads.createRecord(item, key);
  }

  /**
   * Ends an upload with the disk's answer. The item itself always carries the outcome, also when
   * it is no longer listed (cancelled or removed while the disk was asked).
   */
  private endWith(item: FileTransmit, state: TransmitState): void {
    item.state = state;
    item.progress = 1;
    this.uploads.setUploadProps(item.id, state);
  }

  /** Counts an upload error; a burst of them is published as "UploadError". */
  onUploadError(item: FileTransmit): void {
    const now = nowMs();
    if (now - this.lastErrorMs > ERROR_BURST_WINDOW_MS) this.errorCount = 0;
    this.errorCount++;
    this.lastErrorMs = now;
    if (this.errorCount >= ERROR_BURST_COUNT) {
      this.errorCount = 0;
      EventBus().publish(AppEvents.UploadError, item);
    }
  }
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i < to; i++) out.push(i);
  return out;
}

/** The process's uploader, created on first use. */
export const FileUploader = lazySingleton('FileUploader', () => new FileUploaderImpl());
