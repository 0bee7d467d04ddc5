/*
 * Runs the same failure tests against both pages built on VideoPlaybackController, with fake
 * timers, a fake player and a mocked stream and toast. Each row of `pages` brings its controller
 * to the playing state and gives the failure text that page should show. The tests then make the
 * player fail and follow the retry through play or seek.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/utils/media_source', () => ({
  mediaSource: async (path: string) => ({ url: `http://localhost/media-stream/${encodeURIComponent(path)}`, release: () => {} }),
}));
const toast = vi.fn();
// The wrapper reads `toast` when it is called. Vitest hoists vi.mock above the constant, so
// handing over `toast` itself would read it before it is initialised.
vi.mock('@/widgets/feedback/toast', () => ({ toast: (...a: unknown[]) => toast(...a), ToastType: { error: 'error' } }));

import { initController } from '@/framework/controller';
import { Movie } from '@/types/disk/movie.model';
import { FileEl } from '@/types/file_el.model';
import { startApp } from '@/test/fixtures';
import { installFakeVideoPlayers, type FakeVideoPlayer } from '@/test/fake_video_player';
import { setVideoPlayerFactoryForTests } from '@/utils/video_player';
import { MoviePlayerController } from '@/pages/movie/movie_player.controller';
import { HIDE_CONTROLS_MS, type VideoPlaybackController } from './video_playback.controller';
import { VideoViewerController } from './video_viewer.controller';

/**
 * Single quotes: `${admin}` is literal text in the path, not an interpolation.
 */
const path = '${admin}/videos/sample.mp4';
let players: FakeVideoPlayer[];

/** Both video pages, each started and playing a 60 s video at 12 s. */
const pages: Array<[string, () => Promise<VideoPlaybackController>, (why: string) => string]> = [
  [
    'the video viewer',
    async () => {
      const c = new VideoViewerController(new FileEl('File', 'sample.mp4', '1', path, '0', 'k', 'mp4'));
      initController(c);
      // Kept rather than awaited: the start waits for the player, which settleStart lets go.
      const run = c.initializePlayer();
      await settleStart();
      await run;
      return c;
    },
    (why) => '视频初始化失败: ' + why,
  ],
  [
    'the movie player',
    async () => {
      const c = new MoviePlayerController();
      c.switchFileEl(new FileEl('File', 'Sample', '0', path, '0', '7', 'mp4'));
      c.setMovieData('7', Object.assign(Movie.empty(), { id: '7', name: 'Sample', path, suffix: 'mp4' }), 0);
      const run = c.initializeFromDetailPage();
      await settleStart();
      await run;
      return c;
    },
    // the error's own text is not shown here
    () => '视频初始化失败',
  ],
];

/**
 * Advancing by 0 ms lets the awaited stream arrive, so the newest player exists. Its length is set
 * before `started` resolves, so it is known when the start goes on.
 */
async function settleStart(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  const p = players.at(-1)!;
  p.durationMs = 60_000;
  p.started.resolve();
}

beforeEach(async () => {
  vi.useFakeTimers();
  await startApp();
  toast.mockClear();
  players = installFakeVideoPlayers();
});
afterEach(() => {
  setVideoPlayerFactoryForTests(null);
  vi.useRealTimers();
});

describe.each(pages)('a failure after the start in %s', (_name, started, text) => {
  it('shows the play icon and the page\'s failure text, keeps the controls and the position, and plays on from there', async () => {
    const c = await started();
    const p = players[0];
    p.moveTo(12_000);
    p.fail('网络异常');
    expect(toast).toHaveBeenCalledWith('提示', text('网络异常'), 'error');
    // #fail copies the player's position itself, so 12,000 holds without a turn of the position
    // timer.
    expect([c.isPlaying, c.showControls, c.failed, c.positionMs]).toEqual([false, true, true, 12_000]);
    // no fading over the stopped picture
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS * 2);
    // #fail cancelled the hide timer, so even twice its 5,000 ms changes nothing.
    expect(c.showControls).toBe(true);
    c.togglePlay();
    await vi.advanceTimersByTimeAsync(0);
    // Play after a failure first rebuilds the stream at the kept 12,000 ms. The same player does
    // it, hence the count of one below.
    expect(p.calls.slice(-2)).toEqual(['rebuild:12000', 'play']);
    expect([c.isPlaying, c.failed, players.length]).toEqual([true, false, 1]);
  });

  it('a seek after it streams again from the sought position; a refused identity fails again and says so', async () => {
    const c = await started();
    const p = players[0];
    p.moveTo(12_000);
    p.fail('视频无法播放');
    p.failAgain = '视频格式不支持或文件无法读取';
    c.togglePlay();
    await vi.advanceTimersByTimeAsync(0);
    // `failed` is still true, so the player's listener does not report again; this toast comes
    // from the rejected play in #afterRetry.
    expect(toast).toHaveBeenLastCalledWith('提示', text('视频格式不支持或文件无法读取'), 'error');
    expect([c.isPlaying, c.failed, c.positionMs]).toEqual([false, true, 12_000]);
    c.seekToMs(30_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.calls.slice(-2)).toEqual(['rebuild:30000', 'seek:30000']);
    // A seek clears the failure but does not resume: isPlaying stays false until play is pressed.
    expect([c.isPlaying, c.failed, c.positionMs]).toEqual([false, false, 30_000]);
  });
});
