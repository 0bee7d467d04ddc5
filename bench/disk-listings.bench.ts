// 200 listings of one folder of 2,000 files sent at once to the stand-in disk ("/api/disk/get-list"),
// against a bare Node http server that lists the same folder with readdirSync and statSync,
// each server in a process of its own (list-server.child.ts). Besides the ratio it checks what the
// disk owes many users at once: the 200 at once finish in clearly less time than the same 200 one
// after another, and no answer takes longer than 5 s.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { startServer, stop, type Server } from './child-server';
import { measurePair, median, type Result } from './harness';

const ENTRIES = 2000;
const AT_ONCE = 200;
const SLOWEST_MS = 5000;
/** "Clearly less": the 200 at once take at most this share of the 200 in a row. */
const AT_ONCE_SHARE = 0.75;
const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'list-server.child.ts');

/** One listing; answers its time (ms) once the whole answer is read and has every entry. */
function listOnce(agent: http.Agent, url: string, headers: Record<string, string>, body: string): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const env = JSON.parse(Buffer.concat(parts).toString('utf8')) as { code: number; data?: unknown[] };
        if (res.statusCode !== 200 || env.code !== 200 || env.data?.length !== ENTRIES) {
          reject(new Error(`listing answered HTTP ${res.statusCode}, code ${env.code}, ${env.data?.length} entries`));
        } else resolve(performance.now() - t0);
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

export async function run(): Promise<Result> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdisk-bench-list-'));
  // a new connection each listing: an idle kept-alive one may be closed by the server between rounds
  const agent = new http.Agent({ keepAlive: false, maxSockets: AT_ONCE });
  let disk: Server | null = null;
  let plain: Server | null = null;
  try {
    disk = await startServer(['disk', dir, String(ENTRIES)], {}, CHILD);
    plain = await startServer(['plain', disk.ready.absPath!], {}, CHILD);
    const body = JSON.stringify({ path: disk.ready.clientPath, isShowHidden: false, suffix: [], sort: { type: 'name', sequence: 'asc' } });
    const ours = () => listOnce(agent, disk!.ready.url, { Authorization: disk!.ready.token! }, body);
    const base = () => listOnce(agent, plain!.ready.url, {}, body);

    const latencies: number[] = [];
    const atOnce = async (one: () => Promise<number>, keep: boolean) => {
      const times = await Promise.all(Array.from({ length: AT_ONCE }, one));
      if (keep) latencies.push(...times);
    };
    const inRow: number[] = [];
    const oneAfterAnother = async () => {
      const t0 = performance.now();
      for (let i = 0; i < AT_ONCE; i++) await ours();
      inRow.push(performance.now() - t0);
    };

    const pair = await measurePair(() => atOnce(ours, true), () => atOnce(base, false), { warmup: 1, runs: 3 });
    for (let i = 0; i < 3; i++) await oneAfterAnother();
    latencies.splice(0, AT_ONCE); // the warm-up's
    latencies.sort((a, b) => a - b);
    const slowest = latencies[latencies.length - 1]!;
    const rowMs = median(inRow);
    const note =
      `${AT_ONCE} at once ${pair.ours.toFixed(0)} ms vs one after another ${rowMs.toFixed(0)} ms (${(pair.ours / rowMs).toFixed(2)}x); ` +
      `per listing at once min ${latencies[0]!.toFixed(0)} / median ${median(latencies).toFixed(0)} / max ${slowest.toFixed(0)} ms; ${ENTRIES} entries`;
    if (slowest > SLOWEST_MS) throw new Error(`a listing took ${slowest.toFixed(0)} ms (limit ${SLOWEST_MS}); ${note}`);
    if (pair.ours > rowMs * AT_ONCE_SHARE) throw new Error(`${AT_ONCE} at once took more than ${AT_ONCE_SHARE} of one after another; ${note}`);
    return { name: `disk-listings (${AT_ONCE} at once)`, unit: 'ms', ours: pair.ours, baseline: pair.baseline, note };
  } finally {
    agent.destroy();
    await stop(plain);
    await stop(disk);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
