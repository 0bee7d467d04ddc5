import { describe, expect, it } from 'vitest';
import { fakeCapSqlite } from '@/test/cap_sqlite_fake';
import { deferred } from '@/test/fixtures';
import { CapacitorSqliteDriver } from './capacitor/sqlite';
import { MemorySqlJsFileStore, SqlJsDriver, loadSqlJsInNode } from './sqljs';
import type { SqliteConnection, SqliteDriver } from './types';

const drivers: Array<[string, () => Promise<SqliteDriver>]> = [
  ['sql.js', async () => new SqlJsDriver(loadSqlJsInNode, new MemorySqlJsFileStore(), { flushDelayMs: 0 })],
  ['the phone plugin', async () => new CapacitorSqliteDriver((await fakeCapSqlite()).sqlite)],
];

const insert = (db: SqliteConnection, id: string) => db.run('INSERT INTO t VALUES (?)', [id]);
const ids = async (db: SqliteConnection) => (await db.query<{ id: string }>('SELECT id FROM t ORDER BY id')).map((r) => r.id);
const tick = () => new Promise((r) => setTimeout(r, 5));

describe.each(drivers)('transactions on %s', (_name, makeDriver) => {
  async function open() {
    const driver = await makeDriver();
    const db = await driver.open('a.db');
    await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY)');
    return { driver, db };
  }

  // Where the plain write is issued relative to the transaction.
  const issue: Array<[string, (db: SqliteConnection, tx: () => Promise<unknown>) => [Promise<unknown>, Promise<unknown>]]> = [
    ['just before it', (db, tx) => { const p = insert(db, 'plain'); return [p, tx()]; }],
    ['while it runs', (db, tx) => { const t = tx(); return [insert(db, 'plain'), t]; }],
  ];

  it.each(issue)('a plain write issued %s neither lands in a rolled-back transaction nor breaks a committed one', async (_when, start) => {
    const { db } = await open();
    const body = (fail: boolean) => async (tx: SqliteConnection) => {
      await insert(tx, 'tx');
      await tick();
      await insert(tx, 'tx2');
      if (fail) throw new Error('abort');
      return 'done';
    };
    for (const fail of [true, false]) {
      const [plain, tx] = start(db, () => db.transaction(body(fail)));
      if (fail) await expect(tx).rejects.toThrow('abort');
      else await expect(tx).resolves.toBe('done');
      await plain;
      expect(await ids(db)).toEqual(fail ? ['plain'] : ['plain', 'tx', 'tx2']);
      await db.execute('DELETE FROM t');
    }
  });

  it('keeps a write on the transaction handle out of a savepoint opened beside it', async () => {
    const { db } = await open();
    await db.transaction(async (tx) => {
      const inner = tx.transaction(async (sp) => {
        await insert(sp, 'inner');
        await tick();
        throw new Error('inner');
      }).catch((e: Error) => e.message);
      await insert(tx, 'outer');
      expect(await inner).toBe('inner');
    });
    expect(await ids(db)).toEqual(['outer']);
  });

  it('ends statements still running on the body handle before commit, and refuses later ones', async () => {
    const { db } = await open();
    let handle!: SqliteConnection;
    let late!: Promise<unknown>;
    await db.transaction(async (tx) => {
      handle = tx;
      late = insert(tx, 'late');
    });
    await late;
    await expect(insert(handle, 'after')).rejects.toThrow('transaction has ended');
    expect(await ids(db)).toEqual(['late']);
  });

  it('closes and deletes the file only after the transaction under way', async () => {
    const { driver, db } = await open();
    const gate = deferred<void>();
    const tx = db.transaction(async (t) => {
      await insert(t, 'a');
      await gate.promise;
      await insert(t, 'b');
    });
    await tick();
    const closed = db.close();
    gate.resolve();
    await tx;
    await closed;
    const again = await driver.open('a.db');
    expect(await ids(again)).toEqual(['a', 'b']);

    const gate2 = deferred<void>();
    const tx2 = again.transaction(async (t) => {
      await gate2.promise;
      await insert(t, 'c');
    });
    await tick();
    const deleting = driver.deleteDatabase('a.db');
    gate2.resolve();
    await expect(tx2).resolves.toBeUndefined();
    await deleting;
    await expect(again.query('SELECT 1')).rejects.toThrow(/closed/);
  });
});
