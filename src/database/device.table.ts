import { v4 as uuidv4 } from 'uuid';
import { platform } from '@/platform';
import type { SqlRow, SqlValue } from '@/platform';
import { Device, DeviceHost } from '@/types/device.model';
import { DbHelper } from './db_helper';

function hostsText(hosts: DeviceHost[]): string {
  return JSON.stringify(hosts.map((h) => ({ ip: h.ip, port: h.port })));
}

function textOf(v: SqlValue | undefined): SqlValue | undefined {
  return typeof v === 'number' ? String(v) : v;
}

/** Reads a row; a `hosts` text that is not JSON fails the read. */
function readRow(row: SqlRow): Device {
  const hosts: unknown = JSON.parse(String(row.hosts ?? '[]'));
  return Device.fromJson({
    ...row,
    id: row.deviceId,
    port: textOf(row.port),
    arch: textOf(row.arch),
    isOnline: row.isOnline === 'true',
    hosts,
  });
}

/** Union of addresses without repeats, in the order given. */
function union(...lists: DeviceHost[][]): DeviceHost[] {
  const out: DeviceHost[] = [];
  for (const list of lists) {
    for (const h of list) {
      if (!out.some((o) => o.ip === h.ip && o.port === h.port)) out.push(new DeviceHost(h.ip, h.port));
    }
  }
  return out;
}

/** The disks used on this phone, one row per disk (kept with the user who stored it first). */
/** Values for the columns name, ip, port, type, isOnline, os, arch, hosts, in that order. */
function facts(device: Device): SqlValue[] {
  return [device.name, device.ip, device.port, device.type, device.isOnline ? 'true' : 'false', device.os, device.arch, hostsText(device.hosts)];
}

export class DeviceTable {
  private constructor() {}

  /**
   * Records the disk and answers the device the caller should hold. A known disk
   * keeps its stored addresses and gains the new ones: the address in use first,
   * then the device's own list, then the stored list.
   */
  static async set(device: Device, uid: string): Promise<Device> {
    const db = await DbHelper.instance.database;
    const rows = await db.query('SELECT * FROM device WHERE deviceId = ? ORDER BY createMs DESC', [device.id]);
    if (rows.length === 0) {
      await db.run(
        `INSERT INTO device (id, userId, deviceId, name, ip, port, type, isOnline, os, arch, hosts, createMs)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [uuidv4(), uid, device.id, ...facts(device), platform.clock.now()],
      );
      return device;
    }
    const stored = readRow(rows[0]!);
    device.hosts = union([new DeviceHost(device.ip, device.port)], device.hosts, stored.hosts);
    await db.run(
      `UPDATE device SET name = ?, ip = ?, port = ?, type = ?, isOnline = ?, os = ?, arch = ?, hosts = ?
       WHERE deviceId = ?`,
      [...facts(device), device.id],
    );
    return device;
  }

  /** The rows of user `uid` and/or disk `did` (no filter: every row), newest first. */
  static async get(args: { did?: string; uid?: string } = {}): Promise<Device[]> {
    const conditions: string[] = [];
    const values: SqlValue[] = [];
    if (args.uid !== undefined) {
      conditions.push('userId = ?');
      values.push(args.uid);
    }
    if (args.did !== undefined) {
      conditions.push('deviceId = ?');
      values.push(args.did);
    }
    const whereClause = conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '';
    const db = await DbHelper.instance.database;
    const rows = await db.query(`SELECT * FROM device${whereClause} ORDER BY createMs DESC`, values);
    return rows.map(readRow);
  }
}
