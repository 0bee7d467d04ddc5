/*
 * Runs the real movie controller against fake video players on a fake clock, so that starts,
 * timers and closing can be stepped through one by one. The mocked media source records which disk
 * path was asked for, and the fake player records the calls it receives; most assertions compare
 * these two records. The last block checks the page's pure formatting and drag functions without
 * rendering anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above this declaration. That works because paths is read inside mediaSource
 * when it is called, not while the mock factory runs.
 */
const paths: string[] = [];
vi.mock('@/utils/media_source', () => ({
  mediaSource: async (path: string) => {
    // Pushed before the URL is built, so the first source after a reset is id1 and the next one
    // id2.
    paths.push(path);
    return { url: `http://localhost/media-stream/id${paths.length}`, release: () => {} };
  },
}));

import { container } from '@/framework';
import { Movie } from '@/types/disk/movie.model';
import { FileEl } from '@/types/file_el.model';
import { startApp } from '@/test/fixtures';
import { installFakeVideoPlayers, type FakeVideoPlayer } from '@/test/fake_video_player';
import { setVideoPlayerFactoryForTests } from '@/utils/video_player';
import { MoviePlayerBinding } from './movie_player.binding';
import { MOVIE_HIDE_CONTROLS_MS, moviePlayerController, MoviePlayerController } from './movie_player.controller';
import { dragValue, formatDuration, movieSpeedLabel, sizeInMb } from './movie_player.page';

/**
 * Single quotes keep ${admin} as literal text in the path; it is not a template literal.
 */
const movie = Object.assign(Movie.empty(), { id: '7', name: 'Sample', path: '${admin}/videos/sample.mp4', suffix: 'mp4' });
const fileEl = new FileEl('File', 'Sample', '0', movie.path, '0', '7', 'mp4');
let players: FakeVideoPlayer[];

/**
 * Brings a start to its end. The zero advance lets pending promises run until the player exists;
 * only then can its length be set and started be resolved. Awaiting run before that would hang,
 * because the start waits for started. The last player is taken since a test may start more than
 * once.
 */
async function start(c: MoviePlayerController, fromDetail: boolean): Promise<FakeVideoPlayer> {
  const run = fromDetail ? c.initializeFromDetailPage() : c.initialize();
  await vi.advanceTimersByTimeAsync(0);
  const p = players.at(-1)!;
  p.durationMs = 20_000;
  p.started.resolve();
  await run;
  return p;
}

beforeEach(async () => {
  vi.useFakeTimers();
  await startApp();
  // Emptied in place, because the mock keeps pushing to this same array.
  paths.length = 0;
  players = installFakeVideoPlayers();
});
afterEach(() => {
  setVideoPlayerFactoryForTests(null);
  vi.useRealTimers();
});

describe('MoviePlayerController', () => {
  it('is one instance for the process; the route registers it and closing the route keeps it', () => {
    const c = moviePlayerController();
    expect(moviePlayerController()).toBe(c);
    MoviePlayerBinding.dependencies();
    expect(container.find(MoviePlayerController)).toBe(c);
    container.clear();
    expect(c.isClosed).toBe(false);
  });

  // A resume position of 0 makes no seek call at all. The fake is 20000 ms long, yet 95000 is
  // expected unchanged: the start position is not limited to the length.
  it.each([
    [95_000, ['initialize', 'seek:95000', 'play']],
    [0, ['initialize', 'play']],
  ])('from the detail page at %i ms it plays the movie\'s cached copy from there', async (position, calls) => {
    const c = moviePlayerController();
    c.setMovieData('7', movie, position);
    c.switchFileEl(fileEl);
    const p = await start(c, true);
    expect(paths).toEqual(['${Cache}/movie/7/movie.mp4']);
    expect(p.calls).toEqual(calls);
    expect([c.isPlaying, c.urlReady, c.controllerReady, c.positionMs]).toEqual([true, true, true, position]);
  });

  // The path depends on the hand-over, not on which start method runs, so the other file is
  // ignored. initialize passes no position, which drops the 30000.
  it('once movie data was handed over, a plain start plays the movie too, from the beginning', async () => {
    const c = moviePlayerController();
    c.setMovieData('7', movie, 30_000);
    c.switchFileEl(new FileEl('File', 'other.mp4', '0', '${admin}/other.mp4', '0', 'o', 'mp4'));
    const p = await start(c, false);
    expect(paths).toEqual(['${Cache}/movie/7/movie.mp4']);
    expect(p.calls).toEqual(['initialize', 'play']);
  });

  // With the title's 5000 ms: the speed change at 4900 restarts the countdown, so the controls
  // still show at 9800 and are gone by 10000. Speed and volume live on the controller, which is
  // why they survive close() and reach the next player.
  it('hides the controls 5 s after the last action while playing; keeps speed and volume for a new player', async () => {
    const c = moviePlayerController();
    c.setMovieData('7', movie, 0);
    const p = await start(c, true);
    await vi.advanceTimersByTimeAsync(MOVIE_HIDE_CONTROLS_MS - 100);
    c.changeSpeed(1.5);
    await vi.advanceTimersByTimeAsync(MOVIE_HIDE_CONTROLS_MS - 100);
    expect(c.showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(c.showControls).toBe(false);
    c.setVolume(0.3);
    c.close();
    expect([p.disposed, c.player, c.controllerReady]).toEqual([true, null, false]);
    const next = await start(c, true);
    expect([next.speed, next.volume]).toEqual([1.5, 0.3]);
  });

  // A new instance has no player, so changeSpeed returns before it stores the 2.
  it('without a player, play, speed and seek do nothing (the speed is not kept either)', () => {
    const c = new MoviePlayerController();
    c.togglePlay();
    c.changeSpeed(2);
    c.seekTo(1000);
    expect([c.isPlaying, c.playbackSpeed]).toEqual([false, 1]);
  });

  // close() comes before started resolves, so the start resumes after it was ended and must not
  // leave its player in place. The optional access allows for no player having been made by then.
  it('a page that closes while its start is still on its way leaves no player behind', async () => {
    const c = moviePlayerController();
    c.setMovieData('7', movie, 0);
    const run = c.initializeFromDetailPage();
    await vi.advanceTimersByTimeAsync(0);
    c.close();
    players[0]?.started.resolve();
    await run;
    expect(c.player).toBeNull();
  });
});

describe('movie player page values', () => {
  it.each([
    [307_000, '05:07'],
    [3_661_000, '01:01:01'],
    [0, '00:00'],
  ])('formatDuration(%i) is %s', (ms, text) => expect(formatDuration(ms)).toBe(text));

  // The step is the distance over 200: 0.7 + 100/200 is 1.2, cut to 1; 0.5 - 300/200 is -1, raised
  // to 0; 0.5 + 20/200 is 0.6.
  it.each([
    [0.7, 100, 1],
    [0.5, -300, 0],
    [0.5, 20, 0.6],
  ])('a drag from %f by %i px up ends at %f', (from, up, to) => expect(dragValue(from, 500, 500 - up)).toBeCloseTo(to));

  it('labels speeds and sizes as the panels show them', () => {
    expect([0.25, 1, 3].map(movieSpeedLabel)).toEqual(['0.25x', '1.0x', '3.0x']);
    expect([sizeInMb('0'), sizeInMb('3145728'), sizeInMb('')]).toEqual(['0.00 MB', '3.00 MB', '0.00 MB']);
  });
});
