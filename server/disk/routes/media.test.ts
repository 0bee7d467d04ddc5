/*
 * Exercises the album, movie and music routes over HTTP and compares their answers with the files
 * on disk. The tests share one disk, started once with a signed-in admin and a guest, so entries
 * made by one test stay visible to those after it. Files are either uploaded through the API or
 * written straight into the admin's folder and then imported. The last test stands apart: it
 * starts two servers in turn on its own temporary data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDiskServer } from '../app';
import { listUsers } from '../db';
import { startTestDisk, type TestDisk } from '../test-helpers';

let t: TestDisk;
let guest: { id: string; token: string };
let home: string;

beforeAll(async () => {
  t = await startTestDisk();
  guest = await t.addUser('gina', 'Guest');
  // '${admin}' is a client path in plain quotes, not a template; resolving it gives the real
  // folder where tests can place files without an upload.
  home = t.disk.ctx.resolveUserPath(t.disk.ctx.userFromToken(t.token)!, '${admin}');
});
afterAll(() => t.close());

async function upload(folder: string, name: string, options: unknown) {
  const fd = new FormData();
  // Form fields carry only strings, so the options object travels as JSON text.
  for (const [k, v] of Object.entries({ path: folder, name, uid: '', mode: 'Rename', options: JSON.stringify(options) })) fd.append(k, v);
  // The content is derived from the name, which lets a test recognise the file later. It is no
  // real picture or video: 'p.png' holds the text 'media-p.png' and still has to join its album.
  fd.append('file', new Blob([new Uint8Array(Buffer.from('media-' + name))]), name);
  const r = await fetch(t.url + '/api/disk/upload-file', { method: 'POST', headers: { Authorization: t.token }, body: fd });
  return (await r.json()) as { code: number };
}

describe('media routes', () => {
  it.each([
    ['/api/album/list', { uid: 'someone-else' }],
    ['/api/movie/list', { uid: 'someone-else' }],
    ['/api/music/list', { uid: 'someone-else' }],
    ['/api/friends/get', { uid: 'someone-else' }],
  ])('%s refuses a uid that is not the caller', async (p, body) => {
    const { status, env } = await t.post(p, body);
    // Status 200 with code 403: the refusal of a foreign uid is reported in the envelope, whereas
    // a missing sign-in gives a real HTTP 401.
    expect([status, env.code]).toEqual([200, 403]);
  });

  it.each([
    ['/api/movie/import-directory', { directoryPath: '${admin}/../..' }],
    ['/api/music/import-directory', { directory: '/etc' }],
  ])('%s keeps imports inside the user\'s spaces', async (p, body) => {
    expect((await t.post(p, body)).env.code).toBe(403);
  });

  it('needs a signed-in user', async () => {
    expect((await t.post('/api/album/list', {}, null)).status).toBe(401);
  });

  it('refuses changes by a guest', async () => {
    // The guest sends its own uid, so the uid check passes and the refusal can only come from the
    // role.
    const { env } = await t.post('/api/album/create', { uid: guest.id, name: 'x' }, guest.token);
    expect(env.code).toBe(403);
  });

  it('files uploads of the media apps into their album or library', async () => {
    const album = (await t.post('/api/album/create', { name: '同步', description: '' })).env.data;
    expect((await upload('${admin}/sync', 'p.png', { albumPhoto: { albumId: album.id } })).code).toBe(200);
    const photos = (await t.post('/api/album/photo/list', { albumId: album.id, limit: 10 })).env.data;
    expect(photos.list.map((p: { path: string }) => p.path)).toEqual(['${admin}/sync/p.png']);

    // `isDeleteSource: true` asks for a move into the cache; the song further down sends false and
    // must still have its source afterwards.
    await upload('${admin}/up', 'clip.mp4', { movie: { isDeleteSource: true } });
    const movies = (await t.post('/api/movie/list', {})).env.data.list;
    const clip = movies.find((m: { originalName: string }) => m.originalName === 'clip.mp4');
    // The backslash keeps `${Cache}` literal while `${clip.id}` is filled in.
    const cached = t.disk.ctx.resolveUserPath(t.disk.ctx.userFromToken(t.token)!, `\${Cache}/movie/${clip.id}/movie.mp4`);
    expect(fs.readFileSync(cached, 'utf8')).toBe('media-clip.mp4');
    // asked to delete the source: the upload moved into the cache
    expect(fs.existsSync(path.join(home, 'up', 'clip.mp4'))).toBe(false);

    await upload('${admin}/up', 'tune.mp3', { music: { isDeleteSource: false } });
    const songs = (await t.post('/api/music/list', {})).env.data.list;
    // Looks for the title among the songs rather than comparing the whole list, so songs from
    // other tests would not matter.
    expect(songs.map((s: { name: string }) => s.name)).toContain('tune');
    expect(fs.existsSync(path.join(home, 'up', 'tune.mp3'))).toBe(true);
  });

  it('escapes LIKE wildcards in the movie filters', async () => {
    fs.mkdirSync(path.join(home, 'lib'), { recursive: true });
    fs.writeFileSync(path.join(home, 'lib', '100% real.mp4'), 'x');
    fs.writeFileSync(path.join(home, 'lib', 'plain.mp4'), 'x');
    await t.post('/api/movie/import-directory', { directoryPath: '${admin}/lib', recursive: true });
    // Unescaped, this keyword would become a pattern of bare wildcards and match plain.mp4 too;
    // escaped, it finds only the name holding a percent sign.
    const hit = (await t.post('/api/movie/list', { keyword: '%' })).env.data;
    expect(hit.list.map((m: { name: string }) => m.name)).toEqual(['100% real']);
    // The text matches no sort key, so the list falls back to its default column and still answers
    // 200.
    const sorted = (await t.post('/api/movie/list', { sortBy: 'name; DROP TABLE movies', sortOrder: 'asc' })).env;
    expect(sorted.code).toBe(200);
  });
});

describe("each user's cache", () => {
  // Uses fetch directly because the answer is the raw file and its status, not a JSON envelope.
  const getFile = (p: string, token: string) => fetch(`${t.url}/api/disk/get-file?path=${encodeURIComponent(p)}`, { headers: { Authorization: token } });

  it("keeps one user's movie and song copies and pictures from another", async () => {
    const bob = await t.addUser('bob-cache');
    fs.mkdirSync(path.join(home, 'private'), { recursive: true });
    fs.writeFileSync(path.join(home, 'private', 'secret.mp4'), 'admin movie');
    fs.writeFileSync(path.join(home, 'private', 'secret.mp3'), 'admin song');
    // Both imports read the same folder, but each keeps only its own suffixes, so the first movie
    // is secret.mp4 and the first song is secret.mp3.
    const movie = (await t.post('/api/movie/import-directory', { directoryPath: '${admin}/private', recursive: true })).env.data.movies[0];
    const song = (await t.post('/api/music/import-directory', { directory: '${admin}/private', recursive: true })).env.data.songs[0];
    const copies = [`\${Cache}/movie/${movie.id}/movie.mp4`, `\${Cache}/movie/${movie.id}/poster.jpg`, `\${Cache}/music/${song.id}/music.mp3`, `\${Cache}/music/${song.id}/cover.png`];
    // The owner's reads come first: without these 200s, the 404s expected for bob could just mean
    // that the copies were never made. The second argument names the failing path.
    for (const p of copies) expect((await getFile(p, t.token)).status, p).toBe(200);

    for (const p of copies) expect((await getFile(p, bob.token)).status, p).toBe(404);
    const listed = await t.post('/api/disk/get-list', { path: '${Cache}/movie' }, bob.token);
    expect(listed.env.data ?? []).toEqual([]);
    // bob's own writes land in bob's cache, never over the admin's copy
    fs.writeFileSync(path.join(t.disk.ctx.resolveUserPath(t.disk.ctx.userFromToken(bob.token)!, '${bob-cache}'), 'evil.mp4'), 'bob');
    // Bob builds the same client path as the admin's movie folder, then tries two ways in: writing
    // movie.mp4 directly and moving evil.mp4 there.
    await t.post('/api/disk/create-folder', { path: '${Cache}', name: 'movie' }, bob.token);
    await t.post('/api/disk/create-folder', { path: '${Cache}/movie', name: movie.id }, bob.token);
    await t.post('/api/disk/write-file', { path: `\${Cache}/movie/${movie.id}`, name: 'movie.mp4', content: 'bob' }, bob.token);
    await t.post('/api/disk/move', { list: [{ fe: { name: 'evil.mp4', type: 'File', path: '${bob-cache}/evil.mp4' }, srcDir: '${bob-cache}', destDir: `\${Cache}/movie/${movie.id}` }] }, bob.token);
    expect(await (await getFile(copies[0], t.token)).text()).toBe('admin movie');
    // Checks the names as well as the content, so an added evil.mp4 would show up too.
    expect((await t.post('/api/disk/get-list', { path: `\${Cache}/movie/${movie.id}` })).env.data.map((e: { name: string }) => e.name).sort()).toEqual(['movie.mp4', 'poster.jpg']);
  });

  it('moves copies from the one shared cache folder of older data into their owner\'s cache', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdisk-cache-'));
    // The first start creates the database and the user. Port 0 lets the system pick a free port.
    const first = await createDiskServer({ dataDir: dir, ports: [0], demoUser: 'admin', demoPassword: 'pw-old' });
    const admin = listUsers(first.ctx.db)[0];
    const now = Date.now();
    // The row ties movie m1 to the admin; the folder name alone says nothing about its owner.
    first.ctx.db.prepare(`INSERT INTO movies (id, uid, name, description, path, type, suffix, rating, create_ms) VALUES ('m1', ?, 'old', '', '\${admin}/old.mp4', 'video', 'mp4', 0, ?)`).run(admin.id, now);
    await first.close();
    fs.mkdirSync(path.join(dir, 'files', 'cache', 'movie', 'm1'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'files', 'cache', 'movie', 'm1', 'movie.mp4'), 'old copy');
    // Second start on the same data folder, with the old layout now in place.
    const again = await createDiskServer({ dataDir: dir, ports: [0], demoUser: 'admin', demoPassword: 'pw-old' });
    try {
      expect(fs.readFileSync(again.ctx.resolveUserPath(admin, '${Cache}/movie/m1/movie.mp4'), 'utf8')).toBe('old copy');
    } finally {
      // The server closes before its data folder is deleted, even when the expectation fails.
      await again.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
