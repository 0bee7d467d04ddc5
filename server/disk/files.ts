// File helpers shared by the route modules: entry records, keys, free names, streaming with ranges.
import fs from 'node:fs';
import path from 'node:path';
import type { Request, Response } from 'express';
import type { DiskContext, DiskUser } from './context';
import { HttpError, Refusal } from './context';
import { entryAt, suffixOf, type Entry } from './listing';

export { FOLDER_SUFFIX, keyOf, suffixOf, type Entry } from './listing';

export function entryOf(ctx: DiskContext, user: DiskUser, abs: string, st?: fs.Stats, knownClientPath?: string): Entry {
  return entryAt(abs, st ?? fs.statSync(abs), knownClientPath ?? ctx.toClientPath(user, abs));
}

/** "a.txt" → "a(1).txt", "a(2).txt"… until the name is free in dir. */
export function freeName(dir: string, name: string): string {
  if (!fs.existsSync(path.join(dir, name))) return name;
  const ext = path.extname(name);
  const base = ext && ext !== name ? name.slice(0, -ext.length) : name;
  const e = ext === name ? '' : ext;
  for (let i = 1; ; i++) {
    const candidate = `${base}(${i})${e}`;
    if (!fs.existsSync(path.join(dir, candidate))) return candidate;
  }
}

export function isInsideOrSame(parent: string, child: string) {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** A name inside one of the user's folders, confined like any client path (a link as the name too). */
export function childOf(ctx: DiskContext, user: DiskUser, dir: string, name: string): string {
  return ctx.resolveUserPath(user, ctx.toClientPath(user, dir) + '/' + name);
}

/** The root folder of the user's space that holds `abs` (the innermost, for nested spaces). */
export function spaceRootOf(ctx: DiskContext, user: DiskUser, abs: string): string {
  const roots = ctx.spacesOf(user).map((s) => path.resolve(s.root)).filter((r) => isInsideOrSame(r, abs));
  if (!roots.length) throw new Refusal(403, '路径不合法');
  return roots.sort((a, b) => b.length - a.length)[0];
}

/**
 * Copies a file or a folder tree to `dst` (which must not exist). A link keeps leading where it
 * led: one into the copied tree to the same place in the copy, one elsewhere inside `spaceRoot`
 * (the destination's space) to that same place. A link that leads out of that space, or nowhere,
 * is left out: copying it would make it lead somewhere else.
 */
export function copyTree(src: string, dst: string, spaceRoot: string): void {
  const realSpace = fs.realpathSync(spaceRoot);
  const top = fs.lstatSync(src);
  // a link copied on its own has no tree of its own to lead into
  const realSrc = top.isSymbolicLink() ? null : fs.realpathSync(src);
  const realDst = path.join(fs.realpathSync(path.dirname(dst)), path.basename(dst));
  const walk = (from: string, to: string, st: fs.Stats) => {
    if (st.isSymbolicLink()) {
      let real: string;
      try {
        real = fs.realpathSync(from);
      } catch {
        return;
      }
      const dest = realSrc && isInsideOrSame(realSrc, real) ? path.join(realDst, path.relative(realSrc, real)) : real;
      if (!isInsideOrSame(realSpace, dest)) return;
      const linkDir = fs.realpathSync(path.dirname(to));
      fs.symlinkSync(path.relative(linkDir, dest) || '.', to);
    } else if (st.isDirectory()) {
      fs.mkdirSync(to);
      for (const name of fs.readdirSync(from)) walk(path.join(from, name), path.join(to, name), fs.lstatSync(path.join(from, name)));
    } else if (st.isFile()) {
      fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
    }
  };
  walk(src, dst, top);
}

export function assertNotRoot(ctx: DiskContext, user: DiskUser, abs: string) {
  if (ctx.spacesOf(user).some((s) => path.resolve(s.root) === abs)) throw new Refusal(400, '不能操作空间根目录');
}

const MIME: Record<string, string> = {
  txt: 'text/plain; charset=utf-8', md: 'text/markdown; charset=utf-8', json: 'application/json',
  html: 'text/html; charset=utf-8', css: 'text/css', js: 'text/javascript', xml: 'application/xml',
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml',
  mp4: 'video/mp4', mov: 'video/quicktime', avi: 'video/x-msvideo', mp3: 'audio/mpeg', flac: 'audio/flac',
  aac: 'audio/aac', wav: 'audio/wav', pdf: 'application/pdf', lrc: 'text/plain; charset=utf-8',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

export const mimeOf = (name: string) => MIME[suffixOf(name).toLowerCase()] ?? 'application/octet-stream';

/**
 * Streams a file with single-range support (206 + Content-Range); never reads it whole. `attachment`
 * serves it as a download that the browser neither renders nor sniffs, and that runs no script even
 * when opened (for files whose owner is not the one fetching them).
 */
export function sendFileRange(req: Request, res: Response, abs: string, downloadName?: string, opts: { attachment?: boolean } = {}): void {
  let st: fs.Stats;
  try {
    st = fs.statSync(abs);
  } catch {
    throw new HttpError(404, '文件不存在');
  }
  if (!st.isFile()) throw new HttpError(404, '文件不存在');
  const size = st.size;
  const name = downloadName ?? path.basename(abs);
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Content-Type', mimeOf(name));
  res.setHeader('Content-Disposition', `${opts.attachment ? 'attachment' : 'inline'}; filename*=UTF-8''${encodeURIComponent(name)}`);
  if (opts.attachment) {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Security-Policy', 'sandbox');
  }
  res.setHeader('Last-Modified', st.mtime.toUTCString());
  let start = 0;
  let end = size - 1;
  const range = req.headers.range;
  if (range) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (!m || (m[1] === '' && m[2] === '')) {
      res.status(416).setHeader('Content-Range', `bytes */${size}`);
      res.end();
      return;
    }
    if (m[1] === '') {
      const n = Number(m[2]);
      start = Math.max(0, size - n);
    } else {
      start = Number(m[1]);
      if (m[2] !== '') end = Math.min(Number(m[2]), size - 1);
    }
    if (start >= size || start > end) {
      res.status(416).setHeader('Content-Range', `bytes */${size}`);
      res.end();
      return;
    }
    res.status(206).setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  } else {
    res.status(200);
  }
  res.setHeader('Content-Length', String(size === 0 ? 0 : end - start + 1));
  if (size === 0 || req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(abs, { start, end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
