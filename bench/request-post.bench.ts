// One 64 MiB multipart POST through the request layer (Request().post with a file-backed form, as
// the uploader sends its single-request uploads) against raw axios posting the same form to the
// same URL. The stand-in disk runs in a process of its own, so only the client side differs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import axios from 'axios';
import { Request, Target } from '@/utils/request';
import { startServer, stop, type Server } from './child-server';
import { MiB, measureRounds, type Result } from './harness';
import { randomFile } from './transfer-client';

const SIZE = 64 * MiB;
const ROUNDS = 15;
export const MAX_RATIO = 1.05;

export async function run(): Promise<Result> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kbench-post-'));
  let server: Server | null = null;
  try {
    const file = await randomFile(dir, 'source.bin', SIZE);
    server = await startServer(['disk', path.join(dir, 'disk'), '0']);
    const { url: base, token, absPath } = server.ready;
    const host = base.replace(/^http:\/\//, '');
    const dataDir = path.dirname(absPath!);
    Request.resetForTests();
    const request = Request();
    const raw = axios.create({ maxRedirects: 0 });
    let n = 0;
    const form = async () => {
      const f = new FormData();
      f.append('path', '${admin}');
      f.append('name', `post-${n++}.bin`);
      f.append('mode', 'Rename');
      f.append('options', '{}');
      f.append('file', await fs.openAsBlob(file), 'source.bin');
      return f;
    };
    const clean = () => {
      for (const e of fs.readdirSync(dataDir)) if (e.startsWith('post-')) fs.rmSync(path.join(dataDir, e), { force: true });
    };
    const stored = () => fs.readdirSync(dataDir).filter((e) => e.startsWith('post-'));
    const ours = async () => {
      const r = await request.post('/api/disk/upload-file', {
        args: await form(),
        headers: { 'Content-Type': 'multipart/form-data' },
        target: Target.withToken(host, token!),
      });
      if (r.code !== 200) throw new Error(`upload answered ${r.code}: ${r.message}`);
      clean();
    };
    const baseline = async () => {
      const r = await raw.post<{ code: number; message: string }>(`${base}/api/disk/upload-file`, await form(), {
        headers: { Authorization: token!, 'Content-Type': 'multipart/form-data' },
      });
      if (r.data.code !== 200) throw new Error(`upload answered ${r.data.code}: ${r.data.message}`);
      clean();
    };
    // the disk must really have stored a file of the size sent
    await ours();
    await request.post('/api/disk/upload-file', {
      args: await form(),
      headers: { 'Content-Type': 'multipart/form-data' },
      target: Target.withToken(host, token!),
    });
    const kept = stored();
    if (kept.length !== 1 || fs.statSync(path.join(dataDir, kept[0]!)).size !== SIZE) throw new Error('the disk did not store the posted file whole');
    clean();

    const t = await measureRounds(ours, baseline, { rounds: ROUNDS, perRound: 1, warmup: 1 });
    return {
      name: 'request post, one 64 MiB form',
      unit: 'ms',
      ours: t.ours,
      baseline: t.baseline,
      ratios: t.ratios,
      maxRatio: MAX_RATIO,
      note: `baseline: raw axios.post of the same form (maxRedirects 0), same URL; disk in its own process; ${ROUNDS} pairs alternating`,
    };
  } finally {
    Request.resetForTests();
    await stop(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
