// The per-user recycle bin: removed items are moved into the disk's work folder and listed by route
// (the user's home, then a removed folder's name and the folders inside it).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DiskContext, DiskUser } from '../context';
import { Refusal } from '../context';
import { assertNotRoot, freeName, isInsideOrSame, keyOf, suffixOf } from '../files';
import { needRole, bodyOf, list, str } from './util';

/**
 * One removed item as stored in the recycle table. Only the item itself gets a row: what lies
 * inside a removed folder is read from disk when listed, and its rows are built on the fly from
 * the folder's own.
 */
interface BinRow {
  id: string;
  user_id: string;
  key: string;
  name: string;
  /**
   * The client path at the time of removal, which is where a restore puts the item back.
   */
  path: string;
  type: string;
  suffix: string;
  size: number;
  delete_ms: number;
}

/**
 * Creates the table and the five routes. An entry lives in two places that must stay in step: its
 * row, and its files under recycle/<user id>/<entry id>/<name> in the work folder.
 */
export function register(ctx: DiskContext): void {
  const { app, ok, fail, requireUser, db } = ctx;
  db.exec(`CREATE TABLE IF NOT EXISTS recycle (
    id TEXT PRIMARY KEY, user_id TEXT NOT NULL, key TEXT NOT NULL, name TEXT NOT NULL, path TEXT NOT NULL,
    type TEXT NOT NULL, suffix TEXT NOT NULL, size INTEGER NOT NULL, delete_ms INTEGER NOT NULL)`);
  const binDir = (u: DiskUser) => path.join(ctx.workDir, 'recycle', u.id);
  // A folder per entry lets two removed items of the same name lie in the bin side by side, each
  // under its original name.
  const storeOf = (u: DiskUser, id: string) => path.join(binDir(u), id);

  // An empty home passes and means the caller's own bin; otherwise it must equal the user's home
  // or name.
  const checkHome = (u: DiskUser, home: unknown) => {
    const h = str(home);
    if (h && h !== u.home && h !== u.name) throw new Refusal(403, '只能操作自己的回收站');
  };

  // A removal names the space its files lie in (the search finds files in every space): the
  // user's own home or the root of a space the user belongs to. The entries go to the user's bin.
  const checkRemovalHome = (u: DiskUser, home: unknown) => {
    const h = str(home);
    if (h && h !== u.home && h !== u.name && !ctx.spacesOf(u).some((s) => h === '${' + s.code + '}')) throw new Refusal(403, '只能操作自己的回收站');
  };

  // Adds up file lengths through the whole tree. lstat measures a link itself rather than its
  // target, so a link back to a parent folder cannot make the recursion endless.
  const sizeOf = (abs: string): number => {
    const st = fs.lstatSync(abs);
    if (!st.isDirectory()) return st.size;
    let n = 0;
    for (const d of fs.readdirSync(abs)) n += sizeOf(path.join(abs, d));
    return n;
  };

  const rowJson = (r: BinRow, route: string) => ({
    id: r.id, key: r.key, uid: r.user_id, name: r.name, path: r.path, route,
    type: r.type, suffix: r.suffix, size: r.size, deleteMs: r.delete_ms,
  });

  // Compares real paths, with links resolved on both sides. realpathSync throws for a missing path
  // or a broken link, and that counts as not inside.
  const staysIn = (root: string, p: string) => {
    try {
      return isInsideOrSame(fs.realpathSync(root), fs.realpathSync(p));
    } catch {
      return false;
    }
  };

  /** an id of the bin: an entry, or "entry:relative/path" inside a removed folder */
  const locate = (u: DiskUser, id: string) => {
    // Only the first colon separates the entry from the path, so names with a colon survive:
    // "id:a:b/c" gives entryId "id" and rel "a:b/c".
    const [entryId, ...restParts] = id.split(':');
    const rel = restParts.join(':');
    // Matching user_id as well makes another user's entry id look the same as an unknown one.
    const row = db.prepare(`SELECT * FROM recycle WHERE id = ? AND user_id = ?`).get(entryId, u.id) as BinRow | undefined;
    if (!row) return null;
    const segs = rel ? rel.split('/') : [];
    // Refuses empty and dot segments, so "a//b" or "../x" gives null before a path is built from
    // it.
    if (segs.some((s) => !s || s === '.' || s === '..')) return null;
    const base = path.join(storeOf(u, row.id), row.name);
    const stored = path.join(base, ...segs);
    if (!isInsideOrSame(base, stored)) return null;
    // inside a removed folder, a link (on the way or as the name) may not lead out of the entry
    if (segs.length && !staysIn(storeOf(u, row.id), stored)) return null;
    // For an entry removed from "${admin}/docs" and segs ["a", "b.txt"], original is
    // "${admin}/docs/a/b.txt". An entry itself has no segs and yields row.path.
    return { row, segs, stored, original: [row.path, ...segs].join('/') };
  };

  app.post('/api/recycle-bin/move-to-recycle-bin', requireUser, (req, res) => {
    needRole(req.user!);
    const u = req.user!;
    const b = bodyOf(req);
    checkRemovalHome(u, b.home);
    // The whole list is resolved and checked before the first move, so a refused or missing item
    // stops the request with nothing moved yet.
    const items = list<Record<string, unknown>>(b.list, 1000).map((fe) => {
      const abs = ctx.resolveUserPath(u, str(fe?.path));
      assertNotRoot(ctx, u, abs);
      if (!fs.existsSync(abs)) throw new Refusal(404, '文件不存在');
      return abs;
    });
    for (const abs of items) {
      const id = crypto.randomUUID();
      const st = fs.statSync(abs);
      const name = path.basename(abs);
      const clientPath = ctx.toClientPath(u, abs);
      // Measured before the rename, because abs no longer exists afterwards.
      const size = sizeOf(abs);
      fs.mkdirSync(storeOf(u, id), { recursive: true });
      // The files move before the row is written: a rename that throws leaves no row pointing at
      // files that never arrived.
      fs.renameSync(abs, path.join(storeOf(u, id), name));
      db.prepare(
        `INSERT INTO recycle (id, user_id, key, name, path, type, suffix, size, delete_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, u.id, keyOf(clientPath), name, clientPath, st.isDirectory() ? 'Folder' : 'File', suffixOf(name, st.isDirectory()), size, Date.now());
    }
    ok(res, true);
  });

  app.post('/api/recycle-bin/get-recycle-bin-data', requireUser, (req, res) => {
    const u = req.user!;
    const route = str(bodyOf(req).route) || u.home;
    // Empty parts are dropped, so leading, trailing or doubled slashes do not matter. The first
    // part must be the user's home or name; the rest leads into a removed folder.
    const segs = route.split('/').filter(Boolean);
    const root = segs.shift();
    if (root !== u.home && root !== u.name) return fail(res, '只能查看自己的回收站', 403);
    const rows = db.prepare(`SELECT * FROM recycle WHERE user_id = ? ORDER BY delete_ms DESC`).all(u.id) as BinRow[];
    if (!segs.length) return ok(res, rows.map((r) => rowJson(r, route)));
    // inside a removed folder: the newest removed folder of that name
    const top = rows.find((r) => r.type === 'Folder' && r.name === segs[0]);
    if (!top) return ok(res, []);
    // Builds an id in the form locate reads: the route "${admin}/docs/a/b" becomes "<id>:a/b". For
    // "${admin}/docs" the rest is empty and filtered out, leaving the bare entry id.
    const loc = locate(u, [top.id, segs.slice(1).join('/')].filter(Boolean).join(':'));
    // A folder that has since been restored or deleted, or a route that ends at a file, lists as
    // empty rather than as an error.
    if (!loc || !fs.existsSync(loc.stored) || !fs.statSync(loc.stored).isDirectory()) return ok(res, []);
    const store = storeOf(u, top.id);
    // Besides links that lead out of the entry this drops broken links, on which the statSync
    // below would throw and fail the whole listing.
    const names = fs.readdirSync(loc.stored).filter((name) => staysIn(store, path.join(loc.stored, name)));
    const out = names.map((name) => {
      const abs = path.join(loc.stored, name);
      const st = fs.statSync(abs);
      const rel = [...loc.segs, name].join('/');
      const original = loc.original + '/' + name;
      return rowJson(
        {
          id: `${top.id}:${rel}`, user_id: u.id, key: keyOf(original), name, path: original,
          type: st.isDirectory() ? 'Folder' : 'File', suffix: suffixOf(name, st.isDirectory()),
          size: sizeOf(abs), delete_ms: top.delete_ms,
        },
        route,
      );
    });
    ok(res, out);
  });

  // Takes entry ids or ids inside a removed folder. Unknown ids and entries whose files are gone
  // are skipped, so an id sent twice does no harm: the first pass has already moved the files.
  app.post('/api/recycle-bin/restore-to-disk', requireUser, (req, res) => {
    needRole(req.user!);
    const u = req.user!;
    for (const id of list(bodyOf(req).ids, 1000).map(str)) {
      const loc = locate(u, id);
      if (!loc || !fs.existsSync(loc.stored)) continue;
      const target = ctx.resolveUserPath(u, loc.original);
      const dir = path.dirname(target);
      // The folder the item came from may have been removed in the meantime, so it is made again.
      fs.mkdirSync(dir, { recursive: true });
      // freeName picks a name not yet taken in dir; renaming straight onto an existing file would
      // replace it.
      fs.renameSync(loc.stored, path.join(dir, freeName(dir, path.basename(target))));
      // Only a whole entry gives up its row and store. Restoring something from inside a removed
      // folder leaves the entry with the rest of its contents.
      if (!loc.segs.length) {
        db.prepare(`DELETE FROM recycle WHERE id = ?`).run(loc.row.id);
        fs.rmSync(storeOf(u, loc.row.id), { recursive: true, force: true });
      }
    }
    ok(res, true);
  });

  app.post('/api/recycle-bin/delete-recycle-bin-data', requireUser, (req, res) => {
    needRole(req.user!);
    const u = req.user!;
    for (const id of list(bodyOf(req).ids, 1000).map(str)) {
      const loc = locate(u, id);
      if (!loc) continue;
      // An item inside a removed folder has no row of its own, so only its files go and the entry
      // stays listed.
      if (loc.segs.length) {
        fs.rmSync(loc.stored, { recursive: true, force: true });
      } else {
        // With force, files that are already gone raise no error, so the row is still deleted and
        // the bin can shed an entry that has lost its files.
        fs.rmSync(storeOf(u, loc.row.id), { recursive: true, force: true });
        db.prepare(`DELETE FROM recycle WHERE id = ?`).run(loc.row.id);
      }
    }
    ok(res, true);
  });

  app.post('/api/recycle-bin/clear-recycle-bin', requireUser, (req, res) => {
    needRole(req.user!);
    const u = req.user!;
    // Spaces are not accepted here, unlike in a removal: the bin belongs to the user, and clearing
    // it also drops what the user removed from spaces.
    checkHome(u, bodyOf(req).home);
    fs.rmSync(binDir(u), { recursive: true, force: true });
    db.prepare(`DELETE FROM recycle WHERE user_id = ?`).run(u.id);
    ok(res, true);
  });
}
