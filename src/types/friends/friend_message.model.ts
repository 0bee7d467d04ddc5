import { asJsonObject, reqInt, reqString, type FieldsOf } from '../json';

/** Direction of a friend message, seen from the signed-in user. */
export class MessageType {
  static readonly send = new MessageType('send');
  static readonly receive = new MessageType('receive');
  static readonly values: readonly MessageType[] = [MessageType.send, MessageType.receive];

  private constructor(readonly value: string) {}

  /** Only the exact text "receive" is a received message. */
  static fromJson(v: unknown): MessageType {
    return v === MessageType.receive.value ? MessageType.receive : MessageType.send;
  }

  toString(): string {
    return this.value;
  }
}

export interface MessageFileJson {
  name: string;
  path: string;
  size: number;
}

/** The file of a friend message; `path` is on the sender's disk. */
export class MessageFile {
  constructor(
    public name: string,
    public path: string,
    public size: number,
  ) {}

  static fromJson(json: unknown): MessageFile {
    const o = asJsonObject(json, 'MessageFile');
    return new MessageFile(reqString(o, 'name'), reqString(o, 'path'), reqInt(o, 'size'));
  }

  toJson(): MessageFileJson {
    return { name: this.name, path: this.path, size: this.size };
  }
}

export interface FriendMessageJson {
  id: string;
  fid: string;
  token: string;
  file: MessageFileJson;
  type: string;
  createMs: number;
  expiredMs: number;
  message: string;
}

export type FriendMessageFields = FieldsOf<FriendMessage>;

/** A file message exchanged with a friend, from a conversation page or the event socket. */
export class FriendMessage {
  id: string;
  fid: string;
  /** Opens the file on the sender's disk; never log it. */
  token: string;
  file: MessageFile;
  type: MessageType;
  createMs: number;
  /** 0: the file never expires */
  expiredMs: number;
  message: string;

  constructor(f: FriendMessageFields) {
    this.id = f.id;
    this.fid = f.fid;
    this.token = f.token;
    this.file = f.file;
    this.type = f.type;
    this.createMs = f.createMs;
    this.expiredMs = f.expiredMs;
    this.message = f.message;
  }

  static fromJson(json: unknown): FriendMessage {
    const o = asJsonObject(json, 'FriendMessage');
    reqString(o, 'uid');
    reqInt(o, 'isSaved');
    reqString(o, 'savePath');
    reqInt(o, 'isSendPass');
    return new FriendMessage({
      id: reqString(o, 'id'),
      fid: reqString(o, 'fid'),
      token: reqString(o, 'token'),
      file: MessageFile.fromJson(o.file),
      type: MessageType.fromJson(reqString(o, 'type')),
      createMs: reqInt(o, 'createMs'),
      expiredMs: reqInt(o, 'expiredMs'),
      message: reqString(o, 'message'),
    });
  }

  toJson(): FriendMessageJson {
    return {
      id: this.id,
      fid: this.fid,
      token: this.token,
      file: this.file.toJson(),
      type: this.type.value,
      createMs: this.createMs,
      expiredMs: this.expiredMs,
      message: this.message,
    };
  }
}
