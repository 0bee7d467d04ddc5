// URL and header building for the request layer, and for the media that other code fetches itself
// (thumbnails, images, streamed audio and video, downloads).
import type { Device } from '@/types/device.model';
import type { DiskCode } from '@/types/disk_code.model';

/** Every host, the disk's and the maker's, is reached over plain HTTP on the LAN or the web. */
export const URL_PREFIX = 'http://';

export enum RequestMethod {
  get = 'get',
  post = 'post',
}

/**
 * The signed-in state as the request layer and the API groups read it: the one view of the
 * stores that code below them gets. Wired at start-up (`Request.configure`); each function may
 * raise its store's "not initialized" error.
 */
export interface RequestSession {
  /** The current disk (`DeviceStore().device`). */
  currentDevice(): Device;
  /** The disk stored under "device" (`DeviceStorage.get()`), used while no disk is current. */
  storedDevice(): Device;
  /** The signed-in user's token (`UserStore().user.token`). */
  token(): string;
  /** The signed-in user's id (`UserStore().user.id`). */
  userId(): string;
  /** The signed-in user's spaces on the current disk (`UserStore().diskCode`). */
  diskCode(): DiskCode;
  /** Whether the signed-in user is an online user (whose token the online service issued). */
  isOnlineUser(): boolean;
}

const unconfigured = (): never => {
  throw new Error('Request is not configured. Call Request.configure() at start-up.');
};

const UNCONFIGURED: RequestSession = {
  currentDevice: unconfigured,
  storedDevice: unconfigured,
  token: unconfigured,
  userId: unconfigured,
  diskCode: unconfigured,
  isOnlineUser: unconfigured,
};

let session: RequestSession = UNCONFIGURED;

/** @internal Set through `Request.configure`. */
export function setRequestSession(next: RequestSession | null): void {
  session = next ?? UNCONFIGURED;
}

/** The signed-in state; raises "not configured" until start-up has wired it. */
export function requestSession(): RequestSession {
  return session;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
let lastHost: string | null = null;
let lastBase = '';

/**
 * The base URL of a host as settings and callers write it: a host name, "host:port", or a URL
 * with its own scheme (kept as given). Trailing slashes go, so a path can follow directly.
 */
export function hostBaseUrl(host: string): string {
  // Requests to one host come in runs (a sync device, a search's pings): the last answer is kept.
  if (host === lastHost) return lastBase;
  const h = host.trim().replace(/\/+$/, '');
  lastBase = SCHEME.test(h) ? h : URL_PREFIX + h;
  lastHost = host;
  return lastBase;
}

function jsonForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('query argument has no JSON form');
  return text;
}

/** The result of URL building: the full URL and, for a POST, its body. */
export class RequestArgs {
  constructor(
    public url: string,
    public args?: unknown,
  ) {}

  static create(method: RequestMethod, url: string, args: unknown, isEncodeComponent: boolean): RequestArgs {
    if (method === RequestMethod.post) return new RequestArgs(url, args);
    if (args === undefined || args === null) return new RequestArgs(url);
    const query = RequestArgs.encodeQuery(args as Record<string, unknown>, isEncodeComponent);
    return new RequestArgs(url + (url.includes('?') ? '&' : '?') + query);
  }

  /** key=value pairs in the map's order; keys as they are, values as text or JSON, then encoded. */
  static encodeQuery(args: Record<string, unknown>, isEncodeComponent: boolean): string {
    return Object.entries(args)
      .map(([key, value]) => {
        const text = jsonForm(value);
        return `${key}=${isEncodeComponent ? encodeURIComponent(text) : text}`;
      })
      .join('&');
  }
}

/** The current disk, or the stored one while none is current (an empty id means none). */
function targetDevice(): Device {
  const current = session.currentDevice();
  return current.id === '' ? session.storedDevice() : current;
}

export interface CreateRequestOptions {
  /** ip:port, a host name or a URL with its scheme, instead of the current disk. */
  host?: string;
  isEncodeComponent?: boolean;
}

export class RequestHelper {
  /**
   * The URL of a request. Raises when a store is not initialised or an argument has no JSON form;
   * answers an empty URL (which then fails as an exchange failure) when no disk is known.
   */
  static createRequest(
    args: unknown,
    method: RequestMethod,
    path: string,
    opts: CreateRequestOptions = {},
  ): RequestArgs {
    const { host, isEncodeComponent = true } = opts;
    let url: string;
    if (host !== undefined) {
      url = hostBaseUrl(host) + path;
    } else {
      const device = targetDevice();
      if (device.id === '') {
        console.warn('Warning: Device information is invalid, returning empty URL for uri: ' + path);
        return new RequestArgs('');
      }
      url = `${URL_PREFIX}${device.ip}:${device.port}${path}`;
    }
    return RequestArgs.create(method, url, args, isEncodeComponent);
  }

  /** The headers of a media request to the current disk. */
  static getHeader(): Record<string, string> {
    return { Authorization: session.token(), Device: session.currentDevice().id };
  }

  /**
   * Whether `host` is one of the current disk's own addresses (the one in use or a saved one):
   * only there may that disk's id go along. False while no store can say.
   */
  static isCurrentDiskHost(host: string): boolean {
    let d: Device;
    try {
      d = session.currentDevice();
    } catch {
      return false;
    }
    if (d.id === '') return false;
    const wanted = hostBaseUrl(host);
    return [`${d.ip}:${d.port}`, ...d.hosts.map((h) => `${h.ip}:${h.port}`)].some((a) => hostBaseUrl(a) === wanted);
  }
}
