// The album sync against the stand-in disk on loopback, through the real request layer, the real
// transfer queue and uploader, SQLite and the in-memory photo library: what lands on the disk is
// compared byte for byte with the phone's photos.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the factories load their helper modules with a
// dynamic import: a name imported below would not be ready when they run.
vi.mock('@/widgets/feedback/toast', async () => (await import('@/test/feedback_mocks')).toastModule());
vi.mock('@/widgets/feedback/kelv_alert', async () => (await import('@/test/feedback_mocks')).kelvAlertModule());

import { DiskApi } from '@/api/disk/file';
import { DeviceTable } from '@/database/device.table';
import { SyncRecordTable } from '@/database/sync_record.table';
import { nav } from '@/framework';
import { resetAllSingletons } from '@/framework/singleton';
import type { MemoryAssetInput, MemoryPlatform } from '@/platform/memory';
import { deadHost, quickPauses, useStandInDisk, type Session } from '@/test/fixtures';
import { formParts, jsonKeys, startRecordingProxy, type RecordingProxy } from '@/test/recording_proxy';
import { endSyncApp, signInForSync, startSyncApp, syncFolderOnDisk } from '@/test/sync_fixtures';
import { Device, DeviceHost } from '@/types/device.model';
import { RecordState, SyncState, SyncTriggerType } from '@/types/sync';
import { TransmitMode } from '@/types/transmit';
import { LocalStorage } from '@/utils/local_storage';
import { CHUNK_TRIES, FileUploader } from '@/utils/file_uploader';
import { Request } from '@/utils/request';
import { KelvAlert } from '@/widgets/feedback/kelv_alert';
import { toast } from '@/widgets/feedback/toast';
import { DeviceStore } from './device.store';
import { MessageStore } from './message.store';
import { ERROR_HOLD_MS, SyncKeys, SyncStore, type SyncStoreImpl } from './sync.store';
import { TransmitStore } from './transmit.store';
import { UserStore } from './user.store';

/**
 * `d` is shared by the whole suite. Tests steer the disk through `d.disk.disk.faults`, where a
 * prefix narrows an error, a delay or a hang to the request paths that start with it.
 */
const { d } = useStandInDisk();
let p: MemoryPlatform;

beforeEach(async () => {
  p = await startSyncApp(d);
  // The uploader's pauses are swapped out after the app has started and before any test queues an
  // upload.
  FileUploader().sleep = quickPauses;
  // The mocked feedback functions live as long as the module, so calls left by an earlier test
  // would satisfy or break the assertions of the next one.
  vi.mocked(toast).mockClear();
  vi.mocked(KelvAlert.success).mockClear();
});

afterEach(endSyncApp);

/**
 * Signing in is a separate step so that a test can switch accounts on the same disk, or sign in
 * again after a restart.
 */
const signIn = (s: Session) => signInForSync(d, s);

/**
 * Runs `fn` again every 20 ms until it stops throwing or the timeout passes, so callers put an
 * `expect` inside rather than return a boolean: a returned `false` would count as done.
 */
const until = (fn: () => unknown, timeout = 15_000) => vi.waitFor(fn, { timeout, interval: 20 });
const sha = (b: Uint8Array | Buffer) => crypto.createHash('sha256').update(b).digest('hex');

/**
 * What a test expects to find on the disk. `folder` is the name used there, which differs from the
 * phone's for a hidden folder.
 */
interface Photo {
  name: string;
  folder: string;
  bytes: Uint8Array;
}

/** Photos added later are older: the library lists them after the earlier ones. */
let taken = 10_000_000;

/** Adds `n` photos of `size` random bytes to the phone's library, newest first in the order given. */
function addPhotos(n: number, opts: { folder?: string; size?: number; prefix?: string } & Partial<MemoryAssetInput> = {}): Photo[] {
  // The prefix goes into both the file name and the asset id, so a second batch in the same test
  // needs its own prefix. Otherwise its ids and paths repeat those of the first: both would start
  // at `IMG-0` and `IMG_0000.jpg`.
  const { folder = 'Camera', size = 64, prefix = 'IMG' } = opts;
  const out: Photo[] = [];
  const inputs: MemoryAssetInput[] = [];
  for (let i = 0; i < n; i++) {
    const name = `${prefix}_${String(i).padStart(4, '0')}.jpg`;
    const bytes = new Uint8Array(crypto.randomBytes(size));
    // `taken` drops by one per photo and is not reset between calls, so creation times do not
    // repeat and a later batch sorts behind an earlier one. The paging tests depend on this order.
    inputs.push({ id: `${prefix}-${i}`, name, createTime: taken--, path: `/storage/emulated/0/DCIM/${folder}/${name}`, data: bytes, hasFile: opts.hasFile });
    // One leading dot is removed because the sync stores a hidden folder under its plain name:
    // photos from `.thumbs` are expected in `thumbs`.
    out.push({ name, folder: folder.replace(/^\./, ''), bytes });
  }
  p.photoLibrary.addAssets(inputs);
  return out;
}

/** The photo's real path on the stand-in disk, below the user's sync folder. */
function onDisk(photo: Photo, s: Session = d.admin): string {
  // The session decides whose home is searched. Pass it for photos of anyone but the admin, as the
  // test with a second account does.
  return path.join(syncFolderOnDisk(d, s), photo.folder, photo.name);
}

function putOnDisk(photo: Photo): void {
  // The sync folder may not exist before the first upload, so its parents are created first.
  // Writing the same bytes at the path the sync would use makes the photo count as already
  // present.
  fs.mkdirSync(path.dirname(onDisk(photo)), { recursive: true });
  fs.writeFileSync(onDisk(photo), photo.bytes);
}

/** Initialises the store as the tab frame does and sets album sync up with the current disk. */
async function setUp(trigger = SyncTriggerType.Manual): Promise<SyncStoreImpl> {
  SyncStore.init();
  const s = SyncStore();
  // Initialising starts work that ends later. Saving before album access and the device name have
  // arrived would store a record without them.
  await until(() => expect([s.hasAlbumAccess, s.syncConfig.name]).toEqual([true, 'Pixel']));
  // The trigger has to be chosen before `setSync`, which saves the settings and starts or stops
  // watching the library accordingly.
  s.setTrigger(trigger);
  expect(await s.setSync()).toBe(true);
  return s;
}

/**
 * Leaves out the first message of the list, so the expected arrays hold just what came after it.
 * With no message store yet the result is an empty array, not an error.
 */
const notices = () => (MessageStore.peek()?.messages ?? []).slice(1).map((m) => [m.title, m.message, m.type.value]);
/**
 * Reads the admin's records, with the latest run at index 0. Runs of another account do not show
 * up here.
 */
const records = () => SyncRecordTable.query(d.admin.id);
/**
 * Reads the calls recorded by a spy, so a test must run `vi.spyOn(Request(), 'post')` before the
 * requests it wants to count. Without the spy there is no `mock` to read and this throws.
 */
const posts = (url: string) => (vi.mocked(Request().post).mock.calls as unknown[][]).filter(([u]) => u === url);

async function finished(_s: SyncStoreImpl) {
  // Waits for exactly one record, which suits the first run of a test. Once a second run has
  // written its own record this would time out, so tests with two runs wait in their own way.
  await until(async () => expect(await records()).toHaveLength(1));
  return (await records())[0]!;
}

describe('settings and the sync device', () => {
  it('saving sets the current disk up with a sync token kept apart from the stored record', async () => {
    const s = await setUp();
    expect(toast).toHaveBeenCalledWith('保存配置', '相册同步已开启', 'success');
    expect(KelvAlert.success).not.toHaveBeenCalled();
    const text = LocalStorage().getString(SyncKeys.config)!;
    const token = LocalStorage().getString(SyncKeys.token)!;
    expect(token).not.toBe('');
    expect(text).not.toContain(token);
    // The comparison covers the whole record, so an extra field, such as a token, would fail it.
    // `${admin}` stands in single quotes and is literal text that the disk resolves, not a
    // template.
    expect(JSON.parse(text)).toEqual({ udid: 'TQ3A.230805.001', name: 'Pixel', home: '${admin}', setting: { trigger: 'Manual', freq: 43200 }, deviceId: d.identity.device.id, uid: d.admin.id });
    expect([s.syncHost, s.syncState, s.getSyncTargetFolder()]).toEqual([d.host, SyncState.ToBeSynced, '${admin}/同步自_Pixel']);
    // The token answers the stand-in as the user who asked for it.
    expect(d.disk.disk.ctx.userFromToken(token)?.id).toBe(d.admin.id);

    // Saving again while sync is already set up is reported differently: no toast, one success
    // alert. The mock is cleared so that the toast of the first save is not counted.
    vi.mocked(toast).mockClear();
    expect(await s.setSync()).toBe(true);
    expect([vi.mocked(toast).mock.calls.length, vi.mocked(KelvAlert.success).mock.calls]).toEqual([0, [['保存成功']]]);
  });

  it('keeps the settings when the disk gives no token', async () => {
    SyncStore.init();
    d.disk.disk.faults.errorStatus = 500;
    // Limits the 500 to the token request, so the rest of the app keeps working and the failure
    // comes from that one step.
    d.disk.disk.faults.errorPrefix = '/api/user/get-sync-token';
    expect(await SyncStore().setSync()).toBe(false);
    expect(toast).toHaveBeenCalledWith('保存配置失败', '无法获取同步相册的秘钥, 请退出应用重试', 'warning');
    // Neither the memory nor the storage may be left half set up: without a token the device id
    // stays empty and no record is written.
    expect([SyncStore().syncConfig.deviceId, LocalStorage().getString(SyncKeys.config)]).toEqual(['', undefined]);
  });

  it('a stored record that still carries its token gives it to protected storage', async () => {
    // The record must be in storage before `init`, which reads it and moves the token to its own
    // key.
    await LocalStorage().setString(SyncKeys.config, JSON.stringify({ udid: '', name: '', home: '${admin}', setting: { trigger: 'Auto', freq: 43200 }, deviceId: 'd1', token: 'old-token' }));
    SyncStore.init();
    expect(SyncStore().syncConfig.token).toBe('old-token');
    expect(LocalStorage().getString(SyncKeys.token)).toBe('old-token');
    expect(LocalStorage().getString(SyncKeys.config)).not.toContain('old-token');
  });

  it.each([
    ['no stored row of the sync device', 'gone', [], SyncState.NotOpen, ''],
    ['a row without addresses', 'bare', [], SyncState.DisconnectDevice, ''],
    ['a dead address before a live one', 'two', ['dead', 'live'], SyncState.ToBeSynced, 'live'],
  ])('the network check with %s', async (_n, id, hosts, state, found) => {
    const s = await setUp();
    const dead = await deadHost();
    // Hosts are kept as `host:port`, while `DeviceHost` takes the two parts separately. The dead
    // address is put first in the third case so that the search has to go past a failure.
    const addr = (h: string) => (h === 'dead' ? dead : d.host).split(':') as [string, string];
    // For `gone` no row is written, which is what tells "not open" apart from "disconnected": the
    // latter has a row but no address that answers.
    if (id !== 'gone') await DeviceTable.set(new Device({ id, name: 'n', ip: '', port: '', os: 'l', arch: 'x', hosts: hosts.map((h) => new DeviceHost(...addr(h))) }), d.admin.id);
    const next = s.syncConfig.copy();
    next.deviceId = id;
    s.syncConfig = next;
    // With the known address emptied, the check has to search the stored addresses of the device
    // instead of asking the one it already has.
    s.syncHost = '';
    await s.checkSyncNetState();
    expect([s.syncState, s.syncHost]).toEqual([state, found === 'live' ? d.host : '']);
  });

  it('a known address that stops answering is forgotten, the state shown stays; a hung one ends in bounded time', async () => {
    const s = await setUp();
    s.syncHost = await deadHost();
    await s.checkSyncNetState();
    // One failed ping drops the address but leaves the displayed state alone. It takes a further
    // check, which finds no address, to show the device as disconnected.
    expect([s.syncHost, s.syncState]).toEqual(['', SyncState.ToBeSynced]);

    // The ping is now accepted but not answered, so the checks can end only through their own time
    // limit.
    d.disk.disk.faults.hang = true;
    d.disk.disk.faults.hangPrefix = '/api/app/ping';
    s.syncHost = d.host;
    const started = Date.now();
    await s.checkSyncNetState();
    expect(s.syncHost).toBe('');
    await s.checkSyncNetState();
    expect(s.syncState).toBe(SyncState.DisconnectDevice);
    // The limit covers both checks together: the ping to the known address and the search that
    // follows. The test's own timeout is longer, so a slow check fails here with a clear number.
    expect(Date.now() - started).toBeLessThan(12_000);
  }, 20_000);
});

describe('the automatic trigger', () => {
  it('watches the library only when automatic; a burst of new photos starts one run, without alerts', async () => {
    const s = await setUp(SyncTriggerType.Auto);
    expect(p.photoLibrary.listenerCount).toBe(1);
    // The run itself is stubbed, which leaves the trigger and the album count as the things
    // measured.
    const start = vi.spyOn(s, 'startSync').mockResolvedValue(undefined);
    // Fakes just the two timer functions the waiting relies on. Dates and other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    addPhotos(1);
    await vi.advanceTimersByTimeAsync(300);
    addPhotos(1, { prefix: 'B' });
    // The second photo restarts the 500 ms wait. It arrives at 300 ms, so nothing has started at
    // 799 ms and the single run starts at 800 ms. Without the restart the first photo would have
    // started one at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledTimes(1);
    expect(start.mock.calls[0]!.slice(1)).toEqual([false, { isAlert: false }]);
    expect(s.albumLength).toBe(2);
    // A removal only refreshes the count.
    p.photoLibrary.removeAsset('B-0');
    // The full wait passes again, so a run caused by the removal would have shown by now. The call
    // count stays at 1 while the album goes from 2 to 1.
    await vi.advanceTimersByTimeAsync(500);
    expect([start.mock.calls.length, s.albumLength]).toEqual([1, 1]);
    // Real timers must be back before `setSync`, whose work would otherwise wait on a clock that
    // nobody advances.
    vi.useRealTimers();

    s.setTrigger(SyncTriggerType.Manual);
    expect(await s.setSync()).toBe(true);
    expect(p.photoLibrary.listenerCount).toBe(0);
  });
});

describe('a run', () => {
  it('scans 250 present photos in pages of 100, 100 and 50, asking the sync device with its own token', async () => {
    const s = await setUp();
    addPhotos(250).forEach(putOnDisk);
    // A plain spy records the calls and still passes them on, so the requests reach the disk.
    vi.spyOn(Request(), 'post');
    await s.syncAlbum();
    const record = await finished(s);
    const queries = posts('/api/disk/is-exist-multiple');
    // `kv` has one key per photo asked about, so counting its keys gives the page sizes.
    expect(queries.map(([, o]) => Object.keys((o as { args: { kv: object } }).args.kv).length)).toEqual([100, 100, 50]);
    // Never the signed-in user's token: the sync device's own, at the sync device.
    const token = LocalStorage().getString(SyncKeys.token);
    expect(queries.every(([, o]) => JSON.stringify((o as { target: unknown }).target) === JSON.stringify({ kind: 'host', host: d.host, token }))).toBe(true);
    // A run that finds nothing to upload still writes a success record, with both counts at 0.
    expect([record.state, record.count, record.syncedCount, record.deviceId, record.userId]).toEqual([RecordState.success, 0, 0, d.identity.device.id, d.admin.id]);
    expect(s.syncState).toBe(SyncState.Success);
    // Success is shown for a short while and then gives way to "to be synced" by itself.
    await until(() => expect(s.syncState).toBe(SyncState.ToBeSynced), 3_000);
    expect(notices()).toEqual([['相册同步', '相册同步成功', 'Success']]);
  });

  it('uploads each missing photo once, exact bytes, into its folder, with the run options', async () => {
    const s = await setUp();
    const camera = addPhotos(6);
    camera.slice(0, 2).forEach(putOnDisk);
    const hidden = addPhotos(1, { folder: '.thumbs', prefix: 'TH' });
    // A library entry without a file is left out of both the count and the failures. Of the 8
    // entries, 2 are already on the disk and 1 has no file, so 5 are uploaded and the run is a
    // success.
    addPhotos(1, { prefix: 'GONE', hasFile: false });
    const add = vi.spyOn(TransmitStore(), 'addUpload');
    vi.spyOn(Request(), 'post');
    await s.syncAlbum({ albumSyncOps: { albumPhoto: { albumId: 'a9' } } });
    const record = await finished(s);
    for (const ph of [...camera, ...hidden]) expect(sha(fs.readFileSync(onDisk(ph)))).toBe(sha(ph.bytes));
    expect([record.state, record.count, record.syncedCount]).toEqual([RecordState.success, 5, 5]);
    // Photos of 64 bytes go up in a single request, so the number of these posts equals the number
    // of uploads, and a repeated upload would raise it.
    expect(posts('/api/disk/upload-file')).toHaveLength(5);
    expect(add.mock.calls.map((c) => [c[1], c[3]])).toContainEqual(['${admin}/同步自_Pixel/thumbs', { mode: TransmitMode.AlbumSync, options: { albumPhoto: { albumId: 'a9' } } }]);
    expect(notices()).toEqual([['相册同步', '相册同步成功', 'Success']]);
  });

  it('an existence query answered with 500 ends the scan in the error state, without a record', async () => {
    const s = await setUp();
    addPhotos(3);
    d.disk.disk.faults.errorStatus = 500;
    d.disk.disk.faults.errorPrefix = '/api/disk/is-exist-multiple';
    await s.syncAlbum({ isAlert: false });
    await until(() => expect(s.syncState).toBe(SyncState.Error));
    // The error toast appears although the run was started with `isAlert: false`; that option does
    // not silence a failed scan.
    expect(toast).toHaveBeenCalledWith('相册同步', '获取照片同步状态失败, 请稍后重试', 'error');
    expect(notices()).toEqual([['相册同步', '获取照片同步状态失败, 请稍后重试', 'Fail']]);
    await until(() => expect(s.syncState).toBe(SyncState.ToBeSynced), ERROR_HOLD_MS + 2_000);
    // Checked after the error state has run out, so a record written late would be noticed too.
    expect(await records()).toEqual([]);
  });

  // The size selects the upload path: 64 bytes go in one request, while 300,000 exceed the 262,144
  // of a chunk and need a merge. The faults are functions because they must be set on the running
  // disk, after `setUp`, and not when this table is built. The prefix `/api/disk/upload` matches
  // both kinds of upload but not the existence query, so the scan still succeeds.
  it.each([
    ['the disk refuses every upload (a revoked token)', 64, () => Object.assign(d.disk.disk.faults, { errorStatus: 401, errorPrefix: '/api/disk/upload' })],
    ['every merge fails', 300_000, () => (d.disk.disk.faults.upload.failMerge = 1_000)],
  ])('failed uploads are not counted as synced (%s): the run ends in the error state with its failures', async (_n, size, fault) => {
    const s = await setUp();
    addPhotos(3, { size });
    fault();
    await s.syncAlbum();
    const record = await finished(s);
    expect([record.state, record.count, record.syncedCount]).toEqual([RecordState.fail, 3, 0]);
    expect(s.syncState).toBe(SyncState.Error);
    expect(notices()).toEqual([['相册同步', '相册同步未完成, 3 个文件上传失败', 'Fail']]);
    // Failed tasks must leave the queue as well, or they would still be there when the next run
    // starts.
    await until(() => expect(TransmitStore().uploadList).toHaveLength(0), 3_000);
  });

  it('a photo whose chunk the merge lists and the disk refuses on every re-send counts as failed: the run ends unfinished', async () => {
    const s = await setUp();
    const small = addPhotos(3);
    // Three full chunks with indexes 0 to 2, so the lost chunk 1 has neighbours that arrive
    // properly.
    const [big] = addPhotos(1, { prefix: 'BIG', size: 3 * 262_144 });
    const upload = d.disk.disk.faults.upload;
    upload.dropChunk = { index: 1, times: 1 };
    // Re-sends slow enough that the queue's refresh ticks while they go on.
    d.disk.disk.faults.delayMs = 300;
    d.disk.disk.faults.delayPrefix = '/api/disk/upload-chunk-file';
    // Bound before the spy replaces it, so the mock below can call the real merge with the right
    // `this`.
    const merge = DiskApi.requestMerge.bind(DiskApi);
    vi.spyOn(DiskApi, 'requestMerge').mockImplementationOnce((...a) => {
      // The refusal is armed at the first merge, not earlier: chunk 1 must first be sent and
      // dropped, so that the merge lists it as missing. From then on the re-sends are refused for
      // as many tries as the uploader makes.
      upload.refuseChunk = { index: 1, times: CHUNK_TRIES };
      return merge(...a);
    });
    await s.syncAlbum({ isAlert: false });
    const record = await finished(s);
    expect([record.state, record.count, record.syncedCount]).toEqual([RecordState.fail, 4, 3]);
    expect(s.syncState).toBe(SyncState.Error);
    expect(notices()).toEqual([['相册同步', '相册同步未完成, 1 个文件上传失败', 'Fail']]);
    for (const ph of small) expect(sha(fs.readFileSync(onDisk(ph)))).toBe(sha(ph.bytes));
    expect(fs.existsSync(onDisk(big!))).toBe(false);
  });

  it('a disk that goes down mid-run fails the chunked uploads in flight; the run still ends, and the next one starts', async () => {
    const s = await setUp();
    const list = addPhotos(6, { size: 300_000 });
    await s.syncAlbum({ isAlert: false });
    // At least one photo has to be through before the disk fails; otherwise this would be a run
    // that fails from the start.
    await until(() => expect(s.syncedCount).toBeGreaterThan(0));
    d.disk.disk.faults.errorStatus = 503;
    d.disk.disk.faults.errorPrefix = '/api/disk/';
    const record = await finished(s);
    // The faults are lifted once the record is written, so the first run has ended in failure and
    // the second meets a working disk.
    d.disk.disk.faults.reset();
    expect(record.state).toBe(RecordState.fail);
    expect(record.syncedCount).toBeLessThan(6);
    expect(notices().some(([, m]) => m === '相册同步成功')).toBe(false);
    await until(() => expect(s.syncState).toBe(SyncState.ToBeSynced), ERROR_HOLD_MS + 2_000);
    await until(() => expect(TransmitStore().uploadList).toHaveLength(0), 3_000);

    // The next run finds the photos still missing and backs them up.
    await s.syncAlbum({ isAlert: false });
    // Two records exist by now, so this looks for a success among them rather than waiting for a
    // single one.
    await until(async () => expect((await records()).map((r) => r.state)).toContain(RecordState.success), 20_000);
    for (const ph of list) expect(sha(fs.readFileSync(onDisk(ph)))).toBe(sha(ph.bytes));
  }, 40_000);

  it('terminating writes a terminated record, shows no success and pushes no notice', async () => {
    const s = await setUp();
    addPhotos(5, { size: 300_000 });
    // Slow chunks keep the uploads under way, so that termination meets a run still in progress.
    d.disk.disk.faults.delayMs = 300;
    d.disk.disk.faults.delayPrefix = '/api/disk/upload-chunk-file';
    await s.syncAlbum({ isAlert: false });
    await until(() => expect(s.syncState).toBe(SyncState.Syncing));
    await s.terminateSync();
    expect(s.syncState).toBe(SyncState.ToBeSynced);
    // Read without polling: the record must already be stored when `terminateSync` resolves. Its
    // count keeps the 5 photos the scan had found.
    const [r] = await records();
    expect([r?.state, r?.count]).toEqual([RecordState.terminated, 5]);
    expect(notices()).toEqual([]);
    expect(TransmitStore().uploadList.every((t) => t.state.value === 'Terminate')).toBe(true);
  });
});

describe('what the run state withstands', () => {
  it('the second after a success does not overwrite the next run, and a tab-change check does not replace it', async () => {
    const s = await setUp();
    addPhotos(3).forEach(putOnDisk);
    await s.syncAlbum({ isAlert: false });
    await until(() => expect(s.syncState).toBe(SyncState.Success));
    // The next run starts at once and scans slowly.
    addPhotos(2, { prefix: 'NEW', size: 300_000 });
    // Two seconds per query keeps the second run scanning for longer than the 1,200 ms waited
    // below. If the timer of the first success were still active, it would set "to be synced"
    // within that wait.
    d.disk.disk.faults.delayMs = 2_000;
    d.disk.disk.faults.delayPrefix = '/api/disk/is-exist-multiple';
    // Not awaited, since the test has to look at the state while the run is still scanning.
    void s.syncAlbum({ isAlert: false });
    await until(() => expect(s.syncState).toBe(SyncState.Scanning));
    await new Promise((r) => setTimeout(r, 1_200));
    expect(s.syncState).toBe(SyncState.Scanning);

    // Moving the delay to the chunks lets the scan finish and then holds the run in the syncing
    // state.
    d.disk.disk.faults.delayPrefix = '/api/disk/upload-chunk-file';
    d.disk.disk.faults.delayMs = 200;
    await until(() => expect(s.syncState).toBe(SyncState.Syncing));
    // A tab change while the address must be searched again: the run keeps its state and ends.
    s.syncHost = '';
    await SyncStore.checkSyncNetState();
    expect([s.syncState, s.syncHost]).toEqual([SyncState.Syncing, d.host]);
    // A ping that fails forgets the address for the next check; the queued uploads go on there.
    s.syncHost = '';
    d.disk.disk.faults.reset();
    await until(async () => expect(await records()).toHaveLength(2));
    // The second run is at index 0. Its count of 2 covers just the new photos, as the first three
    // were already on the disk.
    expect((await records())[0]).toMatchObject({ state: RecordState.success, count: 2, syncedCount: 2 });
  });

  it('a paused scan resumes after the pages it counted', async () => {
    const s = await setUp();
    addPhotos(1, { prefix: 'NEW' });
    // These come after `NEW` and are therefore older, which puts the missing photo on the first
    // page. The 251 photos make pages of 100, 100 and 51.
    addPhotos(250).forEach(putOnDisk);
    d.disk.disk.faults.delayMs = 200;
    d.disk.disk.faults.delayPrefix = '/api/disk/is-exist-multiple';
    vi.spyOn(Request(), 'post');
    await s.syncAlbum({ isAlert: false });
    await until(() => expect(s.scannedCount).toBe(100));
    s.pauseSync();
    expect(s.syncState).toBe(SyncState.Paused);
    // The query already on its way when the pause came may still be counted, hence up to 200. A
    // third page must not be asked for while paused.
    await new Promise((r) => setTimeout(r, 400));
    expect(s.scannedCount).toBeLessThanOrEqual(200);
    await s.resumeSync();
    expect(s.syncState).toBe(SyncState.Scanning);
    const record = await finished(s);
    // The missing photo sits on the first page: a scan that counted it twice would say 2.
    expect([record.count, record.syncedCount]).toEqual([1, 1]);
    // Three queries for three pages: resuming asks for no page again.
    expect(posts('/api/disk/is-exist-multiple')).toHaveLength(3);
  });

  it('pausing in "to be synced" shows paused; resuming goes back and starts nothing', async () => {
    const s = await setUp();
    s.pauseSync();
    expect(s.syncState).toBe(SyncState.Paused);
    await s.resumeSync();
    // There was no run to take up, so resuming restores the earlier state and leaves the queue
    // empty.
    expect([s.syncState, TransmitStore().uploadList.length]).toEqual([SyncState.ToBeSynced, 0]);
  });

  it('refuses a second start while syncing, and any start without album access', async () => {
    const s = await setUp();
    addPhotos(3, { size: 300_000 });
    d.disk.disk.faults.delayMs = 300;
    d.disk.disk.faults.delayPrefix = '/api/disk/upload-chunk-file';
    await s.syncAlbum();
    await until(() => expect(s.syncState).toBe(SyncState.Syncing));
    // Clears the feedback so far, so the refusal below has to come from the second start.
    vi.mocked(toast).mockClear();
    await s.syncAlbum();
    expect(toast).toHaveBeenCalledWith('相册同步', '同步中, 请勿重复同步', 'error');
    // The first run has to be ended before access is withdrawn; otherwise the next start could be
    // refused for being in progress rather than for the missing access.
    await s.terminateSync();
    s.hasAlbumAccess = false;
    await s.syncAlbum();
    expect(toast).toHaveBeenLastCalledWith('相册同步', '无同步权限, 请先点击右上角进入设置页面授权后同步', 'error');
  });
});

describe('album sync belongs to the user who set it up', () => {
  it('signing out ends the run and nothing more uploads; another user starts nothing until setting it up', async () => {
    const s = await setUp();
    addPhotos(6, { size: 300_000 });
    d.disk.disk.faults.delayMs = 200;
    d.disk.disk.faults.delayPrefix = '/api/disk/upload-chunk-file';
    await s.syncAlbum({ isAlert: false });
    await until(() => expect(s.syncState).toBe(SyncState.Syncing));
    // Logging out may change the route, and the test has no screens to move between.
    vi.spyOn(nav, 'replace').mockImplementation(() => undefined as never);
    await UserStore().logout({ isAlert: false });
    await until(() => expect(s.syncState).toBe(SyncState.NotOpen));
    expect((await records())[0]?.state).toBe(RecordState.terminated);
    // Longer than several delayed chunks of 200 ms, so an upload that had survived the sign-out
    // would have time to show itself.
    await new Promise((r) => setTimeout(r, 1_200));
    expect(TransmitStore().uploadList).toHaveLength(0);
    vi.spyOn(Request(), 'post');
    await s.syncAlbum();
    expect(toast).toHaveBeenLastCalledWith('相册同步', '暂未设置存储设备, 请先点击右上角进入设置页面授权后同步', 'error');

    // Another account of the same disk signs in: still not set up for it, and no upload.
    const bob = await d.addUser('bob');
    signIn(bob);
    expect(s.syncState).toBe(SyncState.NotOpen);
    await s.syncAlbum();
    expect(posts('/api/disk/upload-file')).toHaveLength(0);
    // The admin's token must not be offered to the next account: until bob sets sync up, the
    // target has no token at all.
    expect(s.syncTarget()).toMatchObject({ token: '' });

    // Once bob sets it up, his photos go to his own home with his own token.
    const mine = addPhotos(1, { prefix: 'BOB' });
    expect(await s.setSync()).toBe(true);
    d.disk.disk.faults.reset();
    await s.syncAlbum({ isAlert: false });
    // Looks for the file in bob's own folder instead of waiting for a record, because `records`
    // reads those of the admin.
    await until(async () => expect(fs.existsSync(onDisk(mine[0]!, bob))).toBe(true), 20_000);
  }, 40_000);
});

describe('a restart', () => {
  it('restores the run counters and state from storage; the network check moves it on and nothing is taken up', async () => {
    const s = await setUp();
    addPhotos(4, { size: 300_000 });
    d.disk.disk.faults.delayMs = 400;
    d.disk.disk.faults.delayPrefix = '/api/disk/upload-chunk-file';
    await s.syncAlbum({ isAlert: false });
    await until(() => expect(s.syncState).toBe(SyncState.Syncing));
    // Taken from the old store before the reset, to compare with what the new one reads back.
    const { recordId, toSyncCount } = s;
    await s.saveSyncStatus();

    // The process ends: the stores go, the preferences and the database stay.
    resetAllSingletons();
    // Preferences come first and the sync store last, after the user is signed in, because it
    // restores its state from storage and belongs to that user.
    await LocalStorage.init();
    await UserStore.init();
    await DeviceStore.init();
    signIn(d.admin);
    SyncStore.init();
    const again = SyncStore();
    // Read straight after `init`, before the network check has finished: the stored "syncing" is
    // shown first and is then replaced.
    expect([again.syncState, again.recordId, again.toSyncCount]).toEqual([SyncState.Syncing, recordId, toSyncCount]);
    await until(() => expect(again.syncState).toBe(SyncState.ToBeSynced));
    await again.resumeSync();
    expect([again.syncState, TransmitStore().uploadList.length]).toEqual([SyncState.ToBeSynced, 0]);
  });
});

describe('the wire to the sync device', () => {
  let proxy: RecordingProxy;
  beforeEach(async () => {
    // The proxy forwards to the running disk, so what it records are requests that really get
    // answered.
    proxy = await startRecordingProxy(d.disk.url);
  });
  afterEach(() => proxy.close());

  /** Album sync set up, its device answering at the proxy: an address other than the disk in use. */
  async function syncingThroughProxy(): Promise<SyncStoreImpl> {
    const s = await setUp();
    // Set after `setUp`, so the token comes from the disk itself and only the later sync traffic
    // takes the proxy's address.
    s.syncHost = proxy.host;
    return s;
  }

  it('a chunked upload asks, sends each chunk and merges at the sync host with the sync token, in the documented forms', async () => {
    const s = await syncingThroughProxy();
    const [photo] = addPhotos(1, { size: 300_000 });
    await s.syncAlbum({ isAlert: false });
    expect((await finished(s)).state).toBe(RecordState.success);
    expect(sha(fs.readFileSync(onDisk(photo!)))).toBe(sha(photo!.bytes));

    const token = s.syncConfig.token;
    expect(token).not.toBe(d.admin.token);
    const ask = proxy.to('/api/disk/request-upload');
    const chunks = proxy.to('/api/disk/upload-chunk-file');
    const merge = proxy.to('/api/disk/merge-chunk-file');
    // Another address than the disk in use: no "Device" of the current disk goes along.
    for (const r of [...ask, ...chunks, ...merge]) expect([r.method, r.host, r.headers.authorization, r.headers.device]).toEqual(['POST', proxy.host, token, undefined]);
    // Compares the keys in their order, so a field that is added, dropped or moved in the request
    // body fails here.
    expect(ask.map(jsonKeys)).toEqual([['id', 'path', 'name', 'md5', 'size', 'mode', 'maxChunkIndex', 'options']]);
    const asked = JSON.parse(ask[0]!.text) as Record<string, unknown>;
    // 300,000 bytes make chunk 0 with 262,144 and chunk 1 with the remaining 37,856, so the
    // highest index is 1. The `md5` field carries the literal text `fileMd5`, not a computed hash.
    expect([asked.path, asked.name, asked.md5, asked.size, asked.mode, asked.maxChunkIndex, asked.options]).toEqual(['${admin}/同步自_Pixel/Camera', photo!.name, 'fileMd5', 300_000, 'Skip', 1, {}]);
    // The part after the semicolon is the multipart boundary, which changes from request to
    // request.
    expect(chunks.map((r) => String(r.headers['content-type']).split(';')[0])).toEqual(['multipart/form-data', 'multipart/form-data']);
    // `chunkSize` is the nominal size and stays 262144 for the shorter last chunk as well. Both
    // chunks carry the id from the first request, which is how the disk ties them together.
    expect(chunks.map(formParts)).toEqual(
      [0, 1].map((i) => [
        { name: 'id', value: asked.id },
        { name: 'chunkId', value: String(i) },
        { name: 'chunkSize', value: '262144' },
        { name: 'file', filename: encodeURIComponent(photo!.name) },
      ]),
    );
    expect(merge.map((r) => r.text)).toEqual([JSON.stringify({ id: asked.id })]);
  });

  it("the sync device card asks the sync host for its usage with the sync token and the sync home", async () => {
    const s = await syncingThroughProxy();
    const { SyncDeviceState } = await import('@/pages/apps/sync/sync_device');
    const card = new SyncDeviceState();
    await card.getDiskInfo();
    expect(card.diskInfoOk).toBe(true);
    const asked = proxy.to('/api/device/get-disk-info');
    // The exact body text and the single entry show that the card asks once and sends nothing but
    // the home path.
    expect(asked.map((r) => [r.method, r.host, r.headers.authorization, r.headers.device, r.text])).toEqual([
      ['POST', proxy.host, s.syncConfig.token, undefined, JSON.stringify({ path: s.syncConfig.home })],
    ]);
  });
});
