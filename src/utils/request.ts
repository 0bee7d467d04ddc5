// The one HTTP client of the app: every exchange with a disk, the online service, the monitoring
// service and the release host goes through it, and every outcome becomes a `RequestResponse`.
// Failures are values, never exceptions (only URL building raises, before anything is sent).
import { errorText } from '@/framework/error_text';
import { lazySingleton } from '@/framework/singleton';
import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import type { ExchangeTimeouts } from '@/platform/http';
import { RequestResponse } from '@/types/request.model';
import { nowMs } from '@/types/json';
import { Env } from '@/config/env';
import { RequestHelper, RequestMethod, setRequestSession, requestSession, type RequestSession } from './request_helper';

export { RequestResponse } from '@/types/request.model';
export type { RequestSession } from './request_helper';
export { hostBaseUrl } from './request_helper';

export const CONNECT_TIMEOUT_MS = 3_000;
export const POST_TIMEOUT_MS = 60_000;
/**
 * A GET's answer time once connected: a host that accepts the connection and never answers must
 * not hold a caller (the watchdog's ping, the release check) for ever.
 */
export const GET_TIMEOUT_MS = 60_000;
/** The message of every exchange failure; the error itself is not shown (it may name the URL). */
export const EXCHANGE_FAILED = '请求异常';
const SAMPLE_MS = 500;

/**
 * Where a request goes and as whom. The identity headers come from the target alone:
 * - `current`: the current disk, as the signed-in user ("Authorization" the user's token,
 *   "Device" the disk's id);
 * - `host`: the given host with the given token (a sync device, a disk being signed in to);
 *   "Device" goes along only when that host is one of the current disk's own addresses, so one
 *   disk's id never reaches another disk;
 * - `anonymous`: no identity of ours at all (a friend's disk, the maker's services, sign-ins,
 *   pings); without a host it goes to the current disk's address;
 * - `online`: the maker's online service (`SERVER_URL`), which knows an online user by the token
 *   it issued: an online user's identity goes along, a local user's never does.
 */
export type RequestTarget =
  | { readonly kind: 'current' }
  | { readonly kind: 'host'; readonly host: string; readonly token: string }
  | { readonly kind: 'anonymous'; readonly host?: string }
  | { readonly kind: 'online' };

const CURRENT: RequestTarget = Object.freeze({ kind: 'current' });
const ONLINE: RequestTarget = Object.freeze({ kind: 'online' });

export const Target = {
  /** The current disk with the signed-in user; the default of every request. */
  current: (): RequestTarget => CURRENT,
  /** `host` (ip:port, a host name or a URL) with `token` as "Authorization". */
  withToken: (host: string, token: string): RequestTarget => ({ kind: 'host', host, token }),
  /** No identity; `host` absent means the current disk's address. */
  anonymous: (host?: string): RequestTarget => (host === undefined ? { kind: 'anonymous' } : { kind: 'anonymous', host }),
  /** The maker's online service, as an online user when one is signed in. */
  onlineService: (): RequestTarget => ONLINE,
} as const;

/** The request options of a caller (milliseconds); only the send and receive time-outs are used. */
export interface RequestOptions {
  sendTimeout?: number;
  receiveTimeout?: number;
  [other: string]: unknown;
}

export type SendProgress = (sent: number, total: number) => void;

export interface PostOptions {
  /** A JSON object, or a multipart form (with "Content-Type": "multipart/form-data" in `headers`). */
  args?: unknown;
  /** Extra headers; "Authorization" and "Device" here are ignored (the target decides them). */
  headers?: Record<string, unknown>;
  /** `Target.current()` when not given. */
  target?: RequestTarget;
  onSendProgress?: SendProgress;
  options?: RequestOptions;
}

export interface GetOptions {
  /** `Target.current()` when not given. */
  target?: RequestTarget;
  /** The answer time, ms; `GET_TIMEOUT_MS` when not given. */
  receiveTimeout?: number;
}

/** Bytes of the answer read so far and its whole size (0 while the disk has not said). */
export type ReceiveProgress = (received: number, total: number) => void;

/** A GET of bytes: the picture loader's thumbnails and photos. */
export interface BinaryGetOptions extends GetOptions {
  /** Cancels the exchange; the answer is then a failure like any other. */
  signal?: AbortSignal;
  /** Hears the answer arrive, from its Content-Length and the bytes read. */
  onReceiveProgress?: ReceiveProgress;
}

interface Exchange {
  method: RequestMethod;
  path: string;
  /** A POST's body; a GET's arguments are in its path. */
  args?: unknown;
  /** The answer is bytes, handed over as a Blob instead of read as an envelope. */
  binary?: boolean;
  signal?: AbortSignal;
  headers?: Record<string, unknown>;
  target: RequestTarget;
  timeouts: ExchangeTimeouts;
  progress?: SendProgress;
  receiveProgress?: ReceiveProgress;
}

/** The host a target's URL is built with; none means the current disk. */
export function hostOf(target: RequestTarget): string | undefined {
  switch (target.kind) {
    case 'current':
      return undefined;
    case 'host':
    case 'anonymous':
      return target.host;
    case 'online':
      return Env().serverUrl;
  }
}

function isIdentityHeader(name: string): boolean {
  const n = name.toLowerCase();
  return n === 'authorization' || n === 'device';
}

function isJsonType(res: AxiosResponse): boolean {
  const type = res.headers?.['content-type'];
  return typeof type === 'string' && /[/+]json\b/i.test(type);
}

function blobOf(res: AxiosResponse): Blob {
  const type = res.headers?.['content-type'];
  const data = res.data as ArrayBuffer | ArrayBufferView | Blob;
  if (data instanceof Blob) return data;
  return new Blob([data as ArrayBuffer], typeof type === 'string' ? { type } : undefined);
}

/** The envelope of a received answer; raises (with a text that never quotes the body) when it is malformed. */
function readEnvelope(res: AxiosResponse): RequestResponse {
  let body: unknown = res.data;
  if (typeof body === 'string') {
    if (body === '') throw new Error('answer has no body');
    if (!isJsonType(res)) throw new Error('answer is not JSON');
    try {
      body = JSON.parse(body);
    } catch {
      throw new Error('answer is not valid JSON');
    }
  }
  if (body === undefined || body === null) throw new Error('answer has no body');
  if (typeof body !== 'object' || Array.isArray(body)) throw new Error('answer is not a JSON object');
  const o = body as Record<string, unknown>;
  const code = o.code ?? 500;
  if (typeof code !== 'number' || !Number.isInteger(code)) throw new Error('"code" must be an integer');
  const message = o.message ?? '';
  if (typeof message !== 'string') throw new Error('"message" must be a text');
  return new RequestResponse(code, o.data ?? undefined, message);
}

/**
 * An exchange's time-outs, as a value of its own class: axios copies every plain object in a
 * request's config, for every request, but hands this one to the transport as it is.
 */
class Timeouts implements ExchangeTimeouts {
  readonly connectMs = CONNECT_TIMEOUT_MS;
  constructor(
    readonly receiveMs: number,
    readonly sendMs?: number,
  ) {}
}

/** The usual GET's limits, one shared value (nothing changes a config's time-outs). */
const GET_TIMEOUTS = Object.freeze(new Timeouts(GET_TIMEOUT_MS));

function getTimeouts(receiveTimeout: number | undefined): ExchangeTimeouts {
  return typeof receiveTimeout === 'number' ? new Timeouts(receiveTimeout) : GET_TIMEOUTS;
}

/**
 * axios and the transport come as a chunk of their own, fetched for the first exchange: start-up
 * and the first page are drawn without them.
 */
async function createClient(): Promise<AxiosInstance> {
  const [{ default: axios }, { httpAdapter }] = await Promise.all([import('axios'), import('@/platform/http')]);
  return axios.create({
    adapter: httpAdapter,
    // Every exchange brings its own complete time-outs (`Exchange.timeouts`), so none is merged in here.
    // The envelope is read here, by content type; axios must leave the body alone (no
    // transforms at all, so the answer's headers are not normalised for nothing).
    responseType: 'text',
    transformResponse: [],
    maxRedirects: 0,
  });
}

export class RequestImpl {
  private loading: Promise<AxiosInstance> | null = null;
  /** The instance once loaded: an exchange then starts without waiting a turn for the chunk. */
  private loaded: AxiosInstance | null = null;
  /** Time of the last upload-speed sample, ms since the epoch. */
  lastSampleMs = 0;
  /** Bytes sent (by every POST) since that sample. */
  bytesSinceSample = 0;
  /** The last upload-speed figure, bytes per second; read once a second by the album sync. */
  speed = 0;

  /** The axios instance every exchange goes through, once its chunk has loaded. */
  client(): Promise<AxiosInstance> {
    if (!this.loading) {
      const created = createClient();
      // a chunk that failed to load (an update underneath, a broken asset) is fetched again next time
      created.then(
        (c) => { if (this.loading === created) this.loaded = c; },
        () => { if (this.loading === created) this.loading = null; },
      );
      this.loading = created;
    }
    return this.loading;
  }

  /**
   * The caller's headers with the signed-in user's token as "Authorization" (sent as it is, no
   * scheme word) and the current disk's id as "Device", each unless the caller gives a non-null one.
   */
  getHeaders(headers?: Record<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = { ...(headers ?? {}) };
    if (out.Authorization === undefined || out.Authorization === null) out.Authorization = requestSession().token();
    if (out.Device === undefined || out.Device === null) out.Device = requestSession().currentDevice().id;
    return out;
  }

  /** The caller's other headers plus the identity that the target carries, and only that. */
  headersFor(target: RequestTarget, headers?: Record<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (headers) for (const k in headers) {
      const v = headers[k];
      if (v !== undefined && v !== null && Object.hasOwn(headers, k) && !isIdentityHeader(k)) out[k] = v;
    }
    switch (target.kind) {
      case 'current':
        return this.getHeaders(out);
      case 'host':
        out.Authorization = target.token;
        if (RequestHelper.isCurrentDiskHost(target.host)) out.Device = requestSession().currentDevice().id;
        return out;
      case 'anonymous':
        return out;
      case 'online': {
        let online = false;
        try {
          online = requestSession().isOnlineUser();
        } catch {
          // no signed-in user to speak for
        }
        return online ? this.getHeaders(out) : out;
      }
    }
  }

  post(path: string, opts: PostOptions = {}): Promise<RequestResponse> {
    const { args, headers, target = Target.current(), onSendProgress, options } = opts;
    const timeouts = new Timeouts(
      typeof options?.receiveTimeout === 'number' ? options.receiveTimeout : POST_TIMEOUT_MS,
      typeof options?.sendTimeout === 'number' ? options.sendTimeout : POST_TIMEOUT_MS,
    );
    let lastSent = 0;
    const progress = (sent: number, total: number) => {
      onSendProgress?.(sent, total);
      // The client reports running counts; only the bytes new since its previous report count.
      this.sample(Math.max(0, sent - lastSent));
      lastSent = Math.max(lastSent, sent);
    };
    return this.exchange({ method: RequestMethod.post, path, args, headers, target, timeouts, progress });
  }

  /** No body: callers put their arguments into the path. No send time-out; the answer gets its own. */
  get(path: string, opts: GetOptions = {}): Promise<RequestResponse> {
    const { target = Target.current(), receiveTimeout } = opts;
    return this.exchange({ method: RequestMethod.get, path, target, timeouts: getTimeouts(receiveTimeout) });
  }

  /**
   * A GET whose answer is the bytes themselves (a picture): code 200 with a Blob of the answer's
   * content type as data; every failure, a cancellation included, as for any other request.
   */
  getBinary(path: string, opts: BinaryGetOptions = {}): Promise<RequestResponse> {
    const { target = Target.current(), receiveTimeout, signal, onReceiveProgress } = opts;
    return this.exchange({ method: RequestMethod.get, path, target, binary: true, signal, receiveProgress: onReceiveProgress, timeouts: getTimeouts(receiveTimeout) });
  }

  /** @internal Feeds the upload-speed figure with bytes newly sent. */
  sample(bytes: number): void {
    const now = Math.floor(nowMs());
    if (this.lastSampleMs === 0) this.lastSampleMs = now;
    this.bytesSinceSample += bytes;
    const elapsed = now - this.lastSampleMs;
    if (elapsed >= SAMPLE_MS) {
      this.speed = this.bytesSinceSample / (elapsed / 1000);
      this.lastSampleMs = now;
      this.bytesSinceSample = 0;
    }
  }

  /** URL building raises (a store not ready, an argument without a JSON form): the promise rejects. */
  private async exchange(x: Exchange): Promise<RequestResponse> {
    const { url, args: body } = RequestHelper.createRequest(x.args, x.method, x.path, { host: hostOf(x.target) });
    try {
      const headers = this.headersFor(x.target, x.headers);
      // An empty URL means no disk is known; a browser would take it for the app's own page.
      if (url === '') return new RequestResponse(500, undefined, EXCHANGE_FAILED);
      let res: AxiosResponse;
      try {
        const client = this.loaded ?? (await this.client());
        // Only what this exchange sets: every key given is merged with the defaults per request.
        const config: AxiosRequestConfig = { method: x.method, url, exchangeTimeouts: x.timeouts };
        if (body !== undefined) config.data = body;
        for (const _ in headers) {
          config.headers = headers as Record<string, string>;
          break;
        }
        if (x.signal) config.signal = x.signal;
        const { progress, receiveProgress } = x;
        if (progress) config.onUploadProgress = (e) => progress(e.loaded, e.total ?? 0);
        if (receiveProgress) config.onDownloadProgress = (e) => receiveProgress(e.loaded, e.total ?? 0);
        if (x.binary) config.responseType = 'arraybuffer';
        res = await client.request(config);
      } catch {
        // Refused, timed out, cancelled, an unusable URL or a status outside 200-299: the body is not read.
        return new RequestResponse(500, undefined, EXCHANGE_FAILED);
      }
      return x.binary ? new RequestResponse(200, blobOf(res), '') : readEnvelope(res);
    } catch (e) {
      return new RequestResponse(500, undefined, errorText(e, { withName: false }));
    }
  }
}

/** The process's request layer, created on first use; a reset also forgets the session. */
export const Request = lazySingleton('Request', () => new RequestImpl(), (h) => {
  h.onReset(() => setRequestSession(null));
  return {
    /** Tells the request layer where the signed-in state is read; once, at start-up. */
    configure(next: RequestSession): void {
      setRequestSession(next);
    },

    /** The signed-in state, for the API groups (which never reach a store themselves). */
    session(): RequestSession {
      return requestSession();
    },
  };
});
