import { asJsonObject, optString } from './json';

export interface FilterArgsJson {
  type: string;
  sequence: string;
  category: string;
  showMode: string;
}

/** How the disk tab lists a folder: sort field and order, file category and view mode. */
export class FilterArgs {
  static readonly defaults: Readonly<FilterArgsJson> = Object.freeze({ type: 'create', sequence: 'desc', category: 'all', showMode: 'icon' });

  constructor(
    /** "name", "size" or "create". */
    public readonly type: string = FilterArgs.defaults.type,
    /** "asc" or "desc". */
    public readonly sequence: string = FilterArgs.defaults.sequence,
    /** A key of the category options ("all", "image", …, "other"). */
    public readonly category: string = FilterArgs.defaults.category,
    /** "icon" (the grid) or "list". */
    public readonly showMode: string = FilterArgs.defaults.showMode,
  ) {}

  /** The stored object; a member missing (or null) takes its default, one of another type raises. */
  static fromJson(json: unknown): FilterArgs {
    const o = asJsonObject(json, 'FilterArgs');
    const d = FilterArgs.defaults;
    return new FilterArgs(optString(o, 'type', d.type), optString(o, 'sequence', d.sequence), optString(o, 'category', d.category), optString(o, 'showMode', d.showMode));
  }

  /** The four members in their stored order. */
  toJson(): FilterArgsJson {
    return { type: this.type, sequence: this.sequence, category: this.category, showMode: this.showMode };
  }

  equals(o: FilterArgs): boolean {
    return this.type === o.type && this.sequence === o.sequence && this.category === o.category && this.showMode === o.showMode;
  }
}
