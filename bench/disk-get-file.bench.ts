// The stand-in disk's ranged download ("/api/disk/get-file" with a Range header, 64 MiB) against
// a bare Node http server piping fs.createReadStream of the same file. Each server runs in a
// process of its own (file-server.child.ts) and this process is only the client, so neither side's
// work or memory is counted for the other. Besides the speed it checks that a download streams: the
// disk process's peak RSS growth must stay far below the file size.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ready } from './file-server.child';
import { MiB, measurePair, type Result } from './harness';

const FILE_SIZE = 64 * MiB;
/** Peak RSS growth allowed per warm download: a quarter of the file. */
const RSS_LIMIT = FILE_SIZE / 4;
const RANGE = 'bytes=0-';
const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'file-server.child.ts');

interface Server {
  child: ChildProcess;
  ready: Ready;
  /** Peak RSS growth of the server process while `during` runs, from a collected heap. */
  rssGrowth(during: () => Promise<unknown>): Promise<number>;
}

function nextMessage<T>(child: ChildProcess, pick: (m: Record<string, unknown>) => T | undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: Record<string, unknown>) => {
      if (typeof m.error === 'string') return done(new Error(m.error));
      const v = pick(m);
      if (v !== undefined) done(null, v);
    };
    const onExit = (code: number | null) => done(new Error(`file server exited (${code})`));
    const done = (e: Error | null, v?: T) => {
      child.off('message', onMessage);
      child.off('exit', onExit);
      if (e) reject(e);
      else resolve(v as T);
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

async function startServer(args: string[]): Promise<Server> {
  // the same loader as this process (tsx), plus a collector the RSS readings can call
  const child = fork(CHILD, args, { execArgv: [...process.execArgv, '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = await nextMessage(child, (m) => (m.ready ? (m as unknown as Ready) : undefined));
  return {
    child,
    ready,
    async rssGrowth(during) {
      const started = nextMessage(child, (m) => (m.rssStarted ? true : undefined));
      child.send({ rss: 'start' });
      await started;
      await during();
      const growth = nextMessage(child, (m) => (typeof m.rssGrowth === 'number' ? m.rssGrowth : undefined));
      child.send({ rss: 'stop' });
      return growth;
    },
  };
}

async function stop(server: Server | null): Promise<void> {
  if (!server || server.child.exitCode !== null) return;
  const exited = new Promise<void>((r) => server.child.once('exit', () => r()));
  server.child.disconnect();
  const timer = setTimeout(() => server.child.kill(), 5_000);
  await exited;
  clearTimeout(timer);
}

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
