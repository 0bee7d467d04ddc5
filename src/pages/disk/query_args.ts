// The disk listing's stored arguments and the suffixes each file category asks for.
import { FilterArgs } from '@/types/filter_args.model';
import { decodeJson } from '@/types/json';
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

export const QueryArgsUtils = {
  /** The stored arguments; none when nothing is stored or the text is not an object of texts. */
  async getQueryArgs(): Promise<FilterArgs | undefined> {
    const text = LocalStorage().getString(DISK_QUERY_ARGS_KEY);
    if (text === undefined) return undefined;
    try {
      return FilterArgs.fromJson(decodeJson(text, `"${DISK_QUERY_ARGS_KEY}"`));
    } catch (e) {
      LoggerUtil.w(`stored listing arguments ignored: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
  },

  /** Writes the stored form; answers whether the store took it. */
  setQueryArgs(args: FilterArgs): Promise<boolean> {
    return LocalStorage().setString(DISK_QUERY_ARGS_KEY, JSON.stringify(args.toJson()));
  },
};
