// A 256 MiB download through the app's queue and downloader (streamed into a file through the
// browser's files adapter) against one raw GET of the same file written to a file as it arrives,
// interleaved after a warm-up round, on loopback; the disk runs in a process of its own. The written file is checked.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, stop, type Server } from './child-server';
import { MiB, median, type Result } from './harness';
import { rawGet, sha256, startAppClient } from './transfer-client';

const SIZE = 256 * MiB;
const RUNS = 5;
export const DOWNLOAD_RATIO_MIN = 0.9;

export async function run(): Promise<Result> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kbench-dl-'));
  let server: Server | null = null;
  try {
    server = await startServer(['disk', path.join(dir, 'disk'), String(SIZE)]);
    const { clientPath, absPath } = server.ready;
    const want = await sha256(absPath!);
    const client = await startAppClient(server.ready);
    const ours: number[] = [];
    const base: number[] = [];
    try {
      // the first round of each warms up (the database opens on the first record); it is not counted
      for (let i = 0; i <= RUNS; i++) {
        const got = await client.download(clientPath!, SIZE);
        if (i > 0) ours.push(got.seconds);
        if ((await sha256(got.file)) !== want) throw new Error('the downloaded file differs from the disk file');
        fs.rmSync(got.file, { force: true });
        const into = path.join(dir, `raw-${i}.bin`);
        const raw = await rawGet(server.ready, clientPath!, into);
        if (i > 0) base.push(raw);
        fs.rmSync(into, { force: true });
      }
    } finally {
      client.close();
    }
    const mibps = (s: number) => SIZE / MiB / s;
    const ratio = median(base) / median(ours);
    if (ratio < DOWNLOAD_RATIO_MIN) throw new Error(`the download reached ${ratio.toFixed(3)} of a raw GET (at least ${DOWNLOAD_RATIO_MIN})`);
    return {
      name: 'download 256 MiB, loopback',
      unit: 'MiB/s',
      ours: mibps(median(ours)),
      baseline: mibps(median(base)),
      higherIsBetter: true,
      note: `the downloader reached ${ratio.toFixed(3)} of one raw GET into a file (at least ${DOWNLOAD_RATIO_MIN}); median of ${RUNS}, bytes checked`,
    };
  } finally {
    await stop(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
