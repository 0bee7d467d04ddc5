// The movie library. Each movie gets a copy and a poster in the cache folder, where the player
// fetches them: ${Cache}/movie/<id>/movie.<suffix> and ${Cache}/movie/<id>/poster.jpg.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DiskContext, DiskUser } from '../context';
import { Refusal } from '../context';
import { suffixOf } from '../files';
import { probeVideo } from '../mp4';
import { VIDEO, baseName, cacheDirOf, moveSharedCache, likeArg, placeInCache, placeholderPicture, scan, type Row } from '../media';
import { bodyOf, needRole, num, ownUid, paging, str } from './util';

/**
 * Sets up the table, the routes and an upload handler around the helpers in this closure. New rows
 * come in through addMovie; detail, update and delete first fetch the row with ownMovie, which
 * checks the owner.
 */
export function register(ctx: DiskContext): void {
  const { app, ok, fail, requireUser, db } = ctx;
  // Two users may hold the same path, but one user holds it once. An existing table is left as it
  // is, so a column added here does not reach a database that already has the table.
  db.exec(`
    CREATE TABLE IF NOT EXISTS movies (
      id TEXT PRIMARY KEY, uid TEXT NOT NULL, name TEXT NOT NULL, description TEXT NOT NULL, original_name TEXT,
      path TEXT NOT NULL, type TEXT NOT NULL, suffix TEXT NOT NULL, size INTEGER, duration INTEGER, resolution TEXT,
      director TEXT, actors TEXT, genre TEXT, region TEXT, language TEXT, release_year INTEGER,
      rating REAL NOT NULL DEFAULT 0, last_play_position INTEGER, last_play_time INTEGER,
      create_ms INTEGER NOT NULL, update_ms INTEGER, UNIQUE (uid, path));
  `);
  moveSharedCache(ctx, 'movie', 'movies');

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

  // Looks up by id and user together, so another user's movie gives the same 404 as an unknown id.
  // It throws, so callers use the row without a check.
  const ownMovie = (user: DiskUser, id: unknown): Row => {
    const r = db.prepare(`SELECT * FROM movies WHERE id = ? AND uid = ?`).get(str(id), user.id) as Row | undefined;
    if (!r) throw new Refusal(404, '电影不存在');
    return r;
  };

  // Puts the file and a poster in a folder named by a new id, then inserts the row, so a listed
  // movie already has its files. Null means the user already has this path, which the import
  // counts as skipped.
  const addMovie = async (user: DiskUser, abs: string, move = false): Promise<Row | null> => {
    const name = path.basename(abs);
    const suffix = suffixOf(name).toLowerCase();
    const clientPath = ctx.toClientPath(user, abs);
    if (db.prepare(`SELECT 1 FROM movies WHERE uid = ? AND path = ?`).get(user.id, clientPath)) return null;
    const id = crypto.randomUUID();
    // The size is read before the file is placed, because with move set the source may be gone
    // afterwards. For the same reason the probe below reads the cached file and not abs.
    const size = fs.statSync(abs).size;
    const folder = path.join(cacheDirOf(ctx, user), 'movie', id);
    placeInCache(abs, path.join(folder, 'movie.' + suffix), move);
    await placeholderPicture(path.join(folder, 'poster.jpg'), id, 300, 450, 'jpeg');
    const { duration, resolution } = probeVideo(path.join(folder, 'movie.' + suffix));
    const now = Date.now();
    // For "Film.mp4" the name becomes "Film" and original_name keeps "Film.mp4". Director, genre
    // and the other details stay NULL until an update.
    db.prepare(
      `INSERT INTO movies (id, uid, name, description, original_name, path, type, suffix, size, duration, resolution, rating, create_ms, update_ms)
       VALUES (?, ?, ?, '', ?, ?, 'video', ?, ?, ?, ?, 0, ?, ?)`,
    ).run(id, user.id, baseName(name), name, clientPath, suffix, size, duration, resolution, now, now);
    return ownMovie(user, id);
  };

  // A column name cannot be a bound parameter, so the list route puts the value from this table
  // into the SQL text. A name that is not here, such as genre, sorts by create_ms.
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
    // A blank field adds no condition. count is the number of placeholders in sql, each given the
    // same pattern: with genre and keyword set, args holds 1 + 1 + 3 = 5 values, in the order of
    // the conditions.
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
    // The parentheses are needed because AND binds tighter than OR in SQL. Without them a match on
    // original_name alone would bring in other users' movies.
    filter('keyword', `(name LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\' OR original_name LIKE ? ESCAPE '\\')`, 3);
    const column = MOVIE_SORT[str(b.sortBy)] ?? 'create_ms';
    const order = str(b.sortOrder).toLowerCase() === 'asc' ? 'ASC' : 'DESC';
    const w = where.join(' AND ');
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM movies WHERE ${w}`).get(...args) as { n: number }).n;
    // id breaks ties, so movies with the same rating or year keep one order from page to page.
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
    const name = str(b.name).trim() || String(m.name);
    // An empty year clears the stored one, while an empty name or rating keeps the old value. The
    // other text fields have no fallback and are overwritten on every update.
    const year = b.releaseYear === null || b.releaseYear === undefined || b.releaseYear === '' ? null : num(b.releaseYear);
    if (year !== null && (!Number.isInteger(year) || year < 0 || year > 9999)) return fail(res, '年份不合法', 400);
    const rating = b.rating === null || b.rating === undefined || b.rating === '' ? Number(m.rating) : num(b.rating);
    // NaN passes both comparisons unnoticed, so the finite check is what turns it away.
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
    // The path uses the id of the fetched row, not the request, so the recursive removal stays
    // with this movie's folder. With force, a folder already absent is no error.
    fs.rmSync(path.join(cacheDirOf(ctx, u), 'movie', String(m.id)), { recursive: true, force: true });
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
    for (const abs of scan(dir, b.recursive !== false)) {
      if (!VIDEO.has(suffixOf(path.basename(abs)).toLowerCase())) continue;
      // Counts videos, not all files: 5 videos of which 2 are in the library already give total 5,
      // imported 3 and skipped 2.
      total++;
      const row = await addMovie(u, abs);
      if (row) movies.push(movieJson(row));
    }
    ok(res, { total, imported: movies.length, skipped: total - movies.length, movies });
  });

  // An upload from the movie app joins the library (and, when asked, leaves only the cached copy).
  ctx.onUploaded.push(async ({ user, abs, options }) => {
    const o = options.movie;
    if (!o || typeof o !== 'object' || !VIDEO.has(suffixOf(path.basename(abs)).toLowerCase())) return;
    await addMovie(user, abs, (o as Record<string, unknown>).isDeleteSource === true);
  });
}
