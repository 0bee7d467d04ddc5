import { asJsonObject, optInt, reqInt, reqString, textForm, type JsonObject } from '../json';

export class PhotoType {
  static readonly Image = new PhotoType('Image');
  static readonly Video = new PhotoType('Video');
  static readonly Live = new PhotoType('Live');
  static readonly values: readonly PhotoType[] = [PhotoType.Image, PhotoType.Video, PhotoType.Live];

  private constructor(readonly value: string) {}

  /** "Video" and "Live" exactly; every other text (or none) is an image. */
  static fromJson(v: unknown): PhotoType {
    if (v === PhotoType.Video.value) return PhotoType.Video;
    if (v === PhotoType.Live.value) return PhotoType.Live;
    return PhotoType.Image;
  }

  toString(): string {
    return this.value;
  }
}

export interface PhotoJson {
  id: string;
  albumId: string;
  name: string;
  path: string;
  suffix: string;
  size: number;
  takenMs: number;
  latitude: number;
  longitude: number;
  altitude: number;
  location: string | null;
  type: string;
  width: number;
  height: number;
  duration: number;
  createMs: number;
  updateMs: number;
}

/** A JSON scalar in its text form; objects and lists have none. */

const INT_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The disk sends the instant as an integer, a real or a decimal text: its integer part counts. */
function readTakenMs(o: JsonObject): number {
  const v = o.takenMs;
  const text = v === undefined || v === null ? '0.0' : textForm(v, '"takenMs"');
  const whole = text.split('.')[0].trim();
  if (!INT_TEXT.test(whole)) throw new TypeError('"takenMs" must be a decimal number');
  return Number.parseInt(whole, 10);
}

function parseReal(v: unknown, key: string): number {
  const text = textForm(v, `"${key}"`).trim();
  if (!REAL_TEXT.test(text)) throw new TypeError(`"${key}" must be a decimal number`);
  return Number.parseFloat(text);
}

/** Missing and zero read as 0.0; anything else must parse as a real number. */
function readReal(o: JsonObject, key: string): number {
  const v = o[key];
  if (v === undefined || v === null || v === 0) return 0;
  return parseReal(v, key);
}

function readLocation(o: JsonObject): string | null {
  const v = o.location;
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError('"location" must be a text or null');
  return v;
}

/** One entry of an album: a picture, a video or a live photo stored on the disk. */
export class Photo {
  constructor(
    public id: string,
    public albumId: string,
    public name: string,
    public path: string,
    public suffix: string,
    public size: number,
    public takenMs: number,
    public latitude: number,
    public longitude: number,
    public altitude: number,
    public location: string | null,
    public type: PhotoType,
    public width: number,
    public height: number,
    public duration: number,
    public createMs: number,
    public updateMs: number,
  ) {}

  static fromJson(json: unknown): Photo {
    const o = asJsonObject(json, 'Photo');
    const zero = () => 0;
    return new Photo(
      reqString(o, 'id'),
      reqString(o, 'albumId'),
      reqString(o, 'name'),
      reqString(o, 'path'),
      reqString(o, 'suffix'),
      optInt(o, 'size', zero),
      readTakenMs(o),
      readReal(o, 'latitude'),
      readReal(o, 'longitude'),
      readReal(o, 'altitude'),
      readLocation(o),
      PhotoType.fromJson(o.type),
      optInt(o, 'width', zero),
      optInt(o, 'height', zero),
      // Pictures carry no duration: a missing one is 0.0 like a zero one.
      readReal(o, 'duration'),
      reqInt(o, 'createMs'),
      reqInt(o, 'updateMs'),
    );
  }

  toJson(): PhotoJson {
    return {
      id: this.id,
      albumId: this.albumId,
      name: this.name,
      path: this.path,
      suffix: this.suffix,
      size: this.size,
      takenMs: this.takenMs,
      latitude: this.latitude,
      longitude: this.longitude,
      altitude: this.altitude,
      location: this.location,
      type: this.type.value,
      width: this.width,
      height: this.height,
      duration: this.duration,
      createMs: this.createMs,
      updateMs: this.updateMs,
    };
  }
}
