// The movie detail's load, hand-off to the full-screen player, editor round trip and delete.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so the controller imported below already gets these
// stubs. ToastType must be supplied too, as the controller reads its members.
vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { error: 'error', success: 'success' } }));
vi.mock('@/api/disk/movie', () => ({ DiskMovieApi: { getMovieDetail: vi.fn(), deleteMovie: vi.fn() } }));
// Stands in for the preview source: a fixed URL and a release function, so no media is fetched.
vi.mock('@/utils/media_source', () => ({ mediaSource: vi.fn(async () => ({ url: 'blob:preview', release: vi.fn() })) }));

import { nav } from '@/framework';
import { DiskMovieApi } from '@/api/disk/movie';
import { moviePlayerController } from '@/pages/movie/movie_player.controller';
import { Routes } from '@/router/routes';
import { Movie } from '@/types/disk/movie.model';
import { toast } from '@/widgets/feedback/toast';
import { aspectRatioOf, dateText, detailDuration, editorDuration, fileSizeText } from '../movie/movie_format';
import { MovieDetailController } from './movie_detail.controller';

const api = vi.mocked(DiskMovieApi);
/**
 * Flattens each toast to "title / message"; the type argument is left out of the comparison.
 */
const toasts = () => vi.mocked(toast).mock.calls.map((c) => `${c[0]} / ${c[1]}`);
/**
 * Builds a new object per call, so tests share no movie. The path is in single quotes, so ${admin}
 * is literal text and not an interpolation.
 */
const alpha = () => Object.assign(Movie.empty(), { id: 'm1', name: 'Alpha', path: '${admin}/films/Alpha.mp4', suffix: 'mp4' });

/**
 * Gives back a controller whose first load has ended; its preview may still be in the making.
 */
async function opened(): Promise<MovieDetailController> {
  // Has to be in place before onInit, which reads the movie id from the route's arguments.
  vi.spyOn(nav, 'argsOf').mockReturnValue({ movieId: 'm1' });
  const c = new MovieDetailController();
  c.onInit();
  // isLoading starts out true, so this really waits for the load to finish.
  await vi.waitFor(() => expect(c.isLoading).toBe(false));
  return c;
}

// Spies on nav are undone first, then the module stubs get their defaults: a successful load of
// Alpha and a deleteMovie without an answer.
beforeEach(() => {
  vi.restoreAllMocks();
  vi.mocked(toast).mockClear();
  api.getMovieDetail.mockReset().mockResolvedValue(alpha());
  api.deleteMovie.mockReset();
});

describe('MovieDetailController', () => {
  it('says the load failed instead of showing the placeholder movie as data', async () => {
    // A load can fail in two ways: an empty movie as the answer, or a rejected request as further
    // down.
    api.getMovieDetail.mockResolvedValue(Movie.empty());
    const failed = await opened();
    expect([failed.loadFailed, failed.previewUrl]).toEqual([true, '']);
    expect(toasts()).toEqual(['错误 / 加载电影详情失败']);
    api.getMovieDetail.mockRejectedValue(new Error('down'));
    await failed.loadMovieDetail();
    expect(failed.loadFailed).toBe(true);
  });

  it('plays the preview once ready and hands its position to the full-screen player', async () => {
    const open = vi.spyOn(nav, 'open').mockResolvedValue(undefined);
    const handed = vi.spyOn(moviePlayerController(), 'setMovieData');
    const unready = await opened();
    // No video element has reported in yet, so the position handed over is 0.
    unready.navigateToFullPlayer();
    expect(handed).toHaveBeenLastCalledWith('m1', unready.movie, 0);
    open.mockClear();
    const c = await opened();
    await vi.waitFor(() => expect(c.previewUrl).toBe('blob:preview'));
    // A plain object is enough for PreviewPlayer; 95.5 seconds must arrive at the player as 95500
    // milliseconds.
    const el = { play: vi.fn(), pause: vi.fn(), currentTime: 95.5 };
    c.onVideoReady(el);
    // Becoming ready starts playback exactly once.
    expect([c.isVideoReady, c.isPaused, el.play.mock.calls.length]).toEqual([true, false, 1]);
    c.navigateToFullPlayer();
    expect(handed).toHaveBeenCalledWith('m1', c.movie, 95500);
    expect(c.isPaused).toBe(true);
    expect(open.mock.calls[0][0]).toBe(Routes.moviePlayer);
    // The size '0' is a constant of the hand-off, not the movie's real size.
    expect(open.mock.calls[0][1]).toMatchObject({ fromDetailPage: true, fileEl: { key: 'm1', suffix: 'mp4', size: '0', name: 'Alpha' } });
  });

  it('reloads after the editor saved and closes with refresh after a delete', async () => {
    const c = await opened();
    const open = vi.spyOn(nav, 'open').mockResolvedValue(true);
    await c.openEditor();
    expect(open).toHaveBeenCalledWith(Routes.movieEditor, { movieId: 'm1' });
    // One call from opening the page and one from the reload after the editor answered true.
    expect(api.getMovieDetail).toHaveBeenCalledTimes(2);

    const back = vi.spyOn(nav, 'back').mockImplementation(() => undefined);
    // The first delete is refused and must leave the page open; the second succeeds and closes it.
    api.deleteMovie.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await c.deleteMovie('m1');
    expect(back).not.toHaveBeenCalled();
    await c.deleteMovie('m1');
    expect(back).toHaveBeenCalledWith({ refresh: true });
    expect(toasts().slice(-2)).toEqual(['失败 / 删除失败', '成功 / 删除成功']);
  });
});

describe('movie texts', () => {
  // Everything but two positive whole numbers around a single x falls back to 16:9.
  it.each([
    ['1280x720', 1280 / 720],
    ['1280x', 16 / 9],
    ['x', 16 / 9],
    ['1920x1080x2', 16 / 9],
    [null, 16 / 9],
  ])('resolution %s gives ratio %d', (r, ratio) => expect(aspectRatioOf(r)).toBeCloseTo(ratio));

  it('formats sizes, durations and dates', () => {
    // One byte below a gigabyte still counts as MB and rounds to 1024.00. map also passes an
    // index, which these one-parameter formatters ignore.
    expect([1048576, 1073741823, 1073741824, 1536, 12].map(fileSizeText)).toEqual(['1.00 MB', '1024.00 MB', '1.00 GB', '1.50 KB', '12 B']);
    expect([3725, 59, 0].map(detailDuration)).toEqual(['1小时02分05秒', '00分59秒', '00分00秒']);
    expect([3725, 125, 120, 45, 0, 3600].map(editorDuration)).toEqual(['1小时 2分钟', '2分钟 5秒', '2分钟', '45秒', '未知', '1小时']);
    // The date is built from local parts, as dateText reads local parts, so the result does not
    // depend on the time zone. Month 0 is January.
    expect([dateText(0), dateText(new Date(2024, 0, 5).getTime())]).toEqual(['未知', '2024-01-05']);
  });
});
