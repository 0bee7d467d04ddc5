/**
 * Stand-in for the desktop disk program: its REST protocol, the `/events` socket, files kept in a
 * real folder, users and metadata in SQLite. This is the composition root; what route modules are
 * given (`DiskContext`, `HttpError`) and how to write one is in `./context`.
 */
import http from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import express from 'express';
import type { Response, RequestHandler } from 'express';
import Database from 'better-sqlite3';
import { Server as IoServer } from 'socket.io';
import { initSchema, findUserByToken, seedDemo, type DiskUser } from './db';
import { finish } from '../common/http';
import { loginLimitsFrom, type LoginLimits } from './login-guard';
import { CODE_RE, HttpError, Refusal, type DiskContext, type PeerDisk, type SpaceInfo, type UploadFaults } from './context';
import { createLinkRelay, type LinkSettings } from './link';
import { ListPool } from './list-pool';
import { routeModules } from './routes/index';

/** The Socket.IO namespace of the event socket. */
export const EVENTS_NAMESPACE = '/events';

/** The seeded administrator's password when DEMO_PASSWORD is not set; public, stated in the README. */
export const DEFAULT_DEMO_PASSWORD = 'kelvanto123';

export type { DiskUser } from './db';

export interface DiskServerOptions {
  dataDir: string;
  /** 0 = ephemeral; several ports serve the same disk (host-search tests). */
  ports?: number[];
  host?: '127.0.0.1' | string;
  demoUser?: string;
  demoPassword?: string;
  name?: string;
  version?: string;
  corsOrigins?: '*' | string[];
  /** failed sign-in limits; by default from the LOGIN_* settings, else `DEFAULT_LOGIN_LIMITS` */
  loginLimits?: Partial<LoginLimits>;
  /** A first start fills the administrator's music library with a few generated songs (default true). */
  demoSongs?: boolean;
  /**
   * An emulated network link in front of every port (bandwidth cap, delay per request); its
   * settings may be changed while the disk runs. None: the ports answer directly.
   */
  link?: LinkSettings;
  /** Worker threads that read folder listings (default a few; 0 reads them on the main thread). */
  listWorkers?: number;
  /** The addresses the disk announces (friends' downloads, sign-in answers); `[host]` when absent. */
  ips?: string[];
}




export interface FaultRule {
  /** only paths starting with this prefix; all paths when absent */
  prefix?: string;
}

export interface Faults {
  delayMs: number;
  delayPrefix?: string;
  errorStatus: number;
  errorPrefix?: string;
  hang: boolean;
  hangPrefix?: string;
  /** Faults of the chunked upload procedure. */
  upload: UploadFaults;
  /** Sends answer bodies at this many bytes a second (0 = at full speed), like a slow network. */
  bytesPerSecond: number;
  bytesPerSecondPrefix?: string;
  reset(): void;
}

export interface DiskServer {
  urls: string[];
  ports: number[];
  ctx: DiskContext;
  faults: Faults;
  /** The emulated link's settings, when the disk was started with one. */
  link: LinkSettings | null;
  close(): Promise<void>;
  closePort(port: number): Promise<void>;
  reopenPort(port: number): Promise<void>;
  /** Lets this disk's users befriend the users of `peer` (the other disk adds this one likewise). */
  addPeer(peer: PeerDisk): void;
}

function noUploadFaults(): UploadFaults {
  return { refuseChunk: null, dropChunk: null, resetChunk: null, failMerge: 0, emptyMerge: 0 };
}

function createFaults(): Faults {
  const f: Faults = {
    delayMs: 0,
    errorStatus: 0,
    hang: false,
    upload: noUploadFaults(),
    bytesPerSecond: 0,
    reset() {
      f.delayMs = 0;
      f.errorStatus = 0;
      f.hang = false;
      f.bytesPerSecond = 0;
      f.delayPrefix = f.errorPrefix = f.hangPrefix = f.bytesPerSecondPrefix = undefined;
      Object.assign(f.upload, noUploadFaults());
    },
  };
  return f;
}

/** Holds each written chunk back for as long as the rate needs; a piped body waits for 'drain'. */
function paceWrites(res: express.Response, bytesPerSecond: number): void {
  const write = res.write.bind(res) as (chunk: unknown, ...rest: unknown[]) => boolean;
  const end = res.end.bind(res) as (...args: unknown[]) => express.Response;
  let queue = Promise.resolve();
  const later = (ms: number, fn: () => void) => {
    queue = queue.then(() => new Promise<void>((r) => setTimeout(() => (res.destroyed ? r() : (fn(), r())), ms)));
  };
  res.write = ((chunk: unknown, ...rest: unknown[]) => {
    const size = typeof chunk === 'string' ? Buffer.byteLength(chunk) : (chunk as Uint8Array).byteLength;
    later((size / bytesPerSecond) * 1000, () => {
      write(chunk, ...rest);
      res.emit('drain');
    });
    return false;
  }) as typeof res.write;
  res.end = ((...args: unknown[]) => {
    later(0, () => end(...args));
    return res;
  }) as typeof res.end;
}

/** The longest name (bytes) of one path segment, and the longest whole path, on the disk's file systems. */
const NAME_MAX = 255;
const PATH_MAX = 4096;

const applies = (prefix: string | undefined, p: string) => !prefix || p.startsWith(prefix);

function isInside(root: string, target: string): boolean {
  return target === root || target.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/**
 * Where a path really leads: every link on the way followed, a dangling one too (to where writing
 * through it would land), and the parts that do not exist yet kept as they are.
 */
function realOf(p: string, depth = 0): string {
  if (depth > 40) throw new Refusal(403, '路径不合法'); // links that lead round in a circle
  let cur = p;
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(fs.realpathSync(cur), ...rest.reverse());
    } catch {
      let target: string | null = null;
      try {
        if (fs.lstatSync(cur).isSymbolicLink()) target = path.resolve(path.dirname(cur), fs.readlinkSync(cur));
      } catch {
        /* nothing there: look at the parent */
      }
      if (target !== null) return realOf(path.join(target, ...rest.reverse()), depth + 1);
      const parent = path.dirname(cur);
      if (parent === cur) return p;
      rest.push(path.basename(cur));
      cur = parent;
    }
  }
}

export async function createDiskServer(opts: DiskServerOptions): Promise<DiskServer> {
  const dataDir = path.resolve(opts.dataDir);
  const filesDir = path.join(dataDir, 'files');
  const workDir = path.join(dataDir, 'work');
  fs.mkdirSync(filesDir, { recursive: true });
  fs.mkdirSync(workDir, { recursive: true });
  const host = opts.host ?? '127.0.0.1';
  const name = opts.name ?? 'Kelvanto-Disk';
  const version = opts.version ?? '1.0.0';
  const corsOrigins = opts.corsOrigins ?? '*';

  const db = new Database(path.join(dataDir, 'disk.db'));
  db.pragma('journal_mode = WAL');
  initSchema(db);
  await seedDemo(db, filesDir, {
    user: opts.demoUser ?? process.env.DEMO_USER ?? 'admin',
    password: opts.demoPassword ?? process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
  });

  const faults = createFaults();
  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);

  const originAllowed = (origin: string | undefined) =>
    !!origin && (corsOrigins === '*' || corsOrigins.includes(origin));

  app.use((req, res, next) => {
    const origin = req.headers.origin;
    if (originAllowed(origin)) {
      res.setHeader('Access-Control-Allow-Origin', corsOrigins === '*' ? '*' : origin!);
      if (corsOrigins !== '*') res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Device, Content-Type, Range');
      res.setHeader(
        'Access-Control-Expose-Headers',
        'Content-Length, Content-Range, Accept-Ranges, Content-Disposition',
      );
      res.setHeader('Access-Control-Max-Age', '600');
    }
    if (req.method === 'OPTIONS') {
      res.status(originAllowed(origin) ? 204 : 403).end();
      return;
    }
    next();
  });

  app.use(async (req, res, next) => {
    const p = req.path;
    if (faults.hang && applies(faults.hangPrefix, p)) return; // never answered
    if (faults.delayMs > 0 && applies(faults.delayPrefix, p)) {
      await new Promise((r) => setTimeout(r, faults.delayMs));
    }
    if (faults.bytesPerSecond > 0 && applies(faults.bytesPerSecondPrefix, p)) paceWrites(res, faults.bytesPerSecond);
    if (faults.errorStatus && applies(faults.errorPrefix, p)) {
      res.status(faults.errorStatus).json({ code: faults.errorStatus, data: null, message: 'fault' });
      return;
    }
    next();
  });

  app.use(express.json({ limit: '4mb' }));

  const router = express.Router();
  app.use('/', router);

  const ok = (res: Response, data: unknown = null) => {
    res.status(200).json({ code: 200, data: data === undefined ? null : data, message: '' });
  };
  const fail = (res: Response, message: string, code = 500) => {
    res.status(200).json({ code, data: null, message });
  };

  const userFromToken = (token: string | undefined | null) => findUserByToken(db, token);

  const requireUser: RequestHandler = (req, _res, next) => {
    const raw = req.headers.authorization;
    const user = userFromToken(typeof raw === 'string' ? raw.trim() : undefined);
    if (!user) return next(new HttpError(401, '未登录或登录已过期'));
    req.user = user;
    next();
  };

  const spacesOf = (user: DiskUser): SpaceInfo[] => {
    const rows = db
      .prepare(
        `SELECT s.code, s.name, s.dir, s.is_share FROM spaces s
         LEFT JOIN space_members m ON m.code = s.code AND m.user_id = ?
         WHERE s.owner_id = ? OR m.user_id IS NOT NULL
         ORDER BY s.is_share, s.create_ms`,
      )
      .all(user.id, user.id) as { code: string; name: string; dir: string; is_share: number }[];
    const list = rows.map((r) => ({
      code: r.code,
      name: r.name,
      root: path.join(filesDir, r.dir),
      isShare: !!r.is_share,
    }));
    // each user's own: movie and song copies and their pictures are as private as the originals
    list.push({ code: 'Cache', name: '缓存', root: path.join(filesDir, 'cache', user.id), isShare: false });
    return list;
  };

  const resolveUserPath = (user: DiskUser, clientPath: string): string => {
    if (typeof clientPath !== 'string') throw new HttpError(400, '路径错误', 400);
    if (clientPath.includes('\0')) throw new Refusal(403, '路径不合法');
    const spaces = spacesOf(user);
    let code = user.name;
    let rest = clientPath;
    const m = CODE_RE.exec(clientPath);
    if (m) {
      code = m[1];
      rest = clientPath.slice(m[0].length);
    } else if (/^([\\/]|[A-Za-z]:)/.test(clientPath) && clientPath.replace(/[\\/]+/g, '') !== '') {
      // a bare absolute path would name a real place on the disk computer
      throw new Refusal(403, '路径不合法');
    }
    if (/^[\\/]*[A-Za-z]:/.test(rest)) throw new Refusal(403, '路径不合法');
    const space = spaces.find((s) => s.code === code);
    if (!space) throw new Refusal(403, '无权访问该空间');
    const segments = rest.split(/[\\/]+/).filter((s) => s !== '' && s !== '.');
    if (segments.some((s) => s === '..')) throw new Refusal(403, '路径不合法');
    const abs = path.resolve(space.root, ...segments);
    // no file system holds such a name or path: refused here, not left to fail on the disk
    if (segments.some((s) => Buffer.byteLength(s) > NAME_MAX) || Buffer.byteLength(abs) >= PATH_MAX) throw new HttpError(400, '路径过长', 400);
    fs.mkdirSync(space.root, { recursive: true });
    if (!isInside(space.root, abs)) throw new Refusal(403, '路径不合法');
    const realRoot = fs.realpathSync(space.root);
    if (!isInside(realRoot, realOf(abs))) throw new Refusal(403, '路径不合法');
    return abs;
  };

  const toClientPath = (user: DiskUser, absPath: string): string => {
    const abs = path.resolve(absPath);
    // longest root first so a space nested in another maps to its own code
    const spaces = spacesOf(user).sort((a, b) => b.root.length - a.root.length);
    for (const s of spaces) {
      if (isInside(s.root, abs)) {
        const rel = path.relative(s.root, abs).split(path.sep).filter(Boolean).join('/');
        return '${' + s.code + '}' + (rel ? '/' + rel : '');
      }
    }
    throw new Refusal(403, '路径不合法');
  };

  const deviceId = (
    db.prepare(`SELECT value FROM meta WHERE key = 'deviceId'`).get() as { value: string }
  ).value;

  const servers = new Map<number, net.Server>();
  const sockets = new Map<number, Set<Socket>>();
  const ports: number[] = [];

  const device = () => ({
    id: deviceId,
    name,
    ip: host,
    port: String(ports[0] ?? ''),
    type: 'computer',
    isOnline: true,
    os: process.platform === 'win32' ? 'Windows_NT' : process.platform === 'darwin' ? 'Darwin' : 'Linux',
    arch: process.arch,
    ips: opts.ips ? [...opts.ips] : [host],
  });

  const io = new IoServer({
    serveClient: false,
    cors: { origin: corsOrigins === '*' ? '*' : corsOrigins, allowedHeaders: ['Authorization', 'Device'] },
  });
  const events = io.of(EVENTS_NAMESPACE);
  events.use((socket, next) => {
    const q = socket.handshake.query;
    const authToken = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const token = typeof authToken === 'string' ? authToken : typeof q.token === 'string' ? q.token : '';
    const user = userFromToken(token);
    const uid = typeof q.uid === 'string' ? q.uid : '';
    if (!user || (uid && uid !== user.id)) return next(new Error('unauthorized'));
    socket.data.userId = user.id;
    void socket.join(`user:${user.id}`);
    next();
  });
  const emitAll = (userId: string, payload: Record<string, unknown>) => {
    events.to(`user:${userId}`).emit('All', payload);
  };

  const ctx: DiskContext = {
    app: router,
    db,
    dataDir,
    filesDir,
    workDir,
    name,
    version,
    device,
    requireUser,
    userFromToken,
    spacesOf,
    resolveUserPath,
    toClientPath,
    io,
    events,
    emitAll,
    ok,
    fail,
    fileAccess: [],
    onUploaded: [],
    loginLimits: { ...loginLimitsFrom(), ...opts.loginLimits },
    uploadFaults: faults.upload,
    peers: [],
    demoSongs: opts.demoSongs ?? true,
    lister: new ListPool(opts.listWorkers),
  };

  for (const mod of routeModules) mod.register(ctx);

  finish(app);

  const listen = (srv: net.Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      const onErr = (e: Error) => reject(e);
      srv.once('error', onErr);
      srv.listen(port, host, () => {
        srv.off('error', onErr);
        resolve((srv.address() as AddressInfo).port);
      });
    });

  const link = opts.link ? { ...opts.link } : null;
  /** HTTP servers behind a link relay, closed with the disk. */
  const inner: http.Server[] = [];

  const makeServer = async (): Promise<{ srv: net.Server; set: Set<Socket> }> => {
    const web = http.createServer(app);
    io.attach(web);
    let srv: net.Server = web;
    if (link) {
      const innerPort = await listen(web, 0);
      inner.push(web);
      srv = createLinkRelay(link, () => ({ host, port: innerPort }));
    }
    const set = new Set<Socket>();
    srv.on('connection', (s: Socket) => {
      set.add(s);
      s.on('close', () => set.delete(s));
    });
    return { srv, set };
  };

  for (const p of opts.ports ?? [0]) {
    const { srv, set } = await makeServer();
    const port = await listen(srv, p);
    servers.set(port, srv);
    sockets.set(port, set);
    ports.push(port);
  }

  const closeServer = (srv: net.Server, set: Set<Socket>) =>
    new Promise<void>((resolve) => {
      if (!srv.listening) return resolve();
      srv.close(() => resolve());
      for (const s of set) s.destroy();
      (srv as http.Server).closeAllConnections?.();
    });

  return {
    urls: ports.map((p) => `http://${host}:${p}`),
    ports,
    ctx,
    faults,
    link,
    addPeer(peer) {
      ctx.peers.push({ url: peer.url.replace(/\/+$/, ''), key: peer.key });
    },
    async closePort(port) {
      const srv = servers.get(port);
      if (srv) await closeServer(srv, sockets.get(port)!);
    },
    async reopenPort(port) {
      const srv = servers.get(port);
      if (srv && !srv.listening) await listen(srv, port);
    },
    async close() {
      events.disconnectSockets(true);
      for (const [port, srv] of servers) await closeServer(srv, sockets.get(port)!);
      for (const web of inner) await closeServer(web, new Set());
      io.close();
      await ctx.lister.close();
      db.close();
    },
  };
}
