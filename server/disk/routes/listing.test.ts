// Listings read by the disk's listing workers: the same answer as on the main thread, the same
// confinement of links, and a main thread that stays free while many big folders are read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDisk, type TestDisk } from '../test-helpers';

const BIG = 5000;
let outside: string;
/**
 * Keyed by the same two phrases that `describe.each` uses below; they have to match exactly or the
 * lookup finds no disk.
 */
const disks: Record<string, TestDisk> = {};

beforeAll(async () => {
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'kdisk-outside-'));
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'not yours');
  // Two disks get identical content, so each expectation below runs against both ways of reading.
  // Undefined leaves the worker count to the default, and 0 turns the workers off.
  for (const [where, listWorkers] of [['in the listing workers', undefined], ['on the main thread', 0]] as const) {
    const t = await startTestDisk({ listWorkers });
    const root = t.disk.ctx.resolveUserPath(t.disk.ctx.userFromToken(t.token)!, '${admin}');
    const dir = path.join(root, 'mixed');
    fs.mkdirSync(path.join(dir, 'sub'), { recursive: true });
    // The names and sizes are chosen to tell orders apart: comparing plain text would put "b 10"
    // before "b 9", counting numbers puts 9 first, and by size 4 bytes come before 10.
    fs.writeFileSync(path.join(dir, 'b 10.txt'), 'ten bytes!');
    fs.writeFileSync(path.join(dir, 'b 9.md'), 'nine');
    fs.writeFileSync(path.join(dir, '.hidden'), 'h');
    fs.symlinkSync(path.join(dir, 'b 9.md'), path.join(dir, 'in-link.md'));
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'out-link.txt'));
    fs.symlinkSync(outside, path.join(dir, 'out-dir'));
    fs.symlinkSync(path.join(dir, 'nowhere'), path.join(dir, 'dangling'));
    fs.mkdirSync(path.join(root, 'big'));
    for (let i = 0; i < BIG; i++) fs.writeFileSync(path.join(root, 'big', `文件-${i}.txt`), '');
    // Waits for the workers and proves which way is in use; otherwise both runs could silently
    // test the same one.
    expect(await t.disk.ctx.lister.started()).toBe(listWorkers !== 0);
    disks[where] = t;
  }
}, 60_000);
afterAll(async () => {
  for (const t of Object.values(disks)) await t.close();
  fs.rmSync(outside, { recursive: true, force: true });
});

describe.each(['in the listing workers', 'on the main thread'])('a listing %s', (where) => {
  const list = async (body: object) => (await disks[where]!.post('/api/disk/get-list', { path: '${admin}/mixed', ...body })).env;

  // The folder stays first even in descending order. In the size row in-link.md sorts before the
  // 10 byte file, so it counts with the 4 bytes of its target, not with the length of its link
  // path. The suffix filter ignores case and drops the folder.
  it.each([
    [{}, ['sub', 'b 9.md', 'b 10.txt', 'in-link.md']],
    [{ sort: { type: 'name', sequence: 'desc' } }, ['sub', 'in-link.md', 'b 10.txt', 'b 9.md']],
    [{ sort: { type: 'size', sequence: 'asc' } }, ['sub', 'b 9.md', 'in-link.md', 'b 10.txt']],
    [{ isShowHidden: true }, ['sub', '.hidden', 'b 9.md', 'b 10.txt', 'in-link.md']],
    [{ suffix: ['MD'] }, ['b 9.md', 'in-link.md']],
  ])('of %j keeps only links that stay in the space: %j', async (body, names) => {
    const env = await list(body);
    expect(env.code).toBe(200);
    expect(env.data.map((e: { name: string }) => e.name)).toEqual(names);
    // The suffix filter removes "sub", and the fallback then lets this check pass.
    expect(env.data.find((e: { name: string }) => e.name === 'sub')?.suffix ?? 'folder').toBe('folder');
  });

  it('answers the entry fields and keys the app reads', async () => {
    const [entry] = (await list({ suffix: ['txt'] })).data;
    expect(entry).toEqual({ name: 'b 10.txt', key: expect.stringMatching(/^[0-9a-f]{16}$/), path: '${admin}/mixed/b 10.txt', suffix: 'txt', type: 'File', create: expect.any(Number), size: 10 });
  });

  it('answers a missing folder or a file as no folder', async () => {
    // The second path exists but is a file; it must get the same 404 as a missing one.
    for (const p of ['${admin}/none', '${admin}/mixed/b 9.md']) {
      expect((await disks[where]!.post('/api/disk/get-list', { path: p })).env.code).toBe(404);
    }
  });
});

it('reads many big folders at once, in less time than one after another, without holding up the disk', async () => {
  const t = disks['in the listing workers']!;
  const one = () => t.post('/api/disk/get-list', { path: '${admin}/big' });
  await Promise.all([one(), one(), one(), one()]); // every worker warm
  let started = performance.now();
  // One request at a time gives the baseline that the simultaneous run is compared with, on the
  // same machine and folder.
  for (let i = 0; i < 20; i++) expect((await one()).env.data.length).toBe(BIG);
  const inRow = performance.now() - started;
  // Enabled only after the baseline, so it measures just the simultaneous requests. It samples
  // every 5 ms and reports nanoseconds, hence the division by 1e6 to get milliseconds below.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  started = performance.now();
  const answers = await Promise.all(Array.from({ length: 20 }, one));
  const atOnce = performance.now() - started;
  delay.disable();
  // Each of the 20 answers must be complete, so a fast but cut-off listing cannot pass on speed.
  expect(answers.map((a) => a.env.data.length)).toEqual(Array(20).fill(BIG));
  // the main thread only resolves the path and sends the text: a listing read there would block it
  // for the whole reading and sorting (a quarter of a second for this folder)
  expect(delay.max / 1e6).toBeLessThan(150);
  // At least a fifth of the time must be saved: if the baseline took 1000 ms, the 20 simultaneous
  // requests have to finish in under 800 ms. That needs workers that really run in parallel.
  expect(atOnce).toBeLessThan(inRow * 0.8);
}, 60_000);
