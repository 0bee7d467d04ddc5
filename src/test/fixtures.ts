// Test support shared by the unit tests:
// - `startApp`: a fresh app state for one test (env, in-memory platform, framework, local storage,
//   the store singletons);
// - `startStandInDisk` / `useStandInDisk`: the stand-in disk on an ephemeral loopback port, with
//   the real request layer signed in to it;
// - `startStub` / `deadHost`: a tiny answering server for answer shapes the stand-in never gives,
//   and an address on which nothing listens;
// - `deferred`, `sentArgs`: small helpers.
// What only one of these needs is loaded on use, so that a file pulls in only what it uses (and
// its `vi.mock` stand-ins apply either way).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { DiskUser } from '../../server/disk/context';
import type { TestDisk } from '../../server/disk/test-helpers';
import { loadEnv, resetEnvForTests } from '@/config/env';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory';
import { Device, DeviceHost } from '@/types/device.model';
import { DiskCode } from '@/types/disk_code.model';
import { Request } from '@/utils/request';
import { clockSleeper, type Sleeper } from '@/utils/retry_plan';

// ---------------------------------------------------------------------------------------------
// App state

export type StoreName = 'config' | 'user' | 'device';

export interface AppOptions extends Pick<MemoryPlatformOptions, 'kvSeed' | 'device'> {
  /** The env file's text; `null` leaves the env as it is. */
  env?: string | null;
  /** Stores to initialise after the local storage, in this order. */
  init?: StoreName[];
  /** Points the request layer at the stores, as the app does at start-up. */
  connectRequest?: boolean;
}

/**
 * Installs a fresh in-memory platform and starts the app's state on it: the framework emptied,
 * every singleton reset (the stores, the event bus, the request layer and its session), the
 * local storage open, and the stores in `init` initialised. Answers the platform.
 */
export async function startApp(opts: AppOptions = {}): Promise<MemoryPlatform> {
  const { env = 'BUILD_ENV=prod', init = [] } = opts;
  const [{ resetFramework, resetAllSingletons }, { LocalStorage }, { ConfigStore }, { UserStore }, { DeviceStore }] = await Promise.all([
    import('@/framework/testing'),
    import('@/utils/local_storage'),
    import('@/store/config.store'),
    import('@/store/user.store'),
    import('@/store/device.store'),
  ]);
  if (env !== null) {
    resetEnvForTests();
    await loadEnv(env);
  }
  const p = createMemoryPlatform({ kvSeed: opts.kvSeed, device: opts.device });
  installPlatform(p);
  resetFramework();
  // Every store and accessor of the process, the event bus and the request layer's session.
  resetAllSingletons();
  await LocalStorage.init();
  const stores = { config: ConfigStore, user: UserStore, device: DeviceStore };
  for (const name of init) await stores[name].init();
  if (opts.connectRequest) {
    const { connectRequestToStores } = await import('@/utils/request_identity');
    connectRequestToStores();
  }
  return p;
}

// ---------------------------------------------------------------------------------------------
// The stand-in disk

export interface Identity {
  device: Device;
  stored: Device;
  token: string;
  online: boolean;
  /** The signed-in user's id; "" when not given. */
  userId?: string;
  /** The signed-in user's spaces; none when not given. */
  diskCode?: DiskCode;
}

/** Points the request layer at what `id` holds at the time of each request. */
export function configureIdentity(id: Identity): void {
  Request.resetForTests();
  Request.configure({
    currentDevice: () => id.device,
    storedDevice: () => id.stored,
    token: () => id.token,
    userId: () => id.userId ?? '',
    diskCode: () => id.diskCode ?? DiskCode.empty(),
    isOnlineUser: () => id.online,
  });
}

export interface Session {
  id: string;
  name: string;
  token: string;
}

export interface StandInDisk {
  disk: TestDisk;
  /** "ip:port" of the disk. */
  host: string;
  /** What the request layer signs requests with; change its fields to sign in otherwise. */
  identity: Identity;
  admin: Session;
  /** Signs the request layer in as `s`, at the stand-in disk. */
  signInAs(s: Session): void;
  addUser(name: string): Promise<Session>;
  /** Writes a file into a user's own space; answers its client path. */
  writeFile(s: Session, rel: string, body: string | Buffer): string;
  diskUser(s: Session): DiskUser;
  close(): Promise<void>;
}

/** A stand-in disk on an ephemeral port, the request layer signed in as its administrator. */
export async function startStandInDisk(): Promise<StandInDisk> {
  const { startTestDisk } = await import('../../server/disk/test-helpers');
  const disk = await startTestDisk();
  const host = disk.url.replace(/^http:\/\//, '');
  const [ip, port] = host.split(':');
  const facts = disk.disk.ctx.device() as { id: string };
  const device = new Device({ id: facts.id, name: 'Kelvanto-Disk', ip, port, os: 'linux', arch: 'x64', hosts: [new DeviceHost(ip, port)] });
  const identity: Identity = { device, stored: Device.empty(), token: disk.token, online: false };
  const adminUser = disk.disk.ctx.userFromToken(disk.token)!;
  identity.userId = adminUser.id;
  const diskUser = (s: Session) => disk.disk.ctx.userFromToken(s.token)!;
  configureIdentity(identity);
  return {
    disk,
    host,
    identity,
    admin: { id: adminUser.id, name: adminUser.name, token: disk.token },
    signInAs(s) {
      identity.device = device;
      identity.token = s.token;
      identity.userId = s.id;
      identity.diskCode = undefined;
      identity.online = false;
    },
    async addUser(name) {
      const u = await disk.addUser(name);
      return { id: u.id, name, token: u.token };
    },
    writeFile(s, rel, body) {
      const root = disk.disk.ctx.resolveUserPath(diskUser(s), '${' + s.name + '}');
      const abs = path.join(root, rel);
      fs.mkdirSync(path.dirname(abs), { recursive: true });
      fs.writeFileSync(abs, body);
      return '${' + s.name + '}/' + rel;
    },
    diskUser,
    async close() {
      Request.resetForTests();
      await disk.close();
    },
  };
}

/**
 * For a whole test file: the stand-in disk and a stub, started before its tests and closed after
 * them. Before each test the request layer is signed in again as the disk's administrator, the
 * disk's faults are cleared and the stub's record of requests is emptied. The answered objects are filled in when they start.
 */
export function useStandInDisk(): { d: StandInDisk; stub: Stub; atStub(): void } {
  const d = {} as StandInDisk;
  const stub = newStub();
  beforeAll(async () => {
    Object.assign(d, await startStandInDisk());
    await listen(stub);
  });
  afterAll(async () => {
    await d.close?.();
    await stub.close?.();
  });
  beforeEach(() => {
    d.signInAs(d.admin);
    d.disk.disk.faults.reset();
    configureIdentity(d.identity);
    stub.requests.length = 0;
  });
  /** Sends the next requests that go to the current disk to the stub instead. */
  const atStub = () => {
    const [ip, port] = stub.host.split(':');
    d.identity.device = new Device({ id: 'disk9', name: 'n', ip, port, os: 'l', arch: 'x' });
  };
  return { d, stub, atStub };
}

/**
 * The uploader's pauses between tries, fifty times shorter (8 s become 160 ms): tests of failing
 * requests keep the order of events and run in a fraction of the time.
 */
export const quickPauses: Sleeper = (ms, signal) => clockSleeper(ms / 50, signal);

// ---------------------------------------------------------------------------------------------
// Other servers

export interface StubRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface Stub {
  host: string;
  requests: StubRequest[];
  /** The next answers' envelope (sent as JSON with HTTP 200). */
  answer: unknown;
  close(): Promise<void>;
}

const newStub = (answer: unknown = { code: 200, data: null, message: '' }): Stub => ({ answer, requests: [] }) as unknown as Stub;

async function listen(stub: Stub): Promise<void> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      stub.requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: text ? JSON.parse(text) : undefined });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(stub.answer));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  stub.host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  stub.close = () =>
    new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    });
}

export async function startStub(answer?: unknown): Promise<Stub> {
  const stub = newStub(answer);
  await listen(stub);
  return stub;
}

/** A port on which nothing listens. */
export async function deadHost(): Promise<string> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `127.0.0.1:${port}`;
}

// ---------------------------------------------------------------------------------------------
// Helpers

/** A promise and the functions that settle it, for answers a test hands out when it chooses. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The "args" of the last call a spy on `Request().post` (or get) saw. */
export const sentArgs = (spy: { mock: { calls: unknown[][] } }) => (spy.mock.calls.at(-1)![1] as { args: Record<string, unknown> }).args;
