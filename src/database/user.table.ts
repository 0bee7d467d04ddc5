import { errorText } from '@/framework/error_text';
import { platform } from '@/platform';
import type { SqlRow } from '@/platform';
import { User } from '@/types/user.model';
import { LoggerUtil } from '@/utils/logger';
import { DbHelper } from './db_helper';
import { TokenCipher } from './token_cipher';

/** The users who have signed in on this phone; the token column is sealed at rest. */
export class UserTable {
  private constructor() {}

  /** Inserts the user, or updates the row of its id (keeping the first `createMs`). */
  static async set(user: User): Promise<boolean> {
    const json = user.toJson();
    const token = await TokenCipher.seal(json.token);
    const db = await DbHelper.instance.database;
    const rows = await db.query('SELECT id FROM user WHERE id = ?', [json.id]);
    if (rows.length === 0) {
      await db.run(
        `INSERT INTO user (id, name, home, nick, token, lastLoginMs, type, avatar, role, cubage, createMs)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [json.id, json.name, json.home, json.nick, token, json.lastLoginMs, json.type, json.avatar, json.role, json.cubage, platform.clock.now()],
      );
    } else {
      await db.run(
        `UPDATE user SET name = ?, home = ?, nick = ?, token = ?, lastLoginMs = ?, type = ?, avatar = ?, cubage = ?, role = ?
         WHERE id = ?`,
        [json.name, json.home, json.nick, token, json.lastLoginMs, json.type, json.avatar, json.cubage, json.role, json.id],
      );
    }
    return true;
  }

  /** The user of `uid`, or every user; newest first. */
  static async get(args: { uid?: string } = {}): Promise<User[]> {
    const db = await DbHelper.instance.database;
    const rows =
      args.uid !== undefined
        ? await db.query('SELECT * FROM user WHERE id = ? ORDER BY createMs DESC', [args.uid])
        : await db.query('SELECT * FROM user ORDER BY createMs DESC');
    const users: User[] = [];
    for (const row of rows) users.push(await UserTable.readRow(row));
    return users;
  }

  /** Deletes every row; false when the deletion failed. */
  static async empty(): Promise<boolean> {
    try {
      const db = await DbHelper.instance.database;
      await db.run('DELETE FROM user');
      return true;
    } catch (e) {
      LoggerUtil.w(`UserTable.empty failed: ${errorText(e)}`);
      return false;
    }
  }

  private static async readRow(row: SqlRow): Promise<User> {
    let token = '';
    try {
      token = await TokenCipher.open(String(row.token ?? ''));
    } catch {
      // The key is gone or the value is damaged: the account has to sign in again.
      LoggerUtil.w('UserTable: a stored token could not be read');
    }
    const { createMs: _createMs, ...rest } = row;
    void _createMs;
    return User.fromJson({ ...rest, token });
  }
}
