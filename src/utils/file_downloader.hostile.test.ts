// The downloader against a disk that answers get-file with what it should not: a page, an
// envelope, too few or too many bytes. A download counts as complete only with exactly the bytes
// the listing (or a friend's message) announced; anything else ends as "异常", with no record and
// nothing under the file's name.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransmitRecordDbHelper } from '@/database/transmit_record.table';
import { resetAllSingletons } from '@/framework/singleton';
import type { MemoryPlatform } from '@/platform/memory';
import { DeviceStore } from '@/store/device.store';
import { TransmitStore } from '@/store/transmit.store';
import { configureIdentity, startApp } from '@/test/fixtures';
import { Device } from '@/types/device.model';
import { Music } from '@/types/disk/music.model';
import { FileEl } from '@/types/file_el.model';
import { TransmitState, TransmitType } from '@/types/transmit';
import { User } from '@/types/user.model';
import { UserStore } from '@/store/user.store';

/**
 * Random bytes hardly compress, so gzip makes them slightly longer and the encoded length never
 * equals the file's size.
 */
const FILE = new Uint8Array(crypto.randomBytes(50_000));
const sha = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');

/** How the fake disk answers one get-file. */
interface Answer {
  headers: Record<string, string>;
  body: Uint8Array | string;
  /** Ends the connection after this many bytes of the body. */
  cutAt?: number;
}

/**
 * The length is counted in UTF-8 bytes, not characters: the four Chinese characters of the
 * envelope's message alone take twelve bytes, and a smaller Content-Length would cut the body
 * short.
 */
const withLength = (body: Uint8Array | string, type = 'application/octet-stream'): Answer => ({
  headers: { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(body)) },
  body,
});
/**
 * Content-Length gives the compressed size, as HTTP defines it, so it cannot be compared with the
 * number of decoded bytes.
 */
const gzip = (body: Uint8Array): Answer => {
  const z = zlib.gzipSync(body);
  return { headers: { 'Content-Type': 'application/octet-stream', 'Content-Encoding': 'gzip', 'Content-Length': String(z.length) }, body: z };
};

/**
 * The server reads this when a request arrives, so a test must set it before it starts the
 * download.
 */
let answer: Answer = withLength(FILE);
const requests: string[] = [];
let server: http.Server;
let host = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    // The status is 200 for every answer, so the downloader cannot tell a wrong body by its
    // status.
    res.writeHead(200, answer.headers);
    if (answer.cutAt === undefined) {
      res.end(answer.body);
      return;
    }
    // The socket is destroyed in the write callback, once the first part has been handed on, so
    // the client has received headers promising the full length before the connection breaks.
    res.write(Buffer.from(answer.body).subarray(0, answer.cutAt), () => res.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let p: MemoryPlatform;
// The fake server's address becomes the current device's, so a download without a host goes there.
// The request log is emptied because the friend test compares all of it.
beforeEach(async () => {
  p = await startApp({ init: ['user', 'device'] });
  const [ip, port] = host.split(':');
  const device = new Device({ id: 'disk-h', name: 'h', ip, port, os: 'linux', arch: 'x64' });
  configureIdentity({ device, stored: Device.empty(), token: 'tok', online: false, userId: 'u1' });
  DeviceStore().device = device;
  UserStore().user = new User({ id: 'u1', name: 'admin', nick: 'admin', home: '${admin}', token: 'tok', avatar: '' });
  requests.length = 0;
});
// A completed entry stays queued for CLEAR_DELAY_MS, longer than a test waits for it; the reset
// gives the next test a new downloader with an empty queue.
afterEach(() => resetAllSingletons());

const dir = () => p.files.dir!;
/**
 * Filters by the current device's id, the same one `createRecord` writes into the record.
 */
const records = async () => (await TransmitRecordDbHelper.getList(DeviceStore().device.id, 100, 1, { type: TransmitType.Download })).list;
const phoneSha = async (file: string) => {
  const f = (await p.files.resolve(file))!;
  return sha(new Uint8Array(await (await f.slice(0, f.size)).arrayBuffer()));
};

/**
 * "pdf" is not among GALLERY_KINDS, so the finished file stays in the download folder where the
 * tests look for it; a "jpg" saved to the gallery would be removed from there.
 */
async function download(size: number, opts: { host?: string; args?: Record<string, unknown> } = {}) {
  return downloadOf(new FileEl('File', 'report.pdf', String(size), '${admin}/report.pdf', '0', 'k', 'pdf'), opts);
}

async function downloadOf(file: FileEl, opts: { host?: string; args?: Record<string, unknown> } = {}) {
  await TransmitStore().addDownload([file], opts);
  // The newest item is the one just added; the friend test downloads twice, so the list can hold
  // an older one.
  const item = TransmitStore().downloadList.at(-1)!;
  // Done is set only after the record has been inserted, so a test can read the records as soon as
  // this returns.
  await vi.waitFor(() => expect([TransmitState.Done, TransmitState.Error]).toContain(item.state), { timeout: 10_000, interval: 20 });
  return item;
}

const html = '<!doctype html><html><body>Sign in</body></html>';
/**
 * The refusal is in the body's `code` alone, which the downloader does not look at; the size is
 * what gives it away.
 */
const envelope = JSON.stringify({ code: 401, data: null, message: '请先登录' });

// [case, the answer, the size the listing gives]
const WRONG: Array<[string, Answer, number]> = [
  ['an HTML page', withLength(html, 'text/html'), FILE.length],
  ['a JSON envelope', withLength(envelope, 'application/json'), FILE.length],
  ['an empty body', withLength(''), FILE.length],
  ['an HTML page for a file listed as empty', withLength(html, 'text/html'), 0],
  ['the first half, its length as sent', withLength(FILE.subarray(0, 25_000)), FILE.length],
  ['the file and more', withLength(new Uint8Array([...FILE, 1, 2, 3])), FILE.length],
  ['a body cut before its Content-Length', { ...withLength(FILE), cutAt: 20_000 }, FILE.length],
  ['no Content-Length and too few bytes', { headers: {}, body: FILE.subarray(0, 10_000) }, FILE.length],
  ['gzip of too few bytes', gzip(FILE.subarray(0, 40_000)), FILE.length],
];

/**
 * Without a Content-Length the listed size is the only measure left, and with gzip it is the
 * decoded 50,000 bytes that must match it.
 */
const RIGHT: Array<[string, Answer]> = [
  ['the file with its Content-Length', withLength(FILE)],
  ['the file without a Content-Length', { headers: { 'Content-Type': 'application/octet-stream' }, body: FILE }],
  ['the file gzip-encoded (the length counts encoded bytes)', gzip(FILE)],
];

describe('a get-file answer that is not the file', () => {
  // In "the first half" the header and the body agree on 25,000 bytes, so the transport sees
  // nothing wrong; only the listed 50,000 shows that the file is incomplete.
  it.each(WRONG)('%s: "异常", no record, nothing under the name, an earlier file of the name untouched', async (_, a, size) => {
    // Planted under the very name the download wants, so that a failure that overwrote or deleted
    // it would show.
    const earlier = p.files.addFile('report.pdf', 'the earlier download', { path: `${dir()}/report.pdf` });
    answer = a;
    const item = await download(size);
    expect([item.state, item.state.label]).toEqual([TransmitState.Error, '异常']);
    expect(await records()).toEqual([]);
    // Exactly one path may remain: a second one would mean the bad body had been stored beside the
    // earlier file.
    expect(p.files.list(dir())).toEqual([earlier.path]);
    expect(await (await (await p.files.resolve(earlier.path))!.slice(0, 100)).text()).toBe('the earlier download');
    // The temporary file of the failed transfer must be gone too.
    expect([...p.files.partial]).toEqual([]);
  });

  it.each(RIGHT)('%s: done with the exact bytes and one record', async (_, a) => {
    answer = a;
    const item = await download(FILE.length);
    expect(item.state).toBe(TransmitState.Done);
    expect(await phoneSha(`${dir()}/report.pdf`)).toBe(sha(FILE));
    expect(await records()).toHaveLength(1);
  });

  // The first attempt fails and the second completes under the same name, so an error must neither
  // keep its slot nor block a new download. Only the second leaves a record.
  it('a friend\'s file is held to the size its message gave', async () => {
    const friend = { host, args: { fid: 'friend-1', token: 'msg-token' } };
    answer = withLength(envelope, 'application/json');
    expect((await download(FILE.length, friend)).state).toBe(TransmitState.Error);
    answer = withLength(FILE);
    expect((await download(FILE.length, friend)).state).toBe(TransmitState.Done);
    // Both requests carry the token from the message's arguments, not the user's "tok". The
    // made-up base is needed because the server sees only path and query, which URL cannot parse
    // alone.
    expect(requests.map((u) => new URL('http://x' + u).searchParams.get('token'))).toEqual(['msg-token', 'msg-token']);
    expect(await records()).toHaveLength(1);
  });

  // Zero is a size to be held to, not an unknown one: the same listing answered with an HTML page
  // ends in an error above.
  it('a file listed as empty is done with an empty body', async () => {
    answer = withLength('');
    const item = await download(0);
    expect(item.state).toBe(TransmitState.Done);
    expect((await p.files.resolve(`${dir()}/report.pdf`))!.size).toBe(0);
    expect(await records()).toHaveLength(1);
  });
});

describe('a song whose size the disk does not know', () => {
  // The null size stands for "not known"; for such an item `download` passes no size to the
  // platform, which leaves the answer's own length as the only check.
  const song = Music.fromJson({ id: 'm1', name: 'report', suffix: 'pdf', path: '${admin}/report.pdf', size: null, createMs: 3 });

  // [case, the answer, how it ends]
  const CASES: Array<[string, Answer, TransmitState]> = [
    ['the file with its Content-Length', withLength(FILE), TransmitState.Done],
    ['the file without a Content-Length', { headers: { 'Content-Type': 'application/octet-stream' }, body: FILE }, TransmitState.Done],
    ['the file gzip-encoded', gzip(FILE), TransmitState.Done],
    ['a body cut before its Content-Length', { ...withLength(FILE), cutAt: 20_000 }, TransmitState.Error],
  ];

  // The cut body promises 50,000 bytes and delivers at most 20,000, so it fails even without a
  // listed size. An answer with no Content-Length has nothing to contradict it and completes.
  it.each(CASES)('is held to the answer\'s own length: %s', async (_, a, end) => {
    answer = a;
    const item = await downloadOf(FileEl.fromMusic(song));
    expect(item.state).toBe(end);
    if (end === TransmitState.Done) expect(await phoneSha(`${dir()}/report.pdf`)).toBe(sha(FILE));
    else expect(p.files.list(dir())).toEqual([]);
    expect(await records()).toHaveLength(end === TransmitState.Done ? 1 : 0);
  });
});
