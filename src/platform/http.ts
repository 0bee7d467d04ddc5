// The one HTTP transport of the request layer, as an axios adapter. It is chosen per runtime:
//
// - Android (Capacitor native): CapacitorHttp.request. The global CapacitorHttp patch of
//   XMLHttpRequest/fetch ignores XHR time-outs, so an address that never answers would hang a host
//   search for minutes; calling the plugin directly gives the native connect and read time-outs.
//   The native side reports no upload progress: one report of the whole body follows the answer.
// - Browser and WebView without the plugin: axios's XHR adapter (upload progress events).
// - Node (tests, tools): axios's http adapter, with a socket-level connect time-out.
//
// Time-outs come in `exchangeTimeouts`: `connectMs` always; `sendMs`/`receiveMs` when the request
// has them (a GET has no send time-out, only its receive one).
import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosProgressEvent, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { Capacitor, CapacitorHttp } from '@capacitor/core';

export interface ExchangeTimeouts {
  connectMs: number;
  sendMs?: number;
  receiveMs?: number;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    exchangeTimeouts?: ExchangeTimeouts;
  }
}

export type HttpRuntime = 'native' | 'browser' | 'node';

export function detectHttpRuntime(): HttpRuntime {
  if (Capacitor.isNativePlatform()) return 'native';
  const g = globalThis as { window?: unknown; process?: { versions?: { node?: string } } };
  if (g.window === undefined && g.process?.versions?.node) return 'node';
  return 'browser';
}

function timeoutError(config: InternalAxiosRequestConfig, what: string): AxiosError {
  return new AxiosError(`${what} timeout`, AxiosError.ETIMEDOUT, config);
}

// ---------------------------------------------------------------- Node

interface NodeEmitter {
  on(ev: string, fn: (...args: never[]) => void): void;
}
interface NodeSocket extends NodeEmitter {
  connecting: boolean;
}
interface NodeRequest extends NodeEmitter {
  writableFinished: boolean;
  destroy(err: Error): void;
  write(chunk: unknown, ...rest: unknown[]): boolean;
  end(...args: unknown[]): unknown;
  getHeader(name: string): unknown;
}
interface NodeHttpModule {
  request(options: unknown, cb: unknown): NodeRequest;
}

type BuiltinLookup = (id: string) => unknown;
let httpLookup: BuiltinLookup | undefined;
let httpModule: NodeHttpModule | null = null;

/** Looked up again only when the lookup itself is another one (a test standing in for the module). */
function nodeHttpModule(): NodeHttpModule | null {
  const lookup = (globalThis as { process?: { getBuiltinModule?: BuiltinLookup } }).process?.getBuiltinModule;
  if (lookup !== httpLookup) {
    httpLookup = lookup;
    httpModule = (lookup?.('node:http') as NodeHttpModule | undefined) ?? null;
  }
  return httpModule;
}

/**
 * The three limits one after another, each for its whole phase: connecting, then sending the
 * request (from the connection until the last byte is out), then the answer (from there until
 * its last byte). A slow trickle of bytes does not restart a limit.
 *
 * Every request of the app passes here, so the listeners are shared functions that find their
 * request's state through `this` (a socket's through its own field): no closures or once-wrappers
 * per request. Each event comes once per request or is harmless twice.
 */
class PhaseLimits {
  /** When the running phase's limit runs out (ms, the monotonic clock); Infinity for none. */
  deadline = Infinity;
  phase = '';
  connected = false;
  receiving = false;
  finished = false;
  /** Where it sits in `watched`, or -1 while no limit runs. */
  slot = -1;

  constructor(
    readonly req: NodeRequest,
    readonly t: ExchangeTimeouts,
    readonly config: InternalAxiosRequestConfig,
  ) {}

  arm(what: string, ms: number | undefined): void {
    this.phase = what;
    if (ms === undefined) {
      this.deadline = Infinity;
      unwatch(this);
    } else {
      this.deadline = performance.now() + ms;
      watch(this);
    }
  }

  toReceive(): void {
    if (this.receiving || this.finished || !this.connected || !this.req.writableFinished) return;
    this.receiving = true;
    this.arm('receive', this.t.receiveMs);
  }

  onConnected(): void {
    if (this.connected || this.finished) return;
    this.connected = true;
    this.arm('send', this.t.sendMs);
    this.toReceive();
  }

  done(): void {
    this.finished = true;
    this.arm('', undefined);
  }
}

// The limits of every exchange in flight share one timer, set for the nearest deadline. A timer
// of its own per exchange and phase would be made and dropped for almost every request; here an
// exchange that ends only leaves the set, and the timer moves only for a nearer deadline. The
// timer never keeps the process alive: an exchange in flight has its own socket or address lookup
// for that, and ref-counting the timer per exchange would be two calls into the runtime each.
// Each exchange knows its own place in the list, so it leaves it without a search or a hash.
const watched: PhaseLimits[] = [];
let wake: ReturnType<typeof setTimeout> | null = null;
let wakeAt = Infinity;

function watch(limits: PhaseLimits): void {
  if (limits.slot < 0) limits.slot = watched.push(limits) - 1;
  if (limits.deadline < wakeAt) setWake(limits.deadline);
}

function unwatch(limits: PhaseLimits): void {
  const i = limits.slot;
  if (i < 0) return;
  limits.slot = -1;
  const last = watched.pop()!;
  if (last !== limits) {
    watched[i] = last;
    last.slot = i;
  }
}

function setWake(at: number): void {
  if (wake !== null) clearTimeout(wake);
  wakeAt = at;
  wake = setTimeout(onWake, Math.max(0, Math.ceil(at - performance.now())));
  wake.unref?.();
}

function onWake(): void {
  wake = null;
  wakeAt = Infinity;
  const now = performance.now();
  let next = Infinity;
  const due: PhaseLimits[] = [];
  for (const limits of watched) {
    // a timer's millisecond may end a little before the fraction it was set for
    if (limits.deadline <= now + 1) due.push(limits);
    else if (limits.deadline < next) next = limits.deadline;
  }
  for (const limits of due) {
    unwatch(limits);
    limits.deadline = Infinity;
    limits.req.destroy(timeoutError(limits.config, limits.phase));
  }
  if (next !== Infinity) setWake(next);
}

const LIMITS = Symbol('phaseLimits');
type Limited = { [LIMITS]?: PhaseLimits };

function limitsOf(emitter: unknown): PhaseLimits {
  return (emitter as Limited)[LIMITS]!;
}
function onSocket(this: NodeRequest, socket: NodeSocket): void {
  const limits = limitsOf(this);
  if (!socket.connecting) return limits.onConnected();
  limits.arm('connect', limits.t.connectMs);
  // A socket connects once; the field is read only by that one listener.
  (socket as Limited)[LIMITS] = limits;
  socket.on('connect', onSocketConnect);
}
function onSocketConnect(this: NodeSocket): void {
  const limits = limitsOf(this);
  delete (this as Limited)[LIMITS];
  limits.onConnected();
}
function onFinish(this: NodeRequest): void {
  limitsOf(this).toReceive();
}
/** A request closes once its answer has ended, or when it failed: either way no limit is left. */
function onClose(this: NodeRequest): void {
  limitsOf(this).done();
}

function limitPhases(req: NodeRequest, t: ExchangeTimeouts, config: InternalAxiosRequestConfig): void {
  (req as Limited)[LIMITS] = new PhaseLimits(req, t, config);
  req.on('socket', onSocket);
  req.on('finish', onFinish);
  req.on('close', onClose);
}

/** How often a running upload is reported at most, as axios does: three times a second. */
const PROGRESS_EVERY_MS = 1000 / 3;

function byteLength(chunk: unknown): number {
  if (typeof chunk === 'string') return Buffer.byteLength(chunk);
  return (chunk as { byteLength?: number } | null)?.byteLength ?? 0;
}

/**
 * Upload progress counted at the request itself, as the body is handed to it. axios's own
 * counting in Node pipes the body through a stream that cuts it into 64 KiB pieces, each a turn
 * of the event loop, which slows a large upload by a sixth; this adds one sum per write. Reports
 * come as axios's do: at most three a second while the body goes out, the last one when it is all
 * out, each a turn later than the write.
 */
function countUpload(req: NodeRequest, report: (e: AxiosProgressEvent) => void): void {
  const length = Number(req.getHeader('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  let loaded = 0;
  let told = 0;
  let toldAt = 0;
  const tell = (force: boolean) => {
    const now = Date.now();
    if (loaded === told || (!force && loaded !== total && now - toldAt < PROGRESS_EVERY_MS)) return;
    const bytes = loaded - told;
    told = loaded;
    toldAt = now;
    const e: AxiosProgressEvent = { loaded, total, bytes, progress: total ? loaded / total : undefined, lengthComputable: total !== undefined, upload: true };
    queueMicrotask(() => report(e));
  };
  const write = req.write;
  const end = req.end;
  req.write = function (this: NodeRequest, chunk: unknown, ...rest: unknown[]) {
    loaded += byteLength(chunk);
    tell(false);
    return write.call(this, chunk, ...rest);
  };
  req.end = function (this: NodeRequest, ...args: unknown[]) {
    if (args.length > 0 && typeof args[0] !== 'function') loaded += byteLength(args[0]);
    tell(true);
    return end.apply(this, args);
  };
}

let nodeBase: AxiosAdapter | null = null;

const nodeAdapter: AxiosAdapter = (config) => {
  const t = config.exchangeTimeouts;
  const base = (nodeBase ??= axios.getAdapter('http'));
  if (!t) return base(config);
  const http = nodeHttpModule();
  if (!http) {
    // No way to reach the socket: Node's inactivity limit is the closest stand-in.
    const idle = Math.min(t.sendMs ?? Infinity, t.receiveMs ?? Infinity);
    return base({ ...config, timeout: Number.isFinite(idle) ? idle : 0 } as InternalAxiosRequestConfig);
  }
  // The config is this exchange's own (axios builds it per request), so it is completed in place.
  const own = config as InternalAxiosRequestConfig & { transport?: unknown };
  const progress = own.onUploadProgress;
  if (progress) own.onUploadProgress = undefined;
  own.transport = {
    request(options: unknown, cb: unknown): NodeRequest {
      const req = http.request(options, cb);
      limitPhases(req, t, config);
      if (progress) countUpload(req, progress);
      return req;
    },
  };
  own.timeout = 0;
  return base(own);
};

// ---------------------------------------------------------------- Browser

/**
 * XHR shows no "connected" moment. With a body, the first upload report stands for it: the
 * connect limit runs until then, the send limit until the body is out, and the receive limit
 * from there until the last byte of the answer. Without a body nothing shows the connection,
 * so the answer gets the latest moment either limit could end it: connect plus receive, from
 * the start, for the whole answer. No limit restarts with a trickle of bytes; the XHR's own
 * total time-out (connect + send + receive) is the backstop.
 */
const browserAdapter: AxiosAdapter = async (config) => {
  const t = config.exchangeTimeouts;
  const base = axios.getAdapter('xhr');
  if (!t) return base(config);
  const ctrl = new AbortController();
  const outer = config.signal as AbortSignal | undefined;
  outer?.addEventListener?.('abort', () => ctrl.abort());
  let expired: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = (what: string, ms: number | undefined) => {
    if (timer !== null) clearTimeout(timer);
    timer = ms === undefined ? null : setTimeout(() => {
      expired = what;
      ctrl.abort();
    }, ms);
  };
  type Phase = 'connect' | 'send' | 'receive';
  let phase: Phase;
  const hasBody = config.data !== undefined && config.data !== null;
  if (hasBody) {
    phase = 'connect';
    arm('connect', t.connectMs);
  } else if (t.receiveMs !== undefined) {
    phase = 'receive';
    arm('receive', t.connectMs + t.receiveMs);
  } else {
    // No answer limit at all: only the first sign of the other side is bounded.
    phase = 'connect';
    arm('connect', t.connectMs);
  }
  const toReceive = () => {
    if (phase === 'receive') return;
    phase = 'receive';
    arm('receive', t.receiveMs);
  };
  const { onUploadProgress, onDownloadProgress } = config;
  const hasLimits = t.sendMs !== undefined || t.receiveMs !== undefined;
  try {
    return await base({
      ...config,
      signal: ctrl.signal,
      timeout: hasLimits ? t.connectMs + (t.sendMs ?? 0) + (t.receiveMs ?? 0) : 0,
      onUploadProgress: (e) => {
        if (phase === 'connect') {
          phase = 'send';
          arm('send', t.sendMs);
        }
        if (phase === 'send' && e.total !== undefined && e.loaded >= e.total) toReceive();
        onUploadProgress?.(e);
      },
      onDownloadProgress: (e) => {
        // The answer has begun: whatever was not seen of sending is over.
        toReceive();
        onDownloadProgress?.(e);
      },
    } as InternalAxiosRequestConfig);
  } catch (e) {
    if (expired) throw timeoutError(config, expired);
    throw e;
  } finally {
    arm('', undefined);
  }
};

// ---------------------------------------------------------------- Android

interface NativeFormEntry {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  contentType?: string;
  fileName?: string;
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) bin += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(bin);
}

/** The plugin's multipart form; bodies here are one chunk (at most 256 KiB) or a small file. */
async function nativeForm(form: FormData): Promise<{ entries: NativeFormEntry[]; size: number }> {
  const entries: NativeFormEntry[] = [];
  let size = 0;
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') {
      entries.push({ key, value, type: 'string' });
      size += value.length;
    } else {
      const file = value as Blob & { name?: string };
      entries.push({
        key,
        value: await base64Of(file),
        type: 'base64File',
        contentType: file.type || 'application/octet-stream',
        fileName: file.name ?? 'blob',
      });
      size += file.size;
    }
  }
  return { entries, size };
}

function bytesOfBase64(text: string): ArrayBuffer {
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes.buffer;
}

function plainHeaders(h: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(AxiosHeaders.from(h as AxiosHeaders).toJSON() as Record<string, unknown>)) {
    if (v === undefined || v === null || v === false) continue;
    out[k] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

const nativeAdapter: AxiosAdapter = async (config) => {
  const t = config.exchangeTimeouts;
  const method = (config.method ?? 'get').toUpperCase();
  const headers = plainHeaders(config.headers);
  let data: unknown = config.data;
  let dataType: string | undefined;
  let size = 0;
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    const form = await nativeForm(data);
    data = form.entries;
    size = form.size;
    dataType = 'formData';
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'multipart/form-data';
  } else if (typeof data === 'string') {
    size = data.length;
  }
  const binary = config.responseType === 'arraybuffer';
  let res: { status: number; headers: Record<string, string>; data: unknown };
  try {
    res = await CapacitorHttp.request({
      url: config.url ?? '',
      method,
      headers,
      data: method === 'GET' ? undefined : data,
      dataType: dataType as 'formData' | undefined,
      connectTimeout: t?.connectMs,
      readTimeout: t?.receiveMs,
      responseType: binary ? 'arraybuffer' : 'text',
    });
  } catch {
    // The plugin's error text names the URL; the request layer only needs the kind of failure.
    throw new AxiosError('native exchange failed', AxiosError.ERR_NETWORK, config);
  }
  if (method !== 'GET') config.onUploadProgress?.({ loaded: size, total: size, bytes: size, lengthComputable: true, upload: true });
  const response: AxiosResponse = {
    // The plugin hands bytes over as base64 text.
    data: binary && typeof res.data === 'string' ? bytesOfBase64(res.data) : res.data,
    status: res.status,
    statusText: '',
    headers: AxiosHeaders.from(res.headers),
    config,
    request: null,
  };
  const valid = config.validateStatus ? config.validateStatus(res.status) : res.status >= 200 && res.status < 300;
  if (!valid) throw new AxiosError(`status ${res.status}`, AxiosError.ERR_BAD_RESPONSE, config, null, response);
  return response;
};

const adapters: Record<HttpRuntime, AxiosAdapter> = { native: nativeAdapter, browser: browserAdapter, node: nodeAdapter };

/** The request layer's adapter; the runtime is looked up per request (cheap, and tests can switch). */
export const httpAdapter: AxiosAdapter = (config) => adapters[detectHttpRuntime()](config);

/** @internal Exposed for the adapter's own tests. */
export const httpAdaptersForTests = adapters;
