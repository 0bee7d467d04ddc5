/*
 * Holds the summary of a finished album-sync run and converts it between an untyped stored object
 * and a typed record. Reading turns the state text into a shared RecordState member; writing puts
 * its `value` back, so a record read from its own JSON keeps its state.
 */
import { asJsonObject, reqInt, reqString, type FieldsOf } from './json';
import { RecordState } from './sync';

export interface SyncRecordJson {
  id: string;
  state: string;
  count: number;
  syncedCount: number;
  createMs: number;
  doneMs: number;
  deviceId: string;
  userId: string;
}

export type SyncRecordFields = FieldsOf<SyncRecord>;

/** One finished album-sync run. */
export class SyncRecord {
  id: string;
  state: RecordState;
  /** Photos to sync in the run. */
  count: number;
  syncedCount: number;
  /** Start of the run, ms. */
  createMs: number;
  /** End of the run, ms. */
  doneMs: number;
  deviceId: string;
  userId: string;

  constructor(f: SyncRecordFields) {
    this.id = f.id;
    this.state = f.state;
    this.count = f.count;
    this.syncedCount = f.syncedCount;
    this.createMs = f.createMs;
    this.doneMs = f.doneMs;
    this.deviceId = f.deviceId;
    this.userId = f.userId;
  }

  /**
   * The state is read leniently, the other members through the required readers. A state such as
   * "paused" matches no member and becomes success, because RecordState.fromJson falls back to it.
   */
  static fromJson(json: unknown): SyncRecord {
    const o = asJsonObject(json, 'SyncRecord');
    return new SyncRecord({
      id: reqString(o, 'id'),
      state: RecordState.fromJson(o.state),
      count: reqInt(o, 'count'),
      syncedCount: reqInt(o, 'syncedCount'),
      createMs: reqInt(o, 'createMs'),
      doneMs: reqInt(o, 'doneMs'),
      deviceId: reqString(o, 'deviceId'),
      userId: reqString(o, 'userId'),
    });
  }

  /**
   * Writes the state's text, not the object, which is what fromJson compares against.
   */
  toJson(): SyncRecordJson {
    return {
      id: this.id,
      state: this.state.value,
      count: this.count,
      syncedCount: this.syncedCount,
      createMs: this.createMs,
      doneMs: this.doneMs,
      deviceId: this.deviceId,
      userId: this.userId,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
