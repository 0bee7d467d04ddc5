// The stand-in disk's ranged download ("/api/disk/get-file" with a Range header, 64 MiB) against
// a bare Node http server piping fs.createReadStream of the same file. Besides the speed it checks
// that a download streams: the process's peak RSS growth must stay far below the file size.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createDiskServer, type DiskServer } from '../server/disk/app';
import { MiB, collectGarbage, measurePair, type Result } from './harness';

const FILE_SIZE = 64 * MiB;
/** Peak RSS growth allowed per warm download: a quarter of the file. */
const RSS_LIMIT = FILE_SIZE / 4;
const RANGE = 'bytes=0-';

async function writeTestFile(abs: string): Promise<void> {
  const chunk = crypto.randomBytes(MiB);
  const out = fs.createWriteStream(abs);
  for (let i = 0; i < FILE_SIZE / MiB; i++) {
    if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
}

function startBaseline(abs: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const size = fs.statSync(abs).size;
    res.writeHead(206, {
      'Accept-Ranges': 'bytes',
      'Content-Type': 'application/octet-stream',
      'Content-Range': `bytes 0-${size - 1}/${size}`,
      'Content-Length': String(size),
    });
    const stream = fs.createReadStream(abs, { start: 0, end: size - 1 });
    res.on('close', () => stream.destroy());
    stream.pipe(res);
    req.resume();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface Download {
  bytes: number;
  peakRss: number;
}

/** Downloads and drops the body, noting the largest RSS seen while chunks arrive. */
function download(agent: http.Agent, url: string, headers: Record<string, string>): Promise<Download> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      if (res.statusCode !== 206) {
        res.resume();
        reject(new Error(`get-file answered HTTP ${res.statusCode}`));
        return;
      }
      let bytes = 0;
      let peakRss = process.memoryUsage.rss();
      let n = 0;
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        if ((++n & 7) === 0) peakRss = Math.max(peakRss, process.memoryUsage.rss());
      });
      res.on('end', () => resolve({ bytes, peakRss: Math.max(peakRss, process.memoryUsage.rss()) }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

export async function run(): Promise<Result> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdisk-bench-'));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let disk: DiskServer | null = null;
  let baseline: http.Server | null = null;
  try {
    // A throw-away account password for this run only.
    const demoPassword = crypto.randomBytes(12).toString('hex');
    disk = await createDiskServer({ dataDir: dir, ports: [0], host: '127.0.0.1', demoUser: 'admin', demoPassword });
    const base = disk.urls[0]!;
    const login = await fetch(base + '/api/user/login-local', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'admin', password: demoPassword }),
    });
    const env = (await login.json()) as { code: number; data?: { token?: string } };
    const token = env.data?.token;
    if (env.code !== 200 || !token) throw new Error('sign-in to the stand-in disk failed');

    const clientPath = '${admin}/bench-64m.bin';
    const user = disk.ctx.userFromToken(token);
    if (!user) throw new Error('token not accepted');
    const abs = disk.ctx.resolveUserPath(user, clientPath);
    await writeTestFile(abs);

    baseline = await startBaseline(abs);
    const baseUrl = `http://127.0.0.1:${(baseline.address() as AddressInfo).port}/file`;
    const oursUrl = `${base}/api/disk/get-file?path=${encodeURIComponent(clientPath)}`;
    const oursHeaders = { Authorization: token, Range: RANGE };
    const baseHeaders = { Range: RANGE };

    const check = (d: Download) => {
      if (d.bytes !== FILE_SIZE) throw new Error(`got ${d.bytes} bytes, expected ${FILE_SIZE}`);
      return d;
    };

    const oursGet = async () => check(await download(agent, oursUrl, oursHeaders));
    const baseGet = async () => check(await download(agent, baseUrl, baseHeaders));

    /** The largest peak-RSS growth of `times` downloads, each started from a collected heap. */
    const rssGrowth = async (get: () => Promise<Download>, times: number) => {
      let worst = 0;
      for (let i = 0; i < times; i++) {
        collectGarbage();
        const rss0 = process.memoryUsage.rss();
        worst = Math.max(worst, (await get()).peakRss - rss0);
      }
      return worst;
    };
    // The first download grows RSS by the chunks the collector has not yet reclaimed (plain Node
    // piping does the same); it is shown, not judged. Once warm, a path that streams stays flat
    // while one that buffers the file grows by its size again on every download.
    const cold = await rssGrowth(oursGet, 1);
    await baseGet();
    await oursGet();
    const warm = await rssGrowth(oursGet, 3);
    const warmBase = await rssGrowth(baseGet, 3);
    const mb = (n: number) => (n / MiB).toFixed(1);
    if (warm >= RSS_LIMIT) {
      throw new Error(`peak RSS grew ${mb(warm)} MiB per download of a ${FILE_SIZE / MiB} MiB file (limit ${RSS_LIMIT / MiB} MiB)`);
    }

    const t = await measurePair(
      oursGet,
      baseGet,
      { warmup: 1, runs: 7 },
    );
    const mibps = (ms: number) => FILE_SIZE / MiB / (ms / 1000);
    return {
      name: 'disk get-file 64 MiB (Range)',
      unit: 'MiB/s',
      ours: mibps(t.ours),
      baseline: mibps(t.baseline),
      higherIsBetter: true,
      note: `peak RSS growth, warm ${mb(warm)} MiB (plain node ${mb(warmBase)}; limit ${RSS_LIMIT / MiB}), first download ${mb(cold)} MiB; file ${FILE_SIZE / MiB} MiB`,
    };
  } finally {
    agent.destroy();
    if (baseline) {
      baseline.closeAllConnections();
      await new Promise<void>((r) => baseline!.close(() => r()));
    }
    if (disk) await disk.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
