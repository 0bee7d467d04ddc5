import { asJsonObject, nowMs, optBool, optInt, optString } from './json';

const DAY_MS = 86_400_000;

/** Whether the terms and privacy policy were accepted, and which version. */
export class ProtocolConfig {
  constructor(public isAgree = false, public version = '') {}

  toJson(): { isAgree: boolean; version: string } {
    return { isAgree: this.isAgree, version: this.version };
  }
}

/** When the update check may run again. */
export class UpgradeConfig {
  constructor(public isNoticeLater = false, public nextNoticeMs: number = nowMs()) {}

  /** Moves the next notice 24 hours past now; answers true. */
  setNextNoticeMs(): boolean {
    this.nextNoticeMs = nowMs() + DAY_MS;
    return true;
  }

  /** True once the next notice time has come. */
  judgeNotice(): boolean {
    return nowMs() >= this.nextNoticeMs;
  }

  toJson(): { isNoticeLater: boolean; nextNoticeMs: number } {
    return { isNoticeLater: this.isNoticeLater, nextNoticeMs: this.nextNoticeMs };
  }
}

export interface ConfigJson {
  protocol: { isAgree: boolean; version: string };
  isFirstStart: boolean;
  upgrade: { isNoticeLater: boolean; nextNoticeMs: number };
}

/** The app's settings, stored under "config". */
export class Config {
  constructor(
    public protocol: ProtocolConfig,
    public isFirstStart: boolean,
    public upgrade: UpgradeConfig,
  ) {}

  static fromDefault(): Config {
    return new Config(new ProtocolConfig(false, ''), true, new UpgradeConfig(false, nowMs()));
  }

  /** Raises a TypeError for a value of the wrong type. */
  static fromJson(json: unknown): Config {
    const o = asJsonObject(json, 'Config');

    let protocol: ProtocolConfig;
    if (o.protocol === undefined || o.protocol === null) {
      protocol = new ProtocolConfig(false, '');
    } else {
      const p = asJsonObject(o.protocol, 'Config.protocol');
      protocol = new ProtocolConfig(optBool(p, 'isAgree', false), optString(p, 'version', '0.0.0'));
    }

    let upgrade: UpgradeConfig;
    if (o.upgrade === undefined || o.upgrade === null) {
      upgrade = new UpgradeConfig(false, nowMs());
    } else {
      const u = asJsonObject(o.upgrade, 'Config.upgrade');
      // The stored notice-later flag is deliberately not read back.
      upgrade = new UpgradeConfig(false, optInt(u, 'nextNoticeMs', nowMs));
    }

    const isFirstStart = typeof o.isFirstStart === 'boolean' ? o.isFirstStart : true;
    return new Config(protocol, isFirstStart, upgrade);
  }

  /** Convenience for the update check: see `UpgradeConfig.setNextNoticeMs`. */
  setNextNoticeMs(): boolean {
    return this.upgrade.setNextNoticeMs();
  }

  judgeNotice(): boolean {
    return this.upgrade.judgeNotice();
  }

  toJson(): ConfigJson {
    return {
      protocol: this.protocol.toJson(),
      isFirstStart: this.isFirstStart,
      upgrade: this.upgrade.toJson(),
    };
  }

  /** The stored form (what "config" holds). */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

