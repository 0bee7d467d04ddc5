// The music library. Each song gets a copy and a cover in the cache folder, where the player
// fetches them: ${Cache}/music/<id>/music.<suffix> and ${Cache}/music/<id>/cover.png.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DiskContext, DiskUser } from '../context';
import { Refusal } from '../context';
import { suffixOf } from '../files';
import { AUDIO, baseName, cacheDirOf, moveSharedCache, placeInCache, placeholderPicture, scan, type Row } from '../media';
import { listUsers } from '../db';
import { toneWav } from '../wav';
import { bodyOf, needRole, num, ownUid, paging, str } from './util';

/** The demo's songs: a few seconds of tone each, with timed lyrics, in the administrator's "音乐". */
export const DEMO_SONGS: ReadonlyArray<{ file: string; hz: number; seconds: number; lyric: string[] }> = [
  { file: '晨光乐队 - 清晨', hz: 440, seconds: 4, lyric: ['[ti:清晨]', '[00:00.00]天色微微亮', '[00:01.50]风吹过窗台', '[00:03.00]新的一天'] },
  { file: '晨光乐队 - 午后', hz: 523.25, seconds: 4, lyric: ['[00:00.00]阳光洒满街', '[00:02.00]慢慢走回家'] },
  { file: '夜色 - 晚安', hz: 392, seconds: 4, lyric: ['[00:00.00]星星亮起来', '[00:02.00]晚安'] },
];

/**
 * The helpers in this closure serve the routes, the upload handler and the demo seeding alike.
 * addSong makes the rows and ownSong fetches them for their owner; seeded links the seeding at
 * start-up to the list requests that wait for it.
 */
export function register(ctx: DiskContext): void {
  const { app, ok, fail, requireUser, db } = ctx;
  // Has to run before the CREATE TABLE below: after it the table would always be found and the
  // demo songs would never be added.
  const firstStart = !db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'music'`).get();
  db.exec(`
    CREATE TABLE IF NOT EXISTS music (
      id TEXT PRIMARY KEY, uid TEXT NOT NULL, name TEXT NOT NULL, artist TEXT NOT NULL, album TEXT, path TEXT NOT NULL,
      type TEXT NOT NULL, suffix TEXT NOT NULL, size INTEGER, duration INTEGER, bitrate INTEGER, genre TEXT,
      year INTEGER, last_play_position INTEGER, last_play_time INTEGER, tags TEXT, lyric TEXT NOT NULL DEFAULT '[]',
      create_ms INTEGER NOT NULL, update_ms INTEGER, UNIQUE (uid, path));
  `);
  moveSharedCache(ctx, 'music', 'music');

  // Leaves out the lyric, which the client fetches by its own route.
  const musicJson = (r: Row) => ({
    id: r.id,
    uid: r.uid,
    name: r.name,
    artist: r.artist,
    album: r.album,
    path: r.path,
    type: r.type,
    suffix: r.suffix,
    size: r.size,
    duration: r.duration,
    bitrate: r.bitrate,
    genre: r.genre,
    year: r.year,
    lastPlayPosition: r.last_play_position,
    lastPlayTime: r.last_play_time,
    tags: r.tags,
    createMs: r.create_ms,
    updateMs: r.update_ms,
  });

  const ownSong = (user: DiskUser, id: unknown): Row => {
    const r = db.prepare(`SELECT * FROM music WHERE id = ? AND uid = ?`).get(str(id), user.id) as Row | undefined;
    if (!r) throw new Refusal(404, '歌曲不存在');
    return r;
  };

  /** Lines of an .lrc file beside the song, if any (at most 1 MB of it). */
  const readLyric = (abs: string): string[] => {
    const lrc = path.join(path.dirname(abs), baseName(path.basename(abs)) + '.lrc');
    try {
      // A file over 1 MB is not cut short but gives no lines at all. A missing file makes statSync
      // throw, and the catch turns that into an empty list too, so a song without lyrics can still
      // be added.
      if (fs.statSync(lrc).size > 1024 * 1024) return [];
      return fs.readFileSync(lrc, 'utf8').split(/\r?\n/).filter((l) => l.trim() !== '');
    } catch {
      return [];
    }
  };

  // Returns null when the user already has this path, and otherwise the stored row. The lyric file
  // is read once, here; later changes to it do not reach the library, as neither an update nor a
  // second import writes the lyric again.
  const addSong = async (user: DiskUser, abs: string, move = false): Promise<Row | null> => {
    const name = path.basename(abs);
    const suffix = suffixOf(name).toLowerCase();
    const clientPath = ctx.toClientPath(user, abs);
    if (db.prepare(`SELECT 1 FROM music WHERE uid = ? AND path = ?`).get(user.id, clientPath)) return null;
    const id = crypto.randomUUID();
    // Taken before placeInCache, since with move set the source may be gone afterwards.
    const size = fs.statSync(abs).size;
    const lyric = readLyric(abs);
    // "Artist - Title.mp3" is the common naming of loose files
    const stem = baseName(name);
    // Splits at the first separator: "A - B - C" gives artist "A" and title "B - C". With no
    // separator (-1), or one at the very start (0), the whole stem is the title and the artist
    // gets the fallback name.
    const dash = stem.indexOf(' - ');
    const artist = dash > 0 ? stem.slice(0, dash).trim() : '未知歌手';
    const title = dash > 0 ? stem.slice(dash + 3).trim() : stem;
    const folder = path.join(cacheDirOf(ctx, user), 'music', id);
    placeInCache(abs, path.join(folder, 'music.' + suffix), move);
    await placeholderPicture(path.join(folder, 'cover.png'), id, 200, 200, 'png');
    const now = Date.now();
    // The lyric is stored as a JSON array in text, the form the lyric route parses. Duration and
    // bitrate are not set here and stay NULL.
    db.prepare(
      `INSERT INTO music (id, uid, name, artist, path, type, suffix, size, lyric, create_ms, update_ms)
       VALUES (?, ?, ?, ?, ?, 'audio', ?, ?, ?, ?, ?)`,
    ).run(id, user.id, title, artist, clientPath, suffix, size, JSON.stringify(lyric), now, now);
    return ownSong(user, id);
  };

  // On the disk's first start the administrator's library holds the demo songs.
  const seeded: Promise<void> = firstStart && ctx.demoSongs ? seedSongs().catch(() => {}) : Promise.resolve();
  // Writes each tone and its lyrics as real files in the administrator's space and adds them the
  // way an import does. The call above works because a function declaration is hoisted, but
  // addSong and readLyric are constants, so that call must stay below them.
  async function seedSongs(): Promise<void> {
    const admin = listUsers(db).find((u) => u.role === 'Admin');
    if (!admin) return;
    const dir = path.join(ctx.resolveUserPath(admin, '${' + admin.name + '}'), '音乐');
    fs.mkdirSync(dir, { recursive: true });
    for (const s of DEMO_SONGS) {
      const abs = path.join(dir, s.file + '.wav');
      fs.writeFileSync(abs, toneWav(s.seconds, s.hz));
      // Must be on disk before addSong, which reads the .lrc beside the song.
      fs.writeFileSync(path.join(dir, s.file + '.lrc'), s.lyric.join('\n') + '\n');
      await addSong(admin, abs);
    }
  }

  app.post('/api/music/list', requireUser, async (req, res) => {
    // Holds the answer until the seeding has ended, so the first list does not show half of it.
    // seeded cannot reject, since its catch swallows a failure, and the list then shows what was
    // added so far.
    await seeded;
    const u = ownUid(req);
    const { limit, offset } = paging(bodyOf(req), 20);
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM music WHERE uid = ?`).get(u.id) as { n: number }).n;
    const rows = db.prepare(`SELECT * FROM music WHERE uid = ? ORDER BY create_ms DESC, id LIMIT ? OFFSET ?`).all(u.id, limit, offset) as Row[];
    ok(res, { total, list: rows.map(musicJson) });
  });

  app.post('/api/music/detail', requireUser, (req, res) => {
    ok(res, musicJson(ownSong(ownUid(req), bodyOf(req).id)));
  });

  app.post('/api/music/lyric', requireUser, (req, res) => {
    const song = ownSong(req.user!, bodyOf(req).id);
    ok(res, JSON.parse(String(song.lyric)) as string[]);
  });

  app.post('/api/music/update', requireUser, (req, res) => {
    const u = ownUid(req);
    needRole(u);
    const b = bodyOf(req);
    const s = ownSong(u, b.id);
    const year = b.year === null || b.year === undefined || b.year === '' ? null : num(b.year);
    if (year !== null && (!Number.isInteger(year) || year < 0 || year > 9999)) return fail(res, '年份不合法', 400);
    // A missing or null field clears the column to NULL, whereas a blank name or artist keeps the
    // stored value.
    const opt = (v: unknown) => (v === null || v === undefined ? null : str(v));
    db.prepare(`UPDATE music SET name = ?, artist = ?, album = ?, genre = ?, year = ?, tags = ?, update_ms = ? WHERE id = ?`).run(
      str(b.name).trim() || String(s.name),
      str(b.artist).trim() || String(s.artist),
      opt(b.album),
      opt(b.genre),
      year,
      opt(b.tags),
      Date.now(),
      s.id,
    );
    ok(res, musicJson(ownSong(u, s.id)));
  });

  app.post('/api/music/delete', requireUser, (req, res) => {
    const u = req.user!;
    needRole(u);
    const s = ownSong(u, bodyOf(req).id);
    db.prepare(`DELETE FROM music WHERE id = ?`).run(s.id);
    fs.rmSync(path.join(cacheDirOf(ctx, u), 'music', String(s.id)), { recursive: true, force: true });
    ok(res, true);
  });

  app.post('/api/music/import-directory', requireUser, async (req, res) => {
    const u = ownUid(req);
    needRole(u);
    const b = bodyOf(req);
    const dir = ctx.resolveUserPath(u, str(b.directory));
    if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) return fail(res, '文件夹不存在', 404);
    const songs: unknown[] = [];
    let total = 0;
    for (const abs of scan(dir, b.recursive !== false)) {
      if (!AUDIO.has(suffixOf(path.basename(abs)).toLowerCase())) continue;
      total++;
      const row = await addSong(u, abs);
      if (row) songs.push(musicJson(row));
    }
    // skipped counts songs whose path the library already had; files that are not audio do not
    // enter total.
    ok(res, { total, imported: songs.length, skipped: total - songs.length, songs });
  });

  // An upload from the music app joins the library (and, when asked, leaves only the cached copy).
  ctx.onUploaded.push(async ({ user, abs, options }) => {
    const o = options.music;
    // typeof null is 'object', so o is tested on its own first. A literal true is needed to move
    // the source; the text 'true' leaves it in place.
    if (!o || typeof o !== 'object' || !AUDIO.has(suffixOf(path.basename(abs)).toLowerCase())) return;
    await addSong(user, abs, (o as Record<string, unknown>).isDeleteSource === true);
  });
}
