// Share links. A link names files by the owner's paths; every visit resolves them again with the
// owner's rights, so a moved file or a lost right ends the share instead of exposing another path.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { DiskContext } from '../context';
import { HttpError, Refusal } from '../context';
import { getUser } from '../db';
import { sendFileRange } from '../files';
import { bodyOf, list, needRole, str } from './util';

/** The validity choices of the share sheet, in days; 0 is a link without expiry. */
const EXPIRE_DAYS = [1, 7, 30, 0];

interface ShareFile {
  path: string;
  name: string;
  type: string;
  suffix: string;
  size: number;
}

export function register(ctx: DiskContext): void {
  const { app, ok, fail, requireUser, db } = ctx;
  db.exec(`CREATE TABLE IF NOT EXISTS shares (
    id TEXT PRIMARY KEY, link TEXT NOT NULL UNIQUE, user_id TEXT NOT NULL, files TEXT NOT NULL,
    expire_ms INTEGER NOT NULL, create_ms INTEGER NOT NULL)`);

  app.post('/api/share/create', requireUser, (req, res) => {
    const u = req.user!;
    needRole(u);
    const b = bodyOf(req);
    // Only the app's choices: a missing or odd expiry must never turn into a link that never ends.
    const days = b.expireDay;
    if (typeof days !== 'number' || !EXPIRE_DAYS.includes(days)) throw new HttpError(400, '有效期不合法', 400);
    const files: ShareFile[] = list<Record<string, unknown>>(b.files, 500).map((f) => {
      const abs = ctx.resolveUserPath(u, str(f?.path));
      if (!fs.existsSync(abs)) throw new Refusal(404, '文件不存在');
      const st = fs.statSync(abs);
      return { path: ctx.toClientPath(u, abs), name: str(f?.name), type: st.isDirectory() ? 'Folder' : 'File', suffix: str(f?.suffix), size: st.isDirectory() ? 0 : st.size };
    });
    if (!files.length) return fail(res, '没有要分享的文件', 400);
    const id = crypto.randomUUID();
    const link = crypto.randomBytes(12).toString('base64url');
    const now = Date.now();
    db.prepare(`INSERT INTO shares (id, link, user_id, files, expire_ms, create_ms) VALUES (?, ?, ?, ?, ?, ?)`).run(
      id, link, u.id, JSON.stringify(files), days === 0 ? 0 : now + days * 86_400_000, now,
    );
    ok(res, { id, link });
  });

  const open = (link: unknown) => {
    const row = db.prepare(`SELECT * FROM shares WHERE link = ?`).get(str(link)) as
      | { user_id: string; files: string; expire_ms: number; create_ms: number }
      | undefined;
    if (!row || (row.expire_ms !== 0 && row.expire_ms < Date.now())) throw new HttpError(404, '分享不存在或已过期', 404);
    const owner = getUser(db, row.user_id);
    if (!owner) throw new HttpError(404, '分享不存在或已过期', 404);
    return { row, owner, files: JSON.parse(row.files) as ShareFile[] };
  };

  // Read by the disk's own "/#/s/<link>" page: no account needed, the link is the proof.
  app.get('/api/share/info', (req, res) => {
    const { row, owner, files } = open(req.query.link);
    ok(res, {
      nick: owner.nick,
      createMs: row.create_ms,
      expireMs: row.expire_ms,
      files: files.map((f, index) => ({ index, name: f.name, type: f.type, suffix: f.suffix, size: f.size })),
    });
  });

  app.get('/api/share/download', (req, res) => {
    const { owner, files } = open(req.query.link);
    const f = files[Number(req.query.index)];
    if (!f || f.type !== 'File') throw new HttpError(404, '文件不存在', 404);
    // served as a download: an HTML file must not run on the disk's own origin
    sendFileRange(req, res, ctx.resolveUserPath(owner, f.path), undefined, { attachment: true });
  });
}
