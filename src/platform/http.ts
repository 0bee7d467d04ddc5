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
import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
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

interface NodeSocket {
  connecting: boolean;
  once(ev: string, fn: () => void): void;
}
interface NodeRequest {
  once(ev: 'socket', fn: (s: NodeSocket) => void): void;
  destroy(err: Error): void;
}
interface NodeHttpModule {
  request(options: unknown, cb: unknown): NodeRequest;
}

function nodeHttpModule(): NodeHttpModule | null {
  const p = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  return (p?.getBuiltinModule?.('node:http') as NodeHttpModule | undefined) ?? null;
}

const nodeAdapter: AxiosAdapter = (config) => {
  const t = config.exchangeTimeouts;
  const base = axios.getAdapter('http');
  if (!t) return base(config);
  const http = nodeHttpModule();
  const transport = http && {
    request(options: unknown, cb: unknown): NodeRequest {
      const req = http.request(options, cb);
      req.once('socket', (socket) => {
        if (!socket.connecting) return;
        const timer = setTimeout(() => req.destroy(timeoutError(config, 'connect')), t.connectMs);
        socket.once('connect', () => clearTimeout(timer));
        socket.once('close', () => clearTimeout(timer));
      });
      return req;
    },
  };
  // Node's request time-out is socket inactivity: it stands for both the send and the receive limit.
  const idle = Math.min(t.sendMs ?? Infinity, t.receiveMs ?? Infinity);
  return base({
    ...config,
    ...(transport ? { transport } : {}),
    timeout: Number.isFinite(idle) ? idle : 0,
  } as InternalAxiosRequestConfig);
};

// ---------------------------------------------------------------- Browser

/**
 * XHR shows no "connected" moment, so the connect limit runs until the first sign of the other
 * side (bytes of the body going out, or of the answer coming in). Once a body is sent, the receive
 * limit runs until the answer comes, restarted by every part of it. The XHR's own total time-out
 * (connect + send + receive) bounds the rest.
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
  arm('connect', t.connectMs);
  let connected = false;
  // A request without a body has nothing to send: its receive limit runs from the first answer byte.
  let sent = config.data === undefined || config.data === null;
  const { onUploadProgress, onDownloadProgress } = config;
  const hasLimits = t.sendMs !== undefined || t.receiveMs !== undefined;
  try {
    return await base({
      ...config,
      signal: ctrl.signal,
      timeout: hasLimits ? t.connectMs + (t.sendMs ?? 0) + (t.receiveMs ?? 0) : 0,
      onUploadProgress: (e) => {
        if (!connected) arm('send', undefined);
        connected = true;
        if (!sent && e.total !== undefined && e.loaded >= e.total) {
          sent = true;
          arm('receive', t.receiveMs);
        }
        onUploadProgress?.(e);
      },
      onDownloadProgress: (e) => {
        connected = true;
        arm('receive', sent ? t.receiveMs : undefined);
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
      responseType: 'text',
    });
  } catch {
    // The plugin's error text names the URL; the request layer only needs the kind of failure.
    throw new AxiosError('native exchange failed', AxiosError.ERR_NETWORK, config);
  }
  if (method !== 'GET') config.onUploadProgress?.({ loaded: size, total: size, bytes: size, lengthComputable: true, upload: true });
  const response: AxiosResponse = {
    data: res.data,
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
