// SQLite through sql.js (WebAssembly). Shared by the web adapter (database
// bytes kept in IndexedDB) and the in-memory test adapter. It is real SQLite,
// so type affinity, PRAGMAs and transactions behave as on the phone. The engine is
// imported when a database is first opened, never at start-up.
import type { Database, SqlJsStatic, BindParams } from 'sql.js';
import type { SqlParams, SqlRow, SqliteConnection, SqliteDriver } from './types';
import { toNamedBindings } from './sql-params';
import { LockedConnection, TxLock, type TxSteps } from './tx-lock';

export type SqlJsLoader = () => Promise<SqlJsStatic>;

/** Where database files live between opens. */
export interface SqlJsFileStore {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

export class MemorySqlJsFileStore implements SqlJsFileStore {
  readonly files = new Map<string, Uint8Array>();
  async load(name: string) { return this.files.get(name) ?? null; }
  async save(name: string, bytes: Uint8Array) { this.files.set(name, bytes); }
  async remove(name: string) { this.files.delete(name); }
}

let nodeSqlJs: Promise<SqlJsStatic> | null = null;

/** Loads the wasm from node_modules; used by tests and tools running in Node. */
export function loadSqlJsInNode(): Promise<SqlJsStatic> {
  if (!nodeSqlJs) {
    // getBuiltinModule keeps any `node:` import out of the browser bundle.
    const mod = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process
      ?.getBuiltinModule?.('node:module') as typeof import('node:module') | undefined;
    if (!mod) throw new Error('sql.js Node loader used outside Node');
    const wasmPath = mod.createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
    nodeSqlJs = import('sql.js').then(({ default: initSqlJs }) => initSqlJs({ locateFile: () => wasmPath }));
    nodeSqlJs.catch(() => { nodeSqlJs = null; });
  }
  return nodeSqlJs;
}

export function isNode(): boolean {
  const p = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return !!p?.versions?.node;
}

export interface SqlJsDriverOptions {
  /** Delay before unsaved writes are written to the store; null = only on transaction end and close. */
  flushDelayMs?: number | null;
}

/** One open database file, shared by every connection opened on the same name. */
class SharedDb extends TxLock {
  refs = 0;
  closed = false;
  dirty = false;
  /** Between BEGIN and its end: the file cannot be exported then. */
  inTransaction = false;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    readonly db: Database,
    private readonly store: SqlJsFileStore,
    private readonly flushDelayMs: number | null,
  ) {
    super();
  }

  markDirty(): void {
    this.dirty = true;
    if (this.inTransaction || this.flushDelayMs === null) return;
    if (this.flushTimer !== null) return;
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      void this.flush().catch(() => undefined);
    }, this.flushDelayMs);
  }

  flush(): Promise<void> {
    if (this.flushTimer !== null) {
      clearTimeout(this.flushTimer);
      this.flushTimer = null;
    }
    if (!this.dirty || this.closed || this.inTransaction) return this.saving;
    this.dirty = false;
    const bytes = this.db.export();
    const run = this.saving.catch(() => undefined).then(() => this.store.save(this.name, bytes));
    // A failed save leaves the changes unsaved, so the next flush tries again.
    run.catch(() => { this.dirty = true; });
    this.saving = run;
    return run;
  }

  async shutdown(save: boolean): Promise<void> {
    if (this.closed) return;
    if (save) await this.flush();
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.closed = true;
    this.db.close();
  }
}

function bind(params: SqlParams | undefined): BindParams | undefined {
  if (params === undefined) return undefined;
  if (Array.isArray(params)) return params as BindParams;
  return toNamedBindings(params) as BindParams;
}

class SqlJsConnection extends LockedConnection<Database> {
  constructor(
    private readonly shared: SharedDb,
    onClose: () => Promise<void>,
    depth = 0,
    lock: TxLock = shared,
  ) {
    super(shared, onClose, depth, lock);
  }

  execute(sql: string): Promise<void> {
    return this.use((db) => {
      db.exec(sql);
      this.shared.markDirty();
    });
  }

  query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.use((db) => {
      const stmt = db.prepare(sql);
      try {
        const b = bind(params);
        if (b !== undefined) stmt.bind(b);
        const rows: T[] = [];
        while (stmt.step()) rows.push(stmt.getAsObject() as T);
        return rows;
      } finally {
        stmt.free();
        // A query may be a write (RETURNING, PRAGMA ... = ...); cheap to assume so.
        if (db.getRowsModified() > 0) this.shared.markDirty();
      }
    });
  }

  run(sql: string, params?: SqlParams): Promise<{ changes: number; lastInsertRowid: number }> {
    return this.use((db) => {
      db.run(sql, bind(params));
      const changes = db.getRowsModified();
      const id = lastInsertRowid(db);
      this.shared.markDirty();
      return { changes, lastInsertRowid: typeof id === 'number' ? id : Number(id ?? 0) };
    });
  }

  protected exec(db: Database, sql: string): void {
    db.exec(sql);
  }

  protected topSteps(): TxSteps {
    const shared = this.shared;
    return {
      begin: () => {
        this.exec(this.check(), 'BEGIN');
        shared.inTransaction = true;
      },
      commit: () => {
        this.exec(this.check(), 'COMMIT');
        shared.inTransaction = false;
      },
      rollback: () => {
        shared.inTransaction = false;
        this.exec(this.check(), 'ROLLBACK');
      },
    };
  }

  protected child(lock: TxLock): SqlJsConnection {
    return new SqlJsConnection(this.shared, async () => undefined, this.depth + 1, lock);
  }

  async transaction<T>(fn: (tx: SqliteConnection) => Promise<T>): Promise<T> {
    const result = await super.transaction(fn);
    // The commit stands even when writing the file fails; the next flush retries it.
    if (this.depth === 0) await this.shared.flush().catch(() => undefined);
    return result;
  }
}

export class SqlJsDriver implements SqliteDriver {
  private readonly open_ = new Map<string, Promise<SharedDb>>();
  private readonly flushDelayMs: number | null;

  constructor(
    private readonly loader: SqlJsLoader,
    readonly store: SqlJsFileStore = new MemorySqlJsFileStore(),
    opts: SqlJsDriverOptions = {},
  ) {
    this.flushDelayMs = opts.flushDelayMs === undefined ? 300 : opts.flushDelayMs;
  }

  async open(name: string): Promise<SqliteConnection> {
    let pending = this.open_.get(name);
    if (!pending) {
      pending = (async () => {
        const SQL = await this.loader();
        const bytes = await this.store.load(name);
        return new SharedDb(name, new SQL.Database(bytes ?? undefined), this.store, this.flushDelayMs);
      })();
      this.open_.set(name, pending);
      pending.catch(() => this.open_.delete(name));
    }
    const shared = await pending;
    shared.refs++;
    return new SqlJsConnection(shared, async () => {
      shared.refs--;
      if (shared.refs > 0) {
        await shared.flush();
        return;
      }
      if (this.open_.get(name) === pending) this.open_.delete(name);
      await shared.shutdown(true);
    });
  }

  /** Writes every open file's unsaved changes now (the page is being hidden or closed). */
  async flushAll(): Promise<void> {
    const all = await Promise.all([...this.open_.values()].map((p) => p.catch(() => null)));
    await Promise.all(all.map((s) => s?.flush()));
  }

  async deleteDatabase(name: string): Promise<void> {
    const pending = this.open_.get(name);
    if (pending) {
      this.open_.delete(name);
      // A transaction under way ends first; connections still open on the file fail from now on.
      const shared = await pending.catch(() => null);
      if (shared) await shared.exclusive(() => shared.shutdown(false));
    }
    await this.store.remove(name);
  }
}

// One prepared statement per database: `exec` re-parsed the query on every insert,
// which doubled the cost of bulk inserts. sql.js frees it when the database closes.
const rowidStatements = new WeakMap<object, { step(): boolean; get(): unknown[]; reset(): void }>();

function lastInsertRowid(db: { prepare(sql: string): { step(): boolean; get(): unknown[]; reset(): void } }): unknown {
  let stmt = rowidStatements.get(db);
  if (!stmt) {
    stmt = db.prepare('SELECT last_insert_rowid()');
    rowidStatements.set(db, stmt);
  }
  try {
    stmt.step();
    return stmt.get()[0];
  } finally {
    stmt.reset();
  }
}
