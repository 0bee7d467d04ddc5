/*
 * Checks that records from the folder listing, search, songs, photos, transfers and the recycle
 * bin all turn into the same text-only entry. The cases hand small literal records to the
 * factories of `FileEl` and compare the result, mostly with `toMatchObject`, which ignores fields
 * the expectation leaves out. One `listing` record is shared by several cases, so a case that
 * needs fewer keys takes a reduced copy and leaves the shared one unchanged.
 */
import { describe, expect, it } from 'vitest';
import { FileEl } from './file_el.model';
import { Music } from './disk/music.model';

/**
 * `size` and `create` are numbers here, so the texts expected below show that a conversion took
 * place.
 */
const listing = { type: 'File', name: 'a.txt', size: 42, path: '/u/a.txt', create: 1700000000000, key: 'k1', suffix: 'txt' };

describe('FileEl', () => {
  it('turns listing numbers into decimal texts and fills missing create/size with "0"', () => {
    expect(FileEl.fromJson(listing)).toMatchObject({ size: '42', create: '1700000000000' });
    // The rest pattern leaves the two keys out altogether, so `textOr` meets undefined and gives
    // its fallback "0".
    const { size: _s, create: _c, ...bare } = listing;
    expect(FileEl.fromJson(bare)).toMatchObject({ size: '0', create: '0' });
  });

  it('writes compact JSON with keys name, key, path, suffix, type, create, size', () => {
    // Compares the exact text, so reordering the members in `toJson` breaks this case even though
    // the data stays equal.
    expect(FileEl.fromJson(listing).toString()).toBe(
      '{"name":"a.txt","key":"k1","path":"/u/a.txt","suffix":"txt","type":"File","create":"1700000000000","size":"42"}',
    );
  });

  it('takes a search entry id as key and createMs as create', () => {
    const el = FileEl.fromSearchResult({ id: 's9', name: 'b.md', path: '/u/b.md', suffix: 'md', type: 'File', createMs: 7, size: 3 });
    expect(el).toMatchObject({ key: 's9', create: '7', size: '3' });
  });

  it('raises for a listing entry without a key', () => {
    // Unlike `size` and `create`, the key has no fallback: undefined reaches `textForm`, which
    // throws.
    const { key: _k, ...noKey } = listing;
    expect(() => FileEl.fromJson(noKey)).toThrow(TypeError);
  });

  it('names a song by name and suffix', () => {
    const el = FileEl.fromMusic({ id: 'm1', name: 'song', suffix: 'mp3', path: '/m/song.mp3', size: 10, createMs: 2 });
    expect(el).toMatchObject({ type: 'File', name: 'song.mp3', key: 'm1', suffix: 'mp3', size: '10', create: '2' });
  });

  it('gives a song of unknown size the empty size text, not "0" (which a download holds the file to)', () => {
    const song = Music.fromJson({ id: 'm2', name: 'song', suffix: 'flac', path: '/m/song.flac', size: null, createMs: 3 });
    expect(FileEl.fromMusic(song)).toMatchObject({ size: '', create: '3', name: 'song.flac' });
    expect(FileEl.fromMusic(Music.fromJson({ id: 'm3', name: 'x', suffix: 'mp3', path: '/x.mp3' })).size).toBe('');
    expect(FileEl.fromMusic(Music.fromJson({ id: 'm4', name: 'y', suffix: 'mp3', path: '/y.mp3', size: 0 })).size).toBe('0');
  });

  // The name is split at its dots and the last part wins: "IMG.1.JPG" gives "JPG", a name without
  // a dot comes back whole, and a final dot leaves an empty part.
  it.each([
    ['IMG.1.JPG', 'JPG'],
    ['README', 'README'],
    ['trailing.', ''],
  ])('a photo named %s gets the suffix %s', (name, suffix) => {
    expect(FileEl.fromPhoto({ id: 'p', name, path: '/p', size: 1, createMs: 1 }).suffix).toBe(suffix);
  });

  // The direction may come as plain text or as an object holding it in `value`. An upload joins
  // folder and name, "/u/pics" and "b.jpg" giving "/u/pics/b.jpg"; a download keeps `fromPath`.
  it.each([
    ['Upload', '/u/pics/b.jpg'],
    [{ value: 'Upload' }, '/u/pics/b.jpg'],
    ['Download', '/disk/b.jpg'],
  ])('a %o record has the path %s', (type, path) => {
    const el = FileEl.fromTransmitRecord({ key: 'r1', name: 'b.jpg', fromPath: '/disk/b.jpg', targetPath: '/u/pics', type, size: '5', createMs: '9' });
    expect(el).toMatchObject({ path, key: 'r1', suffix: 'jpg', size: '5', create: '9' });
  });

  it('uses the deletion time of a recycle-bin entry', () => {
    const el = FileEl.fromRecycleBin({ key: 'k', name: 'd', path: '/d', type: 'Folder', suffix: '', size: 0, deleteMs: 11 });
    expect(el).toMatchObject({ type: 'Folder', create: '11', size: '0', key: 'k' });
  });

  it('clone is equal and distinct', () => {
    const a = FileEl.fromJson(listing);
    const b = a.clone();
    // `toEqual` compares the fields and `toBe` the identity; both are needed, since returning the
    // same object would pass the first.
    expect(b).toEqual(a);
    expect(b).not.toBe(a);
  });

  it('empty is the fixed placeholder', () => {
    expect(FileEl.empty().toJson()).toEqual({
      name: 'init.wn', key: 'init', path: '', suffix: 'wn', type: 'File', create: '1733646159350', size: '3511682',
    });
  });
});
