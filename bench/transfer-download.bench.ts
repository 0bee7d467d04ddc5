// A download through the app's queue and downloader (streamed into a file through the browser's
// files adapter) against one raw GET of the same file written to a file as it arrives, interleaved
// after a warm-up round, on loopback; the disk runs in a process of its own. Each download is
// queued as soon as the one before it has completed, as a user queues one file after another.
// The written file is checked. This module times 256 MiB; transfer-download-1gib times 1 GiB.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, stop, type Server } from './child-server';
import { MiB, median, type Result } from './harness';
import { rawGet, sha256, startAppClient } from './transfer-client';

export const DOWNLOAD_RATIO_MIN = 0.9;

/**
 * Where both sides write their files: a memory-backed folder where there is one, so that the
 * write-back of other programs' disk traffic does not land on one side's round and not the other's.
 */
const SCRATCH = fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();

export async function runDownload(size: number, label: string, runs: number): Promise<Result> {
  const dir = fs.mkdtempSync(path.join(SCRATCH, 'kbench-dl-'));
  let server: Server | null = null;
  try {
    server = await startServer(['disk', path.join(dir, 'disk'), String(size)]);
    const { ready } = server;
    const { clientPath, absPath } = ready;
    const want = await sha256(absPath!);
    const client = await startAppClient(ready, SCRATCH);
    const ours: number[] = [];
    const base: number[] = [];
    try {
      const downloadOurs = async (i: number) => {
        const got = await client.download(clientPath!, size);
        if (i > 0) ours.push(got.seconds);
        if ((await sha256(got.file)) !== want) throw new Error('the downloaded file differs from the disk file');
        fs.rmSync(got.file, { force: true });
      };
      const downloadRaw = async (i: number) => {
        const into = path.join(dir, `raw-${i}.bin`);
        const raw = await rawGet(ready, clientPath!, into);
        if (i > 0) base.push(raw);
        fs.rmSync(into, { force: true });
      };
      // the first round of each warms up (the database opens on the first record); it is not
      // counted. The sides take turns going first, so the write-back of one side's file lands
      // on both alike.
      for (let i = 0; i <= runs; i++) {
        if (i % 2 === 0) {
          await downloadOurs(i);
          await downloadRaw(i);
        } else {
          await downloadRaw(i);
          await downloadOurs(i);
        }
      }
    } finally {
      client.close();
    }
    const mibps = (s: number) => size / MiB / s;
    const ratio = median(base) / median(ours);
    // each round's pair, so one slow round on either side shows
    const rounds = base.map((b, i) => b / ours[i]!).sort((a, b) => a - b);
    const spread = `rounds ${rounds[0]!.toFixed(3)} / ${median(rounds).toFixed(3)} / ${rounds.at(-1)!.toFixed(3)} (min / median / max)`;
    if (ratio < DOWNLOAD_RATIO_MIN) throw new Error(`the download reached ${ratio.toFixed(3)} of a raw GET (at least ${DOWNLOAD_RATIO_MIN}); ${spread}`);
    return {
      name: `download ${label}, loopback`,
      unit: 'MiB/s',
      ours: mibps(median(ours)),
      baseline: mibps(median(base)),
      higherIsBetter: true,
      note: `the downloader reached ${ratio.toFixed(3)} of one raw GET into a file (at least ${DOWNLOAD_RATIO_MIN}); ${spread}; median of ${runs}, bytes checked`,
    };
  } finally {
    await stop(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function run(): Promise<Result> {
  return runDownload(256 * MiB, '256 MiB', 7);
}
