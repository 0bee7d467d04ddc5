// The uploader and the downloader through the real request layer against the stand-in disk on
// loopback, with its fault switches: what ends up on the disk or the phone is compared byte for
// byte (SHA-256) with the source.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAllSingletons } from '@/framework/singleton';
import type { MemoryPlatform } from '@/platform/memory';
import { DeviceStore } from '@/store/device.store';
import { TransmitStore } from '@/store/transmit.store';
import { setTransmitSyncHooks } from '@/store/transmit_sync';
import { UserStore } from '@/store/user.store';
import { TransmitRecordDbHelper } from '@/database/transmit_record.table';
import { CHUNK_BYTES, type FileTransmit } from '@/types/file_transmit.model';
import { TransmitMode, TransmitRecordState, TransmitState, TransmitType } from '@/types/transmit';
import { User } from '@/types/user.model';
import { configureIdentity, startApp, useStandInDisk, type Session } from '@/test/fixtures';
import { Request } from './request';

const { d } = useStandInDisk();
let p: MemoryPlatform;

const sha = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');

beforeEach(async () => {
  p = await startApp({ init: ['user', 'device'] });
  configureIdentity(d.identity);
  signIn(d.admin);
  DeviceStore().device = d.identity.device;
  setTransmitSyncHooks(null);
});

afterEach(() => {
  resetAllSingletons();
  vi.restoreAllMocks();
});

function signIn(s: Session): void {
  d.signInAs(s);
  UserStore().user = new User({ id: s.id, name: s.name, nick: s.name, home: '${' + s.name + '}', token: s.token, avatar: '' });
}

/** A phone file of random bytes. */
function phoneFile(name: string, size: number) {
  const bytes = new Uint8Array(crypto.randomBytes(size));
  const f = p.files.addFile(name, bytes);
  return { path: f.path, bytes, sha: sha(bytes) };
}

/** A fresh folder of the admin's space; answers its client path and its real path. */
function diskFolder() {
  const rel = 'up-' + crypto.randomUUID().slice(0, 8);
  const client = '${admin}/' + rel;
  const abs = path.join(d.disk.disk.ctx.resolveUserPath(d.diskUser(d.admin), '${admin}'), rel);
  fs.mkdirSync(abs, { recursive: true });
  return { client, abs, names: () => fs.readdirSync(abs), sha: (n: string) => sha(fs.readFileSync(path.join(abs, n))) };
}

async function records(type = TransmitType.Upload) {
  return (await TransmitRecordDbHelper.getList(DeviceStore().device.id, 100, 1, { type })).list;
}

const until = (fn: () => unknown, timeout = 15_000) => vi.waitFor(fn, { timeout, interval: 20 });

async function uploadAndWait(file: { path: string }, folder: string, mode = TransmitMode.Common): Promise<FileTransmit> {
  await TransmitStore().addUpload(file.path, folder, '', { mode });
  const item = TransmitStore().uploadList.at(-1)!;
  await until(() => expect(TransmitStore().uploadList).not.toContain(item));
  return item;
}

describe('uploads', () => {
  it.each([
    ['below one chunk: one request', CHUNK_BYTES - 1, 0],
    ['exactly one chunk', CHUNK_BYTES, 1],
    ['three chunks, the last short', 600_000, 3],
  ])('%s stores the exact bytes and records the key', async (_n, size, chunks) => {
    const post = vi.spyOn(Request(), 'post');
    const folder = diskFolder();
    const src = phoneFile('数据 一.bin', size);
    const item = await uploadAndWait(src, folder.client);
    expect(folder.names()).toEqual(['数据 一.bin']);
    expect(folder.sha('数据 一.bin')).toBe(src.sha);
    expect(item.state).toBe(TransmitState.Done);
    expect(post.mock.calls.filter(([u]) => u === '/api/disk/upload-chunk-file')).toHaveLength(chunks);
    await until(async () => expect((await records()).map((r) => [r.id, r.state, r.key !== '', r.size])).toEqual([[item.id, TransmitRecordState.Done, true, `${size}.0`]]));
  });
});
