/*
 * Removes message rows over the shared connection, turning a failure into a logged warning and
 * false instead of a rejection.
 */
import { errorText } from '@/framework/error_text';
import { LoggerUtil } from '@/utils/logger';
import { DbHelper } from './db_helper';

/** Deletions on `message_record`; nothing in the app writes rows into it. */
export class MessageRecordDbHelper {
  private constructor() {}

  /** False when the deletion failed. */
  static async delete(id: string): Promise<boolean> {
    try {
      // Stays inside the try because opening the database can reject too.
      const db = await DbHelper.instance.database;
      await db.run('DELETE FROM message_record WHERE id = ?', [id]);
      // Also reached when no row has this id.
      return true;
    } catch (e) {
      LoggerUtil.w(`MessageRecordDbHelper.delete failed: ${errorText(e)}`);
      return false;
    }
  }

  static async deleteAll(): Promise<boolean> {
    try {
      const db = await DbHelper.instance.database;
      await db.run('DELETE FROM message_record');
      return true;
    } catch (e) {
      LoggerUtil.w(`MessageRecordDbHelper.deleteAll failed: ${errorText(e)}`);
      return false;
    }
  }
}
