import { v4 as uuidv4 } from 'uuid';

/** Kind of a notice, with the ARGB colour text of its mark in the notice box. */
export class MessageType {
  static readonly Info = new MessageType('Info', '0xFFDCDFE6');
  static readonly Success = new MessageType('Success', '0xFF1772f6');
  static readonly Warning = new MessageType('Warning', '0xFFE6A23C');
  static readonly Fail = new MessageType('Fail', '0xFFFF0000');
  static readonly values: readonly MessageType[] = [MessageType.Info, MessageType.Success, MessageType.Warning, MessageType.Fail];

  private constructor(
    readonly value: string,
    readonly color: string,
  ) {}

  toString(): string {
    return this.value;
  }
}

export interface MessageFields {
  id?: string;
  userId: string;
  title: string;
  message: string;
  /** ms since the epoch, decimal */
  time: string;
  type: MessageType;
}

/** One notice of the message store; kept in memory only. */
export class Message {
  id: string;
  userId: string;
  title: string;
  message: string;
  time: string;
  type: MessageType;

  constructor(f: MessageFields) {
    this.id = f.id ?? uuidv4();
    this.userId = f.userId;
    this.title = f.title;
    this.message = f.message;
    this.time = f.time;
    this.type = f.type;
  }

  static empty(): Message {
    return new Message({ id: '', userId: '', title: '', message: '', time: '0', type: MessageType.Info });
  }
}
