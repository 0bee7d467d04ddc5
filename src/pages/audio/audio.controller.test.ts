import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const opened: string[] = [];
vi.mock('@/utils/media_source', async (orig) => ({
  ...(await orig<typeof import('@/utils/media_source')>()),
  mediaSource: async (path: string) => {
    opened.push(path);
    return { url: `http://localhost/media-stream/${opened.length}`, release: () => {} };
  },
}));
const missing = new Set<string>();
let found: FileEl[] = [];
const searches = vi.fn();
vi.mock('@/api/disk/file', () => ({
  DiskApi: {
    isExist: async (path: string) => !missing.has(path),
    search: async (...args: unknown[]) => {
      searches(...args);
      return { list: found, total: found.length };
    },
  },
}));
const alerts: string[] = [];
vi.mock('@/widgets/feedback/kelv_alert', () => ({ KelvAlert: { error: (m: string) => void alerts.push(m) } }));
const toasts: string[][] = [];
vi.mock('@/widgets/feedback/toast', async (orig) => ({
  ...(await orig<typeof import('@/widgets/feedback/toast')>()),
  toast: (title: string, message: string) => void toasts.push([title, message]),
}));

import { FileEl } from '@/types/file_el.model';
import { startApp } from '@/test/fixtures';
import { FakeAudioPlayer } from '@/test/fake_audio_player';
import { setAudioPlayerFactoryForTests } from '@/utils/audio_player';
import { AUDIO_DISC_PERIOD_MS, audioDurationText, AudioController } from './audio.controller';

const file = (key: string) => new FileEl('File', `${key}.mp3`, '1', `\${admin}/a/${key}.mp3`, '0', key, 'mp3');
const [a, b, c] = ['a', 'b', 'c'].map(file);
let player: FakeAudioPlayer;
let ctl: AudioController;

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}
const played = () => opened.map((p) => p.split('/').at(-1));

beforeEach(async () => {
  vi.useFakeTimers();
  await startApp();
  opened.length = 0;
  alerts.length = 0;
  toasts.length = 0;
  missing.clear();
  searches.mockClear();
  found = [a, b, c];
  setAudioPlayerFactoryForTests(() => (player = new FakeAudioPlayer()));
  ctl = new AudioController();
  ctl.initPlayer();
});
afterEach(() => {
  setAudioPlayerFactoryForTests(null);
  vi.useRealTimers();
});

describe('AudioController', () => {
  it('plays the started file, fetches the list once at the first need and moves through it with wrap-around', async () => {
    await ctl.start(b);
    await settle();
    expect(played()).toEqual(['b.mp3']);
    expect(searches).not.toHaveBeenCalled();
    await ctl.onSwitch(1);
    await settle();
    expect(searches).toHaveBeenCalledWith(80, 1, ['mp3', 'flac', 'aac', 'wav']);
    await ctl.onSwitch(1);
    await settle();
    for (let i = 0; i < 3; i++) {
      await ctl.onSwitch(-1);
      await settle();
    }
    expect(played()).toEqual(['b.mp3', 'c.mp3', 'a.mp3', 'c.mp3', 'b.mp3', 'a.mp3']);
    // quick presses overlap: only the last one plays
    await ctl.onSwitch(1);
    await ctl.onSwitch(1);
    await settle();
    expect(played().at(-1)).toBe('c.mp3');
    expect(player.sources.at(-1)).toBe(`http://localhost/media-stream/${opened.length}`);
    expect(searches).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, 'b.mp3'],
    [-1, 'c.mp3'],
  ])('a started file outside the list keeps the index at 0: step %i plays %s', async (step, want) => {
    await ctl.start(file('x'));
    await ctl.onSwitch(step);
    await settle();
    expect(played().at(-1)).toBe(want);
  });

  it('a list of one replays that file; an empty search makes next do nothing', async () => {
    found = [a];
    await ctl.start(a);
    await ctl.onSwitch(1);
    await settle();
    expect(played()).toEqual(['a.mp3', 'a.mp3']);
    found = [];
    const other = new AudioController();
    await other.start(b);
    await other.onSwitch(1);
    await settle();
    expect(played()).toEqual(['a.mp3', 'a.mp3', 'b.mp3']);
  });

  it('the end of a file plays the next one, the last is followed by the first', async () => {
    await ctl.start(c);
    await settle();
    player.finish();
    await settle();
    expect(played()).toEqual(['c.mp3', 'a.mp3']);
  });

  it('a missing file alerts and moves on; a list of only missing files stops after one round', async () => {
    missing.add(b.path);
    await ctl.start(a);
    await settle();
    await ctl.onSwitch(1);
    await settle();
    expect(alerts).toEqual(['文件不存在，已切换下一首']);
    expect(played()).toEqual(['a.mp3', 'c.mp3']);

    for (const f of [a, b, c]) missing.add(f.path);
    alerts.length = 0;
    await ctl.onSwitch(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(alerts).toEqual(['文件不存在，已切换下一首', '文件不存在，已切换下一首', '列表中的音频都无法播放']);
    expect(played()).toEqual(['a.mp3', 'c.mp3']);
  });

  it('a file that cannot play shows the toast and stays', async () => {
    player.failNext = '音频解码失败';
    await ctl.start(a);
    await settle();
    expect(toasts).toEqual([['播放异常', '无法播放音频: 音频解码失败']]);
    expect(ctl.currentFile).toBe(a);
  });

  it('a failure mid-file shows the play icon and "播放异常", and play goes on from where it stopped', async () => {
    await ctl.start(a);
    await settle();
    player.moveTo(2_000);
    player.fail('网络异常');
    expect(toasts).toEqual([['播放异常', '无法播放音频: 网络异常']]);
    expect([ctl.playerState.playing, ctl.isRotating]).toEqual([false, false]);
    player.failAgain = '音频格式不支持或文件无法读取';
    ctl.onClick('play');
    await settle();
    expect(toasts.at(-1)).toEqual(['播放异常', '无法播放音频: 音频格式不支持或文件无法读取']);
    ctl.onClick('play');
    await settle();
    expect([player.rebuilds, ctl.playerState.playing, ctl.currentFile]).toEqual([[2_000], true, a]);
  });

  it('progress follows whole seconds, a length under 1 s leaves it, and a slider move seeks after 300 ms', async () => {
    await ctl.start(a);
    await settle();
    player.setDuration(201_000);
    player.moveTo(100_900);
    expect(ctl.progress).toBeCloseTo((100 / 201) * 100);
    ctl.changeRatio(10);
    ctl.changeRatio(50);
    await vi.advanceTimersByTimeAsync(299);
    expect(player.seeks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.seeks).toEqual([100_000]);
    const before = ctl.progress;
    player.setDuration(500);
    player.moveTo(300);
    expect(ctl.progress).toBe(before);
    expect(ctl.position).toBe(300);
  });

  it('the picture turns only while playing, and closing stops the player and the rotation', async () => {
    await ctl.start(a);
    await settle();
    await vi.advanceTimersByTimeAsync(AUDIO_DISC_PERIOD_MS * 10);
    expect(ctl.angle).toBeCloseTo(0.02);
    ctl.onClick('pause');
    await settle();
    const angle = ctl.angle;
    await vi.advanceTimersByTimeAsync(AUDIO_DISC_PERIOD_MS * 10);
    expect(ctl.angle).toBe(angle);
    ctl.onClick('play');
    await settle();
    expect(ctl.isRotating).toBe(true);
    ctl.onClose();
    await settle();
    expect(player.state.playing).toBe(false);
    expect(ctl.isRotating).toBe(false);
  });

  it.each([
    [187_000, '0:03:07'],
    [1_000, '0:00:01'],
    [3_725_900, '1:02:05'],
  ])('%i ms reads %s', (ms, text) => expect(audioDurationText(ms)).toBe(text));
});
