/*
 * Drives the disk's file routes over HTTP against one test disk that the whole suite shares. The
 * setup adds a second user and fills a "sorted" folder with files of known size and time, on which
 * the listing and range expectations rest. Most calls go through t.post, which gives both the HTTP
 * status and the JSON envelope, since many refusals travel as status 200 with the real code
 * inside; raw downloads use fetch. Files made by one test stay visible to the later ones, so
 * totals are checked loosely and new names must not collide.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDisk, type TestDisk } from '../test-helpers';

let t: TestDisk;
let bob: { id: string; token: string };
/**
 * The real folder behind the admin's space, so tests can prepare and inspect files without going
 * through the routes.
 */
let adminRoot: string;
beforeAll(async () => {
  t = await startTestDisk();
  bob = await t.addUser('bob');
  // The single quotes matter: '${admin}' is literal text that the server resolves, not a template
  // to fill in here.
  adminRoot = t.disk.ctx.resolveUserPath(t.disk.ctx.userFromToken(t.token)!, '${admin}');
  fs.mkdirSync(path.join(adminRoot, 'sorted'));
  // Name, size and time in milliseconds. By name the order is a, b, c; by size and by time it is
  // a, c, b, so a sort that falls back to the name shows up.
  const files: [string, number, number][] = [['b.txt', 30, 3000], ['a.png', 10, 1000], ['c.txt', 20, 2000]];
  for (const [name, size, ms] of files) {
    const p = path.join(adminRoot, 'sorted', name);
    fs.writeFileSync(p, 'x'.repeat(size));
    // utimesSync takes seconds, so 3000 becomes 3. The files are written in the order b, a, c,
    // which matches none of the expected orders.
    fs.utimesSync(p, ms / 1000, ms / 1000);
  }
  // The name sorts last, so finding it first in a listing proves that folders lead whatever the
  // sort.
  fs.mkdirSync(path.join(adminRoot, 'sorted', 'zdir'));
  fs.writeFileSync(path.join(adminRoot, 'sorted', '.hidden'), 'h');
});
afterAll(() => t.close());

const names = (data: { name: string }[]) => data.map((e) => e.name);

describe('path confinement', () => {
  // The second case climbs twice from "sorted", once to the space's root and once above it. The
  // first column only fills the test's title.
  it.each([
    ['a parent step', '${admin}/../../etc'],
    ['a parent step in the middle', '${admin}/sorted/../../x'],
    ['a bare absolute path', '/etc'],
    ['a drive path', 'C:\\Windows'],
    ["another user's space", '${bob}'],
    ['an unknown space', '${nobody}/x'],
  ])('refuses %s with code 403 in an envelope the app shows', async (_n, p) => {
    const { status, env } = await t.post('/api/disk/get-list', { path: p });
    // The refusal is in the envelope; the HTTP status stays 200.
    expect(status).toBe(200);
    expect(env.code).toBe(403);
  });

  // These routes answer with file bytes, so a client may save whatever body comes with status 200.
  // That is why the status itself has to be 403 here, unlike in the cases above.
  it.each(['get-file', 'get-thumbnail'])('answers a refused path of %s with HTTP 403, never as a body that could pass for the file', async (route) => {
    const r = await fetch(`${t.url}/api/disk/${route}?path=${encodeURIComponent('${admin}/../../disk.db')}`, { headers: { Authorization: t.token } });
    expect([r.status, ((await r.json()) as { code: number }).code]).toEqual([403, 403]);
  });

  it('refuses to follow a link out of the space', async () => {
    fs.symlinkSync('/etc', path.join(adminRoot, 'escape'));
    // The finally block removes the link even when an expectation fails, as later tests list the
    // same root.
    try {
      expect((await t.post('/api/disk/get-list', { path: '${admin}/escape' })).env.code).toBe(403);
      // Here the link is in the middle of the path, so checking the last segment alone would not
      // be enough.
      expect((await t.post('/api/disk/read-file', { path: '${admin}/escape/hostname', name: 'hostname' })).env.code).toBe(403);
      const listing = await t.post('/api/disk/get-list', { path: '${admin}' });
      // The parent listing still works and just leaves out the entry that leads outside.
      expect(names(listing.env.data)).not.toContain('escape');
    } finally {
      fs.unlinkSync(path.join(adminRoot, 'escape'));
    }
  });

  it('keeps rename in its folder and write names to one segment', async () => {
    await t.post('/api/disk/write-file', { path: '${admin}', name: 'r.txt', content: 'r' });
    const r = await t.post('/api/disk/rename', { list: [{ oldPath: '${admin}/r.txt', newPath: '${admin}/sorted/r.txt' }] });
    expect(r.env.code).toBe(400);
    const w = await t.post('/api/disk/write-file', { path: '${admin}', name: '../x.txt', content: 'x' });
    expect(w.env.code).toBe(400);
    // The source is the admin's own file; only the destination in bob's space causes the refusal.
    const m = await t.post('/api/disk/move', { list: [{ fe: { name: 'r.txt', type: 'File', path: '${admin}/r.txt' }, srcDir: '${admin}', destDir: '${bob}' }] });
    expect([m.status, m.env.code]).toEqual([200, 403]);
    // Shows that neither the refused rename nor the refused move took the file away.
    expect(fs.existsSync(path.join(adminRoot, 'r.txt'))).toBe(true);
  });

  it('answers spaces for the token user only', async () => {
    // The third argument is the token to act with; without it, t.post acts as the admin, as the
    // last call here shows.
    const own = await t.post('/api/disk/get-disk-code', { uid: bob.id }, bob.token);
    expect(Object.keys(own.env.data)).toEqual(['bob']);
    expect(own.env.data.bob).toEqual({ name: '我的空间', path: '${bob}', isShare: false });
    // No user has this id: any uid other than the token user's own is refused alike.
    const other = await t.post('/api/disk/get-disk-code', { uid: 'admin-id-guess' }, bob.token);
    expect(other.env.code).toBe(403);
    const admin = await t.post('/api/disk/get-disk-code', {});
    expect(Object.keys(admin.env.data)).toEqual(['admin', 'public']);
  });

  it('does not let a guest change files', async () => {
    const g = await t.addUser('gus', 'Guest');
    const r = await t.post('/api/disk/create-folder', { path: '${gus}', name: 'x' }, g.token);
    expect([r.status, r.env.code]).toEqual([200, 403]);
    // Reading stays open to a guest; only the changing routes ask for a role.
    expect((await t.post('/api/disk/get-list', { path: '${gus}' }, g.token)).env.code).toBe(200);
  });
});

describe('listing', () => {
  // "zdir" is first in descending order as well, so the direction applies within folders and
  // files, not across them.
  it.each([
    ['name', 'asc', ['zdir', 'a.png', 'b.txt', 'c.txt']],
    ['name', 'desc', ['zdir', 'c.txt', 'b.txt', 'a.png']],
    ['size', 'asc', ['zdir', 'a.png', 'c.txt', 'b.txt']],
    ['create', 'desc', ['zdir', 'b.txt', 'c.txt', 'a.png']],
  ])('sorts by %s %s, folders first, hidden names left out', async (type, sequence, want) => {
    const { env } = await t.post('/api/disk/get-list', { isShowHidden: false, isAll: false, path: '${admin}/sorted', base: 'DISK', suffix: [], sort: { type, sequence } });
    expect(names(env.data)).toEqual(want);
  });

  it('filters by suffix, case-insensitively, and gives each entry the listing keys', async () => {
    const { env } = await t.post('/api/disk/get-list', { path: '${admin}/sorted', suffix: ['TXT'], sort: { type: 'name', sequence: 'asc' } });
    expect(names(env.data)).toEqual(['b.txt', 'c.txt']);
    // Compares the order of the keys as well as their names.
    expect(Object.keys(env.data[0])).toEqual(['name', 'key', 'path', 'suffix', 'type', 'create', 'size']);
    expect(env.data[0]).toMatchObject({ path: '${admin}/sorted/b.txt', suffix: 'txt', type: 'File', size: 30 });
  });

  it('reports folders with the suffix "folder", which a suffix filter of "folder" lists alone', async () => {
    const all = await t.post('/api/disk/get-list', { path: '${admin}/sorted', suffix: [] });
    expect(all.env.data[0]).toMatchObject({ name: 'zdir', type: 'Folder', suffix: 'folder', size: 0 });
    // The filter matches the reported suffix, so the three files drop out.
    const folders = await t.post('/api/disk/get-list', { path: '${admin}/sorted', suffix: ['folder'] });
    expect(names(folders.env.data)).toEqual(['zdir']);
  });
});

describe('search', () => {
  it('pages over all the given spaces with a total', async () => {
    const homes = ['${admin}', '${public}'];
    const p1 = await t.post('/api/disk/search', { name: '', suffix: ['txt'], type: [], isNotIn: false, page: 1, limit: 2, homes });
    const p2 = await t.post('/api/disk/search', { name: '', suffix: ['txt'], type: [], isNotIn: false, page: 2, limit: 2, homes });
    const total = p1.env.data.total;
    // A lower bound only, because other tests leave their own text files in these spaces.
    expect(total).toBeGreaterThanOrEqual(4); // readme, b, c, the shared note
    expect(p1.env.data.list).toHaveLength(2);
    const all = [...p1.env.data.list, ...p2.env.data.list].map((e: { path: string }) => e.path);
    // No path appears twice, so the two pages don't overlap.
    expect(new Set(all).size).toBe(all.length);
    expect(Object.keys(p1.env.data.list[0])).toEqual(['id', 'name', 'path', 'suffix', 'type', 'createMs', 'size']);
    const last = await t.post('/api/disk/search', { name: '', suffix: ['txt'], type: [], isNotIn: false, page: Math.ceil(total / 2), limit: 2, homes });
    // The last page holds the remainder, or a full page when nothing remains: total 5 gives page 3
    // with one entry, total 4 gives page 2 with two, since 4 % 2 is 0.
    expect(last.env.data.list.length).toBe(total % 2 || 2);
    const beyond = await t.post('/api/disk/search', { name: '', suffix: ['txt'], type: [], isNotIn: false, page: 99, limit: 2, homes });
    // A page past the end is an empty list that still tells the total.
    expect(beyond.env.data).toEqual({ list: [], total });
    // The homes are walked in the given order, so small pages may hold admin files alone; one
    // large page is needed to see a public one.
    const everything = await t.post('/api/disk/search', { name: '', suffix: ['txt'], type: [], isNotIn: false, page: 1, limit: 100, homes });
    expect(everything.env.data.list.some((e: { path: string }) => e.path.startsWith('${public}'))).toBe(true);
  });

  it('matches names and the "not in" category', async () => {
    // Upper case on purpose: the match ignores case.
    const byName = await t.post('/api/disk/search', { name: 'READ', suffix: [], type: [], isNotIn: false, page: 1, limit: 15, homes: ['${admin}'] });
    expect(names(byName.env.data.list)).toEqual(['readme.txt']);
    const other = await t.post('/api/disk/search', { name: '', suffix: ['txt', 'png', 'jpg', 'md'], type: [], isNotIn: true, page: 1, limit: 50, homes: ['${admin}'] });
    // "Not in" leaves out folders along with the listed suffixes.
    expect(other.env.data.list.every((e: { type: string }) => e.type === 'File')).toBe(true);
    expect(names(other.env.data.list)).not.toContain('readme.txt');
  });

  it("refuses another user's home among the homes", async () => {
    // One refused home fails the whole search instead of being dropped from it.
    const r = await t.post('/api/disk/search', { name: '', suffix: [], type: [], isNotIn: false, page: 1, limit: 15, homes: ['${admin}', '${bob}'] });
    expect([r.status, r.env.code]).toEqual([200, 403]);
  });
});

describe('file operations', () => {
  it('writes, reads, copies and moves with free names', async () => {
    await t.post('/api/disk/create-folder', { path: '${admin}', name: 'ops' });
    expect((await t.post('/api/disk/write-file', { path: '${admin}/ops', name: 'n.txt', content: '你好' })).env.data).toBe(true);
    expect((await t.post('/api/disk/read-file', { path: '${admin}/ops/n.txt', name: 'n.txt' })).env.data).toBe('你好');
    // The text editor saves over a file with that file's own path and name.
    expect((await t.post('/api/disk/write-file', { path: '${admin}/ops/n.txt', name: 'n.txt', content: '再见' })).env.data).toBe(true);
    expect((await t.post('/api/disk/read-file', { path: '${admin}/ops/n.txt', name: 'n.txt' })).env.data).toBe('再见');
    // The path is an existing file but the name differs, so it counts as neither saving over that
    // file nor naming a folder.
    expect((await t.post('/api/disk/write-file', { path: '${admin}/ops/n.txt', name: 'm.txt', content: 'x' })).env.code).toBe(404);
    // Copying into the file's own folder has to pick a free name, which the listing below shows as
    // "n(1).txt".
    await t.post('/api/disk/copy', { fes: [{ name: 'n.txt', type: 'File', path: '${admin}/ops/n.txt' }], destDir: '${admin}/ops' });
    const l = await t.post('/api/disk/get-list', { path: '${admin}/ops', suffix: [], sort: { type: 'name', sequence: 'asc' } });
    expect(names(l.env.data).sort()).toEqual(['n(1).txt', 'n.txt']);
    const intoSelf = await t.post('/api/disk/move', { list: [{ fe: { name: 'ops', type: 'Folder', path: '${admin}/ops' }, srcDir: '${admin}', destDir: '${admin}/ops' }] });
    expect(intoSelf.env.code).toBe(400);
    await t.post('/api/disk/move', { list: [{ fe: { name: 'n(1).txt', type: 'File', path: '${admin}/ops/n(1).txt' }, srcDir: '${admin}/ops', destDir: '${public}' }] });
    const ex = await t.post('/api/disk/is-exist-multiple', { kv: { a: '${public}/n(1).txt', b: '${admin}/ops/n(1).txt', c: '${bob}/x' } });
    // After the move, a is there and b is gone; c lies in bob's space and reads as 0 without
    // failing the other two.
    expect(ex.env.data).toEqual({ a: 1, b: 0, c: 0 });
    const dup = await t.post('/api/disk/create-folder', { path: '${admin}', name: 'ops' });
    expect(dup.env.code).toBe(400);
  });

  it('refuses new names that are not one path segment', async () => {
    // Covers both kinds of slash, the dot names, and control characters from below 0x20, at 0x7f
    // and from the 0x80 range.
    for (const name of ['', 'a/b', 'a\\b', 'a\u0007b', 'a\u007fb', 'a\u0085b', '.', '..']) {
      // The name is part of the compared pair, so a failure shows which one got through.
      expect([name, (await t.post('/api/disk/create-folder', { path: '${admin}', name })).env.code]).toEqual([name, 400]);
      expect([name, (await t.post('/api/disk/write-file', { path: '${admin}', name, content: '' })).env.code]).toEqual([name, 400]);
    }
    // Nothing may be left of the refused "a" names, so no other test should put a name starting
    // with "a" in the admin's root.
    expect(fs.readdirSync(t.disk.ctx.resolveUserPath(t.disk.ctx.userFromToken(t.token)!, '${admin}')).filter((n) => n.startsWith('a'))).toEqual([]);
  });

  it('makes a real small thumbnail of an image', async () => {
    const r = await fetch(`${t.url}/api/disk/get-thumbnail?path=${encodeURIComponent('${admin}/pictures/sunrise.jpg')}&key=k`, { headers: { Authorization: t.token } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/jpeg');
    const buf = Buffer.from(await r.arrayBuffer());
    // Every JPEG starts with the bytes FF D8.
    expect(buf.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    const sharp = (await import('sharp')).default;
    const meta = await sharp(buf).metadata();
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(256);
    // A text file has no thumbnail, and this route reports it in the envelope.
    expect((await t.post('/api/disk/create-thumbnail', { path: '${admin}/readme.txt' })).env.code).toBe(400);
  });

  it('streams get-file with ranges', async () => {
    const get = (range?: string) =>
      fetch(`${t.url}/api/disk/get-file?path=${encodeURIComponent('${admin}/sorted/b.txt')}`, { headers: { Authorization: t.token, ...(range ? { Range: range } : {}) } });
    const full = await get();
    expect(full.status).toBe(200);
    expect(full.headers.get('content-length')).toBe('30');
    const part = await get('bytes=5-9');
    expect(part.status).toBe(206);
    // Both ends of a range count, so 5-9 is five bytes.
    expect(part.headers.get('content-range')).toBe('bytes 5-9/30');
    expect(await part.text()).toBe('xxxxx');
    const tail = await get('bytes=-4');
    // A range without a start asks for the last bytes: 4 of 30 are 26 to 29.
    expect(tail.headers.get('content-range')).toBe('bytes 26-29/30');
    // The file ends at byte 29, so a start at 40 can't be satisfied.
    expect((await get('bytes=40-')).status).toBe(416);
    const anon = await fetch(`${t.url}/api/disk/get-file?path=${encodeURIComponent('${admin}/sorted/b.txt')}`);
    expect(anon.status).toBe(401);
  });
});
