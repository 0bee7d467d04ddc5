// The music editor's checks and the map it sends.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the controller imported below already gets the
// fake toast and API.
vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { error: 'error', success: 'success', warning: 'warning' } }));
vi.mock('@/api/disk/music', () => ({ DiskMusicApi: { detail: vi.fn(), update: vi.fn() } }));

import { nav } from '@/framework';
import { DiskMusicApi } from '@/api/disk/music';
import { Music } from '@/types/disk/music.model';
import { toast } from '@/widgets/feedback/toast';
import { MusicEditorController, musicYearOf } from './music_editor.controller';

const api = vi.mocked(DiskMusicApi);
/**
 * Flattens each toast to "title / message"; the toast type is left out and therefore not checked.
 */
const toasts = () => vi.mocked(toast).mock.calls.map((c) => `${c[0]} / ${c[1]}`);
/**
 * Album, genre, year and tags are null here, so the form test also covers their conversion to
 * empty strings.
 */
const song = () =>
  Music.fromJson({ id: 's1', uid: 'u', name: 'Song', artist: 'Ann', album: null, path: '${Cache}/music/u/a.mp3', type: 'File', suffix: 'mp3', size: 1536, duration: 125, bitrate: null, genre: null, year: null, lastPlayPosition: null, lastPlayTime: null, tags: null, createMs: 1, updateMs: null });

/**
 * Starts a controller as the route would and waits for loading to end. With an empty id that is
 * immediate, since onInit clears the flag itself.
 */
async function opened(id: string): Promise<MusicEditorController> {
  vi.spyOn(nav, 'argsOf').mockReturnValue({ musicId: id });
  const c = new MusicEditorController();
  c.onInit();
  await vi.waitFor(() => expect(c.isLoading).toBe(false));
  return c;
}

let back: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Runs first, because the spy on nav.back has to be installed after old spies are restored.
  vi.restoreAllMocks();
  vi.mocked(toast).mockClear();
  api.detail.mockReset().mockResolvedValue(song());
  api.update.mockReset();
  back = vi.spyOn(nav, 'back').mockImplementation(() => undefined);
});

describe('MusicEditorController', () => {
  it('closes at once without an id or when the song cannot be read', async () => {
    await opened('');
    expect(toasts()).toEqual(['错误 / 未找到音乐ID']);
    api.detail.mockRejectedValue(new Error('gone'));
    await opened('s1');
    expect(toasts()[1]).toBe('错误 / 获取音乐详情出错: Error: gone');
    // Once for each of the two controllers opened above.
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('refuses blank names and artists, sends the trimmed fields once and goes back with true', async () => {
    const c = await opened('s1');
    expect(c.form).toEqual({ name: 'Song', artist: 'Ann', album: '', genre: '', year: '', tags: '' });
    c.setField('name', '   ');
    await c.saveMusic();
    expect(toasts()).toEqual(['提示 / 请输入音乐名称']);
    c.setField('name', ' New ');
    c.setField('year', ' 1999 ');
    let done!: (m: Music) => void;
    // A promise resolved by hand holds the first save in flight while the second call is made.
    api.update.mockReturnValue(new Promise((r) => (done = r)));
    const first = c.saveMusic();
    void c.saveMusic();
    done(song());
    await first;
    await c.saveMusic(); // a tap while the page closes
    expect(api.update).toHaveBeenCalledTimes(1);
    // Comparing entries checks the key order as well as the values; the year arrives as a number
    // and the cleared texts as empty strings.
    expect(Object.entries(api.update.mock.calls[0][0])).toEqual([
      ['id', 's1'], ['name', 'New'], ['artist', 'Ann'], ['album', ''], ['genre', ''], ['year', 1999], ['tags', ''],
    ]);
    expect(back).toHaveBeenCalledWith(true);
  });

  it('a failed save keeps the page and the values', async () => {
    const c = await opened('s1');
    api.update.mockRejectedValue(new Error('down'));
    await c.saveMusic();
    // The saving flag is released, so the user can try again from the same page.
    expect([c.isSaving, c.form.name, back.mock.calls.length]).toEqual([false, 'Song', 0]);
    expect(toasts()).toContain('错误 / 保存出错: Error: down');
  });

  it.each([['abc', null], ['', null], [' 1999 ', 1999]])('year field %j sends %s', (t, y) => expect(musicYearOf(t)).toBe(y));
});
