/**
 * What a route module of the disk is given, and the error it may throw. Kept apart from the
 * composition root (`./app`) so route modules and helpers never import the file that imports them.
 *
 * Route modules
 * -------------
 * Every endpoint group lives in `server/disk/routes/<group>.ts` and exports
 *
 *     export function register(ctx: DiskContext): void
 *
 * and is listed in `server/disk/routes/index.ts`. A module adds its handlers to `ctx.app` (a router
 * mounted at "/"), answers through `ctx.ok` / `ctx.fail`, protects them with `ctx.requireUser`
 * (which sets `req.user` from the `Authorization` token) and turns every client path into a real
 * one with `ctx.resolveUserPath` (never join a client path by hand). Tables of its own go through
 * `ctx.db.exec('CREATE TABLE IF NOT EXISTS ...')` inside `register`. Async handlers may throw an
 * `HttpError` (or any error): the error handler answers it as an envelope. `ctx.fileAccess` lets a
 * module allow get-file downloads that carry their own proof instead of the user's token.
 *
 * Helpers for route modules: `../files` (entryOf, keyOf, suffixOf, freeName, sendFileRange for
 * ranged streaming), `./util` (bodyOf, and the typed readers str, num, list, safeName, which refuse a
 * field of the wrong type with HTTP 400; needRole), `./file` (ensureThumbnail),
 * `./media-common` (paging, scan, cache placement), `../db` (getUser, issueToken, findUserByToken).
 * `ctx.onUploaded` hears every stored upload with the app's options map (album, movie and music
 * imports).
 *
 * Event socket: the Socket.IO namespace "/events" on the default engine path ("/socket.io/"), as a
 * client reads the URL "http://<host>/events"; the handshake carries the user id as query `uid` and
 * the user's token as `auth.token` (or query `token`). Each socket joins the room of its user;
 * `ctx.emitAll(userId, payload)` sends the "All" event there.
 *
 * Envelope: every JSON answer is `{ code, data, message }`; code 200 is success. Business failures
 * answer HTTP 200 with another code and a message the app shows: a handler answers them with
 * `ctx.fail` or throws a `Refusal` (a lacking role, a path outside the user's spaces, a refused
 * name), which a route that answers bytes sends with that code as its HTTP status instead. HTTP 4xx
 * (an `HttpError`) is left for requests the app would never send (a field of the wrong type, a
 * malformed form) and a missing or invalid token (401), still with an envelope body.
 */
import type express from 'express';
import type { Request, RequestHandler, Response } from 'express';
import type Database from 'better-sqlite3';
import type { Server as IoServer, Namespace } from 'socket.io';
import type { DiskUser } from './db';
import type { LoginLimits } from './login-guard';
import type { ListPool } from './list-pool';

export type { DiskUser } from './db';

declare module 'express-serve-static-core' {
  interface Request {
    user?: DiskUser;
  }
}

export { HttpError, Refusal } from '../common/http';

/** "${code}" at the start of a client path. */
export const CODE_RE = /^\$\{([^}]+)\}/;

export interface SpaceInfo {
  code: string;
  name: string;
  /** absolute folder */
  root: string;
  isShare: boolean;
}

export interface UploadedFile {
  user: DiskUser;
  abs: string;
  clientPath: string;
  key: string;
  options: Record<string, unknown>;
}

/** A fault that hits chunk `index` of every upload, `times` more times. */
export interface ChunkFault {
  index: number;
  times: number;
}

/** Switches for the reliability tests of the chunked upload; all off by default. */
export interface UploadFaults {
  /** The chunk is refused (code 500) without being stored. */
  refuseChunk: ChunkFault | null;
  /** The chunk is answered as stored, and dropped. */
  dropChunk: ChunkFault | null;
  /** The connection is reset halfway through the chunk's bytes. */
  resetChunk: ChunkFault | null;
  /** The next merges that fail (code 500). */
  failMerge: number;
  /** The next merges answered with an empty list of missing chunks. */
  emptyMerge: number;
}

/**
 * Another disk whose users may befriend this disk's users: its base URL ("http://ip:port") and a
 * key that both disks hold and that every call between them carries.
 */
export interface PeerDisk {
  url: string;
  key: string;
}

export interface DiskContext {
  app: express.Router;
  db: Database.Database;
  dataDir: string;
  /** folder that holds every space's files */
  filesDir: string;
  /** folder for the disk's own bookkeeping (chunks, thumbnails, recycle bin) */
  workDir: string;
  name: string;
  version: string;
  /** the disk's own device record, as get-device-list and sign-in answers carry it */
  device(): Record<string, unknown>;
  requireUser: RequestHandler;
  userFromToken(token: string | undefined | null): DiskUser | null;
  /** spaces the user may use: personal first, then shared ones, then the cache */
  spacesOf(user: DiskUser): SpaceInfo[];
  resolveUserPath(user: DiskUser, clientPath: string): string;
  toClientPath(user: DiskUser, absPath: string): string;
  io: IoServer;
  /** The namespace "/events" of `io`, where the app's sockets are. */
  events: Namespace;
  emitAll(userId: string, payload: Record<string, unknown>): void;
  ok(res: Response, data?: unknown): void;
  fail(res: Response, message: string, code?: number): void;
  /**
   * Extra ways to reach "/api/disk/get-file" without the caller's own token (a friend's download
   * carries `fid` and a message `token`). Each answers the real path it allows, or null.
   */
  fileAccess: Array<(req: Request) => string | null | Promise<string | null>>;
  /** Limits on failed password sign-ins. */
  loginLimits: LoginLimits;
  /** Told about every stored upload (single or merged), with the options map the app sent. */
  onUploaded: Array<(e: UploadedFile) => void | Promise<void>>;
  /** The fault switches of the chunked upload (the disk's `faults.upload`). */
  uploadFaults: UploadFaults;
  /** The disks this one carries friend requests and messages to (see routes/friends.ts). */
  peers: PeerDisk[];
  /** Lists folders off the main thread (get-list); closed with the disk. */
  lister: ListPool;
  /** Whether a first start fills the administrator's music library with the demo songs. */
  demoSongs: boolean;
}
