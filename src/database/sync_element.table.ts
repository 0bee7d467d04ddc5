import { platform, type SqliteConnection } from '@/platform';
import { SyncElement } from '@/types/sync_element';
import { DbHelper } from './db_helper';

const PAGE_SIZE = 100;

/** Microseconds since the epoch: elements inserted within one millisecond keep their order. */
let lastMicros = 0;
function nowMicros(): number {
  const micros = Math.max(platform.clock.now() * 1000, lastMicros + 1);
  lastMicros = micros;
  return micros;
}

/** The photos of album-sync runs, one row per phone asset. */
export class SyncElementTable {
  private constructor() {}

  /**
   * Stores a photo of a run. A photo already stored (a later scan found it again)
   * is moved to this run and marked not synced, so this run backs it up; its
   * name, path and insertion time stay.
   */
  static async insert(element: SyncElement, conn?: SqliteConnection): Promise<boolean> {
    const row = element.toJson();
    const db = conn ?? (await DbHelper.instance.database);
    await db.run(
      `INSERT INTO sync_element (recordId, id, name, path, isSynced, isAlbum, createMs) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET recordId = excluded.recordId, isSynced = 0`,
      // The path is read back as a URI component, so it is written as one.
      [row.recordId, row.id, row.name, encodeURIComponent(row.path), row.isSynced, row.isAlbum, nowMicros()],
    );
    return true;
  }

  /** Stores the photos of one scanned page in one transaction, in order, as `insert` does each. */
  static async insertAll(elements: readonly SyncElement[]): Promise<void> {
    if (elements.length === 0) return;
    const db = await DbHelper.instance.database;
    await db.transaction(async (tx) => {
      for (const e of elements) await SyncElementTable.insert(e, tx);
    });
  }

  /** Marks that element synced; an id that is not stored changes nothing. */
  static async set(id: string): Promise<boolean> {
    const db = await DbHelper.instance.database;
    await db.run('UPDATE sync_element SET isSynced = 1 WHERE id = ?', [id]);
    return true;
  }

  /** Page `page` (from 0) of the run's album photos, newest insertion first. */
  static async query(page: number, recordId: string): Promise<SyncElement[]> {
    const db = await DbHelper.instance.database;
    const rows = await db.query(
      'SELECT * FROM sync_element WHERE recordId = ? AND isAlbum = ? ORDER BY createMs DESC LIMIT ? OFFSET ?',
      [recordId, '1', PAGE_SIZE, PAGE_SIZE * page],
    );
    return rows.map((r) => SyncElement.fromJson(r));
  }

  /** Removes every element of every run; answers how many went. */
  static async clear(): Promise<number> {
    const db = await DbHelper.instance.database;
    const { changes } = await db.run('DELETE FROM sync_element');
    return changes;
  }
}
