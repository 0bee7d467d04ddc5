// The album sync's enumerations. Each member carries the text that is stored
// and compared (`value`).
import { primaryColor, warningColor } from '@/widgets/theme/kelv_theme_config';

export class SyncState {
  static readonly NotOpen = new SyncState('NotOpen', '未开启');
  static readonly ToBeSynced = new SyncState('ToBeSynced', '待同步');
  static readonly Scanning = new SyncState('Scanning', '扫描中');
  static readonly DisconnectDevice = new SyncState('DisconnectDevice', '! 网络不可达');
  static readonly Syncing = new SyncState('Syncing', '同步中');
  static readonly Paused = new SyncState('Paused', '暂停中');
  static readonly Error = new SyncState('Error', '! 同步异常');
  static readonly Success = new SyncState('Success', '同步完成');
  static readonly values: readonly SyncState[] = [
    SyncState.NotOpen,
    SyncState.ToBeSynced,
    SyncState.Scanning,
    SyncState.DisconnectDevice,
    SyncState.Syncing,
    SyncState.Paused,
    SyncState.Error,
    SyncState.Success,
  ];

  private constructor(readonly value: string, readonly label: string) {}

  /** A text that names no member gives NotOpen. */
  static fromJson(v: unknown): SyncState {
    return SyncState.values.find((s) => s.value === v) ?? SyncState.NotOpen;
  }

  toString(): string {
    return this.value;
  }
}

export class SyncTriggerType {
  static readonly Auto = new SyncTriggerType('Auto');
  static readonly Manual = new SyncTriggerType('Manual');
  static readonly values: readonly SyncTriggerType[] = [SyncTriggerType.Auto, SyncTriggerType.Manual];

  private constructor(readonly value: string) {}

  /** "Manual" gives Manual; any other text gives Auto. */
  static fromJson(v: unknown): SyncTriggerType {
    return v === SyncTriggerType.Manual.value ? SyncTriggerType.Manual : SyncTriggerType.Auto;
  }

  toString(): string {
    return this.value;
  }
}

/** Outcome of a finished run; `color` is 32-bit ARGB. */
export class RecordState {
  static readonly success = new RecordState('success', '成功', primaryColor);
  static readonly terminated = new RecordState('terminated', '终止', warningColor);
  static readonly fail = new RecordState('fail', '失败', 0xffff0000);
  static readonly values: readonly RecordState[] = [RecordState.success, RecordState.terminated, RecordState.fail];

  private constructor(readonly value: string, readonly label: string, readonly color: number) {}

  /** "terminated" and "fail" give those members; any other text gives success. */
  static fromJson(v: unknown): RecordState {
    if (v === RecordState.terminated.value) return RecordState.terminated;
    if (v === RecordState.fail.value) return RecordState.fail;
    return RecordState.success;
  }

  toString(): string {
    return this.value;
  }
}
