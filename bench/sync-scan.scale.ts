// The album sync's scan of a 20,000-photo library against the stand-in disk, all present and all
// missing, each timed against a plain loop that sends the same existence queries (raw axios, 100
// paths a query, one after another). Prints both figures; the heap must stay flat over the runs.
// Run by `npm run bench:scale` (vitest, for the app's module graph; kept out of the unit suite,
// whose parallel files would skew the timings), and by `npm run bench` through sync-scan.bench.ts.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import axios from 'axios';
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/widgets/feedback/toast', async () => (await import('@/test/feedback_mocks')).toastModule());
vi.mock('@/widgets/feedback/kelv_alert', async () => (await import('@/test/feedback_mocks')).kelvAlertModule());

import type { MemoryAssetInput, MemoryPlatform } from '@/platform/memory';
import { useStandInDisk } from '@/test/fixtures';
import { endSyncApp, startSyncApp, syncFolderOnDisk } from '@/test/sync_fixtures';
import { SyncState } from '@/types/sync';
import { SYNC_PAGE_SIZE, syncTargetPath } from '@/utils/sync_helper';
import { collectGarbage, MiB, SCAN_FIGURES } from './harness';
import { SyncStore, type SyncStoreImpl } from '@/store/sync.store';

const PHOTOS = 20_000;
const PRESENT_LIMIT_MS = 10_000;
const MISSING_LIMIT_MS = 20_000;
const HEAP_LIMIT = 10 * MiB;

const { d } = useStandInDisk();
let p: MemoryPlatform;

beforeEach(async () => {
  p = await startSyncApp(d);
});

afterEach(endSyncApp);

const syncDir = () => syncFolderOnDisk(d);
const heap = () => {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
};

/** A pause in which the sockets that waited while a long file operation held the event loop settle. */
const settle = () => new Promise((r) => setTimeout(r, 100));

/** One scan of the whole library by the store; answers its wall time (ms). */
async function scan(s: SyncStoreImpl): Promise<number> {
  const t0 = performance.now();
  await s.syncAlbum({ isAlert: false });
  expect(s.syncState).toBe(SyncState.Scanning);
  await when(() => s.syncState !== SyncState.Scanning);
  const ms = performance.now() - t0;
  if (s.syncState === SyncState.Syncing) {
    s.pauseSync();
    await s.terminateSync();
  }
  return ms;
}

/** The same existence queries, sent by a plain loop. */
async function plainLoop(paths: string[], token: string): Promise<number> {
  const url = `http://${d.host}/api/disk/is-exist-multiple`;
  const t0 = performance.now();
  for (let i = 0; i < paths.length; i += SYNC_PAGE_SIZE) {
    const kv: Record<string, string> = {};
    paths.slice(i, i + SYNC_PAGE_SIZE).forEach((v, k) => (kv[String(k)] = v));
    const r = await axios.post<{ code: number }>(url, { kv }, { headers: { Authorization: token } });
    if (r.data.code !== 200) throw new Error(`is-exist-multiple answered ${r.data.code}`);
  }
  return performance.now() - t0;
}

describe('the scan of a large library', () => {
  it(`scans ${PHOTOS} photos, all present and all missing, within bounds and with a flat heap`, async () => {
    fs.rmSync(syncDir(), { recursive: true, force: true });
    SyncStore.init();
    const s = SyncStore();
    await vi.waitFor(() => expect([s.hasAlbumAccess, s.syncConfig.name]).toEqual([true, 'Pixel']));
    expect(await s.setSync()).toBe(true);

    const inputs: MemoryAssetInput[] = [];
    for (let i = 0; i < PHOTOS; i++) inputs.push({ id: `a${i}`, name: `IMG_${i}.jpg`, createTime: 1e9 - i, data: 'x' });
    p.photoLibrary.addAssets(inputs);
    const folder = s.getSyncTargetFolder();
    const paths = inputs.map((a) => syncTargetPath(folder, `/storage/emulated/0/DCIM/Camera/${a.name}`));
    fs.mkdirSync(path.join(syncDir(), 'Camera'), { recursive: true });
    for (const a of inputs) fs.writeFileSync(path.join(syncDir(), 'Camera', a.name), 'x');
    const token = s.syncConfig.token;

    // The writes above held the event loop: let the sockets they kept waiting settle first.
    await settle();
    // Warm-up of both sides, then the heap before the timed runs.
    await scan(s);
    await plainLoop(paths, token);
    const before = heap();

    const present = { ours: await scan(s), baseline: await plainLoop(paths, token) };
    expect(s.toSyncCount).toBe(0);
    fs.rmSync(path.join(syncDir(), 'Camera'), { recursive: true, force: true });
    // So did the removal: a kept-alive socket the disk closed meanwhile would fail the next ping.
    await settle();
    const counted: number[] = [];
    const missingOurs = await (async () => {
      const stop = when(() => s.syncState === SyncState.Syncing, () => counted.push(s.toSyncCount));
      const ms = await scan(s);
      stop();
      return ms;
    })();
    const missing = { ours: missingOurs, baseline: await plainLoop(paths, token) };
    const after = heap();

    const line = (n: string, t: { ours: number; baseline: number }) =>
      `${n}: ours ${t.ours.toFixed(0)} ms, plain loop ${t.baseline.toFixed(0)} ms, ratio ${(t.ours / t.baseline).toFixed(2)}x`;
    console.log(
      [
        `scan of ${PHOTOS} photos`,
        line('all present', present),
        line('all missing', missing),
        `heap before ${(before / MiB).toFixed(1)} MiB, after ${(after / MiB).toFixed(1)} MiB (${((after - before) / MiB).toFixed(1)} MiB)`,
      ].join('\n  '),
    );
    // the same figures for `npm run bench` (sync-scan.bench.ts), printed before any check can fail
    console.log(
      SCAN_FIGURES +
        JSON.stringify({
          photos: PHOTOS,
          present,
          missing,
          heapGrowth: after - before,
          limits: { present: PRESENT_LIMIT_MS, missing: MISSING_LIMIT_MS, heapGrowth: HEAP_LIMIT },
        }),
    );
    expect(counted).toEqual([PHOTOS]);
    expect(present.ours).toBeLessThan(PRESENT_LIMIT_MS);
    expect(missing.ours).toBeLessThan(MISSING_LIMIT_MS);
    expect(after - before).toBeLessThan(HEAP_LIMIT);
  }, 120_000);
});
