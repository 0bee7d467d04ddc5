// sql.js in the browser: the database file's bytes are kept in IndexedDB and
// rewritten after each write batch (debounced; flushed at transaction end and close).
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { SqlJsStatic } from 'sql.js';
import { SqlJsDriver, isNode, loadSqlJsInNode, type SqlJsFileStore } from '../sqljs';
import { IdbMap } from './idb';

export class IdbSqlJsFileStore implements SqlJsFileStore {
  constructor(private readonly map = new IdbMap('kelvanto-sqlite', 'files')) {}
  async load(name: string): Promise<Uint8Array | null> {
    const v = await this.map.get<Uint8Array>(name);
    return v ? new Uint8Array(v) : null;
  }
  save(name: string, bytes: Uint8Array): Promise<void> { return this.map.put(name, bytes); }
  remove(name: string): Promise<void> { return this.map.delete(name); }
}

let browserSqlJs: Promise<SqlJsStatic> | null = null;

export function loadSqlJsInBrowser(): Promise<SqlJsStatic> {
  if (isNode()) return loadSqlJsInNode();
  if (!browserSqlJs) {
    browserSqlJs = import('sql.js').then(({ default: initSqlJs }) => initSqlJs({ locateFile: () => wasmUrl }));
    browserSqlJs.catch(() => { browserSqlJs = null; });
  }
  return browserSqlJs;
}

export function createWebSqlite(store: SqlJsFileStore = new IdbSqlJsFileStore(), flushDelayMs = 300): SqlJsDriver {
  const driver = new SqlJsDriver(loadSqlJsInBrowser, store, { flushDelayMs });
  // A write still waiting for its debounce would be lost when the tab goes away.
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void driver.flushAll().catch(() => undefined);
    });
  }
  return driver;
}
