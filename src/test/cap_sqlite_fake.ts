// The SQLite plugin's connection over real SQLite (sql.js), with the plugin's call shapes. Like the
// plugin, every call crosses to the native side and answers later, in the order the calls were made.
import type { Database } from 'sql.js';
import { loadSqlJsInNode } from '@/platform/sqljs';
import type { CapDbLike, CapSqliteLike } from '@/platform/capacitor/sqlite';

/**
 * Gives a test a `sqlite` object to hand to the code, plus the `calls` log and the `files` map to
 * inspect. All connections share one queue, so work on different names also runs one at a time. A
 * call is logged when it is made, before its work runs, and queries are not logged. Databases are
 * kept by name apart from the connections, so data outlives a close and goes only with `delete`.
 */
export async function fakeCapSqlite() {
  const SQL = await loadSqlJsInNode();
  const files = new Map<string, Database>();
  const calls: string[] = [];
  const open = new Set<string>();
  let queue: Promise<unknown> = Promise.resolve();
  const native = <T>(work: () => T): Promise<T> => {
    const answer = queue.then(() => new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(work());
        } catch (e) {
          reject(e);
        }
      }, 0);
    }));
    // The queue swallows a failure so that later calls still run; the caller still gets the
    // rejection through `answer`.
    queue = answer.catch(() => undefined);
    return answer;
  };
  const conn = (name: string): CapDbLike => {
    // Created on first use, so after `delete` the same name starts again as an empty database.
    const db = () => {
      if (!files.has(name)) files.set(name, new SQL.Database());
      return files.get(name)!;
    };
    const step = <T>(call: string, work: () => T) => {
      calls.push(call);
      return native(work);
    };
    return {
      open: () => step(`open ${name}`, () => undefined),
      // `tx` is only logged; no transaction is opened for it here.
      execute: (sql: string, tx?: boolean) => step(`execute tx=${tx}`, () => {
        db().exec(sql);
        // Counts the last changing statement only: a script inserting 2 rows, then 1, answers 1.
        return { changes: { changes: db().getRowsModified() } };
      }),
      query: (sql: string, values?: unknown[]) => native(() => {
        const st = db().prepare(sql);
        st.bind(values as never);
        const rows: unknown[] = [];
        while (st.step()) rows.push(st.getAsObject());
        st.free();
        return { values: rows };
      }),
      run: (sql: string, values?: unknown[], tx?: boolean) => step(`run tx=${tx}`, () => {
        db().run(sql, values as never);
        const lastId = db().exec('SELECT last_insert_rowid()')[0]!.values[0]![0] as number;
        return { changes: { changes: db().getRowsModified(), lastId } };
      }),
      beginTransaction: () => step('begin', () => (db().exec('BEGIN'), {})),
      commitTransaction: () => step('commit', () => (db().exec('COMMIT'), {})),
      rollbackTransaction: () => step('rollback', () => (db().exec('ROLLBACK'), {})),
      delete: () => step(`delete ${name}`, () => {
        files.get(name)?.close();
        files.delete(name);
      }),
    } as CapDbLike;
  };
  const sqlite: CapSqliteLike = {
    checkConnectionsConsistency: async () => ({ result: true }),
    isConnection: async (n: string) => ({ result: open.has(n) }),
    createConnection: async (n: string) => { calls.push(`create ${n}`); open.add(n); return conn(n) as never; },
    retrieveConnection: async (n: string) => conn(n) as never,
    // Drops only the open mark, without waiting for queued work.
    closeConnection: async (n: string) => { calls.push(`close ${n}`); open.delete(n); },
  } as CapSqliteLike;
  return { sqlite, calls, files };
}
