/*
 * Exercises two transports in one Node process. The Node half calls the adapter through bare axios
 * clients against a loopback server and measures how long each phase limit lets an exchange run.
 * The Android half goes through Request with a mocked Capacitor plugin and checks what the plugin
 * is handed and how its answers come back. The mocked platform flag decides which transport is
 * detected, so it is on only during the Android tests.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory can only use state that is hoisted with it.
 * The flag is read at each call, which lets a test switch the runtime after the modules have
 * loaded.
 */
const native = vi.hoisted(() => ({ on: false, request: vi.fn() }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.on },
  CapacitorHttp: { request: native.request },
}));

import { Device } from '@/types/device.model';
import { DiskCode } from '@/types/disk_code.model';
import { EXCHANGE_FAILED, Request, Target } from '@/utils/request';
import { detectHttpRuntime, httpAdaptersForTests } from './http';

describe('Node transport', () => {
  let server: http.Server;
  let port = 0;
  beforeAll(async () => {
    server = http.createServer((q, res) => {
      // Answers only after the whole body has been read, so the upload has to go out completely
      // before the client sees a status.
      if (q.url === '/sink') return void q.resume().once('end', () => res.end('{"code":200}'));
      if (q.url === '/late') return void setTimeout(() => res.end('{"code":200}'), 400);
      if (q.url === '/drip') {
        // One byte every 100 ms for 3 s: never silent for long, never done in time.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        let n = 0;
        // The thirtieth tick ends the answer, 30 × 100 ms = 3 s, far beyond the 500 ms limits used
        // against it.
        const t = setInterval(() => (++n === 30 ? (clearInterval(t), res.end(' ')) : res.write(' ')), 100);
        res.once('close', () => clearInterval(t));
        return;
      }
      res.end('{"code":200}');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  // Puts the real getBuiltinModule back. The adapter caches the module by the identity of that
  // function, so the next request looks it up afresh.
  afterEach(() => vi.restoreAllMocks());

  it('is the one chosen in Node', () => {
    expect(detectHttpRuntime()).toBe('node');
  });

  it('gives up when the connection is not made within the connect time-out', async () => {
    // A socket that never finishes connecting stands for an address that does not answer.
    const real = process.getBuiltinModule('node:http') as typeof http;
    // The lookup function itself is replaced, because the adapter asks again for its http module
    // only when it finds a different function.
    vi.spyOn(process, 'getBuiltinModule').mockImplementation(((id: string) =>
      id === 'node:http'
        ? {
            request: (options: http.RequestOptions, cb: (res: http.IncomingMessage) => void) =>
              real.request(
                {
                  ...options,
                  agent: undefined,
                  // With no agent set, Node takes the request's socket from this function.
                  createConnection: () => {
                    const s = new net.Socket();
                    // An unused socket reports `connecting` as false, which the adapter would take
                    // for an established connection and never start the connect limit. Since no
                    // 'connect' event follows, the 200 ms limit is what ends the request.
                    Object.defineProperty(s, 'connecting', { value: true });
                    return s;
                  },
                },
                cb,
              ),
          }
        : real) as typeof process.getBuiltinModule);
    const client = axios.create({ adapter: httpAdaptersForTests.node });
    const started = Date.now();
    await expect(client.get(`http://127.0.0.1:${port}/`, { exchangeTimeouts: { connectMs: 200 } })).rejects.toMatchObject({
      code: 'ETIMEDOUT',
    });
    expect(Date.now() - started).toBeLessThan(1_500);
  });

  it('a connected request is not limited by the connect time-out', async () => {
    const client = axios.create({ adapter: httpAdaptersForTests.node });
    // The answer takes 400 ms, twice the connect limit. It arrives because connecting ends that
    // limit, and the receive limit of 2,000 ms then applies.
    const res = await client.get(`http://127.0.0.1:${port}/late`, { exchangeTimeouts: { connectMs: 200, receiveMs: 2_000 } });
    expect(res.status).toBe(200);
  });

  it.each(['get', 'post'] as const)('%s: the receive limit bounds the whole answer, not the gaps in it', async (method) => {
    const client = axios.create({ adapter: httpAdaptersForTests.node });
    const started = Date.now();
    await expect(
      client.request({ method, url: `http://127.0.0.1:${port}/drip`, data: method === 'post' ? { a: 1 } : undefined, exchangeTimeouts: { connectMs: 200, sendMs: 500, receiveMs: 500 } }),
    ).rejects.toMatchObject({ code: 'ETIMEDOUT' });
    // Even if each phase used its limit in full, 200 + 500 + 500 = 1,200 ms. An inactivity limit
    // would not fire at all, since a byte comes every 100 ms.
    expect(Date.now() - started).toBeLessThan(1_500);
  });

  it('reports an upload as the body goes out, a few times a second, and the whole body last', async () => {
    const client = axios.create({ adapter: httpAdaptersForTests.node });
    const size = 8 * 1024 * 1024;
    const form = new FormData();
    form.append('name', 'x.bin');
    form.append('file', new Blob([new Uint8Array(size)]), 'x.bin');
    const seen: { loaded: number; total?: number; bytes: number }[] = [];
    const res = await client.post(`http://127.0.0.1:${port}/sink`, form, {
      exchangeTimeouts: { connectMs: 1_000, sendMs: 10_000, receiveMs: 10_000 },
      onUploadProgress: (e) => void seen.push({ loaded: e.loaded, total: e.total, bytes: e.bytes }),
    });
    expect(res.status).toBe(200);
    // Reports are queued as microtasks, so one timer turn lets a pending one land before the list
    // is read.
    await new Promise((r) => setTimeout(r, 0));
    const last = seen.at(-1)!;
    // the whole multipart body, its framing included, and every byte told once
    expect(last.loaded).toBeGreaterThan(size);
    // The total is taken from the content-length header, so equality means the counted writes
    // match the announced body.
    expect(last.loaded).toBe(last.total);
    // `bytes` is the growth since the previous report, so a lost or repeated report would make the
    // sum differ from `loaded`.
    expect(seen.reduce((n, e) => n + e.bytes, 0)).toBe(last.loaded);
    expect(seen.map((e) => e.loaded)).toEqual([...seen.map((e) => e.loaded)].sort((a, b) => a - b));
    // At three reports a second, twenty would take over six seconds. Unthrottled, 8 MiB in 64 KiB
    // writes would give 128.
    expect(seen.length).toBeLessThan(20);
  });
});

describe('Android transport (CapacitorHttp)', () => {
  beforeEach(() => {
    native.on = true;
    // Drops both the recorded calls and the prepared answer, so `mock.calls[0]` below is the
    // test's own first request.
    native.request.mockReset();
    Request.resetForTests();
    const d = new Device({ id: 'disk1', name: 'K', ip: '10.0.0.2', port: '8808', os: 'linux', arch: 'x64' });
    Request.configure({ currentDevice: () => d, storedDevice: () => Device.empty(), token: () => 'tok-1', userId: () => '', diskCode: () => DiskCode.empty(), isOnlineUser: () => false });
  });
  afterEach(() => {
    native.on = false;
  });

  it('passes the native connect and read time-outs and the identity', async () => {
    native.request.mockResolvedValue({ status: 200, headers: { 'Content-Type': 'application/json' }, data: { code: 200, data: [1], message: '' }, url: '' });
    expect(detectHttpRuntime()).toBe('native');
    const res = await Request().post('/api/disk/get-list', { args: { a: 1 }, options: { receiveTimeout: 3000 } });
    expect(res).toMatchObject({ code: 200, data: [1], message: '' });
    const call = native.request.mock.calls[0][0];
    // The body reaches the plugin already serialised as JSON text, and `receiveTimeout` arrives as
    // `readTimeout`.
    expect(call).toMatchObject({ url: 'http://10.0.0.2:8808/api/disk/get-list', method: 'POST', connectTimeout: 3000, readTimeout: 3000, data: '{"a":1}' });
    expect(call.headers).toMatchObject({ Authorization: 'tok-1', Device: 'disk1' });
    await Request().get('/api/app/ping', { target: Target.anonymous('10.0.0.3:8808') });
    // No receive limit was given for this GET, so the default of 60,000 ms shows up as the read
    // time-out.
    expect(native.request.mock.calls[1][0]).toMatchObject({ method: 'GET', connectTimeout: 3000, readTimeout: 60000 });
  });

  it.each([
    ['a native failure', () => native.request.mockRejectedValue(new Error('failed to connect to http://10.0.0.2:8808/?token=x'))],
    ['an error status', () => native.request.mockResolvedValue({ status: 401, headers: {}, data: { code: 401 }, url: '' })],
  ])('%s is an exchange failure', async (_n, arrange) => {
    // Runs inside the test because beforeEach has just reset the mock. Both rows must end alike:
    // the 401 is not passed on as the code, and the native error text with its URL is not the
    // message.
    arrange();
    expect(await Request().post('/x')).toMatchObject({ code: 500, message: EXCHANGE_FAILED });
  });

  it('a text answer is decoded by its content type', async () => {
    // The header name is in lower case here and capitalised in an earlier test; both spellings
    // have to lead to decoding. The adapter itself passes the string on unchanged.
    native.request.mockResolvedValue({ status: 200, headers: { 'content-type': 'application/json' }, data: '{"code":200,"data":"k"}', url: '' });
    expect((await Request().post('/x')).data).toBe('k');
  });

  it('sends a multipart form as the plugin\'s entries and reports the upload once', async () => {
    native.request.mockResolvedValue({ status: 200, headers: { 'content-type': 'application/json' }, data: { code: 200, data: true }, url: '' });
    const form = new FormData();
    form.append('chunkId', '0');
    form.append('file', new Blob([new Uint8Array([104, 105])], { type: 'application/octet-stream' }), 'a.bin');
    const reports: number[][] = [];
    await Request().post('/api/disk/upload-chunk-file', {
      args: form,
      headers: { 'Content-Type': 'multipart/form-data' },
      onSendProgress: (s, t) => reports.push([s, t]),
    });
    const call = native.request.mock.calls[0][0];
    expect(call.dataType).toBe('formData');
    // The bytes 104 and 105 are "hi", which is aGk= in base64. Entries keep the order in which
    // they were appended.
    expect(call.data).toEqual([
      { key: 'chunkId', value: '0', type: 'string' },
      { key: 'file', value: 'aGk=', type: 'base64File', contentType: 'application/octet-stream', fileName: 'a.bin' },
    ]);
    // One character for chunkId plus two file bytes makes 3; neither the multipart framing nor the
    // longer base64 text is counted.
    expect(reports).toEqual([[3, 3]]);
  });
});
