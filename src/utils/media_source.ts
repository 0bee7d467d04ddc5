// Streaming media of the disk for <video> and <audio>, for every player of the app. A media
// element cannot send headers, and the token must never sit in a URL; so the element gets an
// opaque URL of the app's own ("media-stream/<random id>"), and the app's service worker turns each
// of its requests, Range included, into a GET of "/api/disk/get-file" with the identity headers
// of the moment, which it asks this page for. Playback starts with the first bytes and a seek
// fetches only the range it needs. Release a source when its player goes.
import { FileEl } from '@/types/file_el.model';
import { LoggerUtil } from '@/utils/logger';
import { MEDIA_STREAM_PATH, RESOLVE_MESSAGE, type MediaTarget } from '@/sw/media_fetch';
import { hostOf, Request, Target, type RequestTarget } from './request';
import { RequestHelper, RequestMethod } from './request_helper';

export interface MediaSourceHandle {
  /** For the element's `src`; "" when no URL can be made (no disk, an empty path, no worker). */
  readonly url: string;
  /** Forgets the source: later requests of its URL fail. Safe to call more than once. */
  release(): void;
}

export interface MediaSourceOptions {
  /** Where and as whom; the current disk as the signed-in user by default. */
  target?: RequestTarget;
  /** Further query arguments (a friend's file: fid and its own token). */
  args?: Record<string, string>;
}

/** The part of `navigator.serviceWorker` used here, so tests can stand in for it. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, opts: { scope: string; type?: 'classic' | 'module' }): Promise<unknown>;
  addEventListener(type: 'message' | 'controllerchange', fn: (e: MessageEvent) => void): void;
  removeEventListener(type: 'controllerchange', fn: (e: MessageEvent) => void): void;
}

interface Entry {
  url: string;
  target: RequestTarget;
}

export const WORKER_READY_TIMEOUT_MS = 10_000;
const EMPTY: MediaSourceHandle = Object.freeze({ url: '', release: () => {} });

function randomToken(): string {
  const bytes = new Uint8Array(18);
  crypto.getRandomValues(bytes);
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_');
}

/** The disk URL of a media file: "/api/disk/get-file" with "path" (and the caller's arguments). */
export function mediaFileUrl(path: string, opts: MediaSourceOptions = {}): string {
  if (path === '') return '';
  const target = opts.target ?? Target.current();
  try {
    return RequestHelper.createRequest({ path, ...opts.args }, RequestMethod.get, '/api/disk/get-file', { host: hostOf(target) }).url;
  } catch {
    return '';
  }
}

export class MediaStreamLayer {
  private readonly entries = new Map<string, Entry>();
  private ready: Promise<boolean> | null = null;

  constructor(
    private readonly container: WorkerContainer | undefined,
    /** The worker script and the folder it serves (the app's own). */
    private readonly script: { url: string; scope: string; type: 'classic' | 'module' },
  ) {}

  /** A source for `fileOrPath`; waits (once per process) until the worker serves this page. */
  async open(fileOrPath: FileEl | string, opts: MediaSourceOptions = {}): Promise<MediaSourceHandle> {
    const url = mediaFileUrl(fileOrPath instanceof FileEl ? fileOrPath.path : fileOrPath, opts);
    if (url === '' || !(await this.whenReady())) return EMPTY;
    const id = randomToken();
    this.entries.set(id, { url, target: opts.target ?? Target.current() });
    return {
      url: this.script.scope + MEDIA_STREAM_PATH + id,
      release: () => void this.entries.delete(id),
    };
  }

  /** How many sources are open (tests, leak checks). */
  get size(): number {
    return this.entries.size;
  }

  /** The worker's question: the disk URL and the headers of the moment, or null for an unknown id. */
  resolve(id: string): MediaTarget | null {
    const e = this.entries.get(id);
    if (!e) return null;
    try {
      return { url: e.url, headers: Request().headersFor(e.target) as Record<string, string> };
    } catch {
      // signed out meanwhile: nothing to speak for
      return null;
    }
  }

  private whenReady(): Promise<boolean> {
    this.ready ??= this.start().then((ok) => {
      if (!ok) this.ready = null; // tried again by the next player
      return ok;
    });
    return this.ready;
  }

  private async start(): Promise<boolean> {
    const c = this.container;
    if (!c) {
      LoggerUtil.w('media: no service worker here (an insecure origin?); disk media cannot stream');
      return false;
    }
    c.addEventListener('message', (e) => this.onMessage(e));
    try {
      await c.register(this.script.url, { scope: this.script.scope, type: this.script.type });
    } catch (e) {
      LoggerUtil.w(`media: the media worker did not register: ${e instanceof Error ? e.name : 'error'}`);
      return false;
    }
    if (c.controller) return true;
    return new Promise<boolean>((resolve) => {
      const done = (ok: boolean) => {
        clearTimeout(timer);
        c.removeEventListener('controllerchange', onChange);
        resolve(ok);
      };
      const onChange = () => done(true);
      const timer = setTimeout(() => done(!!c.controller), WORKER_READY_TIMEOUT_MS);
      c.addEventListener('controllerchange', onChange);
    });
  }

  private onMessage(e: MessageEvent): void {
    const data = e.data as { type?: unknown; id?: unknown } | null;
    if (!data || data.type !== RESOLVE_MESSAGE || typeof data.id !== 'string') return;
    const port = e.ports?.[0];
    port?.postMessage({ target: this.resolve(data.id) });
  }
}

let layer: MediaStreamLayer | null = null;

function defaultLayer(): MediaStreamLayer {
  if (!layer) {
    const hasWorker = typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof document !== 'undefined';
    const scope = hasWorker ? new URL('./', document.baseURI).href : '';
    layer = new MediaStreamLayer(hasWorker ? (navigator.serviceWorker as unknown as WorkerContainer) : undefined, {
      url: scope + 'media-sw.js',
      scope,
      // a module: the build shares the worker's constants with the app through a chunk
      type: 'module',
    });
  }
  return layer;
}

/**
 * A URL for a <video> or <audio> element that streams `fileOrPath` from the disk (ranges, no token
 * in it), and its release. The URL is "" when none can be made; the player then reports failure.
 */
export function mediaSource(fileOrPath: FileEl | string, opts?: MediaSourceOptions): Promise<MediaSourceHandle> {
  return defaultLayer().open(fileOrPath, opts);
}

/** Test hook: the next `mediaSource` uses `next` (or a fresh default). */
export function setMediaStreamLayerForTests(next: MediaStreamLayer | null): void {
  layer = next;
}
