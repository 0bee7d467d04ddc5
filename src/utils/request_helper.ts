// URL and header building for the request layer, and for the media that other code fetches itself
// (thumbnails, images, streamed audio and video, downloads).
import { Env } from '@/config/env';
import type { Device } from '@/types/device.model';

/** Every host, the disk's and the maker's, is reached over plain HTTP on the LAN or the web. */
export const URL_PREFIX = 'http://';

export enum RequestMethod {
  get = 'get',
  post = 'post',
}

/**
 * Where the request layer reads who is signed in and which disk is current. Wired at start-up
 * (`Request.configure`); each function may raise its store's "not initialized" error.
 */
export interface RequestIdentity {
  /** The current disk (`DeviceStore().device`). */
  currentDevice(): Device;
  /** The disk stored under "device" (`DeviceStorage.get()`), used while no disk is current. */
  storedDevice(): Device;
  /** The signed-in user's token (`UserStore().user.token`). */
  token(): string;
  /** Whether the signed-in user is an online user (their own calls may go to the online service). */
  isOnlineUser(): boolean;
}

const unconfigured = (): never => {
  throw new Error('Request is not configured. Call Request.configure() at start-up.');
};

const UNCONFIGURED: RequestIdentity = {
  currentDevice: unconfigured,
  storedDevice: unconfigured,
  token: unconfigured,
  isOnlineUser: unconfigured,
};

let identity: RequestIdentity = UNCONFIGURED;

/** @internal Set through `Request.configure`. */
export function setRequestIdentity(next: RequestIdentity | null): void {
  identity = next ?? UNCONFIGURED;
}

/** @internal */
export function requestIdentity(): RequestIdentity {
  return identity;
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
  const current = identity.currentDevice();
  return current.id === '' ? identity.storedDevice() : current;
}

function addressesOf(d: Device): string[] {
  return [`${d.ip}:${d.port}`, ...d.hosts.map((h) => `${h.ip}:${h.port}`)];
}

export interface CreateRequestOptions {
  /** ip:port or a host name, instead of the current disk. */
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
      url = URL_PREFIX + host + path;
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
    return { Authorization: identity.token(), Device: identity.currentDevice().id };
  }

  /**
   * Whether a request may carry the signed-in user's identity by default: only to the current
   * disk (no host, or one of its addresses) and, for an online user, to the online service.
   * Anything else (a friend's disk, the monitoring service, the release host, a sign-in address)
   * gets only the headers its caller gives.
   */
  static isIdentityHost(host: string | undefined): boolean {
    if (host === undefined) return true;
    try {
      if (addressesOf(targetDevice()).includes(host)) return true;
    } catch {
      return false;
    }
    try {
      return host === Env().serverUrl && identity.isOnlineUser();
    } catch {
      return false;
    }
  }
}
