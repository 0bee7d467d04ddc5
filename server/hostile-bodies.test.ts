import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postRoutes } from './common/http';
import { startTestDisk, type TestDisk } from './disk/test-helpers';
import { createMonitorServer, type MonitorServer } from './monitor/app';
import { createOnlineServer, type OnlineServer } from './online/app';

// Every body key any stand-in reads, so each hostile value reaches the readers behind it.
const FIELDS = (
  'actors album albumId artist avatar content create description destDir deviceId director directory directoryPath ' +
  'expireDay expiredMs fe fes fid fids file files genre home homes host id ids isNotIn isShowHidden key kv language ' +
  'limit link list maxChunkIndex message mmcData mmcId mode name newPath nick oldPath options os osVersion page ' +
  'password path phoneNumber qrId rating recursive region releaseYear route sequence size sort sortBy sortOrder ' +
  'suffix tags token type uid userId validateCode version year code pair from to decision admin'
).split(' ');

/** An object that String() and Number() cannot turn into a primitive. */
const OBJ = { toString: 1, valueOf: 1 };
const every = (v: unknown) => Object.fromEntries(FIELDS.map((f) => [f, v]));
const REC = every(OBJ);

const CASES: { name: string; body: string; type?: string; strict?: boolean }[] = [
  { name: 'object for text', body: JSON.stringify(REC) },
  { name: 'records of objects in lists', body: JSON.stringify(every([REC, REC])) },
  { name: 'number for text', body: JSON.stringify(every(12345)) },
  { name: 'null fields', body: JSON.stringify(every(null)) },
  { name: 'array body', body: JSON.stringify([REC]) },
  { name: 'null body', body: 'null', strict: true },
  { name: 'unknown charset', body: '{}', type: 'application/json; charset=x-unknown', strict: true },
  { name: 'invalid JSON', body: '{"path": ', strict: true },
];

async function hostile(url: string, c: (typeof CASES)[number], token?: string) {
  const headers: Record<string, string> = { 'Content-Type': c.type ?? 'application/json' };
  if (token) headers.Authorization = token;
  const r = await fetch(url, { method: 'POST', headers, body: c.body });
  const text = await r.text();
  let env: { code?: unknown; data?: unknown; message?: unknown } = {};
  try {
    env = JSON.parse(text);
  } catch {
    /* not an envelope: the check below fails */
  }
  return { status: r.status, env, text };
}

/** What is wrong with the answer to a hostile body, or null: a 5xx, no envelope, or (strict) a success. */
function problem(res: Awaited<ReturnType<typeof hostile>>, strict: boolean | undefined): string | null {
  if (res.status >= 500) return `HTTP ${res.status} ${res.text.slice(0, 80)}`;
  if (Object.keys(res.env).sort().join() !== 'code,data,message') return `no envelope: ${res.text.slice(0, 80)}`;
  if (strict && (res.status < 400 || res.env.code === 200)) return `accepted with HTTP ${res.status}, code ${String(res.env.code)}`;
  return null;
}

async function problemsOf(base: string, routes: string[], c: (typeof CASES)[number], token?: string) {
  const out: string[] = [];
  for (const p of routes) {
    const why = problem(await hostile(base + p, c, token), c.strict);
    if (why) out.push(`${p}: ${why}`);
  }
  return out;
}

describe('hostile request bodies', () => {
  let t: TestDisk;
  let online: OnlineServer;
  let monitor: MonitorServer;
  beforeAll(async () => {
    t = await startTestDisk();
    online = await createOnlineServer({ devices: () => [] });
    monitor = await createMonitorServer();
  });
  afterAll(async () => {
    await t.close();
    await online.close();
    await monitor.close();
  });

  it('the disk registers its POST routes where the table finds them', () => {
    expect(postRoutes(t.disk.ctx.app).length).toBeGreaterThan(40);
    expect(online.postRoutes).toContain('/api/user/login');
  });

  it.each([
    ['/api/disk/get-list', { path: { a: 1 } }],
    ['/api/disk/rename', { list: [{ oldPath: ['${admin}/a'], newPath: '${admin}/b' }] }],
    ['/api/share/create', { files: [{ path: { a: 1 } }], expireDay: 1 }],
  ])('%s refuses a field of the wrong type with 400', async (p, b) => {
    const { status, env } = await t.post(p, b);
    expect([status, env.code, env.message]).toEqual([400, 400, '参数类型错误']);
  });

  // A page so far out that its offset is no exact integer any more (SQLite refuses to bind it), and
  // a folder path longer than any the file system can hold.
  const LONG_PATHS = {
    'a 6,000-byte path': '${admin}/' + 'a'.repeat(300) + '/b'.repeat(3000),
    'a 300-byte name': '${admin}/' + 'a'.repeat(300),
    'a 4,200-byte path of short names': '${admin}/' + 'a/'.repeat(2100),
  };
  const PAGED = ['/api/friends/search-transfer', '/api/album/list', '/api/movie/list', '/api/music/list', '/api/disk/search'];
  it.each([
    ...PAGED.flatMap((p) => [
      [p, 'page 1e308', { fid: 'f', page: 1e308, limit: 10 }],
      [p, 'page "99999999999999999999"', { fid: 'f', page: '99999999999999999999', limit: 10 }],
    ]),
    ...Object.entries(LONG_PATHS).flatMap(([what, long]) => [
      ['/api/disk/get-list', what, { path: long }],
      ['/api/disk/request-upload', what, { id: 'u1', path: long, name: 'a.bin', size: 1, maxChunkIndex: 0, mode: 'Rename' }],
    ]),
  ] as [string, string, object][])('%s refuses %s with 400', async (p, _what, b) => {
    const { status, env } = await t.post(p, b);
    expect([status, env.code]).toEqual([400, 400]);
  });

  it.each(Object.entries(LONG_PATHS))('upload-file refuses %s with 400', async (_what, folder) => {
    const form = new FormData();
    form.set('path', folder);
    form.set('name', 'x.txt');
    form.set('file', new Blob(['hi']), 'x.txt');
    const r = await fetch(t.url + '/api/disk/upload-file', { method: 'POST', headers: { Authorization: t.token }, body: form });
    const env = (await r.json()) as { code: number };
    expect([r.status, env.code]).toEqual([400, 400]);
  });

  it.each(CASES)('no disk route fails on $name', async (c) => {
    // a fresh sign-in each case: a hostile body may not end the session of the next one
    const token = await t.login('admin', 'test-pass-1');
    expect(await problemsOf(t.url, postRoutes(t.disk.ctx.app), c, token)).toEqual([]);
  });

  it.each(CASES)('no peer route fails on $name', async (c) => {
    const key = 'p'.repeat(64);
    if (!t.disk.ctx.peers.some((p) => p.key === key)) t.disk.addPeer({ url: 'http://127.0.0.1:9', key });
    const peerRoutes = postRoutes(t.disk.ctx.app).filter((p) => p.startsWith('/api/peer/'));
    expect(peerRoutes.length).toBeGreaterThan(3);
    expect(await problemsOf(t.url, peerRoutes, c, 'Peer ' + key)).toEqual([]);
  });

  it.each(CASES)('no online or monitor route fails on $name', async (c) => {
    expect([...(await problemsOf(online.url, online.postRoutes, c)), ...(await problemsOf(monitor.url, monitor.postRoutes, c))]).toEqual([]);
  });
});
