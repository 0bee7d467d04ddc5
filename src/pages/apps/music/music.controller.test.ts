// The music library against the stand-in disk: paging into the music store, failed pages, the
// folder import, uploads from the phone that join the library, and the song sheet's choices.
import { runInAction } from 'mobx';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the controller gets the mocked toast as well. The
// factory replaces the whole module, which is why ToastType has to be supplied too.
vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { primary: 'primary', error: 'error', warning: 'warning', success: 'success', info: 'info' } }));

import { hosts, nav } from '@/framework';
import { DiskMusicApi } from '@/api/disk/music';
import type { MemoryPlatform } from '@/platform/memory';
import { Routes } from '@/router/routes';
import { DeviceStore } from '@/store/device.store';
import { MusicStore } from '@/store/music.store';
import { TransmitStore } from '@/store/transmit.store';
import { UserStore } from '@/store/user.store';
import { User } from '@/types/user.model';
import { FakeAudioPlayer } from '@/test/fake_audio_player';
import { setAudioPlayerFactoryForTests } from '@/utils/audio_player';
import { DiskUtils } from '@/utils/disk';
import { LocalStorage } from '@/utils/local_storage';
import { configureIdentity, startApp, useStandInDisk, type Session } from '@/test/fixtures';
import { toast } from '@/widgets/feedback/toast';
import { MusicController, MUSIC_LIST_VIEW_KEY, nearEnd, seekFraction } from './music.controller';

const { d } = useStandInDisk();
/**
 * Each toast as "title / message"; the toast type is dropped, so these checks do not cover it.
 */
const toasts = () => vi.mocked(toast).mock.calls.map((c) => `${c[0]} / ${c[1]}`);
/**
 * Repeats the assertion every 20 ms until it stops throwing, and fails after the timeout.
 */
const until = (fn: () => unknown, timeout = 5000) => vi.waitFor(fn, { timeout, interval: 20 });
const names = () => MusicStore().musicList.map((m) => m.name);

let p: MemoryPlatform;
let me: Session;

/** `n` songs in a folder of the signed-in user's space, imported into the library. */
async function library(n: number, folder = 'songs'): Promise<void> {
  for (let i = 0; i < n; i++) d.writeFile(me, `${folder}/Band - Song ${String(i).padStart(2, '0')}.mp3`, `tune ${i}`);
  // The quoted '${' is plain text, not a template: for a user named ann the folder is
  // ${ann}/songs.
  if (n > 0) await DiskMusicApi.importDirectory('${' + me.name + '}/' + folder);
}

async function opened(): Promise<MusicController> {
  const c = new MusicController();
  c.onInit();
  // onInit returns no promise, so the end of the load is read from the store. It sets isLoading
  // before its first await, so a false seen here means the first page has ended, well or badly.
  await until(() => expect(MusicStore().isLoading).toBe(false));
  return c;
}

afterAll(() => setAudioPlayerFactoryForTests(null));
beforeEach(async () => {
  setAudioPlayerFactoryForTests(() => new FakeAudioPlayer());
  p = await startApp({ init: ['user', 'device'] });
  vi.mocked(toast).mockClear();
  // Puts back the methods an earlier test spied on, so its stubs and call counts do not reach the
  // next one.
  vi.restoreAllMocks();
  // A new random user for each test, whose library does not hold the songs imported for an earlier
  // user.
  me = await d.addUser(`mu${Math.random().toString(36).slice(2, 8)}`);
  d.signInAs(me);
  configureIdentity(d.identity);
  // The store's user is filled in by hand to match the session; onUploadMusic builds its target
  // folder from this id.
  UserStore().user = new User({ id: me.id, name: me.name, nick: me.name, home: '${' + me.name + '}', token: me.token, avatar: '' });
  DeviceStore().device = d.identity.device;
});

describe('paging', () => {
  // A page of 20 is full. With 25 songs the second page brings 5 and ends the paging; with 19 the
  // first page already does. Exactly 20 costs a second request that brings nothing, because a full
  // page cannot tell whether it was the last.
  it.each([
    // songs, after the first page [count, page, hasMore], after one loadMore [count, requests, hasMore]
    [25, [20, 2, true], [25, 2, false]],
    [19, [19, 1, false], [19, 1, false]],
    [20, [20, 2, true], [20, 2, false]],
  ] as const)('%i songs', async (n, first, more) => {
    await library(n);
    // Spied on before the controller opens, so the request for the first page is counted too.
    const list = vi.spyOn(DiskMusicApi, 'list');
    const c = await opened();
    expect([MusicStore().musicList.length, c.page, c.hasMore]).toEqual(first);
    await c.loadMore();
    await c.loadMore(); // nothing more to ask once a short page came
    expect([MusicStore().musicList.length, list.mock.calls.length, c.hasMore]).toEqual(more);
    expect(list.mock.calls.map((x) => x[0])).toEqual(more[1] === 2 ? [1, 2] : [1]);
  });

  it('asks the next page once the scroll comes within 100 of the end or passes it, one load at a time', async () => {
    await library(45);
    const list = vi.spyOn(DiskMusicApi, 'list');
    const c = await opened();
    // With a largest offset of 1000 the limit is 900, so 899 asks nothing. Next, 900.4 is just
    // short of 900.5. The offset 1200, past the end, starts page 2, and the call at 1000 finds
    // isLoadingMore already set.
    c.onScroll(899, 1000);
    expect(list).toHaveBeenCalledTimes(1);
    c.onScroll(900.4, 1000.5); // not an exact match of positions
    c.onScroll(1200, 1000);
    c.onScroll(1000, 1000);
    await until(() => expect(c.isLoadingMore).toBe(false));
    expect(list.mock.calls.map((x) => x[0])).toEqual([1, 2]);
    // Two full pages out of 45 songs: the three calls past the first started one load between
    // them.
    expect(MusicStore().musicList).toHaveLength(40);
    // The limits are -100, 0 and 1 here, so a list too short to scroll counts as near its end.
    expect([nearEnd(0, 0), nearEnd(0, 100), nearEnd(0, 101)]).toEqual([true, true, false]);
  });

  it('a failed page shows the toast; a failed refresh leaves the list empty, a failed further page keeps it and is asked again', async () => {
    await library(30);
    const c = await opened();
    d.disk.disk.faults.errorStatus = 500;
    d.disk.disk.faults.errorPrefix = '/api/music/list';
    await c.loadMore();
    // The page number moves on only after a successful answer, so page 2 is still the next one to
    // ask.
    expect([MusicStore().musicList.length, c.page, c.hasMore]).toEqual([20, 2, true]);
    expect(toasts()).toEqual(['提示 / 加载音乐列表失败: 请求异常']);
    // A refresh empties the list and goes back to page 1 before it asks, which is why a failure
    // leaves nothing to show.
    await c.onRefresh();
    expect([MusicStore().musicList.length, MusicStore().isLoading, c.page]).toEqual([0, false, 1]);
    d.disk.disk.faults.reset();
    await c.onRefresh();
    await c.loadMore();
    expect([MusicStore().musicList.length, c.hasMore]).toEqual([30, false]);
  });

  it('a refresh during a further page keeps the further page out of the new list', async () => {
    await library(25);
    const c = await opened();
    d.disk.disk.faults.delayMs = 300;
    d.disk.disk.faults.delayPrefix = '/api/music/list';
    const more = c.loadMore();
    // Gives the request for page 2 time to reach the disk while the delay is on. The reset below
    // then lets the refresh answer without it.
    await new Promise((r) => setTimeout(r, 50));
    d.disk.disk.faults.reset();
    // Raises the generation, so the delayed answer for page 2 no longer matches and is dropped.
    const refresh = c.onRefresh();
    await Promise.all([more, refresh]);
    // Longer than the 300 ms delay, so a late answer would have shown up in the list by now.
    await new Promise((r) => setTimeout(r, 350));
    // As many different names as songs means nothing was added twice, and page 2 is still to come.
    expect([MusicStore().musicList.length, new Set(names()).size, c.page]).toEqual([20, 20, 2]);
  });

  it('keeps the scroll offset under "musicListView" for the next opening', async () => {
    await library(1);
    const c = await opened();
    expect(c.savedOffset()).toBe(0);
    c.rememberOffset(123.6);
    // Closing writes the offset at once, without waiting for the 400 ms save timer; 123.6 was
    // rounded to 124 when it was remembered.
    c.onClose();
    expect(LocalStorage().getInt(MUSIC_LIST_VIEW_KEY)).toBe(124);
    expect((await opened()).savedOffset()).toBe(124);
  });
});

describe('import and upload', () => {
  it('a failed import ends the importing state with a toast; the next import lists its songs', async () => {
    const c = await opened();
    // importFrom does not return the promise of the import, so its end is seen by polling
    // isImporting, which is set before the call returns.
    c.importFrom('${' + me.name + '}/nowhere');
    await until(() => expect(c.isImporting).toBe(false));
    // The folder is cleared after a failure too, so the next import has to set it again.
    expect([c.importDir, toasts()]).toEqual(['', ['错误 / 导入失败: 文件夹不存在']]);
    d.writeFile(me, 'new/Solo - Only.flac', 'x');
    d.writeFile(me, 'new/deeper/Solo - Deep.wav', 'y');
    d.writeFile(me, 'new/notes.txt', 'z');
    c.importDir = '${' + me.name + '}/new';
    const first = c.importDirectory();
    void c.importDirectory(); // ignored while the first runs
    await first;
    // The song in the subfolder is included and the text file is not. Sorting keeps the list order
    // out of this check.
    expect(names().sort()).toEqual(['Deep', 'Only']);
    expect([c.isImporting, c.importDir]).toEqual([false, '']);
  });

  it('the path lookup failing shows its toast and leaves the upload free to try again, which joins the library', async () => {
    const c = await opened();
    d.disk.disk.faults.errorStatus = 500;
    d.disk.disk.faults.errorPrefix = '/api/app/get-path';
    await c.onUploadMusic();
    // Without a cache path the method returns before the picker opens, hence no picker calls.
    expect([toasts(), c.isUploading, p.filePicker.calls.length]).toEqual([['错误 / 获取上传路径失败'], false, 0]);
    d.disk.disk.faults.reset();

    const song = p.files.addFile('Phone - Tune.mp3', new Uint8Array(2000));
    p.filePicker.willPick([song]);
    await c.onUploadMusic();
    expect(p.filePicker.calls).toEqual([{ multiple: true, extensions: ['mp3', 'flac', 'aac', 'wav'] }]);
    const item = TransmitStore().uploadList[0]!;
    // The folder joins the cache path, "music" and the user id. '${Cache}' is literal text here,
    // not a template.
    expect([item.targetPath, item.elementId, item.options]).toEqual([
      '${Cache}/music/' + me.id,
      DiskUtils.generateUniqueKey(song.path),
      { music: { isDeleteSource: true } },
    ]);
    // Asks the disk directly, since the song joins the library only after the queued upload has
    // run; hence the longer timeout.
    await until(async () => expect((await DiskMusicApi.list(1)).list.map((m) => m.name)).toEqual(['Tune']), 15_000);
    // the store's list changes only with a refresh
    expect(names()).toEqual([]);
    await c.onRefresh();
    expect(names()).toEqual(['Tune']);
  });

  it('catches what goes wrong after the pick, and a cancelled pick queues nothing', async () => {
    const c = await opened();
    p.filePicker.willPick([]);
    await c.onUploadMusic();
    expect([TransmitStore().uploadList.length, toasts()]).toEqual([0, []]);

    // An entry with no file added for it: the pick succeeds and addUpload rejects, so the toast
    // carries the file's name.
    p.filePicker.willPick([{ path: 'picked://gone/lost.mp3', name: 'lost.mp3', size: 1, mimeType: 'audio/mpeg' } as never]);
    await c.onUploadMusic();
    // Polled, because onUploadMusic does not wait for the uploads it queues.
    await until(() => expect(toasts()).toEqual([expect.stringMatching(/^上传失败 \/ lost\.mp3: /)]));
    expect([TransmitStore().uploadList.length, c.isUploading]).toEqual([0, false]);

    // Here the pick itself rejects, which ends in the outer catch, where no file name is known.
    vi.spyOn(p.filePicker, 'pick').mockRejectedValueOnce(new Error('no picker'));
    await c.onUploadMusic();
    expect([toasts()[1], c.isUploading]).toEqual(['上传失败 / no picker', false]);
  });
});

describe('a song', () => {
  it('deletes only after the confirmation; edit opens the editor with the id', async () => {
    await library(2);
    const c = await opened();
    const [first] = MusicStore().musicList;
    // Waits for the dialog before closing it. The choice stays pending until then, so the tests
    // start it, answer, and only then await it.
    const answer = async (yes: boolean) => {
      await until(() => expect(hosts.dialogs).toHaveLength(1));
      hosts.closeTopModal(yes);
    };
    let choice = c.onSongOption('delete', first!);
    await answer(false);
    await choice;
    expect(MusicStore().musicList).toHaveLength(2);
    choice = c.onSongOption('delete', first!);
    await answer(true);
    await choice;
    expect(names()).toEqual(['Song 00']);
    expect(toasts()).toEqual(['删除音乐 / 音乐删除成功']);
    // Asks the disk again, so the song is gone there and not just from the store's list.
    expect((await DiskMusicApi.list(1)).list).toHaveLength(1);

    const open = vi.spyOn(nav, 'open').mockResolvedValue(undefined as never);
    await c.onSongOption('edit', MusicStore().musicList[0]!);
    expect(open).toHaveBeenCalledWith(Routes.musicEditor, { musicId: MusicStore().musicList[0]!.id });
  });

  it('the slider seeks to its share of the length in whole milliseconds and shows position ÷ length', async () => {
    const c = await opened();
    const seek = vi.spyOn(MusicStore(), 'seekTo');
    // 0.3333 of 4001 is 1333.53, which rounds to 1334; cutting off the fraction would give 1333.
    runInAction(() => (MusicStore().totalDuration = 4001));
    c.seekToFraction(0.3333);
    expect(seek).toHaveBeenCalledWith(1334);
    // In order: no length, a length under 1 ms, a plain quarter, a position past the end held at
    // 1, and a negative one held at 0.
    expect([seekFraction(500, 0), seekFraction(500, 0.5), seekFraction(1000, 4000), seekFraction(5000, 4000), seekFraction(-1, 4000)]).toEqual([0, 0, 0.25, 1, 0]);
  });
});
