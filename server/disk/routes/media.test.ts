import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDisk, type TestDisk } from '../test-helpers';

let t: TestDisk;
let guest: { id: string; token: string };
let home: string;

beforeAll(async () => {
  t = await startTestDisk();
  guest = await t.addUser('gina', 'Guest');
  home = t.disk.ctx.resolveUserPath(t.disk.ctx.userFromToken(t.token)!, '${admin}');
});
afterAll(() => t.close());

async function upload(folder: string, name: string, options: unknown) {
  const fd = new FormData();
  for (const [k, v] of Object.entries({ path: folder, name, uid: '', mode: 'Rename', options: JSON.stringify(options) })) fd.append(k, v);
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
    expect([status, env.code]).toEqual([403, 403]);
  });

  it.each([
    ['/api/movie/import-directory', { directoryPath: '${admin}/../..' }],
    ['/api/music/import-directory', { directory: '/etc' }],
  ])('%s keeps imports inside the user\'s spaces', async (p, body) => {
    expect((await t.post(p, body)).status).toBe(403);
  });

  it('needs a signed-in user', async () => {
    expect((await t.post('/api/album/list', {}, null)).status).toBe(401);
  });

  it('refuses changes by a guest', async () => {
    const { env } = await t.post('/api/album/create', { uid: guest.id, name: 'x' }, guest.token);
    expect(env.code).toBe(403);
  });

  it('files uploads of the media apps into their album or library', async () => {
    const album = (await t.post('/api/album/create', { name: '同步', description: '' })).env.data;
    expect((await upload('${admin}/sync', 'p.png', { albumPhoto: { albumId: album.id } })).code).toBe(200);
    const photos = (await t.post('/api/album/photo/list', { albumId: album.id, limit: 10 })).env.data;
    expect(photos.list.map((p: { path: string }) => p.path)).toEqual(['${admin}/sync/p.png']);

    await upload('${admin}/up', 'clip.mp4', { movie: { isDeleteSource: true } });
    const movies = (await t.post('/api/movie/list', {})).env.data.list;
    const clip = movies.find((m: { originalName: string }) => m.originalName === 'clip.mp4');
    const cached = t.disk.ctx.resolveUserPath(t.disk.ctx.userFromToken(t.token)!, `\${Cache}/movie/${clip.id}/movie.mp4`);
    expect(fs.readFileSync(cached, 'utf8')).toBe('media-clip.mp4');
    // asked to delete the source: the upload moved into the cache
    expect(fs.existsSync(path.join(home, 'up', 'clip.mp4'))).toBe(false);

    await upload('${admin}/up', 'tune.mp3', { music: { isDeleteSource: false } });
    const songs = (await t.post('/api/music/list', {})).env.data.list;
    expect(songs.map((s: { name: string }) => s.name)).toContain('tune');
    expect(fs.existsSync(path.join(home, 'up', 'tune.mp3'))).toBe(true);
  });

  it('escapes LIKE wildcards in the movie filters', async () => {
    fs.mkdirSync(path.join(home, 'lib'), { recursive: true });
    fs.writeFileSync(path.join(home, 'lib', '100% real.mp4'), 'x');
    fs.writeFileSync(path.join(home, 'lib', 'plain.mp4'), 'x');
    await t.post('/api/movie/import-directory', { directoryPath: '${admin}/lib', recursive: true });
    const hit = (await t.post('/api/movie/list', { keyword: '%' })).env.data;
    expect(hit.list.map((m: { name: string }) => m.name)).toEqual(['100% real']);
    const sorted = (await t.post('/api/movie/list', { sortBy: 'name; DROP TABLE movies', sortOrder: 'asc' })).env;
    expect(sorted.code).toBe(200);
  });
});
