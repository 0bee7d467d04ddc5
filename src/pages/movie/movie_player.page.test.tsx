/*
 * Renders the real player page inside the app's router, with a home route beneath it, and checks
 * what a user's actions do to the screen mode, the controller and the fake player. Each test goes
 * through openPlayer, which hands the movie over as the detail page does and waits out the delayed
 * start. The clock is fake, so the delays before the start and after closing are measured exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';

vi.mock('@/utils/media_source', () => ({
  mediaSource: async () => ({ url: 'http://localhost/media-stream/id1', release: () => {} }),
}));

import { AppRoot, nav } from '@/framework';
import { startApp } from '@/test/fixtures';
import { FakeVideoPlayer } from '@/test/fake_video_player';
import type { MemoryPlatform } from '@/platform/memory';
import { Routes } from '@/router/routes';
import { Movie } from '@/types/disk/movie.model';
import { FileEl } from '@/types/file_el.model';
import { setVideoPlayerFactoryForTests } from '@/utils/video_player';
import { MoviePlayerBinding } from './movie_player.binding';
import { moviePlayerController } from './movie_player.controller';
import { MoviePlayerPage, RESTORE_DELAY_MS, START_DELAY_MS } from './movie_player.page';

let p: MemoryPlatform;
let player: FakeVideoPlayer | null;

beforeEach(async () => {
  vi.useFakeTimers();
  p = await startApp();
  player = null;
  // started is resolved before the page awaits it, so a start runs through without the test
  // stepping in. The newest player is kept in the outer variable for the assertions.
  setVideoPlayerFactoryForTests((url, source) => {
    player = new FakeVideoPlayer(url, source);
    player.durationMs = 20_000;
    player.started.resolve();
    return player;
  });
  render(
    <AppRoot
      initialRoute={Routes.index}
      routes={[
        { name: Routes.index, page: () => <div>home</div> },
        { name: Routes.moviePlayer, page: () => <MoviePlayerPage />, binding: MoviePlayerBinding },
      ]}
    />,
  );
  // Lets effects and promises left from the first render settle before a test navigates.
  await act(async () => {});
});
afterEach(() => {
  setVideoPlayerFactoryForTests(null);
  vi.useRealTimers();
});

/**
 * The hand-over comes before the route opens, since the page's start reads the resume position
 * from the controller. Waiting 10 ms past the start delay makes sure its timer has fired.
 */
async function openPlayer(): Promise<void> {
  const movie = Object.assign(Movie.empty(), { id: '7', name: 'Sample', path: '${admin}/v.mp4', suffix: 'mp4' });
  const fileEl = new FileEl('File', 'Sample', '0', movie.path, '0', '7', 'mp4');
  moviePlayerController().setMovieData('7', movie, 95_000);
  moviePlayerController().switchFileEl(fileEl);
  act(() => void nav.open(Routes.moviePlayer, { fileEl, fromDetailPage: true }));
  await act(() => vi.advanceTimersByTimeAsync(START_DELAY_MS + 10));
}

describe('MoviePlayerPage', () => {
  // 95000 ms reads 01:35 although the fake is only 20 s long, as the label shows the position
  // without limiting it to the length. After closing, 290 ms still finds landscape and 310 ms
  // finds portrait.
  it('turns to landscape and immersive, starts at the resume position, and restores portrait 300 ms after it closes', async () => {
    await openPlayer();
    expect(p.screen.calls).toEqual(['orientation:landscape', 'bars:immersiveSticky']);
    expect(player!.calls).toEqual(['initialize', 'seek:95000', 'play']);
    expect(screen.getByTestId('movie-position').textContent).toBe('01:35');
    act(() => nav.back());
    expect(player!.disposed).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS - 10));
    expect(p.screen.orientation).toBe('landscape');
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect([p.screen.orientation, p.screen.systemBars]).toEqual(['portraitUp', 'edgeToEdge']);
  });

  // The split is at half the width and 0.5 itself belongs to the right side. x is a share of
  // window.innerWidth, which the page falls back to when its own clientWidth is 0.
  it.each([
    [0.49, 'left', 'brightness'],
    [0.5, 'right', 'volume'],
  ])('a vertical drag from x = %f of the width adjusts the %s value (%s)', async (share, side) => {
    await openPlayer();
    const page = screen.getByTestId('movie-player');
    const x = window.innerWidth * share;
    const c = moviePlayerController();
    const before = [c.brightness, c.volume];
    fireEvent.pointerDown(page, { pointerId: 1, clientX: x, clientY: 400 });
    // These 20 px only start the drag and leave the value alone. The next move covers 100 px,
    // which is 100/200 or 0.5 of the range.
    fireEvent.pointerMove(page, { pointerId: 1, clientX: x, clientY: 380 });
    fireEvent.pointerMove(page, { pointerId: 1, clientX: x, clientY: 280 });
    expect(screen.getByTestId(`movie-indicator-${side}`)).toBeTruthy();
    const after = [c.brightness, c.volume];
    const moved = side === 'left' ? 0 : 1;
    expect(after[moved]).toBeCloseTo(Math.min(1, before[moved] + 0.5));
    // The index flips between 0 and 1, so this checks that the other value did not move.
    expect(after[1 - moved]).toBe(before[1 - moved]);
    fireEvent.pointerUp(page, { pointerId: 1, clientX: x, clientY: 280 });
    expect(screen.queryByTestId(`movie-indicator-${side}`)).toBeNull();
  });

  // The panel has to be closed before the last lookup: while it is open, the speed button and the
  // marked chip carry the same label, and getByRole throws on two matches.
  it('the speed panel marks the speed in use and sets a tapped one', async () => {
    await openPlayer();
    fireEvent.click(screen.getByRole('button', { name: '1.0x' }));
    expect(screen.getByText('播放速度')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '2.5x' }));
    expect(screen.queryByText('播放速度')).toBeNull();
    expect(player!.speed).toBe(2.5);
    expect(screen.getByRole('button', { name: '2.5x' })).toBeTruthy();
  });
});
