// SQLite on the phone through @capacitor-community/sqlite. The plugin names its
// files "<name>SQLite.db" in the app's databases folder, so "kelvanto.db" is opened as "kelvanto".
import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlParams, SqlRow, SqlValue, SqliteConnection, SqliteDriver } from '../types';
import { toPositional } from '../sql-params';
import { LockedConnection, TxLock, type TxSteps } from '../tx-lock';

export type CapSqliteLike = Pick<
  SQLiteConnection,
  'createConnection' | 'retrieveConnection' | 'isConnection' | 'closeConnection' | 'checkConnectionsConsistency'
>;
export type CapDbLike = Pick<
  SQLiteDBConnection,
  'open' | 'execute' | 'query' | 'run' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction' | 'delete'
>;

/**
 * Strips one trailing ".db" in any letter case: "A.DB" gives "A", while "a.db.bak" stays as it is.
 */
export function baseName(name: string): string {
  return name.replace(/\.db$/i, '');
}

/**
 * Arrays go through unchanged, and named parameters are rewritten by toPositional, since the
 * plugin is given a list of values.
 */
function positional(sql: string, params?: SqlParams): { sql: string; values: SqlValue[] } {
  if (params === undefined) return { sql, values: [] };
  if (Array.isArray(params)) return { sql, values: params };
  return toPositional(sql, params);
}

/** One open file; its transactions shut out every other caller until they end. */
class Shared extends TxLock {
  /**
   * Connections handed out by open and not yet closed; nested transaction connections are not
   * counted.
   */
  refs = 0;
  /**
   * Set on the last close or when the database is deleted.
   */
  closed = false;
  constructor(readonly db: CapDbLike) {
    super();
  }
}

/**
 * A caller's handle on a Shared file. Statements go through the inherited use, and by default the
 * Shared itself is the lock; a child made for a transaction gets its own lock and a greater depth.
 */
class CapConnection extends LockedConnection<CapDbLike> {
  constructor(
    private readonly s: Shared,
    onClose: () => Promise<void>,
    depth = 0,
    lock: TxLock = s,
  ) {
    super(s, onClose, depth, lock);
  }

  async execute(sql: string): Promise<void> {
    await this.use((db) => this.exec(db, sql));
  }

  async query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    const p = positional(sql, params);
    const res = await this.use((db) => db.query(p.sql, p.values));
    // A result without values becomes an empty array.
    return (res.values ?? []) as T[];
  }

  async run(sql: string, params?: SqlParams): Promise<{ changes: number; lastInsertRowid: number }> {
    const p = positional(sql, params);
    // The false keeps the plugin from opening its own transaction around the statement, as in
    // exec.
    const res = await this.use((db) => db.run(p.sql, p.values, false));
    return { changes: res.changes?.changes ?? 0, lastInsertRowid: res.changes?.lastId ?? 0 };
  }

  protected async exec(db: CapDbLike, sql: string): Promise<void> {
    // transaction=false: the plugin would otherwise wrap each call in its own transaction.
    await db.execute(sql, false);
  }

  /**
   * The outermost transaction uses the plugin's own calls; check() is asked for the database anew
   * at each step.
   */
  protected topSteps(): TxSteps {
    return {
      begin: async () => { await this.check().beginTransaction(); },
      commit: async () => { await this.check().commitTransaction(); },
      rollback: async () => { await this.check().rollbackTransaction(); },
    };
  }

  protected child(lock: TxLock): CapConnection {
    // Closing a child does nothing, so it cannot lower refs or close the file under its parent.
    return new CapConnection(this.s, async () => undefined, this.depth + 1, lock);
  }
}

export class CapacitorSqliteDriver implements SqliteDriver {
  /**
   * Holds promises rather than finished connections, so two opens of one name at the same time
   * share a single connection.
   */
  private readonly open_ = new Map<string, Promise<Shared>>();

  constructor(private readonly sqlite: CapSqliteLike) {}

  /**
   * An existing connection is reused only if the plugin also reports its connections consistent;
   * otherwise a new one is created.
   */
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
      // A failed open is dropped from the map, so the next call tries again.
      pending.catch(() => this.open_.delete(base));
    }
    const shared = await pending;
    // Counted only once the open has succeeded.
    shared.refs++;
    return new CapConnection(shared, async () => {
      // With two opens refs is 2: the first close lowers it to 1 and returns, the second reaches 0
      // and closes the file.
      if (--shared.refs > 0) return;
      // After a delete the map may already hold a newer open of the same name, which must stay.
      if (this.open_.get(base) === pending) this.open_.delete(base);
      shared.closed = true;
      await this.sqlite.closeConnection(base, false);
    });
  }

  async deleteDatabase(name: string): Promise<void> {
    const base = baseName(name);
    const pending = this.open_.get(base);
    this.open_.delete(base);
    // A failed open counts as no connection, and the delete then makes its own.
    const shared = pending ? await pending.catch(() => null) : null;
    // A transaction under way ends first; connections still open on the file fail from now on.
    if (shared) await shared.exclusive(async () => { shared.closed = true; });
    // The plugin deletes through an open connection.
    const db = shared?.db ?? (await this.connect(base));
    // A connection fetched just now must be opened first; a shared one already is.
    if (!shared) await db.open();
    await db.delete();
    // An error on closing is ignored, as the delete has already succeeded by then.
    await this.sqlite.closeConnection(base, false).catch(() => undefined);
  }
}
