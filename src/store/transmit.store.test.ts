// The queue on its own: the engines are stand-ins here (their work is tested against the disk in
// src/utils/file_transfer.disk.test.ts); the refresh runs on fake time.
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransmitRecordDbHelper } from '@/database/transmit_record.table';
import type { MemoryPlatform } from '@/platform/memory';
import { startApp } from '@/test/fixtures';
import { Device } from '@/types/device.model';
import { FileEl } from '@/types/file_el.model';
import { CHUNK_BYTES, type FileTransmit } from '@/types/file_transmit.model';
import { TransmitMode, TransmitRecordState, TransmitState, TransmitType } from '@/types/transmit';
import { User } from '@/types/user.model';
import { AppEvents, EventBus } from '@/utils/event_bus';
import { toast } from '@/widgets/feedback/toast';
import { DeviceStore } from './device.store';
import { REFRESH_PERIOD_MS, TransmitStore } from './transmit.store';
import { setTransmitSyncHooks } from './transmit_sync';
import { UserStore } from './user.store';

vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { error: 'error' } }));
/**
 * vi.mock factories are moved above the imports, so the spies they use have to be created by
 * vi.hoisted. A plain const would not be initialised yet when the factories run.
 */
const engines = vi.hoisted(() => ({ uploadQueue: vi.fn(), wake: vi.fn(), addDownload: vi.fn() }));
// Each FileUploader() call returns a new object around the same spies, so calls are counted across
// the whole test. Because uploadQueue does nothing here, an upload stays in Wait until a test or
// the store itself changes its state.
vi.mock('@/utils/file_uploader', () => ({ FileUploader: () => ({ uploadQueue: engines.uploadQueue, wake: engines.wake }) }));
vi.mock('@/utils/file_downloader', () => ({ FileDownloader: () => ({ addDownload: engines.addDownload }) }));

let p: MemoryPlatform;

beforeEach(async () => {
  p = await startApp({ init: ['user', 'device'] });
  // createRecord copies the ids of this user and of the device below into the record, which the
  // record test checks as "u1" and "disk1".
  UserStore().user = new User({ id: 'u1', name: 'admin', nick: 'a', home: '${admin}', token: 't', avatar: '' });
  DeviceStore().device = new Device({ id: 'disk1', name: 'd', ip: '127.0.0.1', port: '8808', os: 'l', arch: 'x' });
  // The hooks live in a module variable that outlasts a store, so hooks installed by one test
  // would still be told about the uploads of the next.
  setTransmitSyncHooks(null);
  vi.clearAllMocks();
});

// The real clock comes back even when a test fails halfway. Dropping the store makes the next test
// start with empty lists and no refresh of its own running.
afterEach(() => {
  vi.useRealTimers();
  TransmitStore.resetForTests();
});

/**
 * Adds an upload through the real addUpload and then sets its fields directly. Items are shared by
 * reference, so these writes reach the very object in the queue. Several calls may use the same
 * default path, because each item still gets its own uuid.
 */
async function upload(size: number, opts: { name?: string; mode?: TransmitMode; chunkIndex?: number; state?: TransmitState } = {}): Promise<FileTransmit> {
  const f = p.files.addFile(opts.name ?? 'f.bin', new Uint8Array(size));
  await TransmitStore().addUpload(f.path, '${admin}/in', 'el', { mode: opts.mode });
  // addUpload answers only true, so the new item is taken from the end of the list, where push has
  // just put it.
  const item = TransmitStore().uploadList.at(-1)!;
  item.chunkIndex = opts.chunkIndex ?? 0;
  if (opts.state) item.state = opts.state;
  return item;
}

describe('addUpload', () => {
  // The count is rounded up: exactly CHUNK_BYTES is still one chunk and one byte more makes two.
  // The last row pins the constant itself, since 600,000 bytes give 3 chunks only with a chunk
  // size of at least 200,000 and below 300,000 bytes.
  it.each([
    [CHUNK_BYTES - 1, 1],
    [CHUNK_BYTES, 1],
    [CHUNK_BYTES + 1, 2],
    [600_000, 3],
  ])('a file of %i bytes gets %i chunks and waits for the uploader', async (size, chunks) => {
    const item = await upload(size, { name: '照片 1.jpg' });
    expect(item).toMatchObject({ key: '', name: '照片 1.jpg', size, chunkCount: chunks, chunkIndex: 0, progress: 0, speed: 0, state: TransmitState.Wait, type: TransmitType.Upload, mode: TransmitMode.Common, elementId: 'el', options: {}, targetPath: '${admin}/in' });
    expect(item.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(engines.uploadQueue).toHaveBeenCalledTimes(1);
    expect(item.toString()).toBe(JSON.stringify({ key: '', name: '照片 1.jpg', state: 'Wait' }));
  });
});

describe('addDownload', () => {
  // The size is a text, as FileEl carries it; addDownload parses it with parseFloat, so "12.5"
  // becomes 12.5. The key differs per file, which shows that each item takes the key of its own
  // file.
  const fe = (name: string, size = '1024') => new FileEl('File', name, size, '${admin}/' + name, '0', 'k-' + name, 'bin');

  it('queues the files for the download folder and hands them with the host and arguments to the downloader', async () => {
    expect(await TransmitStore().addDownload([fe('a.bin', '12.5'), fe('b.bin')], { host: '10.0.0.9:8808', args: { fid: 'f' } })).toBe(true);
    const list = TransmitStore().downloadList;
    expect(list.map((t) => [t.name, t.key, t.size, t.fromPath, t.targetPath, t.state, t.mode, t.chunkCount])).toEqual([
      ['a.bin', 'k-a.bin', 12.5, '${admin}/a.bin', p.files.dir, TransmitState.Wait, TransmitMode.Common, 0],
      ['b.bin', 'k-b.bin', 1024, '${admin}/b.bin', p.files.dir, TransmitState.Wait, TransmitMode.Common, 0],
    ]);
    // The downloader receives the queued items themselves, so what it writes to them shows in the
    // list. The arguments come before the host here, the reverse of their order in the call above.
    expect(engines.addDownload).toHaveBeenCalledWith(list, { fid: 'f' }, '10.0.0.9:8808');
  });

  it('without a download folder: the toast, false and nothing queued', async () => {
    // Without a folder getDownloadDir raises, and addDownload turns that into the toast and false
    // before it creates an item.
    p.files.dir = null;
    expect(await TransmitStore().addDownload([fe('a.bin')])).toBe(false);
    expect(toast).toHaveBeenCalledWith('下载提示', '暂不支持当前平台下载文件', 'error');
    expect(TransmitStore().downloadList).toEqual([]);
  });

  it('an empty list answers true and the refresh stops at its first tick', async () => {
    // The fake clock has to be in place before the store starts its refresh; a timer made on the
    // real clock would be neither counted nor advanced below.
    vi.useFakeTimers();
    expect(await TransmitStore().addDownload([])).toBe(true);
    expect(engines.addDownload).not.toHaveBeenCalled();
    // refreshList runs even when no file was given, so one timer exists. Its first tick finds both
    // lists empty and stops it.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('controlUpload', () => {
  // Resuming depends on chunkIndex: 0 is below 1 and gives Wait, a start from the beginning, while
  // 3 gives Continue. The common upload keeps Pause because the mode filter does not select it.
  it('continue for all album-sync uploads: from the start before any chunk was stored, else from the last one', async () => {
    const fresh = await upload(10, { mode: TransmitMode.AlbumSync, state: TransmitState.Pause });
    const later = await upload(10, { mode: TransmitMode.AlbumSync, state: TransmitState.Pause, chunkIndex: 3 });
    const common = await upload(10, { state: TransmitState.Pause });
    TransmitStore().controlUpload(TransmitState.Continue, true, { mode: TransmitMode.AlbumSync });
    expect([fresh.state, later.state, common.state]).toEqual([TransmitState.Wait, TransmitState.Continue, TransmitState.Pause]);
  });

  it('"开始" restarts every common upload except one that runs; one id selects one upload', async () => {
    const [paused, failed, running] = [await upload(1), await upload(1), await upload(1)];
    paused.state = TransmitState.Pause;
    failed.state = TransmitState.Error;
    // A running upload must be skipped: setting it to Wait would let a second chain of chunks
    // start beside the first.
    running.state = TransmitState.Doing;
    TransmitStore().controlUpload(TransmitState.Wait, true, { mode: TransmitMode.Common });
    expect([paused.state, failed.state, running.state]).toEqual([TransmitState.Wait, TransmitState.Wait, TransmitState.Doing]);
    TransmitStore().controlUpload(TransmitState.Terminate, false, { id: failed.id });
    // With all false and no id nothing is selected, so this call changes no state. That is why the
    // first upload is still in Wait below and not in Pause.
    TransmitStore().controlUpload(TransmitState.Pause, false);
    expect([paused.state, failed.state, running.state]).toEqual([TransmitState.Wait, TransmitState.Terminate, TransmitState.Doing]);
  });
});

describe('the end of an upload', () => {
  it('leaves the list at once, and 100 ms after the last one the sync store hears how many album-sync uploads remain', async () => {
    const heard: number[] = [];
    setTransmitSyncHooks({ syncHost: () => '', syncToken: () => '', onSyncChunk: () => {}, syncedOne: () => {}, onRemoveTransmitUploadEl: (n) => heard.push(n) });
    // The uploads are added before the fake clock starts, so their refresh stays on the real one.
    // Advancing the fake time then moves only the notice timer armed by setUploadProps.
    const [a, b, c] = [await upload(1, { mode: TransmitMode.AlbumSync }), await upload(1, { mode: TransmitMode.AlbumSync }), await upload(1)];
    vi.useFakeTimers();
    TransmitStore().setUploadProps(a.id, TransmitState.Done);
    TransmitStore().setUploadProps(c.id, TransmitState.Error);
    // An id that is not in the list returns early: no item changes and no error is raised.
    TransmitStore().setUploadProps('gone', TransmitState.Done);
    expect(TransmitStore().uploadList).toEqual([b]);
    // The progress becomes 1 for a failed upload too, so it says that the upload ended and not
    // that it succeeded.
    expect([a.state, a.progress, c.state, c.progress]).toEqual([TransmitState.Done, 1, TransmitState.Error, 1]);
    // Both ends happen at the same fake instant and share one debounced notice, due at 100 ms.
    // Nothing may be heard at 99.
    await vi.advanceTimersByTimeAsync(99);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The count is taken when the notice runs, not when an upload ends. Of the three uploads only
    // b is left, and it is an album-sync one, so the single call carries 1.
    expect(heard).toEqual([1]);
  });

  it('"FileUploaderRemoveEl" takes every upload of that id out of the list', async () => {
    const [a, b] = [await upload(1), await upload(1)];
    // The handler uses only the payload's id and removes the item without touching its state or
    // sending the sync store a notice.
    EventBus().publish(AppEvents.FileUploaderRemoveEl, a);
    expect(TransmitStore().uploadList).toEqual([b]);
  });

  // The first name is percent-encoded and is stored decoded. In the second the "%" starts no valid
  // escape, so decodeURIComponent raises and the name is kept as it is. The key alone decides the
  // state: an empty one gives Error, whatever the item's own state says.
  it.each([
    ['%E5%A4%A7 %E6%96%87.bin', 'key', '大 文.bin', TransmitRecordState.Done],
    ['100%.bin', '', '100%.bin', TransmitRecordState.Error],
  ])('the record of %s', async (name, key, stored, state) => {
    const item = await upload(1024, { name });
    await TransmitStore().createRecord(item, key);
    const { list } = await TransmitRecordDbHelper.getList('disk1', 10, 1);
    expect(list.map((r) => [r.id, r.key, r.uid, r.name, r.type, r.mode, r.state, r.progress, r.size, r.deviceId])).toEqual([
      [item.id, key, 'u1', stored, TransmitType.Upload, TransmitMode.Common, state, 1, '1024.0', 'disk1'],
    ]);
  });
});

describe('refresh', () => {
  it('once a second drops finished and cancelled items, keeps failed and paused ones, and notifies each list once', async () => {
    // The first upload starts the refresh, so the clock has to be faked before it; the other five
    // find the refresh running and start no second one.
    vi.useFakeTimers();
    const items = [await upload(1), await upload(1), await upload(1), await upload(1), await upload(1), await upload(1)];
    const [finished, cancelled, failed, paused, merging, failedAfterMerge] = items;
    let redraws = 0;
    // This observer depends on two things, the tick atom behind the getter and the array behind
    // length. A tick can change both, and only because it is one action do they cause a single
    // rerun.
    const stop = autorun(() => {
      void TransmitStore().uploadList.length;
      redraws++;
    });
    // Item fields are plain values, so none of these writes wakes the observer; the count is still
    // 1 before the first tick.
    finished!.state = TransmitState.Done;
    cancelled!.state = TransmitState.Terminate;
    failed!.state = TransmitState.Error;
    failed!.progress = 0.4;
    paused!.state = TransmitState.Pause;
    // Every chunk of the first pass stored: the merge, or the re-sends it asked for, can still fail.
    merging!.state = TransmitState.Doing;
    // A progress of 1 ends only a download. For an upload the state decides, so this item and the
    // failed one below stay in the list.
    merging!.progress = 1;
    failedAfterMerge!.state = TransmitState.Error;
    failedAfterMerge!.progress = 1;
    expect(redraws).toBe(1);
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(TransmitStore().uploadList).toEqual([failed, paused, merging, failedAfterMerge]);
    expect(redraws).toBe(2);
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    // Nothing left the list in the second tick, yet the atom reports a change whenever the list
    // had items. Views depend on that to show new progress and speed.
    expect(redraws).toBe(3);
    stop();
  });

  it('getList is a snapshot of one mode; album-sync downloads never exist', async () => {
    const a = await upload(1, { mode: TransmitMode.AlbumSync });
    await upload(1);
    const snap = TransmitStore().getList(TransmitMode.AlbumSync, TransmitType.Upload);
    // The snapshot is itself an observable array, so it is spread into a plain one for the
    // comparison.
    expect([...snap]).toEqual([a]);
    await upload(1, { mode: TransmitMode.AlbumSync });
    expect(snap).toHaveLength(1);
    // addDownload gives every item the Common mode, so this filter finds nothing however many
    // downloads are queued.
    expect(TransmitStore().getList(TransmitMode.AlbumSync, TransmitType.Download)).toHaveLength(0);
  });
});
