import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as ioClient } from 'socket.io-client';
import { startTestDisk, type TestDisk } from './test-helpers';

let t: TestDisk;
beforeAll(async () => {
  t = await startTestDisk();
});
afterAll(() => t.close());

describe('envelope and access', () => {
  it('ping answers name and version in the envelope, without a token', async () => {
    const r = await fetch(t.url + '/api/app/ping');
    expect(await r.json()).toEqual({ code: 200, data: { name: 'Kelvanto-Disk', version: '1.0.0' }, message: '' });
  });

  it.each([
    ['no token', null],
    ['a made-up token', 'f'.repeat(64)],
  ])('refuses %s with HTTP 401 and an envelope', async (_n, tok) => {
    // The path is in plain quotes, so the text "${admin}" is sent as it stands and not filled in
    // by JavaScript.
    const { status, env } = await t.post('/api/disk/get-list', { path: '${admin}' }, tok);
    expect(status).toBe(401);
    expect(env).toMatchObject({ code: 401, data: null });
  });

  it('answers the CORS preflight for Authorization and Device', async () => {
    const r = await fetch(t.url + '/api/disk/get-list', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,device,content-type' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-allow-headers')).toMatch(/Authorization.*Device/);
  });

  it('limits CORS to the listed origins', async () => {
    // The allowed origins are given when a disk starts, so this case cannot use the shared one.
    const d = await startTestDisk({ corsOrigins: ['http://app.test'] });
    try {
      const pre = (origin: string) =>
        fetch(d.url + '/api/app/ping', { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' } });
      const good = await pre('http://app.test');
      expect(good.headers.get('access-control-allow-origin')).toBe('http://app.test');
      const bad = await pre('http://evil.test');
      // An origin not on the list gets both a 403 and no allow header; without that header a
      // browser blocks the call.
      expect(bad.status).toBe(403);
      expect(bad.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await d.close();
    }
  });

  it('answers malformed JSON with a 400 envelope', async () => {
    // The body is cut-off JSON, so the request fails while it is being parsed, before any login
    // could be tried.
    const r = await fetch(t.url + '/api/user/login-local', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{nope' });
    expect(r.status).toBe(400);
    expect((await r.json()).code).toBe(400);
  });
});

describe('faults', () => {
  it('delays, fails and hangs by path prefix', async () => {
    const f = t.disk.faults;
    try {
      // Only paths under the prefix are delayed. The bound of 280 ms leaves a little room for
      // timers that fire early.
      f.delayMs = 300;
      f.delayPrefix = '/api/app';
      let t0 = Date.now();
      await fetch(t.url + '/api/app/ping');
      expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
      // The clock starts anew for a path outside the prefix. Its limit of 250 ms lies below the
      // delay, so a delay applied to every path would be noticed.
      t0 = Date.now();
      await t.post('/api/disk/get-disk-code', {});
      expect(Date.now() - t0).toBeLessThan(250);
      f.reset();

      // With no prefix set the error applies to ping as well; setting one for /api/disk then frees
      // it again.
      f.errorStatus = 503;
      expect((await fetch(t.url + '/api/app/ping')).status).toBe(503);
      f.errorPrefix = '/api/disk';
      expect((await fetch(t.url + '/api/app/ping')).status).toBe(200);
      f.reset();

      // A hanging request gets no answer, so the abort after 400 ms is what ends it. Without the
      // abort the test itself would wait until its time ran out.
      f.hang = true;
      const ctl = new AbortController();
      const timer = setTimeout(() => ctl.abort(), 400);
      await expect(fetch(t.url + '/api/app/ping', { signal: ctl.signal })).rejects.toThrow();
      clearTimeout(timer);
    } finally {
      f.reset();
    }
    // Shows that reset clears the hang as well, leaving the shared disk usable for the tests that
    // follow.
    expect((await fetch(t.url + '/api/app/ping')).status).toBe(200);
  });
});

describe('several addresses', () => {
  it('serves one disk on several ports; a closed port refuses until reopened', async () => {
    // Port 0 lets the system choose a free port, so the real numbers are read from the running
    // disk.
    const d = await startTestDisk({ ports: [0, 0] });
    try {
      const [a, b] = d.disk.ports;
      expect(a).not.toBe(b);
      const ping = (port: number) => fetch(`http://127.0.0.1:${port}/api/app/ping`).then((r) => r.status);
      expect(await ping(a)).toBe(200);
      expect(await ping(b)).toBe(200);
      // Closing one address must leave the other working, which is why both are asked again.
      await d.disk.closePort(a);
      await expect(ping(a)).rejects.toThrow();
      expect(await ping(b)).toBe(200);
      // Reopens under the same number, since the ping after it still uses a.
      await d.disk.reopenPort(a);
      expect(await ping(a)).toBe(200);
      // a token from one address works at the other
      const r = await fetch(`http://127.0.0.1:${b}/api/disk/get-disk-code`, {
        method: 'POST', headers: { Authorization: d.token, 'Content-Type': 'application/json' }, body: '{}',
      });
      expect((await r.json()).code).toBe(200);
      // the event socket answers at every address and reaches the same rooms
      const uid = d.disk.ctx.userFromToken(d.token)!.id;
      const s = ioClient(`http://127.0.0.1:${b}/events`, { transports: ['websocket'], reconnection: false, query: { uid }, auth: { token: d.token } });
      // With reconnection switched off a refused connection rejects at once, and the test does not
      // hang on repeated attempts.
      await new Promise<void>((resolve, reject) => {
        s.on('connect', () => resolve());
        s.on('connect_error', reject);
      });
      // The listener is set before the event is sent, because an event that arrives with no
      // listener is lost. The event itself is emitted on the disk as a whole, not on a port.
      const got = new Promise((resolve) => s.on('All', resolve));
      d.disk.ctx.emitAll(uid, { progress: { title: 'p', message: 'm', state: 'end' } });
      expect(await got).toMatchObject({ progress: { state: 'end' } });
      s.close();
    } finally {
      await d.close();
    }
  });
});

describe('event socket', () => {
  // Asks the disk for the user id belonging to the shared token, so the socket tests need no fixed
  // id.
  const me = async () => (await t.post('/api/user/check-token', { token: t.token }, null)).env.data.user.id as string;

  it.each([
    ['no token', (uid: string) => ({ query: { uid } })],
    ['a token of another user id', (_uid: string) => ({ query: { uid: 'someone-else', token: t.token } })],
  ])('refuses a connection with %s', async (_n, opts) => {
    const uid = await me();
    // The first case sends the right user id without a token, the second a valid token with a
    // foreign id. Both halves are needed, and they must belong together.
    const s = ioClient(`${t.url}/events`, { transports: ['websocket'], reconnection: false, ...opts(uid) });
    // Only a refusal settles this promise; a connection that was wrongly accepted would make the
    // test time out.
    const err = await new Promise<Error>((resolve) => s.on('connect_error', resolve));
    expect(err.message).toBe('unauthorized');
    s.close();
  });

  it('delivers "All" to the user room of an authenticated socket', async () => {
    const uid = await me();
    const s = ioClient(`${t.url}/events`, { transports: ['websocket'], reconnection: false, query: { uid }, auth: { token: t.token } });
    await new Promise<void>((resolve, reject) => {
      s.on('connect', () => resolve());
      s.on('connect_error', reject);
    });
    // Listening starts before the emit here too. The payload is then compared in full, so added or
    // dropped fields would fail.
    const got = new Promise((resolve) => s.on('All', resolve));
    t.disk.ctx.emitAll(uid, { common: { title: 't', message: 'm' } });
    expect(await got).toEqual({ common: { title: 't', message: 'm' } });
    s.close();
  });
});

describe('the sample video', () => {
  it('is an MP4 with its index first, served in ranges to the player (exposed to CORS)', async () => {
    // The path holds "$", braces and slashes, so it is encoded to arrive as one query value.
    const path = encodeURIComponent('${admin}/videos/sample.mp4');
    const head = await fetch(`${t.url}/api/disk/get-file?path=${path}`, { headers: { Authorization: t.token, Range: 'bytes=0-63', Origin: 'http://localhost' } });
    expect(head.status).toBe(206);
    // Content-Range has the form "bytes 0-63/total", so the part after the slash is the size of
    // the whole file.
    const size = Number(head.headers.get('content-range')!.split('/')[1]);
    expect(size).toBeGreaterThan(100_000);
    expect(size).toBeLessThan(500_000);
    expect(head.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
    const bytes = Buffer.from(await head.arrayBuffer());
    // An MP4 box begins with four bytes for its length, followed by four for its type.
    expect(bytes.subarray(4, 8).toString()).toBe('ftyp');
    // the box after "ftyp" is the index, so playback starts before the file is loaded
    const ftyp = bytes.readUInt32BE(0);
    // The length of the first box is where the second begins. With a length of 32 the type is read
    // from bytes 36 to 39, well within the 64 fetched.
    expect(bytes.subarray(ftyp + 4, ftyp + 8).toString()).toBe('moov');
    const tail = await fetch(`${t.url}/api/disk/get-file?path=${path}`, { headers: { Authorization: t.token, Range: `bytes=${Math.floor(size * 0.8)}-` } });
    expect(tail.status).toBe(206);
    // An open range runs to the end of the file: for 200,001 bytes it starts at 160,000 and must
    // bring 40,001.
    expect((await tail.arrayBuffer()).byteLength).toBe(size - Math.floor(size * 0.8));
  });
});
