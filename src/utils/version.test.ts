/*
 * Checks the strict comparison, which raises on malformed text, beside the database number, which
 * answers a sentinel instead. A last group ties the two together: versions listed in ascending
 * order must give ascending integers within 32 bits.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_DB_VERSION, MAX_DB_VERSION, ReleaseHelper, VersionFormatError, compareVersions, toDbVersion } from './version';

describe('ReleaseHelper.compare', () => {
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.2.0', '1.2.0', false],
    ['1.2', '1.1.9', true],
    ['1.1.9', '1.2', false],
    ['1.2', '1.2.0', false],
    ['1.2.0.1', '1.2', true],
    ['1.12345', '11.2345', false],
    ['11.2345', '1.12345', true],
    ['2.0.0', '10.0.0', false],
    ['01.02.03', '1.2.3', false],
  ])('%s newer than %s: %s', (a, b, expected) => {
    // 1.12345 and 11.2345 have the same digits once the dots are gone, so only a comparison part
    // by part tells them apart.
    expect(ReleaseHelper.compare(a, b)).toBe(expected);
  });

  it.each(['1.2.3-beta', '', '1..2', 'v1.0', '1.0.'])('raises a format error for %j', (v) => {
    expect(() => compareVersions(v, '1.0.0')).toThrow(VersionFormatError);
    expect(() => ReleaseHelper.compare('1.0.0', v)).toThrow(VersionFormatError);
  });
});

describe('ReleaseHelper.parseVersion (database version)', () => {
  it.each([
    ['1.2.3', 100020003],
    ['1.02.03', 100020003],
    ['1.0.0', 100000000],
    ['1.2', 100020000],
    ['0.0.1', 1],
    ['21.4748.3647', MAX_DB_VERSION],
    ['22.0.0', MAX_DB_VERSION],
    ['1.2.3.4', 100020003],
    ['1.12345.0', 199990000],
  ])('%s gives %i', (v, n) => {
    // 21.4748.3647 lands exactly on the maximum, while 22.0.0 would be 2200000000 and is capped.
    // In 1.12345.0 the middle part is cut to 9999, giving 100000000 + 99990000.
    expect(ReleaseHelper.parseVersion(v)).toBe(n);
    expect(toDbVersion(v)).toBe(n);
  });

  it('never leaves the signed 32-bit range and orders like compare', () => {
    const versions = ['0.0.0', '0.9.9', '1.0.0', '1.1.9', '1.2', '1.2.10', '2.0', '21.0.0', '99.99.99'];
    const ints = versions.map(toDbVersion);
    for (const n of ints) expect(n).toBeLessThanOrEqual(2 ** 31 - 1);
    // Sorting a copy leaves `ints` in the order listed above, so that list must stay ascending
    // when versions are added.
    expect([...ints].sort((a, b) => a - b)).toEqual(ints);
  });

  it.each(['1.2.3-beta', '', 'abc'])('answers the sentinel for %j', (v) => {
    expect(toDbVersion(v)).toBe(INVALID_DB_VERSION);
  });
});
