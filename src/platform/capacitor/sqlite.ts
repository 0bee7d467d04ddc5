// SQLite on the phone through @capacitor-community/sqlite. The plugin names its
// files "<name>SQLite.db" in the app's databases folder, so "kelvanto.db" is opened as "kelvanto".
import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlParams, SqlRow, SqlValue, SqliteConnection, SqliteDriver } from '../types';
import { toPositional } from '../sql-params';
import { TxLock, runTransaction, type TxSteps } from '../tx-lock';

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
  private closing: Promise<void> | null = null;

  constructor(
    private readonly s: Shared,
    private readonly onClose: () => Promise<void>,
    private readonly depth = 0,
    /** Orders this handle's statements against the transactions opened on it. */
    private readonly lock: TxLock = s,
  ) {}

  private check(): CapDbLike {
    if (this.s.closed) throw new Error('database is closed');
    if (this.closed) throw new Error(this.depth > 0 ? 'transaction has ended' : 'database is closed');
    return this.s.db;
  }

  /** Runs one statement on this handle, outside any transaction opened on it. */
  private use<T>(fn: (db: CapDbLike) => Promise<T>): Promise<T> {
    return this.lock.shared(() => fn(this.check()));
  }

  async execute(sql: string): Promise<void> {
    // transaction=false: the plugin would otherwise wrap each call in its own transaction.
    await this.use((db) => db.execute(sql, false));
  }

  async query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    const p = positional(sql, params);
    const res = await this.use((db) => db.query(p.sql, p.values));
    return (res.values ?? []) as T[];
  }

  async run(sql: string, params?: SqlParams): Promise<{ changes: number; lastInsertRowid: number }> {
    const p = positional(sql, params);
    const res = await this.use((db) => db.run(p.sql, p.values, false));
    return { changes: res.changes?.changes ?? 0, lastInsertRowid: res.changes?.lastId ?? 0 };
  }

  async transaction<T>(fn: (tx: SqliteConnection) => Promise<T>): Promise<T> {
    const exec = async (sql: string) => {
      await this.check().execute(sql, false);
    };
    const sp = `sp_${this.depth}`;
    const steps: TxSteps = this.depth > 0
      ? {
          begin: () => exec(`SAVEPOINT ${sp}`),
          commit: () => exec(`RELEASE ${sp}`),
          rollback: () => exec(`ROLLBACK TO ${sp}; RELEASE ${sp}`),
        }
      : {
          begin: async () => { await this.check().beginTransaction(); },
          commit: async () => { await this.check().commitTransaction(); },
          rollback: async () => { await this.check().rollbackTransaction(); },
        };
    this.check();
    return runTransaction(
      this.lock,
      steps,
      (inner) => new CapConnection(this.s, async () => undefined, this.depth + 1, inner),
      (tx) => tx.end(),
      fn,
    );
  }

  private end(): void {
    this.closed = true;
  }

  async getUserVersion(): Promise<number> {
    const rows = await this.query<{ user_version: number }>('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    if (!Number.isSafeInteger(version)) throw new Error(`invalid user_version: ${version}`);
    await this.execute(`PRAGMA user_version = ${version}`);
  }

  /** Waits for the transactions opened on this handle, then closes it. */
  close(): Promise<void> {
    this.closing ??= this.lock.exclusive(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.onClose();
    });
    return this.closing;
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
    // A transaction under way ends first; connections still open on the file fail from now on.
    if (shared) await shared.exclusive(async () => { shared.closed = true; });
    // The plugin deletes through an open connection.
    const db = shared?.db ?? (await this.connect(base));
    if (!shared) await db.open();
    await db.delete();
    await this.sqlite.closeConnection(base, false).catch(() => undefined);
  }
}
