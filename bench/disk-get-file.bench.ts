// The stand-in disk's ranged download ("/api/disk/get-file" with a Range header, 64 MiB) against
// a bare Node http server piping fs.createReadStream of the same file. Each server runs in a
// process of its own (file-server.child.ts) and this process is only the client, so neither side's
// work or memory is counted for the other. Besides the speed it checks that a download streams: the
// disk process's peak RSS growth must stay far below the file size.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer, stop, type Server } from './child-server';
import { MiB, measurePair, type Result } from './harness';

const FILE_SIZE = 64 * MiB;
/** Peak RSS growth allowed per warm download: a quarter of the file. */
const RSS_LIMIT = FILE_SIZE / 4;
const RANGE = 'bytes=0-';

/** Downloads and drops the body; answers the number of bytes received. */
function download(agent: http.Agent, url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      if (res.statusCode !== 206) {
        res.resume();
        reject(new Error(`get-file answered HTTP ${res.statusCode}`));
        return;
      }
      let bytes = 0;
      res.on('data', (c: Buffer) => {
        bytes += c.length;
      });
      res.on('end', () => resolve(bytes));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

export async function run(): Promise<Result> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdisk-bench-'));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let disk: Server | null = null;
  let plain: Server | null = null;
  try {
    disk = await startServer(['disk', dir, String(FILE_SIZE)]);
    const { url: base, clientPath, token, absPath } = disk.ready;
    plain = await startServer(['plain', absPath!]);
    const oursUrl = `${base}/api/disk/get-file?path=${encodeURIComponent(clientPath!)}`;
    const oursHeaders = { Authorization: token!, Range: RANGE };
    const baseHeaders = { Range: RANGE };

    const check = (bytes: number) => {
      if (bytes !== FILE_SIZE) throw new Error(`got ${bytes} bytes, expected ${FILE_SIZE}`);
    };
    const oursGet = async () => check(await download(agent, oursUrl, oursHeaders));
    const baseGet = async () => check(await download(agent, plain!.ready.url, baseHeaders));

    /** The server's peak-RSS growth over each of `times` downloads, each from a collected heap. */
    const rssGrowths = async (server: Server, get: () => Promise<void>, times: number) => {
      const out: number[] = [];
      for (let i = 0; i < times; i++) out.push(await server.rssGrowth(get));
      return out;
    };
    // The first download grows RSS by the chunks the collector has not yet reclaimed (plain Node
    // piping does the same); it is shown, not judged. Once warm, a path that streams mostly stays
    // flat (now and then a download leaves chunks for a later collection, in plain Node too), while
    // one that buffers the file grows by its size again on every download: the least growth of
    // three warm downloads is judged.
    const [cold] = await rssGrowths(disk, oursGet, 1);
    await baseGet();
    await oursGet();
    const warm = await rssGrowths(disk, oursGet, 3);
    const warmBase = await rssGrowths(plain, baseGet, 3);
    const mb = (n: number) => (n / MiB).toFixed(1);
    const range = (xs: number[]) => `${mb(Math.min(...xs))}-${mb(Math.max(...xs))}`;
    if (Math.min(...warm) >= RSS_LIMIT) {
      throw new Error(`peak RSS grew at least ${mb(Math.min(...warm))} MiB per download of a ${FILE_SIZE / MiB} MiB file (limit ${RSS_LIMIT / MiB} MiB)`);
    }

    const t = await measurePair(oursGet, baseGet, { warmup: 1, runs: 7 });
    const mibps = (ms: number) => FILE_SIZE / MiB / (ms / 1000);
    return {
      name: 'disk get-file 64 MiB (Range)',
      unit: 'MiB/s',
      ours: mibps(t.ours),
      baseline: mibps(t.baseline),
      higherIsBetter: true,
      note: `server peak RSS growth, warm ${range(warm)} MiB (plain node ${range(warmBase)}; limit ${RSS_LIMIT / MiB} on the least), first download ${mb(cold!)} MiB; file ${FILE_SIZE / MiB} MiB; client and each server in its own process`,
    };
  } finally {
    agent.destroy();
    await stop(plain);
    await stop(disk);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
