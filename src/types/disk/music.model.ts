/*
 * Turns a song record from the disk into an object and back into plain JSON. No key is required:
 * missing texts get a default or null, and missing numbers get null, except the creation time,
 * which gets 0. A value of the wrong type still raises a TypeError. Records that use the older key
 * names are read as well, but writing uses only the current ones.
 */
import { asJsonObject, nullableInt, nullableString, optInt, optString, type JsonObject } from '../json';

export interface MusicJson {
  id: string;
  uid: string;
  name: string;
  artist: string;
  album: string | null;
  path: string;
  type: string;
  suffix: string;
  size: number | null;
  duration: number | null;
  bitrate: number | null;
  genre: string | null;
  year: number | null;
  lastPlayPosition: number | null;
  lastPlayTime: number | null;
  tags: string | null;
  createMs: number;
  updateMs: number | null;
}

/**
 * Shown as the song's name when the record has neither name nor title. Once read it is ordinary
 * data: `toJson` writes it out like a real name.
 */
export const UNKNOWN_SONG = '未知歌曲';
export const UNKNOWN_ARTIST = '未知歌手';

/** The text under `key`, else under `alt`, else the fallback; only the key read is type-checked. */
function withFallback(o: JsonObject, key: string, alt: string, fallback: string): string {
  // Null counts as missing, so { name: null, title: 'T' } gives 'T'. An empty text counts as
  // present, and the alternative key is then not tried.
  if (o[key] !== undefined && o[key] !== null) return optString(o, key, fallback);
  return optString(o, alt, fallback);
}

/** One song of the disk's music library. */
export class Music {
  /**
   * The order must match the argument list in `fromJson`; a swap between neighbours of one type,
   * such as the two last-play numbers, would compile unnoticed.
   */
  constructor(
    public id: string,
    public uid: string,
    public name: string,
    public artist: string,
    public album: string | null,
    public path: string,
    public type: string,
    public suffix: string,
    public size: number | null,
    public duration: number | null,
    public bitrate: number | null,
    public genre: string | null,
    public year: number | null,
    public lastPlayPosition: number | null,
    public lastPlayTime: number | null,
    public tags: string | null,
    public createMs: number,
    public updateMs: number | null,
  ) {}

  /** Older disks name the title "title" and the file "url". */
  static fromJson(json: unknown): Music {
    // An empty object passes and gives a song with an empty id, so a successful read does not
    // prove the record held anything.
    const o = asJsonObject(json, 'Music');
    return new Music(
      optString(o, 'id', ''),
      optString(o, 'uid', ''),
      withFallback(o, 'name', 'title', UNKNOWN_SONG),
      optString(o, 'artist', UNKNOWN_ARTIST),
      nullableString(o, 'album'),
      withFallback(o, 'path', 'url', ''),
      optString(o, 'type', ''),
      optString(o, 'suffix', ''),
      nullableInt(o, 'size'),
      nullableInt(o, 'duration'),
      nullableInt(o, 'bitrate'),
      nullableString(o, 'genre'),
      nullableInt(o, 'year'),
      nullableInt(o, 'lastPlayPosition'),
      nullableInt(o, 'lastPlayTime'),
      nullableString(o, 'tags'),
      optInt(o, 'createMs', () => 0),
      nullableInt(o, 'updateMs'),
    );
  }

  /**
   * Absent optional values are written as null, so all 18 keys are present in every record.
   */
  toJson(): MusicJson {
    return {
      id: this.id,
      uid: this.uid,
      name: this.name,
      artist: this.artist,
      album: this.album,
      path: this.path,
      type: this.type,
      suffix: this.suffix,
      size: this.size,
      duration: this.duration,
      bitrate: this.bitrate,
      genre: this.genre,
      year: this.year,
      lastPlayPosition: this.lastPlayPosition,
      lastPlayTime: this.lastPlayTime,
      tags: this.tags,
      createMs: this.createMs,
      updateMs: this.updateMs,
    };
  }
}
