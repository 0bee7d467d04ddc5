// Friends of the disk's users: friend codes, requests, the friend list, file messages and the
// download of a friend's file. Every user lives on this one disk, so a friend's "ips"/"port" are the
// disk's own addresses.
//
// A message's file token is an HMAC of the message id under a key of this disk: it is recomputed
// for the listings and only its digest is kept for the lookup, so the table holds no usable token.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DiskContext, DiskUser } from '../context';
import { CODE_RE, HttpError } from '../context';
import { getUser, sha256 } from '../db';
import { freeName } from '../files';
import { bodyOf, list, needRole, num, ownUid, str } from './util';

/** The app sends this code with `create-key` and appends it to the friend link; same default as the app. */
export const FRIEND_GUARD_CODE = process.env.FRIEND_GUARD_CODE ?? '2046';
const KEY_TTL_MS = 7 * 24 * 3600 * 1000;
const MAX_TRANSFER_LIMIT = 100;

type Row = Record<string, unknown>;

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};

/** "${code}/a/b" and "/a/b" name the same file once the space code is dropped. */
const withoutCode = (p: string) => '/' + p.replace(CODE_RE, '').replace(/^[\\/]+/, '');

export function register(ctx: DiskContext): void {
  const { app, ok, fail, requireUser, db } = ctx;
  db.exec(`
    CREATE TABLE IF NOT EXISTS friend_keys (hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, expire_ms INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS friends (
      id TEXT PRIMARY KEY, uid TEXT NOT NULL, fid TEXT NOT NULL, create_ms INTEGER NOT NULL, UNIQUE (uid, fid));
    CREATE TABLE IF NOT EXISTS friend_requests (
      id TEXT PRIMARY KEY, pair TEXT NOT NULL, uid TEXT NOT NULL, fid TEXT NOT NULL, state TEXT NOT NULL,
      type TEXT NOT NULL, message TEXT NOT NULL, create_ms INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS friend_messages (
      id TEXT PRIMARY KEY, uid TEXT NOT NULL, fid TEXT NOT NULL, token_hash TEXT NOT NULL, file_name TEXT NOT NULL,
      file_path TEXT NOT NULL, file_size INTEGER NOT NULL, type TEXT NOT NULL, create_ms INTEGER NOT NULL,
      expired_ms INTEGER NOT NULL, message TEXT NOT NULL, is_saved INTEGER NOT NULL DEFAULT 0,
      save_path TEXT NOT NULL DEFAULT '');
    CREATE INDEX IF NOT EXISTS friend_messages_pair ON friend_messages (uid, fid, create_ms);
    CREATE INDEX IF NOT EXISTS friend_messages_token ON friend_messages (token_hash);
  `);
  let secret = (db.prepare(`SELECT value FROM meta WHERE key = 'friendSecret'`).get() as { value: string } | undefined)?.value;
  if (!secret) {
    secret = crypto.randomBytes(32).toString('hex');
    db.prepare(`INSERT INTO meta (key, value) VALUES ('friendSecret', ?)`).run(secret);
  }
  const tokenOf = (messageId: string) => crypto.createHmac('sha256', secret!).update(messageId).digest('hex');

  const address = () => {
    const d = ctx.device();
    return { ips: (d.ips as string[]) ?? [], port: String(d.port ?? '') };
  };
  const isFriend = (uid: string, fid: string) => !!db.prepare(`SELECT 1 FROM friends WHERE uid = ? AND fid = ?`).get(uid, fid);

  const baseFriend = (me: DiskUser, found: DiskUser) => ({
    userId: found.id,
    nick: found.nick,
    ...address(),
    avatar: found.avatar,
    isAdded: isFriend(me.id, found.id),
  });

  // ---- friend codes and search ----

  app.post('/api/friends/create-key', requireUser, (req, res) => {
    if (!sameText(str(bodyOf(req).validateCode), FRIEND_GUARD_CODE)) return fail(res, '校验码错误', 403);
    // The friend link is key + "__" + guard code: the key must hold no "_" (base64url may).
    const key = crypto.randomBytes(18).toString('hex');
    const now = Date.now();
    db.prepare(`DELETE FROM friend_keys WHERE expire_ms < ?`).run(now);
    db.prepare(`INSERT INTO friend_keys (hash, user_id, expire_ms) VALUES (?, ?, ?)`).run(sha256(key), req.user!.id, now + KEY_TTL_MS);
    ok(res, key);
  });

  const hostNamesThisDisk = (host: string) => {
    const h = host.trim();
    const { ips, port } = address();
    return ips.some((ip) => h === ip || h === `${ip}:${port}`);
  };

  app.post('/api/friends/search', requireUser, (req, res) => {
    const me = req.user!;
    const b = bodyOf(req);
    const link = str(b.link);
    const host = str(b.host);
    let found: DiskUser | null = null;
    if (link) {
      const cut = link.lastIndexOf('__');
      const key = cut < 0 ? link : link.slice(0, cut);
      const row = db.prepare(`SELECT user_id, expire_ms FROM friend_keys WHERE hash = ?`).get(sha256(key)) as
        | { user_id: string; expire_ms: number }
        | undefined;
      if (row && row.expire_ms >= Date.now()) found = getUser(db, row.user_id);
    }
    if (!found && host && hostNamesThisDisk(host)) {
      // an address names a disk, and a disk is found as its administrator
      const admin = db.prepare(`SELECT id FROM users WHERE role = 'Admin' ORDER BY create_ms LIMIT 1`).get() as { id: string } | undefined;
      found = admin ? getUser(db, admin.id) : null;
    }
    if (!found) return fail(res, '未找到用户', 404);
    ok(res, baseFriend(me, found));
  });

  app.post('/api/friends/get', requireUser, (req, res) => {
    const me = ownUid(req);
    const rows = db.prepare(`SELECT * FROM friends WHERE uid = ? ORDER BY create_ms, rowid`).all(me.id) as Row[];
    const out = [];
    for (const r of rows) {
      const f = getUser(db, String(r.fid));
      if (!f) continue;
      out.push({ id: r.id, uid: r.uid, fid: r.fid, nick: f.nick, ...address(), avatar: f.avatar, createMs: r.create_ms });
    }
    ok(res, out);
  });

  // ---- requests ----

  const requestJson = (r: Row) => {
    const other = getUser(db, String(r.fid));
    return {
      id: r.id,
      uid: r.uid,
      fid: r.fid,
      nick: other?.nick ?? '',
      avatar: other?.avatar ?? '',
      state: r.state,
      ...address(),
      type: r.type,
      message: r.message,
      createMs: r.create_ms,
    };
  };

  app.post('/api/friends-request/search', requireUser, (req, res) => {
    const me = ownUid(req);
    const key = str(bodyOf(req).key).trim().toLowerCase();
    const rows = (db.prepare(`SELECT * FROM friend_requests WHERE uid = ? ORDER BY create_ms DESC, rowid DESC`).all(me.id) as Row[]).map(requestJson);
    ok(res, key ? rows.filter((r) => r.nick.toLowerCase().includes(key)) : rows);
  });

  app.post('/api/friends-request/add', requireUser, (req, res) => {
    const me = ownUid(req);
    const b = bodyOf(req);
    const target = getUser(db, str(b.fid));
    if (!target) return fail(res, '用户不存在', 404);
    if (target.id === me.id) return fail(res, '不能添加自己', 400);
    if (isFriend(me.id, target.id)) return fail(res, '该好友已添加', 400);
    const message = str(b.message).slice(0, 200);
    const now = Date.now();
    const pair = crypto.randomUUID();
    db.transaction(() => {
      // a new request replaces the pending ones between the two
      db.prepare(
        `DELETE FROM friend_requests WHERE state = 'ToBeConfirmed' AND ((uid = ? AND fid = ?) OR (uid = ? AND fid = ?))`,
      ).run(me.id, target.id, target.id, me.id);
      const ins = db.prepare(
        `INSERT INTO friend_requests (id, pair, uid, fid, state, type, message, create_ms) VALUES (?, ?, ?, ?, 'ToBeConfirmed', ?, ?, ?)`,
      );
      ins.run(crypto.randomUUID(), pair, me.id, target.id, 'Send', message, now);
      ins.run(crypto.randomUUID(), pair, target.id, me.id, 'Receive', message, now);
    })();
    ctx.emitAll(target.id, { common: { title: '好友申请', message: `${me.nick} 请求添加你为好友` } });
    ok(res, true);
  });

  app.post('/api/friends-request/handle', requireUser, (req, res) => {
    const me = req.user!;
    const b = bodyOf(req);
    const decision = str(b.type);
    if (decision !== 'agree' && decision !== 'refused') return fail(res, '参数错误', 400);
    const r = db.prepare(`SELECT * FROM friend_requests WHERE id = ? AND uid = ? AND type = 'Receive'`).get(str(b.id), me.id) as Row | undefined;
    if (!r) return fail(res, '申请不存在', 404);
    if (r.state !== 'ToBeConfirmed') return fail(res, '申请已处理', 400);
    const sender = String(r.fid);
    const now = Date.now();
    db.transaction(() => {
      db.prepare(`UPDATE friend_requests SET state = ? WHERE pair = ?`).run(decision === 'agree' ? 'Added' : 'Refused', r.pair);
      if (decision === 'agree') {
        const ins = db.prepare(`INSERT OR IGNORE INTO friends (id, uid, fid, create_ms) VALUES (?, ?, ?, ?)`);
        ins.run(crypto.randomUUID(), me.id, sender, now);
        ins.run(crypto.randomUUID(), sender, me.id, now);
      }
    })();
    ctx.emitAll(sender, {
      common: { title: '好友申请', message: decision === 'agree' ? `${me.nick} 已同意你的好友申请` : `${me.nick} 拒绝了你的好友申请` },
    });
    ok(res, true);
  });

  // ---- messages ----

  const messageJson = (r: Row) => ({
    id: r.id,
    uid: r.uid,
    fid: r.fid,
    token: tokenOf(String(r.id)),
    file: { name: r.file_name, path: r.file_path, size: r.file_size },
    type: r.type,
    createMs: r.create_ms,
    expiredMs: r.expired_ms,
    message: r.message,
    isSaved: r.is_saved,
    savePath: r.save_path,
    isSendPass: 1,
  });

  app.post('/api/friends/search-transfer', requireUser, (req, res) => {
    const me = ownUid(req);
    const b = bodyOf(req);
    const limit = Math.min(MAX_TRANSFER_LIMIT, Math.max(1, Math.trunc(num(b.limit ?? 10)) || 10));
    const page = Math.max(1, Math.trunc(num(b.page ?? 1)) || 1);
    const order = str(b.sequence).toLowerCase() === 'asc' ? 'ASC' : 'DESC';
    const rows = db
      .prepare(`SELECT * FROM friend_messages WHERE uid = ? AND fid = ? ORDER BY create_ms ${order}, rowid ${order} LIMIT ? OFFSET ?`)
      .all(me.id, str(b.fid), limit, (page - 1) * limit) as Row[];
    ok(res, rows.map(messageJson));
  });

  app.post('/api/friends/send', requireUser, (req, res) => {
    const me = ownUid(req);
    needRole(me);
    const b = bodyOf(req);
    const fids = [...new Set(list<unknown>(b.fids, 100).map(str))];
    if (!fids.length) return fail(res, '请选择好友', 400);
    for (const fid of fids) if (!isFriend(me.id, fid)) return fail(res, '对方不是你的好友', 403);
    const f = b.file && typeof b.file === 'object' ? (b.file as Record<string, unknown>) : {};
    const text = str(b.message).slice(0, 2000);
    let file = { name: '', path: '', size: 0 };
    if (str(f.name) !== '' || str(f.path) !== '') {
      const abs = ctx.resolveUserPath(me, str(f.path));
      if (!fs.existsSync(abs) || !fs.statSync(abs).isFile()) return fail(res, '文件不存在', 404);
      file = { name: path.basename(abs), path: ctx.toClientPath(me, abs), size: fs.statSync(abs).size };
    } else if (!text) {
      return fail(res, '消息为空', 400);
    }
    const expired = num(b.expiredMs ?? 0);
    if (!Number.isInteger(expired) || expired < 0) return fail(res, '有效期不合法', 400);
    const now = Date.now();
    const ins = db.prepare(
      `INSERT INTO friend_messages (id, uid, fid, token_hash, file_name, file_path, file_size, type, create_ms, expired_ms, message)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const received: Row[] = [];
    db.transaction(() => {
      for (const fid of fids) {
        const sentId = crypto.randomUUID();
        ins.run(sentId, me.id, fid, sha256(tokenOf(sentId)), file.name, file.path, file.size, 'send', now, expired, text);
        const gotId = crypto.randomUUID();
        ins.run(gotId, fid, me.id, sha256(tokenOf(gotId)), file.name, file.path, file.size, 'receive', now, expired, text);
        received.push(db.prepare(`SELECT * FROM friend_messages WHERE id = ?`).get(gotId) as Row);
      }
    })();
    for (const r of received) ctx.emitAll(String(r.uid), { friendMessage: messageJson(r) });
    ok(res, true);
  });

  /** The receiver's message row for a token, when it may still open its file. */
  const receivedByToken = (receiverId: string, token: string): Row | null => {
    if (!token || token.length > 200) return null;
    const r = db.prepare(`SELECT * FROM friend_messages WHERE token_hash = ? AND uid = ? AND type = 'receive'`).get(sha256(token), receiverId) as
      | Row
      | undefined;
    if (!r || !r.file_path) return null;
    if (Number(r.expired_ms) !== 0 && Number(r.expired_ms) < Date.now()) return null;
    if (!isFriend(receiverId, String(r.fid))) return null;
    return r;
  };

  const senderFile = (r: Row): string => {
    const sender = getUser(db, String(r.fid));
    if (!sender) throw new HttpError(404, '文件不存在');
    return ctx.resolveUserPath(sender, String(r.file_path));
  };

  // A friend's download: "fid" is the receiver's own id and "token" the message's, for that one file.
  ctx.fileAccess.push((req) => {
    const fid = str(req.query.fid);
    const token = str(req.query.token);
    if (!fid || !token) return null;
    const r = receivedByToken(fid, token);
    if (!r) return null;
    if (withoutCode(str(req.query.path)) !== withoutCode(String(r.file_path))) return null;
    return senderFile(r);
  });

  app.post('/api/friends/save-file', requireUser, (req, res) => {
    const me = req.user!;
    needRole(me);
    const b = bodyOf(req);
    const r = db.prepare(`SELECT * FROM friend_messages WHERE id = ? AND uid = ? AND type = 'receive'`).get(str(b.id), me.id) as
      | Row
      | undefined;
    if (!r || !r.file_path) return fail(res, '消息不存在', 404);
    const usable = receivedByToken(me.id, tokenOf(String(r.id)));
    if (!usable) return fail(res, '文件已过期', 400);
    const src = senderFile(usable);
    if (!fs.existsSync(src) || !fs.statSync(src).isFile()) return fail(res, '文件不存在', 404);
    const dir = ctx.resolveUserPath(me, str(b.path));
    if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) return fail(res, '文件夹不存在', 404);
    const target = path.join(dir, freeName(dir, String(r.file_name)));
    const title = '保存文件';
    ctx.emitAll(me.id, { progress: { title, message: `正在保存 ${r.file_name}`, state: 'start' } });
    // The copy streams in the background; its outcome reaches the app as a progress report.
    fs.promises
      .copyFile(src, target, fs.constants.COPYFILE_EXCL)
      .then(() => {
        const saved = ctx.toClientPath(me, target);
        db.prepare(`UPDATE friend_messages SET is_saved = 1, save_path = ? WHERE id = ?`).run(saved, r.id);
        ctx.emitAll(me.id, { progress: { title, message: `已保存到 ${saved}`, state: 'end' } });
      })
      .catch(() => {
        ctx.emitAll(me.id, { progress: { title, message: '保存文件失败', state: 'end' } });
        ctx.emitAll(me.id, { common: { title, message: `${r.file_name} 保存失败` } });
      });
    ok(res, true);
  });
}
