/*
 * Tests the request layer against a real HTTP server on the loopback address, so URLs, headers and
 * bodies are checked as they arrive and not only as they are built. The server records each
 * request it has read in full and answers by path from a table of routes, some of them broken,
 * late or silent on purpose. The session getters read variables that are set again before each
 * test, and a test changes those variables to play another disk, token or kind of user. Around
 * that, the groups cover URL building, identity headers, the answer envelope, binary answers,
 * time-outs and upload counting.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEnv, resetEnvForTests } from '@/config/env';
import { Device, DeviceHost } from '@/types/device.model';
import { DiskCode } from '@/types/disk_code.model';
import { Request, EXCHANGE_FAILED, Target, hostBaseUrl, type RequestSession, type RequestTarget } from './request';
import { RequestArgs, RequestHelper, RequestMethod } from './request_helper';

/**
 * A request as the server received it. Node gives header names in lower case, so tests read
 * headers.authorization and headers.device.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Shared by all tests and emptied through its length before each one, so seen[0] is the first
 * request of the running test.
 */
const seen: Seen[] = [];
let server: http.Server;
let port = 0;
/**
 * Filled in beforeAll, once the server has its port. Tables that need it wrap it in a function,
 * because they are evaluated earlier, while it is still empty.
 */
let host = '';

function reply(res: http.ServerResponse, status: number, body: string, type = 'application/json; charset=utf-8') {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}

/**
 * Answers by path, without the query. '/broken' stops in the middle of a JSON string, '/hang'
 * never answers, and '/slow' waits 3,300 ms so that it outlasts the 3,000 ms connect time-out.
 */
const routes: Record<string, (res: http.ServerResponse, s: Seen) => void> = {
  '/ok': (res) => reply(res, 200, JSON.stringify({ code: 200, data: { a: 1 }, message: 'm' })),
  '/code-only': (res) => reply(res, 200, JSON.stringify({ code: 200 })),
  '/no-code': (res) => reply(res, 200, JSON.stringify({ data: [1], message: 'x' })),
  '/null-code': (res) => reply(res, 200, JSON.stringify({ code: null, data: 2, message: null })),
  '/code-text': (res) => reply(res, 200, JSON.stringify({ code: '200', data: 1 })),
  '/message-number': (res) => reply(res, 200, JSON.stringify({ code: 200, message: 5 })),
  '/list': (res) => reply(res, 200, '[1,2]'),
  '/text': (res) => reply(res, 200, 'hello', 'text/plain'),
  '/broken': (res) => reply(res, 200, '{"code": 200, "data": "secret-tok'),
  '/empty': (res) => reply(res, 200, ''),
  '/unauthorised': (res) => reply(res, 401, JSON.stringify({ code: 401, data: null, message: '未登录' })),
  '/server-error': (res) => reply(res, 500, JSON.stringify({ code: 500, data: null, message: 'boom' })),
  '/echo': (res, s) => reply(res, 200, JSON.stringify({ code: 200, data: s, message: '' })),
  '/slow': (res) => setTimeout(() => reply(res, 200, JSON.stringify({ code: 200, data: 'late', message: '' })), 3_300),
  '/bit-slow': (res) => setTimeout(() => reply(res, 200, JSON.stringify({ code: 200, data: 'ok', message: '' })), 400),
  '/hang': () => undefined,
  '/picture': (res) => {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    // Some of these bytes are not valid UTF-8, so an answer read as text on the way would not come
    // back equal.
    res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255]));
  },
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Recording waits for the end of the body, so an entry in the list holds the whole body and a
    // POST cut off midway leaves none.
    req.on('end', () => {
      const s: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      seen.push(s);
      const route = routes[(req.url ?? '').split('?')[0]];
      if (route) route(res, s);
      else reply(res, 404, JSON.stringify({ code: 404, data: null, message: 'no' }));
    });
  });
  // Port 0 lets the system pick a free one, so runs side by side do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  host = `127.0.0.1:${port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, and a request to '/hang' may still hold one, so
  // they are closed by force first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

function disk(id: string, ip: string, p: string, hosts: string[] = []): Device {
  return new Device({ id, name: 'Kelvanto', ip, port: p, os: 'linux', arch: 'x64', hosts: hosts.map((h) => new DeviceHost(...(h.split(':') as [string, string]))) });
}

/**
 * The session getters read these variables at call time, so assigning a new value in a test takes
 * effect without configuring again.
 */
let current: Device;
let stored: Device;
let token: string;
let online: boolean;

/**
 * Sets the default session; a test passes only the getters it wants to replace, for instance one
 * that throws.
 */
function configure(over: Partial<RequestSession> = {}) {
  Request.configure({
    currentDevice: () => current,
    storedDevice: () => stored,
    token: () => token,
    userId: () => 'u1',
    diskCode: () => DiskCode.empty(),
    isOnlineUser: () => online,
    ...over,
  });
}

async function loadEnvWith(lines: string): Promise<void> {
  // The earlier environment is dropped first, so that a test can load its own SERVER_URL after
  // beforeEach has loaded the default one.
  resetEnvForTests();
  await loadEnv('BUILD_ENV=prod\n' + lines);
}

beforeEach(async () => {
  Request.resetForTests();
  await loadEnvWith('SERVER_URL=online.example:8810');
  // The disk is the test server itself, with a second saved address that no test connects to; it
  // serves the header cases for a saved address.
  current = disk('disk1', '127.0.0.1', String(port), [`127.0.0.1:${port}`, '10.0.0.9:8808']);
  // Empty by default, so a request that succeeds got its address from the current disk and not
  // from the fallback.
  stored = Device.empty();
  token = 'tok-1';
  online = false;
  seen.length = 0;
  configure();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('URL building', () => {
  // The rows show that encoding is a choice, that a path which already has a query is continued
  // with '&', and that values which are not text are written as JSON, so null becomes the word
  // null.
  it.each([
    ['encoded query', '/api/disk/get-thumbnail', { path: '/a b', key: 'k1' }, true, '/api/disk/get-thumbnail?path=%2Fa%20b&key=k1'],
    ['unencoded query', '/api/disk/get-thumbnail', { path: '/a b', key: 'k1' }, false, '/api/disk/get-thumbnail?path=/a b&key=k1'],
    ['path with a query', '/api/disk/get-file?x=1', { path: 'p' }, true, '/api/disk/get-file?x=1&path=p'],
    ['values in JSON form', '/q', { n: 5, l: ['a'], z: null, b: true }, false, '/q?n=5&l=["a"]&z=null&b=true'],
    ['reserved characters kept', '/q', { v: "a-_.!~*'()&=?" }, true, "/q?v=a-_.!~*'()%26%3D%3F"],
  ])('GET: %s', (_name, path, args, encode, expected) => {
    const r = RequestHelper.createRequest(args, RequestMethod.get, path, { host: 'h:1', isEncodeComponent: encode });
    expect(r.url).toBe('http://h:1' + expected);
    // For a GET the arguments have moved into the query, so nothing is left to send as a body.
    expect(r.args).toBeUndefined();
  });

  it('POST keeps its body and goes to the current disk', () => {
    const body = { a: 1 };
    const r = RequestHelper.createRequest(body, RequestMethod.post, '/api/x');
    expect(r.url).toBe(`http://127.0.0.1:${port}/api/x`);
    // The very same object comes back, not a copy.
    expect(r.args).toBe(body);
  });

  it('falls back to the stored disk while none is current', () => {
    current = Device.empty();
    stored = disk('disk2', '10.1.1.1', '9000');
    expect(RequestHelper.createRequest(undefined, RequestMethod.get, '/p').url).toBe('http://10.1.1.1:9000/p');
  });

  // An address may come with or without a scheme: http is added when there is none, a given scheme
  // is kept, and outer blanks and a trailing slash go. Without that last step the path joined on
  // below would start with two slashes.
  it.each([
    ['a host name', 'release.example', 'http://release.example'],
    ['host:port', '10.0.0.2:8808', 'http://10.0.0.2:8808'],
    ['a URL with its scheme', 'http://release.example:8811', 'http://release.example:8811'],
    ['another scheme, a trailing slash and blanks', ' https://r.example/ ', 'https://r.example'],
  ])('a host written as %s', (_n, given, base) => {
    expect(hostBaseUrl(given)).toBe(base);
    expect(RequestHelper.createRequest(undefined, RequestMethod.get, '/android/r.json', { host: given }).url).toBe(base + '/android/r.json');
  });

  it('raises for a value without JSON form and when a store is not ready', () => {
    // A function cannot be written as JSON. Raising here keeps a broken value from ending up in
    // the URL.
    expect(() => RequestArgs.encodeQuery({ f: () => 1 }, true)).toThrow('no JSON form');
    configure({ currentDevice: () => { throw new Error('DeviceStore is not initialized.'); } });
    // Building a URL directly lets the error of the session getter through, whereas a sent request
    // turns such an error into an answer with code 500.
    expect(() => RequestHelper.createRequest(undefined, RequestMethod.get, '/p')).toThrow('DeviceStore is not initialized.');
  });

  it('no disk at all: warns, and the request fails as an exchange', async () => {
    current = Device.empty();
    // The mock catches the text for the check below and keeps the warning out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const res = await Request().post('/api/disk/get-list', { args: {} });
    expect(warn).toHaveBeenCalledWith('Warning: Device information is invalid, returning empty URL for uri: /api/disk/get-list');
    expect(res).toMatchObject({ code: 500, data: undefined, message: EXCHANGE_FAILED });
    // The request failed before the wire: with no address it did not reach the server.
    expect(seen).toHaveLength(0);
  });
});

describe('headers', () => {
  it.each([
    ['none given', undefined, { Authorization: 'tok-1', Device: 'disk1' }],
    ['Authorization given', { Authorization: 'sync-tok' }, { Authorization: 'sync-tok', Device: 'disk1' }],
    ['null values are replaced', { Authorization: null, Device: null, X: 'y' }, { Authorization: 'tok-1', Device: 'disk1', X: 'y' }],
  ])('getHeaders: %s', (_n, given, expected) => {
    // The cast lets the null row through. A null value counts as not given, so the session's own
    // value takes its place.
    expect(Request().getHeaders(given as Record<string, unknown> | undefined)).toEqual(expected);
  });

  it('getHeader gives the media headers', () => {
    expect(RequestHelper.getHeader()).toEqual({ Authorization: 'tok-1', Device: 'disk1' });
  });

  // Given as headers, an identity is never taken: the target alone decides it.
  const given = { Authorization: 'forged', device: 'other-disk', 'X-Extra': '1' };
  // Targets are functions because the host is known only after beforeAll. The disk id goes along
  // only where the address belongs to the current disk, in use or saved; a token for another disk
  // travels alone. The given 'device' is dropped although it is in lower case, so the match
  // ignores case, while X-Extra passes through in each row.
  it.each<[string, () => RequestTarget, boolean, Record<string, unknown>]>([
    ['the current disk', () => Target.current(), false, { Authorization: 'tok-1', Device: 'disk1', 'X-Extra': '1' }],
    ['a token at the address in use', () => Target.withToken(host, 'sync-tok'), false, { Authorization: 'sync-tok', Device: 'disk1', 'X-Extra': '1' }],
    ['a token at a saved address, written with its scheme', () => Target.withToken('http://10.0.0.9:8808', 'sync-tok'), false, { Authorization: 'sync-tok', Device: 'disk1', 'X-Extra': '1' }],
    ['a token at another disk', () => Target.withToken('10.0.0.7:8808', 'new-tok'), false, { Authorization: 'new-tok', 'X-Extra': '1' }],
    ['anonymous, at the current disk', () => Target.anonymous(), false, { 'X-Extra': '1' }],
    ['anonymous, elsewhere', () => Target.anonymous('10.0.0.7:8808'), false, { 'X-Extra': '1' }],
    ['the online service, a local user', () => Target.onlineService(), false, { 'X-Extra': '1' }],
    ['the online service, an online user', () => Target.onlineService(), true, { Authorization: 'tok-1', Device: 'disk1', 'X-Extra': '1' }],
  ])('identity to %s', (_n, target, isOnline, expected) => {
    online = isOnline;
    expect(Request().headersFor(target(), given)).toEqual(expected);
  });

  it('no current disk: a token goes alone, with no disk id', () => {
    // The host is still the server's address, but with no current disk there is nothing to match
    // it against, so no disk id can be added.
    current = Device.empty();
    expect(Request().headersFor(Target.withToken(host, 'new-tok'))).toEqual({ Authorization: 'new-tok' });
  });

  // The same identity rules, read from what arrived. The second row reaches the same server, but
  // localhost is not one of the disk's listed addresses, so the token goes without the disk id.
  it.each<[string, () => RequestTarget, string | undefined, string | undefined]>([
    ['current', () => Target.current(), 'tok-1', 'disk1'],
    ['another name of the host, with a token', () => Target.withToken(`localhost:${port}`, 'sync-tok'), 'sync-tok', undefined],
    ['anonymous to the current disk', () => Target.anonymous(), undefined, undefined],
    ['the online service', () => Target.onlineService(), undefined, undefined],
  ])('on the wire: %s', async (_n, target, auth, device) => {
    // "localhost" is the same server under another name, so every request arrives.
    await loadEnvWith(`SERVER_URL=localhost:${port}`);
    const res = await Request().post('/echo', { args: { a: 1 }, target: target() });
    expect(res.code).toBe(200);
    expect(seen[0].headers.authorization).toBe(auth);
    expect(seen[0].headers.device).toBe(device);
  });

  it('a store not ready while adding headers gives code 500 with its text', async () => {
    configure({ token: () => { throw new Error('UserStore is not initialized. Call UserStore.init() first.'); } });
    const res = await Request().post('/ok');
    // post resolves with the error's text instead of rejecting, so a caller has one kind of result
    // to handle.
    expect(res).toMatchObject({ code: 500, message: 'UserStore is not initialized. Call UserStore.init() first.' });
    expect(seen).toHaveLength(0);
  });
});

describe('envelope', () => {
  // A missing or null code becomes 500 but data and message are kept, as '/no-code' shows with [1]
  // and 'x'. A field of the wrong type or a body that is no JSON object loses the data and gets a
  // message naming the problem. For HTTP status 401 and 500 the body's own message gives way to
  // EXCHANGE_FAILED.
  it.each([
    ['/ok', 200, { a: 1 }, 'm'],
    ['/code-only', 200, undefined, ''],
    ['/no-code', 500, [1], 'x'],
    ['/null-code', 500, 2, ''],
    ['/code-text', 500, undefined, '"code" must be an integer'],
    ['/message-number', 500, undefined, '"message" must be a text'],
    ['/list', 500, undefined, 'answer is not a JSON object'],
    ['/text', 500, undefined, 'answer is not JSON'],
    ['/broken', 500, undefined, 'answer is not valid JSON'],
    ['/empty', 500, undefined, 'answer has no body'],
    ['/unauthorised', 500, undefined, EXCHANGE_FAILED],
    ['/server-error', 500, undefined, EXCHANGE_FAILED],
  ])('POST %s', async (path, code, data, message) => {
    const res = await Request().post(path, { args: {} });
    expect(res.code).toBe(code);
    expect(res.data).toEqual(data);
    // The '/broken' route carries part of a secret-looking text; the exact match shows that none
    // of the body is repeated in the message.
    expect(res.message).toBe(message);
  });

  it('GET reads the same envelope and sends no body', async () => {
    const res = await Request().get('/echo?x=1', { target: Target.anonymous(host) });
    expect(res.code).toBe(200);
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/echo?x=1', body: '' });
  });

  it('POST sends the map as JSON', async () => {
    await Request().post('/echo', { args: { b: 2, a: [1] } });
    expect(seen[0].headers['content-type']).toMatch(/^application\/json/);
    // Compact JSON with the keys in the order given, b before a.
    expect(seen[0].body).toBe('{"b":2,"a":[1]}');
  });

  it('a refused connection is an exchange failure', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    // The port was free a moment ago and its server is closed again before the request, so the
    // connection is refused at once.
    const p = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    expect(await Request().get('/api/app/ping', { target: Target.anonymous(`127.0.0.1:${p}`) })).toMatchObject({ code: 500, message: EXCHANGE_FAILED });
    // A host with a blank in it makes no valid URL, and that too has to come back as an answer,
    // not as a thrown error.
    expect(await Request().post('/x', { target: Target.anonymous('bad host:1') })).toMatchObject({ code: 500, message: EXCHANGE_FAILED });
  });
});

describe('binary GET', () => {
  it('answers the bytes as a Blob of the content type, with the identity headers and no token in the URL', async () => {
    const res = await Request().getBinary('/picture?path=a');
    expect(res.code).toBe(200);
    const blob = res.data as Blob;
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    // The URL is compared as a whole, so a token added to the query would show up here.
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/picture?path=a' });
    expect([seen[0].headers.authorization, seen[0].headers.device]).toEqual(['tok-1', 'disk1']);
  });

  it.each([
    ['an error status', '/unauthorised', undefined],
    ['a cancelled exchange', '/hang', 'abort'],
  ])('turns %s into the exchange failure', async (_what, path, abort) => {
    const ctrl = new AbortController();
    const pending = Request().getBinary(path, { signal: ctrl.signal });
    // The delay gives the request time to start before it is cancelled. '/hang' sends nothing, so
    // the abort is what ends the exchange.
    if (abort) setTimeout(() => ctrl.abort(), 50);
    expect(await pending).toMatchObject({ code: 500, data: undefined, message: EXCHANGE_FAILED });
  });
});

describe('time-outs', () => {
  // Options replace the default send and receive limits one by one, the connect limit stays at
  // 3,000 ms, and the unknown option 'other' is not carried over. A GET is given no send limit.
  it.each([
    ['POST without options', 'post', undefined, { connectMs: 3000, sendMs: 60000, receiveMs: 60000 }],
    ['POST with a receive time-out', 'post', { receiveTimeout: 3000 }, { connectMs: 3000, sendMs: 60000, receiveMs: 3000 }],
    ['POST with both', 'post', { sendTimeout: 10, receiveTimeout: 20, other: 1 }, { connectMs: 3000, sendMs: 10, receiveMs: 20 }],
    ['GET', 'get', undefined, { connectMs: 3000, receiveMs: 60000 }],
    ['GET with its own receive time-out', 'get', { receiveTimeout: 4000 }, { connectMs: 3000, receiveMs: 4000 }],
  ])('%s', async (_n, method, options, expected) => {
    let captured: unknown;
    // The limits are read from the request's configuration as it passes, which avoids waiting for
    // them. The configuration has to be returned, or the request could not go on.
    (await Request().client()).interceptors.request.use((cfg) => {
      captured = cfg.exchangeTimeouts;
      return cfg;
    });
    if (method === 'post') await Request().post('/ok', { options });
    else await Request().get('/ok', options);
    expect(captured).toEqual(expected);
  });

  it('a POST that gets no answer within its receive time-out fails', async () => {
    const started = Date.now();
    const res = await Request().post('/hang', { options: { receiveTimeout: 300 } });
    expect(res).toMatchObject({ code: 500, message: EXCHANGE_FAILED });
    // The bound lies well above the 300 ms limit but far below the default of 60,000 ms, so it
    // fails if the option is ignored.
    expect(Date.now() - started).toBeLessThan(2_000);
    // The counterpart: an answer after 400 ms is accepted when the limit is 2,000 ms.
    expect((await Request().post('/bit-slow', { options: { receiveTimeout: 2_000 } })).data).toBe('ok');
  });

  it('a GET that gets no answer within its receive time-out fails', async () => {
    const started = Date.now();
    expect(await Request().get('/hang', { receiveTimeout: 300 })).toMatchObject({ code: 500, message: EXCHANGE_FAILED });
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('a GET answer may take longer than the connect time-out', async () => {
    // 3,300 ms is more than the 3,000 ms allowed for connecting, so this would fail if that limit
    // covered the wait for the answer as well.
    expect((await Request().get('/slow')).data).toBe('late');
  });
});

describe('upload progress and speed', () => {
  it('passes running counts to the caller and counts each byte once', async () => {
    const reports: Array<[number, number]> = [];
    const body = 'x'.repeat(5000);
    const r = Request();
    // The spy still runs the real method; it only records the byte counts passed to it.
    const sample = vi.spyOn(r, 'sample');
    await r.post('/echo', { args: { body }, onSendProgress: (s, t) => reports.push([s, t]) });
    expect(reports.length).toBeGreaterThan(0);
    const [sent, total] = reports[reports.length - 1];
    expect(sent).toBe(total);
    // The text is wrapped as {"body":"..."}, which adds 11 characters to the 5,000, so the total
    // counts the body as sent and not the bare text.
    expect(total).toBeGreaterThan(5000);
    // However often the client reports, the sampler sees the body's bytes once.
    expect(sample.mock.calls.reduce((sum, [n]) => sum + n, 0)).toBe(total);
  });

  it('concurrent uploads add their new bytes into the one figure', async () => {
    const r = Request();
    const sample = vi.spyOn(r, 'sample');
    const totals = [0, 0];
    // Both uploads run at the same time, so their reports can mix. Each needs its own last count;
    // one shared by both would add wrong differences.
    await Promise.all(
      [200_000, 300_000].map((n, i) =>
        r.post('/echo', { args: { body: 'y'.repeat(n) }, onSendProgress: (_s, t) => (totals[i] = t) }),
      ),
    );
    expect(totals[0]).toBeGreaterThan(200_000);
    expect(totals[1]).toBeGreaterThan(300_000);
    // With 11 characters of JSON around each text this is 200,011 + 300,011 = 500,022 bytes.
    expect(sample.mock.calls.reduce((sum, [n]) => sum + n, 0)).toBe(totals[0] + totals[1]);
  });

  it('the speed is the bytes sent in the window over its seconds', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      const r = Request();
      // The window starts at the faked clock time, so the steps below are exactly 200 ms and 600
      // ms into it.
      r.lastSampleMs = 1_000_000;
      vi.setSystemTime(1_000_200);
      r.sample(1000);
      // After 200 ms the window is still open: the bytes are gathered, but no speed is worked out
      // yet.
      expect(r.speed).toBe(0);
      expect(r.bytesSinceSample).toBe(1000);
      vi.setSystemTime(1_000_600);
      r.sample(2000);
      // The window closes with 1,000 + 2,000 = 3,000 bytes over 0.6 seconds, which is 5,000 bytes
      // per second. The division uses the time that really passed, not a fixed window length.
      expect(r.speed).toBeCloseTo(3000 / 0.6);
      // Closing the window sets the count back to zero and moves its start to now, so no byte is
      // counted in two windows.
      expect(r.bytesSinceSample).toBe(0);
      expect(r.lastSampleMs).toBe(1_000_600);
    } finally {
      // Restored even when a check fails, because later tests talk to the real server and need
      // timers that run.
      vi.useRealTimers();
    }
  });

  it('sends a multipart form with its own boundary', async () => {
    const form = new FormData();
    form.append('id', 't1');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'a%20b.bin');
    // The header is given without a boundary on purpose. The server could not split the form
    // without one, so the client has to put in its own.
    const res = await Request().post('/echo', { args: form, headers: { 'Content-Type': 'multipart/form-data' } });
    expect(res.code).toBe(200);
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The percent sign in the file name arrives as given, neither decoded to a blank nor encoded a
    // second time.
    expect(seen[0].body).toContain('filename="a%20b.bin"');
  });
});
