/*
 * Writes finished album-sync runs to `sync_record` and reads a user's latest ones back, converting
 * with `toJson` and `SyncRecord.fromJson`; a failed write reaches the caller, a failed read is
 * logged instead.
 */
import { errorText } from '@/framework/error_text';
import { SyncRecord } from '@/types/sync_record';
import { LoggerUtil } from '@/utils/logger';
import { DbHelper } from './db_helper';

/**
 * The insert takes its column list, placeholders and values from this one array, so the three stay
 * in step; each name must be a key of the `toJson` row.
 */
const COLUMNS = ['id', 'state', 'count', 'syncedCount', 'createMs', 'doneMs', 'deviceId', 'userId'] as const;

/** The finished album-sync runs. */
export class SyncRecordTable {
  private constructor() {}

  /**
   * A plain insert: an `id` already stored rejects rather than answering false.
   */
  static async insert(record: SyncRecord): Promise<boolean> {
    const row = record.toJson();
    const db = await DbHelper.instance.database;
    await db.run(
      `INSERT INTO sync_record (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
      COLUMNS.map((c) => row[c]),
    );
    return true;
  }

  /** The user's last 10 runs, newest first; the records page shows an empty list when they cannot be read. */
  static async query(userId: string): Promise<SyncRecord[]> {
    try {
      const db = await DbHelper.instance.database;
      const rows = await db.query('SELECT * FROM sync_record WHERE userId = ? ORDER BY createMs DESC LIMIT 10 OFFSET 0', [userId]);
      return rows.map((r) => SyncRecord.fromJson(r));
    } catch (e) {
      LoggerUtil.w(`SyncRecordTable.query failed: ${errorText(e)}`);
      return [];
    }
  }
}
