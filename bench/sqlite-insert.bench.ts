// Our SQLite driver (sql.js behind the platform port, as the memory platform wires it) inserting
// 20k rows with bound parameters in one transaction, against sql.js itself doing the same calls:
// the difference is what our layer costs per statement (locking, binding, change tracking, save).
import { createMemoryPlatform } from '@/platform/memory';
import { loadSqlJsInNode } from '@/platform/sqljs';
import { measurePair, type Result } from './harness';

const ROWS = 20_000;
const CREATE = 'CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL, size REAL, kind TEXT)';
const INSERT = 'INSERT INTO items (id, name, size, kind) VALUES (?, ?, ?, ?)';

const row = (i: number): [number, string, number, string] => [i, `file-${i}.jpg`, i * 1.5, i % 2 ? 'File' : 'Folder'];

export async function run(): Promise<Result> {
  const platform = createMemoryPlatform();
  const SQL = await loadSqlJsInNode();
  let n = 0;

  const ours = async () => {
    const name = `bench-${n++}.db`;
    const conn = await platform.sqlite.open(name);
    try {
      await conn.execute(CREATE);
      await conn.transaction(async (tx) => {
        for (let i = 1; i <= ROWS; i++) await tx.run(INSERT, row(i));
      });
      const [c] = await conn.query<{ c: number }>('SELECT COUNT(*) AS c FROM items');
      if (c?.c !== ROWS) throw new Error(`inserted ${c?.c} rows, expected ${ROWS}`);
    } finally {
      await conn.close();
      await platform.sqlite.deleteDatabase(name);
    }
  };

  const baseline = async () => {
    const db = new SQL.Database();
    try {
      db.exec(CREATE);
      db.exec('BEGIN');
      for (let i = 1; i <= ROWS; i++) db.run(INSERT, row(i));
      db.exec('COMMIT');
      const c = db.exec('SELECT COUNT(*) FROM items')[0]?.values[0]?.[0];
      if (c !== ROWS) throw new Error(`inserted ${String(c)} rows, expected ${ROWS}`);
    } finally {
      db.close();
    }
  };

  const t = await measurePair(ours, baseline, { warmup: 1, runs: 7 });
  return {
    name: `sqlite insert ${ROWS / 1000}k rows, 1 tx`,
    unit: 'ms',
    ours: t.ours,
    baseline: t.baseline,
    note: 'baseline: raw sql.js db.run per row',
  };
}
