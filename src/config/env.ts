// Build-time settings, read from the environment asset "env/prod.env" that is
// packed with the app (one KEY=value per line) and loaded once at start-up.
import { ENV_ASSET, takeEarly } from '../early_start';

export enum BuildEnv {
  Dev = 'dev',
  Prod = 'prod',
}

export namespace BuildEnv {
  /** Only the exact text "dev" is a development build. */
  export function fromString(text: string): BuildEnv {
    return text === BuildEnv.Dev ? BuildEnv.Dev : BuildEnv.Prod;
  }
}

export { ENV_ASSET };

/** Raised by `Env()` when the environment asset has not been loaded. */
export class EnvNotInitializedError extends Error {
  constructor() {
    super('Env is not initialized. Call loadEnv() first.');
    this.name = 'EnvNotInitializedError';
  }
}

/**
 * Parses KEY=value lines. Blank lines and lines starting with "#" are skipped;
 * the value is everything after the first "=", trimmed, with one pair of
 * surrounding quotes removed. A key with an empty value keeps the empty text.
 */
export function parseEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value[value.length - 1] === value[0]) {
      value = value.slice(1, -1);
    }
    out[key] = value;
  }
  return out;
}

let loaded: Record<string, string> | null = null;
let instance: Env | null = null;

/**
 * Loads the environment. Given a text, parses it; otherwise fetches the asset
 * relative to the page. An asset that cannot be fetched stops start-up there; one
 * without any key is a valid file and gives every default.
 */
export async function loadEnv(text?: string): Promise<void> {
  loaded = parseEnv(text ?? (await readEnvAsset()));
}

/**
 * The environment asset's text, as packed with the app. The page asks for the file while it is
 * parsed (src/early_start.ts): then that answer is read, once.
 */
export async function readEnvAsset(): Promise<string> {
  const early = takeEarly('env');
  if (early) return early;
  const res = await fetch(ENV_ASSET);
  if (!res.ok) throw new Error(`Cannot load ${ENV_ASSET}: HTTP ${res.status}`);
  return res.text();
}

export function isEnvLoaded(): boolean {
  return loaded !== null;
}

export interface Env {
  readonly buildEnv: BuildEnv;
  /** Release host (host name; the request layer and the app update add the scheme). */
  readonly releaseUrl: string;
  readonly releaseConfigName: string;
  /** The maker's online service, host name without scheme. */
  readonly serverUrl: string;
  /** The maker's content host, host name without scheme. */
  readonly cdnHost: string;
  readonly serveHost: string;
  readonly servePort: string;
  readonly localAccountName: string;
  readonly localAccountPassword: string;
  readonly onlinePhone: string;
  readonly onlineValidateCode: string;
  /** Disk version the app depends on; empty switches the server-version check off. */
  readonly dependServerVersion: string;
  /** Four digits the disk expects with a friend-key request; friend links carry them too. */
  readonly friendGuardCode: string;
  /** The maker's monitoring service (presence reports), host name without scheme. */
  readonly monitorUrl: string;
  /** The disk address ("ip:port") that the add-friend page's "搜索" asks the disk to look up. */
  readonly friendSearchHost: string;
  /** The maker's support site, with its scheme; the user manual is its "/introduction.html". */
  readonly supportUrl: string;
  /** The address the web-view demonstration page shows. */
  readonly noteWebUrl: string;
  /** The merchant's app and partner ids of the payment demonstration (placeholders, not valid ids). */
  readonly wechatAppId: string;
  readonly wechatPartnerId: string;
}

// Host defaults for a file that lacks the keys; each build's asset gives its own.
const DEFAULT_RELEASE_URL = '127.0.0.1:8811';
const DEFAULT_SERVER_URL = '127.0.0.1:8810';
const DEFAULT_CDN_HOST = '127.0.0.1:8810';
const DEFAULT_MONITOR_URL = '127.0.0.1:8812';
const DEFAULT_FRIEND_SEARCH_HOST = '192.168.1.100:8808';
const DEFAULT_SUPPORT_URL = 'http://127.0.0.1:8810';
const DEFAULT_NOTE_WEB_URL = 'http://192.168.1.100:8702/#/login';
const DEFAULT_WECHAT_APP_ID = 'wx0000000000000000';
const DEFAULT_WECHAT_PARTNER_ID = '0000000000';

function build(v: Record<string, string>): Env {
  const get = (key: string, fallback: string) => (key in v ? v[key] : fallback);
  return Object.freeze({
    buildEnv: BuildEnv.fromString(get('BUILD_ENV', 'prod')),
    releaseUrl: get('RELEASE_URL', DEFAULT_RELEASE_URL),
    releaseConfigName: get('RELEASE_CONFIG_NAME', 'release.json'),
    serverUrl: get('SERVER_URL', DEFAULT_SERVER_URL),
    cdnHost: get('CDN_HOST', DEFAULT_CDN_HOST),
    serveHost: get('SERVE_HOST', ''),
    servePort: get('SERVE_PORT', '8808'),
    localAccountName: get('LOCAL_ACCOUNT_NAME', ''),
    localAccountPassword: get('LOCAL_ACCOUNT_PASSWORD', ''),
    onlinePhone: get('ONLINE_PHONE', ''),
    onlineValidateCode: get('ONLINE_VALIDATE_CODE', ''),
    dependServerVersion: get('DEPEND_SERVER_VERSION', ''),
    friendGuardCode: get('FRIEND_GUARD_CODE', '2046'),
    monitorUrl: get('MONITOR_URL', DEFAULT_MONITOR_URL),
    friendSearchHost: get('FRIEND_SEARCH_HOST', DEFAULT_FRIEND_SEARCH_HOST),
    supportUrl: get('SUPPORT_URL', DEFAULT_SUPPORT_URL),
    noteWebUrl: get('NOTE_WEB_URL', DEFAULT_NOTE_WEB_URL),
    wechatAppId: get('WECHAT_APP_ID', DEFAULT_WECHAT_APP_ID),
    wechatPartnerId: get('WECHAT_PARTNER_ID', DEFAULT_WECHAT_PARTNER_ID),
  });
}

/** The environment, built on first use from the loaded asset and fixed for the process. */
export function Env(): Env {
  if (instance) return instance;
  if (!loaded) throw new EnvNotInitializedError();
  instance = build(loaded);
  return instance;
}

/** Test hook: forgets the loaded asset and the built instance. */
export function resetEnvForTests(): void {
  loaded = null;
  instance = null;
}
