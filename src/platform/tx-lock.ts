// One transaction at a time per database file: a transaction waits for the ones before it, and a
// plain call waits until none is queued or running, so it never lands inside someone's BEGIN..COMMIT.
export class TxLock {
  /** Transactions queued or running. */
  private queued = 0;
  private tail: Promise<void> = Promise.resolve();

  get busy(): boolean {
    return this.queued > 0;
  }

  /** Runs `fn` once every transaction queued before it has ended. */
  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    // Counted at once, so a call made after this one cannot slip in before BEGIN.
    this.queued++;
    const prev = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((r) => { release = r; });
    try {
      await prev;
      return await fn();
    } finally {
      this.queued--;
      release();
    }
  }

  /** Waits until no transaction is queued or running. */
  async outside(): Promise<void> {
    while (this.queued > 0) await this.tail;
  }
}
