// Listing, search, spaces, text files, rename/copy/move, folders, thumbnails and downloads.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { DiskContext, DiskUser } from '../context';
import { HttpError, Refusal } from '../context';
import { assertNotRoot, childOf, copyTree, entryOf, freeName, isInsideOrSame, sendFileRange, spaceRootOf, suffixOf, type Entry } from '../files';
import { needRole, bodyOf, list, paging, safeName, str } from './util';

/**
 * read-file loads the whole text into memory and into one JSON answer, so the size is checked
 * against these 10 MiB before reading.
 */
const TEXT_LIMIT = 10 * 1024 * 1024;
/**
 * Counts the entries visited in one search over all its roots, matching or not; past it, the total
 * covers only what was reached.
 */
const SEARCH_SCAN_LIMIT = 200_000;
/**
 * SVG is absent because get-thumbnail sends such a file as it is.
 */
const IMAGE_SUFFIXES = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp']);

/**
 * Path, time and size make up the name, so a changed file gets a new thumbnail and an old one is
 * never served for it.
 */
export function thumbPath(ctx: DiskContext, abs: string, st: fs.Stats) {
  const id = crypto.createHash('sha1').update(`${abs}|${st.mtimeMs}|${st.size}`).digest('hex');
  return path.join(ctx.workDir, 'thumbs', id + '.jpg');
}

/** Makes (once per file version) a small JPEG preview of an image file; answers its path. */
export async function ensureThumbnail(ctx: DiskContext, abs: string): Promise<string> {
  const st = fs.statSync(abs);
  // Callers translate this error: create-thumbnail answers 400 and get-thumbnail 415.
  if (!st.isFile() || !IMAGE_SUFFIXES.has(suffixOf(abs).toLowerCase())) throw new HttpError(400, '不支持的缩略图类型', 400);
  const out = thumbPath(ctx, abs, st);
  if (fs.existsSync(out)) return out;
  fs.mkdirSync(path.dirname(out), { recursive: true });
  // Written beside the target and renamed when complete, because the existsSync test above takes
  // any file at that path for a finished thumbnail.
  const tmp = `${out}.${process.pid}.${Date.now()}.tmp`;
  // rotate() without an angle applies the camera's orientation tag before resizing; the output
  // doesn't keep the tag, so the picture would otherwise lie on its side. 4000 x 3000 becomes 256
  // x 192, and a picture already smaller than the box keeps its size.
  await sharp(abs, { limitInputPixels: 100_000_000 }).rotate().resize(256, 256, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 72 }).toFile(tmp);
  fs.renameSync(tmp, out);
  return out;
}

/**
 * Yields each folder before its contents. The budget is an object so that the recursive calls and
 * the caller's other roots all count down the same number. A folder that can't be read ends its
 * branch without an error.
 */
async function* walk(dir: string, budget: { n: number }): AsyncGenerator<{ abs: string; st: fs.Stats }> {
  let names: fs.Dirent[];
  try {
    names = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const d of names) {
    if (budget.n-- <= 0) return;
    // Following links could lead out of the root or round in a circle.
    if (d.isSymbolicLink()) continue;
    const abs = path.join(dir, d.name);
    let st: fs.Stats;
    try {
      st = await fs.promises.stat(abs);
    } catch {
      // The entry may have vanished since the folder was read.
      continue;
    }
    yield { abs, st };
    if (st.isDirectory()) yield* walk(abs, budget);
  }
}

/**
 * existsSync follows links and says false for one whose target is gone; lstat sees the link
 * itself. A missing path gives false.
 */
const isLink = (p: string) => {
  try {
    return fs.lstatSync(p).isSymbolicLink();
  } catch {
    return false;
  }
};

/**
 * The shared step of the copy and move routes. The checks run before the first change, and a name
 * already taken in the destination gets a free variant instead of being overwritten.
 */
function moveInto(ctx: DiskContext, user: DiskUser, src: string, destDir: string, copy: boolean) {
  assertNotRoot(ctx, user, src);
  if (!fs.existsSync(src)) throw new Refusal(404, '文件不存在');
  if (!fs.existsSync(destDir) || !fs.statSync(destDir).isDirectory()) throw new Refusal(400, '目标文件夹不存在');
  // Holds for copies too: a folder copied into itself would meet its own copy.
  if (fs.statSync(src).isDirectory() && isInsideOrSame(src, destDir)) throw new Refusal(400, '不能移动到自身或其子文件夹');
  // Without this, freeName would find the item's own name taken and a move to the same folder
  // would rename it. A copy goes on, since there a second name is wanted.
  if (!copy && path.dirname(src) === destDir) return;
  const target = childOf(ctx, user, destDir, freeName(destDir, path.basename(src)));
  if (copy) {
    copyTree(src, target, spaceRootOf(ctx, user, destDir));
  } else {
    fs.renameSync(src, target);
  }
}

/**
 * Adds the file routes. Paths from the client go through ctx.resolveUserPath before the disk is
 * touched, and the changing routes call needRole first. get-file is the one route here without
 * requireUser, because it also accepts other proofs of access.
 */
export function register(ctx: DiskContext): void {
  const { app, ok, fail, requireUser } = ctx;

  app.post('/api/disk/get-list', requireUser, async (req, res) => {
    const b = bodyOf(req);
    const user = req.user!;
    const abs = ctx.resolveUserPath(user, str(b.path));
    const sort = (b.sort && typeof b.sort === 'object' ? b.sort : {}) as Record<string, unknown>;
    const listed = await ctx.lister.list({
      abs,
      clientDir: ctx.toClientPath(user, abs),
      showHidden: b.isShowHidden === true,
      suffixes: Array.isArray(b.suffix) ? b.suffix.map((s) => str(s).toLowerCase()).filter(Boolean) : [],
      sortType: str(sort.type) || 'name',
      sequence: str(sort.sequence) || 'asc',
    });
    if (!listed) return fail(res, '文件夹不存在', 404);
    // a link is listed only where it leads inside the user's spaces
    const leaves = (e: Entry) => {
      try {
        ctx.resolveUserPath(user, e.path);
        return false;
      } catch {
        return true;
      }
    };
    // links holds positions in the listed array. The JSON is parsed only when there are links, and
    // sent filtered only when one of them leads outside.
    if (listed.links.length) {
      const entries = JSON.parse(listed.json) as Entry[];
      const out = new Set(listed.links.filter((i) => leaves(entries[i]!)));
      if (out.size) return ok(res, entries.filter((_, i) => !out.has(i)));
    }
    // the worker's JSON as it is: the envelope ok() would write, without parsing it again
    res.status(200).type('json').send(`{"code":200,"data":${listed.json},"message":""}`);
  });

  app.post('/api/disk/search', requireUser, async (req, res) => {
    const b = bodyOf(req);
    const user = req.user!;
    const name = str(b.name).toLowerCase();
    const suffixes = Array.isArray(b.suffix) ? b.suffix.map((s) => str(s).toLowerCase()).filter(Boolean) : [];
    const types = Array.isArray(b.type) ? b.type.map(str).filter(Boolean) : [];
    const isNotIn = b.isNotIn === true;
    const { limit, offset: from } = paging(b, 15, 500);
    const homes = Array.isArray(b.homes) && b.homes.length ? list(b.homes, 100).map(str) : ctx.spacesOf(user).filter((s) => s.code !== 'Cache').map((s) => '${' + s.code + '}');
    // All homes are resolved before the walk, so a refused one fails the request early. The Set
    // keeps a home named twice from being counted twice.
    const roots = [...new Set(homes.map((h) => ctx.resolveUserPath(user, h)))];
    const out: Record<string, unknown>[] = [];
    let total = 0;
    const budget = { n: SEARCH_SCAN_LIMIT };
    for (const root of roots) {
      for await (const { abs, st } of walk(root, budget)) {
        const base = path.basename(abs);
        if (base.startsWith('.')) continue;
        const isDir = st.isDirectory();
        const type = isDir ? 'Folder' : 'File';
        if (name && !base.toLowerCase().includes(name)) continue;
        if (types.length && !types.includes(type)) continue;
        const suf = suffixOf(base, isDir).toLowerCase();
        if (suffixes.length) {
          const inList = !isDir && suffixes.includes(suf);
          // With a suffix filter, folders drop out either way. For ['txt'], "a.txt" passes
          // normally and "a.png" passes under isNotIn, while a folder passes neither.
          if (isNotIn ? inList || isDir : !inList) continue;
        }
        // The walk continues after the page is full, because total has to count the rest. With
        // from 2 and limit 2, the third and fourth matches are kept; entries off the page skip the
        // cost of entryOf.
        if (total >= from && out.length < limit) {
          const e = entryOf(ctx, user, abs, st);
          out.push({ id: e.key, name: e.name, path: e.path, suffix: e.suffix, type: e.type, createMs: e.create, size: e.size });
        }
        total++;
      }
    }
    ok(res, { list: out, total });
  });

  app.post('/api/disk/get-disk-code', requireUser, (req, res) => {
    const user = req.user!;
    const uid = str(bodyOf(req).uid);
    if (uid && uid !== user.id) return fail(res, '无权查看该用户的空间', 403);
    const map: Record<string, { name: string; path: string; isShare: boolean }> = {};
    for (const s of ctx.spacesOf(user)) {
      // The cache is a space internally but is not offered for browsing.
      if (s.code === 'Cache') continue;
      map[s.code] = { name: s.name, path: '${' + s.code + '}', isShare: s.isShare };
    }
    ok(res, map);
  });

  app.post('/api/disk/is-exist', requireUser, (req, res) => {
    ok(res, fs.existsSync(ctx.resolveUserPath(req.user!, str(bodyOf(req).path))));
  });

  app.post('/api/disk/is-exist-multiple', requireUser, (req, res) => {
    const kv = bodyOf(req).kv;
    if (!kv || typeof kv !== 'object' || Array.isArray(kv)) return fail(res, '参数错误', 400);
    const entries = Object.entries(kv as Record<string, unknown>);
    if (entries.length > 5000) return fail(res, '参数过多', 400);
    const out: Record<string, number> = {};
    for (const [k, v] of entries) {
      try {
        out[k] = fs.existsSync(ctx.resolveUserPath(req.user!, str(v))) ? 1 : 0;
      } catch {
        // A path the user may not see reads as absent, so one such entry doesn't fail the whole
        // batch.
        out[k] = 0;
      }
    }
    ok(res, out);
  });

  app.post('/api/disk/read-file', requireUser, async (req, res) => {
    const b = bodyOf(req);
    let abs = ctx.resolveUserPath(req.user!, str(b.path));
    // The path may name the file itself or its folder; in the second case the name picks the file.
    if (fs.existsSync(abs) && fs.statSync(abs).isDirectory()) abs = childOf(ctx, req.user!, abs, safeName(b.name));
    if (!fs.existsSync(abs) || !fs.statSync(abs).isFile()) return fail(res, '文件不存在', 404);
    if (fs.statSync(abs).size > TEXT_LIMIT) return fail(res, '文件过大, 无法作为文本打开', 400);
    ok(res, await fs.promises.readFile(abs, 'utf8'));
  });

  app.post('/api/disk/write-file', requireUser, async (req, res) => {
    needRole(req.user!);
    const b = bodyOf(req);
    let dir = ctx.resolveUserPath(req.user!, str(b.path));
    // The text editor saves with the file's own path and name; a new text file names its folder.
    if (fs.existsSync(dir) && fs.statSync(dir).isFile() && path.basename(dir) === str(b.name)) dir = path.dirname(dir);
    if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) return fail(res, '文件夹不存在', 404);
    const target = childOf(ctx, req.user!, dir, safeName(b.name));
    if (fs.existsSync(target) && fs.statSync(target).isDirectory()) return fail(res, '同名文件夹已存在', 400);
    // In the same folder, so the rename stays within one file system and readers see either the
    // old text or the new, never half. The leading dot keeps it out of search results, and the
    // UUID keeps two saves apart.
    const tmp = path.join(dir, `.${path.basename(target)}.${crypto.randomUUID()}.tmp`);
    await fs.promises.writeFile(tmp, str(b.content), 'utf8');
    await fs.promises.rename(tmp, target);
    ok(res, true);
  });

  // Rename keeps the item in its folder: a new path elsewhere would be a move.
  app.post('/api/disk/rename', requireUser, (req, res) => {
    needRole(req.user!);
    const user = req.user!;
    // Resolves and checks every pair before the first rename, so a refused path leaves all items
    // as they were.
    const items = list<Record<string, unknown>>(bodyOf(req).list, 1000).map((it) => {
      const from = ctx.resolveUserPath(user, str(it?.oldPath));
      const to = ctx.resolveUserPath(user, str(it?.newPath));
      assertNotRoot(ctx, user, from);
      if (path.dirname(from) !== path.dirname(to)) throw new Refusal(400, '新名称不合法');
      safeName(path.basename(to));
      return { from, to };
    });
    for (const { from, to } of items) {
      if (!fs.existsSync(from)) return fail(res, '文件不存在', 404);
      // A change of case alone is let through: on a file system that ignores case, "A.txt" already
      // exists when "a.txt" is renamed to it, being the same file.
      if (from !== to && fs.existsSync(to) && from.toLowerCase() !== to.toLowerCase()) return fail(res, `${path.basename(to)} 已存在`, 400);
    }
    for (const { from, to } of items) if (from !== to) fs.renameSync(from, to);
    ok(res, true);
  });

  app.post('/api/disk/copy', requireUser, (req, res) => {
    needRole(req.user!);
    const b = bodyOf(req);
    const user = req.user!;
    const dest = ctx.resolveUserPath(user, str(b.destDir));
    // Every source is resolved before the first copy starts.
    const srcs = list<Record<string, unknown>>(b.fes, 1000).map((fe) => ctx.resolveUserPath(user, str(fe?.path)));
    for (const src of srcs) moveInto(ctx, user, src, dest, true);
    ok(res, true);
  });

  app.post('/api/disk/move', requireUser, (req, res) => {
    needRole(req.user!);
    const user = req.user!;
    const moves = list<Record<string, unknown>>(bodyOf(req).list, 1000).map((it) => {
      const fe = (it?.fe ?? {}) as Record<string, unknown>;
      return { src: ctx.resolveUserPath(user, str(fe.path)), dest: ctx.resolveUserPath(user, str(it?.destDir)) };
    });
    for (const m of moves) moveInto(ctx, user, m.src, m.dest, false);
    ok(res, true);
  });

  app.post('/api/disk/create-folder', requireUser, (req, res) => {
    needRole(req.user!);
    const b = bodyOf(req);
    const parent = ctx.resolveUserPath(req.user!, str(b.path));
    if (!fs.existsSync(parent) || !fs.statSync(parent).isDirectory()) return fail(res, '文件夹不存在', 404);
    const target = childOf(ctx, req.user!, parent, safeName(b.name));
    // isLink adds the case of a link with a missing target, which existsSync reports as free.
    if (fs.existsSync(target) || isLink(target)) return fail(res, '同名文件或文件夹已存在', 400);
    fs.mkdirSync(target);
    ok(res, true);
  });

  app.post('/api/disk/create-thumbnail', requireUser, async (req, res) => {
    const abs = ctx.resolveUserPath(req.user!, str(bodyOf(req).path));
    if (!fs.existsSync(abs)) return fail(res, '文件不存在', 404);
    try {
      await ensureThumbnail(ctx, abs);
    } catch {
      return fail(res, '无法生成缩略图', 400);
    }
    ok(res, true);
  });

  app.get('/api/disk/get-thumbnail', requireUser, async (req, res) => {
    const abs = ctx.resolveUserPath(req.user!, str(req.query.path));
    if (!fs.existsSync(abs) || !fs.statSync(abs).isFile()) throw new HttpError(404, '文件不存在');
    if (suffixOf(abs).toLowerCase() === 'svg') return sendFileRange(req, res, abs);
    let thumb: string;
    try {
      thumb = await ensureThumbnail(ctx, abs);
    } catch {
      throw new HttpError(415, '无法生成缩略图');
    }
    // The browser may reuse the picture for an hour; "private" keeps it out of shared caches.
    res.setHeader('Cache-Control', 'private, max-age=3600');
    // The bytes are JPEG whatever the source was, so "sunrise.png" is sent under the name
    // "sunrise.jpg".
    sendFileRange(req, res, thumb, path.basename(abs, path.extname(abs)) + '.jpg');
  });

  app.get('/api/disk/get-file', async (req, res) => {
    const raw = req.headers.authorization;
    const user = ctx.userFromToken(typeof raw === 'string' ? raw.trim() : undefined);
    let abs: string | null = null;
    // A friend's download also carries the receiver's own token, but its path is on the sender's side.
    const carriesProof = typeof req.query.fid === 'string' && typeof req.query.token === 'string';
    // A valid token is not enough when fid and token are both in the query: the path would then be
    // looked up in the wrong user's spaces, so the access hooks decide.
    if (user && !carriesProof) {
      abs = ctx.resolveUserPath(user, str(req.query.path));
    } else {
      // The hooks are asked in order and the first path returned wins; when none gives one, the
      // request counts as not signed in.
      for (const allow of ctx.fileAccess) {
        abs = await allow(req);
        if (abs) break;
      }
      if (!abs) throw new HttpError(401, '未登录或登录已过期');
    }
    sendFileRange(req, res, abs);
  });

}
