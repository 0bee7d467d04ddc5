// The client side of the transfer benchmarks, in the benchmark's own process: the app's real
// transfer queue, uploader and downloader over the request layer, signed in to a stand-in disk that
// runs in another process; and the plain baselines (one raw POST, one raw GET) over the same wire.
// Local files are read through Node's file-backed Blobs; downloads go through the browser's files
// adapter over a private file system kept in a real folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadEnv } from '@/config/env';
import { resetAllSingletons } from '@/framework/singleton';
import { installPlatform, type Platform } from '@/platform';
import { blobLocalFile } from '@/platform/local-file';
import { createMemoryPlatform } from '@/platform/memory';
import { WebFiles, type OpfsDir, type OpfsFile } from '@/platform/web/files';
import { DeviceStore } from '@/store/device.store';
import { TransmitStore } from '@/store/transmit.store';
import { UserStore } from '@/store/user.store';
import { Device } from '@/types/device.model';
import { FileEl } from '@/types/file_el.model';
import type { FileTransmit } from '@/types/file_transmit.model';
import { TransmitState } from '@/types/transmit';
import { User } from '@/types/user.model';
import { LocalStorage } from '@/utils/local_storage';
import { Request } from '@/utils/request';
import { connectRequestToStores } from '@/utils/request_identity';
import type { Ready } from './child-server';
import { MiB } from './harness';

/** A private file system in a real folder, as the browser's files adapter uses it. */
export function folderOpfs(root: string): () => Promise<OpfsDir> {
  const dir = (abs: string): OpfsDir => ({
    async getDirectoryHandle(name, opts) {
      const p = path.join(abs, name);
      if (opts?.create) await fsp.mkdir(p, { recursive: true });
      else await fsp.stat(p);
      return dir(p);
    },
    async getFileHandle(name, opts) {
      let p = path.join(abs, name);
      if (opts?.create) await (await fsp.open(p, 'a')).close();
      else await fsp.stat(p);
      const handle: OpfsFile = {
        getFile: async () => (await fs.openAsBlob(p)) as File,
        async createWritable() {
          const fh = await fsp.open(p, 'w');
          return {
            write: async (data) => void (await fh.write(data)),
            close: () => fh.close(),
            abort: () => fh.close(),
          };
        },
        async move(to) {
          const target = path.join(abs, to);
          await fsp.rename(p, target);
          p = target;
        },
      };
      return handle;
    },
    removeEntry: (name) => fsp.rm(path.join(abs, name), { force: true }),
    keys: async function* () {
      yield* await fsp.readdir(abs);
    },
  });
  return async () => dir(root);
}

async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 5));
}

export interface AppClient {
  files: WebFiles;
  /** Uploads local files through the queue into a disk folder; answers the seconds until all were stored. */
  upload(localFiles: string[], folder: string): Promise<number>;
  /** Downloads one disk file through the queue; answers the seconds and the local file's bytes on disk. */
  download(clientPath: string, size: number): Promise<{ seconds: number; file: string }>;
  close(): void;
}

/** `scratch` is the folder the downloads' private file system lies in (the system's temporary folder by default). */
export async function startAppClient(disk: Ready, scratch = os.tmpdir()): Promise<AppClient> {
  const opfsRoot = fs.mkdtempSync(path.join(scratch, 'kbench-opfs-'));
  const files = new WebFiles(undefined, (...a) => fetch(...a), folderOpfs(opfsRoot));
  const base = createMemoryPlatform();
  const platform: Platform = { ...base, files };
  installPlatform(platform);
  await loadEnv('BUILD_ENV=prod');
  resetAllSingletons();
  Request.resetForTests();
  await LocalStorage.init();
  await UserStore.init();
  await DeviceStore.init();
  const host = disk.url.replace(/^http:\/\//, '');
  const [ip, port] = host.split(':') as [string, string];
  const ping = (await (await fetch(disk.url + '/api/app/ping')).json()) as { data?: { name?: string } };
  if (!ping.data) throw new Error('the disk does not answer its ping');
  DeviceStore().device = new Device({ id: 'bench-disk', name: 'disk', ip, port, os: 'linux', arch: 'x64' });
  // The disk knows the user by the token; the id only goes into records and small uploads' "uid".
  UserStore().user = new User({ id: '', name: 'admin', nick: 'admin', home: '${admin}', token: disk.token!, avatar: '' });
  connectRequestToStores();

  return {
    files,
    async upload(localFiles, folder) {
      const t0 = performance.now();
      const items: FileTransmit[] = [];
      for (const f of localFiles) {
        files.registry.put(blobLocalFile(f, await fs.openAsBlob(f), path.basename(f)));
        await TransmitStore().addUpload(f, folder, '');
        items.push(TransmitStore().uploadList.at(-1)!);
      }
      // an item carries its outcome (a chunked one leaves the list at the refresh after its last chunk)
      const ended = (t: FileTransmit) => t.state === TransmitState.Done || t.state === TransmitState.Error;
      await until(() => items.every(ended));
      const seconds = (performance.now() - t0) / 1000;
      if (!items.every((t) => t.state === TransmitState.Done)) {
        throw new Error(`an upload did not finish: ${items.map((t) => `${t.state.value} at chunk ${t.chunkIndex}/${t.chunkCount}`).join(', ')}`);
      }
      return seconds;
    },
    async download(clientPath, size) {
      const name = `dl-${crypto.randomUUID().slice(0, 8)}.bin`;
      const fe = new FileEl('File', name, String(size), clientPath, '0', 'k', 'bin');
      const t0 = performance.now();
      await TransmitStore().addDownload([fe]);
      const item = TransmitStore().downloadList.at(-1)!;
      await until(() => item.state === TransmitState.Done || item.state === TransmitState.Error);
      if (item.state === TransmitState.Error) throw new Error('the download failed');
      const seconds = (performance.now() - t0) / 1000;
      return { seconds, file: path.join(opfsRoot, 'Download', 'Kelvanto', name) };
    },
    close() {
      resetAllSingletons();
      Request.resetForTests();
      fs.rmSync(opfsRoot, { recursive: true, force: true });
    },
  };
}

/** One multipart POST of the whole file to the single-request upload, streamed from the file. */
export function rawPost(disk: Ready, file: string, folder: string): Promise<number> {
  const url = new URL(disk.url + '/api/disk/upload-file');
  const boundary = '----bench' + crypto.randomBytes(8).toString('hex');
  const field = (k: string, v: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  const name = `raw-${crypto.randomUUID().slice(0, 8)}.bin`;
  const head =
    field('path', folder) + field('name', name) + field('mode', 'Rename') + field('options', '{}') +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const size = fs.statSync(file).size;
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: 'POST',
      headers: {
        Authorization: disk.token!,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(Buffer.byteLength(head) + size + Buffer.byteLength(tail)),
      },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const env = JSON.parse(Buffer.concat(chunks).toString()) as { code: number; message: string };
        if (env.code !== 200) reject(new Error(`raw POST answered ${env.code}: ${env.message}`));
        else resolve((performance.now() - t0) / 1000);
      });
    });
    req.on('error', reject);
    req.write(head);
    const body = fs.createReadStream(file, { highWaterMark: MiB });
    body.on('error', reject);
    body.on('end', () => req.end(tail));
    body.pipe(req, { end: false });
  });
}

/** One GET of the whole file, written to a local file as it arrives; answers the seconds. */
export async function rawGet(disk: Ready, clientPath: string, into: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`${disk.url}/api/disk/get-file?path=${encodeURIComponent(clientPath)}`, { headers: { Authorization: disk.token! } });
  if (!res.ok || !res.body) throw new Error(`raw GET answered HTTP ${res.status}`);
  const fh = await fsp.open(into, 'w');
  try {
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) await fh.write(chunk);
  } finally {
    await fh.close();
  }
  return (performance.now() - t0) / 1000;
}

/** A local file of random bytes. */
export async function randomFile(dir: string, name: string, size: number): Promise<string> {
  const file = path.join(dir, name);
  const chunk = crypto.randomBytes(MiB);
  const out = fs.createWriteStream(file);
  for (let left = size; left > 0; left -= chunk.length) {
    if (!out.write(left >= chunk.length ? chunk : chunk.subarray(0, left))) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
  return file;
}

export async function sha256(file: string): Promise<string> {
  const h = crypto.createHash('sha256');
  for await (const chunk of fs.createReadStream(file, { highWaterMark: MiB })) h.update(chunk as Buffer);
  return h.digest('hex');
}
