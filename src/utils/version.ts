// Dotted version texts ("1.2.3"): comparison for the app update and the
// server-version check, and the integer stored as the database's version.

export class VersionFormatError extends Error {
  constructor(readonly version: string) {
    super(`Invalid version: "${version}"`);
    this.name = 'VersionFormatError';
  }
}

/** The numeric parts of a version; raises `VersionFormatError` when a part is not decimal digits. */
export function parseVersionParts(version: string): number[] {
  const parts = version.trim().split('.');
  if (!parts.every((p) => /^\d+$/.test(p))) throw new VersionFormatError(version);
  return parts.map((p) => Number(p));
}

/** -1, 0 or 1, part by part, a missing part counting as 0 ("1.2" is above "1.1.9"). */
export function compareVersions(a: string, b: string): number {
  const pa = parseVersionParts(a);
  const pb = parseVersionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** SQLite's `user_version` is a signed 32-bit integer. */
export const MAX_DB_VERSION = 2_147_483_647;
/** Answered for a version text that cannot be parsed; never a valid stored version. */
export const INVALID_DB_VERSION = -1;

const PART_DIGITS = 4;
const PART_MAX = 10 ** PART_DIGITS - 1;

/**
 * The database version of an app version: major, minor and patch each left-padded
 * to four digits and joined ("1.2.3" → 100020003). A missing part counts as 0, so
 * the integer orders like `compareVersions`. To stay within `user_version`, parts
 * after the third are dropped, a part above 9999 counts as 9999, and the result is
 * capped at 2147483647 (majors from 22 on saturate). An unparseable text answers
 * `INVALID_DB_VERSION` instead of raising.
 */
export function toDbVersion(version: string): number {
  let parts: number[];
  try {
    parts = parseVersionParts(version);
  } catch {
    return INVALID_DB_VERSION;
  }
  const [major = 0, minor = 0, patch = 0] = parts.map((p) => Math.min(p, PART_MAX));
  const value = major * 10 ** (2 * PART_DIGITS) + minor * 10 ** PART_DIGITS + patch;
  return Math.min(value, MAX_DB_VERSION);
}

export const ReleaseHelper = {
  /** The database version of a version text; see `toDbVersion`. */
  parseVersion: toDbVersion,
  /** True when a is newer than b; raises `VersionFormatError` for a text with non-numeric parts. */
  compare(a: string, b: string): boolean {
    return compareVersions(a, b) > 0;
  },
};
