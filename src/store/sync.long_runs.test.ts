// Long album-sync runs on fake time against the stand-in disk: the timers (the uploader's 300 ms
// pump, the queue's refresh, the debouncers) run on fake time, the requests go over loopback for
// real, and every step waits until the requests it started have been answered.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so the factories load the shared mocks with a dynamic
// import instead of a top-level name that would not be ready yet.
vi.mock('@/widgets/feedback/toast', async () => (await import('@/test/feedback_mocks')).toastModule());
vi.mock('@/widgets/feedback/kelv_alert', async () => (await import('@/test/feedback_mocks')).kelvAlertModule());

import { SyncRecordTable } from '@/database/sync_record.table';
import type { MemoryAssetInput, MemoryPlatform } from '@/platform/memory';
import { useStandInDisk } from '@/test/fixtures';
import { endSyncApp, startSyncApp, syncFolderOnDisk } from '@/test/sync_fixtures';
import { RecordState, SyncTriggerType } from '@/types/sync';
import type { SyncRecord } from '@/types/sync_record';
import { TransmitMode } from '@/types/transmit';
import { Request } from '@/utils/request';
import { QUEUE_LIMIT, REFILL_AT, SyncStore, type SyncStoreImpl } from './sync.store';
import { MessageStore } from './message.store';
import { TransmitStore } from './transmit.store';

const { d } = useStandInDisk();
let p: MemoryPlatform;
let inflight = 0;

beforeEach(async () => {
  p = await startSyncApp(d);
  // Counts the requests under way, so that a step of fake time can wait for their answers.
  inflight = 0;
  const req = Request();
  for (const m of ['post', 'get'] as const) {
    // Bound before the spy replaces the method; calling req[m] from inside the mock would call the
    // mock again without end.
    const original = req[m].bind(req) as (...a: unknown[]) => Promise<unknown>;
    vi.spyOn(req, m).mockImplementation(((...args: unknown[]) => {
      inflight++;
      // finally also counts down for a request that fails, so the outage tests do not leave settle
      // waiting for an answer that never comes.
      return original(...args).finally(() => inflight--);
    }) as never);
  }
});

afterEach(endSyncApp);

const sha = (b: Uint8Array | Buffer) => crypto.createHash('sha256').update(b).digest('hex');
/**
 * setImmediate is not among the timers faked in setUp, so a tick is a real turn of the event loop,
 * in which loopback sockets can move on while fake time stands still.
 */
const tick = () => new Promise<void>((r) => setImmediate(r));

/** Lets every request under way be answered, and what follows from the answers run. */
async function settle(): Promise<void> {
  // At least two turns pass even with nothing under way, which gives a timer callback that has
  // just fired the chance to send its request before the count is trusted.
  for (let spins = 0; inflight > 0 || spins < 2; spins++) await tick();
}

/** Steps fake time 100 ms at a time until `done`; answers the fake milliseconds it took. */
async function drive(done: () => boolean | Promise<boolean>, maxMs: number): Promise<number> {
  let ms = 0;
  await settle();
  // The condition is checked before the limit, so one that comes true on the very last step still
  // passes. With maxMs 1,000 there are at most ten steps, and the result is a multiple of 100.
  while (!(await done())) {
    if (ms >= maxMs) throw new Error(`not done after ${maxMs} ms of fake time`);
    await vi.advanceTimersByTimeAsync(100);
    ms += 100;
    await settle();
  }
  return ms;
}

function addPhotos(n: number): MemoryAssetInput[] {
  const inputs: MemoryAssetInput[] = [];
  for (let i = 0; i < n; i++) {
    const name = `IMG_${String(i).padStart(5, '0')}.jpg`;
    // Creation times fall as i grows (a0 has 10,000,000, a1 has 9,999,999), so no two photos share
    // a time and a0 is the newest.
    inputs.push({ id: `a${i}`, name, createTime: 10_000_000 - i, data: `photo ${i}` });
  }
  p.photoLibrary.addAssets(inputs);
  return inputs;
}

async function setUp(trigger: SyncTriggerType): Promise<SyncStoreImpl> {
  // Faked before SyncStore.init, so that timers started from here on obey drive. Date stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  SyncStore.init();
  const s = SyncStore();
  await drive(() => s.hasAlbumAccess && s.syncConfig.name === 'Pixel', 1_000);
  s.setTrigger(trigger);
  // Not awaited yet: fake time moves only inside drive, so a save that waits on a timer would hang
  // if awaited here.
  const saved = s.setSync();
  await drive(() => s.syncConfig.deviceId !== '', 1_000);
  expect(await saved).toBe(true);
  return s;
}

/** Watches the queue and the feed: the longest list, the refills and each photo's uploads. */
function watch(s: SyncStoreImpl) {
  const store = TransmitStore();
  // endsSinceAdd starts at 1 so that the very first add counts as a burst. Adds with no finished
  // photo between them belong to one burst: add, add, end, add gives two starts.
  const seen = { maxLength: 0, burstStarts: [] as number[], endsSinceAdd: 1, uploads: new Map<string, number>() };
  const add = store.addUpload.bind(store);
  vi.spyOn(store, 'addUpload').mockImplementation(async (...args) => {
    // Taken before the add, so it is the album-sync length at which the refill began; maxLength
    // below is taken after the add and counts the whole upload list.
    if (seen.endsSinceAdd > 0) seen.burstStarts.push(store.uploadList.filter((t) => t.mode === TransmitMode.AlbumSync).length);
    seen.endsSinceAdd = 0;
    const r = await add(...args);
    seen.maxLength = Math.max(seen.maxLength, store.uploadList.length);
    return r;
  });
  const one = s.syncedOne.bind(s);
  vi.spyOn(s, 'syncedOne').mockImplementation((item) => {
    seen.endsSinceAdd++;
    one(item);
  });
  const post = Request().post;
  // Picks up the counting wrapper from beforeEach, so inflight stays right under this second
  // layer. It must therefore run after that hook.
  const counting = vi.mocked(post).getMockImplementation()!;
  vi.mocked(post).mockImplementation(((url: string, o: { args?: unknown }) => {
    // Only form uploads are counted, by file name and at the moment of sending, so a repeated
    // attempt would show as 2.
    if (url === '/api/disk/upload-file' && o.args instanceof FormData) {
      const name = String(o.args.get('name'));
      seen.uploads.set(name, (seen.uploads.get(name) ?? 0) + 1);
    }
    return counting(url, o);
  }) as never);
  return seen;
}

async function recordOf(): Promise<SyncRecord | undefined> {
  // Undefined until a record is stored, which the tests take as the sign that the run has ended.
  return (await SyncRecordTable.query(d.admin.id))[0];
}

describe('long runs', () => {
  it('2,000 missing photos: a bounded queue, refills at 500 or fewer, each photo once, every photo counted', async () => {
    const s = await setUp(SyncTriggerType.Manual);
    const photos = addPhotos(2_000);
    const seen = watch(s);
    void s.syncAlbum({ isAlert: false });
    let record: SyncRecord | undefined;
    // At about ten uploads a second 2,000 photos need some 200 s of fake time, so the limit leaves
    // double that.
    const ms = await drive(async () => (record = await recordOf()) !== undefined, 400_000);

    expect(seen.maxLength).toBeLessThanOrEqual(QUEUE_LIMIT + 99);
    // Without this lower bound a run that never filled the queue would pass the upper one.
    expect(seen.maxLength).toBeGreaterThanOrEqual(QUEUE_LIMIT);
    const [first, ...refills] = seen.burstStarts;
    expect(first).toBe(0);
    // every is true for an empty array, so the refills must first be shown to exist.
    expect(refills.length).toBeGreaterThan(0);
    expect(refills.every((n) => n <= REFILL_AT)).toBe(true);
    expect(seen.uploads.size).toBe(2_000);
    expect([...seen.uploads.values()].every((n) => n === 1)).toBe(true);
    expect([record!.state, record!.count, record!.syncedCount]).toEqual([RecordState.success, 2_000, 2_000]);
    const dir = path.join(syncFolderOnDisk(d), 'Camera');
    expect(fs.readdirSync(dir)).toHaveLength(photos.length);
    // About ten uploads a second through the uploader's pump.
    expect(ms).toBeGreaterThan(150_000);
  }, 120_000);

  it.each([
    ['every request answered 503', () => {
      // Each case starts its outage and returns the function that ends it.
      Object.assign(d.disk.disk.faults, { errorStatus: 503, errorPrefix: '/api/' });
      return async () => d.disk.disk.faults.reset();
    }],
    ['its address refusing connections', async () => {
      // The port is kept so that the same address comes back, the one the uploads go on asking.
      const port = d.disk.disk.ports[0]!;
      await d.disk.disk.closePort(port);
      return () => d.disk.disk.reopenPort(port);
    }],
  ])('a 10 s outage of the disk (%s) during 300 photos costs no photo: "成功 300/300", each stored once with its bytes', async (_n, outage) => {
    const s = await setUp(SyncTriggerType.Manual);
    // photos below one chunk go in one request, the others in chunks
    const photos = [20_000, 300_000].flatMap((size, k) =>
      Array.from({ length: 150 }, (_, i) => {
        // k keeps the names of the two sizes apart: IMG_00000 to IMG_00149 and IMG_10000 to
        // IMG_10149.
        const name = `IMG_${k}${String(i).padStart(4, '0')}.jpg`;
        return { id: `o${k}-${i}`, name, createTime: 20_000_000 - k * 1_000 - i, data: new Uint8Array(crypto.randomBytes(size)) };
      }),
    );
    p.photoLibrary.addAssets(photos);
    void s.syncAlbum({ isAlert: false });
    // Waits until 40 photos are through, so that the outage falls in the middle of the run.
    await drive(() => s.syncedCount >= 40, 60_000);
    const post = vi.mocked(Request().post);
    const sentBefore = post.mock.calls.length;
    const over = await outage();
    // A condition that is never true makes drive step through the full 10 s and then throw; the
    // catch drops that expected error.
    await drive(() => false, 10_000).catch(() => undefined);
    await over();
    // the uploads kept asking while the disk was down
    expect(post.mock.calls.length - sentBefore).toBeGreaterThan(3);
    let record: SyncRecord | undefined;
    await drive(async () => (record = await recordOf()) !== undefined, 120_000);
    expect([record!.state, record!.count, record!.syncedCount, s.failedCount]).toEqual([RecordState.success, 300, 300, 0]);
    expect(MessageStore().messages.slice(1).map((m) => m.message)).toEqual(['相册同步成功']);
    const dir = path.join(syncFolderOnDisk(d), 'Camera');
    // Comparing the complete sorted lists also rules out extra files, such as a photo stored twice
    // under another name.
    expect(fs.readdirSync(dir).sort()).toEqual(photos.map((ph) => ph.name).sort());
    for (const ph of photos) expect(sha(fs.readFileSync(path.join(dir, ph.name)))).toBe(sha(ph.data));
  }, 60_000);

  it('a run started by new photos in the library ends, also with more than 100 missing', async () => {
    const s = await setUp(SyncTriggerType.Auto);
    // Nothing calls syncAlbum here: with the Auto trigger, adding the photos has to start the run.
    addPhotos(250);
    let record: SyncRecord | undefined;
    await drive(async () => (record = await recordOf()) !== undefined, 120_000);
    expect([record!.state, record!.count, record!.syncedCount]).toEqual([RecordState.success, 250, 250]);
    expect(s.fullSync).toBe(false);
  }, 60_000);
});
