// The one loader of the disk's pictures (thumbnails, photos, covers): a GET through the request
// layer, so the token travels as a header and never in a URL, turned into an object URL. A few
// run at a time so a screen of thumbnails cannot crowd out the listing; pictures nobody waits
// for any more are dropped from the queue or cancelled on the wire; the object URLs of the last
// few hundred pictures are kept, and revoked when they fall out (never while one is shown). A
// view may follow a picture's arrival: the answer's own size and the bytes read so far.
import { lazySingleton } from '@/framework/singleton';
import { LoggerUtil } from './logger';
import { Request, Target, type RequestTarget } from './request';

/** What to load: `key` names the picture (its file's key and what kind of picture of it). */
export interface PictureRequest {
  key: string;
  /** GET path on the target, query included. */
  path: string;
  /** `Target.current()` when absent. */
  target?: RequestTarget;
}

/** Listener of one load: the object URL, or null when the picture could not be had. */
export type PictureListener = (url: string | null) => void;

/** Bytes of a picture received so far and its whole size, once the disk has said (else 0). */
export type PictureProgress = (loaded: number, total: number) => void;

export const MAX_IN_FLIGHT = 6;
export const CACHE_LIMIT = 300;
/** A picture that failed is not asked for again before this (a folder of videos the disk has no thumbnails for). */
export const FAILURE_MEMORY_MS = 30_000;

interface Cached {
  url: string;
  /** Views showing the URL right now: it is not revoked while any is. */
  holds: number;
}

interface Job {
  key: string;
  req: PictureRequest;
  listeners: Set<PictureListener>;
  progress: Set<PictureProgress>;
  /** The last report, for a view that asks while the picture is on its way. */
  loaded: number;
  total: number;
  ctrl: AbortController;
  running: boolean;
  cancelled: boolean;
}

function scopeOf(target: RequestTarget | undefined): string {
  const t = target ?? Target.current();
  switch (t.kind) {
    case 'current': {
      // The same file key on another disk, or for another user, is another picture.
      try {
        const s = Request.session();
        return `${s.currentDevice().id}/${s.userId()}`;
      } catch {
        return '';
      }
    }
    case 'host':
      return `host:${t.host}`;
    case 'anonymous':
      return `anon:${t.host ?? ''}`;
    case 'online':
      return 'online';
  }
}

export class PictureLoaderImpl {
  readonly #cache = new Map<string, Cached>();
  readonly #failed = new Map<string, number>();
  readonly #jobs = new Map<string, Job>();
  readonly #queue: Job[] = [];
  #inFlight = 0;

  /** The key the cache holds `req` under. */
  keyOf(req: PictureRequest): string {
    return `${scopeOf(req.target)}|${req.key}`;
  }

  /** The cached object URL of `req` (marked as just used), else undefined. */
  peek(req: PictureRequest): string | undefined {
    const key = this.keyOf(req);
    const hit = this.#cache.get(key);
    if (!hit) return undefined;
    this.#cache.delete(key);
    this.#cache.set(key, hit);
    return hit.url;
  }

  /** Whether `req` failed a moment ago (it is then not asked for again yet). */
  hasFailed(req: PictureRequest): boolean {
    const at = this.#failed.get(this.keyOf(req));
    return at !== undefined && Date.now() - at < FAILURE_MEMORY_MS;
  }

  /**
   * Asks for a picture; `listener` hears once, with the URL or null, and `onProgress`, when given,
   * each time more of it has arrived. Answers the release: called before the picture came, it
   * drops the wish, and the request goes when nobody else waits.
   */
  load(req: PictureRequest, listener: PictureListener, onProgress?: PictureProgress): () => void {
    const hit = this.peek(req);
    if (hit !== undefined) {
      listener(hit);
      return () => {};
    }
    if (this.hasFailed(req)) {
      listener(null);
      return () => {};
    }
    const key = this.keyOf(req);
    let job = this.#jobs.get(key);
    if (!job) {
      job = { key, req, listeners: new Set(), progress: new Set(), loaded: 0, total: 0, ctrl: new AbortController(), running: false, cancelled: false };
      this.#jobs.set(key, job);
      this.#queue.push(job);
    }
    job.listeners.add(listener);
    if (onProgress) {
      job.progress.add(onProgress);
      if (job.total > 0) onProgress(job.loaded, job.total);
    }
    this.#pump();
    const held = job;
    return () => {
      if (onProgress) held.progress.delete(onProgress);
      if (!held.listeners.delete(listener) || held.listeners.size > 0) return;
      this.#drop(held);
    };
  }

  /** Keeps the cached picture of `req` from being revoked while a view shows it; answers the release. */
  hold(req: PictureRequest): () => void {
    const entry = this.#cache.get(this.keyOf(req));
    if (!entry) return () => {};
    entry.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.holds--;
      this.#trim();
    };
  }

  /** Requests on the wire now. */
  get inFlight(): number {
    return this.#inFlight;
  }

  /** Requests waiting for a free place. */
  get queued(): number {
    return this.#queue.length;
  }

  /** Forgets everything (tests); cached URLs are revoked. */
  clear(): void {
    for (const job of this.#jobs.values()) this.#drop(job);
    for (const c of this.#cache.values()) URL.revokeObjectURL(c.url);
    this.#cache.clear();
    this.#failed.clear();
  }

  #drop(job: Job): void {
    if (this.#jobs.get(job.key) === job) this.#jobs.delete(job.key);
    job.cancelled = true;
    if (job.running) {
      job.ctrl.abort();
    } else {
      const i = this.#queue.indexOf(job);
      if (i >= 0) this.#queue.splice(i, 1);
    }
  }

  #pump(): void {
    while (this.#inFlight < MAX_IN_FLIGHT && this.#queue.length > 0) void this.#run(this.#queue.shift()!);
  }

  async #run(job: Job): Promise<void> {
    job.running = true;
    this.#inFlight++;
    let url: string | null = null;
    try {
      const res = await Request().getBinary(job.req.path, {
        target: job.req.target,
        signal: job.ctrl.signal,
        // the one answer's own size and what of it has been read: no second request, no copy
        onReceiveProgress: (loaded, total) => this.#progress(job, loaded, total),
      });
      if (!job.cancelled && res.code === 200 && res.data instanceof Blob && res.data.size > 0) {
        url = URL.createObjectURL(res.data);
      }
    } catch (e) {
      LoggerUtil.w(`picture load failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.#inFlight--;
    }
    if (this.#jobs.get(job.key) === job) this.#jobs.delete(job.key);
    if (!job.cancelled) {
      if (url !== null) this.#remember(job.key, url);
      else this.#failed.set(job.key, Date.now());
      for (const l of [...job.listeners]) l(url);
    }
    this.#pump();
  }

  #progress(job: Job, loaded: number, total: number): void {
    if (job.cancelled || !Number.isFinite(loaded) || !Number.isFinite(total) || loaded < 0 || total < 0) return;
    job.loaded = loaded;
    job.total = total;
    for (const p of [...job.progress]) p(loaded, total);
  }

  #remember(key: string, url: string): void {
    const old = this.#cache.get(key);
    if (old) URL.revokeObjectURL(old.url);
    this.#cache.set(key, { url, holds: 0 });
    this.#failed.delete(key);
    this.#trim();
  }

  /** Oldest first, skipping pictures on screen, until the cache is back within its bound. */
  #trim(): void {
    if (this.#cache.size <= CACHE_LIMIT) return;
    for (const [key, c] of this.#cache) {
      if (this.#cache.size <= CACHE_LIMIT) break;
      if (c.holds > 0) continue;
      this.#cache.delete(key);
      URL.revokeObjectURL(c.url);
    }
    if (this.#failed.size > CACHE_LIMIT) {
      for (const key of this.#failed.keys()) {
        if (this.#failed.size <= CACHE_LIMIT) break;
        this.#failed.delete(key);
      }
    }
  }
}

/** The process's picture loader. */
export const PictureLoader = lazySingleton('PictureLoader', () => new PictureLoaderImpl());
