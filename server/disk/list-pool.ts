// Folder listings run on a few worker threads, so that many listings at once use several cores and
// never hold up the disk's other requests while they read the file system. A first listing starts
// one worker, and more start (up to the pool's size) while listings wait. Until a worker has started
// (and if none can) a listing runs on the main thread, as the same code.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { listFolder, type Listed, type ListJob } from './listing';

export const DEFAULT_WORKERS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

const WORKER_ENTRY = new URL('./list-worker.mjs', import.meta.url);

interface Waiting {
  job: ListJob;
  resolve(v: Listed | null): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  /** the job it is working on */
  current: (Waiting & { id: number }) | null;
}

export class ListPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Waiting[] = [];
  private nextId = 1;
  private closed = false;
  /** A worker ended before it could take a job: the main thread lists from then on. */
  private unusable = false;
  private readyWaiters: Array<(running: boolean) => void> = [];

  /** `size` workers at most; none lists everything on the main thread. */
  constructor(private readonly size = DEFAULT_WORKERS) {}

  list(job: ListJob): Promise<Listed | null> {
    this.startOne();
    if (this.closed || this.unusable || !this.slots.some((s) => s.ready)) {
      try {
        return Promise.resolve(listFolder(job));
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      // another worker only while listings wait for one: a single user keeps a single worker
      const free = this.slots.filter((s) => !s.current).length;
      if (this.queue.length > free && this.slots.length < this.size) this.spawn();
      this.pump();
    });
  }

  /** Starts a first worker; answers once one takes jobs (true), or when none can (false). */
  started(): Promise<boolean> {
    this.startOne();
    if (this.slots.some((s) => s.ready)) return Promise.resolve(true);
    if (this.closed || this.unusable || this.size === 0) return Promise.resolve(false);
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  private settleWaiters(running: boolean): void {
    for (const w of this.readyWaiters.splice(0)) w(running);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.settleWaiters(false);
    const gone = new Error('the disk is closing');
    for (const w of this.queue.splice(0)) w.reject(gone);
    await Promise.all(this.slots.splice(0).map((s) => (s.current?.reject(gone), s.worker.terminate())));
  }

  private startOne(): void {
    if (!this.closed && !this.unusable && this.slots.length === 0 && this.size > 0) this.spawn();
  }

  private spawn(): void {
    const worker = new Worker(WORKER_ENTRY);
    worker.unref(); // idle workers never keep the process alive
    const slot: Slot = { worker, ready: false, current: null };
    this.slots.push(slot);
    worker.on('message', (m: { ready?: true; id?: number; listed?: Listed | null; error?: string }) => {
      if (m.ready) {
        slot.ready = true;
        this.settleWaiters(true);
      } else if (slot.current && m.id === slot.current.id) {
        const done = slot.current;
        slot.current = null;
        if (m.error !== undefined) done.reject(new Error(m.error));
        else done.resolve(m.listed ?? null);
      }
      this.pump();
    });
    const lost = (e: Error) => {
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      this.slots.splice(i, 1);
      if (!slot.ready) {
        this.unusable = true;
        this.settleWaiters(false);
      }
      slot.current?.reject(e);
      slot.current = null;
      // what waited for the workers is listed here; a later listing starts new workers
      if (!this.slots.some((s) => s.ready)) for (const w of this.queue.splice(0)) this.runHere(w);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`listing worker ended (${code})`)));
  }

  private runHere(w: Waiting): void {
    try {
      w.resolve(listFolder(w.job));
    } catch (e) {
      w.reject(e as Error);
    }
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (!slot.ready || slot.current) continue;
      const next = this.queue.shift();
      if (!next) return;
      slot.current = { ...next, id: this.nextId++ };
      slot.worker.postMessage({ id: slot.current.id, job: next.job });
    }
  }
}
