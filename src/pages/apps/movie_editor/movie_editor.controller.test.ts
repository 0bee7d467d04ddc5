// The movie editor's form: filled from the disk, checked, sent once per save.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Includes warning besides the other types, as a save without a name warns rather than fails.
vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { error: 'error', success: 'success', warning: 'warning' } }));
vi.mock('@/api/disk/movie', () => ({ DiskMovieApi: { getMovieDetail: vi.fn(), updateMovie: vi.fn() } }));

import { nav } from '@/framework';
import { DiskMovieApi } from '@/api/disk/movie';
import { Movie } from '@/types/disk/movie.model';
import { toast } from '@/widgets/feedback/toast';
import { MovieEditorController, ratingOf, yearOf } from './movie_editor.controller';

const api = vi.mocked(DiskMovieApi);
const toasts = () => vi.mocked(toast).mock.calls.map((c) => `${c[0]} / ${c[1]}`);

/**
 * Opens the editor on the given movie and waits until the form's load has ended; Movie.empty()
 * plays a failed load.
 */
async function opened(movie: Movie): Promise<MovieEditorController> {
  api.getMovieDetail.mockResolvedValue(movie);
  vi.spyOn(nav, 'argsOf').mockReturnValue({ movieId: 'm1' });
  const c = new MovieEditorController();
  c.onInit();
  await vi.waitFor(() => expect(c.isLoading).toBe(false));
  return c;
}

// getMovieDetail needs no reset here, since opened sets its answer in every test that loads.
beforeEach(() => {
  vi.restoreAllMocks();
  vi.mocked(toast).mockClear();
  api.updateMovie.mockReset();
});

describe('MovieEditorController', () => {
  it('fills the form, sends the typed values and closes with true once, however often tapped', async () => {
    // Covers the conversions into form text: year 0 becomes '0', rating 8 becomes '8.0' and a null
    // genre an empty field.
    const c = await opened(Object.assign(Movie.empty(), { id: 'm1', name: 'Alpha', releaseYear: 0, rating: 8, genre: null }));
    expect(c.form).toMatchObject({ name: 'Alpha', releaseYear: '0', rating: '8.0', genre: '' });
    // Two blanks are not an empty name: they pass the check and are sent untrimmed.
    c.setField('name', '  ');
    c.setField('releaseYear', '');
    let answer!: (v: Record<string, unknown>) => void;
    // The answer is held back, so the second save happens while the first is still under way. The
    // Promise constructor runs its callback at once, so answer is set before it is called.
    api.updateMovie.mockReturnValue(new Promise((r) => (answer = r)));
    const back = vi.spyOn(nav, 'back').mockImplementation(() => undefined);
    const first = c.saveMovie();
    void c.saveMovie();
    answer({ id: 'm1' });
    await first;
    await c.saveMovie(); // a tap while the page closes
    // Three calls of saveMovie, one request.
    expect(api.updateMovie).toHaveBeenCalledTimes(1);
    // The emptied year field is sent as 0, not as missing.
    expect(api.updateMovie.mock.calls[0][0]).toMatchObject({ id: 'm1', name: '  ', releaseYear: 0, rating: 8 });
    expect(back).toHaveBeenCalledWith(true);
  });

  it('after a failed load the form is empty and a save only warns', async () => {
    const c = await opened(Movie.empty());
    expect(c.form.name).toBe('');
    await c.saveMovie();
    expect(api.updateMovie).not.toHaveBeenCalled();
    // The order shows both steps: the failed load first, then the save stopped by the empty name.
    expect(toasts()).toEqual(['错误 / 加载电影详情失败', '提示 / 电影名称不能为空']);
  });

  it('an empty answer keeps the editor open', async () => {
    const c = await opened(Object.assign(Movie.empty(), { id: 'm1', name: 'Alpha' }));
    const back = vi.spyOn(nav, 'back').mockImplementation(() => undefined);
    // An object without data counts as a failure even though the request itself did not throw.
    api.updateMovie.mockResolvedValue({});
    await c.saveMovie();
    expect(back).not.toHaveBeenCalled();
    expect(toasts()).toContain('错误 / 更新电影信息失败');
  });

  // A year takes whole numbers only: '8.5' gives 0 rather than being cut to 8, while as a rating
  // it stays 8.5. Empty or unreadable text is 0 for both.
  it.each([
    ['', 0, 0],
    ['2019', 2019, 2019],
    ['8', 8, 8],
    ['abc', 0, 0],
    ['8.5', 0, 8.5],
  ])('field %j reads as year %d and rating %d', (text, year, rating) => {
    expect([yearOf(text), ratingOf(text)]).toEqual([year, rating]);
  });
});
