/*
 * Tests the video viewer's controller without its page: start, fading controls, seeking, the end
 * of the video, speed, closing and two failed starts. The mocked stream records its path and
 * release in `sources`, and the fake players record their calls in `players`. Most tests go
 * through `started`, which returns a playing controller with its player; the failed starts call
 * initializePlayer themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sources: Array<{ path: string; released: boolean }> = [];
vi.mock('@/utils/media_source', () => ({
  mediaSource: async (path: string) => {
    const s = { path, released: false };
    sources.push(s);
    // The number in the URL is the count of streams so far, so the first stream of a test ends in
    // id1; beforeEach empties the list to keep that true.
    return { url: path === '' ? '' : `http://localhost/media-stream/id${sources.length}`, release: () => (s.released = true) };
  },
}));
const toast = vi.fn();
vi.mock('@/widgets/feedback/toast', () => ({ toast: (...a: unknown[]) => toast(...a), ToastType: { error: 'error' } }));

import { initController, closeController } from '@/framework/controller';
import { FileEl } from '@/types/file_el.model';
import { startApp } from '@/test/fixtures';
import { installFakeVideoPlayers, type FakeVideoPlayer } from '@/test/fake_video_player';
import { setVideoPlayerFactoryForTests } from '@/utils/video_player';
import { HIDE_CONTROLS_MS, speedLabel, VideoViewerController } from './video_viewer.controller';

const file = (path = '${admin}/videos/sample.mp4') => new FileEl('File', 'sample.mp4', '340402', path, '0', 'k', 'mp4');
let players: FakeVideoPlayer[];

/**
 * Starts a page and takes it through the player's wait. `run` cannot be awaited before `started`
 * resolves, and the player exists only after the 0 ms flush.
 */
async function started(duration = 61_000): Promise<{ c: VideoViewerController; p: FakeVideoPlayer }> {
  const c = new VideoViewerController(file());
  initController(c);
  const run = c.initializePlayer();
  await vi.advanceTimersByTimeAsync(0);
  const p = players.at(-1)!;
  p.durationMs = duration;
  p.started.resolve();
  await run;
  // The viewer's timer copies the position alone, so the length reaches the controller through a
  // player report. Without this one duration would be 0 and seekToPercentage would return at once.
  p.moveTo(0, duration);
  return { c, p };
}

beforeEach(async () => {
  vi.useFakeTimers();
  await startApp();
  sources.length = 0;
  toast.mockClear();
  players = installFakeVideoPlayers();
});
afterEach(() => {
  setVideoPlayerFactoryForTests(null);
  vi.useRealTimers();
});

describe('VideoViewerController', () => {
  it('streams the page\'s file and plays at once; the controls go 5 s after the start while playing', async () => {
    const { c, p } = await started();
    expect(sources.map((s) => s.path)).toEqual(['${admin}/videos/sample.mp4']);
    expect(p.url).toBe('http://localhost/media-stream/id1');
    expect([c.isInitialized, c.isPlaying, c.showControls]).toEqual([true, true, true]);
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS);
    expect(c.showControls).toBe(false);
    // Shows the controls again and starts their timer; the pause on the next line restarts it.
    // When it fires isPlaying is false, so it hides nothing.
    c.toggleControls();
    c.togglePlay();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS);
    // paused: they stay
    expect([c.isPlaying, c.showControls]).toEqual([false, true]);
  });

  it('the middle of a 61-second video is second 31 (halves away from zero)', async () => {
    const { c, p } = await started(61_000);
    // 61,000 ms is 61 whole seconds; 61 × 0.5 = 30.5, which Math.round takes to 31, sent on as
    // 31,000 ms.
    c.seekToPercentage(0.5);
    expect(p.calls.at(-1)).toBe('seek:31000');
  });

  it('at the end the controls show with the play icon; play starts it again', async () => {
    const { c, p } = await started(10_000);
    // Lets the controls fade first, so that seeing them below proves the end report brought them
    // back.
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS);
    p.moveTo(10_000);
    expect([c.showControls, c.isPlaying, c.position, c.duration]).toEqual([true, false, 10, 10]);
    c.togglePlay();
    expect(p.calls.at(-1)).toBe('play');
    expect(c.isPlaying).toBe(true);
  });

  it('a speed is kept by the page and labelled with one decimal at least', async () => {
    const { c, p } = await started();
    c.setPlaybackSpeed(0.75);
    expect([c.playbackSpeed, p.speed]).toEqual([0.75, 0.75]);
    expect([0.5, 0.75, 1, 2].map(speedLabel)).toEqual(['0.5x', '0.75x', '1.0x', '2.0x']);
  });

  it('closing the page releases the player, its stream and the timers', async () => {
    const { c, p } = await started();
    closeController(c);
    // The stream is released through the player's dispose; the controller calls release itself
    // only for a start that went stale before a player was made.
    expect([p.disposed, sources[0].released, c.player, c.isPlaying]).toEqual([true, true, null, false]);
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS * 2);
  });

  it('without a usable disk it says "视频加载失败" and keeps its loading view', async () => {
    const c = new VideoViewerController(file(''));
    // Can be awaited directly: the start returns at its URL check, before any player is created.
    await c.initializePlayer();
    expect(toast).toHaveBeenCalledWith('提示', '视频加载失败', 'error');
    expect([c.player, c.isInitialized]).toEqual([null, false]);
  });

  it('a player that cannot start says why, without any URL in the text', async () => {
    const c = new VideoViewerController(file());
    const run = c.initializePlayer();
    await vi.advanceTimersByTimeAsync(0);
    players[0].started.reject(new Error('视频格式不支持或文件无法读取'));
    // Resolves despite the rejection, because startPlayback catches it and turns it into the
    // toast.
    await run;
    expect(toast).toHaveBeenCalledWith('提示', '视频初始化失败: 视频格式不支持或文件无法读取', 'error');
    expect(c.isInitialized).toBe(false);
  });
});
