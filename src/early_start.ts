// What the page starts while it is still being parsed, before the app's scripts have arrived:
// the environment file's fetch and, in a browser, the read of the stored preferences. Both take
// several round trips off the main thread; started here they run while the app's scripts load
// and compile, instead of after those have been evaluated. The build writes `beginEarlyStart`'s
// source into index.html as it stands (vite-plugins/early-start.ts), so it is self-contained:
// no import, no helper from outside its own body, and syntax every supported web view runs.
// Start-up takes each answer once (`takeEarly`); without a page that began them it asks itself.
// The names both sides use live here too, so that the build reads this file alone.

/** The preferences store's raw contents: its key (absent before the first write) and its entries. */
export interface EarlyStoreRead {
  key: unknown;
  names: IDBValidKey[];
  values: unknown[];
}

export interface EarlyStart {
  /** The environment file's text; rejects on a failed fetch or an HTTP error. */
  env?: Promise<string>;
  /** In a browser only. */
  store?: Promise<EarlyStoreRead>;
}

export interface EarlyStartNames {
  env: string;
  keysDb: string;
  keysStore: string;
  keyId: string;
  entriesDb: string;
  entriesStore: string;
}

export const EARLY_START_GLOBAL = '__kelvEarlyStart';

/** The environment file packed with the app (src/config/env.ts reads it). */
export const ENV_ASSET = 'env/prod.env';

/** Where the browser's key-value store lives (src/platform/web/kv.ts). */
export const WEB_STORE_NAMES = {
  keysDb: 'kelvanto-keystore',
  keysStore: 'keys',
  keyId: 'kv-master',
  entriesDb: 'kelvanto-kv',
  entriesStore: 'entries',
} as const;

export function beginEarlyStart(win: Window & Record<string, unknown>, names: EarlyStartNames, slot: string): void {
  const started: EarlyStart = {};
  const quiet = (p: Promise<unknown>) => {
    // read by start-up, which reports a failure at its own step
    p.catch(function () {});
  };
  if (typeof win.fetch === 'function') {
    started.env = win.fetch(names.env).then(function (res) {
      if (!res.ok) throw new Error('Cannot load ' + names.env + ': HTTP ' + res.status);
      return res.text();
    });
    quiet(started.env);
  }
  const cap = win.Capacitor as { isNativePlatform?: () => boolean } | undefined;
  const native = !!(cap && cap.isNativePlatform && cap.isNativePlatform());
  const idb = win.indexedDB;
  if (!native && idb) {
    const done = function <T>(r: IDBRequest<T>): Promise<T> {
      return new Promise(function (resolve, reject) {
        r.onsuccess = function () {
          resolve(r.result);
        };
        r.onerror = function () {
          reject(r.error);
        };
      });
    };
    const open = function (db: string, store: string): Promise<IDBDatabase> {
      const r = idb.open(db, 1);
      r.onupgradeneeded = function () {
        if (!r.result.objectStoreNames.contains(store)) r.result.createObjectStore(store);
      };
      return done(r);
    };
    // Each connection closes once its read is done: the store opens its own.
    const key = open(names.keysDb, names.keysStore).then(function (db) {
      const read = done(db.transaction(names.keysStore, 'readonly').objectStore(names.keysStore).get(names.keyId));
      db.close();
      return read;
    });
    const entries = open(names.entriesDb, names.entriesStore).then(function (db) {
      const s = db.transaction(names.entriesStore, 'readonly').objectStore(names.entriesStore);
      const read = Promise.all([done(s.getAllKeys()), done(s.getAll())]);
      db.close();
      return read;
    });
    started.store = Promise.all([key, entries]).then(function (r) {
      return { key: r[0], names: r[1][0], values: r[1][1] };
    });
    quiet(started.store);
  }
  win[slot] = started;
}

/** The answer the page started for `what`, handed out once; undefined when the page started none. */
export function takeEarly<K extends keyof EarlyStart>(what: K): EarlyStart[K] {
  const started = (globalThis as Record<string, unknown>)[EARLY_START_GLOBAL] as EarlyStart | undefined;
  if (!started) return undefined;
  const answer = started[what];
  delete started[what];
  return answer;
}
