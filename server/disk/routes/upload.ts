// Single-file upload and the chunked protocol: request, chunk parts, merge. Parts are kept as files
// and the merge streams them one after another, so no upload is ever held in memory.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import type { Request } from 'express';
import type { DiskContext, DiskUser } from '../context';
import { HttpError } from '../context';
import { childOf, freeName, keyOf } from '../files';
import { needRole, bodyOf, num, safeName, str } from './util';

export const CHUNK_SIZE = 262144;
const MAX_CHUNKS = 200_000; // 50 GB
const SINGLE_LIMIT = 256 * 1024 * 1024;
const SESSION_TTL_MS = 24 * 3600 * 1000;

interface Form {
  fields: Record<string, string>;
  /** temporary file holding the part "file", with its real length */
  file?: { tmp: string; size: number; filename: string };
}

/** Reads a multipart form, writing the one file part to a temporary file. */
function readForm(req: Request, tmpDir: string, maxFile: number): Promise<Form> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: req.headers, limits: { files: 1, fields: 20, fieldSize: 1024 * 1024, fileSize: maxFile + 1 } });
    } catch {
      reject(new HttpError(400, '需要 multipart/form-data', 400));
      return;
    }
    const form: Form = { fields: {} };
    let writing: Promise<void> = Promise.resolve();
    let tooBig = false;
    bb.on('field', (name, value) => {
      form.fields[name] = value;
    });
    bb.on('file', (name, stream, info) => {
      if (name !== 'file') {
        stream.resume();
        return;
      }
      fs.mkdirSync(tmpDir, { recursive: true });
      const tmp = path.join(tmpDir, crypto.randomUUID() + '.part');
      let size = 0;
      stream.on('data', (c: Buffer) => (size += c.length));
      stream.on('limit', () => (tooBig = true));
      writing = pipeline(stream, fs.createWriteStream(tmp)).then(() => {
        form.file = { tmp, size, filename: info.filename ?? '' };
      });
    });
    bb.on('error', (e) => reject(new HttpError(400, '表单格式错误: ' + String((e as Error).message), 400)));
    bb.on('close', () => {
      writing.then(
        () => {
          if (tooBig || (form.file && form.file.size > maxFile)) {
            if (form.file) fs.rmSync(form.file.tmp, { force: true });
            reject(new HttpError(413, '文件过大', 413));
          } else resolve(form);
        },
        (e) => reject(e),
      );
    });
    req.pipe(bb);
  });
}

function moveFile(from: string, to: string) {
  try {
    fs.renameSync(from, to);
  } catch {
    fs.copyFileSync(from, to);
    fs.rmSync(from, { force: true });
  }
}

function parseOptions(v: unknown): Record<string, unknown> {
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  if (typeof v === 'string' && v) {
    try {
      const o = JSON.parse(v);
      if (o && typeof o === 'object' && !Array.isArray(o)) return o;
    } catch {
      /* not JSON: no options */
    }
  }
  return {};
}

interface UploadRow {
  user_id: string;
  id: string;
  dir: string;
  name: string;
  size: number;
  mode: string;
  max_chunk: number;
  options: string;
}

export function register(ctx: DiskContext): void {
  const { app, ok, fail, requireUser, db } = ctx;
  db.exec(`CREATE TABLE IF NOT EXISTS uploads (
    user_id TEXT NOT NULL, id TEXT NOT NULL, dir TEXT NOT NULL, name TEXT NOT NULL, size INTEGER NOT NULL,
    mode TEXT NOT NULL, max_chunk INTEGER NOT NULL, options TEXT NOT NULL, create_ms INTEGER NOT NULL,
    PRIMARY KEY (user_id, id))`);
  const tmpDir = path.join(ctx.workDir, 'tmp');
  const partsDir = (user: DiskUser, id: string) =>
    path.join(ctx.workDir, 'uploads', crypto.createHash('sha1').update(`${user.id}\n${id}`).digest('hex'));
  const merging = new Map<string, Promise<unknown>>();

  const store = async (user: DiskUser, tmp: string, dir: string, name: string, mode: string, options: Record<string, unknown>) => {
    if (!fs.existsSync(dir)) fs.mkdirSync(dir, { recursive: true });
    let target = childOf(ctx, user, dir, name);
    if (fs.existsSync(target)) {
      if (mode === 'Skip') {
        fs.rmSync(tmp, { force: true });
        return keyOf(ctx.toClientPath(user, target));
      }
      target = childOf(ctx, user, dir, freeName(dir, name));
    }
    moveFile(tmp, target);
    const clientPath = ctx.toClientPath(user, target);
    const key = keyOf(clientPath);
    for (const h of ctx.onUploaded) await h({ user, abs: target, clientPath, key, options });
    return key;
  };

  // sessions that were never merged must not fill the disk with parts
  const dropStale = () => {
    const old = db.prepare(`SELECT user_id, id FROM uploads WHERE create_ms < ?`).all(Date.now() - SESSION_TTL_MS) as { user_id: string; id: string }[];
    for (const o of old) {
      fs.rmSync(partsDir({ id: o.user_id } as DiskUser, o.id), { recursive: true, force: true });
      db.prepare(`DELETE FROM uploads WHERE user_id = ? AND id = ?`).run(o.user_id, o.id);
    }
  };

  app.post('/api/disk/request-upload', requireUser, (req, res) => {
    needRole(req.user!);
    dropStale();
    const b = bodyOf(req);
    const user = req.user!;
    const id = str(b.id);
    if (!id || id.length > 200) return fail(res, '参数错误', 400);
    const dir = ctx.resolveUserPath(user, str(b.path));
    const name = safeName(b.name);
    const size = num(b.size);
    const max = num(b.maxChunkIndex);
    if (!Number.isFinite(size) || size < 0 || !Number.isInteger(max) || max < 0 || max >= MAX_CHUNKS) return fail(res, '参数错误', 400);
    if (Math.max(1, Math.ceil(size / CHUNK_SIZE)) - 1 !== max) return fail(res, '分片数量与文件大小不符', 400);
    const mode = str(b.mode) === 'Skip' ? 'Skip' : 'Rename';
    db.prepare(
      `INSERT OR REPLACE INTO uploads (user_id, id, dir, name, size, mode, max_chunk, options, create_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(user.id, id, ctx.toClientPath(user, dir), name, Math.trunc(size), mode, max, JSON.stringify(parseOptions(b.options)), Date.now());
    fs.mkdirSync(partsDir(user, id), { recursive: true });
    ok(res, true);
  });

  app.post('/api/disk/upload-chunk-file', requireUser, async (req, res) => {
    needRole(req.user!);
    const user = req.user!;
    const form = await readForm(req, tmpDir, CHUNK_SIZE);
    const cleanup = () => form.file && fs.rmSync(form.file.tmp, { force: true });
    const row = db.prepare(`SELECT * FROM uploads WHERE user_id = ? AND id = ?`).get(user.id, form.fields.id ?? '') as UploadRow | undefined;
    const idx = Number(form.fields.chunkId);
    if (!row || !form.file || !Number.isInteger(idx) || idx < 0 || idx > row.max_chunk) {
      cleanup();
      return fail(res, '分片参数错误', 400);
    }
    // "true" means the part is kept: a part of the wrong length is refused at once, so the app sends
    // it again now instead of hearing at the merge that it is missing.
    const want = idx < row.max_chunk ? CHUNK_SIZE : row.size - row.max_chunk * CHUNK_SIZE;
    if (form.file.size !== want) {
      cleanup();
      throw new HttpError(400, `分片大小不符: 应为 ${want} 字节`, 400);
    }
    const dir = partsDir(user, row.id);
    fs.mkdirSync(dir, { recursive: true });
    moveFile(form.file.tmp, path.join(dir, String(idx)));
    ok(res, true);
  });

  const merge = async (user: DiskUser, row: UploadRow): Promise<string | number[]> => {
    const dir = partsDir(user, row.id);
    const missing: number[] = [];
    let total = 0;
    for (let i = 0; i <= row.max_chunk; i++) {
      const p = path.join(dir, String(i));
      let size = -1;
      try {
        size = fs.statSync(p).size;
      } catch {
        /* absent */
      }
      // every part but the last is a full chunk; a short one is damaged and must come again
      const bad = size < 0 || (i < row.max_chunk && size !== CHUNK_SIZE) || (i === row.max_chunk && size > CHUNK_SIZE);
      if (bad) {
        if (size >= 0) fs.rmSync(p, { force: true });
        missing.push(i);
      } else total += size;
    }
    if (missing.length) return missing;
    if (total !== row.size) {
      // the last part has the wrong length
      fs.rmSync(path.join(dir, String(row.max_chunk)), { force: true });
      return [row.max_chunk];
    }
    const folder = ctx.resolveUserPath(user, row.dir);
    fs.mkdirSync(tmpDir, { recursive: true });
    const tmp = path.join(tmpDir, crypto.randomUUID() + '.merge');
    const out = fs.createWriteStream(tmp);
    try {
      for (let i = 0; i <= row.max_chunk; i++) {
        await pipeline(fs.createReadStream(path.join(dir, String(i))), out, { end: false });
      }
      await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
    } catch (e) {
      out.destroy();
      fs.rmSync(tmp, { force: true });
      throw e;
    }
    const key = await store(user, tmp, folder, row.name, row.mode, parseOptions(row.options));
    fs.rmSync(dir, { recursive: true, force: true });
    db.prepare(`DELETE FROM uploads WHERE user_id = ? AND id = ?`).run(user.id, row.id);
    return key;
  };

  app.post('/api/disk/merge-chunk-file', requireUser, async (req, res) => {
    needRole(req.user!);
    const user = req.user!;
    const id = str(bodyOf(req).id);
    const row = db.prepare(`SELECT * FROM uploads WHERE user_id = ? AND id = ?`).get(user.id, id) as UploadRow | undefined;
    if (!row) return fail(res, '上传任务不存在', 404);
    const k = `${user.id}\n${id}`;
    let p = merging.get(k);
    if (!p) {
      p = merge(user, row).finally(() => merging.delete(k));
      merging.set(k, p);
    }
    ok(res, await p);
  });

  app.post('/api/disk/upload-file', requireUser, async (req, res) => {
    needRole(req.user!);
    const user = req.user!;
    const form = await readForm(req, tmpDir, SINGLE_LIMIT);
    const f = form.fields;
    try {
      if (!form.file) return fail(res, '缺少文件', 400);
      if (f.uid && f.uid !== user.id) return fail(res, '用户不匹配', 403);
      const dir = ctx.resolveUserPath(user, f.path ?? '');
      const name = safeName(f.name || form.file.filename);
      const key = await store(user, form.file.tmp, dir, name, f.mode === 'Skip' ? 'Skip' : 'Rename', parseOptions(f.options));
      ok(res, key);
    } finally {
      if (form.file) fs.rmSync(form.file.tmp, { force: true });
    }
  });
}
