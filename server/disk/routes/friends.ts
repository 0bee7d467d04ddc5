// Friends of the disk's users: friend codes, requests, the friend list, file messages and the
// download of a friend's file.
//
// A friend may live on this disk or on a peer disk (`ctx.peers`, each with a key both disks hold).
// A friend on a peer is known here as a remote user, bound to that peer: only that peer may speak
// for them, and their addresses are the ones their disk announces. Requests, answers and messages
// to a remote user go to their disk over "/api/peer/friends/*"; their files are fetched from there
// with the message's token, never with anything of this disk's users.
//
// A message's file token is an HMAC of the message id under a key of this disk: it is recomputed
// for the listings and only its digest is kept for the lookup, so the table holds no usable token.
// The token of a message from a peer is kept encrypted under that key.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { NextFunction, Request, Response } from 'express';
import type { DiskContext, DiskUser, PeerDisk } from '../context';
import { CODE_RE, HttpError } from '../context';
import { getUser, sha256 } from '../db';
import { freeName } from '../files';
import { bodyOf, list, needRole, num, ownUid, paging, str } from './util';

/** The app sends this code with `create-key` and appends it to the friend link; same default as the app. */
export const FRIEND_GUARD_CODE = process.env.FRIEND_GUARD_CODE ?? '2046';
const KEY_TTL_MS = 7 * 24 * 3600 * 1000;
const MAX_TRANSFER_LIMIT = 100;
/** A peer that does not answer within this is offline. */
export const PEER_TIMEOUT_MS = 5_000;

type Row = Record<string, unknown>;

interface UserCard {
  userId: string;
  nick: string;
  avatar: string;
  ips: string[];
  port: string;
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};

/** "${code}/a/b" and "/a/b" name the same file once the space code is dropped. */
const withoutCode = (p: string) => '/' + p.replace(CODE_RE, '').replace(/^[\\/]+/, '');

/** A text field of a peer's body, refused when missing, of another type or longer than `max`. */
function field(b: Record<string, unknown>, key: string, max: number, allowEmpty = false): string {
  const v = b[key];
  if (typeof v !== 'string' || v.length > max || (!allowEmpty && v === '')) throw new HttpError(400, '参数错误', 400);
  return v;
}

function readCard(v: unknown): UserCard {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new HttpError(400, '参数错误', 400);
  const o = v as Record<string, unknown>;
  const ips = list<unknown>(o.ips, 16).map((ip) => {
    if (typeof ip !== 'string' || ip === '' || ip.length > 64) throw new HttpError(400, '参数错误', 400);
    return ip;
  });
  return {
    userId: field(o, 'userId', 100),
    nick: field(o, 'nick', 100, true),
    avatar: field(o, 'avatar', 200_000, true),
    ips,
    port: field(o, 'port', 8, true),
  };
}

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
    CREATE TABLE IF NOT EXISTS remote_users (
      id TEXT PRIMARY KEY, peer TEXT NOT NULL, nick TEXT NOT NULL, avatar TEXT NOT NULL, ips TEXT NOT NULL,
      port TEXT NOT NULL, update_ms INTEGER NOT NULL);
  `);
  const columns = (db.prepare(`PRAGMA table_info(friend_messages)`).all() as { name: string }[]).map((c) => c.name);
  if (!columns.includes('remote_token')) db.exec(`ALTER TABLE friend_messages ADD COLUMN remote_token TEXT NOT NULL DEFAULT ''`);

  let secret = (db.prepare(`SELECT value FROM meta WHERE key = 'friendSecret'`).get() as { value: string } | undefined)?.value;
  if (!secret) {
    secret = crypto.randomBytes(32).toString('hex');
    db.prepare(`INSERT INTO meta (key, value) VALUES ('friendSecret', ?)`).run(secret);
  }
  const tokenOf = (messageId: string) => crypto.createHmac('sha256', secret!).update(messageId).digest('hex');
  /** The token a peer's user opens a file sent to them with; apart from the sender's own listing token. */
  const peerTokenOf = (messageId: string) => tokenOf('peer:' + messageId);
  const sealKey = crypto.createHash('sha256').update(secret + ':remote-token').digest();
  const seal = (text: string) => {
    const iv = crypto.randomBytes(12);
    const c = crypto.createCipheriv('aes-256-gcm', sealKey, iv);
    const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
    return [iv, c.getAuthTag(), body].map((b) => b.toString('base64')).join('.');
  };
  const unseal = (sealed: string) => {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64'));
    const d = crypto.createDecipheriv('aes-256-gcm', sealKey, iv);
    d.setAuthTag(tag);
    return Buffer.concat([d.update(body), d.final()]).toString('utf8');
  };

  const address = () => {
    const d = ctx.device();
    return { ips: (d.ips as string[]) ?? [], port: String(d.port ?? '') };
  };
  const isFriend = (uid: string, fid: string) => !!db.prepare(`SELECT 1 FROM friends WHERE uid = ? AND fid = ?`).get(uid, fid);

  // ---- remote users and peers ----

  const remoteOf = (id: string) => db.prepare(`SELECT * FROM remote_users WHERE id = ?`).get(id) as Row | undefined;
  const peerOfUrl = (url: string) => ctx.peers.find((p) => p.url === url);
  const remoteCard = (r: Row): UserCard => ({
    userId: String(r.id),
    nick: String(r.nick),
    avatar: String(r.avatar),
    ips: JSON.parse(String(r.ips)) as string[],
    port: String(r.port),
  });
  const localCard = (u: DiskUser): UserCard => ({ userId: u.id, nick: u.nick, avatar: u.avatar, ...address() });
  /** A user of this disk or a remote user known here. */
  const cardOfId = (id: string): UserCard | null => {
    const local = getUser(db, id);
    if (local) return localCard(local);
    const r = remoteOf(id);
    return r ? remoteCard(r) : null;
  };

  /** Records what a peer says of one of its users; a user is spoken for by one peer only. */
  const bindRemote = (peer: PeerDisk, card: UserCard) => {
    if (getUser(db, card.userId)) throw new HttpError(403, '无权代表该用户', 403);
    const known = remoteOf(card.userId);
    if (known && known.peer !== peer.url) throw new HttpError(403, '无权代表该用户', 403);
    db.prepare(
      `INSERT INTO remote_users (id, peer, nick, avatar, ips, port, update_ms) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar, ips = excluded.ips,
       port = excluded.port, update_ms = excluded.update_ms`,
    ).run(card.userId, peer.url, card.nick, card.avatar, JSON.stringify(card.ips), card.port, Date.now());
  };

  /** The peer that speaks for a remote user. */
  const peerOfUser = (id: string): PeerDisk | null => {
    const r = remoteOf(id);
    return r ? (peerOfUrl(String(r.peer)) ?? null) : null;
  };

  /** One call to a peer's friend endpoint; the answer's data, or null when it refused or is away. */
  const callPeer = async (peer: PeerDisk, route: string, body: unknown): Promise<unknown> => {
    try {
      const res = await fetch(peer.url + '/api/peer/friends/' + route, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Peer ' + peer.key },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(PEER_TIMEOUT_MS),
        redirect: 'error',
      });
      if (!res.ok) return null;
      const env = (await res.json()) as { code?: unknown; data?: unknown };
      return env.code === 200 ? (env.data ?? null) : null;
    } catch {
      return null;
    }
  };

  const requirePeer = (req: Request, res: Response, next: NextFunction) => {
    const raw = req.headers.authorization;
    const key = typeof raw === 'string' && raw.startsWith('Peer ') ? raw.slice(5) : '';
    const peer = key ? ctx.peers.find((p) => sameText(p.key, key)) : undefined;
    if (!peer) return next(new HttpError(401, '未授权的磁盘'));
    res.locals.peer = peer;
    next();
  };
  const peerOf = (res: Response) => res.locals.peer as PeerDisk;

  const baseFriend = (me: DiskUser, found: UserCard) => ({ ...found, isAdded: isFriend(me.id, found.userId) });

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

  /** The owner of a friend link issued here. */
  const ownerOfLink = (link: string): DiskUser | null => {
    const cut = link.lastIndexOf('__');
    const key = cut < 0 ? link : link.slice(0, cut);
    const row = db.prepare(`SELECT user_id, expire_ms FROM friend_keys WHERE hash = ?`).get(sha256(key)) as
      | { user_id: string; expire_ms: number }
      | undefined;
    return row && row.expire_ms >= Date.now() ? getUser(db, row.user_id) : null;
  };
  /** An address names a disk, and a disk is found as its administrator. */
  const adminOfThisDisk = (): DiskUser | null => {
    const admin = db.prepare(`SELECT id FROM users WHERE role = 'Admin' ORDER BY create_ms LIMIT 1`).get() as { id: string } | undefined;
    return admin ? getUser(db, admin.id) : null;
  };

  /** Asks peers (all, or the one at `host`) for a user; records the first one found. */
  const searchPeers = async (query: { link?: string; admin?: true }, peers: PeerDisk[]): Promise<UserCard | null> => {
    for (const peer of peers) {
      const data = await callPeer(peer, 'resolve', query);
      if (data === null) continue;
      let card: UserCard;
      try {
        card = readCard(data);
        bindRemote(peer, card);
      } catch {
        continue;
      }
      return card;
    }
    return null;
  };

  app.post('/api/friends/search', requireUser, async (req, res) => {
    const me = req.user!;
    const b = bodyOf(req);
    const link = str(b.link);
    const host = str(b.host).trim();
    let found: UserCard | null = null;
    if (link) {
      const owner = ownerOfLink(link);
      found = owner ? localCard(owner) : await searchPeers({ link }, ctx.peers);
    }
    if (!found && host) {
      if (hostNamesThisDisk(host)) {
        const admin = adminOfThisDisk();
        found = admin ? localCard(admin) : null;
      } else {
        // only a peer's own address: the disk asks no address a client names
        const peer = ctx.peers.find((p) => new URL(p.url).host === host);
        if (peer) found = await searchPeers({ admin: true }, [peer]);
      }
    }
    if (!found) return fail(res, '未找到用户', 404);
    ok(res, baseFriend(me, found));
  });

  app.post('/api/friends/get', requireUser, (req, res) => {
    const me = ownUid(req);
    const rows = db.prepare(`SELECT * FROM friends WHERE uid = ? ORDER BY create_ms, rowid`).all(me.id) as Row[];
    const out = [];
    for (const r of rows) {
      const f = cardOfId(String(r.fid));
      if (!f) continue;
      out.push({ id: r.id, uid: r.uid, fid: r.fid, nick: f.nick, ips: f.ips, port: f.port, avatar: f.avatar, createMs: r.create_ms });
    }
    ok(res, out);
  });

  // ---- requests ----

  const requestJson = (r: Row) => {
    const other = cardOfId(String(r.fid));
    return {
      id: r.id,
      uid: r.uid,
      fid: r.fid,
      nick: other?.nick ?? '',
      avatar: other?.avatar ?? '',
      state: r.state,
      ips: other?.ips ?? [],
      port: other?.port ?? '',
      type: r.type,
      message: r.message,
      createMs: r.create_ms,
    };
  };

  const insertRequest = db.prepare(
    `INSERT INTO friend_requests (id, pair, uid, fid, state, type, message, create_ms) VALUES (?, ?, ?, ?, 'ToBeConfirmed', ?, ?, ?)`,
  );
  /** A new request replaces the pending ones between the two, in both directions. */
  const dropPending = (a: string, b: string) =>
    db
      .prepare(`DELETE FROM friend_requests WHERE state = 'ToBeConfirmed' AND ((uid = ? AND fid = ?) OR (uid = ? AND fid = ?))`)
      .run(a, b, b, a);

  app.post('/api/friends-request/search', requireUser, (req, res) => {
    const me = ownUid(req);
    const key = str(bodyOf(req).key).trim().toLowerCase();
    const rows = (db.prepare(`SELECT * FROM friend_requests WHERE uid = ? ORDER BY create_ms DESC, rowid DESC`).all(me.id) as Row[]).map(requestJson);
    ok(res, key ? rows.filter((r) => r.nick.toLowerCase().includes(key)) : rows);
  });

  app.post('/api/friends-request/add', requireUser, async (req, res) => {
    const me = ownUid(req);
    const b = bodyOf(req);
    const fid = str(b.fid);
    const message = str(b.message).slice(0, 200);
    const target = getUser(db, fid);
    if (target) {
      if (target.id === me.id) return fail(res, '不能添加自己', 400);
      if (isFriend(me.id, target.id)) return fail(res, '该好友已添加', 400);
      const now = Date.now();
      const pair = crypto.randomUUID();
      db.transaction(() => {
        dropPending(me.id, target.id);
        insertRequest.run(crypto.randomUUID(), pair, me.id, target.id, 'Send', message, now);
        insertRequest.run(crypto.randomUUID(), pair, target.id, me.id, 'Receive', message, now);
      })();
      ctx.emitAll(target.id, { common: { title: '好友申请', message: `${me.nick} 请求添加你为好友` } });
      return ok(res, true);
    }
    // Someone a search found on a peer: what is sent of them is what their disk said, not the body.
    const peer = peerOfUser(fid);
    if (!peer) return fail(res, '用户不存在', 404);
    if (isFriend(me.id, fid)) return fail(res, '该好友已添加', 400);
    const pair = crypto.randomUUID();
    const delivered = await callPeer(peer, 'request', { pair, from: localCard(me), to: fid, message });
    if (delivered !== true) return ok(res, false);
    db.transaction(() => {
      dropPending(me.id, fid);
      insertRequest.run(crypto.randomUUID(), pair, me.id, fid, 'Send', message, Date.now());
    })();
    ok(res, true);
  });

  /** Records an answer to a request: the pair's rows here, and the friendship of the local side(s). */
  const recordAnswer = (pair: string, decision: string, localIds: string[], otherOf: (id: string) => string) => {
    db.transaction(() => {
      db.prepare(`UPDATE friend_requests SET state = ? WHERE pair = ?`).run(decision === 'agree' ? 'Added' : 'Refused', pair);
      if (decision !== 'agree') return;
      const ins = db.prepare(`INSERT OR IGNORE INTO friends (id, uid, fid, create_ms) VALUES (?, ?, ?, ?)`);
      for (const id of localIds) ins.run(crypto.randomUUID(), id, otherOf(id), Date.now());
    })();
  };

  app.post('/api/friends-request/handle', requireUser, async (req, res) => {
    const me = req.user!;
    const b = bodyOf(req);
    const decision = str(b.type);
    if (decision !== 'agree' && decision !== 'refused') return fail(res, '参数错误', 400);
    const r = db.prepare(`SELECT * FROM friend_requests WHERE id = ? AND uid = ? AND type = 'Receive'`).get(str(b.id), me.id) as Row | undefined;
    if (!r) return fail(res, '申请不存在', 404);
    if (r.state !== 'ToBeConfirmed') return fail(res, '申请已处理', 400);
    const sender = String(r.fid);
    const pair = String(r.pair);
    if (getUser(db, sender)) {
      recordAnswer(pair, decision, [me.id, sender], (id) => (id === me.id ? sender : me.id));
      ctx.emitAll(sender, {
        common: { title: '好友申请', message: decision === 'agree' ? `${me.nick} 已同意你的好友申请` : `${me.nick} 拒绝了你的好友申请` },
      });
      return ok(res, true);
    }
    // The sender's disk must hear the answer first: a friendship known on one side only is none.
    const peer = peerOfUser(sender);
    if (!peer || (await callPeer(peer, 'answer', { pair, decision, from: me.id, to: sender })) !== true) {
      return fail(res, '对方不在线, 请稍后重试', 503);
    }
    recordAnswer(pair, decision, [me.id], () => sender);
    ok(res, true);
  });

  // ---- messages ----

  const messageJson = (r: Row) => ({
    id: r.id,
    uid: r.uid,
    fid: r.fid,
    token: r.remote_token ? unseal(String(r.remote_token)) : tokenOf(String(r.id)),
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
    const { limit, offset } = paging(b, 10, MAX_TRANSFER_LIMIT);
    const order = str(b.sequence).toLowerCase() === 'asc' ? 'ASC' : 'DESC';
    const rows = db
      .prepare(`SELECT * FROM friend_messages WHERE uid = ? AND fid = ? ORDER BY create_ms ${order}, rowid ${order} LIMIT ? OFFSET ?`)
      .all(me.id, str(b.fid), limit, offset) as Row[];
    ok(res, rows.map(messageJson));
  });

  const insertMessage = db.prepare(
    `INSERT INTO friend_messages (id, uid, fid, token_hash, file_name, file_path, file_size, type, create_ms, expired_ms, message, remote_token)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  app.post('/api/friends/send', requireUser, async (req, res) => {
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
    const local = fids.filter((fid) => getUser(db, fid));
    const remote = fids.filter((fid) => !getUser(db, fid));
    const received: Row[] = [];
    db.transaction(() => {
      for (const fid of local) {
        const sentId = crypto.randomUUID();
        insertMessage.run(sentId, me.id, fid, sha256(tokenOf(sentId)), file.name, file.path, file.size, 'send', now, expired, text, '');
        const gotId = crypto.randomUUID();
        insertMessage.run(gotId, fid, me.id, sha256(tokenOf(gotId)), file.name, file.path, file.size, 'receive', now, expired, text, '');
        received.push(db.prepare(`SELECT * FROM friend_messages WHERE id = ?`).get(gotId) as Row);
      }
    })();
    for (const r of received) ctx.emitAll(String(r.uid), { friendMessage: messageJson(r) });
    let allDelivered = true;
    for (const fid of remote) {
      const peer = peerOfUser(fid);
      const sentId = crypto.randomUUID();
      const token = peerTokenOf(sentId);
      const delivered = peer ? await callPeer(peer, 'message', { from: me.id, to: fid, token, file, message: text, expiredMs: expired }) : null;
      // Only a message the friend's disk took is kept as sent.
      if (delivered !== true) {
        allDelivered = false;
        continue;
      }
      insertMessage.run(sentId, me.id, fid, sha256(token), file.name, file.path, file.size, 'send', Date.now(), expired, text, '');
    }
    ok(res, allDelivered);
  });

  const alive = (r: Row) => Number(r.expired_ms) === 0 || Number(r.expired_ms) >= Date.now();

  /** The receiver's message row for a token, when it may still open its file (both on this disk). */
  const receivedByToken = (receiverId: string, token: string): Row | null => {
    if (!token || token.length > 200) return null;
    const r = db.prepare(`SELECT * FROM friend_messages WHERE token_hash = ? AND uid = ? AND type = 'receive'`).get(sha256(token), receiverId) as
      | Row
      | undefined;
    if (!r || !r.file_path || r.remote_token || !alive(r)) return null;
    if (!isFriend(receiverId, String(r.fid))) return null;
    return r;
  };

  /** The sender's row of a message to a user of a peer, when that user may still open its file. */
  const sentToPeerByToken = (receiverId: string, token: string): Row | null => {
    if (!token || token.length > 200 || !remoteOf(receiverId)) return null;
    const r = db.prepare(`SELECT * FROM friend_messages WHERE token_hash = ? AND fid = ? AND type = 'send'`).get(sha256(token), receiverId) as
      | Row
      | undefined;
    if (!r || !r.file_path || !alive(r)) return null;
    if (!isFriend(String(r.uid), receiverId)) return null;
    return r;
  };

  const fileOf = (senderId: string, clientPath: string): string => {
    const sender = getUser(db, senderId);
    if (!sender) throw new HttpError(404, '文件不存在');
    return ctx.resolveUserPath(sender, clientPath);
  };

  // A friend's download: "fid" is the receiver's own id and "token" the message's, for that one file.
  ctx.fileAccess.push((req) => {
    const fid = str(req.query.fid);
    const token = str(req.query.token);
    if (!fid || !token) return null;
    const local = receivedByToken(fid, token);
    const r = local ?? sentToPeerByToken(fid, token);
    if (!r) return null;
    if (withoutCode(str(req.query.path)) !== withoutCode(String(r.file_path))) return null;
    return fileOf(String(local ? r.fid : r.uid), String(r.file_path));
  });

  /** Writes a stream into `dir` under a free name, through a temporary file; answers the new file. */
  const storeStream = async (body: Readable, dir: string, name: string): Promise<string> => {
    const tmp = path.join(dir, `.${crypto.randomUUID()}.part`);
    try {
      await pipeline(body, fs.createWriteStream(tmp, { flags: 'wx' }));
      const target = path.join(dir, freeName(dir, name));
      await fs.promises.rename(tmp, target);
      return target;
    } catch (e) {
      await fs.promises.rm(tmp, { force: true });
      throw e;
    }
  };

  app.post('/api/friends/save-file', requireUser, async (req, res) => {
    const me = req.user!;
    needRole(me);
    const b = bodyOf(req);
    const r = db.prepare(`SELECT * FROM friend_messages WHERE id = ? AND uid = ? AND type = 'receive'`).get(str(b.id), me.id) as
      | Row
      | undefined;
    if (!r || !r.file_path) return fail(res, '消息不存在', 404);
    const dir = ctx.resolveUserPath(me, str(b.path));
    if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) return fail(res, '文件夹不存在', 404);
    const name = String(r.file_name);
    const title = '保存文件';

    let source: Readable;
    if (!r.remote_token) {
      const usable = receivedByToken(me.id, tokenOf(String(r.id)));
      if (!usable) return fail(res, '文件已过期', 400);
      const src = fileOf(String(usable.fid), String(usable.file_path));
      if (!fs.existsSync(src) || !fs.statSync(src).isFile()) return fail(res, '文件不存在', 404);
      source = fs.createReadStream(src);
    } else {
      // The file stays on the sender's disk: fetched from the peer with the message's token.
      const peer = peerOfUser(String(r.fid));
      if (!peer || !isFriend(me.id, String(r.fid))) return fail(res, '对方不在线', 503);
      if (!alive(r)) return fail(res, '文件已过期', 400);
      const q = new URLSearchParams({ path: withoutCode(String(r.file_path)), fid: me.id, token: unseal(String(r.remote_token)) });
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), PEER_TIMEOUT_MS);
      let answer: globalThis.Response;
      try {
        answer = await fetch(`${peer.url}/api/disk/get-file?${q}`, { signal: abort.signal, redirect: 'error' });
      } catch {
        return fail(res, '对方不在线', 503);
      } finally {
        clearTimeout(timer);
      }
      if (!answer.ok || !answer.body) return fail(res, '对方不在线', 503);
      source = Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream);
    }

    ctx.emitAll(me.id, { progress: { title, message: `正在保存 ${name}`, state: 'start' } });
    // The copy runs in the background; its outcome reaches the app as a progress report.
    storeStream(source, dir, name)
      .then((target) => {
        const saved = ctx.toClientPath(me, target);
        db.prepare(`UPDATE friend_messages SET is_saved = 1, save_path = ? WHERE id = ?`).run(saved, r.id);
        ctx.emitAll(me.id, { progress: { title, message: `已保存到 ${saved}`, state: 'end' } });
      })
      .catch(() => {
        ctx.emitAll(me.id, { progress: { title, message: '保存文件失败', state: 'end' } });
        ctx.emitAll(me.id, { common: { title, message: `${name} 保存失败` } });
      });
    ok(res, true);
  });

  // ---- what peers ask of this disk ----

  app.post('/api/peer/friends/resolve', requirePeer, (req, res) => {
    const b = bodyOf(req);
    const owner = typeof b.link === 'string' && b.link ? ownerOfLink(b.link) : b.admin === true ? adminOfThisDisk() : null;
    if (!owner) return fail(res, '未找到用户', 404);
    ok(res, localCard(owner));
  });

  app.post('/api/peer/friends/request', requirePeer, (req, res) => {
    const b = bodyOf(req);
    const from = readCard(b.from);
    const to = getUser(db, field(b, 'to', 100));
    const pair = field(b, 'pair', 100);
    const message = field(b, 'message', 200, true);
    if (!to) return fail(res, '用户不存在', 404);
    bindRemote(peerOf(res), from);
    if (isFriend(to.id, from.userId)) return fail(res, '该好友已添加', 400);
    db.transaction(() => {
      dropPending(to.id, from.userId);
      insertRequest.run(crypto.randomUUID(), pair, to.id, from.userId, 'Receive', message, Date.now());
    })();
    ctx.emitAll(to.id, { common: { title: '好友申请', message: `${from.nick} 请求添加你为好友` } });
    ok(res, true);
  });

  /** The remote user named `key` of a peer's body, when that peer speaks for them. */
  const remoteOfPeer = (res: Response, b: Record<string, unknown>, key: string): string => {
    const id = field(b, key, 100);
    if (peerOfUser(id) !== peerOf(res)) throw new HttpError(403, '无权代表该用户', 403);
    return id;
  };

  app.post('/api/peer/friends/answer', requirePeer, (req, res) => {
    const b = bodyOf(req);
    const from = remoteOfPeer(res, b, 'from');
    const to = field(b, 'to', 100);
    const decision = field(b, 'decision', 10);
    if (decision !== 'agree' && decision !== 'refused') return fail(res, '参数错误', 400);
    const r = db
      .prepare(`SELECT * FROM friend_requests WHERE pair = ? AND uid = ? AND fid = ? AND type = 'Send' AND state = 'ToBeConfirmed'`)
      .get(field(b, 'pair', 100), to, from) as Row | undefined;
    if (!r) return fail(res, '申请不存在', 404);
    recordAnswer(String(r.pair), decision, [to], () => from);
    const nick = cardOfId(from)?.nick ?? '';
    ctx.emitAll(to, { common: { title: '好友申请', message: decision === 'agree' ? `${nick} 已同意你的好友申请` : `${nick} 拒绝了你的好友申请` } });
    ok(res, true);
  });

  app.post('/api/peer/friends/message', requirePeer, (req, res) => {
    const b = bodyOf(req);
    const from = remoteOfPeer(res, b, 'from');
    const to = field(b, 'to', 100);
    if (!getUser(db, to) || !isFriend(to, from)) return fail(res, '对方不是你的好友', 403);
    const token = field(b, 'token', 200);
    const f = b.file && typeof b.file === 'object' && !Array.isArray(b.file) ? (b.file as Record<string, unknown>) : {};
    const name = field(f, 'name', 255, true);
    const filePath = field(f, 'path', 4096, true);
    const size = num(f.size ?? 0);
    const text = field(b, 'message', 2000, true);
    const expired = num(b.expiredMs ?? 0);
    if (!Number.isInteger(size) || size < 0 || !Number.isInteger(expired) || expired < 0) return fail(res, '参数错误', 400);
    if (!name && !text) return fail(res, '消息为空', 400);
    const id = crypto.randomUUID();
    // No token digest of this disk opens it: the file is the peer's to serve.
    insertMessage.run(id, to, from, sha256(crypto.randomUUID()), name, filePath, size, 'receive', Date.now(), expired, text, seal(token));
    ctx.emitAll(to, { friendMessage: messageJson(db.prepare(`SELECT * FROM friend_messages WHERE id = ?`).get(id) as Row) });
    ok(res, true);
  });
}
