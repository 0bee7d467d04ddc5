import { asJsonObject, reqBool, reqString } from './json';

/** One space of a user on a disk. */
export class CodeValue {
  constructor(
    /** Shown to the user. */
    public name: string,
    /** The space's root folder on the disk. */
    public path: string,
    public isShare: boolean,
  ) {}

  static fromJson(json: unknown): CodeValue {
    const o = asJsonObject(json, 'CodeValue');
    return new CodeValue(reqString(o, 'name'), reqString(o, 'path'), reqBool(o, 'isShare'));
  }

  toJson(): { name: string; path: string; isShare: boolean } {
    return { name: this.name, path: this.path, isShare: this.isShare };
  }
}

/** The spaces of a user on a disk, by space code, in the disk's order. */
export class DiskCode {
  readonly codes: Map<string, CodeValue>;

  constructor(codes?: Map<string, CodeValue>) {
    this.codes = codes ?? new Map();
  }

  static fromJson(json: unknown): DiskCode {
    const o = asJsonObject(json, 'DiskCode');
    const codes = new Map<string, CodeValue>();
    for (const [code, value] of Object.entries(o)) codes.set(code, CodeValue.fromJson(value));
    return new DiskCode(codes);
  }

  static empty(): DiskCode {
    return new DiskCode();
  }

  /** The space's name, or "" for a code the map lacks. */
  getName(code: string): string {
    return this.codes.get(code)?.name ?? '';
  }

  toJson(): Record<string, { name: string; path: string; isShare: boolean }> {
    const out: Record<string, { name: string; path: string; isShare: boolean }> = {};
    for (const [code, v] of this.codes) out[code] = v.toJson();
    return out;
  }
}
