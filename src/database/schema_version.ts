import { INVALID_DB_VERSION, toDbVersion } from '@/utils/version';

/**
 * The app version text as the value of SQLite's `user_version`, or null when the
 * text cannot be read as a version (the stored version is then left as it is).
 * Never 0: the next open would take the file for a new one.
 */
export function schemaVersionOf(appVersion: string): number | null {
  const v = toDbVersion(appVersion);
  if (v === INVALID_DB_VERSION) return null;
  return Math.max(v, 1);
}
