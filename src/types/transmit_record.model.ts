/*
 * Converts finished transfers between database rows and typed records. `fromJson` checks a raw row
 * and maps its three enumeration texts to shared members, and `toMap` turns them back into texts
 * for storing. Size, creation time and device id are kept as text, whether the row delivers them
 * as text or as numbers.
 */
import { asJsonObject, reqString, type FieldsOf, type JsonObject } from './json';
import { TransmitMode, TransmitRecordState, TransmitType } from './transmit';

/** The row of `transmit_record`, enumerations as their value texts. */
export interface TransmitRecordRow {
  id: string;
  uid: string;
  key: string;
  name: string;
  fromPath: string;
  targetPath: string;
  type: string;
  mode: string;
  state: string;
  progress: number;
  createMs: string;
  size: string;
  deviceId: string;
}

export type TransmitRecordFields = FieldsOf<TransmitRecord>;

/**
 * Accepts a text unchanged and turns a number or bigint into its decimal text: 1700000000000
 * becomes "1700000000000", while the text "1234.0" keeps its ".0". Null, a missing key or a
 * boolean raises a TypeError naming the key but not the value.
 */
function textOf(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  throw new TypeError(`"${key}" must be a text`);
}

/** One finished transfer as the database keeps it. */
export class TransmitRecord {
  id: string;
  key: string;
  uid: string;
  name: string;
  fromPath: string;
  targetPath: string;
  type: TransmitType;
  mode: TransmitMode;
  state: TransmitRecordState;
  progress: number;
  /** Bytes as the text of a number; the transfer engine writes a real ("1234.0"). */
  size: string;
  /** Milliseconds since the epoch, decimal text. */
  createMs: string;
  deviceId: string;

  constructor(f: TransmitRecordFields) {
    this.id = f.id;
    this.key = f.key;
    this.uid = f.uid;
    this.name = f.name;
    this.fromPath = f.fromPath;
    this.targetPath = f.targetPath;
    this.type = f.type;
    this.mode = f.mode;
    this.state = f.state;
    this.progress = f.progress;
    this.size = f.size;
    this.createMs = f.createMs;
    this.deviceId = f.deviceId;
  }

  /**
   * Unknown type, mode and state texts do not fail: they read as Upload, Common and Done. A
   * missing id, name or path is not forgiven in this way.
   */
  static fromJson(json: unknown): TransmitRecord {
    const o = asJsonObject(json, 'TransmitRecord');
    const progress = o.progress;
    // Unlike the size, progress must already be a number; the text "1" raises.
    if (typeof progress !== 'number') throw new TypeError('"progress" must be a number');
    return new TransmitRecord({
      id: reqString(o, 'id'),
      key: reqString(o, 'key'),
      uid: reqString(o, 'uid'),
      name: reqString(o, 'name'),
      fromPath: reqString(o, 'fromPath'),
      targetPath: reqString(o, 'targetPath'),
      type: TransmitType.fromJson(o.type),
      mode: TransmitMode.fromJson(o.mode),
      state: TransmitRecordState.fromJson(o.state),
      progress,
      createMs: textOf(o, 'createMs'),
      size: textOf(o, 'size'),
      deviceId: textOf(o, 'deviceId'),
    });
  }

  /**
   * Each enumeration is replaced by its `value`, since the row type holds plain texts; `fromJson`
   * finds the same members again from them.
   */
  toMap(): TransmitRecordRow {
    return {
      id: this.id,
      uid: this.uid,
      key: this.key,
      name: this.name,
      fromPath: this.fromPath,
      targetPath: this.targetPath,
      type: this.type.value,
      mode: this.mode.value,
      state: this.state.value,
      progress: this.progress,
      createMs: this.createMs,
      size: this.size,
      deviceId: this.deviceId,
    };
  }

  /**
   * Has the same members as `toMap` but its own key order: "key" comes before "uid", and "size" is
   * last. Code comparing the two texts must not expect them to be equal.
   */
  toString(): string {
    return JSON.stringify({
      id: this.id,
      key: this.key,
      uid: this.uid,
      name: this.name,
      fromPath: this.fromPath,
      targetPath: this.targetPath,
      type: this.type.value,
      mode: this.mode.value,
      state: this.state.value,
      progress: this.progress,
      createMs: this.createMs,
      deviceId: this.deviceId,
      size: this.size,
    });
  }
}

/** One page of records and the count of every matching record. */
export interface TransmitRecordGetListResult {
  list: TransmitRecord[];
  /**
   * Counts matches beyond this page too, so it can exceed `list.length`.
   */
  total: number;
}
