// Albums and their photos, the movie library and the music library. Entries point at files of the
// owner's spaces; movies and songs also get a copy (and a poster or cover) in the cache folder,
// where the players fetch them: ${Cache}/movie/<id>/movie.<suffix>, ${Cache}/music/<id>/music.<suffix>.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { DiskContext, DiskUser } from '../app';
import { HttpError } from '../app';
import { suffixOf } from '../files';
import { bodyOf, needRole, ownUid, str } from './util';

/**
 * Compared with lowercased suffixes. Albums accept pictures and videos, the movie library only
 * videos, the music library only audio. The video and audio sets share no suffix, so one upload
 * cannot enter both libraries.
 */
const IMAGE = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'tiff', 'heic']);
const VIDEO = new Set(['mp4', 'mov', 'avi', 'mkv', 'webm', 'm4v']);
const AUDIO = new Set(['mp3', 'flac', 'aac', 'wav', 'm4a', 'ogg']);
/** A folder import never walks more entries than this. */
const SCAN_LIMIT = 20_000;
const MAX_LIMIT = 200;

type Row = Record<string, unknown>;

/**
 * Turns untrusted page and limit values into a usable range. Page 3 with limit 20 gives offset 40;
 * a limit of 500 becomes 200 and -5 becomes 1. Text that is no number, and 0, fall back to the
 * default limit, or to page 1.
 */
function paging(b: Record<string, unknown>, defLimit: number) {
  const page = Math.max(1, Math.trunc(Number(b.page ?? 1)) || 1);
  const limit = Math.min(MAX_LIMIT, Math.max(1, Math.trunc(Number(b.limit ?? defLimit)) || defLimit));
  return { page, limit, offset: (page - 1) * limit };
}

/**
 * Makes a "contains" pattern in which the user's own wildcards are plain characters: '100%'
 * becomes '%100\%%'. It works only in a query that declares ESCAPE '\', as each LIKE here does.
 */
const likeArg = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/**
 * Yields absolute file paths depth first. The budget is an object so that nested calls draw on one
 * shared count; a plain number would start afresh in every subfolder.
 */
function* scan(dir: string, recursive: boolean, budget = { n: SCAN_LIMIT }): Generator<string> {
  let items: fs.Dirent[];
  try {
    // A folder that can't be read ends only its own branch; the rest of the import goes on.
    items = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  // Directory order depends on the file system; sorting makes the import order, and which entries
  // fit the budget, repeatable.
  items.sort((a, b) => a.name.localeCompare(b.name));
  for (const d of items) {
    // The count drops before the dot check, so hidden entries use up budget as well. Once it is
    // spent, the remaining entries are passed over without being opened.
    if (budget.n-- <= 0 || d.name.startsWith('.')) continue;
    const abs = path.join(dir, d.name);
    // Symbolic links count as neither directory nor file in these entries, so they are skipped and
    // cannot lead the walk into a loop.
    if (d.isDirectory()) {
      if (recursive) yield* scan(abs, recursive, budget);
    } else if (d.isFile()) {
      yield abs;
    }
  }
}

/**
 * Strips the last extension: 'tune.mp3' gives 'tune', and 'a.b.mp4' gives 'a.b'. A name without an
 * extension comes back whole.
 */
const baseName = (name: string) => {
  const ext = path.extname(name);
  return ext && ext !== name ? name.slice(0, -ext.length) : name;
};

async function placeholderPicture(out: string, seed: string, width: number, height: number, format: 'jpeg' | 'png') {
  // The first three hash bytes become red, green and blue, so one seed always gives the same plain
  // colour and different entries usually differ.
  const h = crypto.createHash('sha1').update(seed).digest();
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const img = sharp({ create: { width, height, channels: 3, background: { r: h[0], g: h[1], b: h[2] } } });
  await (format === 'jpeg' ? img.jpeg({ quality: 70 }) : img.png()).toFile(out);
}

/** Copies (or, for an upload that asked for it, moves) a library file into the cache. */
function placeInCache(src: string, target: string, move: boolean) {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  if (move) {
    try {
      // Renaming is tried first because it needs no second copy of a large file.
      fs.renameSync(src, target);
      return;
    } catch {
      // another file system: copy, then drop the source
    }
    fs.copyFileSync(src, target);
    // Runs only after the copy succeeded; if copying throws, the source is still there.
    fs.rmSync(src, { force: true });
    return;
  }
  fs.copyFileSync(src, target);
}

/**
 * Creates the tables, then defines the helpers and routes as closures over the context. It belongs
 * once per server, since each call adds another upload handler. Statements are prepared inside the
 * handlers, so they run when the tables already exist.
 */
export function register(ctx: DiskContext): void {
  const { app, ok, fail, requireUser, db } = ctx;
  // Runs at every start and leaves existing tables as they are, so a changed column here does not
  // reach an existing database. The unique pairs matter to the code below: a path can appear once
  // per album, and once per user in each library.
  db.exec(`
    CREATE TABLE IF NOT EXISTS albums (
      id TEXT PRIMARY KEY, uid TEXT NOT NULL, name TEXT NOT NULL, description TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS albums_uid ON albums (uid, created_at);
    CREATE TABLE IF NOT EXISTS album_photos (
      id TEXT PRIMARY KEY, album_id TEXT NOT NULL, uid TEXT NOT NULL, name TEXT NOT NULL, path TEXT NOT NULL,
      suffix TEXT NOT NULL, size INTEGER NOT NULL, taken_ms INTEGER NOT NULL, type TEXT NOT NULL,
      width INTEGER NOT NULL, height INTEGER NOT NULL, create_ms INTEGER NOT NULL, update_ms INTEGER NOT NULL,
      UNIQUE (album_id, path));
    CREATE TABLE IF NOT EXISTS movies (
      id TEXT PRIMARY KEY, uid TEXT NOT NULL, name TEXT NOT NULL, description TEXT NOT NULL, original_name TEXT,
      path TEXT NOT NULL, type TEXT NOT NULL, suffix TEXT NOT NULL, size INTEGER, duration INTEGER, resolution TEXT,
      director TEXT, actors TEXT, genre TEXT, region TEXT, language TEXT, release_year INTEGER,
      rating REAL NOT NULL DEFAULT 0, last_play_position INTEGER, last_play_time INTEGER,
      create_ms INTEGER NOT NULL, update_ms INTEGER, UNIQUE (uid, path));
    CREATE TABLE IF NOT EXISTS music (
      id TEXT PRIMARY KEY, uid TEXT NOT NULL, name TEXT NOT NULL, artist TEXT NOT NULL, album TEXT, path TEXT NOT NULL,
      type TEXT NOT NULL, suffix TEXT NOT NULL, size INTEGER, duration INTEGER, bitrate INTEGER, genre TEXT,
      year INTEGER, last_play_position INTEGER, last_play_time INTEGER, tags TEXT, lyric TEXT NOT NULL DEFAULT '[]',
      create_ms INTEGER NOT NULL, update_ms INTEGER, UNIQUE (uid, path));
  `);
  const cacheRoot = path.join(ctx.filesDir, 'cache');

  // ---- albums ----

  const albumJson = (r: Row) => {
    // Sorted as the photo list is, so the cover is the first photo of page one. An empty album
    // gets an empty cover path.
    const cover = db
      .prepare(`SELECT path FROM album_photos WHERE album_id = ? ORDER BY taken_ms DESC, create_ms DESC, id LIMIT 1`)
      .get(r.id) as { path: string } | undefined;
    // This and the cover lookup run for each album, so a full page of 200 albums costs 400 small
    // queries.
    const count = (db.prepare(`SELECT COUNT(*) AS n FROM album_photos WHERE album_id = ?`).get(r.id) as { n: number }).n;
    return {
      id: r.id,
      name: r.name,
      description: r.description,
      coverPhotoPath: cover?.path ?? '',
      photoCount: count,
      createdAt: r.created_at,
      updatedAt: r.updated_at,
    };
  };

  const photoJson = (r: Row) => ({
    id: r.id,
    albumId: r.album_id,
    name: r.name,
    path: r.path,
    suffix: r.suffix,
    size: r.size,
    takenMs: r.taken_ms,
    latitude: 0,
    longitude: 0,
    altitude: 0,
    location: null,
    type: r.type,
    width: r.width,
    height: r.height,
    duration: 0,
    createMs: r.create_ms,
    updateMs: r.update_ms,
  });

  // Finds an album by id and owner together. Another user's album and a missing one give the same
  // answer: HTTP status 200 with code 404 in the envelope. Routes call it before they change
  // anything and then use the returned row's id.
  const ownAlbum = (user: DiskUser, id: unknown): Row => {
    const r = db.prepare(`SELECT * FROM albums WHERE id = ? AND uid = ?`).get(str(id), user.id) as Row | undefined;
    if (!r) throw new HttpError(200, '相册不存在', 404);
    return r;
  };

  // Adds one file to an album and reports whether a row was added. False means the suffix is
  // neither picture nor video, or the path is already in this album. Callers must have checked
  // that the album belongs to the user, as no check happens here.
  const addPhoto = async (user: DiskUser, albumId: string, abs: string): Promise<boolean> => {
    const suffix = suffixOf(path.basename(abs)).toLowerCase();
    const kind = IMAGE.has(suffix) ? 'Image' : VIDEO.has(suffix) ? 'Video' : null;
    if (!kind) return false;
    const clientPath = ctx.toClientPath(user, abs);
    const st = fs.statSync(abs);
    let width = 0;
    let height = 0;
    // Videos and SVG files keep 0 by 0, because only raster pictures are measured.
    if (kind === 'Image' && suffix !== 'svg') {
      try {
        const m = await sharp(abs, { limitInputPixels: 100_000_000 }).metadata();
        width = m.width ?? 0;
        height = m.height ?? 0;
      } catch {
        // unreadable pictures still join the album, without a size
      }
    }
    const now = Date.now();
    // A repeated path trips the unique pair of album and path and is ignored, so importing a
    // folder again adds only new files. The file's modification time stands in for the time taken,
    // truncated because it can carry fractions of a millisecond.
    const r = db
      .prepare(
        `INSERT OR IGNORE INTO album_photos (id, album_id, uid, name, path, suffix, size, taken_ms, type, width, height, create_ms, update_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(crypto.randomUUID(), albumId, user.id, path.basename(abs), clientPath, suffixOf(path.basename(abs)), st.size, Math.trunc(st.mtimeMs), kind, width, height, now, now);
    // A duplicate leaves the album's update time alone.
    if (r.changes) db.prepare(`UPDATE albums SET updated_at = ? WHERE id = ?`).run(now, albumId);
    return r.changes > 0;
  };

  app.post('/api/album/list', requireUser, (req, res) => {
    const u = ownUid(req);
    const b = bodyOf(req);
    const { limit, offset } = paging(b, 10);
    const name = str(b.name);
    // The name filter wants an exact match, unlike the movie filters. Only fixed text goes into
    // the clause; the value is bound, and the same arguments serve both the count and the page.
    const where = name ? `uid = ? AND name = ?` : `uid = ?`;
    const args = name ? [u.id, name] : [u.id];
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM albums WHERE ${where}`).get(...args) as { n: number }).n;
    const rows = db.prepare(`SELECT * FROM albums WHERE ${where} ORDER BY created_at DESC, id LIMIT ? OFFSET ?`).all(...args, limit, offset) as Row[];
    ok(res, { total, list: rows.map(albumJson) });
  });

  app.post('/api/album/create', requireUser, (req, res) => {
    const u = ownUid(req);
    needRole(u);
    const b = bodyOf(req);
    const name = str(b.name).trim();
    if (!name || name.length > 100) return fail(res, '相册名称不合法', 400);
    const now = Date.now();
    const id = crypto.randomUUID();
    db.prepare(`INSERT INTO albums (id, uid, name, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`).run(id, u.id, name, str(b.description), now, now);
    // Reads the row back so that the answer has the same shape as a list entry.
    ok(res, albumJson(ownAlbum(u, id)));
  });

  app.post('/api/album/update', requireUser, (req, res) => {
    const u = req.user!;
    needRole(u);
    const b = bodyOf(req);
    const album = ownAlbum(u, b.id);
    const name = str(b.name).trim();
    if (!name || name.length > 100) return fail(res, '相册名称不合法', 400);
    db.prepare(`UPDATE albums SET name = ?, updated_at = ? WHERE id = ?`).run(name, Date.now(), album.id);
    ok(res, albumJson(ownAlbum(u, album.id)));
  });

  app.post('/api/album/delete', requireUser, (req, res) => {
    const u = req.user!;
    needRole(u);
    const album = ownAlbum(u, bodyOf(req).id);
    // Photo rows and album go together or not at all; a failure halfway would otherwise leave an
    // album stripped of its photos. The files themselves are not touched.
    db.transaction(() => {
      db.prepare(`DELETE FROM album_photos WHERE album_id = ?`).run(album.id);
      db.prepare(`DELETE FROM albums WHERE id = ?`).run(album.id);
    })();
    ok(res, true);
  });

  app.post('/api/album/photo/list', requireUser, (req, res) => {
    const u = req.user!;
    const b = bodyOf(req);
    const album = ownAlbum(u, b.albumId);
    const { limit, offset } = paging(b, 20);
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM album_photos WHERE album_id = ?`).get(album.id) as { n: number }).n;
    // The id settles ties: photos sharing both times would have no fixed order without it, and
    // could repeat or go missing between pages.
    const rows = db
      .prepare(`SELECT * FROM album_photos WHERE album_id = ? ORDER BY taken_ms DESC, create_ms DESC, id LIMIT ? OFFSET ?`)
      .all(album.id, limit, offset) as Row[];
    ok(res, { total, list: rows.map(photoJson) });
  });

  // Removes the entry from the album; the file stays in the user's space.
  app.post('/api/album/photo/delete', requireUser, (req, res) => {
    const u = req.user!;
    needRole(u);
    // Ownership is part of the condition, so a foreign id removes nothing and ends in the 404
    // below.
    const r = db.prepare(`DELETE FROM album_photos WHERE id = ? AND uid = ?`).run(str(bodyOf(req).id), u.id);
    if (!r.changes) return fail(res, '照片不存在', 404);
    ok(res, true);
  });

  app.post('/api/album/import-photo-from-folder', requireUser, async (req, res) => {
    const u = req.user!;
    needRole(u);
    const b = bodyOf(req);
    const album = ownAlbum(u, b.albumId);
    const dir = ctx.resolveUserPath(u, str(b.path));
    if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) return fail(res, '文件夹不存在', 404);
    let total = 0;
    let imported = 0;
    // Only the folder itself is read, not its subfolders.
    for (const abs of scan(dir, false)) {
      const suffix = suffixOf(path.basename(abs)).toLowerCase();
      if (!IMAGE.has(suffix) && !VIDEO.has(suffix)) continue;
      // Counted after the suffix filter, so `skipped` means files already in the album, not
      // unrelated ones. With 10 pictures of which 4 are known, the answer is total 10, imported 6,
      // skipped 4.
      total++;
      if (await addPhoto(u, String(album.id), abs)) imported++;
    }
    ok(res, { total, imported, skipped: total - imported });
  });

  // ---- movies ----

  const movieJson = (r: Row) => ({
    id: r.id,
    uid: r.uid,
    name: r.name,
    description: r.description,
    originalName: r.original_name,
    path: r.path,
    type: r.type,
    suffix: r.suffix,
    size: r.size,
    duration: r.duration,
    resolution: r.resolution,
    director: r.director,
    actors: r.actors,
    genre: r.genre,
    region: r.region,
    language: r.language,
    releaseYear: r.release_year,
    rating: r.rating,
    lastPlayPosition: r.last_play_position,
    lastPlayTime: r.last_play_time,
    createMs: r.create_ms,
    updateMs: r.update_ms,
  });

  const ownMovie = (user: DiskUser, id: unknown): Row => {
    const r = db.prepare(`SELECT * FROM movies WHERE id = ? AND uid = ?`).get(str(id), user.id) as Row | undefined;
    if (!r) throw new HttpError(200, '电影不存在', 404);
    return r;
  };

  // Adds a video to the user's library and returns its row, or null when the path is already
  // there. Cached copy and poster are written before the row, so a failure in between leaves no
  // listed movie without its files. Callers check the suffix first.
  const addMovie = async (user: DiskUser, abs: string, move = false): Promise<Row | null> => {
    const name = path.basename(abs);
    const suffix = suffixOf(name).toLowerCase();
    const clientPath = ctx.toClientPath(user, abs);
    if (db.prepare(`SELECT 1 FROM movies WHERE uid = ? AND path = ?`).get(user.id, clientPath)) return null;
    const id = crypto.randomUUID();
    // Taken before the file is placed, because after a move nothing is left at this path.
    const size = fs.statSync(abs).size;
    const folder = path.join(cacheRoot, 'movie', id);
    placeInCache(abs, path.join(folder, 'movie.' + suffix), move);
    await placeholderPicture(path.join(folder, 'poster.jpg'), id, 300, 450, 'jpeg');
    const now = Date.now();
    // The row keeps the original client path even when the upload was moved away from it; that
    // path is what later duplicate checks compare.
    db.prepare(
      `INSERT INTO movies (id, uid, name, description, original_name, path, type, suffix, size, rating, create_ms, update_ms)
       VALUES (?, ?, ?, '', ?, ?, 'video', ?, ?, 0, ?, ?)`,
    ).run(id, user.id, baseName(name), name, clientPath, suffix, size, now, now);
    return ownMovie(user, id);
  };

  // Maps the client's sort names to columns. A column name can't be bound as a parameter, so the
  // query text takes it from this table instead of from the request.
  const MOVIE_SORT: Record<string, string> = {
    createMs: 'create_ms',
    updateMs: 'update_ms',
    name: 'name',
    rating: 'rating',
    releaseYear: 'release_year',
    lastPlayTime: 'last_play_time',
    size: 'size',
  };

  app.post('/api/movie/list', requireUser, (req, res) => {
    const u = ownUid(req);
    const b = bodyOf(req);
    const { limit, offset } = paging(b, 20);
    const where = ['uid = ?'];
    const args: unknown[] = [u.id];
    // Adds one condition per filled field, and all of them must hold. `count` must equal the
    // number of placeholders in `sql`, otherwise the arguments shift against their conditions.
    const filter = (key: string, sql: string, count = 1) => {
      const v = str(b[key]).trim();
      if (!v) return;
      where.push(sql);
      for (let i = 0; i < count; i++) args.push(likeArg(v));
    };
    filter('genre', `genre LIKE ? ESCAPE '\\'`);
    filter('director', `director LIKE ? ESCAPE '\\'`);
    filter('actor', `actors LIKE ? ESCAPE '\\'`);
    filter('region', `region LIKE ? ESCAPE '\\'`);
    // Three placeholders, one per column, hence the 3: a hit in any of them is enough.
    filter('keyword', `(name LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\' OR original_name LIKE ? ESCAPE '\\')`, 3);
    const column = MOVIE_SORT[str(b.sortBy)] ?? 'create_ms';
    // Anything but 'asc', in whatever case, sorts newest or highest first.
    const order = str(b.sortOrder).toLowerCase() === 'asc' ? 'ASC' : 'DESC';
    const w = where.join(' AND ');
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM movies WHERE ${w}`).get(...args) as { n: number }).n;
    const rows = db.prepare(`SELECT * FROM movies WHERE ${w} ORDER BY ${column} ${order}, id LIMIT ? OFFSET ?`).all(...args, limit, offset) as Row[];
    ok(res, { total, list: rows.map(movieJson) });
  });

  app.post('/api/movie/detail', requireUser, (req, res) => {
    ok(res, movieJson(ownMovie(req.user!, bodyOf(req).id)));
  });

  app.post('/api/movie/update', requireUser, (req, res) => {
    const u = req.user!;
    needRole(u);
    const b = bodyOf(req);
    const m = ownMovie(u, b.id);
    // A blank name keeps the stored one.
    const name = str(b.name).trim() || String(m.name);
    // A missing or blank year clears the stored value, whereas a missing rating below keeps it.
    // '1999' is accepted as 1999, while 12.5 and 10000 are refused.
    const year = b.releaseYear === null || b.releaseYear === undefined || b.releaseYear === '' ? null : Number(b.releaseYear);
    if (year !== null && (!Number.isInteger(year) || year < 0 || year > 9999)) return fail(res, '年份不合法', 400);
    const rating = b.rating === null || b.rating === undefined || b.rating === '' ? Number(m.rating) : Number(b.rating);
    if (!Number.isFinite(rating) || rating < 0 || rating > 10) return fail(res, '评分不合法', 400);
    db.prepare(
      `UPDATE movies SET name = ?, description = ?, director = ?, actors = ?, genre = ?, region = ?, language = ?,
       release_year = ?, rating = ?, update_ms = ? WHERE id = ?`,
    ).run(name, str(b.description), str(b.director), str(b.actors), str(b.genre), str(b.region), str(b.language), year, rating, Date.now(), m.id);
    ok(res, movieJson(ownMovie(u, m.id)));
  });

  // Drops the library entry and its cached copy; the source file in the user's space stays.
  app.post('/api/movie/delete', requireUser, (req, res) => {
    const u = req.user!;
    needRole(u);
    const m = ownMovie(u, bodyOf(req).id);
    db.prepare(`DELETE FROM movies WHERE id = ?`).run(m.id);
    // The folder name comes from the row that was found, not from the request, and `force` lets a
    // folder that is already gone pass.
    fs.rmSync(path.join(cacheRoot, 'movie', String(m.id)), { recursive: true, force: true });
    ok(res, true);
  });

  app.post('/api/movie/import-directory', requireUser, async (req, res) => {
    const u = ownUid(req);
    needRole(u);
    const b = bodyOf(req);
    const dir = ctx.resolveUserPath(u, str(b.directoryPath));
    if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) return fail(res, '文件夹不存在', 404);
    const movies: unknown[] = [];
    let total = 0;
    // Subfolders are included unless the client sends exactly false; leaving the field out means a
    // recursive import.
    for (const abs of scan(dir, b.recursive !== false)) {
      if (!VIDEO.has(suffixOf(path.basename(abs)).toLowerCase())) continue;
      total++;
      // Files are handled one after another, so only one copy and poster is in progress per
      // request.
      const row = await addMovie(u, abs);
      if (row) movies.push(movieJson(row));
    }
    ok(res, { total, imported: movies.length, skipped: total - movies.length, movies });
  });

  // ---- music ----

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
    if (!r) throw new HttpError(200, '歌曲不存在', 404);
    return r;
  };

  /** Lines of an .lrc file beside the song, if any (at most 1 MB of it). */
  const readLyric = (abs: string): string[] => {
    // 'tune.mp3' looks for 'tune.lrc' in the same folder.
    const lrc = path.join(path.dirname(abs), baseName(path.basename(abs)) + '.lrc');
    try {
      // A file above the limit yields no lines at all rather than a shortened text.
      if (fs.statSync(lrc).size > 1024 * 1024) return [];
      return fs.readFileSync(lrc, 'utf8').split(/\r?\n/).filter((l) => l.trim() !== '');
    } catch {
      // A song without a lyric file lands here too, as the size lookup throws; the import carries
      // on with an empty lyric.
      return [];
    }
  };

  // Works like the movie import, with null for a path already in the library, but also takes
  // artist and title from the file name and stores the lyric lines.
  const addSong = async (user: DiskUser, abs: string, move = false): Promise<Row | null> => {
    const name = path.basename(abs);
    const suffix = suffixOf(name).toLowerCase();
    const clientPath = ctx.toClientPath(user, abs);
    if (db.prepare(`SELECT 1 FROM music WHERE uid = ? AND path = ?`).get(user.id, clientPath)) return null;
    const id = crypto.randomUUID();
    const size = fs.statSync(abs).size;
    const lyric = readLyric(abs);
    // "Artist - Title.mp3" is the common naming of loose files
    const stem = baseName(name);
    // Splits at the first separator: 'A - B - C.mp3' gives artist 'A' and title 'B - C'. A name
    // without one, or starting with it, stays whole as the title under the unknown-artist label.
    const dash = stem.indexOf(' - ');
    const artist = dash > 0 ? stem.slice(0, dash).trim() : '未知歌手';
    const title = dash > 0 ? stem.slice(dash + 3).trim() : stem;
    const folder = path.join(cacheRoot, 'music', id);
    placeInCache(abs, path.join(folder, 'music.' + suffix), move);
    await placeholderPicture(path.join(folder, 'cover.png'), id, 200, 200, 'png');
    const now = Date.now();
    db.prepare(
      `INSERT INTO music (id, uid, name, artist, path, type, suffix, size, lyric, create_ms, update_ms)
       VALUES (?, ?, ?, ?, ?, 'audio', ?, ?, ?, ?, ?)`,
    ).run(id, user.id, title, artist, clientPath, suffix, size, JSON.stringify(lyric), now, now);
    return ownSong(user, id);
  };

  app.post('/api/music/list', requireUser, (req, res) => {
    const u = ownUid(req);
    const { limit, offset } = paging(bodyOf(req), 20);
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM music WHERE uid = ?`).get(u.id) as { n: number }).n;
    const rows = db.prepare(`SELECT * FROM music WHERE uid = ? ORDER BY create_ms DESC, id LIMIT ? OFFSET ?`).all(u.id, limit, offset) as Row[];
    // Lyrics are not part of these entries; the client fetches them per song.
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
    const year = b.year === null || b.year === undefined || b.year === '' ? null : Number(b.year);
    if (year !== null && (!Number.isInteger(year) || year < 0 || year > 9999)) return fail(res, '年份不合法', 400);
    // Keeps null apart from an empty text, so album, genre and tags can be stored as either. A
    // missing field becomes null and clears what was stored.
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
    fs.rmSync(path.join(cacheRoot, 'music', String(s.id)), { recursive: true, force: true });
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
    ok(res, { total, imported: songs.length, skipped: total - songs.length, songs });
  });

  // Uploads from the media apps carry where they belong: a disk album, or the movie or music library.
  ctx.onUploaded.push(async ({ user, abs, options }) => {
    // Only an object counts as a destination; a bare true or a string is ignored.
    const o = (k: string) => (options[k] && typeof options[k] === 'object' ? (options[k] as Record<string, unknown>) : null);
    const suffix = suffixOf(path.basename(abs)).toLowerCase();
    const albumPhoto = o('albumPhoto');
    if (albumPhoto) {
      const album = db.prepare(`SELECT id FROM albums WHERE id = ? AND uid = ?`).get(str(albumPhoto.albumId), user.id) as Row | undefined;
      // The photo comes before the movie step, which may move the file away while this step still
      // has to read it. An unknown or foreign album is passed over quietly.
      if (album) await addPhoto(user, String(album.id), abs);
    }
    const movie = o('movie');
    // Only a literal true moves the upload; 'true' as text still copies.
    if (movie && VIDEO.has(suffix)) await addMovie(user, abs, movie.isDeleteSource === true);
    const music = o('music');
    if (music && AUDIO.has(suffix)) await addSong(user, abs, music.isDeleteSource === true);
  });
}
