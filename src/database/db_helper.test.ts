/*
 * Runs the local database against an in-memory platform, from the first open through version
 * changes, failed opens, closing and file deletion, and then checks the message deletions. Each
 * test installs its own platform, but the connection lives in static fields of DbHelper, so the
 * teardown has to close it. Within one test, closing and then using the database again reopens the
 * same stored file, which is how a restart is imitated. Results are read back by SQL or through
 * the table classes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { DB_NAME, DbHelper } from './db_helper';
import { MessageRecordDbHelper } from './message_record.table';
import { SyncRecordTable } from './sync_record.table';
import { SyncRecord } from '@/types/sync_record';
import { RecordState } from '@/types/sync';

/**
 * Kept in alphabetical order, because tables() sorts by name and toEqual compares position by
 * position.
 */
const TABLES = ['device', 'message_record', 'sync_element', 'sync_record', 'transmit_record', 'user'];

let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform({ device: { appVersion: '1.2.3' } });
  installPlatform(p);
});

afterEach(async () => {
  await DbHelper.close();
  vi.restoreAllMocks();
});

async function tables(): Promise<string[]> {
  // Asking for the connection opens the file, so calling this helper is enough to trigger
  // creation.
  const db = await DbHelper.instance.database;
  const rows = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((r) => r.name);
}

async function userVersion(): Promise<number> {
  return (await DbHelper.instance.database).getUserVersion();
}

function run(id: string, userId = 'u1'): SyncRecord {
  return new SyncRecord({ id, state: RecordState.success, count: 3, syncedCount: 3, createMs: 1000, doneMs: 2000, deviceId: 'd1', userId });
}

/** Reopens the file as a new process would, with the given app version. */
async function restartWith(appVersion: string): Promise<void> {
  // The close has to come first: the app version is read only while opening, and a cached
  // connection would skip that. Changing the same platform object keeps the stored file.
  await DbHelper.close();
  p.device.info.appVersion = appVersion;
}

describe('DbHelper', () => {
  it('creates the six tables on the first open and records the parsed app version', async () => {
    expect(await tables()).toEqual(TABLES);
    // 1.2.3 becomes 1 * 100000000 + 2 * 10000 + 3 = 100020003.
    expect(await userVersion()).toBe(100020003);
    // The getter makes a new promise on each read; toBe checks that both resolve to the same
    // connection object.
    expect(await DbHelper.instance.database).toBe(await DbHelper.instance.database);
  });

  it.each([
    ['an update', '1.3.0', 100030000],
    ['an older app than the file', '1.1.9', 100010009],
  ])('keeps every row after %s and stores the new version', async (_what, version, expected) => {
    // This insert creates the file under 1.2.3. For 1.1.9 the stored number then drops from
    // 100020003 to 100010009 without touching rows, since tables are created only when the stored
    // version is 0.
    await SyncRecordTable.insert(run('r1'));
    await restartWith(version);
    expect(await tables()).toEqual(TABLES);
    expect((await SyncRecordTable.query('u1')).map((r) => r.id)).toEqual(['r1']);
    expect(await userVersion()).toBe(expected);
  });

  it('shares one open between concurrent first uses', async () => {
    const open = vi.spyOn(p.sqlite, 'open');
    const results = await Promise.all([
      SyncRecordTable.insert(run('a')),
      SyncRecordTable.insert(run('b')),
      MessageRecordDbHelper.deleteAll(),
      SyncRecordTable.query('u1'),
    ]);
    // The query result is left out because it races the two inserts, so its row count is not
    // fixed.
    expect(results.slice(0, 3)).toEqual([true, true, true]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(await SyncRecordTable.query('u1')).toHaveLength(2);
  });

  // An unreadable version stores 1 in a new file, because 0 would mark it as new again. 22.0.0
  // would give 2200000000, above the limit of 2147483647, so the limit is stored.
  it.each([
    ['a version part that is not a number', '1.2.3-beta', 1],
    ['a version above the 32-bit user_version', '22.0.0', 0x7fffffff],
  ])('opens a new file with %s', async (_what, version, expected) => {
    p.device.info.appVersion = version;
    expect(await tables()).toEqual(TABLES);
    expect(await userVersion()).toBe(expected);
  });

  it('keeps the stored version when the app version cannot be read', async () => {
    await SyncRecordTable.insert(run('r1'));
    await restartWith('2.0-rc1');
    // The unreadable version yields null, so the number from the first open stays.
    expect(await userVersion()).toBe(100020003);
    expect(await SyncRecordTable.query('u1')).toHaveLength(1);
  });

  it('does not cache a failed open', async () => {
    // Taken before the spy replaces the method, so the second attempt reaches the real open.
    const real = p.sqlite.open.bind(p.sqlite);
    vi.spyOn(p.sqlite, 'open').mockRejectedValueOnce(new Error('disk full')).mockImplementation(real);
    await expect(DbHelper.instance.database).rejects.toThrow('disk full');
    expect(await tables()).toEqual(TABLES);
  });

  it('closes the file when a creation statement fails, and creates all tables on the next try', async () => {
    // Prepares a file with version 0 that already holds sync_element. Creation makes the four
    // tables listed before it, then fails on this one.
    const db = await p.sqlite.open(DB_NAME);
    await db.execute('CREATE TABLE sync_element (id TEXT)');
    await db.close();
    await expect(DbHelper.instance.database).rejects.toThrow(/already exists/);
    // The failed creation rolled back: the file is still new.
    const again = await p.sqlite.open(DB_NAME);
    expect(await again.getUserVersion()).toBe(0);
    // Dropping this one table is enough only because the four others were rolled back; a leftover
    // user table would make the next creation fail.
    await again.execute('DROP TABLE sync_element');
    await again.close();
    expect(await tables()).toEqual(TABLES);
  });

  it('deleting the file closes the connection first, and later writes go to a new file that is kept', async () => {
    await SyncRecordTable.insert(run('old'));
    const before = await DbHelper.instance.database;
    await DbHelper.deleteDatabase();
    await expect(before.query('SELECT 1')).rejects.toThrow();
    await SyncRecordTable.insert(run('new'));
    // Closing forces the read below to reopen the file by name, which shows that the row reached
    // the new file.
    await DbHelper.close();
    expect((await SyncRecordTable.query('u1')).map((r) => r.id)).toEqual(['new']);
    expect(await tables()).toEqual(TABLES);
  });

  it('deleting the file waits for a transaction under way, which commits whole', async () => {
    const db = await DbHelper.instance.database;
    let seen: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO message_record (id, userId, title, message, time, type) VALUES (?, ?, ?, ?, ?, ?)', ['m1', 'u', 't', 'm', '1', 'x']);
      // Holds the transaction open for 10 ms, while the deletion is requested after about 1 ms, so
      // the close has to wait for it. The SELECT that follows still sees m1.
      await new Promise((r) => setTimeout(r, 10));
      seen = (await t.query<{ id: string }>('SELECT id FROM message_record')).map((r) => r.id);
    });
    await new Promise((r) => setTimeout(r, 1));
    await Promise.all([tx, DbHelper.deleteDatabase()]);
    expect(seen).toEqual(['m1']);
    expect(await (await DbHelper.instance.database).query('SELECT id FROM message_record')).toEqual([]);
  });

  it('a use started while the file is being deleted waits and opens the new file', async () => {
    await SyncRecordTable.insert(run('old'));
    // Deliberately not awaited: the deletion registers itself as closing before it returns, so the
    // insert finds it and waits.
    const deleting = DbHelper.deleteDatabase();
    const inserting = SyncRecordTable.insert(run('new'));
    await Promise.all([deleting, inserting]);
    expect((await SyncRecordTable.query('u1')).map((r) => r.id)).toEqual(['new']);
  });
});

describe('MessageRecordDbHelper', () => {
  it('deletes one row by id and every row, also on an empty table', async () => {
    // True means that the statement ran, even when no row matched.
    expect(await MessageRecordDbHelper.deleteAll()).toBe(true);
    const db = await DbHelper.instance.database;
    for (const id of ['m1', 'm2', 'm3']) {
      await db.run('INSERT INTO message_record (id, userId, title, message, time, type) VALUES (?, ?, ?, ?, ?, ?)', [id, 'u', 't', 'm', '1', 'x']);
    }
    expect(await MessageRecordDbHelper.delete('m2')).toBe(true);
    expect((await db.query('SELECT id FROM message_record ORDER BY id')).map((r) => r.id)).toEqual(['m1', 'm3']);
    expect(await MessageRecordDbHelper.deleteAll()).toBe(true);
    expect(await db.query('SELECT id FROM message_record')).toEqual([]);
  });

  it('answers false when the deletion fails', async () => {
    const db = await DbHelper.instance.database;
    // Without its table each DELETE raises an error, which the helper turns into false.
    await db.execute('DROP TABLE message_record');
    expect(await MessageRecordDbHelper.delete('m1')).toBe(false);
    expect(await MessageRecordDbHelper.deleteAll()).toBe(false);
  });
});
