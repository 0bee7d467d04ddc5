// The movie library's listing, filters, selection, bulk delete and import, against a scripted disk.
import { autorun } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts the `vi.mock` calls above the imports, so the controller loads with these fakes
// although its import stands further down.
vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { primary: 'primary', error: 'error', warning: 'warning', success: 'success', info: 'info' } }));
vi.mock('@/api/disk/movie', () => ({
  DiskMovieApi: { getMovieList: vi.fn(), deleteMovie: vi.fn(), importDirectory: vi.fn(), getMovieDetail: vi.fn(), updateMovie: vi.fn() },
}));

const addUpload = vi.fn();
// `addUpload` is read when `TransmitStore()` is called, not when this factory runs; by then the
// constant above has its value.
vi.mock('@/store/transmit.store', () => ({ TransmitStore: () => ({ addUpload }) }));
vi.mock('@/store/user.store', () => ({ UserStore: () => ({ user: { id: 'u7' } }) }));
vi.mock('@/api/app', () => ({ AppApi: { getPath: vi.fn() } }));

import { nav } from '@/framework';
import { AppApi } from '@/api/app';
import { DiskMovieApi } from '@/api/disk/movie';
import { Movie } from '@/types/disk/movie.model';
import { TransmitMode } from '@/types/transmit';
import { toast } from '@/widgets/feedback/toast';
import { MovieController, reachedEnd } from './movie.controller';
import { cardDuration, ratingText } from './movie_format';

const api = vi.mocked(DiskMovieApi);
const aMovie = (id: string) => Object.assign(Movie.empty(), { id, name: `m${id}` });
/**
 * Ids count up from `from`: `page(21, 15)` holds movies 21 to 35, which completes the total of 35.
 */
const page = (from: number, n: number) => ({ total: 35, list: Array.from({ length: n }, (_, i) => aMovie(String(from + i))) });
/**
 * The queries in call order; index 0 is the load made on opening.
 */
const sent = () => api.getMovieList.mock.calls.map((c) => c[0]);
const toasts = () => vi.mocked(toast).mock.calls.map((c) => `${c[0]} / ${c[1]}`);

/**
 * `isLoading` starts true and turns false when the first load ends, so the returned controller has
 * made exactly one list request.
 */
async function opened(): Promise<MovieController> {
  const c = new MovieController();
  c.onInit();
  await vi.waitFor(() => expect(c.isLoading).toBe(false));
  return c;
}

beforeEach(() => {
  // Forgets the calls of earlier tests, since the tests below compare exact call counts and
  // positions.
  vi.clearAllMocks();
  api.getMovieList.mockImplementation(async (q) => ((q?.page as number) === 1 ? page(1, 20) : page(21, 15)));
});

describe('MovieController listing', () => {
  it('asks the next page only once the scroll reaches or passes the end, one at a time', async () => {
    const c = await opened();
    expect(c.movies).toHaveLength(20);
    // 999 is below 1000 - 0.5 = 999.5, so nothing is asked.
    c.onScroll(999, 1000);
    expect(api.getMovieList).toHaveBeenCalledTimes(1);
    c.onScroll(1000.3, 1000.5); // a fractional end position still counts
    // The scroll before this one has already started page 2, so this one is dropped while
    // `isLoadingMore` is true; two requests in all.
    c.onScroll(1001, 1000);
    await vi.waitFor(() => expect(c.isLoadingMore).toBe(false));
    expect(api.getMovieList).toHaveBeenCalledTimes(2);
    // A following page sends unset filters as empty strings, while the first page leaves them out.
    expect(sent()[1]).toEqual({ page: 2, limit: 20, sortBy: 'createMs', sortOrder: 'desc', genre: '', director: '', region: '', keyword: '' });
    expect(c.movies).toHaveLength(35);
    expect(c.currentPage).toBe(2);
    // A list too short to scroll has a maximum of 0 and counts as at its end (0 >= -0.5); 10 of 11
    // does not (10 < 10.5).
    expect([reachedEnd(0, 0), reachedEnd(10, 11)]).toEqual([true, false]);
  });

  it('never combines a genre with a region, and tapping the chosen chip clears it', async () => {
    const c = await opened();
    await c.filterByGenre('喜剧');
    await c.filterByRegion('美国');
    expect([c.genre, c.region]).toEqual(['', '美国']);
    // Request 0 was the opening, 1 the genre and 2 the region; the genre key is gone from it, not
    // merely empty.
    expect(sent()[2]).toMatchObject({ region: '美国' });
    expect(sent()[2]).not.toHaveProperty('genre');
    // The region equals the one already set, so this goes through `refreshMovies`, which sends no
    // filter.
    await c.filterByRegion('美国');
    expect([c.genre, c.region, sent()[3]]).toEqual(['', '', { page: 1, limit: 20, sortBy: 'createMs', sortOrder: 'desc' }]);
  });

  it('select-all takes the loaded movies and a second press empties the selection; a cell sees each change', async () => {
    const c = await opened();
    const seen: boolean[] = [];
    // The autorun runs once at the start and again whenever the selection is replaced: the long
    // press on 3 gives a second false for 5, then the two toggles give true and false.
    const stop = autorun(() => seen.push(c.isMovieSelected('5')));
    c.onLongPress('3');
    c.toggleSelectMovie('5');
    c.toggleSelectMovie('5');
    stop();
    expect(seen).toEqual([false, false, true, false]);
    expect([c.isSelectMode, c.selectedIds]).toEqual([true, ['3']]);
    // One of 20 is selected, so the first press selects the rest too; the second finds all of them
    // selected and empties the list.
    c.toggleSelectAll();
    expect(c.selectedIds).toHaveLength(20);
    c.toggleSelectAll();
    expect(c.selectedIds).toEqual([]);
  });

  it('counts the deletes that failed, reloads and leaves select mode', async () => {
    const c = await opened();
    ['1', '2', '3'].forEach((id) => c.toggleSelectMovie(id));
    c.isSelectMode = true;
    // A false answer for 2 counts as a failure without stopping the loop, so 3 is still deleted.
    api.deleteMovie.mockImplementation(async (id) => id !== '2');
    await c.deleteSelectedMovies();
    expect(api.deleteMovie.mock.calls.map((x) => x[0])).toEqual(['1', '2', '3']);
    expect(toasts()).toContain('警告 / 成功删除 2 部影片，失败 1 部');
    expect([c.isSelectMode, c.selectedIds, c.isDeleting]).toEqual([false, [], false]);
  });

  it('a failed import ends the importing state so the next one runs', async () => {
    const c = await opened();
    c.importDir = '${admin}/films';
    // Rejects one call only, so the retry below can succeed.
    api.importDirectory.mockRejectedValueOnce(new Error('down'));
    await c.importMoviesFromDirectory();
    expect(c.isImporting).toBe(false);
    api.importDirectory.mockResolvedValueOnce({ total: 1, imported: 1, skipped: 0, movies: [] });
    const second = c.importMoviesFromDirectory();
    // The run above set `isImporting` before its first await, so this call returns without a
    // request: the two calls counted are the failed import and `second`.
    void c.importMoviesFromDirectory(); // ignored while the first runs
    await second;
    expect(api.importDirectory).toHaveBeenCalledTimes(2);
  });
});

describe('MovieController upload from the phone', () => {
  const video = (name: string) => ({ path: `album://v/${name}`, name, size: 10, slice: async () => new Blob() });

  it('queues each chosen video into the user\'s movie folder with one toast', async () => {
    const c = await opened();
    vi.spyOn(nav, 'open').mockResolvedValue([video('a.mp4'), video('b.mp4')]);
    vi.mocked(AppApi.getPath).mockResolvedValue({ cache: '${Cache}' });
    addUpload.mockResolvedValue(true);
    await c.onUploadFromPhoneAlbum();
    // The third argument, the generated key, is left out of the comparison.
    expect(addUpload.mock.calls.map((x) => [x[0], x[1], x[3]])).toEqual([
      ['album://v/a.mp4', '${Cache}/movie/u7', { mode: TransmitMode.Common, options: { movie: { isDeleteSource: true } } }],
      ['album://v/b.mp4', '${Cache}/movie/u7', { mode: TransmitMode.Common, options: { movie: { isDeleteSource: true } } }],
    ]);
    expect(toasts()).toEqual(['上传提示 / 已添加到上传队列']);
    // Queuing uploads does not reload the list; the one request is the opening load.
    expect(api.getMovieList).toHaveBeenCalledTimes(1);
  });

  it('catches and shows what goes wrong: no cache folder, a selector that throws, a file that cannot be read', async () => {
    const c = await opened();
    const open = vi.spyOn(nav, 'open').mockResolvedValue([video('a.mp4'), video('b.mp4')]);
    // Without a cache folder the upload stops before anything is queued.
    vi.mocked(AppApi.getPath).mockResolvedValue(null);
    await c.onUploadFromPhoneAlbum();
    open.mockRejectedValueOnce(new Error('no album'));
    await c.onUploadFromPhoneAlbum();
    expect(addUpload).not.toHaveBeenCalled();

    vi.mocked(AppApi.getPath).mockResolvedValue({ cache: '${Cache}' });
    addUpload.mockRejectedValueOnce(new Error('cannot read album://v/a.mp4')).mockResolvedValueOnce(true);
    await c.onUploadFromPhoneAlbum();
    // The failed file reports itself from its own promise, which may settle after the method has
    // returned, hence the wait.
    await vi.waitFor(() => expect(toasts()).toContain('上传失败 / 无法读取文件: a.mp4'));
    expect(addUpload).toHaveBeenCalledTimes(2);
    // The queue message comes third, ahead of the unreadable file's message, because the uploads
    // are not awaited.
    expect(toasts().slice(0, 3)).toEqual(['错误 / 获取上传路径失败', '上传失败 / 选择文件时出现错误', '上传提示 / 已添加到上传队列']);
  });
});

describe('card texts', () => {
  // 3725 seconds are 1 h, 2 min and 5 s; half a second reads as unknown, just like null.
  it.each([
    [3725, '1:02:05'],
    [59, '00:59'],
    [null, '未知'],
    [0.5, '未知'],
  ])('duration %s reads %s', (s, text) => expect(cardDuration(s)).toBe(text));

  it('ratings keep at least one decimal', () => expect([ratingText(8), ratingText(8.5), ratingText(0)]).toEqual(['8.0', '8.5', '0.0']));
});
