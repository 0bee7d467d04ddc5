// One 64 MiB multipart POST through the request layer (Request().post with a form holding a Blob,
// as the uploader sends its single-request uploads) against raw axios posting the same form to the
// same URL. The stand-in disk runs in a process of its own, so only the client side differs.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import axios from 'axios';
import { Request, Target } from '@/utils/request';
import { startServer, stop, type Server } from './child-server';
import { MiB, measureRounds, type Result } from './harness';

const SIZE = 64 * MiB;
/**
 * The disk's data folder: a memory-backed folder where there is one, so that writing 64 MiB per
 * call (and other programs' disk traffic) times neither the disk nor the write-back.
 */
const SCRATCH = fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();
const ROUNDS = 15;
/**
 * One 64 MiB POST on a shared machine varies by about a tenth from one to the next, on either side;
 * a round of several alternating pairs keeps that from deciding the ratio.
 */
const PER_ROUND = 4;
export const MAX_RATIO = 1.05;

export async function run(): Promise<Result> {
  const dir = fs.mkdtempSync(path.join(SCRATCH, 'kbench-post-'));
  let server: Server | null = null;
  try {
    // The bytes are in memory: a file-backed Blob is read through the thread pool in small pieces,
    // and on a busy machine those hand-overs, not the request layer, set each POST's pace.
    const bytes = new Blob([crypto.randomBytes(SIZE)], { type: 'application/octet-stream' });
    server = await startServer(['disk', path.join(dir, 'disk'), '0']);
    const { url: base, token, absPath } = server.ready;
    const host = base.replace(/^http:\/\//, '');
    const dataDir = path.dirname(absPath!);
    Request.resetForTests();
    const request = Request();
    const raw = axios.create({ maxRedirects: 0 });
    let n = 0;
    const form = () => {
      const f = new FormData();
      f.append('path', '${admin}');
      f.append('name', `post-${n++}.bin`);
      f.append('mode', 'Rename');
      f.append('options', '{}');
      f.append('file', bytes, 'source.bin');
      return f;
    };
    const stored = () => fs.readdirSync(dataDir).filter((e) => e.startsWith('post-'));
    const clean = () => {
      for (const e of stored()) fs.rmSync(path.join(dataDir, e), { force: true });
    };
    const ours = async () => {
      const r = await request.post('/api/disk/upload-file', {
        args: form(),
        headers: { 'Content-Type': 'multipart/form-data' },
        target: Target.withToken(host, token!),
      });
      if (r.code !== 200) throw new Error(`upload answered ${r.code}: ${r.message}`);
    };
    const baseline = async () => {
      const r = await raw.post<{ code: number; message: string }>(`${base}/api/disk/upload-file`, form(), {
        headers: { Authorization: token!, 'Content-Type': 'multipart/form-data' },
      });
      if (r.data.code !== 200) throw new Error(`upload answered ${r.data.code}: ${r.data.message}`);
    };
    // the disk must really have stored a file of the size sent
    await ours();
    const kept = stored();
    if (kept.length !== 1 || fs.statSync(path.join(dataDir, kept[0]!)).size !== SIZE) throw new Error('the disk did not store the posted file whole');
    clean();

    // Each stored file is removed between calls, outside the timing.
    const t = await measureRounds(ours, baseline, { rounds: ROUNDS, perRound: PER_ROUND, warmup: 1, after: clean });
    return {
      name: 'request post, one 64 MiB form',
      unit: 'ms',
      ours: t.ours / PER_ROUND,
      baseline: t.baseline / PER_ROUND,
      ratios: t.ratios,
      maxRatio: MAX_RATIO,
      note: `baseline: raw axios.post of the same form (maxRedirects 0), same URL; disk in its own process, its data in ${SCRATCH}; ${ROUNDS} rounds of ${PER_ROUND} pairs alternating, files removed between calls untimed`,
    };
  } finally {
    Request.resetForTests();
    await stop(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
