// Shared by the album sync's tests against the stand-in disk: the app signed in as the disk's
// administrator, the disk recorded as a known device, and no sync folder left by an earlier test.
import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import { DbHelper } from '@/database/db_helper';
import { DeviceTable } from '@/database/device.table';
import { resetAllSingletons } from '@/framework/singleton';
import type { MemoryPlatform } from '@/platform/memory';
import { DeviceStore } from '@/store/device.store';
import { MessageStore } from '@/store/message.store';
import { UserStore } from '@/store/user.store';
import { User } from '@/types/user.model';
import { configureIdentity, startApp, type Session, type StandInDisk } from './fixtures';

/** The folder below a user's home that album sync fills from the test phone (model "Pixel"). */
export const SYNC_FOLDER = '同步自_Pixel';

/** The real path of `s`'s sync folder on the stand-in disk. */
export function syncFolderOnDisk(d: StandInDisk, s: Session = d.admin): string {
  return path.join(d.disk.disk.ctx.resolveUserPath(d.diskUser(s), '${' + s.name + '}'), SYNC_FOLDER);
}

/** Signs the app and the request layer in as `s` (home "${name}") at the stand-in disk. */
export function signInForSync(d: StandInDisk, s: Session): void {
  d.signInAs(s);
  UserStore().user = new User({ id: s.id, name: s.name, nick: s.name, home: '${' + s.name + '}', token: s.token, avatar: '' });
  UserStore().setUid(s.id);
  DeviceStore().device = d.identity.device;
}

/** A fresh app signed in as the administrator, with the stand-in disk as its current device. */
export async function startSyncApp(d: StandInDisk): Promise<MemoryPlatform> {
  fs.rmSync(syncFolderOnDisk(d), { recursive: true, force: true });
  const p = await startApp({ init: ['user', 'device'] });
  configureIdentity(d.identity);
  signInForSync(d, d.admin);
  await DeviceTable.set(d.identity.device, d.admin.id);
  return p;
}

export async function endSyncApp(): Promise<void> {
  resetAllSingletons();
  MessageStore.resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await DbHelper.close();
}
