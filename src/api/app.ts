// The disk's reachability test, its cache folder and capacity, and the release configuration.
import { Env } from '@/config/env';
import { reqInt, reqString } from '@/types/json';
import { ReleaseConfig } from '@/types/release_config.model';
import { Request, Target, type RequestTarget } from '@/utils/request';
import { dataObject } from './data_shapes';

/**
 * How long a ping waits for its answer once connected. A disk answers a ping at once; the bound
 * sits above the 3 s connect time-out and below the watchdog's 9 s period, so a host that accepts
 * and never answers fails the ping before the next tick instead of piling hung pings up (in a
 * browser, which cannot tell connecting from waiting, both limits together: 7 s, still below it).
 */
export const PING_TIMEOUT_MS = 4_000;

export interface PingResponseData {
  /** The disk service's name. */
  name: string;
  version: string;
}

export interface GetDiskInfoResponseData {
  /** Bytes. */
  total: number;
  available: number;
}

export class AppApi {
  /**
   * Any answer with data counts as a reply, whatever its code. Pings go to addresses from outside
   * input (saved hosts, a friend's disk), so they never carry the user's identity.
   */
  static async ping(opts: { host?: string } = {}): Promise<PingResponseData | null> {
    const res = await Request().get('/api/app/ping', { target: Target.anonymous(opts.host), receiveTimeout: PING_TIMEOUT_MS });
    if (!res.hasData) return null;
    const o = dataObject(res.data, 'ping');
    return { name: reqString(o, 'name'), version: reqString(o, 'version') };
  }

  /** The disk's folders; "cache" holds the disk path of its cache folder. */
  static async getPath(): Promise<Record<string, unknown> | null> {
    const res = await Request().post('/api/app/get-path');
    if (res.code !== 200) return null;
    return dataObject(res.data, 'get-path');
  }

  /** At the current disk by default; the sync device panel asks its device with the sync token. */
  static async getDiskInfo(path: string, target: RequestTarget = Target.current()): Promise<GetDiskInfoResponseData | null> {
    const res = await Request().post('/api/device/get-disk-info', { args: { path }, target });
    if (res.code !== 200) return null;
    const o = dataObject(res.data, 'get-disk-info');
    return { total: reqInt(o, 'total'), available: reqInt(o, 'available') };
  }

  /** The release host receives no identity. */
  static async getReleaseConfig(): Promise<ReleaseConfig | null> {
    const env = Env();
    const res = await Request().get('/android/' + env.releaseConfigName, { target: Target.anonymous(env.releaseUrl) });
    if (res.code !== 200) return null;
    return ReleaseConfig.fromJson(res.data);
  }
}
