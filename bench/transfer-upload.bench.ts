// A 256 MiB chunked upload through the app's real queue and uploader against one raw POST of the
// same bytes to the single-request upload, both over the stand-in disk's emulated link of
// 100 Mbit/s with 2 ms per request, the disk in a process of its own. The stored file is checked
// byte for byte. The same pair runs once more without the link, on bare loopback, for information.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, stop, type Server } from './child-server';
import { MiB, type Result } from './harness';
import { randomFile, rawPost, sha256, startAppClient } from './transfer-client';

const SIZE = 256 * MiB;
const LINK = { DISK_LINK_MBIT: '100', DISK_LINK_DELAY_MS: '2' };
/** The least share of the raw POST's throughput the chunked upload must reach over the link. */
export const LINK_RATIO_MIN = 0.85;

export interface Pair {
  ours: number;
  baseline: number;
}

/** Seconds of one chunked upload and of one raw POST of `file` (interleaved `runs` times; medians). */
export async function uploadPair(server: Server, file: string, runs: number): Promise<Pair> {
  const client = await startAppClient(server.ready);
  const dataDir = path.dirname(server.ready.absPath!);
  try {
    const ours: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < runs; i++) {
      const folder = `\${admin}/up-${i}`;
      ours.push(await client.upload([file], folder));
      const stored = path.join(dataDir, `up-${i}`, path.basename(file));
      if ((await sha256(stored)) !== (await sha256(file))) throw new Error('the uploaded file differs from the source');
      fs.rmSync(path.join(dataDir, `up-${i}`), { recursive: true, force: true });
      base.push(await rawPost(server.ready, file, '${admin}'));
      for (const f of fs.readdirSync(dataDir)) if (f.startsWith('raw-')) fs.rmSync(path.join(dataDir, f), { force: true });
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
    return { ours: median(ours), baseline: median(base) };
  } finally {
    client.close();
  }
}

export async function run(): Promise<Result> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kbench-up-'));
  let linked: Server | null = null;
  let bare: Server | null = null;
  try {
    const file = await randomFile(dir, 'source.bin', SIZE);
    linked = await startServer(['disk', path.join(dir, 'linked'), '0'], LINK);
    const overLink = await uploadPair(linked, file, 1);
    await stop(linked);
    linked = null;
    bare = await startServer(['disk', path.join(dir, 'bare'), '0']);
    const onLoopback = await uploadPair(bare, file, 3);
    const mibps = (s: number) => SIZE / MiB / s;
    const ratio = overLink.baseline / overLink.ours;
    const loopRatio = onLoopback.baseline / onLoopback.ours;
    if (ratio < LINK_RATIO_MIN) {
      throw new Error(`chunked upload over the link reached ${ratio.toFixed(3)} of a raw POST (at least ${LINK_RATIO_MIN})`);
    }
    return {
      name: 'upload 256 MiB, 100 Mbit/s + 2 ms',
      unit: 'MiB/s',
      ours: mibps(overLink.ours),
      baseline: mibps(overLink.baseline),
      higherIsBetter: true,
      note: `chunked upload reached ${ratio.toFixed(3)} of one raw POST over the link (at least ${LINK_RATIO_MIN}); unthrottled loopback ${mibps(onLoopback.ours).toFixed(0)} vs ${mibps(onLoopback.baseline).toFixed(0)} MiB/s = ${loopRatio.toFixed(2)}; bytes checked`,
    };
  } finally {
    await stop(linked);
    await stop(bare);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
