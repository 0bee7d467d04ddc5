import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const opened: string[] = [];
const released: string[] = [];
vi.mock('@/utils/media_source', async (orig) => ({
  ...(await orig<typeof import('@/utils/media_source')>()),
  mediaSource: async (path: string) => {
    opened.push(path);
    const url = `http://localhost/media-stream/${opened.length}`;
    return { url, release: () => void released.push(url) };
  },
}));
const toasts: string[][] = [];
vi.mock('@/widgets/feedback/toast', async (orig) => ({
  ...(await orig<typeof import('@/widgets/feedback/toast')>()),
  toast: (title: string, message: string, type: string) => void toasts.push([title, message, type]),
}));
const deleteAnswer = vi.fn(async (_id: string) => true);
vi.mock('@/api/disk/music', async (orig) => ({
  ...(await orig<typeof import('@/api/disk/music')>()),
  DiskMusicApi: { delete: (id: string) => deleteAnswer(id), lyric: async () => [] },
}));

import { Music } from '@/types/disk/music.model';
import { aDevice } from '@/test/factories';
import { configureIdentity, startApp } from '@/test/fixtures';
import { Device } from '@/types/device.model';
import { FakeAudioPlayer } from '@/test/fake_audio_player';
import { setAudioPlayerFactoryForTests } from '@/utils/audio_player';
import { formatMusicDuration, MUSIC_POSITION_PERIOD_MS, MusicStore } from './music.store';
import { UserStore } from './user.store';

const song = (id: string, name = `Song ${id}`) => Music.fromJson({ id, name, artist: 'A', suffix: 'wav', path: `\${admin}/m/${id}.wav`, createMs: 1 });
let player: FakeAudioPlayer;

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  await startApp();
  configureIdentity({ device: aDevice({ id: 'd1', ip: '10.0.0.1', port: '8808' }), stored: Device.empty(), token: 'tok', online: false });
  opened.length = 0;
  released.length = 0;
  toasts.length = 0;
  setAudioPlayerFactoryForTests(() => (player = new FakeAudioPlayer()));
  MusicStore.resetForTests();
});
afterEach(() => {
  MusicStore.resetForTests();
  setAudioPlayerFactoryForTests(null);
  vi.useRealTimers();
});

/** The song ids started from now on, in order. */
function startedIds(from = 0): string[] {
  return opened.slice(from).map((p) => p.split('/')[2]);
}

describe('MusicStore and the signed-in user', () => {
  it.each<[string, () => unknown]>([
    ['another user signs in', () => UserStore().setUid('u2')],
    ['the user signs out', () => UserStore().forget()],
  ])('stops the song, hides the mini player and empties the list when %s, also for a start under way', async (_, change) => {
    await UserStore.init();
    UserStore().setUid('u1');
    const s = MusicStore();
    s.setMusicList([song('1'), song('2')]);
    await s.playMusic(song('1'));
    expect([s.isPlaying, s.isShowMiniPlayer, player.state.playing]).toEqual([true, true, true]);
    // The next song is starting as the user changes.
    const starting = s.playMusic(song('2'));
    await change();
    await settle();
    await starting;
    expect([s.isPlaying, s.isShowMiniPlayer, s.isLoading, s.currentMusic, s.musicList, s.currentPosition]).toEqual([false, false, false, null, [], 0]);
    expect(player.state.playing).toBe(false);
    // Nothing of it comes back, not even through play.
    await s.togglePlay();
    expect([s.isPlaying, s.currentMusic]).toEqual([false, null]);
  });
});

describe('MusicStore playing', () => {
  it('starts a song from its cached copy, shows the mini player and reports playing only once sound starts', async () => {
    const s = MusicStore();
    player.startsAtOnce = false;
    const run = s.playMusic(song('42'));
    await settle();
    await run;
    expect(opened).toEqual(['${Cache}/music/42/music.wav']);
    expect(s.currentMusic?.id).toBe('42');
    expect(s.isShowMiniPlayer).toBe(true);
    expect(s.isLoading).toBe(false);
    expect(s.isPlaying).toBe(false);
    player.startSound();
    expect(s.isPlaying).toBe(true);
    player.setDuration(12_000);
    expect(s.totalDuration).toBe(12_000);
    // the position follows the player every 500 ms, only while it plays
    player.positionMs = 1_000;
    await vi.advanceTimersByTimeAsync(MUSIC_POSITION_PERIOD_MS);
    expect(s.currentPosition).toBe(1_000);
    await s.togglePlay();
    expect(s.isPlaying).toBe(false);
    player.positionMs = 3_000;
    await vi.advanceTimersByTimeAsync(MUSIC_POSITION_PERIOD_MS * 2);
    expect(s.currentPosition).toBe(1_000);
  });

  it('a song that stops mid-way shows the play icon and "播放异常"; play goes on from where it stopped', async () => {
    const s = MusicStore();
    await s.playMusic(song('42', 'Morning'));
    await settle();
    player.positionMs = 1_500;
    player.fail('网络异常');
    expect(toasts).toEqual([['播放异常', 'Morning: 网络异常', 'error']]);
    expect([s.isPlaying, s.currentPosition, s.currentMusic?.id]).toEqual([false, 1_500, '42']);
    player.failAgain = '音频无法播放';
    await s.togglePlay();
    expect(toasts.at(-1)).toEqual(['播放异常', '音频无法播放', 'error']);
    expect(s.isPlaying).toBe(false);
    await s.togglePlay();
    expect([player.rebuilds, s.isPlaying, opened.length]).toEqual([[1_500], true, 1]);
  });

  it('tells the user when a song cannot play, and a later song starts afresh', async () => {
    const s = MusicStore();
    player.failNext = '音频格式不支持或文件无法读取';
    await s.playMusic(song('1', 'Broken'));
    expect(s.isPlaying).toBe(false);
    expect(s.isLoading).toBe(false);
    expect(toasts).toEqual([['播放失败', '无法播放 Broken: 音频格式不支持或文件无法读取', 'error']]);
    await s.playMusic(song('2'));
    expect(s.isPlaying).toBe(true);
    expect(s.currentMusic?.id).toBe('2');
  });

  it('releases the stream of a start that a newer one overtook', async () => {
    const s = MusicStore();
    const first = s.playMusic(song('1'));
    const second = s.playMusic(song('2'));
    await Promise.all([first, second]);
    expect(player.sources).toEqual(['http://localhost/media-stream/2']);
    expect(released).toContain('http://localhost/media-stream/1');
    expect(s.currentMusic?.id).toBe('2');
  });

  it('togglePlay with nothing current starts the first song, and does nothing on an empty list', async () => {
    const s = MusicStore();
    await s.togglePlay();
    expect(opened).toEqual([]);
    s.setMusicList([song('a'), song('b')]);
    await s.togglePlay();
    await settle();
    expect(startedIds()).toEqual(['a']);
  });
});

describe('MusicStore next and previous', () => {
  const list = [song('1'), song('2'), song('3')];

  it.each([
    // mode, current, next, previous
    [0, '3', '1', '2'],
    [0, '1', '2', '3'],
    [1, '2', '2', '1'],
  ])('mode %i from %s: next %s, previous %s', async (mode, current, next, previous) => {
    const s = MusicStore();
    s.setMusicList(list);
    while (s.playMode !== mode) s.togglePlayMode();
    await s.playMusic(list.find((m) => m.id === current)!);
    const at = opened.length;
    s._playNext();
    await settle();
    s.playMusic(list.find((m) => m.id === current)!);
    await settle();
    const back = opened.length;
    s.playPrevious();
    await settle();
    expect(startedIds(at).slice(0, 1)).toEqual([next]);
    expect(startedIds(back)).toEqual([previous]);
  });

  it('random mode never repeats the song, alternates between two, and has nothing after a lone song', async () => {
    const s = MusicStore();
    s.setMusicList([song('1'), song('2')]);
    s.togglePlayMode();
    s.togglePlayMode();
    expect(s.playMode).toBe(2);
    await s.playMusic(song('1'));
    for (const want of ['2', '1', '2']) {
      vi.setSystemTime(Date.now() + 7_919);
      const at = opened.length;
      s._playNext();
      await settle();
      expect(startedIds(at)).toEqual([want]);
    }
    s.setMusicList([song('2')]);
    const at = opened.length;
    player.finish();
    await settle();
    expect(opened.length).toBe(at);
  });

  it('the end of a song plays the next once, however often the end is reported', async () => {
    const s = MusicStore();
    s.setMusicList(list);
    await s.playMusic(list[0]);
    const at = opened.length;
    player.finish();
    player.finish();
    await settle();
    expect(startedIds(at)).toEqual(['2']);
    s.togglePlayMode();
    expect(s.playMode).toBe(1);
    player.finish();
    await settle();
    expect(startedIds(at)).toEqual(['2', '2']);
  });

  it('does nothing while the current song is not in the list (an empty or refreshed list)', async () => {
    const s = MusicStore();
    s._playNext();
    s.playPrevious();
    await s.playMusic(song('gone'));
    s.setMusicList(list);
    const at = opened.length;
    s._playNext();
    s.playPrevious();
    await settle();
    expect(opened.length).toBe(at);
  });
});

describe('MusicStore helpers', () => {
  it('builds the song URL encoded and the cover URL with ${Cache} as it is but the id encoded', () => {
    const s = MusicStore();
    const m = song('a&b#c?d');
    expect(s.getMusicUrl(song('42'))).toBe('http://10.0.0.1:8808/api/disk/get-file?path=' + encodeURIComponent('${Cache}/music/42/music.wav'));
    const cover = new URL(s.getMusicCoverUrl(m));
    expect(s.getMusicCoverUrl(m)).toContain('?path=${Cache}/music/');
    expect([...cover.searchParams.keys()]).toEqual(['path']);
    expect(cover.searchParams.get('path')).toBe('${Cache}/music/a&b#c?d/cover.png');
    expect(cover.hash).toBe('');
    expect(s.getMusicCoverUrl(m).endsWith(s.getMusicCoverRequest(m).path)).toBe(true);
  });

  it.each([
    [3_725_000, '02:05'],
    [59_000, '00:59'],
    [187_999, '03:07'],
    [0, '00:00'],
  ])('formatDuration(%i) is %s', (ms, text) => {
    expect(formatMusicDuration(ms)).toBe(text);
  });

  it('onTerminate hides the mini player and stops, keeping the current song', async () => {
    const s = MusicStore();
    await s.playMusic(song('1'));
    s.onTerminate();
    await settle();
    expect(s.isShowMiniPlayer).toBe(false);
    expect(player.state.playing).toBe(false);
    expect(s.currentMusic?.id).toBe('1');
    await s.playMusic(song('2'));
    expect(s.isShowMiniPlayer).toBe(true);
  });

  it('a delete drops the song from the list whatever the answer, and says which it was', async () => {
    const s = MusicStore();
    s.setMusicList([song('1'), song('2'), song('1')]);
    deleteAnswer.mockResolvedValueOnce(false);
    expect(await s.removeMusic(song('1'))).toBe(false);
    expect(s.musicList.map((m) => m.id)).toEqual(['2']);
    expect(await s.removeMusic(song('2'))).toBe(true);
    expect(toasts).toEqual([
      ['删除音乐', '音乐删除失败', 'error'],
      ['删除音乐', '音乐删除成功', 'success'],
    ]);
  });

  it('a seek moves the position at once', async () => {
    const s = MusicStore();
    await s.playMusic(song('1'));
    s.seekTo(4_321);
    expect(s.currentPosition).toBe(4_321);
    expect(player.seeks).toEqual([4_321]);
  });
});
