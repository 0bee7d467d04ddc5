import { asJsonObject, reqString, type FieldsOf } from './json';

/** The row map of a sync element, truth values as 1 and 0. */
export interface SyncElementJson {
  recordId: string;
  id: string;
  name: string;
  path: string;
  isSynced: number;
  isAlbum: number;
}

export type SyncElementFields = FieldsOf<SyncElement>;

function decodePath(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** One phone photo of an album-sync run; `id` is the phone asset's id. */
export class SyncElement {
  recordId: string;
  id: string;
  name: string;
  path: string;
  isSynced: boolean;
  isAlbum: boolean;

  constructor(f: SyncElementFields) {
    this.recordId = f.recordId;
    this.id = f.id;
    this.name = f.name;
    this.path = f.path;
    this.isSynced = f.isSynced;
    this.isAlbum = f.isAlbum;
  }

  /** Reads a stored row: the path is a URI component (kept as it is when it is not a valid encoding). */
  static fromJson(json: unknown): SyncElement {
    const o = asJsonObject(json, 'SyncElement');
    return new SyncElement({
      recordId: reqString(o, 'recordId'),
      id: reqString(o, 'id'),
      name: reqString(o, 'name'),
      path: decodePath(reqString(o, 'path')),
      isSynced: o.isSynced === 1,
      isAlbum: o.isAlbum === 1,
    });
  }

  toJson(): SyncElementJson {
    return {
      recordId: this.recordId,
      id: this.id,
      name: this.name,
      path: this.path,
      isSynced: this.isSynced ? 1 : 0,
      isAlbum: this.isAlbum ? 1 : 0,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
