// Test support for the API groups: the stand-in disk with the request layer pointed at it, and a
// tiny answering server for answer shapes the stand-in never gives.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestDisk, type TestDisk } from '../../server/disk/test-helpers';
import { Device, DeviceHost } from '@/types/device.model';
import { Request } from '@/utils/request';

export interface Identity {
  device: Device;
  stored: Device;
  token: string;
  online: boolean;
}

/** Points the request layer at what `id` holds at the time of each request. */
export function configureIdentity(id: Identity): void {
  Request.resetForTests();
  Request.configure({
    currentDevice: () => id.device,
    storedDevice: () => id.stored,
    token: () => id.token,
    isOnlineUser: () => id.online,
  });
}

export interface ApiDisk {
  disk: TestDisk;
  host: string;
  identity: Identity;
  close(): Promise<void>;
}

/** A stand-in disk on an ephemeral port, signed in as its administrator. */
export async function startApiDisk(): Promise<ApiDisk> {
  const disk = await startTestDisk();
  const host = disk.url.replace(/^http:\/\//, '');
  const [ip, port] = host.split(':');
  const facts = disk.disk.ctx.device() as { id: string };
  const identity: Identity = {
    device: new Device({ id: facts.id, name: 'Kelvanto-Disk', ip, port, os: 'linux', arch: 'x64', hosts: [new DeviceHost(ip, port)] }),
    stored: Device.empty(),
    token: disk.token,
    online: false,
  };
  configureIdentity(identity);
  return { disk, host, identity, close: () => disk.close() };
}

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

export async function startStub(answer: unknown = { code: 200, data: null, message: '' }): Promise<Stub> {
  const requests: StubRequest[] = [];
  const stub = { answer } as Stub;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: text ? JSON.parse(text) : undefined });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(stub.answer));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  stub.host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  stub.requests = requests;
  stub.close = () =>
    new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    });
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
