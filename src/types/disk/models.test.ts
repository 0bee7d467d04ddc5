/*
 * Checks how the disk's albums, photos, movies and songs are read from JSON and written back. The
 * models differ in strictness, and the tests pin that: a bad album turns into the empty one, a bad
 * photo or movie raises, and a song needs no key at all but still raises on a wrong type.
 */
import { describe, expect, it } from 'vitest';
import { Album } from './album.model';
import { Movie } from './movie.model';
import { Music } from './music.model';
import { Photo, PhotoType } from './photo.model';

describe('Album', () => {
  it('fills the optional fields of an album given only id and name', () => {
    const a = Album.fromJson({ id: 'a1', name: 'Trip' });
    expect(a.toJson()).toEqual({ id: 'a1', name: 'Trip', description: '', coverPhotoPath: '', photoCount: 0, createdAt: 0, updatedAt: 0 });
  });

  // A wrong type in an optional field, such as photoCount '2', costs the whole album, not just
  // that field.
  it.each([[{ name: 'x' }], [{ id: 'a', name: 3 }], [{ id: 'a', name: 'n', photoCount: '2' }], [null], [[]]])(
    'reads %j as the empty album',
    (json) => {
      expect(Album.fromJson(json).isEmpty).toBe(true);
    },
  );

  it('writes its seven keys in order', () => {
    expect(Object.keys(Album.fromJson({ id: 'a', name: 'n', photoCount: 2 }).toJson())).toEqual([
      'id', 'name', 'description', 'coverPhotoPath', 'photoCount', 'createdAt', 'updatedAt',
    ]);
  });
});

/**
 * Overrides are spread last, so passing undefined hides the default and the reader sees the key as
 * missing.
 */
const photo = (over: Record<string, unknown> = {}) => ({
  id: 'p1', albumId: 'a1', name: 'x.jpg', path: '${u}/x.jpg', suffix: 'jpg', createMs: 1, updateMs: 2, duration: 0, ...over,
});

describe('Photo', () => {
  // The fraction is cut off, not rounded: both .75 and .9 leave 1700000000123.
  it.each([
    [1700000000123.75, 1700000000123],
    ['1700000000123', 1700000000123],
    ['1700000000123.9', 1700000000123],
    [undefined, 0],
  ])('takenMs %j gives %d', (takenMs, want) => {
    expect(Photo.fromJson(photo({ takenMs })).takenMs).toBe(want);
  });

  it.each([
    [0, 0],
    [undefined, 0],
    ['31.2304', 31.2304],
    [-12.5, -12.5],
  ])('latitude %j gives %d', (latitude, want) => {
    expect(Photo.fromJson(photo({ latitude })).latitude).toBe(want);
  });

  // The match is case-sensitive, so 'live' falls through to an image instead of raising.
  it.each([
    ['Video', PhotoType.Video],
    ['Live', PhotoType.Live],
    ['live', PhotoType.Image],
    [undefined, PhotoType.Image],
  ])('type %j reads as %s', (type, want) => {
    expect(Photo.fromJson(photo({ type })).type).toBe(want);
  });

  it('reads a picture without a duration as 0.0', () => {
    expect(Photo.fromJson(photo({ duration: undefined })).duration).toBe(0);
    expect(Photo.fromJson(photo({ duration: '12.5' })).duration).toBe(12.5);
  });

  // The undefined createMs fails because it is required, whereas a missing takenMs or latitude
  // reads as 0.
  it.each([['takenMs', 'abc'], ['latitude', 'north'], ['createMs', undefined], ['name', 7], ['location', 5]])(
    'fails on %s = %j',
    (key, value) => {
      expect(() => Photo.fromJson(photo({ [key]: value }))).toThrow(TypeError);
    },
  );

  it('round-trips through toJson', () => {
    const p = Photo.fromJson(photo({ type: 'Live', location: null, latitude: '1.5', size: 9 }));
    // The second reading is compared with the first output, not with the input, because reading
    // normalises: latitude '1.5' is already the number 1.5 in p.
    expect(Photo.fromJson(p.toJson()).toJson()).toEqual(p.toJson());
    expect(p.toJson().type).toBe('Live');
    expect(Object.keys(p.toJson())).toHaveLength(17);
  });
});

const movie = (over: Record<string, unknown> = {}) => ({
  id: 'm1', uid: 'u1', name: 'Film', description: 'd', path: '${u}/f.mp4', type: 'video', suffix: 'mp4', rating: 8, createMs: 5, ...over,
});

describe('Movie', () => {
  it.each([
    [9, 9],
    [8.5, 8.5],
    ['7', 7],
    [undefined, 0],
  ])('rating %j reads as %d', (rating, want) => {
    expect(Movie.fromJson(movie({ rating })).rating).toBe(want);
  });

  // Null keeps "not sent" apart from a real 0. The key count shows that null fields are still
  // written, not left out.
  it('reads absent optional fields as null', () => {
    const m = Movie.fromJson(movie());
    expect([m.originalName, m.size, m.releaseYear, m.updateMs]).toEqual([null, null, null, null]);
    expect(Object.keys(m.toJson())).toHaveLength(22);
  });

  // Only the rating may arrive as a text. A size of '12' raises although it looks numeric, and
  // 1999.5 raises because the year must be whole.
  it.each([['name', undefined], ['size', '12'], ['rating', 'good'], ['rating', true], ['releaseYear', 1999.5]])(
    'fails on %s = %j',
    (key, value) => {
      expect(() => Movie.fromJson(movie({ [key]: value }))).toThrow(TypeError);
    },
  );

  it('empty placeholder holds no text that could pass for data', () => {
    const e = Movie.empty();
    expect(e.isEmpty).toBe(true);
    expect([e.name, e.description, e.genre]).toEqual(['', '', '']);
    expect(e.rating).toBe(0);
  });
});

describe('Music', () => {
  // When both keys are present, name wins over title; the fallback text appears only when neither
  // is there.
  it.each([
    [{ title: 'T' }, 'T'],
    [{ name: 'N', title: 'T' }, 'N'],
    [{}, '未知歌曲'],
  ])('name of %j is %s', (json, want) => {
    expect(Music.fromJson(json).name).toBe(want);
  });

  it('falls back for artist, path and createMs', () => {
    const m = Music.fromJson({ url: '${u}/a.mp3' });
    expect([m.artist, m.path, m.createMs, m.album]).toEqual(['未知歌手', '${u}/a.mp3', 0, null]);
  });

  // Defaults cover missing values only: createMs may be absent and read as 0, but the text '12'
  // raises.
  it.each([['createMs', '12'], ['artist', 1], ['year', '2001']])('fails on %s = %j', (key, value) => {
    expect(() => Music.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it('writes name and path under their own keys', () => {
    const j = Music.fromJson({ title: 'T', url: 'u' }).toJson();
    expect(j.name).toBe('T');
    expect(j.path).toBe('u');
    // The older keys are accepted on reading but never written, so one read and write moves a
    // record to the name and path keys.
    expect('title' in j || 'url' in j).toBe(false);
    expect(Object.keys(j)).toHaveLength(18);
  });
});
