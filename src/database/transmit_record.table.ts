/*
 * Keeps the history of finished transfers in one table: adds records, reads them by device, in
 * pages or whole, and deletes them by condition. `getList` and `delete` collect pairs of condition
 * and value, and `where` turns these into a clause with its bound arguments. `insert` and `delete`
 * log a database error and answer false, while the two reads let it reach the caller.
 */
import { errorText } from '@/framework/error_text';
import type { SqlValue } from '@/platform';
import { TransmitRecord, type TransmitRecordGetListResult } from '@/types/transmit_record.model';
import type { TransmitMode, TransmitRecordState, TransmitType } from '@/types/transmit';
import { LoggerUtil } from '@/utils/logger';
import { DbHelper } from './db_helper';

const TABLE = 'transmit_record';
/**
 * `insert` builds its column list, placeholders and values from this array, so their order agrees;
 * each name must be a key of the `toMap` row.
 */
const COLUMNS = ['id', 'uid', 'key', 'name', 'fromPath', 'targetPath', 'type', 'mode', 'state', 'progress', 'createMs', 'size', 'deviceId'] as const;

/**
 * A field left out adds no condition; those given must hold together.
 */
export interface TransmitRecordFilter {
  type?: TransmitType;
  mode?: TransmitMode;
  state?: TransmitRecordState;
  /** Inclusive bounds of `createMs`, given together, ms. */
  startMs?: number;
  endMs?: number;
}

export interface TransmitRecordDeleteArgs {
  id?: string;
  type?: TransmitType;
  mode?: TransmitMode;
  /** Only this device's records: a finished list shows one device's, and clearing it clears those. */
  deviceId?: string;
}

/**
 * `args` holds one value for each `?` in `clause`, in the same order.
 */
interface Where {
  clause: string;
  args: SqlValue[];
}

/**
 * Joins conditions with AND. `id = ?` with r4 and `deviceId = ?` with d1 give ` WHERE id = ? AND
 * deviceId = ?` and [r4, d1]. The leading space lets the clause follow the table name directly; no
 * conditions give an empty clause, which matches every row. Condition texts enter the SQL as they
 * are, so values belong in the second element.
 */
function where(conditions: Array<[string, SqlValue]>): Where {
  if (conditions.length === 0) return { clause: '', args: [] };
  return { clause: ` WHERE ${conditions.map(([c]) => c).join(' AND ')}`, args: conditions.map(([, v]) => v) };
}

/** Static queries on the history of finished transfers. */
export class TransmitRecordDbHelper {
  private constructor() {}

  /** Answers false when the row could not be written (an `id` already stored, among others). */
  static async insert(record: TransmitRecord): Promise<boolean> {
    try {
      const db = await DbHelper.instance.database;
      const row = record.toMap();
      await db.run(
        `INSERT INTO ${TABLE} (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
        COLUMNS.map((c) => row[c]),
      );
      return true;
    } catch (e) {
      LoggerUtil.w(`TransmitRecordDbHelper.insert failed: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Pages count from 1, unlike those of `SyncElementTable.query`. The total covers every match,
   * not just the page returned.
   */
  static async getList(
    deviceId: string,
    pageSize: number,
    page: number,
    filter: TransmitRecordFilter = {},
  ): Promise<TransmitRecordGetListResult> {
    const conditions: Array<[string, SqlValue]> = [['deviceId = ?', deviceId]];
    if (filter.type) conditions.push(['type = ?', filter.type.value]);
    if (filter.mode) conditions.push(['mode = ?', filter.mode.value]);
    if (filter.state) conditions.push(['state = ?', filter.state.value]);
    // createMs is a TEXT column: the bounds compare as texts, which orders millisecond counts of equal length.
    if (filter.startMs !== undefined) conditions.push(['createMs >= ?', String(filter.startMs)]);
    if (filter.endMs !== undefined) conditions.push(['createMs <= ?', String(filter.endMs)]);
    const w = where(conditions);
    const db = await DbHelper.instance.database;
    const counted = await db.query<{ count: number }>(`SELECT COUNT(*) as count FROM ${TABLE}${w.clause}`, w.args);
    const total = Number(counted[0]?.count ?? 0);
    if (total === 0) return { list: [], total: 0 };
    // The clause's arguments come first, then limit and offset, following the placeholders. Page 3
    // of size 10 skips 20 rows.
    const rows = await db.query(`SELECT * FROM ${TABLE}${w.clause} ORDER BY createMs DESC LIMIT ? OFFSET ?`, [
      ...w.args,
      pageSize,
      pageSize * (page - 1),
    ]);
    return { list: rows.map((r) => TransmitRecord.fromJson(r)), total };
  }

  static async queryAll(deviceId: string): Promise<TransmitRecord[]> {
    const db = await DbHelper.instance.database;
    const rows = await db.query(`SELECT * FROM ${TABLE} WHERE deviceId = ? ORDER BY createMs DESC`, [deviceId]);
    return rows.map((r) => TransmitRecord.fromJson(r));
  }

  /** Deletes the rows that match every given argument (none: every row); false when the deletion failed. */
  static async delete(args: TransmitRecordDeleteArgs = {}): Promise<boolean> {
    const conditions: Array<[string, SqlValue]> = [];
    // `id` and `deviceId` are compared with undefined, so an empty string still narrows the
    // deletion; a truthiness test would drop the condition and delete more rows.
    if (args.id !== undefined) conditions.push(['id = ?', args.id]);
    if (args.type) conditions.push(['type = ?', args.type.value]);
    if (args.mode) conditions.push(['mode = ?', args.mode.value]);
    if (args.deviceId !== undefined) conditions.push(['deviceId = ?', args.deviceId]);
    const w = where(conditions);
    try {
      const db = await DbHelper.instance.database;
      await db.run(`DELETE FROM ${TABLE}${w.clause}`, w.args);
      return true;
    } catch (e) {
      LoggerUtil.w(`TransmitRecordDbHelper.delete failed: ${errorText(e)}`);
      return false;
    }
  }
}
