// Pieces shared by the album, movie and music routes: folder scans, kinds of media files,
// and the cached copies with their placeholder pictures.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { DiskContext, DiskUser } from './context';

export const IMAGE = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'tiff', 'heic']);
export const VIDEO = new Set(['mp4', 'mov', 'avi', 'mkv', 'webm', 'm4v']);
export const AUDIO = new Set(['mp3', 'flac', 'aac', 'wav', 'm4a', 'ogg']);
/** A folder import never walks more entries than this. */
const SCAN_LIMIT = 20_000;

export type Row = Record<string, unknown>;

export const likeArg = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

export function* scan(dir: string, recursive: boolean, budget = { n: SCAN_LIMIT }): Generator<string> {
  let items: fs.Dirent[];
  try {
    items = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  items.sort((a, b) => a.name.localeCompare(b.name));
  for (const d of items) {
    if (budget.n-- <= 0 || d.name.startsWith('.')) continue;
    const abs = path.join(dir, d.name);
    if (d.isDirectory()) {
      if (recursive) yield* scan(abs, recursive, budget);
    } else if (d.isFile()) {
      yield abs;
    }
  }
}

export const baseName = (name: string) => {
  const ext = path.extname(name);
  return ext && ext !== name ? name.slice(0, -ext.length) : name;
};

export async function placeholderPicture(out: string, seed: string, width: number, height: number, format: 'jpeg' | 'png') {
  const h = crypto.createHash('sha1').update(seed).digest();
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const img = sharp({ create: { width, height, channels: 3, background: { r: h[0], g: h[1], b: h[2] } } });
  await (format === 'jpeg' ? img.jpeg({ quality: 70 }) : img.png()).toFile(out);
}

/** The user's own cache folder ("${Cache}"). */
export const cacheDirOf = (ctx: DiskContext, user: DiskUser) => ctx.resolveUserPath(user, '${Cache}');

/**
 * The cached copies of one library ("movie" or "music") used to lie in one cache folder for all
 * users; they move into their owner's own cache once, when the disk starts.
 */
export function moveSharedCache(ctx: DiskContext, library: 'movie' | 'music', table: string) {
  const old = path.join(ctx.filesDir, 'cache', library);
  if (!fs.existsSync(old)) return;
  const rows = ctx.db.prepare(`SELECT id, uid FROM ${table}`).all() as { id: string; uid: string }[];
  for (const r of rows) {
    const from = path.join(old, r.id);
    const to = path.join(ctx.filesDir, 'cache', r.uid, library, r.id);
    if (!fs.existsSync(from) || fs.existsSync(to)) continue;
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.renameSync(from, to);
  }
}

/** Copies (or, for an upload that asked for it, moves) a library file into the cache. */
export function placeInCache(src: string, target: string, move: boolean) {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  if (move) {
    try {
      fs.renameSync(src, target);
      return;
    } catch {
      // another file system: copy, then drop the source
    }
    fs.copyFileSync(src, target);
    fs.rmSync(src, { force: true });
    return;
  }
  fs.copyFileSync(src, target);
}
