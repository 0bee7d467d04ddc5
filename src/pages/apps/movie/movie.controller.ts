// The signed-in user's movie library on the current disk: paged, filtered by genre or region,
// with bulk delete, folder import and uploads from the phone. A new instance per opening.
import { runInAction } from 'mobx';
import { Controller, errorText, makeControllerObservable, nav } from '@/framework';
import { AppApi } from '@/api/app';
import { DiskMovieApi } from '@/api/disk/movie';
import { Routes } from '@/router/routes';
import { TransmitStore } from '@/store/transmit.store';
import { UserStore } from '@/store/user.store';
import type { Movie } from '@/types/disk/movie.model';
import type { LocalFile } from '@/platform';
import { AlbumAssetKinds } from '@/types/album_asset';
import { TransmitMode } from '@/types/transmit';
import { DiskUtils } from '@/utils/disk';
import { LoggerUtil } from '@/utils/logger';
import { toast, ToastType } from '@/widgets/feedback/toast';

/**
 * Shared by the first and the following requests. They must agree, or page 2 would not begin at
 * movie 21 and movies would repeat or be skipped.
 */
export const MOVIE_PAGE_SIZE = 20;

export interface Chip {
  name: string;
  value: string;
}

/**
 * The first name gets the value '', which is also what `genre` and `region` hold when no filter is
 * set; the others use their name as value.
 */
const chips = (names: string[]): Chip[] => names.map((name, i) => ({ name, value: i === 0 ? '' : name }));

export const _MainCategories: readonly Chip[] = chips(['全部', '爱情', '喜剧', '古装', '悬疑', '犯罪', '动作', '冒险', '武侠']);
export const _RegionCategories: readonly Chip[] = chips(['全部', '内地', '中国香港', '中国台湾', '美国', '泰国', '英国', '韩国']);

export const CellOptions: ReadonlyArray<{ label: string; value: string; trailing: string; icon: string }> = [
  { label: '导入', value: 'Import', trailing: '从网盘目录导入', icon: 'drive_folder_upload' },
  { label: '上传', value: 'Upload', trailing: '从相册上传', icon: 'upload' },
];

/** Whether a scroll position has reached the end (a fraction of a pixel short counts). */
export function reachedEnd(offset: number, maxOffset: number): boolean {
  return offset >= maxOffset - 0.5;
}

export class MovieController extends Controller {
  movies: Movie[] = [];
  isSelectMode = false;
  selectedIds: string[] = [];
  /**
   * Starts true because `onInit` goes through `loadInitialData`, which does not set it;
   * `#firstPage` turns it off.
   */
  isLoading = true;
  isLoadingMore = false;
  isImporting = false;
  isDeleting = false;
  currentPage = 1;
  total = 0;
  genre = '';
  region = '';
  importDir = '';

  constructor() {
    super();
    // Called here, after the field initialisers have run, so the fields above exist by the time
    // they are made observable.
    makeControllerObservable(this);
  }

  override onInit(): void {
    void this.loadInitialData();
  }

  /** The first page with the given filter; the filter on screen is what was sent. */
  async #firstPage(failure: string, filter: { genre?: string; region?: string } = {}): Promise<void> {
    // The filter that was not passed is emptied, so a genre and a region never apply together:
    // after 喜剧, `{ region: '美国' }` leaves genre '' and region '美国'.
    this.genre = filter.genre ?? '';
    this.region = filter.region ?? '';
    try {
      const res = await DiskMovieApi.getMovieList({ page: 1, limit: MOVIE_PAGE_SIZE, sortBy: 'createMs', sortOrder: 'desc', ...filter });
      // Code after an await is outside the action that started it; this groups the writes, so
      // observers see the new list together with page 1.
      runInAction(() => {
        this.movies = res.list;
        this.total = res.total;
        this.currentPage = 1;
      });
    } catch (e) {
      // Compares with the text that `loadInitialData` passes, so the two must be changed together;
      // refresh and filter failures show a toast without a log entry.
      if (failure === '加载影片数据失败') LoggerUtil.e(`${failure}: ${errorText(e)}`);
      toast('错误: ', failure, ToastType.error);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  loadInitialData(): Promise<void> {
    return this.#firstPage('加载影片数据失败');
  }

  refreshMovies(): Promise<void> {
    this.isLoading = true;
    return this.#firstPage('刷新影片失败');
  }

  /** Asked when the grid's scroll reaches or passes its end. */
  onScroll(offset: number, maxOffset: number): void {
    if (reachedEnd(offset, maxOffset)) void this.loadMoreMovies();
  }

  async loadMoreMovies(): Promise<void> {
    // The flag is tested and set before the first await, so further scroll events are dropped
    // while a page is on its way.
    if (this.isLoadingMore) return;
    this.isLoadingMore = true;
    // `currentPage` moves on only once the page has arrived, so after a failure the next scroll
    // asks for the same page again.
    const page = this.currentPage + 1;
    try {
      const res = await DiskMovieApi.getMovieList({
        page,
        limit: MOVIE_PAGE_SIZE,
        sortBy: 'createMs',
        sortOrder: 'desc',
        genre: this.genre,
        director: '',
        region: this.region,
        keyword: '',
      });
      runInAction(() => {
        this.movies = [...this.movies, ...res.list];
        this.currentPage = page;
      });
    } catch {
      toast('错误: ', '加载更多影片失败', ToastType.error);
    } finally {
      runInAction(() => (this.isLoadingMore = false));
    }
  }

  /**
   * Choosing the current value again reloads without a filter, which is how a second tap on 喜剧
   * clears it. With no genre set, 全部 takes the same path and clears a region as well.
   */
  filterByGenre(value: string): Promise<void> {
    if (value === this.genre) return this.refreshMovies();
    this.isLoading = true;
    return this.#firstPage('筛选影片失败', { genre: value });
  }

  filterByRegion(value: string): Promise<void> {
    if (value === this.region) return this.refreshMovies();
    this.isLoading = true;
    return this.#firstPage('筛选影片失败', { region: value });
  }

  /** Read by the grid's cells while they draw: an arrow field, so the read is tracked. */
  isMovieSelected = (id: string): boolean => this.selectedIds.includes(id);

  toggleSelectMovie(id: string): void {
    this.selectedIds = this.isMovieSelected(id) ? this.selectedIds.filter((x) => x !== id) : [...this.selectedIds, id];
  }

  toggleSelectMode(): void {
    this.isSelectMode = !this.isSelectMode;
    // Leaving select mode drops the selection, so the next one starts empty.
    if (!this.isSelectMode) this.selectedIds = [];
  }

  onLongPress(id: string): void {
    // During a selection a long press must not replace the ids gathered so far with a single one.
    if (this.isSelectMode) return;
    this.isSelectMode = true;
    this.selectedIds = [id];
  }

  get isAllSelected(): boolean {
    // `every` is true for an empty array, so without the length test an empty library would count
    // as fully selected.
    return this.movies.length > 0 && this.movies.every((m) => this.selectedIds.includes(m.id));
  }

  toggleSelectAll(): void {
    // Takes in the movies loaded so far. If 20 are selected and a scroll brings 15 more, the next
    // press selects 35 instead of emptying the list.
    this.selectedIds = this.isAllSelected ? [] : this.movies.map((m) => m.id);
  }

  async navigateToMovieDetail(id: string): Promise<void> {
    if (this.isSelectMode) {
      this.toggleSelectMovie(id);
      return;
    }
    const result = await nav.open(Routes.movieDetail, { movieId: id });
    // A detail page that reports a change brings the list back to page 1 without the genre or
    // region filter.
    if (result?.refresh === true) await this.loadInitialData();
  }

  async deleteSelectedMovies(): Promise<void> {
    if (this.isDeleting || this.selectedIds.length === 0) return;
    this.isDeleting = true;
    toast('提示', '正在删除选中的影片...', ToastType.info);
    try {
      let ok = 0;
      let failed = 0;
      // Deletes run one after another. A falsy answer is counted and the loop goes on; a thrown
      // error ends it and shows the failure toast instead of the counts.
      for (const id of this.selectedIds) {
        if (await DiskMovieApi.deleteMovie(id)) ok++;
        else failed++;
      }
      // `refreshMovies` handles its own errors, so a failed reload is not reported as a failed
      // delete and the counts still appear.
      await this.refreshMovies();
      if (failed > 0) toast('警告', `成功删除 ${ok} 部影片，失败 ${failed} 部`, ToastType.warning);
      else toast('成功', `成功删除 ${ok} 部影片`, ToastType.success);
    } catch (e) {
      toast('错误', `删除失败: ${errorText(e)}`, ToastType.error);
    } finally {
      // Runs on success and on failure alike, so a later delete is not blocked by `isDeleting`.
      runInAction(() => {
        this.isDeleting = false;
        this.isSelectMode = false;
        this.selectedIds = [];
      });
    }
  }

  async importMoviesFromDirectory(): Promise<void> {
    // Ignores a second press while an import runs, and a press before a folder is chosen.
    if (this.isImporting || this.importDir === '') return;
    this.isImporting = true;
    try {
      await DiskMovieApi.importDirectory(this.importDir);
      await this.refreshMovies();
    } catch (e) {
      toast('错误', `导入失败: ${errorText(e)}`, ToastType.error);
    } finally {
      runInAction(() => (this.isImporting = false));
    }
  }

  async onUploadFromPhoneAlbum(): Promise<void> {
    try {
      // Held as `unknown` so that the result is checked before use: a falsy one or an empty array
      // ends quietly, and another type is logged.
      const files: unknown = await nav.open(Routes.albumSelector, { type: AlbumAssetKinds.video });
      if (!files) return;
      if (!Array.isArray(files)) {
        LoggerUtil.w(`Unexpected result type: ${typeof files}`);
        return;
      }
      if (files.length === 0) return;
      const paths = await AppApi.getPath();
      const cache = paths?.cache;
      // A null answer, a missing `cache` and an empty one end the same way, before a folder path
      // is built from them.
      if (typeof cache !== 'string' || cache === '') {
        toast('错误', '获取上传路径失败', ToastType.error);
        return;
      }
      // With cache `${Cache}` and user u7 this gives `${Cache}/movie/u7`.
      const folder = [cache, 'movie', UserStore().user.id].join('/');
      for (const f of files as LocalFile[]) {
        // Not awaited: a file that cannot be read reports itself and keeps no other out of the queue.
        TransmitStore()
          .addUpload(f.path, folder, DiskUtils.generateUniqueKey(f.path), {
            mode: TransmitMode.Common,
            options: { movie: { isDeleteSource: true } },
          })
          .catch((e: unknown) => {
            LoggerUtil.e(`Error in onUploadFromPhoneAlbum: ${errorText(e)}`);
            toast('上传失败', `无法读取文件: ${f.name}`, ToastType.error);
          });
      }
      // One message for the whole choice, shown before the outcome of the uploads is known.
      toast('上传提示', '已添加到上传队列', ToastType.primary);
    } catch (e) {
      // Reached when the selector or the path request fails; a rejected `addUpload` is handled by
      // its own catch above.
      LoggerUtil.e(`Error in onUploadFromPhoneAlbum: ${errorText(e)}`);
      toast('上传失败', '选择文件时出现错误', ToastType.error);
    }
  }
}
