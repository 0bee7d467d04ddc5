/*
 * Turns a movie record from the disk into an object with checked field types and back into plain
 * JSON. Reading is strict: one missing required key or one wrong type raises a TypeError for the
 * whole movie. The rating alone is lenient, since it goes through its own reader that accepts
 * numbers and texts. Code without a movie to show uses the empty placeholder, recognised by its
 * id.
 */
import { asJsonObject, nullableInt, nullableString, reqInt, reqString, type JsonObject } from '../json';

export interface MovieJson {
  id: string;
  uid: string;
  name: string;
  description: string;
  originalName: string | null;
  path: string;
  type: string;
  suffix: string;
  /**
   * Null in this and the other nullable fields means the disk sent no value; 0 is a value of its
   * own.
   */
  size: number | null;
  duration: number | null;
  resolution: string | null;
  director: string | null;
  actors: string | null;
  genre: string | null;
  region: string | null;
  language: string | null;
  releaseYear: number | null;
  rating: number;
  lastPlayPosition: number | null;
  lastPlayTime: number | null;
  createMs: number;
  updateMs: number | null;
}

/**
 * Anchored at both ends because parseFloat alone stops at the first bad character and would read
 * '8abc' as 8. Accepts forms such as '8.5', '.5' and '-1.0e2'.
 */
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The disk sends the rating as an integer, a real or a text. A movie nobody has rated yet
 * carries none; it reads as 0.0 rather than losing the whole library page.
 */
function readRating(o: JsonObject): number {
  const v = o.rating;
  if (v === undefined || v === null) return 0;
  // Lists have to be stopped before the text conversion: String([8]) is '8' and would pass as a
  // rating.
  if (typeof v !== 'string' && typeof v !== 'number') throw new TypeError('"rating" must be a number or a text');
  let text = String(v).trim();
  // Whole ratings get a fraction so that all go through one pattern: 7 becomes '7.0' and reads as
  // 7, while 'good' becomes 'good.0' and is refused below.
  if (!text.includes('.')) text += '.0';
  if (!REAL_TEXT.test(text)) throw new TypeError('"rating" must be a decimal number');
  return Number.parseFloat(text);
}

/** One movie of the disk's movie library. */
export class Movie {
  /**
   * Arguments go by position, and many neighbours share a type, so the compiler will not notice
   * two swapped ones. Keep this order in step with both `empty` and `fromJson`.
   */
  constructor(
    public id: string,
    public uid: string,
    public name: string,
    public description: string,
    public originalName: string | null,
    public path: string,
    public type: string,
    public suffix: string,
    public size: number | null,
    public duration: number | null,
    public resolution: string | null,
    public director: string | null,
    public actors: string | null,
    public genre: string | null,
    public region: string | null,
    public language: string | null,
    public releaseYear: number | null,
    public rating: number,
    public lastPlayPosition: number | null,
    public lastPlayTime: number | null,
    public createMs: number,
    public updateMs: number | null,
  ) {}

  /**
   * The placeholder pages show until the real movie is read, and the detail on failure. Its texts
   * are empty so a failed read never shows as data; callers test the id.
   */
  static empty(): Movie {
    // Nullable fields get '' or 0 here, not the null that a record with absent fields gives.
    return new Movie('', '', '', '', '', '', '', '', 0, 0, '', '', '', '', '', '', 0, 0, 0, 0, 0, 0);
  }

  get isEmpty(): boolean {
    return this.id === '';
  }

  static fromJson(json: unknown): Movie {
    const o = asJsonObject(json, 'Movie');
    return new Movie(
      reqString(o, 'id'),
      reqString(o, 'uid'),
      reqString(o, 'name'),
      reqString(o, 'description'),
      nullableString(o, 'originalName'),
      reqString(o, 'path'),
      reqString(o, 'type'),
      reqString(o, 'suffix'),
      nullableInt(o, 'size'),
      nullableInt(o, 'duration'),
      nullableString(o, 'resolution'),
      nullableString(o, 'director'),
      nullableString(o, 'actors'),
      nullableString(o, 'genre'),
      nullableString(o, 'region'),
      nullableString(o, 'language'),
      nullableInt(o, 'releaseYear'),
      readRating(o),
      nullableInt(o, 'lastPlayPosition'),
      nullableInt(o, 'lastPlayTime'),
      reqInt(o, 'createMs'),
      nullableInt(o, 'updateMs'),
    );
  }

  /**
   * The rating is written as a number even when it came as a text, so '7' goes out as 7 and reads
   * back the same.
   */
  toJson(): MovieJson {
    return {
      id: this.id,
      uid: this.uid,
      name: this.name,
      description: this.description,
      originalName: this.originalName,
      path: this.path,
      type: this.type,
      suffix: this.suffix,
      size: this.size,
      duration: this.duration,
      resolution: this.resolution,
      director: this.director,
      actors: this.actors,
      genre: this.genre,
      region: this.region,
      language: this.language,
      releaseYear: this.releaseYear,
      rating: this.rating,
      lastPlayPosition: this.lastPlayPosition,
      lastPlayTime: this.lastPlayTime,
      createMs: this.createMs,
      updateMs: this.updateMs,
    };
  }
}
