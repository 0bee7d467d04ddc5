/*
 * Checks how users and devices are stored and read back, on an in-memory platform with a fixed
 * date. The user tests follow the token from sealing to opening, including a lost key and two
 * first uses at once. The device tests cover who owns a disk, how its addresses merge and how
 * stored texts are read. `rawRows` shows the stored form, while `get` shows what callers receive.
 * Moving the faked date between two writes makes their `createMs` differ, which the order of
 * results depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, MemorySqlJsFileStore, type MemoryPlatform } from '@/platform/memory';
import { Device, DeviceHost } from '@/types/device.model';
import { User, UserRole, UserType } from '@/types/user.model';
import { DbHelper } from './db_helper';
import { DeviceTable } from './device.table';
import { TOKEN_KEY_ENTRY } from './token_cipher';
import { UserTable } from './user.table';

/**
 * A distinctive text, so that finding it in a row or in the file's bytes can only mean the token
 * was stored in plain form.
 */
const TOKEN = 'tok-SECRET-123';

function user(over: Partial<ConstructorParameters<typeof User>[0]> = {}): User {
  return new User({ id: 'u1', name: 'alice', nick: 'Alice', home: '/home/alice', token: TOKEN, role: UserRole.Editor, lastLoginMs: 5000, cubage: 7, ...over });
}

function device(over: Partial<ConstructorParameters<typeof Device>[0]> = {}): Device {
  return new Device({
    id: 'disk1',
    name: 'Kelvanto Disk',
    ip: '10.0.0.2',
    port: '8808',
    type: 'computer',
    os: 'linux',
    arch: 'x64',
    isOnline: true,
    hosts: [new DeviceHost('10.0.0.2', '8808')],
    ...over,
  });
}

/**
 * Keeps the order of the hosts, since the tests below check which address comes first.
 */
const hostList = (d: Device) => d.hosts.map((h) => `${h.ip}:${h.port}`);

/**
 * Kept outside the setup so tests can reach the file store and the key-value store, and one test
 * can swap the platform midway.
 */
let p: MemoryPlatform;

beforeEach(() => {
  // Fakes `Date` alone; timers stay real, so asynchronous work that waits on them still finishes.
  vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
  p = createMemoryPlatform();
  installPlatform(p);
});

afterEach(async () => {
  vi.useRealTimers();
  await DbHelper.close();
});

/**
 * Gives the rows without turning them into model objects. The table name goes into the SQL as
 * text, so pass fixed names.
 */
async function rawRows(table: string) {
  return (await DbHelper.instance.database).query(`SELECT * FROM ${table}`);
}

describe('UserTable', () => {
  it('stores the token sealed: neither the row nor the file holds it, and it reads back whole', async () => {
    await UserTable.set(user());
    const [row] = await rawRows('user');
    expect(JSON.stringify(row)).not.toContain(TOKEN);
    expect(String(row!.token)).toMatch(/^enc1:/);
    // Closed before the file's bytes are examined; the `get` at the end opens the database again
    // and unseals the token with the key still held by `p`.
    await DbHelper.close();
    const file = (p.sqlite.store as MemorySqlJsFileStore).files.get('kelvanto.db')!;
    expect(Buffer.from(file).includes(Buffer.from(TOKEN))).toBe(false);
    expect((await UserTable.get())[0]!.token).toBe(TOKEN);
  });

  it('storing the same user again keeps one row, changes its fields and keeps the first createMs', async () => {
    await UserTable.set(user());
    const [first] = await rawRows('user');
    // 100 seconds later, so a `createMs` rewritten by the second `set` would differ from the
    // first.
    vi.setSystemTime(1_700_000_100_000);
    await UserTable.set(user({ nick: 'Al', token: 'tok-2', role: UserRole.Admin, type: UserType.Online, cubage: 9, lastLoginMs: 6000 }));
    const rows = await rawRows('user');
    expect(rows).toHaveLength(1);
    expect(rows[0]!.createMs).toBe(first!.createMs);
    const [back] = await UserTable.get({ uid: 'u1' });
    expect(back).toMatchObject({ nick: 'Al', token: 'tok-2', role: UserRole.Admin, type: UserType.Online, cubage: 9, lastLoginMs: 6000 });
  });

  it('get gives every user newest first, one user by uid, and nothing on an empty table', async () => {
    expect(await UserTable.get()).toEqual([]);
    await UserTable.set(user({ id: 'a' }));
    vi.setSystemTime(1_700_000_100_000);
    await UserTable.set(user({ id: 'b' }));
    expect((await UserTable.get()).map((u) => u.id)).toEqual(['b', 'a']);
    expect((await UserTable.get({ uid: 'a' })).map((u) => u.id)).toEqual(['a']);
    expect(await UserTable.empty()).toBe(true);
    expect(await UserTable.get()).toEqual([]);
  });

  it('reads unknown role and type texts as Guest and Local', async () => {
    const db = await DbHelper.instance.database;
    // Stores a valid user first, then overwrites the two columns with SQL. `admin` differs from a
    // known role by case alone and still reads as Guest.
    await UserTable.set(user());
    await db.run("UPDATE user SET role = 'admin', type = 'Remote'");
    expect((await UserTable.get())[0]).toMatchObject({ role: UserRole.Guest, type: UserType.Local });
  });

  it('a token that cannot be opened (key lost) reads as empty, the rest of the user stays', async () => {
    await UserTable.set(user());
    await DbHelper.close();
    const bytes = (p.sqlite.store as MemorySqlJsFileStore).files.get('kelvanto.db')!;
    // Another install: same file, a new key.
    p = createMemoryPlatform();
    // The database moves to the new platform but the old key does not. AES-GCM refuses to decrypt
    // under another key, and `UserTable` then reads the token as empty instead of failing the
    // whole read.
    (p.sqlite.store as MemorySqlJsFileStore).files.set('kelvanto.db', bytes);
    installPlatform(p);
    const [u] = await UserTable.get();
    expect(u).toMatchObject({ id: 'u1', name: 'alice', token: '' });
  });

  it('concurrent first uses share one key', async () => {
    // Both calls ask for the key before one is stored. If each made its own, the later would
    // replace the earlier in the store, and a token sealed with the replaced key could not be
    // opened once the key is loaded again.
    await Promise.all([UserTable.set(user({ id: 'a' })), UserTable.set(user({ id: 'b' }))]);
    expect(p.kv.get(TOKEN_KEY_ENTRY)).toBeTruthy();
    expect((await UserTable.get()).map((u) => u.token)).toEqual([TOKEN, TOKEN]);
  });
});

describe('DeviceTable', () => {
  it('writes the row as the schema says and reads the device back', async () => {
    const stored = await DeviceTable.set(device(), 'A');
    expect(hostList(stored)).toEqual(['10.0.0.2:8808']);
    const [row] = await rawRows('device');
    // `isOnline` is stored as text and the hosts as a JSON array. The disk's own id goes into
    // `deviceId`, while the row's `id` is a generated 36-character one.
    expect(row).toMatchObject({ userId: 'A', deviceId: 'disk1', isOnline: 'true', hosts: '[{"ip":"10.0.0.2","port":"8808"}]' });
    expect(String(row!.id)).toMatch(/^[0-9a-f-]{36}$/);
    const [back] = await DeviceTable.get();
    expect(back!.toJson()).toEqual(device().toJson());
  });

  it('keeps a disk with the user who stored it first', async () => {
    await DeviceTable.set(device(), 'A');
    // The second write comes from B: it changes the name, but the row stays A's, so B's list is
    // empty.
    await DeviceTable.set(device({ name: 'renamed' }), 'B');
    const rows = await rawRows('device');
    expect(rows.map((r) => [r.userId, r.name])).toEqual([['A', 'renamed']]);
    expect(await DeviceTable.get({ uid: 'B' })).toEqual([]);
    expect((await DeviceTable.get({ did: 'disk1' })).map((d) => d.name)).toEqual(['renamed']);
    // `did` and `uid` must both match; the disk exists, but not for B.
    expect(await DeviceTable.get({ did: 'disk1', uid: 'B' })).toEqual([]);
  });

  it('merging a known disk keeps the stored addresses and the new ones, the address in use first', async () => {
    await DeviceTable.set(device({ hosts: [new DeviceHost('10.0.0.2', '8808'), new DeviceHost('192.168.1.5', '8808')] }), 'A');
    const merged = await DeviceTable.set(
      device({ ip: '172.16.0.9', port: '8808', hosts: [new DeviceHost('172.16.0.9', '8808'), new DeviceHost('10.9.9.9', '8808')] }),
      'A',
    );
    const expected = ['172.16.0.9:8808', '10.9.9.9:8808', '10.0.0.2:8808', '192.168.1.5:8808'];
    expect(hostList(merged)).toEqual(expected);
    expect(hostList((await DeviceTable.get({ did: 'disk1' }))[0]!)).toEqual(expected);

    // The same address again adds nothing.
    const again = await DeviceTable.set(device({ ip: '10.0.0.2', hosts: [] }), 'A');
    expect(hostList(again)).toEqual(['10.0.0.2:8808', '172.16.0.9:8808', '10.9.9.9:8808', '192.168.1.5:8808']);
    expect(again.ip).toBe('10.0.0.2');
  });

  it('get gives every row newest first, and isOnline is true only for the text "true"', async () => {
    expect(await DeviceTable.get()).toEqual([]);
    await DeviceTable.set(device({ id: 'a', isOnline: false }), 'A');
    vi.setSystemTime(1_700_000_100_000);
    await DeviceTable.set(device({ id: 'b' }), 'A');
    const db = await DbHelper.instance.database;
    // Written with SQL to get values `set` would not be given here: `TRUE` in capitals, a number
    // for `arch`, and a `createMs` of 1 that sorts the row last.
    await db.run("INSERT INTO device (id, userId, deviceId, name, ip, port, type, isOnline, os, arch, hosts, createMs) VALUES ('x', 'A', 'c', 'n', '', '', '', 'TRUE', 'linux', 64, '[]', 1)");
    const list = await DeviceTable.get({ uid: 'A' });
    // The ids are those of the disks: the row with id x appears as c.
    expect(list.map((d) => [d.id, d.isOnline])).toEqual([['b', true], ['a', false], ['c', false]]);
    expect(list[2]!.arch).toBe('64');
  });

  it('a stored host list that is not JSON fails the read', async () => {
    await DeviceTable.set(device(), 'A');
    // One unreadable host list rejects the whole `get`, unlike an unreadable token in `UserTable`,
    // which costs just that token.
    await (await DbHelper.instance.database).run("UPDATE device SET hosts = 'not json'");
    await expect(DeviceTable.get()).rejects.toThrow(SyntaxError);
  });
});
