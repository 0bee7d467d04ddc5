// Tests of the API groups run the real request layer against the stand-in disk on an ephemeral
// loopback port, signed in as one of its users.
import fs from 'node:fs';
import path from 'node:path';
import { startTestDisk, type TestDisk } from '../../server/disk/test-helpers';
import type { DiskUser } from '../../server/disk/app';
import { Device, DeviceHost } from '@/types/device.model';
import { Request } from '@/utils/request';

export interface Session {
  id: string;
  name: string;
  token: string;
}

export interface StandInDisk {
  t: TestDisk;
  device: Device;
  /** Who the request layer signs requests as; switch with `signInAs`. */
  session: Session;
  admin: Session;
  signInAs(s: Session): void;
  addUser(name: string): Promise<Session>;
  /** Writes a file into a user's own space; answers its client path. */
  writeFile(s: Session, rel: string, body: string | Buffer): string;
  diskUser(s: Session): DiskUser;
  close(): Promise<void>;
}

export async function startStandInDisk(): Promise<StandInDisk> {
  const t = await startTestDisk();
  const port = String(t.disk.ports[0]);
  const device = new Device({ id: 'disk-1', name: 'Kelvanto-Disk', ip: '127.0.0.1', port, os: 'Linux', arch: 'x64', hosts: [new DeviceHost('127.0.0.1', port)] });
  const adminUser = t.disk.ctx.userFromToken(t.token)!;
  const admin: Session = { id: adminUser.id, name: adminUser.name, token: t.token };
  const d: StandInDisk = {
    t,
    device,
    session: admin,
    admin,
    signInAs(s) {
      d.session = s;
    },
    async addUser(name) {
      const u = await t.addUser(name);
      return { id: u.id, name, token: u.token };
    },
    writeFile(s, rel, body) {
      const root = t.disk.ctx.resolveUserPath(d.diskUser(s), '${' + s.name + '}');
      const abs = path.join(root, rel);
      fs.mkdirSync(path.dirname(abs), { recursive: true });
      fs.writeFileSync(abs, body);
      return '${' + s.name + '}/' + rel;
    },
    diskUser(s) {
      return t.disk.ctx.userFromToken(s.token)!;
    },
    async close() {
      Request.resetForTests();
      await t.close();
    },
  };
  Request.resetForTests();
  Request.configure({
    currentDevice: () => device,
    storedDevice: () => device,
    token: () => d.session.token,
    isOnlineUser: () => false,
  });
  return d;
}
