// The disk listing's stored arguments and the suffixes each file category asks for.
import { FilterArgs, type FilterArgsJson } from '@/types/filter_args.model';
import { isJsonObject } from '@/types/json';
import { LocalStorage } from '@/utils/local_storage';
import { LoggerUtil } from '@/utils/logger';

export const DISK_QUERY_ARGS_KEY = 'diskQueryArgs';

/** Category key to the suffixes a listing of it asks for; a category without an entry ("other") asks for none. */
export const FileCategory: ReadonlyMap<string, readonly string[]> = new Map<string, readonly string[]>([
  ['doc', ['doc', 'docx', 'xlsx', 'xls', 'ppt', 'pptx', 'pdf']],
  ['note', ['note']],
  ['txt', ['txt', 'json', 'xml', 'html', 'js', 'css', 'jsx', 'tsx', 'md']],
  ['image', ['svg', 'png', 'gif', 'tiff', 'jpg', 'jpeg', 'psd', 'webp']],
  ['audio', ['mp3', 'flac', 'aac']],
  ['video', ['mp4', 'mov']],
  ['html', ['html', 'mhtml']],
  ['flow_chart', ['visio']],
  ['mind_map', ['xmind']],
  ['folder', ['folder']],
  ['zip', ['tgz', 'zip', 'tar', '7z']],
  ['all', []],
]);

/** The suffix list of a listing request for `category` (empty for "all" and unknown categories). */
export function suffixesOf(category: string): string[] {
  return [...(FileCategory.get(category) ?? [])];
}

const MEMBERS: ReadonlyArray<keyof FilterArgsJson> = ['type', 'sequence', 'category', 'showMode'];

/**
 * The arguments of a stored text: each member that is a text is taken, any other (missing, null,
 * a number) keeps its default. Undefined when the text is not a JSON object. The text itself never
 * goes to the log: it is whatever the store held.
 */
export function readQueryArgs(text: string): FilterArgs | undefined {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    LoggerUtil.w(`"${DISK_QUERY_ARGS_KEY}" is not JSON: the default listing arguments apply`);
    return undefined;
  }
  if (!isJsonObject(o)) {
    LoggerUtil.w(`"${DISK_QUERY_ARGS_KEY}" is not a JSON object: the default listing arguments apply`);
    return undefined;
  }
  const v: FilterArgsJson = { ...FilterArgs.defaults };
  for (const m of MEMBERS) {
    const x = o[m];
    if (typeof x === 'string') v[m] = x;
  }
  return new FilterArgs(v.type, v.sequence, v.category, v.showMode);
}

export const QueryArgsUtils = {
  /** The stored arguments; none when nothing is stored or the text is not a JSON object. */
  async getQueryArgs(): Promise<FilterArgs | undefined> {
    const text = LocalStorage().getString(DISK_QUERY_ARGS_KEY);
    return text === undefined ? undefined : readQueryArgs(text);
  },

  /** Writes the stored form; answers whether the store took it. */
  setQueryArgs(args: FilterArgs): Promise<boolean> {
    return LocalStorage().setString(DISK_QUERY_ARGS_KEY, JSON.stringify(args.toJson()));
  },
};
