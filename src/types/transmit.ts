// The transfer enumerations shared by the queue, the records and the pages.
// Each member carries the text that is stored and compared (`value`).

export class TransmitType {
  static readonly Upload = new TransmitType('Upload');
  static readonly Download = new TransmitType('Download');
  static readonly values: readonly TransmitType[] = [TransmitType.Upload, TransmitType.Download];

  private constructor(readonly value: string) {}

  /** "Download" gives Download; any other text gives Upload. */
  static fromJson(v: unknown): TransmitType {
    return v === TransmitType.Download.value ? TransmitType.Download : TransmitType.Upload;
  }

  toString(): string {
    return this.value;
  }
}

export class TransmitMode {
  static readonly Common = new TransmitMode('Common', '常规传输');
  static readonly AlbumSync = new TransmitMode('AlbumSync', '相册同步');
  static readonly FileSync = new TransmitMode('FileSync', '文件同步');
  static readonly values: readonly TransmitMode[] = [TransmitMode.Common, TransmitMode.AlbumSync, TransmitMode.FileSync];

  private constructor(readonly value: string, readonly label: string) {}

  /** "AlbumSync" and "FileSync" give those modes; any other text gives Common. */
  static fromJson(v: unknown): TransmitMode {
    if (v === TransmitMode.AlbumSync.value) return TransmitMode.AlbumSync;
    if (v === TransmitMode.FileSync.value) return TransmitMode.FileSync;
    return TransmitMode.Common;
  }

  toString(): string {
    return this.value;
  }
}

/** State of a transfer in the in-memory queue; never stored. */
export class TransmitState {
  static readonly Wait = new TransmitState('Wait', '等待');
  static readonly Ready = new TransmitState('Ready', '准备');
  static readonly Doing = new TransmitState('Doing', '进行中');
  static readonly Pause = new TransmitState('Pause', '暂停');
  static readonly Done = new TransmitState('Done', '完成');
  static readonly Continue = new TransmitState('Continue', '等待');
  static readonly ToBeRemove = new TransmitState('ToBeRemove', '取消');
  static readonly Terminate = new TransmitState('Terminate', '取消');
  static readonly Error = new TransmitState('Error', '异常');
  static readonly values: readonly TransmitState[] = [
    TransmitState.Wait,
    TransmitState.Ready,
    TransmitState.Doing,
    TransmitState.Pause,
    TransmitState.Done,
    TransmitState.Continue,
    TransmitState.ToBeRemove,
    TransmitState.Terminate,
    TransmitState.Error,
  ];

  private constructor(readonly value: string, readonly label: string) {}

  toString(): string {
    return this.value;
  }
}

/** Outcome stored with a transfer record. */
export class TransmitRecordState {
  static readonly Done = new TransmitRecordState('Done', '完成');
  static readonly Error = new TransmitRecordState('Error', '失败');
  static readonly Terminate = new TransmitRecordState('Terminate', '取消');
  static readonly values: readonly TransmitRecordState[] = [
    TransmitRecordState.Done,
    TransmitRecordState.Error,
    TransmitRecordState.Terminate,
  ];

  private constructor(readonly value: string, readonly label: string) {}

  /** A text that names no member gives Done. */
  static fromJson(v: unknown): TransmitRecordState {
    return TransmitRecordState.values.find((s) => s.value === v) ?? TransmitRecordState.Done;
  }

  toString(): string {
    return this.value;
  }
}
