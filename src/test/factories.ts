// Small builders of the app's models for tests: a plausible value with every field set, and the
// fields a test cares about given over it, so a test names only what it is about.
import { Device, DeviceHost, type DeviceFields } from '@/types/device.model';
import { FileEl, suffixOfName } from '@/types/file_el.model';
import { TransmitMode, TransmitRecordState, TransmitType } from '@/types/transmit';
import { TransmitRecord, type TransmitRecordFields } from '@/types/transmit_record.model';
import { User, type UserFields } from '@/types/user.model';

/** A signed-in local user, "alice", with a token. */
export function aUser(over: Partial<UserFields> = {}): User {
  return new User({ id: 'u1', name: 'alice', nick: 'Alice', home: '/home/alice', token: 'tok-1', avatar: '', ...over });
}

export interface DeviceOverrides extends Partial<Omit<DeviceFields, 'hosts'>> {
  /** The device's saved addresses, as hosts or as "ip:port" texts. */
  hosts?: Array<DeviceHost | string>;
}

/** A disk at 10.0.0.1:8808 with no saved addresses besides (give `hosts` for some). */
export function aDevice(over: DeviceOverrides = {}): Device {
  const { hosts = [], ...rest } = over;
  return new Device({
    id: 'd1',
    name: 'Disk',
    ip: '10.0.0.1',
    port: '8808',
    os: 'Linux',
    arch: 'x64',
    ...rest,
    hosts: hosts.map((h) => (typeof h === 'string' ? new DeviceHost(...(h.split(':') as [string, string])) : h)),
  });
}

export interface FileElFields {
  type: string;
  name: string;
  size: string;
  path: string;
  create: string;
  key: string;
  suffix: string;
}

/** A file ("a.txt" unless named) in alice's home; key, path and suffix follow the name. */
export function aFileEl(over: Partial<FileElFields> = {}): FileEl {
  const name = over.name ?? 'a.txt';
  const f: FileElFields = {
    type: 'File',
    name,
    size: '0',
    path: `/home/alice/${name}`,
    create: '0',
    key: `k-${name}`,
    suffix: suffixOfName(name),
    ...over,
  };
  return new FileEl(f.type, f.name, f.size, f.path, f.create, f.key, f.suffix);
}

let recordSeq = 0;

/** A completed common upload of "f<n>.jpg" into alice's "up" folder from device d1, at `createMs`. */
export function aTransmitRecord(createMs: number, over: Partial<TransmitRecordFields> = {}): TransmitRecord {
  const n = ++recordSeq;
  return new TransmitRecord({
    id: `r${n}`,
    key: `k${n}`,
    uid: 'u1',
    name: `f${n}.jpg`,
    fromPath: `/phone/f${n}.jpg`,
    targetPath: '/home/alice/up',
    type: TransmitType.Upload,
    mode: TransmitMode.Common,
    state: TransmitRecordState.Done,
    progress: 1,
    size: '10.0',
    createMs: String(createMs),
    deviceId: 'd1',
    ...over,
  });
}
