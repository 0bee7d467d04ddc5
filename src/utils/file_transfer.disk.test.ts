// The uploader and the downloader through the real request layer against the stand-in disk on
// loopback, with its fault switches: what ends up on the disk or the phone is compared byte for
// byte (SHA-256) with the source.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiskApi } from '@/api/disk/file';
import { resetAllSingletons } from '@/framework/singleton';
import type { MemoryPlatform } from '@/platform/memory';
import { DeviceStore } from '@/store/device.store';
import { TransmitStore } from '@/store/transmit.store';
import { setTransmitSyncHooks, type TransmitSyncHooks } from '@/store/transmit_sync';
import { UserStore } from '@/store/user.store';
import { TransmitRecordDbHelper } from '@/database/transmit_record.table';
import { FileEl } from '@/types/file_el.model';
import { CHUNK_BYTES, type FileTransmit } from '@/types/file_transmit.model';
import { TransmitMode, TransmitRecordState, TransmitState, TransmitType } from '@/types/transmit';
import { User } from '@/types/user.model';
import { configureIdentity, quickPauses, startApp, startStub, useStandInDisk, type Session } from '@/test/fixtures';
import { FileDownloader } from './file_downloader';
import { CHUNK_TRIES, CHUNKS_AHEAD, FileUploader, MAX_CHUNK_POSTS, MERGE_LIST_ROUNDS } from './file_uploader';
import { Request } from './request';
import { clockSleeper, RETRY_PAUSES_MS } from './retry_plan';

const { d } = useStandInDisk();
let p: MemoryPlatform;

/**
 * Hex digests keep a failed comparison down to two short strings, where comparing the arrays would
 * print hundreds of thousands of bytes.
 */
const sha = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');

// The app is started first, since the identity, the signed-in user, the device and the uploader's
// sleep are all set on what exists afterwards. Clearing the sync hooks undoes what an album-sync
// test installed, and the test of uploads without a sync store depends on it. `quickPauses` takes
// the place of the uploader's waiting between tries; tests about the waiting itself set `sleep`
// again.
beforeEach(async () => {
  p = await startApp({ init: ['user', 'device'] });
  configureIdentity(d.identity);
  signIn(d.admin);
  DeviceStore().device = d.identity.device;
  setTransmitSyncHooks(null);
  FileUploader().sleep = quickPauses;
});

// Both steps are needed: the reset drops the stores and transfer objects with their queues and the
// replaced `sleep`, while the restore also undoes spies placed on imported objects such as
// `DiskApi`, which are not obtained through a singleton call.
afterEach(() => {
  resetAllSingletons();
  vi.restoreAllMocks();
});

function signIn(s: Session): void {
  d.signInAs(s);
  UserStore().user = new User({ id: s.id, name: s.name, nick: s.name, home: '${' + s.name + '}', token: s.token, avatar: '' });
}

/** A phone file of random bytes. */
function phoneFile(name: string, size: number) {
  // Random content makes a swapped, repeated or missing chunk change the hash. With a constant
  // fill, two full chunks stored in the wrong order would go unnoticed.
  const bytes = new Uint8Array(crypto.randomBytes(size));
  const f = p.files.addFile(name, bytes);
  return { path: f.path, bytes, sha: sha(bytes) };
}

/** A fresh folder of the admin's space; answers its client path and its real path. */
function diskFolder() {
  // A random folder per call lets tests compare the complete list of names in it, although they
  // share one disk. The single quotes below keep `${admin}` as literal text for the disk to
  // resolve.
  const rel = 'up-' + crypto.randomUUID().slice(0, 8);
  const client = '${admin}/' + rel;
  const abs = path.join(d.disk.disk.ctx.resolveUserPath(d.diskUser(d.admin), '${admin}'), rel);
  // The folder is made straight on the file system, and `names` and `sha` read it there on every
  // call, so the checks do not depend on the API under test and show the state at that moment.
  fs.mkdirSync(abs, { recursive: true });
  return { client, abs, names: () => fs.readdirSync(abs), sha: (n: string) => sha(fs.readFileSync(path.join(abs, n))) };
}

/**
 * Reads the first page, up to 100 records, for the current device and one transfer type. Download
 * tests must pass their type, as the default finds uploads.
 */
async function records(type = TransmitType.Upload) {
  return (await TransmitRecordDbHelper.getList(DeviceStore().device.id, 100, 1, { type })).list;
}

/**
 * The smallest shape the two helpers below need, so that a spy on `post` fits whatever the exact
 * signature of the method is.
 */
type PostSpy = { mock: { calls: unknown[][] } };
/** The chunk indexes posted, in order. */
const chunkPosts = (post: PostSpy) =>
  post.mock.calls.filter(([u]) => u === '/api/disk/upload-chunk-file').map(([, o]) => Number((o as { args: FormData }).args.get('chunkId')));
const posts = (post: PostSpy, url: string) => post.mock.calls.filter(([u]) => u === url).length;

/**
 * Polls every 20 ms until the callback stops throwing. A callback that merely returns false counts
 * as success, so each condition has to be wrapped in an `expect`.
 */
const until = (fn: () => unknown, timeout = 15_000) => vi.waitFor(fn, { timeout, interval: 20 });

/**
 * An error counts as the end only at full progress, which is how a failed merge looks: all chunks
 * sent, nothing stored. An upload that gave up on a chunk stays below that and remains in the list
 * for a new start, so tests of that case wait for `TransmitState.Error` directly.
 */
const ended = (t: FileTransmit) => t.state === TransmitState.Done || (t.state === TransmitState.Error && t.progress >= 1);

/** Uploads one file and waits for the disk's answer; the item has left the list by then. */
async function uploadAndWait(file: { path: string }, folder: string, mode = TransmitMode.Common): Promise<FileTransmit> {
  // The new item is taken from the end of the list and kept by reference, because it is gone from
  // the list once the wait below is over. An upload that fails on a chunk stays listed and would
  // run this helper into its timeout.
  await TransmitStore().addUpload(file.path, folder, '', { mode });
  const item = TransmitStore().uploadList.at(-1)!;
  await until(() => expect(ended(item) && !TransmitStore().uploadList.includes(item)).toBe(true));
  return item;
}

describe('uploads', () => {
  // The sizes sit on both sides of the border: one byte less than a chunk goes out as a single
  // request and so makes 0 chunk posts, exactly one chunk already takes the chunked way. 600000
  // bytes are 2 × 262144 plus 75712, hence three chunks.
  it.each([
    ['below one chunk: one request', CHUNK_BYTES - 1, 0],
    ['exactly one chunk', CHUNK_BYTES, 1],
    ['three chunks, the last short', 600_000, 3],
  ])('%s stores the exact bytes and records the key', async (_n, size, chunks) => {
    const post = vi.spyOn(Request(), 'post');
    const folder = diskFolder();
    const src = phoneFile('数据 一.bin', size);
    const item = await uploadAndWait(src, folder.client);
    expect(folder.names()).toEqual(['数据 一.bin']);
    expect(folder.sha('数据 一.bin')).toBe(src.sha);
    expect(item.state).toBe(TransmitState.Done);
    expect(post.mock.calls.filter(([u]) => u === '/api/disk/upload-chunk-file')).toHaveLength(chunks);
    // The record is polled for, as the wait above covers just the item's state and its place in
    // the list. Its size is text with a decimal ending, so 600000 is expected as `600000.0`.
    await until(async () => expect((await records()).map((r) => [r.id, r.state, r.key !== '', r.size])).toEqual([[item.id, TransmitRecordState.Done, true, `${size}.0`]]));
  });
});

describe('what the uploads send', () => {
  // Turns a form into plain pairs in their sending order, so that field order is checked too. A
  // file part becomes name and size, for example `s.txt:1000`.
  const entries = (fd: FormData) => [...fd.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `${v.name}:${v.size}`]);

  it('a chunked upload: the upload request, 262144-byte chunks each labelled 262144, then the merge', async () => {
    const post = vi.spyOn(Request(), 'post');
    const folder = diskFolder();
    const src = phoneFile('大 文件.bin', 600_000);
    const item = await uploadAndWait(src, folder.client);
    const calls = post.mock.calls.map(([u, o]) => [u, o as { args: unknown; headers?: Record<string, unknown> }] as const);
    const [request, ...rest] = calls;
    expect(request![0]).toBe('/api/disk/request-upload');
    // Comparing entries rather than the object also fixes the order of the fields. `maxChunkIndex`
    // is the index of the last chunk, 2 here, while `chunkCount` checked at the end is 3.
    expect(Object.entries(request![1].args as object)).toEqual([
      ['id', item.id], ['path', folder.client], ['name', '大 文件.bin'], ['md5', 'fileMd5'], ['size', 600_000],
      ['mode', 'Rename'], ['maxChunkIndex', 2], ['options', {}],
    ]);
    const chunks = rest.filter(([u]) => u === '/api/disk/upload-chunk-file');
    // The file name travels percent-encoded in the chunk parts, whereas the upload request above
    // carries it as it is.
    const name = encodeURIComponent('大 文件.bin');
    // The label stays 262144 even on the last chunk, whose part holds just 600000 − 524288 = 75712
    // bytes. Code that reads `chunkSize` as the length of the part would be wrong for that one.
    expect(chunks.map(([, o]) => entries(o.args as FormData))).toEqual([0, 1, 2].map((i) => [
      ['id', item.id], ['chunkId', String(i)], ['chunkSize', '262144'], ['file', `${name}:${i < 2 ? 262_144 : 75_712}`],
    ]));
    expect(chunks.every(([, o]) => o.headers?.['Content-Type'] === 'multipart/form-data')).toBe(true);
    // The merge has to be the last request, after every chunk. It carries nothing but the item's
    // id, the same id that the upload request and each chunk were sent with, and this is what ties
    // them together.
    expect(rest.at(-1)).toEqual(['/api/disk/merge-chunk-file', expect.objectContaining({ args: { id: item.id } })]);
    expect(item.chunkCount).toBe(3);
  });

  it('a file below one chunk: one multipart request with the file, its folder, name, user, mode and options', async () => {
    const post = vi.spyOn(Request(), 'post');
    const folder = diskFolder();
    const src = phoneFile('s.txt', 1000);
    await TransmitStore().addUpload(src.path, folder.client, '', { options: { albumPhoto: { albumId: 'a1' } } });
    const item = TransmitStore().uploadList[0]!;
    await until(() => expect(ended(item)).toBe(true));
    expect(post.mock.calls.map(([u]) => u)).toEqual(['/api/disk/upload-file']);
    const o = post.mock.calls[0]![1] as { args: FormData; headers: Record<string, unknown> };
    // Form fields are text, so the options are sent as a JSON string here, while the chunked way
    // passes them as an object. The user id is a field of this request and does not appear in the
    // chunked one.
    expect(entries(o.args)).toEqual([
      ['file', 's.txt:1000'], ['path', folder.client], ['name', 's.txt'], ['uid', d.admin.id], ['mode', 'Rename'], ['options', '{"albumPhoto":{"albumId":"a1"}}'],
    ]);
    expect(o.headers['Content-Type']).toBe('multipart/form-data');
    expect(folder.sha('s.txt')).toBe(src.sha);
  });

  it('a small upload the disk never answered stays failed in the list, without a record', async () => {
    d.disk.disk.faults.errorStatus = 503;
    d.disk.disk.faults.errorPrefix = '/api/disk/upload-file';
    await TransmitStore().addUpload(phoneFile('lost.txt', 10).path, diskFolder().client, '');
    const item = TransmitStore().uploadList[0]!;
    await until(() => expect(item.state).toBe(TransmitState.Error));
    // Looking straight away would also pass if the item were dropped a moment later, so the test
    // gives the list's periodic refresh time to run before checking that the failed item is still
    // there.
    await new Promise((r) => setTimeout(r, 1_100));
    expect(TransmitStore().uploadList).toEqual([item]);
    expect(await records()).toEqual([]);
  });

  it('an unreadable local file is refused to the caller and nothing is queued', async () => {
    // This path was not added to the phone's files. The error has to come out of `addUpload`
    // itself, before an item exists, so the caller can report it and no dead entry is left in the
    // list.
    await expect(TransmitStore().addUpload('picked://gone/x.bin', '${admin}', '')).rejects.toThrow(/cannot read/);
    expect(TransmitStore().uploadList).toEqual([]);
  });
});

describe('uploads against the disk\'s faults', () => {
  // A function, because a describe body runs while tests are collected, before any hook; the fault
  // switches are looked up when a test uses them.
  const faults = () => d.disk.disk.faults.upload;

  // Five refusals are the most a chunk survives: the sixth try is the last one. The size gives
  // four chunks, the last of 5 bytes, so a full and a very short chunk both take part.
  it.each([1, 5])('a chunk refused %i times is sent again and the file comes out whole', async (times) => {
    faults().refuseChunk = { index: 1, times };
    const folder = diskFolder();
    const src = phoneFile('r.bin', 3 * CHUNK_BYTES + 5);
    const item = await uploadAndWait(src, folder.client);
    expect([item.state, folder.names(), folder.sha('r.bin')]).toEqual([TransmitState.Done, ['r.bin'], src.sha]);
  });

  it('a chunk refused six times leaves the item failed in the list; "开始" restarts it into exactly one file', async () => {
    // Six refusals use up all the tries of chunk 2 and the fault itself at the same moment. The
    // later restart therefore succeeds without the test clearing the switch.
    faults().refuseChunk = { index: 2, times: 6 };
    const folder = diskFolder();
    const src = phoneFile('six.bin', 4 * CHUNK_BYTES);
    await TransmitStore().addUpload(src.path, folder.client, '');
    const item = TransmitStore().uploadList[0]!;
    await until(() => expect(item.state).toBe(TransmitState.Error));
    // A failed upload must give its slot back even though it stays in the list, otherwise three
    // such failures would block the queue.
    expect(FileUploader().runningIds).toEqual([]);
    // it stays for a new start, past the refresh ticks
    await new Promise((r) => setTimeout(r, 1_100));
    expect(TransmitStore().uploadList).toEqual([item]);
    expect(item.state.label).toBe('异常');
    expect(await records()).toEqual([]);
    // The restart picks uploads by mode instead of by id and works on the same item object, which
    // is why the checks below can go on using `item`.
    TransmitStore().controlUpload(TransmitState.Wait, true, { mode: TransmitMode.Common });
    await until(() => expect(ended(item)).toBe(true));
    expect([item.state, folder.names(), folder.sha('six.bin')]).toEqual([TransmitState.Done, ['six.bin'], src.sha]);
    expect((await records()).map((r) => r.state)).toEqual([TransmitRecordState.Done]);
  });

  it('a chunk the disk accepted and dropped is listed by the merge and sent again alone', async () => {
    faults().dropChunk = { index: 1, times: 1 };
    const post = vi.spyOn(Request(), 'post');
    const folder = diskFolder();
    const src = phoneFile('drop.bin', 3 * CHUNK_BYTES);
    const item = await uploadAndWait(src, folder.client);
    // Chunk 1 is answered as accepted but not kept. The first merge names it as missing, it alone
    // is posted again, and a second merge completes the file: posts 0, 1, 2, 1 and two merges.
    expect(chunkPosts(post)).toEqual([0, 1, 2, 1]);
    expect(posts(post, '/api/disk/merge-chunk-file')).toBe(2);
    expect([item.state, folder.sha('drop.bin')]).toEqual([TransmitState.Done, src.sha]);
  });

  it('a chunk the merge lists and the disk refuses on every re-send fails the upload like a refused chunk: listed as "异常", no record; "开始" stores it whole', async () => {
    faults().dropChunk = { index: 1, times: 1 };
    // The real method is bound before the spy replaces it, so that the replacement can still call
    // it with the right `this`.
    const merge = DiskApi.requestMerge.bind(DiskApi);
    // The first pass is through (chunk 1 accepted and dropped): from now on chunk 1 is refused.
    vi.spyOn(DiskApi, 'requestMerge').mockImplementationOnce((...a) => {
      // Switched on at the first merge and not earlier: a refusal set from the start would hit
      // chunk 1 in the first pass and test the ordinary refused-chunk case instead of the re-send.
      faults().refuseChunk = { index: 1, times: CHUNK_TRIES };
      return merge(...a);
    });
    const post = vi.spyOn(Request(), 'post');
    const folder = diskFolder();
    const src = phoneFile('repass.bin', 3 * CHUNK_BYTES);
    await TransmitStore().addUpload(src.path, folder.client, '');
    const item = TransmitStore().uploadList[0]!;
    await until(() => expect(item.state).toBe(TransmitState.Error));
    // The re-send gets a full count of tries of its own: after 0, 1, 2 come `CHUNK_TRIES` posts of
    // chunk 1 and no second round. The fault is then used up, so the restart below finds a disk
    // that accepts the chunk.
    expect(chunkPosts(post)).toEqual([0, 1, 2, ...Array<number>(CHUNK_TRIES).fill(1)]);
    expect(FileUploader().runningIds).toEqual([]);
    // past the refresh ticks, although every chunk of its first pass was stored
    await new Promise((r) => setTimeout(r, 1_100));
    expect(TransmitStore().uploadList).toEqual([item]);
    expect([item.state.label, folder.names()]).toEqual(['异常', []]);
    expect(await records()).toEqual([]);
    TransmitStore().controlUpload(TransmitState.Wait, true, { mode: TransmitMode.Common });
    await until(() => expect(TransmitStore().uploadList).toEqual([]));
    expect([item.state, folder.names(), folder.sha('repass.bin')]).toEqual([TransmitState.Done, ['repass.bin'], src.sha]);
    expect((await records()).map((r) => r.state)).toEqual([TransmitRecordState.Done]);
  });

  it('a connection reset in the middle of a chunk is retried and the file comes out whole', async () => {
    // Unlike a refusal, a reset leaves the client without any HTTP answer, so this covers retrying
    // on a network error as well as on an answered failure.
    faults().resetChunk = { index: 0, times: 2 };
    const folder = diskFolder();
    const src = phoneFile('reset.bin', 2 * CHUNK_BYTES + 1);
    const item = await uploadAndWait(src, folder.client);
    expect([item.state, folder.sha('reset.bin')]).toEqual([TransmitState.Done, src.sha]);
  });

  // Five failures leave the sixth and last try to succeed; six exhaust the tries. The count of
  // 1000 empty answers is simply far more than the uploader will ask for, so it is the uploader's
  // own bound that ends that case. Unlike a failed chunk, a failed merge takes the item off the
  // list and writes an error record.
  it.each([
    ['fails five times: stored on the sixth try', { failMerge: 5 }, TransmitState.Done, TransmitRecordState.Done],
    ['fails six times: given up', { failMerge: 6 }, TransmitState.Error, TransmitRecordState.Error],
    ['keeps answering an empty list: given up after a bound', { emptyMerge: 1_000 }, TransmitState.Error, TransmitRecordState.Error],
  ])('a merge that %s', async (_n, fault, state, recordState) => {
    Object.assign(faults(), fault);
    const post = vi.spyOn(Request(), 'post');
    const folder = diskFolder();
    const src = phoneFile('m.bin', CHUNK_BYTES + 1);
    const item = await uploadAndWait(src, folder.client);
    expect(item.state).toBe(state);
    // the ended upload leaves the list at once, with a record of its outcome (an empty key when nothing was stored)
    await until(async () => expect((await records()).map((r) => [r.state, r.key === ''])).toEqual([[recordState, recordState === TransmitRecordState.Error]]));
    if (state === TransmitState.Done) expect(folder.sha('m.bin')).toBe(src.sha);
    else expect(folder.names()).toEqual([]);
    // An empty list names nothing to send again, so without a bound the merge would be repeated
    // for as long as the disk answers that way. The expected count is the first merge plus
    // `MERGE_LIST_ROUNDS` further ones.
    if ('emptyMerge' in fault) expect(posts(post, '/api/disk/merge-chunk-file')).toBe(MERGE_LIST_ROUNDS + 1);
  });

  it('three uploads run at once and a fourth starts when a slot is freed', async () => {
    // The delay keeps chunks on the wire long enough for uploads to overlap visibly and for the 10
    // ms sampler to see them running.
    d.disk.disk.faults.delayMs = 150;
    d.disk.disk.faults.delayPrefix = '/api/disk/upload-chunk-file';
    const folder = diskFolder();
    const srcs = [0, 1, 2, 3].map((i) => phoneFile(`q${i}.bin`, 3 * CHUNK_BYTES));
    for (const s of srcs) await TransmitStore().addUpload(s.path, folder.client, '');
    // A copy of the list, since finished uploads leave the original and the checks below need all
    // four items.
    const items = [...TransmitStore().uploadList];
    let most = 0;
    let posts = 0;
    let mostPosts = 0;
    const real = FileUploader().doUpload.bind(FileUploader());
    vi.spyOn(FileUploader(), 'doUpload').mockImplementation(async (item, index, chunk) => {
      // Counts the calls in flight over all uploads. The count goes up before the real call and
      // down in the `finally`, so a failing chunk does not leave it too high. This local `posts`
      // hides the file's helper of the same name within the test.
      mostPosts = Math.max(mostPosts, ++posts);
      try {
        return await real(item, index, chunk);
      } finally {
        posts--;
      }
    });
    const sampler = setInterval(() => (most = Math.max(most, FileUploader().runningIds.length)), 10);
    await until(() => expect(items.map((t) => t.state)).toEqual([TransmitState.Doing, TransmitState.Doing, TransmitState.Doing, TransmitState.Wait]));
    await until(() => expect(items.every(ended)).toBe(true));
    clearInterval(sampler);
    expect(most).toBe(3);
    // chunk posts of all uploads together leave the browser connections for other requests
    expect(mostPosts).toBeGreaterThanOrEqual(3);
    // The limit is shared by all running uploads and not granted to each, which is why the counter
    // above is not kept per item.
    expect(mostPosts).toBeLessThanOrEqual(MAX_CHUNK_POSTS);
    expect(folder.names().sort()).toEqual(['q0.bin', 'q1.bin', 'q2.bin', 'q3.bin']);
    // Each file is compared with its own source, so chunks mixed up between parallel uploads would
    // be noticed.
    for (const [i, s] of srcs.entries()) expect(folder.sha(`q${i}.bin`)).toBe(s.sha);
  });
});

describe('tries spaced by a growing pause', () => {
  const faults = () => d.disk.disk.faults.upload;
  /** The real pauses, noted as they are asked for. */
  function realPauses() {
    const asked: number[] = [];
    // Notes the requested pause and then really waits, replacing the quick pauses from
    // `beforeEach`. The signal has to be passed on, or a paused or cancelled upload could not end
    // its wait early.
    FileUploader().sleep = (ms, signal) => (asked.push(ms), clockSleeper(ms, signal));
    return asked;
  }

  /** Every request of `prefix` answers 503 for `ms`, from now. */
  function outage(prefix: string, ms: number) {
    // The failure starts at once and ends by a timer that resets all fault switches, not just
    // these two. The returned function cancels the timer, so that it cannot fire later and clear
    // faults set by another test.
    Object.assign(d.disk.disk.faults, { errorStatus: 503, errorPrefix: prefix });
    const over = setTimeout(() => d.disk.disk.faults.reset(), ms);
    return () => clearTimeout(over);
  }

  it.each([
    ['the upload request', '/api/disk/request-upload', 3 * CHUNK_BYTES],
    ['a chunk', '/api/disk/upload-chunk-file', 3 * CHUNK_BYTES],
    ['the merge', '/api/disk/merge-chunk-file', 3 * CHUNK_BYTES],
    ['the single request', '/api/disk/upload-file', 1_000],
  ])('%s failing through a short outage is asked again after 0.5 s, 1 s, ...: the file comes out whole, once', async (_n, prefix, size) => {
    const asked = realPauses();
    const folder = diskFolder();
    const src = phoneFile('o.bin', size);
    // The outage of 1.2 s covers the tries at about 0 s and 0.5 s; the one at about 1.5 s gets
    // through. At least two different pauses are thus asked for.
    const end = outage(prefix, 1_200);
    try {
      const item = await uploadAndWait(src, folder.client);
      expect([item.state, folder.names(), folder.sha('o.bin')]).toEqual([TransmitState.Done, ['o.bin'], src.sha]);
      // each chunk on the wire keeps its own count of tries
      const pauses = [...new Set(asked)];
      expect(pauses.length).toBeGreaterThanOrEqual(2);
      // Several chunks may ask for the same pause, for example 500, 500, 500, 1000, 1000, 1000,
      // which the set reduces to 500, 1000. That must be the beginning of the planned list, with
      // no step left out or out of order.
      expect(pauses).toEqual(RETRY_PAUSES_MS.slice(0, pauses.length));
      expect((await records()).map((r) => r.state)).toEqual([TransmitRecordState.Done]);
    } finally {
      end();
    }
  });

  it.each([
    ['a pause', TransmitState.Pause],
    ['a cancel', TransmitState.Terminate],
  ])('%s during the wait before the next try acts at once: the slot is free and nothing more is sent', async (_n, state) => {
    // a pause that would outlast the test unless the new state ends it
    FileUploader().sleep = (_ms, signal) => clockSleeper(60_000, signal);
    // With a thousand refusals chunk 1 cannot get through by itself, so the upload is certain to
    // be sitting in its pause when the new state arrives.
    faults().refuseChunk = { index: 1, times: 1_000 };
    const post = vi.spyOn(Request(), 'post');
    const folder = diskFolder();
    const src = phoneFile('w.bin', 3 * CHUNK_BYTES);
    await TransmitStore().addUpload(src.path, folder.client, '');
    const item = TransmitStore().uploadList[0]!;
    // Chunk 2 is posted although chunk 1 was refused, because chunks are sent ahead. The short
    // wait and second check below confirm that the upload now rests in the pause and still counts
    // as running.
    await until(() => expect(chunkPosts(post)).toEqual([0, 1, 2]));
    await new Promise((r) => setTimeout(r, 100));
    expect([item.state, chunkPosts(post)]).toEqual([TransmitState.Doing, [0, 1, 2]]);
    const asked = Date.now();
    TransmitStore().controlUpload(state, false, { id: item.id });
    await until(() => expect(FileUploader().runningIds).toEqual([]), 1_000);
    expect(Date.now() - asked).toBeLessThan(500);
    // Gives the pump time to pick the item up again by mistake; the list of posts must not have
    // grown.
    await new Promise((r) => setTimeout(r, 400));
    expect([item.state, chunkPosts(post)]).toEqual([state, [0, 1, 2]]);
    if (state === TransmitState.Terminate) {
      await until(() => expect(TransmitStore().uploadList).toEqual([]), 2_000);
      expect([folder.names(), await records()]).toEqual([[], []]);
      return;
    }
    // The refusals have to be lifted before continuing, since nearly all of the thousand are left
    // and would stop the upload again.
    faults().refuseChunk = null;
    TransmitStore().controlUpload(TransmitState.Continue, false, { id: item.id });
    await until(() => expect(TransmitStore().uploadList).toEqual([]));
    // Continuing goes back to chunk 0 and so posts chunk 2 a second time, although it was not the
    // one refused. The upload resumes from a position in the file and does not pick out single
    // failed chunks.
    expect(chunkPosts(post)).toEqual([0, 1, 2, 0, 1, 2]);
    expect([item.state, folder.names(), folder.sha('w.bin')]).toEqual([TransmitState.Done, ['w.bin'], src.sha]);
  });
});

describe('one chain per upload', () => {
  /** Slows every chunk so a test can act while one is on the wire; counts chunk posts in flight per upload. */
  function slowChunks(ms: number) {
    d.disk.disk.faults.delayMs = ms;
    d.disk.disk.faults.delayPrefix = '/api/disk/upload-chunk-file';
    // Counted per upload id, since the question here is whether two chains work on the same item;
    // a total over all uploads could not tell that from two uploads running side by side.
    const inFlight = new Map<string, number>();
    let most = 0;
    const real = FileUploader().doUpload.bind(FileUploader());
    vi.spyOn(FileUploader(), 'doUpload').mockImplementation(async (item, index, chunk) => {
      inFlight.set(item.id, (inFlight.get(item.id) ?? 0) + 1);
      most = Math.max(most, inFlight.get(item.id)!);
      try {
        return await real(item, index, chunk);
      } finally {
        inFlight.set(item.id, inFlight.get(item.id)! - 1);
      }
    });
    // Handed out as a function, because a plain number would be copied now and stay 0.
    return { most: () => most };
  }

  /** An upload of `chunks` chunks on slow chunks, started; answers when its first chunks are stored. */
  async function slowUpload(name: string, chunks: number, ms: number, storedChunks: number) {
    const slow = slowChunks(ms);
    const post = vi.spyOn(Request(), 'post');
    const folder = diskFolder();
    const src = phoneFile(name, chunks * CHUNK_BYTES);
    await TransmitStore().addUpload(src.path, folder.client, '');
    const item = TransmitStore().uploadList[0]!;
    // `chunkIndex` is zero-based, so waiting for 2 stored chunks means waiting for index 1 or
    // higher.
    await until(() => expect(item.chunkIndex).toBeGreaterThanOrEqual(storedChunks - 1));
    return { slow, post, folder, src, item };
  }

  // Each chunk stays on the wire longer than the pump's period, so the pump sees the new state
  // while the chain that holds the upload is still inside its chunk.
  it.each([
    ['"开始" while it runs', 1, () => TransmitStore().controlUpload(TransmitState.Wait, true, { mode: TransmitMode.Common })],
    ['pause and continue within one chunk', 1, (item: FileTransmit) => {
      // Both calls are made without an await between them, so the running chain gets no chance to
      // stop in between and meets an item that is already continued.
      TransmitStore().controlUpload(TransmitState.Pause, false, { id: item.id });
      TransmitStore().controlUpload(TransmitState.Continue, false, { id: item.id });
    }],
    ['pause, then "开始" within one chunk', 2, (item: FileTransmit) => {
      TransmitStore().controlUpload(TransmitState.Pause, false, { id: item.id });
      TransmitStore().controlUpload(TransmitState.Wait, true, { mode: TransmitMode.Common });
    }],
  ])('%s leaves one pass, one merge, one file and one record', async (_n, requests, act) => {
    const { slow, post, folder, src, item } = await slowUpload('race.bin', 6, 700, 2);
    act(item);
    await until(() => expect(ended(item)).toBe(true));
    // one chain: never more chunks of the upload on the wire than one chain posts ahead
    expect(slow.most()).toBe(CHUNKS_AHEAD);
    // Continuing keeps the upload already announced to the disk, so one request is expected, and
    // the same goes for a start while it runs. A start after a pause begins anew and makes it two.
    expect(posts(post, '/api/disk/request-upload')).toBe(requests);
    expect(posts(post, '/api/disk/merge-chunk-file')).toBe(1);
    expect([item.state, folder.names(), folder.sha('race.bin')]).toEqual([TransmitState.Done, ['race.bin'], src.sha]);
    await until(async () => expect(await records()).toHaveLength(1));
  });

  it('a pause stops the pass before its next chunk (those posted count); continue sends the last one again and goes on', async () => {
    const { post, folder, src, item } = await slowUpload('pause.bin', 8, 300, 3);
    TransmitStore().controlUpload(TransmitState.Pause, false, { id: item.id });
    await until(() => expect(FileUploader().runningIds).toEqual([]));
    const stoppedAt = item.chunkIndex;
    // Longer than the 300 ms a chunk is held up, so a chunk still on its way or a wrongly sent new
    // one would move the index before it is compared.
    await new Promise((r) => setTimeout(r, 400));
    expect([item.state, item.chunkIndex]).toEqual([TransmitState.Pause, stoppedAt]);
    TransmitStore().controlUpload(TransmitState.Continue, false, { id: item.id });
    await until(() => expect(ended(item)).toBe(true));
    // The first pass posted 0 to `stoppedAt`, which is `stoppedAt + 1` entries, and the slice
    // skips them. Stopped at 4, for example, the rest must be 4, 5, 6, 7: the last chunk once
    // more, then the remaining three.
    expect(chunkPosts(post).slice(stoppedAt + 1)).toEqual([stoppedAt, ...Array.from({ length: 7 - stoppedAt }, (_, i) => stoppedAt + 1 + i)]);
    expect(posts(post, '/api/disk/request-upload')).toBe(1);
    expect(folder.sha('pause.bin')).toBe(src.sha);
  });
});

describe('album-sync uploads', () => {
  it('go to the sync device with the sync token, skip a name the folder holds, and report to the sync store', async () => {
    // All hooks write into one log, so a single comparison checks how often each was called, with
    // what, and in which order.
    const told: string[] = [];
    const hooks: TransmitSyncHooks = {
      syncHost: () => d.host,
      syncToken: () => d.admin.token,
      onSyncChunk: (n) => told.push(`chunk ${n}`),
      syncedOne: (t) => told.push(`synced ${t.name} ${t.state.value}`),
      onRemoveTransmitUploadEl: (n) => told.push(`left ${n}`),
    };
    setTransmitSyncHooks(hooks);
    // the user's own token no longer works; only the sync token does
    d.identity.token = 'expired-token';
    // Just the path is built here; the test does not create the folder, unlike `diskFolder`, so
    // the upload has to bring it into being.
    const folder = '${admin}/同步自_phone-' + crypto.randomUUID().slice(0, 6);
    const big = phoneFile('IMG_1.jpg', CHUNK_BYTES + 10);
    await uploadAndWait(big, folder, TransmitMode.AlbumSync);
    await until(() => expect(told).toContain('left 0'));
    // The file has two chunks, the second of 10 bytes, yet the hook is told the full chunk size
    // both times. The sum of these reports is therefore not the exact file size. The finished item
    // is reported before the count of those left.
    expect(told).toEqual([`chunk ${CHUNK_BYTES}`, `chunk ${CHUNK_BYTES}`, 'synced IMG_1.jpg Done', 'left 0']);
    const abs = d.disk.disk.ctx.resolveUserPath(d.diskUser(d.admin), folder);
    expect(sha(fs.readFileSync(path.join(abs, 'IMG_1.jpg')))).toBe(big.sha);
    // a second photo of that name is skipped by the disk, not stored beside it
    await uploadAndWait(phoneFile('IMG_1.jpg', 100), folder, TransmitMode.AlbumSync);
    // An ordinary upload asks for `Rename` on a name clash, which would leave two files here. The
    // second photo has other bytes and another length, so the hash below shows that the first was
    // neither replaced nor altered.
    expect(fs.readdirSync(abs)).toEqual(['IMG_1.jpg']);
    expect(sha(fs.readFileSync(path.join(abs, 'IMG_1.jpg')))).toBe(big.sha);
  });

  it('fail with the sync store\'s error before it is initialised', async () => {
    // Relies on `beforeEach` having cleared the hooks. Queuing the photo still succeeds; the error
    // appears on the item when the upload is run.
    await TransmitStore().addUpload(phoneFile('a.jpg', 10).path, '${admin}', 'el1', { mode: TransmitMode.AlbumSync });
    const item = TransmitStore().uploadList[0]!;
    await until(() => expect(item.state).toBe(TransmitState.Error));
  });
});

describe('downloads', () => {
  const dir = () => p.files.dir!;
  const phoneSha = async (file: string) => {
    const f = (await p.files.resolve(file))!;
    return sha(new Uint8Array(await (await f.slice(0, f.size)).arrayBuffer()));
  };
  /** A disk file of random bytes, as a file element of the listing. */
  function diskFile(name: string, size = 300_000, rel = name) {
    const bytes = crypto.randomBytes(size);
    // The disk copy gets a harmless name, while the listing element below keeps the raw one:
    // `../x` is stored as `.._x` and `..` as `_`. The download thus meets the difficult name with
    // a source that really exists.
    const clientPath = d.writeFile(d.admin, 'dl/' + crypto.randomUUID().slice(0, 6) + '/' + rel.replace(/[/\\\0]|^\.\.$/g, '_'), bytes);
    return { fe: new FileEl('File', name, String(size), clientPath, '0', 'key-' + name, name.split('.').pop()!), sha: sha(bytes) };
  }
  async function downloadAll(...fes: FileEl[]) {
    expect(await TransmitStore().addDownload(fes)).toBe(true);
    const items = TransmitStore().downloadList.slice(-fes.length);
    // Waits for the outcome alone, as finished downloads stay listed for a while. A test that
    // needs them gone has to wait for that separately.
    await until(() => expect(items.every((t) => t.state === TransmitState.Done || t.state === TransmitState.Error)).toBe(true));
    return items;
  }

  it('streams the file into the download folder with the user\'s headers and records it', async () => {
    const src = diskFile('报告 1.pdf');
    const [item] = await downloadAll(src.fe);
    expect(item!.state).toBe(TransmitState.Done);
    expect(p.files.downloads.map((x) => x.headers)).toEqual([{ Authorization: d.admin.token, Device: d.identity.device.id }]);
    expect(await phoneSha(`${dir()}/报告 1.pdf`)).toBe(src.sha);
    expect((await records(TransmitType.Download)).map((r) => [r.id, r.key, r.name, r.fromPath, r.targetPath, r.state, r.size])).toEqual([
      [item!.id, 'key-报告 1.pdf', '报告 1.pdf', src.fe.path, dir(), TransmitRecordState.Done, '300000.0'],
    ]);
    await until(() => expect(TransmitStore().downloadList).toEqual([]), 3_000);
  });

  it('moves pictures and videos to the gallery by their exact kind; the record still names the download folder', async () => {
    // The extension is compared with its case: `png` and `mp4` go to the gallery, `JPG` and `MP4`
    // stay in the download folder.
    const files = ['b.png', 'a.JPG', 'c.MP4', 'v.mp4'].map((n) => diskFile(n, 1000));
    await downloadAll(...files.map((f) => f.fe));
    expect(p.files.gallery.sort()).toEqual([`${dir()}/b.png`, `${dir()}/v.mp4`]);
    expect(p.files.list(dir()).sort()).toEqual([`${dir()}/a.JPG`, `${dir()}/c.MP4`]);
    expect(new Set((await records(TransmitType.Download)).map((r) => r.targetPath))).toEqual(new Set([dir()]));
  });

  it.each([['../x'], ['a/b'], ['..'], ['a\\..\\..\\b'], ['nul\0.txt']])('a disk name %j stays inside the download folder', async (name) => {
    const src = diskFile(name);
    const [item] = await downloadAll(src.fe);
    expect(item!.state).toBe(TransmitState.Done);
    const written = p.files.list(dir());
    expect(written).toHaveLength(1);
    // Cuts off the folder and its slash, then rejects a separator, a NUL or a bare dot name in
    // what is left. The check on the whole registry below catches a file written anywhere else.
    expect(written[0]!.slice(dir().length + 1)).not.toMatch(/[/\\\0]|^\.\.?$/);
    expect(await phoneSha(written[0]!)).toBe(src.sha);
    expect(p.files.registry.paths().filter((x) => !x.startsWith('picked://') && !x.startsWith(dir() + '/'))).toEqual([]);
  });

  it('the phone running out of space fails the download: no file, no record, no gallery entry', async () => {
    // A third of the file's size, so space runs out during the transfer. The name ends in `png` on
    // purpose: had the download succeeded, it would have gone to the gallery, which must stay
    // empty here.
    p.files.capacity = 100_000;
    const [item] = await downloadAll(diskFile('full.png', 300_000).fe);
    expect(item!.state).toBe(TransmitState.Error);
    expect(item!.state.label).toBe('异常');
    expect([p.files.list(dir()), [...p.files.partial], p.files.gallery]).toEqual([[], [], []]);
    expect(await records(TransmitType.Download)).toEqual([]);
    // it stays failed in the list until started again or cancelled
    await new Promise((r) => setTimeout(r, 1_100));
    expect(TransmitStore().downloadList).toEqual([item]);
  });

  it('two downloads of one name never share a file: the later replaces the earlier whole', async () => {
    const one = diskFile('same.bin', 200_000);
    const two = diskFile('same.bin', 250_000);
    await downloadAll(one.fe);
    await downloadAll(two.fe);
    expect(p.files.list(dir())).toEqual([`${dir()}/same.bin`]);
    expect(await phoneSha(`${dir()}/same.bin`)).toBe(two.sha);
  });

  describe('when a download starts', () => {
    it('one queued while the pump waits for its next turn starts at once', async () => {
      const [one, two] = [diskFile('q1.bin', 1000), diskFile('q2.bin', 1000)];
      // the first one's entry waits two seconds to leave the queue, with the pump turning meanwhile
      await downloadAll(one.fe);
      await TransmitStore().addDownload([two.fe]);
      const item = TransmitStore().downloadList.at(-1)!;
      // Checked without polling: the download must have been started by the time `addDownload`
      // returns, not at the pump's next turn.
      expect([item.state === TransmitState.Wait, p.files.downloads.map((x) => x.fileName)]).toEqual([false, ['q1.bin', 'q2.bin']]);
      await until(() => expect(item.state).toBe(TransmitState.Done));
    });

    it('four queued at once: three start now in queue order, the fourth when a slot is freed', async () => {
      const srcs = [0, 1, 2, 3].map((i) => diskFile(`f${i}.bin`, 1000));
      const held: Array<() => void> = [];
      // Each request is held until its function in `held` is called, and the digit in the name
      // picks the source: `f2.bin` gets the bytes of number 2.
      p.files.respond = (req) => new Promise((resolve) => held.push(() => resolve(new Blob([diskBytes(srcs[Number(req.fileName[1])]!.fe.path) as BlobPart]))));
      await TransmitStore().addDownload(srcs.map((s) => s.fe));
      const items = TransmitStore().downloadList.slice(-4);
      expect(p.files.downloads.map((x) => x.fileName)).toEqual(['f0.bin', 'f1.bin', 'f2.bin']);
      expect(items.map((t) => t.state)).toEqual([TransmitState.Doing, TransmitState.Doing, TransmitState.Doing, TransmitState.Wait]);
      held[0]!();
      await until(() => expect(p.files.downloads.map((x) => x.fileName)).toEqual(['f0.bin', 'f1.bin', 'f2.bin', 'f3.bin']));
      // This calls the first function a second time, which has no effect, because a settled
      // promise ignores further calls.
      held.forEach((release) => release());
      await until(() => expect(items.every((t) => t.state === TransmitState.Done)).toBe(true));
    });
  });

  describe('while bytes arrive', () => {
    it('a cancelled download leaves no file and leaves the queue', async () => {
      const src = diskFile('c.bin', 100_000);
      // The answer never arrives by itself; the promise settles only when the request is aborted.
      // The partial file can then disappear only if the cancel really reaches the transfer.
      p.files.respond = (req) =>
        new Promise((_, reject) => req.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))));
      await TransmitStore().addDownload([src.fe]);
      const item = TransmitStore().downloadList[0]!;
      await until(() => expect(item.state).toBe(TransmitState.Doing));
      expect(p.files.partial.size).toBe(1);
      FileDownloader().setState([item], TransmitState.Terminate);
      await until(() => expect(p.files.partial.size).toBe(0));
      expect([item.state, p.files.list(dir()), FileDownloader().entries]).toEqual([TransmitState.Terminate, [], []]);
      await until(() => expect(TransmitStore().downloadList).toEqual([]), 3_000);
      expect(await records(TransmitType.Download)).toEqual([]);
    });

    it('the app killed mid-download leaves nothing under the file\'s name', async () => {
      const src = diskFile('k.bin', 100_000);
      p.files.respond = () => new Promise(() => undefined);
      await TransmitStore().addDownload([src.fe]);
      await until(() => expect(p.files.partial.size).toBe(1));
      // Dropping the singletons stands for the end of the process. `p` still refers to the same
      // phone files, so what the unfinished download left behind can be inspected.
      resetAllSingletons();
      expect(p.files.list(dir())).toEqual([]);
    });

    it('pause then "开始" within one sample period: one writer, the exact bytes and one record', async () => {
      const src = diskFile('pp.bin', 200_000);
      let writers = 0;
      let most = 0;
      const served = diskBytes(src.fe.path);
      p.files.respond = (req) =>
        new Promise<Blob>((resolve, reject) => {
          // A writer counts from its request until it is served or aborted. The abort also clears
          // the timer, otherwise the same writer would be subtracted twice and an overlap could be
          // hidden.
          most = Math.max(most, ++writers);
          const t = setTimeout(() => {
            writers--;
            resolve(new Blob([served as BlobPart]));
          }, 700);
          req.signal?.addEventListener('abort', () => {
            clearTimeout(t);
            writers--;
            reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
          });
        });
      await TransmitStore().addDownload([src.fe]);
      const item = TransmitStore().downloadList[0]!;
      await until(() => expect(item.state).toBe(TransmitState.Doing));
      // The pause and the new start follow each other without an await, so the first transfer has
      // had no time to wind down when the item is queued again. A second writer must wait for it.
      FileDownloader().setState([item], TransmitState.Pause);
      FileDownloader().setState([item], TransmitState.Wait);
      await until(() => expect(item.state).toBe(TransmitState.Done));
      expect(most).toBe(1);
      expect(await phoneSha(`${dir()}/pp.bin`)).toBe(src.sha);
      expect(await records(TransmitType.Download)).toHaveLength(1);
    });

    it('a paused download frees its slot at once and starts again from the first byte', async () => {
      const srcs = [0, 1, 2, 3].map((i) => diskFile(`s${i}.bin`, 1000));
      const started: string[] = [];
      p.files.respond = (req) =>
        new Promise((resolve, reject) => {
          started.push(req.fileName);
          // The first request for `s0.bin` hangs until it is aborted, which keeps its slot
          // occupied. Everything else, including the second request for it, is answered after 50
          // ms.
          if (req.fileName !== 's0.bin' || started.filter((n) => n === 's0.bin').length > 1) {
            setTimeout(() => resolve(new Blob([new Uint8Array(1000)])), 50);
            return;
          }
          req.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
        });
      await TransmitStore().addDownload(srcs.slice(0, 3).map((s) => s.fe));
      const first = TransmitStore().downloadList[0]!;
      await until(() => expect(first.state).toBe(TransmitState.Doing));
      FileDownloader().setState([first], TransmitState.Pause);
      // Read directly after the pause, with no waiting, as the slot must be free at once and not
      // when the transfer has wound down.
      expect(FileDownloader().runningCount).toBeLessThan(3);
      await TransmitStore().addDownload([srcs[3]!.fe]);
      await until(() => expect(started).toContain('s3.bin'));
      expect(first.state).toBe(TransmitState.Pause);
      FileDownloader().setState([first], TransmitState.Wait);
      await until(() => expect(first.state).toBe(TransmitState.Done));
      expect(started.filter((n) => n === 's0.bin')).toHaveLength(2);
    });
  });

  it('a friend\'s file comes from the friend\'s disk with its own arguments and without the user\'s token', async () => {
    const stub = await startStub();
    try {
      const fe = new FileEl('File', 'f.txt', '10', '${friend}/f.txt', '0', 'k', 'txt');
      await TransmitStore().addDownload([fe], { host: stub.host, args: { fid: 'friend-1', token: 'msg-token' } });
      // The test needs the request alone, so it does not wait for the download to finish or look
      // at its result.
      await until(() => expect(stub.requests).toHaveLength(1));
      const [req] = stub.requests;
      const url = new URL('http://x' + req!.url);
      expect([url.pathname, url.searchParams.get('path'), url.searchParams.get('fid'), url.searchParams.get('token')]).toEqual([
        '/api/disk/get-file', '${friend}/f.txt', 'friend-1', 'msg-token',
      ]);
      // Node gives header names in lower case. Both must be absent, because the friend's disk is
      // addressed with the token from the arguments and must not receive the user's own.
      expect([req!.headers.authorization, req!.headers.device]).toEqual([undefined, undefined]);
    } finally {
      await stub.close();
    }
  });
});

function diskBytes(clientPath: string): Uint8Array {
  return new Uint8Array(fs.readFileSync(d.disk.disk.ctx.resolveUserPath(d.diskUser(d.admin), clientPath)));
}
