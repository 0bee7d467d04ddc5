// One server of the file-serving benchmark, in a process of its own (started by
// disk-get-file.bench.ts), so the client's work and memory never mix with the server's.
//
//   disk <dataDir> <size>   the stand-in disk over a fresh data folder, with one file of <size> bytes;
//                           DISK_LINK_MBIT / DISK_LINK_DELAY_MS put an emulated link in front of it
//   plain <file>            a bare http server piping fs.createReadStream of <file>
//
// It answers on the IPC channel: first { ready, url, ... }; then, to { rss: 'start' }, it collects
// garbage and starts sampling its own RSS, and to { rss: 'stop' } it answers { rssGrowth } (bytes).
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { linkFromEnv } from '../server/disk/link';
import { collectGarbage, MiB } from './harness';
import { serveChild, signedInDisk } from './child-kit';

export interface Ready {
  ready: true;
  url: string;
  /** disk: the file's path as the disk names it, a token that may read it, and where it lies. */
  clientPath?: string;
  token?: string;
  absPath?: string;
}

const send = (m: unknown) => process.send?.(m);

async function writeFile(abs: string, size: number): Promise<void> {
  const chunk = crypto.randomBytes(MiB);
  const out = fs.createWriteStream(abs);
  for (let left = size; left > 0; left -= chunk.length) {
    const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
    if (!out.write(part)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
}

async function startDisk(dataDir: string, size: number): Promise<{ ready: Ready; close: () => Promise<void> }> {
  const { disk, base, token, user } = await signedInDisk(dataDir, { link: linkFromEnv(process.env) });
  const clientPath = '${admin}/bench-file.bin';
  const absPath = disk.ctx.resolveUserPath(user, clientPath);
  await writeFile(absPath, size);
  return { ready: { ready: true, url: base, clientPath, token, absPath }, close: () => disk.close() };
}

async function startPlain(abs: string): Promise<{ ready: Ready; close: () => Promise<void> }> {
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/file`;
  return {
    ready: { ready: true, url },
    close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

let sampler: ReturnType<typeof setInterval> | null = null;
let rss0 = 0;
let peak = 0;

process.on('message', (m: { rss?: 'start' | 'stop' }) => {
  if (m.rss === 'start') {
    collectGarbage();
    rss0 = process.memoryUsage.rss();
    peak = rss0;
    sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage.rss()); }, 2);
    send({ rssStarted: true });
  } else if (m.rss === 'stop') {
    if (sampler) clearInterval(sampler);
    sampler = null;
    peak = Math.max(peak, process.memoryUsage.rss());
    send({ rssGrowth: peak - rss0 });
  }
});

const [kind, a, b] = process.argv.slice(2);
await serveChild(() => (kind === 'disk' ? startDisk(a!, Number(b)) : startPlain(a!)));
