import { asJsonObject, reqString, type JsonObject } from './json';

/** The release configuration file of the release host. */
export class ReleaseConfig {
  constructor(
    /** File name of the app package; also the last part of its download URL. */
    public name: string,
    public version: string,
    public notes: string,
    /** Release time, milliseconds since the epoch as decimal digits. */
    public time: string,
    /** Full download URL of the package; empty or null means the release host serves it. */
    public cdn: string | null = null,
  ) {}

  /** Raises a TypeError when one of the four required texts is missing or not a text. */
  static fromJson(json: unknown): ReleaseConfig {
    const o: JsonObject = asJsonObject(json, 'ReleaseConfig');
    const cdn = o.cdn;
    if (cdn !== undefined && cdn !== null && typeof cdn !== 'string') throw new TypeError('"cdn" must be a text');
    return new ReleaseConfig(reqString(o, 'name'), reqString(o, 'version'), reqString(o, 'notes'), reqString(o, 'time'), cdn ?? null);
  }

  toJson(): { name: string; version: string; notes: string; time: string; cdn: string } {
    return { name: this.name, version: this.version, notes: this.notes, time: this.time, cdn: this.cdn ?? '' };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
