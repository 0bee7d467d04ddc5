// The request layer (Request().get, envelope read into a RequestResponse) doing sequential pings
// against the stand-in disk, against raw axios GETs of the same URL. One ping costs well under a
// millisecond, less than the drift of a machine shared with other work, so the two sides
// alternate ping by ping and the ratio is taken per round of pings (see `measureRounds`).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import axios from 'axios';
import { Request, Target } from '@/utils/request';
import { createDiskServer, type DiskServer } from '../server/disk/app';
import { measureRounds, type Result } from './harness';

const PINGS = 500;
const ROUNDS = 15;
const PING = '/api/app/ping';
/** What the layer's own work (headers, URL, envelope) may add to a ping. */
export const MAX_RATIO = 1.05;

export async function run(): Promise<Result> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdisk-bench-'));
  let disk: DiskServer | null = null;
  try {
    disk = await createDiskServer({
      dataDir: dir,
      ports: [0],
      host: '127.0.0.1',
      demoPassword: crypto.randomBytes(12).toString('hex'),
    });
    const host = `127.0.0.1:${disk.ports[0]}`;
    const url = `http://${host}${PING}`;
    Request.resetForTests();
    const request = Request();
    // The request layer follows no redirect; the baseline must not pay for following either.
    const raw = axios.create({ maxRedirects: 0 });

    const ours = async () => {
      const r = await request.get(PING, { target: Target.anonymous(host) });
      if (r.code !== 200) throw new Error(`ping answered ${r.code}: ${r.message}`);
    };
    const baseline = async () => {
      const r = await raw.get<{ code: number }>(url);
      if (r.data.code !== 200) throw new Error(`ping answered ${r.data.code}`);
    };

    const t = await measureRounds(ours, baseline, { rounds: ROUNDS, perRound: PINGS });
    return {
      name: `request get, ${PINGS} pings`,
      unit: 'ms',
      ours: t.ours,
      baseline: t.baseline,
      ratios: t.ratios,
      maxRatio: MAX_RATIO,
      note: `baseline: raw axios.get (maxRedirects 0, as the request layer), same URL; ${ROUNDS} rounds, pings alternating`,
    };
  } finally {
    Request.resetForTests();
    if (disk) await disk.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
