import { asJsonObject, isJsonObject, optBool, optString, reqString, type JsonObject } from './json';

/** Device types to the labels shown for them. */
export const DeviceTypeMap: Readonly<Record<string, string>> = Object.freeze({ computer: '电脑' });

export interface DeviceHostJson {
  ip: string;
  port: string;
}

/** One address at which a disk may answer. */
export class DeviceHost {
  constructor(public ip: string = '', public port: string = '') {}

  static fromJson(json: unknown): DeviceHost {
    const o = asJsonObject(json, 'DeviceHost');
    return new DeviceHost(optString(o, 'ip', ''), optString(o, 'port', ''));
  }

  toJson(): DeviceHostJson {
    return { ip: this.ip, port: this.port };
  }
}

export interface DeviceJson {
  id: string;
  name: string;
  ip: string;
  port: string;
  type: string;
  isOnline: boolean;
  os: string;
  arch: string;
  hosts: DeviceHostJson[];
}

export interface DeviceFields {
  id: string;
  name: string;
  ip?: string;
  port?: string;
  type?: string;
  os: string;
  arch: string;
  hosts?: DeviceHost[];
  isOnline?: boolean;
}

/** A disk; an empty `id` means no device. */
export class Device {
  id: string;
  name: string;
  /** The address in use. */
  ip: string;
  port: string;
  type: string;
  os: string;
  arch: string;
  hosts: DeviceHost[];
  isOnline: boolean;

  constructor(f: DeviceFields) {
    this.id = f.id;
    this.name = f.name;
    this.ip = f.ip ?? '';
    this.port = f.port ?? '';
    this.type = f.type ?? '';
    this.os = f.os;
    this.arch = f.arch;
    this.hosts = f.hosts ?? [];
    this.isOnline = f.isOnline ?? false;
  }

  /** Raises a TypeError when a required key is missing or of another type. */
  static fromJson(json: unknown): Device {
    const o: JsonObject = asJsonObject(json, 'Device');
    const rawHosts = o.hosts;
    let hosts: DeviceHost[] = [];
    if (rawHosts !== undefined && rawHosts !== null) {
      if (!Array.isArray(rawHosts)) throw new TypeError('"hosts" must be a list');
      hosts = rawHosts.map((h) => {
        if (!isJsonObject(h)) throw new TypeError('"hosts" entries must be objects');
        return DeviceHost.fromJson(h);
      });
    }
    return new Device({
      id: reqString(o, 'id'),
      name: reqString(o, 'name'),
      ip: optString(o, 'ip', ''),
      port: optString(o, 'port', ''),
      type: optString(o, 'type', ''),
      os: reqString(o, 'os'),
      arch: reqString(o, 'arch'),
      hosts,
      isOnline: optBool(o, 'isOnline', false),
    });
  }

  static empty(): Device {
    return new Device({ id: '', name: '', os: '', arch: '' });
  }

  get isEmpty(): boolean {
    return this.id === '';
  }

  /** Adds the address unless an equal ip and port is already listed; answers true. */
  setHost(ip: string, port: string): boolean {
    if (!this.hosts.some((h) => h.ip === ip && h.port === port)) {
      this.hosts.push(new DeviceHost(ip, port));
    }
    return true;
  }

  toJson(): DeviceJson {
    return {
      id: this.id,
      name: this.name,
      ip: this.ip,
      port: this.port,
      type: this.type,
      isOnline: this.isOnline,
      os: this.os,
      arch: this.arch,
      hosts: this.hosts.map((h) => h.toJson()),
    };
  }

  /** The stored form (what "device" holds). */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
