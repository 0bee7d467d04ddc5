// Three 128 MiB uploads at once through the app's queue against the capacity of the stand-in
// disk's emulated link (100 Mbit/s, 2 ms per request), as one raw POST over the same link measures
// it in the same run. The disk runs in a process of its own; the stored files are checked.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, stop, type Server } from './child-server';
import { MiB, type Result } from './harness';
import { randomFile, rawPost, sha256, startAppClient } from './transfer-client';

const SIZE = 128 * MiB;
const LINK = { DISK_LINK_MBIT: '100', DISK_LINK_DELAY_MS: '2' };
export const CAPACITY_RATIO_MIN = 0.95;

export async function run(): Promise<Result> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kbench-par-'));
  let server: Server | null = null;
  try {
    const files = await Promise.all([0, 1, 2].map((i) => randomFile(dir, `source-${i}.bin`, SIZE)));
    server = await startServer(['disk', path.join(dir, 'disk'), '0'], LINK);
    const home = path.dirname(server.ready.absPath!);
    const rawSeconds = await rawPost(server.ready, files[0]!, '${admin}');
    const capacity = SIZE / rawSeconds;
    const client = await startAppClient(server.ready);
    let seconds: number;
    try {
      seconds = await client.upload(files, '${admin}/parallel');
    } finally {
      client.close();
    }
    for (const f of files) {
      if ((await sha256(path.join(home, 'parallel', path.basename(f)))) !== (await sha256(f))) throw new Error(`${path.basename(f)} differs from its source`);
    }
    const ours = (3 * SIZE) / seconds;
    const ratio = ours / capacity;
    if (ratio < CAPACITY_RATIO_MIN) throw new Error(`three uploads at once used ${ratio.toFixed(3)} of the link (at least ${CAPACITY_RATIO_MIN})`);
    return {
      name: '3 uploads x 128 MiB at once, 100 Mbit/s',
      unit: 'MiB/s',
      ours: ours / MiB,
      baseline: capacity / MiB,
      higherIsBetter: true,
      note: `three uploads at once used ${ratio.toFixed(3)} of the link's capacity, measured by one raw POST of 128 MiB (at least ${CAPACITY_RATIO_MIN}); bytes checked`,
    };
  } finally {
    await stop(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
