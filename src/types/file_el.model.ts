import { asJsonObject, textForm, type JsonObject } from './json';

export type FileElType = 'File' | 'Folder';

export interface FileElJson {
  name: string;
  key: string;
  path: string;
  suffix: string;
  type: string;
  create: string;
  size: string;
}

/** What `fromMusic` reads of a song. */
export interface MusicLike {
  id: string;
  name: string;
  suffix: string;
  path: string;
  /** Null when the disk does not know it. */
  size: number | null;
  createMs: number;
}

/** What `fromPhoto` reads of an album photo. */
export interface PhotoLike {
  id: string;
  name: string;
  path: string;
  size: number;
  createMs: number;
}

/** What `fromTransmitRecord` reads of a finished transfer; `type` is the direction's value or enum member. */
export interface TransmitRecordLike {
  key: string;
  name: string;
  fromPath: string;
  targetPath: string;
  type: string | { value: string };
  size: string | number;
  createMs: string | number;
}

/** What `fromRecycleBin` reads of a recycle-bin entry. */
export interface RecycleBinElLike {
  key: string;
  name: string;
  path: string;
  type: string;
  suffix: string;
  size: number;
  deleteMs: number;
}

/** A JSON value in its text form: numbers as decimal text (42, not 42.0). */
const text = (v: unknown, key: string): string => textForm(v, `"${key}"`);

function textOr(o: JsonObject, key: string, fallback: string): string {
  const v = o[key];
  return v === undefined || v === null ? fallback : text(v, key);
}

/** The text after the last "."; a name without a dot is its own suffix. */
export function suffixOfName(name: string): string {
  const parts = name.split('.');
  return parts[parts.length - 1];
}

/** One file or folder on the disk. Every field is a text; the key always comes from the source. */
export class FileEl {
  constructor(
    public type: string,
    public name: string,
    public size: string,
    public path: string,
    public create: string,
    public key: string,
    public suffix: string,
  ) {}

  /** An entry of the disk's folder listing. */
  static fromJson(json: unknown): FileEl {
    const o = asJsonObject(json, 'FileEl');
    return new FileEl(
      text(o.type, 'type'),
      text(o.name, 'name'),
      textOr(o, 'size', '0'),
      text(o.path, 'path'),
      textOr(o, 'create', '0'),
      text(o.key, 'key'),
      text(o.suffix, 'suffix'),
    );
  }

  /** An entry of the disk's search answer: its `id` is the key, its `createMs` the creation time. */
  static fromSearchResult(json: unknown): FileEl {
    const o = asJsonObject(json, 'search result');
    return new FileEl(
      text(o.type, 'type'),
      text(o.name, 'name'),
      textOr(o, 'size', '0'),
      text(o.path, 'path'),
      textOr(o, 'createMs', '0'),
      text(o.id, 'id'),
      text(o.suffix, 'suffix'),
    );
  }

  /**
   * A song whose size the disk does not know has the empty size text: it is no size of 0, which a
   * download would hold the file to.
   */
  static fromMusic(m: MusicLike): FileEl {
    return new FileEl('File', `${m.name}.${m.suffix}`, m.size === null ? '' : String(m.size), m.path, String(m.createMs), m.id, m.suffix);
  }

  static fromPhoto(p: PhotoLike): FileEl {
    return new FileEl('File', p.name, String(p.size), p.path, String(p.createMs), p.id, suffixOfName(p.name));
  }

  static fromTransmitRecord(r: TransmitRecordLike): FileEl {
    const direction = typeof r.type === 'string' ? r.type : r.type.value;
    const path = direction === 'Download' ? r.fromPath : `${r.targetPath}/${r.name}`;
    return new FileEl('File', r.name, String(r.size), path, String(r.createMs), r.key, suffixOfName(r.name));
  }

  static fromRecycleBin(e: RecycleBinElLike): FileEl {
    return new FileEl(e.type, e.name, String(e.size), e.path, String(e.deleteMs), e.key, e.suffix);
  }

  /** A placeholder. */
  static empty(): FileEl {
    return new FileEl('File', 'init.wn', '3511682', '', '1733646159350', 'init', 'wn');
  }

  get isFolder(): boolean {
    return this.type === 'Folder';
  }

  clone(): FileEl {
    return FileEl.fromJson(JSON.parse(this.toString()));
  }

  toJson(): FileElJson {
    return {
      name: this.name,
      key: this.key,
      path: this.path,
      suffix: this.suffix,
      type: this.type,
      create: this.create,
      size: this.size,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
