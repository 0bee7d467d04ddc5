import type { SqlParams, SqlRow, SqliteConnection } from './types';

// Plain calls and transactions on one handle never interleave, and each runs in the order it was
// issued: a plain call waits for the transactions issued before it (plain calls between two
// transactions run side by side), and a transaction waits for everything issued before it. Each
// transaction's body gets a handle with a lock of its own, so the same holds one level down: a
// statement on the body's handle never lands inside a savepoint opened beside it, and one still
// running when the body returns ends before COMMIT.
export class TxLock {
  /** Ends when the last transaction issued so far has ended; never rejects. */
  private tail: Promise<void> = Promise.resolve();
  /** Plain calls issued since the last transaction; the next transaction waits for them. */
  private readonly plain = new Set<Promise<void>>();

  /** Runs a plain call after the transactions issued before it. */
  shared<T>(fn: () => T | Promise<T>): Promise<T> {
    const run = this.tail.then(fn);
    const settled = run.then(() => undefined, () => undefined);
    this.plain.add(settled);
    void settled.then(() => this.plain.delete(settled));
    return run;
  }

  /** Runs `fn` alone, after every call issued before it; calls issued later wait for it. */
  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const before = [this.tail, ...this.plain];
    this.plain.clear();
    let release!: () => void;
    this.tail = new Promise<void>((r) => { release = r; });
    try {
      await Promise.all(before);
      return await fn();
    } finally {
      release();
    }
  }
}

/** The statements that open and end one transaction level (BEGIN/COMMIT/ROLLBACK or a savepoint). */
export interface TxSteps {
  begin(): void | Promise<void>;
  commit(): void | Promise<void>;
  rollback(): void | Promise<void>;
}

/** An open database file as its connections share it. */
export interface LockedFile<Db> extends TxLock {
  readonly closed: boolean;
  readonly db: Db;
}

/**
 * A connection, or the handle of a transaction body, whose statements and transactions are ordered
 * by a `TxLock`. Drivers supply the statements themselves and the top-level BEGIN/COMMIT/ROLLBACK.
 */
export abstract class LockedConnection<Db> implements SqliteConnection {
  private closed = false;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly file: LockedFile<Db>,
    private readonly onClose: () => Promise<void>,
    /** 0 for a connection; n for the handle of a transaction body n levels down. */
    protected readonly depth: number,
    /** Orders this handle's statements against the transactions opened on it. */
    private readonly lock: TxLock,
  ) {}

  abstract execute(sql: string): Promise<void>;
  abstract query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  abstract run(sql: string, params?: SqlParams): Promise<{ changes: number; lastInsertRowid: number }>;
  /** BEGIN, COMMIT and ROLLBACK of a top-level transaction. */
  protected abstract topSteps(): TxSteps;
  /** Runs statements without parameters for this handle's own transaction control, past the lock. */
  protected abstract exec(db: Db, sql: string): void | Promise<void>;
  /** The handle of a transaction body one level down, over `lock`. */
  protected abstract child(lock: TxLock): LockedConnection<Db>;

  /** The engine's handle, or the error of a closed file, connection or ended transaction. */
  protected check(): Db {
    if (this.file.closed) throw new Error('database is closed');
    if (this.closed) throw new Error(this.depth > 0 ? 'transaction has ended' : 'database is closed');
    return this.file.db;
  }

  /** Runs one statement on this handle, outside any transaction opened on it. */
  protected use<T>(fn: (db: Db) => T | Promise<T>): Promise<T> {
    return this.lock.shared(() => fn(this.check()));
  }

  /**
   * The body gets a handle over a fresh lock; when it is done, statements still running on that
   * handle end first, the handle refuses new ones, and only then the transaction commits (or rolls
   * back when anything threw).
   */
  async transaction<T>(fn: (tx: SqliteConnection) => Promise<T>): Promise<T> {
    this.check();
    const sp = `sp_${this.depth}`;
    const exec = (sql: string) => this.exec(this.check(), sql);
    const steps: TxSteps = this.depth > 0
      ? {
          begin: () => exec(`SAVEPOINT ${sp}`),
          commit: () => exec(`RELEASE ${sp}`),
          rollback: () => exec(`ROLLBACK TO ${sp}; RELEASE ${sp}`),
        }
      : this.topSteps();
    return this.lock.exclusive(async () => {
      await steps.begin();
      const inner = new TxLock();
      const handle = this.child(inner);
      const finish = (step: () => void | Promise<void>) =>
        inner.exclusive(async () => {
          handle.closed = true;
          await step();
        });
      let out: T;
      try {
        out = await fn(handle);
      } catch (e) {
        // The body's error is the one to report, not a failed rollback's.
        await finish(() => steps.rollback()).catch(() => undefined);
        throw e;
      }
      try {
        await finish(() => steps.commit());
      } catch (e) {
        await Promise.resolve().then(() => steps.rollback()).catch(() => undefined);
        throw e;
      }
      return out;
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
