// Typed access to the platform's key-value store (encrypted at rest by the
// platform adapter), plus the JSON records "device" and "config".
import { errorText } from '@/framework/error_text';
import { lazySingleton } from '@/framework/singleton';
import { platform, type KeyValuePort } from '@/platform';
import { Config } from '@/types/config.model';
import { Device } from '@/types/device.model';
import { asJsonObject, decodeJson, isJsonObject } from '@/types/json';
import { LoggerUtil } from './logger';

export const StorageKeys = {
  user: 'user',
  device: 'device',
  config: 'config',
  appVersion: 'appVersion',
  loginType: 'loginType',
  parallelUploads: 'parallelUploads',
} as const;

/** The value types the store understands; only texts and integers can be written. */
export type KvValueType = 'string' | 'int' | 'double' | 'bool';
type KvValue<T extends KvValueType> = T extends 'string' ? string : T extends 'bool' ? boolean : number;

export class LocalStorageImpl {
  private _prefs: KeyValuePort | null = null;

  /** The opened store; raises until `LocalStorage.init` has run. */
  get prefs(): KeyValuePort {
    if (!this._prefs) throw new Error('LocalStorage prefs is not set. Call LocalStorage.init() first.');
    return this._prefs;
  }

  /** @internal */
  open(prefs: KeyValuePort): void {
    this._prefs = prefs;
  }

  get isOpen(): boolean {
    return this._prefs !== null;
  }

  /** The stored value of that type, or undefined when the key is absent or does not hold that type. */
  get<T extends KvValueType>(type: T, key: string): KvValue<T> | undefined {
    const raw = this.prefs.get(key);
    if (raw === undefined) return undefined;
    switch (type) {
      case 'string':
        return raw as KvValue<T>;
      case 'int':
        return (/^-?\d+$/.test(raw) ? Number(raw) : undefined) as KvValue<T> | undefined;
      case 'double': {
        const n = raw.trim() === '' ? NaN : Number(raw);
        return (Number.isFinite(n) ? n : undefined) as KvValue<T> | undefined;
      }
      case 'bool':
        return (raw === 'true' ? true : raw === 'false' ? false : undefined) as KvValue<T> | undefined;
      default:
        return undefined;
    }
  }

  /** Writes a text or an integer and answers whether the store took it; any other type writes nothing and answers false. */
  async set<T extends KvValueType>(type: T, key: string, value: KvValue<T>): Promise<boolean> {
    let text: string;
    if (type === 'string' && typeof value === 'string') text = value;
    else if (type === 'int' && typeof value === 'number' && Number.isInteger(value)) text = String(value);
    else return false;
    return write(this.prefs, key, text);
  }

  getString(key: string): string | undefined {
    return this.get('string', key);
  }

  getInt(key: string): number | undefined {
    return this.get('int', key);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set('string', key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.set('int', key, value);
  }

  /** Removes the stored user (the only entry removed through this class). */
  async remove(): Promise<boolean> {
    return removeKey(this.prefs, StorageKeys.user);
  }
}

async function write(prefs: KeyValuePort, key: string, text: string): Promise<boolean> {
  // Memory is updated synchronously inside `set`, so a later read sees the value
  // even when the caller does not wait for this promise.
  try {
    await prefs.set(key, text);
    return true;
  } catch (e) {
    LoggerUtil.e(`LocalStorage: write of "${key}" failed: ${errorText(e)}`);
    return false;
  }
}

async function removeKey(prefs: KeyValuePort, key: string): Promise<boolean> {
  try {
    await prefs.remove(key);
    return true;
  } catch (e) {
    LoggerUtil.e(`LocalStorage: removal of "${key}" failed: ${errorText(e)}`);
    return false;
  }
}

/** The process's storage; created unopened when `init` has not run (every read or write then raises). */
export const LocalStorage = lazySingleton('LocalStorage', () => new LocalStorageImpl(), () => ({
  /** Opens the platform store once, at start-up; a second call does nothing. */
  async init(): Promise<void> {
    const ls = LocalStorage();
    if (ls.isOpen) return;
    const prefs = platform.kv;
    await prefs.init();
    ls.open(prefs);
  },
}));

/** The key of the stored device's record that names the user it is current for. */
const OWNER_KEY = 'uid';

export const DeviceStorage = {
  /**
   * The stored current device, or `Device.empty` when none is stored. A text that
   * is not a device record raises a decoding error; the entry stays as it is.
   */
  get(): Device {
    return DeviceStorage.getWithOwner().device;
  },

  /**
   * The stored current device and the id of the user it was stored for; `owner` is undefined for
   * a record written before the owner was kept with it.
   */
  getWithOwner(): { device: Device; owner?: string } {
    const text = LocalStorage().getString(StorageKeys.device);
    if (text === undefined) return { device: Device.empty() };
    const obj = asJsonObject(decodeJson(text, '"device"'), '"device"');
    if (typeof obj.hosts === 'string') {
      const list = decodeJson(obj.hosts, '"device".hosts');
      if (!Array.isArray(list)) throw new TypeError('"device".hosts: expected a list');
      obj.hosts = list.map((h) => {
        if (!isJsonObject(h)) throw new TypeError('"device".hosts: entries must be objects');
        return { ip: h.ip, port: h.port };
      });
    }
    const owner = obj[OWNER_KEY];
    return typeof owner === 'string' ? { device: Device.fromJson(obj), owner } : { device: Device.fromJson(obj) };
  },

  /**
   * The stored current device when it is `uid`'s own disk (or a record from before the owner was
   * kept); null when it is another user's, left by a switch the app did not finish.
   */
  getFor(uid: string): Device | null {
    const { device, owner } = DeviceStorage.getWithOwner();
    return owner === undefined || owner === uid ? device : null;
  },

  /** Stores `device` as the current one, for the user `owner` (none for no device). */
  set(device: Device, owner = ''): Promise<boolean> {
    return LocalStorage().setString(StorageKeys.device, JSON.stringify({ ...device.toJson(), [OWNER_KEY]: owner }));
  },
};

export const ConfigStorage = {
  /**
   * The stored configuration, or the defaults when none is stored. A text that is
   * not a configuration record raises a decoding error; the entry stays as it is.
   */
  async get(): Promise<Config> {
    const text = LocalStorage().getString(StorageKeys.config);
    if (text === undefined) return Config.fromDefault();
    return Config.fromJson(decodeJson(text, '"config"'));
  },

  set(config: Config): Promise<boolean> {
    return LocalStorage().setString(StorageKeys.config, config.toString());
  },

  /** Removes the stored configuration (clearing the app's cache). */
  empty(): Promise<boolean> {
    return removeKey(LocalStorage().prefs, StorageKeys.config);
  },
};
