// The one connection to the app's local database. Table classes take it from
// `DbHelper.instance.database`; nothing else opens the file.
import { platform } from '@/platform';
import type { SqliteConnection, SqliteDriver } from '@/platform';
import { LoggerUtil } from '@/utils/logger';
import { schemaVersionOf } from './schema_version';

export const DB_NAME = 'kelvanto.db';

/**
 * The tables are created once, on the first open of a new file, and never
 * altered; later opens only record the app's version in `user_version`.
 */
const CREATE_STATEMENTS: readonly string[] = [
  `CREATE TABLE user (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    nick TEXT NOT NULL,
    home TEXT NOT NULL,
    token TEXT NOT NULL,
    lastLoginMs INT NOT NULL,
    type TEXT NOT NULL,
    avatar TEXT NOT NULL,
    role TEXT NOT NULL,
    cubage INT NOT NULL,
    createMs INT NOT NULL
  )`,
  `CREATE TABLE device (
    id TEXT PRIMARY KEY,
    userId TEXT NOT NULL,
    deviceId TEXT NOT NULL,
    name TEXT NOT NULL,
    ip TEXT NOT NULL,
    port TEXT NOT NULL,
    type TEXT NOT NULL,
    isOnline TEXT NOT NULL,
    os TEXT NOT NULL,
    arch INT NOT NULL,
    hosts TEXT NOT NULL,
    createMs INT NOT NULL
  )`,
  `CREATE TABLE transmit_record (
    id TEXT PRIMARY KEY,
    key TEXT NOT NULL,
    uid TEXT NOT NULL,
    name TEXT NOT NULL,
    fromPath TEXT NOT NULL,
    targetPath TEXT NOT NULL,
    type TEXT NOT NULL,
    mode TEXT NOT NULL,
    state TEXT NOT NULL,
    progress FLOAT NOT NULL,
    size TEXT NOT NULL,
    createMs TEXT NOT NULL,
    deviceId TEXT NOT NULL
  )`,
  `CREATE TABLE message_record (
    id TEXT PRIMARY KEY,
    userId TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    time TEXT NOT NULL,
    type TEXT NOT NULL
  )`,
  `CREATE TABLE sync_element (
    id TEXT PRIMARY KEY,
    recordId TEXT NOT NULL,
    name TEXT NOT NULL,
    path TEXT NOT NULL,
    createMs INT NOT NULL,
    isSynced INT NOT NULL,
    isAlbum INT NOT NULL
  )`,
  `CREATE TABLE sync_record (
    id TEXT PRIMARY KEY,
    state TEXT NOT NULL,
    count INT NOT NULL,
    syncedCount INT NOT NULL,
    createMs INT NOT NULL,
    doneMs INT NOT NULL,
    deviceId TEXT NOT NULL,
    userId TEXT NOT NULL
  )`,
];

async function onCreate(db: SqliteConnection): Promise<boolean> {
  for (const sql of CREATE_STATEMENTS) await db.execute(sql);
  return true;
}

interface OpenDb {
  driver: SqliteDriver;
  connection: SqliteConnection;
}

export class DbHelper {
  private static _instance: DbHelper | null = null;
  private static cache: OpenDb | null = null;
  /** The open under way: concurrent first uses share it, so the tables are created once. */
  private static opening: Promise<OpenDb> | null = null;
  /** A close (or file deletion) under way: a new open waits for it. */
  private static closing: Promise<void> | null = null;

  static get instance(): DbHelper {
    if (!DbHelper._instance) DbHelper._instance = new DbHelper();
    return DbHelper._instance;
  }

  private constructor() {}

  /** The open connection; the first call opens (and, for a new file, creates) the database. */
  get database(): Promise<SqliteConnection> {
    return DbHelper.connect();
  }

  private static async connect(): Promise<SqliteConnection> {
    const driver = platform.sqlite;
    for (;;) {
      if (DbHelper.closing) {
        await DbHelper.closing;
        continue;
      }
      const cached = DbHelper.cache;
      // A connection belongs to the driver that opened it; another installed driver opens its own.
      if (cached && cached.driver === driver) return cached.connection;
      if (!DbHelper.opening) {
        const opening = DbHelper.initDatabase(driver);
        DbHelper.opening = opening;
        opening.then(
          (db) => {
            if (DbHelper.opening === opening) DbHelper.cache = db;
          },
          () => undefined,
        ).finally(() => {
          if (DbHelper.opening === opening) DbHelper.opening = null;
        });
      }
      const opening = DbHelper.opening;
      const db = await opening;
      if (db.driver === driver) return db.connection;
    }
  }

  private static async initDatabase(driver: SqliteDriver): Promise<OpenDb> {
    const { appVersion } = await platform.device.getInfo();
    const version = schemaVersionOf(appVersion);
    const connection = await driver.open(DB_NAME);
    try {
      await connection.transaction(async (tx) => {
        const stored = await tx.getUserVersion();
        if (stored === 0) await onCreate(tx);
        // An app version that cannot be read keeps the stored number (1 for a new file).
        const next = version ?? (stored === 0 ? 1 : stored);
        if (stored !== next) await tx.setUserVersion(next);
      });
    } catch (e) {
      await connection.close().catch(() => undefined);
      throw e;
    }
    LoggerUtil.d(`database ${DB_NAME} open, app version ${appVersion}`);
    return { driver, connection };
  }

  /** Closes the connection (after an open under way); the next use opens the file again. */
  static close(): Promise<void> {
    return DbHelper.shutdown(async () => undefined);
  }

  /**
   * Deletes the database file (the app settings' cache clearing). The connection
   * is closed first and the next use creates a new file, so no write of this
   * process goes into a deleted file.
   */
  static deleteDatabase(): Promise<void> {
    const driver = platform.sqlite;
    return DbHelper.shutdown(() => driver.deleteDatabase(DB_NAME));
  }

  private static shutdown(after: () => Promise<void>): Promise<void> {
    const previous = DbHelper.closing ?? Promise.resolve();
    const run = (async () => {
      await previous.catch(() => undefined);
      const opening = DbHelper.opening;
      if (opening) await opening.catch(() => undefined);
      const db = DbHelper.cache;
      DbHelper.cache = null;
      if (DbHelper.opening === opening) DbHelper.opening = null;
      if (db) await db.connection.close();
      await after();
    })();
    const closing = run.finally(() => {
      if (DbHelper.closing === closing) DbHelper.closing = null;
    });
    DbHelper.closing = closing;
    return closing;
  }
}
