// Search by name across all of the signed-in user's spaces: 15 results a page, by category, with
// further pages appended as the list is scrolled to its end. One instance lives for the process.
import { reaction, runInAction } from 'mobx';
import { Controller, errorText, lazySingleton, makeControllerObservable, nav } from '@/framework';
import { DiskApi, type SearchResult } from '@/api/disk/file';
import { DiskRecycleBinApi } from '@/api/disk/recycle_bin';
import { AudioTypes, DocumentTypes, ImageTypes, VideoTypes } from '@/config/disk.config';
import { Routes } from '@/router/routes';
import { signedInUid, UserStore } from '@/store/user.store';
import type { FileEl } from '@/types/file_el.model';
import { LoggerUtil } from '@/utils/logger';
import { RequestHelper, RequestMethod } from '@/utils/request_helper';

export interface SearchCategory {
  label: string;
  suffix: readonly string[];
}

/** The categories of the tags, in their order, with the suffixes each asks for. */
export const FilterOptionsMap: ReadonlyMap<string, SearchCategory> = new Map<string, SearchCategory>([
  ['All', { label: '全部', suffix: [] }],
  ['Image', { label: '图片', suffix: ImageTypes }],
  ['Video', { label: '视频', suffix: VideoTypes }],
  ['Doc', { label: '文档', suffix: DocumentTypes }],
  ['Audio', { label: '音乐', suffix: AudioTypes }],
  ['Folder', { label: '文件夹', suffix: ['folder'] }],
  // Everything but the four kinds above: the same suffixes, sent as a list to leave out.
  ['Other', { label: '其他', suffix: [...ImageTypes, ...VideoTypes, ...DocumentTypes, ...AudioTypes] }],
]);

export const SEARCH_LIMIT = 15;
/** "加载更多" stays this long after an answer. */
export const LOADING_HOLD_MS = 3_000;

/** Opened in the disk's own preview page from the search. */
const PREVIEW_SUFFIXES: readonly string[] = ['docx', 'xlsx'];

/** The root of the user's space that `path` lies in, "" when it lies in none of them. */
export function homeOf(path: string): string {
  for (const v of UserStore().diskCode.codes.values()) {
    if (v.path !== '' && (path === v.path || path.startsWith(`${v.path}/`))) return v.path;
  }
  return '';
}

export class SearchControllerImpl extends Controller {
  override keepAlive = true;
  /** Matches the disk reported for the last answer. */
  total = 0;
  /** Page of the next request. */
  page = 1;
  limit = SEARCH_LIMIT;
  hasMore = true;
  fileList: readonly FileEl[] = [];
  /** A request is under way, or answered less than 3 seconds ago. */
  loadingMore = false;
  /** The keyword of the results shown. */
  keyword = '';
  /** Key of the chosen category. */
  category = 'All';
  /** Counts the times the results were replaced by a first page: the list then starts at its top. */
  generation = 0;
  /**
   * Counts the first pages asked for (a new text or category, or a clear). A next page asked for
   * the results shown before may arrive after the user moved on: it is dropped, not sent for the new one.
   */
  query = 0;

  /** The text the latest search asked for: only answers for it (and the category) are shown. */
  #text = '';
  #pending = 0;
  #cancelHold: (() => void) | null = null;
  /** Counts the users this search has served: an answer asked for by the one before is dropped. */
  #owner = 0;

  constructor() {
    super();
    makeControllerObservable(this);
    // The search is the signed-in user's: another user (or nobody) starts from an empty one.
    this.addDisposer(reaction(signedInUid, () => this.reset()));
    UserStore.onSignOut(resetOnSignOut);
  }

  /** Forgets everything searched: the text, the category, the results and the pages. */
  reset(): void {
    this.#owner++;
    this.#pending = 0;
    this.#cancelHold?.();
    this.#cancelHold = null;
    this.clear();
    this.category = 'All';
    this.loadingMore = false;
    this.generation++;
  }

  /** One request for `k`: the first page (results replaced) or, with `isPagination`, the next one. */
  async search(k: string, opts: { isPagination?: boolean } = {}): Promise<void> {
    const more = opts.isPagination ?? false;
    if (!this.hasMore) return;
    if (k === '') {
      if (!more) {
        this.fileList = [];
        this.#text = '';
      }
      return;
    }
    if (!more) {
      this.page = 1;
      this.#text = k;
      this.query++;
    }
    const { page, category, limit } = this;
    const owner = this.#owner;
    this.loadingMore = true;
    this.#pending++;
    let answer: SearchResult | null = null;
    try {
      const suffix = [...(FilterOptionsMap.get(category)?.suffix ?? [])];
      answer = await DiskApi.search(limit, page, suffix, { name: k, isNotIn: category === 'Other' });
    } catch (e) {
      LoggerUtil.w(`search failed: ${errorText(e)}`);
    }
    runInAction(() => {
      if (owner !== this.#owner) return;
      this.#pending--;
      // An answer for a text or category the user has left behind would mix with the new results.
      if (k === this.#text && category === this.category) this.#apply(answer ?? { list: [], total: 0 }, more, k, page);
      this.#holdLoading();
    });
  }

  #apply(answer: SearchResult, more: boolean, k: string, page: number): void {
    const { list, total } = answer;
    if (more) {
      // A further page that fails or brings nothing keeps the results shown. After a failure the
      // same page is asked for again at the next scroll to the end.
      if (list.length === 0) {
        if (total === 0 && this.page === page) this.page = page - 1;
        else if (total !== 0) this.hasMore = false;
        return;
      }
      this.total = total;
      if (list.length < this.limit) this.hasMore = false;
      this.fileList = [...this.fileList, ...list];
      return;
    }
    this.total = total;
    if (total !== 0) {
      if (list.length < this.limit) this.hasMore = false;
      this.fileList = list;
    } else {
      this.fileList = [];
    }
    this.generation++;
    this.keyword = k;
  }

  #holdLoading(): void {
    this.#cancelHold?.();
    this.#cancelHold = this.setTimer(LOADING_HOLD_MS, () => {
      this.#cancelHold = null;
      if (this.#pending === 0) runInAction(() => (this.loadingMore = false));
    });
  }

  /** The list was scrolled near its end: the next page of the results shown (of `query`, when given). */
  nextPage(query?: number): Promise<void> {
    if (!this.hasMore || (query !== undefined && query !== this.query)) return Promise.resolve();
    this.page += 1;
    return this.search(this.keyword, { isPagination: true });
  }

  /** The input's text settled. */
  onInput(text: string): Promise<void> | void {
    if (text === '') {
      this.clear();
      return;
    }
    this.hasMore = true;
    return this.search(text);
  }

  clear(): void {
    this.fileList = [];
    this.total = 0;
    this.page = 1;
    this.hasMore = true;
    this.keyword = '';
    this.#text = '';
    this.query++;
  }

  onBack(): void {
    this.clear();
    nav.back();
  }

  /** The first page of the current text in category `key`. */
  setCategory(key: string): Promise<void> {
    this.category = key;
    this.hasMore = true;
    return this.search(this.#text);
  }

  /** Pictures and videos in the viewer (on this one file), Word and Excel in the preview page, the rest in the viewer. */
  onClick(fe: FileEl): void {
    const onRemove = (x: FileEl) => this.onRemove(x);
    if (ImageTypes.includes(fe.suffix) || VideoTypes.includes(fe.suffix)) {
      void nav.open(Routes.viewer, { file: fe, onRemove, getNext: async () => fe });
    } else if (PREVIEW_SUFFIXES.includes(fe.suffix)) {
      const args = { token: UserStore().user.token, path: fe.path };
      void nav.open(Routes.web, { url: RequestHelper.createRequest(args, RequestMethod.get, '/#/preview').url, title: fe.name });
    } else {
      void nav.open(Routes.viewer, { file: fe, onRemove });
    }
  }

  /** Moves a result to the recycle bin of its space; on success it leaves the results. */
  async onRemove(fe: FileEl): Promise<boolean> {
    const ok = await DiskRecycleBinApi.moveToRecycleBin([fe], homeOf(fe.path));
    if (!ok) return false;
    runInAction(() => (this.fileList = this.fileList.filter((x) => x.key !== fe.key)));
    return true;
  }
}

/** The search page's one controller, created on first use. */
export const SearchController = lazySingleton('SearchController', () => new SearchControllerImpl());

function resetOnSignOut(): void {
  if (SearchController.isInitialized()) SearchController().reset();
}
