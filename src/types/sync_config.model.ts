// The album sync's settings and sync device: one record per phone, stored as JSON under
// "SyncConfig". The sync token belongs to the record but is kept in protected storage, never in
// this text.
import { asJsonObject, realText, reqString, type FieldsOf, type JsonObject } from './json';
import { SyncTriggerType } from './sync';

export const DEFAULT_SYNC_FREQ = 43200;

export class SyncSetting {
  trigger: SyncTriggerType;
  /** Carried in the record; nothing depends on it. */
  freq: number;

  constructor(trigger: SyncTriggerType, freq: number) {
    this.trigger = trigger;
    this.freq = freq;
  }

  static empty(): SyncSetting {
    return new SyncSetting(SyncTriggerType.Auto, DEFAULT_SYNC_FREQ);
  }

  /** "trigger" must be a text ("Manual" reads as Manual, any other as Auto), "freq" a number. */
  static fromJson(json: unknown): SyncSetting {
    const o = asJsonObject(json, 'SyncSetting');
    const trigger = reqString(o, 'trigger');
    if (typeof o.freq !== 'number' || !Number.isFinite(o.freq)) throw new TypeError('SyncSetting.freq: expected a number');
    return new SyncSetting(SyncTriggerType.fromJson(trigger), o.freq);
  }

  toJsonText(): string {
    return `{"trigger":${JSON.stringify(this.trigger.value)},"freq":${realText(this.freq)}}`;
  }
}

export type SyncConfigFields = FieldsOf<SyncConfig>;

export class SyncConfig {
  /** The phone's Android id, refreshed at every start. */
  udid: string;
  /** The phone's model name, refreshed at every start; it names the sync folder. */
  name: string;
  /** The signed-in user's home when the settings were saved. */
  home: string;
  /** The sync token; kept in protected storage, never in the stored text. */
  token: string;
  setting: SyncSetting;
  /** The sync device's id; empty while album sync is not set up. */
  deviceId: string;
  /**
   * The id of the user who set album sync up; album sync acts for nobody else. Empty in a record
   * written before it was kept: then the home decides.
   */
  uid: string;

  constructor(f: SyncConfigFields) {
    this.udid = f.udid;
    this.name = f.name;
    this.home = f.home;
    this.token = f.token;
    this.setting = f.setting;
    this.deviceId = f.deviceId;
    this.uid = f.uid;
  }

  static empty(): SyncConfig {
    return new SyncConfig({ udid: '', name: '', home: '', token: '', setting: SyncSetting.empty(), deviceId: '', uid: '' });
  }

  /**
   * Reads a stored record: every member must be present with its type. A "token" member (from
   * before the token moved to protected storage) is read too; the caller moves it there.
   */
  static fromJson(json: unknown): SyncConfig {
    const o: JsonObject = asJsonObject(json, 'SyncConfig');
    return new SyncConfig({
      udid: reqString(o, 'udid'),
      name: reqString(o, 'name'),
      home: reqString(o, 'home'),
      token: typeof o.token === 'string' ? o.token : '',
      setting: SyncSetting.fromJson(o.setting),
      deviceId: reqString(o, 'deviceId'),
      uid: typeof o.uid === 'string' ? o.uid : '',
    });
  }

  /** The stored text: "udid", "name", "home", "setting", "deviceId", then "uid"; no token. */
  toStoredText(): string {
    const s = (v: string) => JSON.stringify(v);
    return `{"udid":${s(this.udid)},"name":${s(this.name)},"home":${s(this.home)},"setting":${this.setting.toJsonText()},"deviceId":${s(this.deviceId)},"uid":${s(this.uid)}}`;
  }

  copy(): SyncConfig {
    return new SyncConfig({ ...this, setting: new SyncSetting(this.setting.trigger, this.setting.freq) });
  }

  /** The folder below which album uploads land: home + "/同步自_" + the phone's model. */
  getSyncTargetFolder(): string {
    return `${this.home}/同步自_${this.name}`;
  }

  toString(): string {
    return this.toStoredText();
  }
}
