// A chunked upload while the disk's own process is killed and started again: the stand-in disk runs
// as a child process on a fixed port over one data folder, the app's uploader and request layer
// run here for real, and what the disk stores at the end is compared byte for byte with the source.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DiskApi, type MergeAnswer } from '@/api/disk/file';
import { resetAllSingletons } from '@/framework/singleton';
import { DeviceStore } from '@/store/device.store';
import { TransmitStore } from '@/store/transmit.store';
import { UserStore } from '@/store/user.store';
import { configureIdentity, startApp } from '@/test/fixtures';
import { Device, DeviceHost } from '@/types/device.model';
import { CHUNK_BYTES } from '@/types/file_transmit.model';
import { TransmitState } from '@/types/transmit';
import { User } from '@/types/user.model';
import { FileUploader } from './file_uploader';
import { Request } from './request';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
const PASSWORD = 'restart-pass-1';
const sha = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');

let dataDir = '';
let port = 0;
let disk: ChildProcess | null = null;

async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port: p } = srv.address() as net.AddressInfo;
  await new Promise<void>((r) => srv.close(() => r()));
  return p;
}

/** Starts the stand-in disk's own program on `port` over `dataDir`; answers once it listens. */
async function startDisk(): Promise<ChildProcess> {
  // node itself with the TypeScript loader, so the kill hits the process that holds the port
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/disk/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, DISK_PORT: String(port), DISK_DATA: dataDir, DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('disk: http')) resolve();
    });
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    child.once('exit', (code) => reject(new Error(`the disk exited (${code}): ${out}`)));
  });
  return child;
}

function killDisk(): Promise<void> {
  const child = disk!;
  disk = null;
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const gone = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGKILL');
  return gone;
}

/** The file the disk stored under `name`, found in its data folder. */
function storedFile(name: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(path.join(dir, e.name));
      else if (e.name === name) found.push(path.join(dir, e.name));
    }
  };
  walk(path.join(dataDir, 'files'));
  return found;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdisk-restart-'));
  port = await freePort();
  disk = await startDisk();
}, 60_000);

afterAll(async () => {
  if (disk) await killDisk();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  resetAllSingletons();
  vi.restoreAllMocks();
});

describe('the disk restarted in the middle of an upload', () => {
  it('killed and started again within 10 s: the upload goes on by itself, the merge asks for what was lost, the file comes out whole', async () => {
    const p = await startApp({ init: ['user', 'device'] });
    const res = await fetch(`http://127.0.0.1:${port}/api/user/login-local`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'admin', password: PASSWORD }),
    });
    const { data } = (await res.json()) as { data: { token: string; user: { id: string; name: string }; devices: Array<{ id: string }> } };
    const device = new Device({ id: data.devices[0]!.id, name: 'disk', ip: '127.0.0.1', port: String(port), os: 'linux', arch: 'x64', hosts: [new DeviceHost('127.0.0.1', String(port))] });
    configureIdentity({ device, stored: Device.empty(), token: data.token, online: false, userId: data.user.id });
    UserStore().user = new User({ id: data.user.id, name: 'admin', nick: 'admin', home: '${admin}', token: data.token, avatar: '' });
    DeviceStore().device = device;

    const bytes = new Uint8Array(crypto.randomBytes(48 * CHUNK_BYTES + 1_000));
    const src = p.files.addFile('restart.bin', bytes);
    // The disk goes down right after it stored chunk 12; it is back a few seconds later.
    let restarted: Promise<void> | null = null;
    let chunksStored = 0;
    const post = Request().post.bind(Request());
    vi.spyOn(Request(), 'post').mockImplementation(async (url, o) => {
      const answer = await post(url, o);
      if (url === '/api/disk/upload-chunk-file' && answer.data === true && ++chunksStored === 12 && !restarted) {
        restarted = killDisk().then(async () => {
          await new Promise((r) => setTimeout(r, 3_000));
          disk = await startDisk();
        });
      }
      return answer;
    });
    const merges: MergeAnswer[] = [];
    const merge = DiskApi.requestMerge.bind(DiskApi);
    vi.spyOn(DiskApi, 'requestMerge').mockImplementation(async (...a) => {
      const answer = await merge(...a);
      merges.push(answer);
      return answer;
    });

    await TransmitStore().addUpload(src.path, '${admin}', '');
    const item = TransmitStore().uploadList[0]!;
    await vi.waitFor(() => expect(restarted).not.toBeNull(), { timeout: 20_000, interval: 10 });
    await restarted;
    await vi.waitFor(() => expect(TransmitStore().uploadList).toEqual([]), { timeout: 40_000, interval: 50 });

    expect(item.state).toBe(TransmitState.Done);
    // What the disk had received before it was killed is asked for again, and only then stored.
    const [first, last] = [merges[0], merges.at(-1)];
    expect(Array.isArray(first) && first.length > 0 && first.every((i) => i < item.chunkCount)).toBe(true);
    expect(typeof last === 'string' && last !== '').toBe(true);
    const [stored, ...more] = storedFile('restart.bin');
    expect(more).toEqual([]);
    expect(sha(fs.readFileSync(stored!))).toBe(sha(bytes));
    expect(FileUploader().runningIds).toEqual([]);
  }, 90_000);
});
