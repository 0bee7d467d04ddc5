// The movie and music libraries keep their entries in the disk's database and their copies in the
// data folder: what an import or an edit wrote is there after a restart, and a delete removes both.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDiskServer, type DiskServer } from '../app';

const PASSWORD = 'pw-library';
/**
 * This folder outlives each server of the file: a restart opens a new server on it, so what a
 * later test still finds there was really written to disk.
 */
let dir: string;
let disk: DiskServer;
let token = '';

/**
 * Runs once before the tests and again for each restart. It replaces both `disk` and `token`, so
 * callers must read them afresh afterwards instead of keeping an old url or token.
 */
async function start(): Promise<void> {
  // Port 0 lets the system pick a free port, so the address can differ after a restart.
  // `demoSongs: false` matters to the music test, which expects a total of 0 once its one song is
  // deleted.
  disk = await createDiskServer({ dataDir: dir, ports: [0], demoUser: 'admin', demoPassword: PASSWORD, demoSongs: false });
  const res = await post('/api/user/login-local', { name: 'admin', password: PASSWORD });
  token = res.data.token;
}

/**
 * Builds the url and the header at call time, so requests follow a restart. The HTTP status is
 * dropped: the `code` that tests compare comes from the JSON body.
 */
async function post(p: string, body: unknown = {}): Promise<{ code: number; data: any }> {
  const r = await fetch(disk.urls[0] + p, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify(body) });
  return (await r.json()) as { code: number; data: any };
}

const admin = () => disk.ctx.userFromToken(token)!;
/**
 * Turns a client path into a real one through the server's own resolver. The `${admin}` in single
 * quotes is literal text that the resolver receives, and inside backticks `\${Cache}` is escaped
 * for the same reason while `${m.id}` is filled in.
 */
const abs = (clientPath: string) => disk.ctx.resolveUserPath(admin(), clientPath);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdisk-library-'));
  // Has to come before the first `abs`, which needs a running disk and a logged-in token.
  await start();
  const films = abs('${admin}/films');
  fs.mkdirSync(path.join(films, 'more'), { recursive: true });
  fs.writeFileSync(path.join(films, 'Alpha.mp4'), 'alpha');
  // The fixture path is resolved against the working directory, so the tests have to be run from
  // the folder that contains `server/`.
  fs.copyFileSync(path.resolve('server/disk/fixtures/sample.mp4'), path.join(films, 'more', 'Sample.mp4'));
  fs.writeFileSync(path.join(films, 'more', 'Beta.mkv'), 'beta');
  fs.writeFileSync(path.join(films, 'notes.txt'), 'not a movie');
  fs.writeFileSync(path.join(films, 'Singer - Song.mp3'), 'song');
});
afterAll(async () => {
  // The `?.` covers a start that failed before `disk` was set; the folder is then still removed.
  await disk?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('movie library store', () => {
  // The tests of this group build on each other: the edits need the movies imported here, and the
  // delete finds its movie by a genre set in the edit test.
  it('imports a folder into the database with a copy and a poster in the data folder, once', async () => {
    const first = await post('/api/movie/import-directory', { directoryPath: '${admin}/films', recursive: true });
    // The three are Alpha.mp4, more/Sample.mp4 and more/Beta.mkv; the text file and the song in
    // the same folder are not counted. Two of them are found only because the import is recursive.
    expect([first.code, first.data.total, first.data.imported]).toEqual([200, 3, 3]);
    const again = await post('/api/movie/import-directory', { directoryPath: '${admin}/films', recursive: true });
    expect([again.data.imported, again.data.skipped]).toEqual([0, 3]);
    const { list } = (await post('/api/movie/list', { page: 1, limit: 20 })).data;
    expect(list.map((m: { name: string }) => m.name).sort()).toEqual(['Alpha', 'Beta', 'Sample']);
    // the running time and picture size come from the file's header; a file that is no video has none
    const facts = (name: string) => list.filter((m: { name: string }) => m.name === name).map((m: { duration: unknown; resolution: unknown }) => [m.duration, m.resolution])[0];
    // A name missing from the list gives undefined here and fails the comparison. Alpha.mp4 holds
    // just the text "alpha", so its duration and resolution must be null and the import must still
    // succeed.
    expect([facts('Sample'), facts('Alpha')]).toEqual([[20, '320x180'], [null, null]]);
    for (const m of list) {
      const copy = abs(`\${Cache}/movie/${m.id}/movie.${m.suffix}`);
      expect(copy.startsWith(path.join(dir, 'files'))).toBe(true);
      // The poster must exist for Alpha and Beta too, although no picture can be read from their
      // text content.
      expect(fs.existsSync(copy) && fs.existsSync(abs(`\${Cache}/movie/${m.id}/poster.jpg`))).toBe(true);
    }
  });

  it('keeps edited metadata across a restart and filters by genre and by region', async () => {
    const { list } = (await post('/api/movie/list', {})).data;
    const alpha = list.find((m: { name: string }) => m.name === 'Alpha');
    const beta = list.find((m: { name: string }) => m.name === 'Beta');
    const edit = { description: '一部片', director: '李导', actors: '甲,乙', language: '国语', releaseYear: 2019, rating: 8.5 };
    // The name changes as well, so from here on the movie is looked up by id.
    expect((await post('/api/movie/update', { id: alpha.id, name: 'Alpha 2', genre: '喜剧', region: '美国', ...edit })).code).toBe(200);
    expect((await post('/api/movie/update', { id: beta.id, name: 'Beta', genre: '动作', region: '内地', releaseYear: 0, rating: 6 })).code).toBe(200);

    // Nothing held only in the old server's memory survives this, so the checks below read what
    // was stored.
    await disk.close();
    await start();
    const detail = (await post('/api/movie/detail', { id: alpha.id })).data;
    expect(detail).toMatchObject({ name: 'Alpha 2', genre: '喜剧', region: '美国', ...edit });
    const names = async (q: object) => (await post('/api/movie/list', q)).data.list.map((m: { name: string }) => m.name);
    expect(await names({ genre: '喜剧' })).toEqual(['Alpha 2']);
    expect(await names({ region: '内地' })).toEqual(['Beta']);
    // A genre without movies must give an empty list, not an unfiltered one.
    expect(await names({ genre: '武侠' })).toEqual([]);
  });

  it('a delete drops the entry and its copy; the source file stays', async () => {
    const { list } = (await post('/api/movie/list', { genre: '动作' })).data;
    const beta = list[0];
    expect((await post('/api/movie/delete', { id: beta.id })).data).toBe(true);
    expect((await post('/api/movie/detail', { id: beta.id })).code).not.toBe(200);
    // The whole folder of the entry must go, poster included, not only the movie file.
    expect(fs.existsSync(abs(`\${Cache}/movie/${beta.id}`))).toBe(false);
    expect(fs.readFileSync(abs('${admin}/films/more/Beta.mkv'), 'utf8')).toBe('beta');
  });
});

describe('music library store', () => {
  it('imports songs, keeps edits across a restart, and a delete drops the entry and its copy', async () => {
    // This endpoint takes `directory`, while the movie import takes `directoryPath`. The folder is
    // the one used for the movies, and only its single mp3 is imported.
    const imported = await post('/api/music/import-directory', { directory: '${admin}/films', recursive: true });
    expect([imported.code, imported.data.imported]).toEqual([200, 1]);
    const song = imported.data.songs[0];
    // The file holds plain text without any tags, so both values come from the file name: "Singer
    // - Song.mp3" gives the artist before the dash and the title after it.
    expect([song.name, song.artist]).toEqual(['Song', 'Singer']);
    expect(fs.readFileSync(abs(`\${Cache}/music/${song.id}/music.mp3`), 'utf8')).toBe('song');

    const edit = { id: song.id, name: '歌', artist: '歌手', album: '专辑', genre: '流行', year: 1999, tags: 'a,b' };
    expect((await post('/api/music/update', edit)).code).toBe(200);
    await disk.close();
    await start();
    expect((await post('/api/music/detail', { id: song.id })).data).toMatchObject(edit);

    expect((await post('/api/music/delete', { id: song.id })).data).toBe(true);
    expect((await post('/api/music/list', {})).data.total).toBe(0);
    expect(fs.existsSync(abs(`\${Cache}/music/${song.id}`))).toBe(false);
    expect(fs.existsSync(abs('${admin}/films/Singer - Song.mp3'))).toBe(true);
  });
});
