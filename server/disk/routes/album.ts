// Albums and their photos. A photo entry points at a file of the owner's spaces; removing it from an
// album leaves the file where it is.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { DiskContext, DiskUser } from '../context';
import { Refusal } from '../context';
import { suffixOf } from '../files';
import { IMAGE, VIDEO, scan, type Row } from '../media';
import { bodyOf, needRole, ownUid, paging, str } from './util';

/**
 * Adds the album routes and one upload hook. All of them share the db handle and the helper
 * closures defined first: ownAlbum guards access by album, addPhoto is the one place that inserts
 * photos, and albumJson and photoJson shape the answers.
 */
export function register(ctx: DiskContext): void {
  const { app, ok, fail, requireUser, db } = ctx;
  // The statements are repeatable, so a restart keeps existing rows. UNIQUE (album_id, path) is
  // what addPhoto relies on to ignore a file already in the album, while the same file may still
  // join a second album.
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
  `);

  // The cover and the count are computed from the photo rows rather than stored, so they follow
  // each import and delete. The cover uses the sort order of the photo list, so it is that list's
  // first entry; an empty album gives '' and 0.
  const albumJson = (r: Row) => {
    const cover = db
      .prepare(`SELECT path FROM album_photos WHERE album_id = ? ORDER BY taken_ms DESC, create_ms DESC, id LIMIT 1`)
      .get(r.id) as { path: string } | undefined;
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

  // The table has no columns for position or duration, so these keys carry fixed values, for
  // videos too.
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

  // Another user's album gives the same 404 as a missing one, because uid is part of the lookup.
  // Callers may then write by album id alone, which is only right after this check.
  const ownAlbum = (user: DiskUser, id: unknown): Row => {
    const r = db.prepare(`SELECT * FROM albums WHERE id = ? AND uid = ?`).get(str(id), user.id) as Row | undefined;
    if (!r) throw new Refusal(404, '相册不存在');
    return r;
  };

  // Resolves to true only when a new row was added; an unsupported suffix and a file already in
  // the album both give false. A failing stat is thrown to the caller, which the folder import
  // records as a failed name.
  const addPhoto = async (user: DiskUser, albumId: string, abs: string): Promise<boolean> => {
    const suffix = suffixOf(path.basename(abs)).toLowerCase();
    const kind = IMAGE.has(suffix) ? 'Image' : VIDEO.has(suffix) ? 'Video' : null;
    if (!kind) return false;
    const clientPath = ctx.toClientPath(user, abs);
    const st = fs.statSync(abs);
    // Zero means that the size is unknown: videos, SVG files and unreadable pictures keep 0 x 0.
    let width = 0;
    let height = 0;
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
    // taken_ms is the file's modification time, not a date read from the picture. mtimeMs can have
    // a fraction, so 1700000000123.7 is stored as 1700000000123 in the INTEGER column.
    const r = db
      .prepare(
        `INSERT OR IGNORE INTO album_photos (id, album_id, uid, name, path, suffix, size, taken_ms, type, width, height, create_ms, update_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(crypto.randomUUID(), albumId, user.id, path.basename(abs), clientPath, suffixOf(path.basename(abs)), st.size, Math.trunc(st.mtimeMs), kind, width, height, now, now);
    // An ignored duplicate reports 0 changes, so importing the same folder again leaves the
    // album's updated_at alone.
    if (r.changes) db.prepare(`UPDATE albums SET updated_at = ? WHERE id = ?`).run(now, albumId);
    return r.changes > 0;
  };

  app.post('/api/album/list', requireUser, (req, res) => {
    const u = ownUid(req);
    const b = bodyOf(req);
    const { limit, offset } = paging(b, 10);
    const name = str(b.name);
    // The name filter is an exact match. The count and the page query share this clause and its
    // arguments, so total always describes the filtered list.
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
    // Trimming comes first, so a name made of spaces alone is refused as empty.
    if (!name || name.length > 100) return fail(res, '相册名称不合法', 400);
    const now = Date.now();
    const id = crypto.randomUUID();
    db.prepare(`INSERT INTO albums (id, uid, name, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`).run(id, u.id, name, str(b.description), now, now);
    ok(res, albumJson(ownAlbum(u, id)));
  });

  app.post('/api/album/update', requireUser, (req, res) => {
    const u = req.user!;
    needRole(u);
    const b = bodyOf(req);
    // Ownership is settled before the name is checked, so a foreign album answers 404 even when
    // the name is invalid too.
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
    // The schema has no foreign key to cascade, so the photo rows are deleted explicitly; the
    // transaction keeps an album from losing its photos without going itself.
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
    // The id as last sort key makes the order total: photos with equal times can't swap places
    // between two page requests.
    const rows = db
      .prepare(`SELECT * FROM album_photos WHERE album_id = ? ORDER BY taken_ms DESC, create_ms DESC, id LIMIT ? OFFSET ?`)
      .all(album.id, limit, offset) as Row[];
    ok(res, { total, list: rows.map(photoJson) });
  });

  // Removes the entry from the album; the file stays in the user's space.
  app.post('/api/album/photo/delete', requireUser, (req, res) => {
    const u = req.user!;
    needRole(u);
    // The photo row carries its owner's uid, so no album lookup is needed.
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
    // Each picture or video ends up in exactly one group: with total 10, imported 6 and one failed
    // name, skipped is 10 - 6 - 1 = 3.
    let total = 0;
    let imported = 0;
    const failed: string[] = [];
    for (const abs of scan(dir, false)) {
      const suffix = suffixOf(path.basename(abs)).toLowerCase();
      // Tested here as well as in addPhoto, so that other kinds of files don't count towards total
      // or skipped.
      if (!IMAGE.has(suffix) && !VIDEO.has(suffix)) continue;
      total++;
      try {
        if (await addPhoto(u, String(album.id), abs)) imported++;
      } catch {
        failed.push(path.basename(abs));
      }
    }
    // "success" and "failed" are what the app reads; pictures already in the album are skipped.
    ok(res, { total, imported, skipped: total - imported - failed.length, success: imported, failed });
  });

  // Uploads from the album app name the disk album they join.
  ctx.onUploaded.push(async ({ user, abs, options }) => {
    // The options come with the upload, so anything but an object is ignored.
    const o = options.albumPhoto;
    if (!o || typeof o !== 'object') return;
    const albumId = str((o as Record<string, unknown>).albumId);
    // Queried directly because ownAlbum would throw; here an unknown or foreign album just adds no
    // entry.
    const album = db.prepare(`SELECT id FROM albums WHERE id = ? AND uid = ?`).get(albumId, user.id) as Row | undefined;
    if (album) await addPhoto(user, String(album.id), abs);
  });
}
