import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqlJsDriver, loadSqlJsInNode, MemorySqlJsFileStore } from './sqljs';
import { IdbSqlJsFileStore } from './web/sqlite';
import { IdbMap } from './web/idb';
import { toPositional } from './sql-params';

afterEach(() => { vi.useRealTimers(); });

const memoryDriver = () => new SqlJsDriver(loadSqlJsInNode, new MemorySqlJsFileStore(), { flushDelayMs: null });

describe('SqlJsDriver', () => {
  it('keeps SQLite type affinity: TEXT columns compare as text', async () => {
    const db = await memoryDriver().open('a.db');
    await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, size TEXT NOT NULL, n INT NOT NULL)');
    await db.run('INSERT INTO t VALUES (?, ?, ?)', ['a', 10, '10']);
    await db.run('INSERT INTO t VALUES (:id, :size, :n)', { id: 'b', size: 9, n: '9' });
    expect(await db.query('SELECT id FROM t ORDER BY size')).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(await db.query('SELECT id FROM t ORDER BY n')).toEqual([{ id: 'b' }, { id: 'a' }]);
    expect(await db.query("SELECT typeof(size) AS s, typeof(n) AS n FROM t WHERE id = 'a'")).toEqual([{ s: 'text', n: 'integer' }]);
    expect(await db.query('SELECT count(*) AS c FROM t WHERE size < ?', ['9'])).toEqual([{ c: 1 }]);
  });

  it('answers changes and the last rowid', async () => {
    const db = await memoryDriver().open('a.db');
    await db.execute('CREATE TABLE t (v TEXT); INSERT INTO t VALUES (1), (2);');
    expect(await db.run('INSERT INTO t VALUES (?)', ['3'])).toEqual({ changes: 1, lastInsertRowid: 3 });
    expect((await db.run('DELETE FROM t WHERE v <> ?', ['1'])).changes).toBe(2);
  });

  it('rolls a failed transaction back and keeps other callers out while it runs', async () => {
    const db = await memoryDriver().open('a.db');
    await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY)');
    await expect(db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', ['x']);
      await tx.run('INSERT INTO t VALUES (?)', ['x']);
    })).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT * FROM t')).toEqual([]);

    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t VALUES (?)', ['in-tx']);
      await gate;
      throw new Error('abort');
    });
    // A write from outside waits for the transaction instead of joining it.
    const outside = db.run('INSERT INTO t VALUES (?)', ['outside']);
    await Promise.resolve();
    release();
    await expect(tx).rejects.toThrow('abort');
    await outside;
    expect(await db.query('SELECT id FROM t')).toEqual([{ id: 'outside' }]);

    // A nested transaction is a savepoint: its failure leaves the outer one going.
    await db.transaction(async (t) => {
      await t.run('INSERT INTO t VALUES (?)', ['outer']);
      await t.transaction(async (inner) => {
        await inner.run('INSERT INTO t VALUES (?)', ['inner']);
        throw new Error('inner');
      }).catch(() => undefined);
    });
    expect((await db.query('SELECT id FROM t ORDER BY id')).map((r) => r.id)).toEqual(['outer', 'outside']);
  });

  it('stores user_version and refuses one that is not an integer', async () => {
    const driver = memoryDriver();
    let db = await driver.open('a.db');
    expect(await db.getUserVersion()).toBe(0);
    await db.setUserVersion(100020003);
    await expect(db.setUserVersion(1.5)).rejects.toThrow(/user_version/);
    await db.close();
    db = await driver.open('a.db');
    expect(await db.getUserVersion()).toBe(100020003);
  });

  it('gives an empty database after deleteDatabase, and old handles fail', async () => {
    const driver = memoryDriver();
    const db = await driver.open('a.db');
    await db.execute('CREATE TABLE t (v TEXT)');
    await db.setUserVersion(7);
    await driver.deleteDatabase('a.db');
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
    const fresh = await driver.open('a.db');
    expect(await fresh.getUserVersion()).toBe(0);
    expect(await fresh.query("SELECT name FROM sqlite_master")).toEqual([]);
  });

  it('shares one file between two opens of the same name', async () => {
    const driver = memoryDriver();
    const [a, b] = await Promise.all([driver.open('a.db'), driver.open('a.db')]);
    await a.execute('CREATE TABLE t (v TEXT)');
    await a.run('INSERT INTO t VALUES (?)', ['1']);
    expect(await b.query('SELECT v FROM t')).toEqual([{ v: '1' }]);
  });

  it('persists to IndexedDB after a debounced write batch and at transaction end', async () => {
    const store = new IdbSqlJsFileStore(new IdbMap('sqlite-test', 'files'));
    const save = vi.spyOn(store, 'save');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const driver = new SqlJsDriver(loadSqlJsInNode, store, { flushDelayMs: 300 });
    const db = await driver.open('k.db');
    await db.execute('CREATE TABLE t (v TEXT)');
    await db.run('INSERT INTO t VALUES (?)', ['1']);
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(save).toHaveBeenCalledTimes(1);
    await db.transaction(async (tx) => { await tx.run('INSERT INTO t VALUES (?)', ['2']); });
    expect(save).toHaveBeenCalledTimes(2);
    vi.useRealTimers();

    // A second driver (a page reload) reads the stored bytes.
    const reloaded = await new SqlJsDriver(loadSqlJsInNode, store).open('k.db');
    expect(await reloaded.query('SELECT v FROM t')).toEqual([{ v: '1' }, { v: '2' }]);
    await reloaded.close();
    await driver.deleteDatabase('k.db');
    expect(await store.load('k.db')).toBeNull();
  });

  it('retries a failed save at the next flush', async () => {
    const store = new MemorySqlJsFileStore();
    const save = vi.spyOn(store, 'save').mockRejectedValueOnce(new Error('quota'));
    const driver = new SqlJsDriver(loadSqlJsInNode, store, { flushDelayMs: null });
    const db = await driver.open('q.db');
    await db.transaction((tx) => tx.execute('CREATE TABLE t (v TEXT)'));
    expect(store.files.has('q.db')).toBe(false);
    await db.close();
    expect(save).toHaveBeenCalledTimes(2);
    expect(store.files.has('q.db')).toBe(true);
  });
});

describe('toPositional', () => {
  it('rewrites named parameters outside quotes and comments', () => {
    expect(toPositional("SELECT ':x', \":y\" FROM t -- :z\nWHERE a = :a AND b = @b /* :c */ AND c = $a", { a: 1, '@b': 2 }))
      .toEqual({ sql: "SELECT ':x', \":y\" FROM t -- :z\nWHERE a = ? AND b = ? /* :c */ AND c = ?", values: [1, 2, 1] });
    expect(() => toPositional('SELECT :missing', {})).toThrow(/missing/);
  });
});
