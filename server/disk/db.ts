// Users, spaces and tokens of the disk, in its SQLite file. Passwords are salted scrypt hashes and
// tokens are kept only as SHA-256 digests, so a copied database file signs nobody in.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import sharp from 'sharp';

/**
 * The database column is plain text with no check, so toUser enforces this set when it reads a
 * row.
 */
export type Role = 'Admin' | 'Manager' | 'Editor' | 'Guest';

/**
 * Built by toUser from a users row, leaving out the password hash and the salt, so neither travels
 * with req.user.
 */
export interface DiskUser {
  id: string;
  name: string;
  nick: string;
  role: Role;
  avatar: string;
  /** client form of the personal space: "${name}" */
  home: string;
  /**
   * Stays 0 until the first successful verifyPassword; presenting a token does not move it.
   */
  lastLoginMs: number;
  cubage: number;
  /** how the token was issued: a sign-in, or the album-sync token */
  tokenKind?: TokenKind;
}

/**
 * findUserByToken accepts 'login' and 'sync' unless its caller passes other kinds, so an 'authkey'
 * token is refused as Authorization by default.
 */
export type TokenKind = 'login' | 'sync' | 'authkey';

const LOGIN_TTL_MS = 30 * 24 * 3600 * 1000;

/**
 * Runs at each start, before seedDemo and before createDiskServer reads the device id. IF NOT
 * EXISTS makes a repeat harmless, but it also means that editing a column here leaves tables that
 * already exist as they were.
 */
export function initSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS users (
      id TEXT PRIMARY KEY, name TEXT NOT NULL UNIQUE, nick TEXT NOT NULL,
      password_hash TEXT NOT NULL, salt TEXT NOT NULL, role TEXT NOT NULL,
      avatar TEXT NOT NULL DEFAULT '', create_ms INTEGER NOT NULL, last_login_ms INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS tokens (
      hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, kind TEXT NOT NULL,
      create_ms INTEGER NOT NULL, expire_ms INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS spaces (
      code TEXT PRIMARY KEY, name TEXT NOT NULL, dir TEXT NOT NULL, is_share INTEGER NOT NULL,
      owner_id TEXT NOT NULL, create_ms INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS space_members (code TEXT NOT NULL, user_id TEXT NOT NULL, PRIMARY KEY (code, user_id));
    CREATE TABLE IF NOT EXISTS qr_logins (
      hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, expire_ms INTEGER NOT NULL
    );
  `);
  // The id is generated once and then kept across restarts. createDiskServer reads this row
  // without checking that it exists, so it must be there by the time this function returns.
  const has = db.prepare(`SELECT value FROM meta WHERE key = 'deviceId'`).get();
  if (!has) db.prepare(`INSERT INTO meta (key, value) VALUES ('deviceId', ?)`).run(crypto.randomUUID());
}

export const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

/**
 * Yields 32 bytes as 64 hex characters. The salt goes in as its hex text, not as decoded bytes;
 * changing that, or the length, would make the stored hashes stop matching. The call is
 * synchronous and blocks the thread while it computes.
 */
function hashPassword(password: string, salt: string): string {
  return crypto.scryptSync(password, salt, 32).toString('hex');
}

interface UserRow {
  id: string;
  name: string;
  nick: string;
  role: string;
  avatar: string;
  password_hash: string;
  salt: string;
  last_login_ms: number;
}

/**
 * An unknown role in the row falls back to 'Guest' instead of passing through. For a user named
 * admin, home becomes "${admin}", which CODE_RE parses back to the space code that createUser
 * stored.
 */
const toUser = (r: UserRow, kind?: TokenKind): DiskUser => ({
  id: r.id,
  name: r.name,
  nick: r.nick,
  role: (['Admin', 'Manager', 'Editor'].includes(r.role) ? r.role : 'Guest') as Role,
  avatar: r.avatar,
  home: '${' + r.name + '}',
  lastLoginMs: r.last_login_ms,
  cubage: 0,
  tokenKind: kind,
});

export function getUser(db: Database.Database, id: string): DiskUser | null {
  const r = db.prepare(`SELECT * FROM users WHERE id = ?`).get(id) as UserRow | undefined;
  return r ? toUser(r) : null;
}

export function listUsers(db: Database.Database): DiskUser[] {
  return (db.prepare(`SELECT * FROM users ORDER BY create_ms`).all() as UserRow[]).map((r) => toUser(r));
}

/** Checks a name and password; answers the user or null. Timing does not tell a wrong name apart. */
export function verifyPassword(db: Database.Database, name: string, password: string): DiskUser | null {
  const r = db.prepare(`SELECT * FROM users WHERE name = ?`).get(name) as UserRow | undefined;
  // For an unknown name the fallback salt and the 64-digit fallback hash keep the scrypt run and
  // the 32-byte comparison going; the `!r` test below then refuses whatever the comparison said.
  const salt = r?.salt ?? 'no-such-user';
  const got = Buffer.from(hashPassword(password, salt), 'hex');
  const want = Buffer.from(r?.password_hash ?? '0'.repeat(64), 'hex');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  const same = got.length === want.length && crypto.timingSafeEqual(got, want);
  if (!r || !same) return null;
  const now = Date.now();
  db.prepare(`UPDATE users SET last_login_ms = ? WHERE id = ?`).run(now, r.id);
  // The row was read before the update, so the new time is laid over it to return what is now
  // stored.
  return toUser({ ...r, last_login_ms: now });
}

/**
 * The plain token, 64 hex characters, exists only in this return value. The table gets its digest,
 * so a lost token cannot be read back, only replaced by a new one.
 */
export function issueToken(db: Database.Database, userId: string, kind: TokenKind, ttlMs = LOGIN_TTL_MS): string {
  const token = crypto.randomBytes(32).toString('hex');
  const now = Date.now();
  db.prepare(`INSERT INTO tokens (hash, user_id, kind, create_ms, expire_ms) VALUES (?, ?, ?, ?, ?)`).run(
    sha256(token),
    userId,
    kind,
    now,
    now + ttlMs,
  );
  return token;
}

/** The user a token belongs to; only sign-in and sync tokens act as `Authorization`. */
const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** A statement compiled once per database: every request checks its token with the same two. */
function prepared(db: Database.Database, sql: string): Database.Statement {
  // Statements are keyed by the exact SQL text, so values must be bound through `?`; text with
  // values built in would add an entry for each value. The outer map is weak, so a database object
  // that is no longer used can be collected along with its statements.
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let st = byText.get(sql);
  if (!st) byText.set(sql, (st = db.prepare(sql)));
  return st;
}

export function findUserByToken(
  db: Database.Database,
  token: string | undefined | null,
  kinds: TokenKind[] = ['login', 'sync'],
): DiskUser | null {
  // Issued tokens are 64 characters long, so the cap refuses oversized input before any hashing or
  // query.
  if (!token || typeof token !== 'string' || token.length > 512) return null;
  const t = prepared(db, `SELECT user_id, kind, expire_ms FROM tokens WHERE hash = ?`).get(sha256(token)) as
    | { user_id: string; kind: TokenKind; expire_ms: number }
    | undefined;
  // A token still works in the very millisecond of its expire_ms and fails after it. Expired rows
  // are only refused here, not deleted.
  if (!t || !kinds.includes(t.kind) || t.expire_ms < Date.now()) return null;
  // The user is read afresh on each call, so a changed role applies to the next request, and a
  // token whose user is gone answers null.
  const r = prepared(db, `SELECT * FROM users WHERE id = ?`).get(t.user_id) as UserRow | undefined;
  return r ? toUser(r, t.kind) : null;
}

export interface NewUser {
  name: string;
  password: string;
  role?: Role;
  nick?: string;
}

/** Creates a user with a personal space at files/users/<id>. */
export function createUser(db: Database.Database, filesDir: string, u: NewUser): DiskUser {
  // The name doubles as the space code inside "${...}", so characters such as "}" or "/" must stay
  // out. 'Cache' is taken by the space that spacesOf adds for each user. "a.b-1" passes; ".x" and
  // "Cache" throw.
  if (!/^[A-Za-z0-9_.-]{1,64}$/.test(u.name) || u.name === 'Cache' || u.name.startsWith('.')) {
    throw new Error('invalid user name');
  }
  const id = crypto.randomUUID();
  const salt = crypto.randomBytes(16).toString('hex');
  const now = Date.now();
  const dir = path.join('users', id);
  // Both rows are stored or neither. A name equal to an existing space code, such as "public"
  // after seeding, passes the first insert but fails on the second, and the user row is rolled
  // back.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO users (id, name, nick, password_hash, salt, role, avatar, create_ms) VALUES (?, ?, ?, ?, ?, ?, '', ?)`,
    ).run(id, u.name, u.nick ?? u.name, hashPassword(u.password, salt), salt, u.role ?? 'Editor', now);
    // dir is kept relative to filesDir, and spacesOf joins the two when it builds the root.
    db.prepare(`INSERT INTO spaces (code, name, dir, is_share, owner_id, create_ms) VALUES (?, ?, ?, 0, ?, ?)`).run(
      u.name,
      '我的空间',
      dir,
      id,
      now,
    );
  })();
  fs.mkdirSync(path.join(filesDir, dir), { recursive: true });
  return getUser(db, id)!;
}

/**
 * The folder gets a random name, independent of the code. A code already in use throws at the
 * first insert, before members or a folder are added.
 */
export function createSharedSpace(
  db: Database.Database,
  filesDir: string,
  s: { code: string; name: string; ownerId: string; members: string[] },
): void {
  const now = Date.now();
  const dir = path.join('spaces', crypto.randomUUID());
  db.prepare(`INSERT INTO spaces (code, name, dir, is_share, owner_id, create_ms) VALUES (?, ?, ?, 1, ?, ?)`).run(
    s.code,
    s.name,
    dir,
    s.ownerId,
    now,
  );
  // Repeated member ids are ignored. The owner needs no entry here, since spacesOf also matches on
  // owner_id.
  for (const m of s.members) db.prepare(`INSERT OR IGNORE INTO space_members (code, user_id) VALUES (?, ?)`).run(s.code, m);
  fs.mkdirSync(path.join(filesDir, dir), { recursive: true });
}

/**
 * The schema declares no foreign keys, so the dependent rows are deleted by hand, in one
 * transaction. An unknown id deletes nothing and raises no error.
 */
export function removeUser(db: Database.Database, id: string): void {
  db.transaction(() => {
    db.prepare(`DELETE FROM tokens WHERE user_id = ?`).run(id);
    db.prepare(`DELETE FROM space_members WHERE user_id = ?`).run(id);
    db.prepare(`DELETE FROM qr_logins WHERE user_id = ?`).run(id);
    // the personal folder stays on disk; only the account and its space entry go
    db.prepare(`DELETE FROM spaces WHERE owner_id = ? AND is_share = 0`).run(id);
    db.prepare(`DELETE FROM users WHERE id = ?`).run(id);
  })();
}

/** First start: the demo account (administrator), a shared space and a few files to look at. */
// Joined as a path: under a DOM test environment `URL` is the DOM's class, which resolves against the page.
const SAMPLE_VIDEO = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'sample.mp4');

export async function seedDemo(
  db: Database.Database,
  filesDir: string,
  demo: { user: string; password: string },
): Promise<void> {
  const count = (db.prepare(`SELECT COUNT(*) AS n FROM users`).get() as { n: number }).n;
  // The test is for accounts, not files: once a user exists, later starts neither restore deleted
  // samples nor apply a different demo password.
  if (count > 0) return;
  // createUser's name rule holds for the demo name too; one it refuses makes createDiskServer
  // reject. The shared space comes second because it needs this id as its owner.
  const admin = createUser(db, filesDir, { name: demo.user, password: demo.password, role: 'Admin', nick: '管理员' });
  createSharedSpace(db, filesDir, { code: 'public', name: '共享空间', ownerId: admin.id, members: [admin.id] });
  fs.mkdirSync(path.join(filesDir, 'cache'), { recursive: true });
  // Repeats the users/<id> layout that createUser chose; the two must change together.
  const home = path.join(filesDir, 'users', admin.id);
  fs.mkdirSync(path.join(home, '文档'), { recursive: true });
  fs.mkdirSync(path.join(home, 'pictures'), { recursive: true });
  fs.writeFileSync(path.join(home, 'readme.txt'), '欢迎使用 Kelvanto 网盘。\nThis is a demo file.\n');
  fs.writeFileSync(path.join(home, '文档', 'notes.md'), '# Notes\n\n- first\n- second\n');
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400">
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#2f80ed"/><stop offset="1" stop-color="#f2c94c"/></linearGradient></defs>
      <rect width="640" height="400" fill="url(#g)"/><circle cx="320" cy="260" r="80" fill="#ffffff" opacity="0.8"/>
    </svg>`,
  );
  await sharp(svg).jpeg({ quality: 80 }).toFile(path.join(home, 'pictures', 'sunrise.jpg'));
  await sharp({ create: { width: 256, height: 256, channels: 4, background: { r: 39, g: 174, b: 96, alpha: 1 } } })
    .png()
    .toFile(path.join(home, 'pictures', 'green.png'));
  // A short H.264 clip (made by fixtures/make-sample-video.ts) for the players, served with ranges.
  fs.mkdirSync(path.join(home, 'videos'), { recursive: true });
  // Throws when the clip is missing beside this module, which fails the first start.
  fs.copyFileSync(SAMPLE_VIDEO, path.join(home, 'videos', 'sample.mp4'));
  fs.writeFileSync(path.join(home, '文档', 'backup.zip'), Buffer.from('504b0506000000000000000000000000000000000000', 'hex'));
  // createSharedSpace returns nothing and its folder name is random, so the path is read back from
  // the table.
  const pub = db.prepare(`SELECT dir FROM spaces WHERE code = 'public'`).get() as { dir: string };
  fs.writeFileSync(path.join(filesDir, pub.dir, '共享说明.txt'), '这是共享空间。\n');
}
