import { asJsonObject, reqInt, reqString, type JsonObject } from './json';

/** One entry of the recycle bin. */
export class RecycleBinEl {
  constructor(
    /** The entry's id in the bin; the unit of restore and delete. */
    public id: string,
    /** The key of the removed file or folder. */
    public key: string,
    /** The user who removed it. */
    public uid: string,
    public name: string,
    public path: string,
    /** The bin folder under which the entry is listed. */
    public route: string,
    /** "File" or "Folder". */
    public type: string,
    public suffix: string,
    public size: number,
    /** When it was removed, milliseconds since the epoch. */
    public deleteMs: number,
  ) {}

  /** All ten keys are required; a missing key or one of another type raises a TypeError. */
  static fromJson(json: unknown): RecycleBinEl {
    const o: JsonObject = asJsonObject(json, 'RecycleBinEl');
    return new RecycleBinEl(
      reqString(o, 'id'),
      reqString(o, 'key'),
      reqString(o, 'uid'),
      reqString(o, 'name'),
      reqString(o, 'path'),
      reqString(o, 'route'),
      reqString(o, 'type'),
      reqString(o, 'suffix'),
      reqInt(o, 'size'),
      reqInt(o, 'deleteMs'),
    );
  }

  toJson(): Record<string, string | number> {
    return {
      id: this.id,
      key: this.key,
      uid: this.uid,
      name: this.name,
      path: this.path,
      route: this.route,
      type: this.type,
      suffix: this.suffix,
      size: this.size,
      deleteMs: this.deleteMs,
    };
  }
}
