// Single-file upload and the chunked protocol: request, chunks, merge. A chunked upload is one file
// from the start: each chunk is written in place at its offset as it streams in, and the merge only
// checks that every chunk came whole and renames the file, so no upload is held in memory or
// copied. Which chunks arrived is kept in memory; after a restart they are all asked for again.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import type { Request } from 'express';
import type { ChunkFault, DiskContext, DiskUser } from '../context';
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

/** A chunked upload being received: its file, the chunks that arrived whole, the writes running. */
interface Session {
  row: UploadRow;
  file: string;
  handle: Promise<fsp.FileHandle>;
  received: Set<number>;
  /** The running write of each chunk index: a retry waits for the write it replaces. */
  writing: Map<number, Promise<unknown>>;
}

type ChunkOutcome =
  | { kind: 'stored' }
  | { kind: 'refused' }
  | { kind: 'bad'; message: string }
  | { kind: 'wrongLength'; expected: number }
  | { kind: 'reset' };

/** Counts one hit of a chunk fault; true while it still has hits left for `index`. */
function hits(f: ChunkFault | null, index: number): boolean {
  if (!f || f.index !== index || f.times <= 0) return false;
  f.times--;
  return true;
}

export function register(ctx: DiskContext): void {
  const { app, ok, fail, requireUser, db } = ctx;
  db.exec(`CREATE TABLE IF NOT EXISTS uploads (
    user_id TEXT NOT NULL, id TEXT NOT NULL, dir TEXT NOT NULL, name TEXT NOT NULL, size INTEGER NOT NULL,
    mode TEXT NOT NULL, max_chunk INTEGER NOT NULL, options TEXT NOT NULL, create_ms INTEGER NOT NULL,
    PRIMARY KEY (user_id, id))`);
  const q = {
    put: db.prepare(
      `INSERT OR REPLACE INTO uploads (user_id, id, dir, name, size, mode, max_chunk, options, create_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    get: db.prepare(`SELECT * FROM uploads WHERE user_id = ? AND id = ?`),
    drop: db.prepare(`DELETE FROM uploads WHERE user_id = ? AND id = ?`),
    stale: db.prepare(`SELECT user_id, id FROM uploads WHERE create_ms < ?`),
  };
  const tmpDir = path.join(ctx.workDir, 'tmp');
  const uploadsDir = path.join(ctx.workDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  const sessionKey = (userId: string, id: string) => `${userId}\n${id}`;
  const fileOf = (userId: string, id: string) =>
    path.join(uploadsDir, crypto.createHash('sha1').update(sessionKey(userId, id)).digest('hex') + '.part');
  const sessions = new Map<string, Session>();
  const merging = new Map<string, Promise<unknown>>();
  const faults = ctx.uploadFaults;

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

  const openSession = (row: UploadRow, fresh: boolean): Session => {
    const file = fileOf(row.user_id, row.id);
    const handle = (async () => {
      // A fresh upload starts from an empty file of its full length; a known one keeps its bytes.
      const fh = await fsp.open(file, fresh || !fs.existsSync(file) ? 'w+' : 'r+');
      if (fresh) await fh.truncate(row.size);
      return fh;
    })();
    handle.catch(() => undefined);
    const s: Session = { row, file, handle, received: new Set(), writing: new Map() };
    sessions.set(sessionKey(row.user_id, row.id), s);
    return s;
  };

  const closeSession = async (s: Session, removeFile: boolean) => {
    sessions.delete(sessionKey(s.row.user_id, s.row.id));
    await Promise.allSettled(s.writing.values());
    await (await s.handle.catch(() => null))?.close().catch(() => undefined);
    if (removeFile) fs.rmSync(s.file, { force: true });
  };

  /** The session of an upload the disk knows (also one from before a restart), or none. */
  const sessionOf = (user: DiskUser, id: string): Session | null => {
    const known = sessions.get(sessionKey(user.id, id));
    if (known) return known;
    const row = q.get.get(user.id, id) as UploadRow | undefined;
    return row ? openSession(row, false) : null;
  };

  // sessions that were never merged must not fill the disk with parts
  const dropStale = async () => {
    const old = q.stale.all(Date.now() - SESSION_TTL_MS) as { user_id: string; id: string }[];
    for (const o of old) {
      const s = sessions.get(sessionKey(o.user_id, o.id));
      if (s) await closeSession(s, true);
      else fs.rmSync(fileOf(o.user_id, o.id), { force: true });
      q.drop.run(o.user_id, o.id);
    }
  };

  app.post('/api/disk/request-upload', requireUser, async (req, res) => {
    needRole(req.user!);
    await dropStale();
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
    const row: UploadRow = {
      user_id: user.id,
      id,
      dir: ctx.toClientPath(user, dir),
      name,
      size: Math.trunc(size),
      mode,
      max_chunk: max,
      options: JSON.stringify(parseOptions(b.options)),
    };
    const known = sessionOf(user, id);
    // Asked again for the same file (a restart after a pause or failure): the chunks it has stay.
    const same = known && known.row.dir === row.dir && known.row.name === row.name && known.row.size === row.size && known.row.mode === row.mode;
    if (known && !same) await closeSession(known, true);
    q.put.run(row.user_id, row.id, row.dir, row.name, row.size, row.mode, row.max_chunk, row.options, Date.now());
    const s = same ? known : openSession(row, true);
    s.row = row;
    await s.handle;
    ok(res, true);
  });

  /** Writes the chunk's bytes in place as they arrive; only a whole chunk counts as received. */
  const writeChunk = async (req: Request, s: Session, index: number, stream: NodeJS.ReadableStream): Promise<ChunkOutcome> => {
    const expected = index < s.row.max_chunk ? CHUNK_SIZE : s.row.size - s.row.max_chunk * CHUNK_SIZE;
    if (hits(faults.refuseChunk, index)) {
      stream.resume();
      return { kind: 'refused' };
    }
    const resetAt = hits(faults.resetChunk, index) ? Math.floor(expected / 2) : -1;
    s.received.delete(index);
    await s.writing.get(index);
    const fh = await s.handle;
    const offset = index * CHUNK_SIZE;
    let count = 0;
    const job = (async (): Promise<ChunkOutcome> => {
      // The chunk is gathered (at most one chunk, the fields' limit) and written in one call at its
      // offset: one write per chunk instead of one per network read.
      const pieces: Buffer[] = [];
      for await (const piece of stream as AsyncIterable<Buffer>) {
        if (count < expected) pieces.push(piece.subarray(0, expected - count));
        count += piece.length;
        if (resetAt >= 0 && count >= resetAt) {
          req.socket.destroy();
          return { kind: 'reset' };
        }
      }
      if (count !== expected) return { kind: 'wrongLength', expected };
      const bytes = pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces);
      fs.writeSync(fh.fd, bytes, 0, bytes.length, offset);
      if (hits(faults.dropChunk, index)) return { kind: 'stored' };
      s.received.add(index);
      return { kind: 'stored' };
    })();
    s.writing.set(index, job.catch(() => undefined));
    try {
      return await job;
    } finally {
      if (s.writing.get(index) !== undefined) s.writing.delete(index);
    }
  };

  const receiveChunk = (req: Request, user: DiskUser): Promise<ChunkOutcome> =>
    new Promise((resolve, reject) => {
      let bb: busboy.Busboy;
      try {
        bb = busboy({ headers: req.headers, limits: { files: 1, fields: 20, fieldSize: 1024, fileSize: CHUNK_SIZE + 1 } });
      } catch {
        reject(new HttpError(400, '需要 multipart/form-data', 400));
        return;
      }
      const fields: Record<string, string> = {};
      let outcome: Promise<ChunkOutcome> | null = null;
      let tooBig = false;
      bb.on('field', (name, value) => {
        fields[name] = value;
      });
      bb.on('file', (name, stream) => {
        if (name !== 'file' || outcome) {
          stream.resume();
          return;
        }
        stream.on('limit', () => (tooBig = true));
        // The fields come before the file part, as the app sends them.
        const s = sessionOf(user, fields.id ?? '');
        const index = Number(fields.chunkId);
        if (!s || !/^\d+$/.test(fields.chunkId ?? '') || index > s.row.max_chunk) {
          stream.resume();
          outcome = Promise.resolve({ kind: 'bad', message: '分片参数错误' });
          return;
        }
        outcome = writeChunk(req, s, index, stream);
        outcome.catch(() => undefined);
      });
      bb.on('error', (e) => reject(new HttpError(400, '表单格式错误: ' + String((e as Error).message), 400)));
      bb.on('close', () => {
        if (!outcome) return resolve({ kind: 'bad', message: '分片参数错误' });
        outcome.then((o) => (tooBig && o.kind !== 'reset' ? reject(new HttpError(413, '文件过大', 413)) : resolve(o)), reject);
      });
      req.pipe(bb);
    });

  app.post('/api/disk/upload-chunk-file', requireUser, async (req, res) => {
    needRole(req.user!);
    const outcome = await receiveChunk(req, req.user!);
    if (outcome.kind === 'reset') return;
    if (outcome.kind === 'refused') return fail(res, '分片写入失败', 500);
    if (outcome.kind === 'bad') return fail(res, outcome.message, 400);
    // "true" means the part is kept: a part of the wrong length is refused at once, so the app sends
    // it again now instead of hearing at the merge that it is missing.
    if (outcome.kind === 'wrongLength') throw new HttpError(400, `分片大小不符: 应为 ${outcome.expected} 字节`, 400);
    ok(res, true);
  });

  const merge = async (user: DiskUser, s: Session): Promise<string | number[]> => {
    await Promise.allSettled(s.writing.values());
    const missing: number[] = [];
    for (let i = 0; i <= s.row.max_chunk; i++) if (!s.received.has(i)) missing.push(i);
    if (missing.length) return missing;
    const row = s.row;
    const folder = ctx.resolveUserPath(user, row.dir);
    await closeSession(s, false);
    const key = await store(user, s.file, folder, row.name, row.mode, parseOptions(row.options));
    q.drop.run(user.id, row.id);
    return key;
  };

  app.post('/api/disk/merge-chunk-file', requireUser, async (req, res) => {
    needRole(req.user!);
    const user = req.user!;
    const id = str(bodyOf(req).id);
    const s = sessionOf(user, id);
    if (!s) return fail(res, '上传任务不存在', 404);
    if (faults.failMerge > 0) {
      faults.failMerge--;
      return fail(res, '合并失败', 500);
    }
    if (faults.emptyMerge > 0) {
      faults.emptyMerge--;
      return ok(res, []);
    }
    const k = sessionKey(user.id, id);
    let p = merging.get(k);
    if (!p) {
      p = merge(user, s).finally(() => merging.delete(k));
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
