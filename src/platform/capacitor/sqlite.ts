// SQLite on the phone through @capacitor-community/sqlite. The plugin names its
// files "<name>SQLite.db" in the app's databases folder, so "kelvanto.db" is opened as "kelvanto".
import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlParams, SqlRow, SqlValue, SqliteConnection, SqliteDriver } from '../types';
import { toPositional } from '../sql-params';
import { TxLock } from '../tx-lock';

export type CapSqliteLike = Pick<
  SQLiteConnection,
  'createConnection' | 'retrieveConnection' | 'isConnection' | 'closeConnection' | 'checkConnectionsConsistency'
>;
export type CapDbLike = Pick<
  SQLiteDBConnection,
  'open' | 'execute' | 'query' | 'run' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction' | 'delete'
>;

export function baseName(name: string): string {
  return name.replace(/\.db$/i, '');
}

function positional(sql: string, params?: SqlParams): { sql: string; values: SqlValue[] } {
  if (params === undefined) return { sql, values: [] };
  if (Array.isArray(params)) return { sql, values: params };
  return toPositional(sql, params);
}

/** One open file; its transactions shut out every other caller until they end. */
class Shared extends TxLock {
  refs = 0;
  closed = false;
  constructor(readonly db: CapDbLike) {
    super();
  }
}

class CapConnection implements SqliteConnection {
  private closed = false;
  constructor(private readonly s: Shared, private readonly onClose: () => Promise<void>, private readonly depth = 0) {}

  private async ready(): Promise<CapDbLike> {
    if (this.depth === 0) await this.s.outside();
    if (this.closed || this.s.closed) throw new Error('database is closed');
    return this.s.db;
  }

  async execute(sql: string): Promise<void> {
    // transaction=false: the plugin would otherwise wrap each call in its own transaction.
    await (await this.ready()).execute(sql, false);
  }

  async query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    const p = positional(sql, params);
    const res = await (await this.ready()).query(p.sql, p.values);
    return (res.values ?? []) as T[];
  }

  async run(sql: string, params?: SqlParams): Promise<{ changes: number; lastInsertRowid: number }> {
    const p = positional(sql, params);
    const res = await (await this.ready()).run(p.sql, p.values, false);
    return { changes: res.changes?.changes ?? 0, lastInsertRowid: res.changes?.lastId ?? 0 };
  }

  async transaction<T>(fn: (tx: SqliteConnection) => Promise<T>): Promise<T> {
    if (this.depth > 0) {
      const sp = `sp_${this.depth}`;
      await this.execute(`SAVEPOINT ${sp}`);
      try {
        const out = await fn(new CapConnection(this.s, async () => undefined, this.depth + 1));
        await this.execute(`RELEASE ${sp}`);
        return out;
      } catch (e) {
        await this.execute(`ROLLBACK TO ${sp}; RELEASE ${sp}`);
        throw e;
      }
    }
    if (this.closed || this.s.closed) throw new Error('database is closed');
    return this.s.exclusive(async () => {
      const db = this.s.db;
      await db.beginTransaction();
      const tx = new CapConnection(this.s, async () => undefined, 1);
      try {
        const out = await fn(tx);
        await db.commitTransaction();
        return out;
      } catch (e) {
        await db.rollbackTransaction().catch(() => undefined);
        throw e;
      } finally {
        tx.closed = true;
      }
    });
  }

  async getUserVersion(): Promise<number> {
    const rows = await this.query<{ user_version: number }>('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    if (!Number.isSafeInteger(version)) throw new Error(`invalid user_version: ${version}`);
    await this.execute(`PRAGMA user_version = ${version}`);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.onClose();
  }
}

export class CapacitorSqliteDriver implements SqliteDriver {
  private readonly open_ = new Map<string, Promise<Shared>>();

  constructor(private readonly sqlite: CapSqliteLike) {}

  private async connect(base: string): Promise<CapDbLike> {
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result;
    const exists = (await this.sqlite.isConnection(base, false)).result;
    if (consistent && exists) return this.sqlite.retrieveConnection(base, false);
    return this.sqlite.createConnection(base, false, 'no-encryption', 1, false);
  }

  async open(name: string): Promise<SqliteConnection> {
    const base = baseName(name);
    let pending = this.open_.get(base);
    if (!pending) {
      pending = (async () => {
        const db = await this.connect(base);
        await db.open();
        return new Shared(db);
      })();
      this.open_.set(base, pending);
      pending.catch(() => this.open_.delete(base));
    }
    const shared = await pending;
    shared.refs++;
    return new CapConnection(shared, async () => {
      if (--shared.refs > 0) return;
      if (this.open_.get(base) === pending) this.open_.delete(base);
      shared.closed = true;
      await this.sqlite.closeConnection(base, false);
    });
  }

  async deleteDatabase(name: string): Promise<void> {
    const base = baseName(name);
    const pending = this.open_.get(base);
    this.open_.delete(base);
    const shared = pending ? await pending.catch(() => null) : null;
    // The plugin deletes through an open connection.
    const db = shared?.db ?? (await this.connect(base));
    if (!shared) await db.open();
    if (shared) shared.closed = true;
    await db.delete();
    await this.sqlite.closeConnection(base, false).catch(() => undefined);
  }
}
