/*
 * Tables pin the pure helpers for paths, sizes and keys, then a second group checks the URLs built
 * from a device address. That second group needs `Request` configured first, and since its
 * configuration outlives a test, it is reset before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeValue, DiskCode } from '@/types/disk_code.model';
import { Device } from '@/types/device.model';
import { Movie } from '@/types/disk/movie.model';
import { DiskUtils } from './disk';
import { MovieHelper } from './movie_helper';
import { Request } from './request';

/**
 * Only `s1` has a name here, which is why the unknown `${zz}` in the table below vanishes and
 * leaves "/a".
 */
const codes = new DiskCode(new Map([['s1', new CodeValue('Team', '/t', true)]]));

describe('DiskUtils', () => {
  // Single quotes keep `${u}` as literal text, not a template. Empty parts are dropped before
  // joining, so no doubled or leading slash appears.
  it.each([
    [['${u}', '', 'docs'], '${u}/docs'],
    [[], ''],
    [['', 'a', '', 'b'], 'a/b'],
  ])('assemble(%j) = %s', (parts, want) => {
    expect(DiskUtils.assemble(parts)).toBe(want);
  });

  it.each([
    ['${alice}/photos', 'alice'],
    ['/x/${a}/${b}', 'a'],
    ['/no/code', ''],
    ['${}/empty', ''],
  ])('extractDiskPrefixCode(%s) = %s', (path, want) => {
    expect(DiskUtils.extractDiskPrefixCode(path)).toBe(want);
  });

  it.each([
    ['${s1}/a/${s1}', 'Team/a/Team'],
    ['/a/b', '/a/b'],
    ['${zz}/a', '/a'],
  ])('getDiskCodeName(%s) = %s', (path, want) => {
    expect(DiskUtils.getDiskCodeName(path, codes)).toBe(want);
  });

  // The rows sit on the unit borders: 1023 stays in bytes while 1024 becomes 1.00 KB. TB is the
  // largest unit, so 1024 ** 5 reads 1024.00 TB.
  it.each([
    [0, '0.00 b'],
    [1023, '1023.00 b'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [1024 ** 3 * 2.5, '2.50 GB'],
    [1024 ** 4 * 3, '3.00 TB'],
    [1024 ** 5, '1024.00 TB'],
  ])('formatBytes(%d) = %s', (n, want) => {
    expect(DiskUtils.formatBytes(n)).toBe(want);
  });

  // For "abc" the hash runs 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354, which is
  // 17862 in hexadecimal.
  it.each([
    ['', '0'],
    ['abc', '17862'],
    // long enough to wrap around 64 bits more than once
    ['/storage/emulated/0/DCIM/Camera/IMG_20240101_120000.jpg', (() => {
      // Wrapping to a signed 64-bit value at every step can leave a negative number; its sign is
      // dropped before the hexadecimal text is made.
      let h = 0n;
      for (const c of '/storage/emulated/0/DCIM/Camera/IMG_20240101_120000.jpg') h = BigInt.asIntN(64, h * 31n + BigInt(c.charCodeAt(0)));
      return (h < 0n ? -h : h).toString(16);
    })()],
  ])('generateUniqueKey(%s) = %s', (text, want) => {
    expect(DiskUtils.generateUniqueKey(text)).toBe(want);
  });

  it('keys differ for texts that differ in one character', () => {
    expect(DiskUtils.generateUniqueKey('a/b.jpg')).not.toBe(DiskUtils.generateUniqueKey('a/c.jpg'));
  });
});

describe('cover and movie URLs', () => {
  const device = new Device({ id: 'd', name: 'n', ip: '10.0.0.5', port: '8808', os: 'Linux', arch: 'x64' });
  beforeEach(() => {
    Request.resetForTests();
    Request.configure({ currentDevice: () => device, storedDevice: () => device, token: () => 'tok', userId: () => '', diskCode: () => DiskCode.empty(), isOnlineUser: () => false });
  });
  afterEach(() => Request.resetForTests());

  // The suffix argument picks the endpoint, not the path's ending: both rows pass "a b.jpg", yet
  // "SVG" asks for the whole file.
  it.each([
    ['jpg', 'http://10.0.0.5:8808/api/disk/get-thumbnail?path=%24%7Bu%7D%2Fa%20b.jpg&key=k1'],
    ['SVG', 'http://10.0.0.5:8808/api/disk/get-file?path=%24%7Bu%7D%2Fa%20b.jpg&key=k1'],
  ])('createCoverUrl for suffix %s', (suffix, want) => {
    expect(DiskUtils.createCoverUrl('k1', '${u}/a b.jpg', suffix)).toBe(want);
  });

  it('createCoverUrl answers "" and says why on the console when no URL can be made', () => {
    Request.resetForTests();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(DiskUtils.createCoverUrl('k', 'p', 'png')).toBe('');
    expect(log.mock.calls[0][0]).toMatch(/^Error creating cover URL: /);
    log.mockRestore();
  });

  it('MovieHelper builds the cached movie path and the poster URL', () => {
    const m = Movie.fromJson({ id: 'm7', uid: 'u', name: 'n', description: '', path: 'p', type: 'video', suffix: 'mkv', rating: 1, createMs: 1 });
    expect(MovieHelper.getMoviePath(m)).toBe('${Cache}/movie/m7/movie.mkv');
    expect(MovieHelper.getPosterUrl(m)).toBe('http://10.0.0.5:8808/api/disk/get-file?path=%24%7BCache%7D%2Fmovie%2Fm7%2Fposter.jpg');
  });
});
