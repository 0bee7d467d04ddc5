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

/**
 * Runs `body` as one transaction under `lock`. The body gets the handle that `open` makes over a
 * fresh lock; when the body is done, statements still running on it end first, `end` makes it refuse
 * new ones, and only then the transaction commits (or rolls back when anything threw).
 */
export function runTransaction<H, T>(
  lock: TxLock,
  steps: TxSteps,
  open: (inner: TxLock) => H,
  end: (handle: H) => void,
  body: (handle: H) => Promise<T>,
): Promise<T> {
  return lock.exclusive(async () => {
    await steps.begin();
    const inner = new TxLock();
    const handle = open(inner);
    const finish = (step: () => void | Promise<void>) =>
      inner.exclusive(async () => {
        end(handle);
        await step();
      });
    let out: T;
    try {
      out = await body(handle);
    } catch (e) {
      // The body's error is the one to report, not a failed rollback's.
      await finish(() => steps.rollback()).catch(() => undefined);
      throw e;
    }
    try {
      await finish(() => steps.commit());
    } catch (e) {
      end(handle);
      await Promise.resolve(steps.rollback()).catch(() => undefined);
      throw e;
    }
    return out;
  });
}
