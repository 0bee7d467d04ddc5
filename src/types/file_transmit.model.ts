import { TransmitMode, TransmitState, TransmitType } from './transmit';

/** Bytes of one upload chunk; chunk i starts at byte i × CHUNK_BYTES. */
export const CHUNK_BYTES = 262_144;

/** 1 below one chunk's size, else the size in chunks rounded up. */
export function chunkCountOf(size: number): number {
  return size < CHUNK_BYTES ? 1 : Math.ceil(size / CHUNK_BYTES);
}

export interface FileTransmitFields {
  id: string;
  key: string;
  name: string;
  size: number;
  /** False when the disk did not give the size; true when left out. */
  sizeKnown?: boolean;
  progress: number;
  chunkCount: number;
  chunkIndex: number;
  state: TransmitState;
  fromPath: string;
  targetPath: string;
  speed: number;
  type: TransmitType;
  mode: TransmitMode;
  elementId: string;
  options: Record<string, unknown>;
}

/**
 * One transfer of the queue. The object is shared by reference between the store, the engines,
 * the pages and the album sync: whoever holds it changes its fields in place.
 */
export class FileTransmit {
  id: string;
  /** The disk's key of the file: a download's source; an upload's stored file once merged. */
  key: string;
  name: string;
  /** Bytes; 0 also when the disk did not give the size (see `sizeKnown`). */
  size: number;
  /**
   * False for a download whose size the disk did not give: an unknown size is no size of 0, so
   * its body is held only to the answer's own length.
   */
  sizeKnown: boolean;
  /** 0 to 1. */
  progress: number;
  chunkCount: number;
  /** The last chunk a first pass stored. */
  chunkIndex: number;
  state: TransmitState;
  /** Upload: the local file; download: the disk path. */
  fromPath: string;
  /** Upload: the disk folder; download: the local download folder. */
  targetPath: string;
  /** Bytes per second while it runs. */
  speed: number;
  type: TransmitType;
  mode: TransmitMode;
  elementId: string;
  options: Record<string, unknown>;

  constructor(f: FileTransmitFields) {
    this.id = f.id;
    this.key = f.key;
    this.name = f.name;
    this.size = f.size;
    this.sizeKnown = f.sizeKnown ?? true;
    this.progress = f.progress;
    this.chunkCount = f.chunkCount;
    this.chunkIndex = f.chunkIndex;
    this.state = f.state;
    this.fromPath = f.fromPath;
    this.targetPath = f.targetPath;
    this.speed = f.speed;
    this.type = f.type;
    this.mode = f.mode;
    this.elementId = f.elementId;
    this.options = f.options;
  }

  get isUpload(): boolean {
    return this.type === TransmitType.Upload;
  }

  /** For logs: the key, the name and the state's value. */
  toString(): string {
    return JSON.stringify({ key: this.key, name: this.name, state: this.state.value });
  }
}
