import { beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * Has to exist before the lifted vi.mock factory can use it; the empty id is replaced in
 * beforeAll, once the disk's admin can be read.
 */
const signedIn = vi.hoisted(() => ({ id: '' }));
vi.mock('@/store/user.store', () => ({ UserStore: () => ({ user: { id: signedIn.id } }) }));

import { sentArgs, useStandInDisk } from '@/test/fixtures';
import { RequestResponse } from '@/types/request.model';
import { Request } from '@/utils/request';
import { DiskMusicApi, MusicApiError } from './music';

const { d } = useStandInDisk();

beforeAll(() => {
  signedIn.id = d.admin.id;
  d.writeFile(d.admin, 'songs/Singer - Song One.mp3', 'one');
  // The lyric file shares the song's base name and has a blank line in the middle, which must not
  // come back as a lyric line.
  d.writeFile(d.admin, 'songs/Singer - Song One.lrc', '[00:01.00]第一行\n\n[00:02.00]第二行\n');
  d.writeFile(d.admin, 'songs/more/Two.flac', 'two');
});

describe('DiskMusicApi against the disk', () => {
  it('imports a folder tree and pages, reads, edits and removes its songs', async () => {
    const imported = await DiskMusicApi.importDirectory('${admin}/songs');
    expect([imported.total, imported.imported, imported.skipped]).toEqual([2, 2, 0]);
    const one = imported.songs.find((s) => s.name === 'Song One')!;
    // Artist and title come from the file name, split at " - ". Two.flac has no such part and gets
    // the placeholder artist checked next.
    expect(one.artist).toBe('Singer');
    expect(imported.songs.find((s) => s.name === 'Two')!.artist).toBe('未知歌手');

    const spy = vi.spyOn(Request(), 'post');
    const page = await DiskMusicApi.list(2);
    expect(sentArgs(spy)).toEqual({ uid: d.admin.id, page: 2, limit: 20 });
    spy.mockRestore();
    // Page 2 starts after the first 20 songs, so with 2 songs the list is empty while total still
    // reports 2.
    expect(page).toEqual({ total: 2, list: [] });
    expect((await DiskMusicApi.list(1)).list).toHaveLength(2);

    expect(await DiskMusicApi.lyric(one.id)).toEqual(['[00:01.00]第一行', '[00:02.00]第二行']);
    expect((await DiskMusicApi.detail(one.id)).path).toBe('${admin}/songs/Singer - Song One.mp3');

    // The null genre goes out as it is; unlike the movie update, this one fills in no empty texts.
    const fields = { id: one.id, name: '新歌名', artist: 'Singer', album: '专辑', genre: null, year: 2020, tags: '轻音乐' };
    const updated = await DiskMusicApi.update(fields);
    expect([updated.name, updated.album, updated.year, updated.tags]).toEqual(['新歌名', '专辑', 2020, '轻音乐']);
    // the caller's map is left as it was
    expect('uid' in fields).toBe(false);

    expect(await DiskMusicApi.delete(one.id)).toBe(true);
    // The raised text is the disk's own message; the built-in one is used only when the answer has
    // none.
    await expect(DiskMusicApi.detail(one.id)).rejects.toThrow('歌曲不存在');
  });

  it('sends the fields and then the signed-in user id with an update', async () => {
    const spy = vi.spyOn(Request(), 'post').mockResolvedValueOnce(new RequestResponse(200, { id: 's' }, ''));
    await DiskMusicApi.update({ id: 's', name: 'n' });
    // Compares the keys as an array because toEqual on objects ignores key order. Having uid last
    // also means it overrides a uid among the caller's fields.
    expect(Object.keys(sentArgs(spy))).toEqual(['id', 'name', 'uid']);
    spy.mockRestore();
  });

  it.each([
    ['list', () => DiskMusicApi.list(1)],
    ['detail', () => DiskMusicApi.detail('x')],
    ['update', () => DiskMusicApi.update({ id: 'x' })],
    ['importDirectory', () => DiskMusicApi.importDirectory('${admin}/songs')],
  ])('%s raises when the disk fails', async (_n, call) => {
    d.disk.disk.faults.errorStatus = 500;
    // The class is checked, not the text, so the error is told apart from the TypeError that
    // malformed data raises.
    await expect(call()).rejects.toBeInstanceOf(MusicApiError);
  });

  it('answers an empty lyric and false for a failed lyric and delete', async () => {
    d.disk.disk.faults.errorStatus = 500;
    // Neither call goes through the check that raises on missing data, so the same fault that
    // makes a list raise ends quietly here.
    expect(await DiskMusicApi.lyric('x')).toEqual([]);
    expect(await DiskMusicApi.delete('x')).toBe(false);
  });

  // A missing total reads as 0 and a missing list as empty, each independently of the other. This
  // leniency covers absent values, not values of the wrong type.
  it.each([
    ['a list without total', { list: [] }, { total: 0, list: [] }],
    ['a list without list', { total: 3 }, { total: 3, list: [] }],
  ])('reads %s', async (_n, data, want) => {
    const spy = vi.spyOn(Request(), 'post').mockResolvedValueOnce(new RequestResponse(200, data, ''));
    expect(await DiskMusicApi.list(1)).toEqual(want);
    spy.mockRestore();
  });

  it('treats an error answer that carries data as a failure', async () => {
    const spy = vi.spyOn(Request(), 'post');
    spy.mockResolvedValueOnce(new RequestResponse(403, { id: 's' }, '无权访问'));
    await expect(DiskMusicApi.detail('s')).rejects.toThrow('无权访问');
    // The data says true, but the code decides first: with 500 the data is discarded and the
    // removal counts as failed.
    spy.mockResolvedValueOnce(new RequestResponse(500, true, ''));
    expect(await DiskMusicApi.delete('s')).toBe(false);
    spy.mockRestore();
  });

  it.each([
    ['a number among the lines', ['a', 1]],
    ['a map', { a: 'b' }],
  ])('answers an empty lyric for %s', async (_n, data) => {
    const spy = vi.spyOn(Request(), 'post').mockResolvedValueOnce(new RequestResponse(200, data, ''));
    expect(await DiskMusicApi.lyric('x')).toEqual([]);
    spy.mockRestore();
  });

  it('raises on data of the wrong shape, and leaves out only a song that cannot be read', async () => {
    const spy = vi.spyOn(Request(), 'post');
    // The first song is unreadable and dropped; the second has no name, and its title is used
    // instead.
    spy.mockResolvedValueOnce(new RequestResponse(200, { total: 2, list: [{ createMs: '1' }, { id: 's2', title: 'Song' }] }, ''));
    expect((await DiskMusicApi.list(1)).list.map((m) => m.name)).toEqual(['Song']);
    // A map in place of the list is not an absent list, so it raises a TypeError instead of
    // reading as empty.
    spy.mockResolvedValueOnce(new RequestResponse(200, { list: { a: 1 } }, ''));
    await expect(DiskMusicApi.list(1)).rejects.toThrow(TypeError);
    spy.mockResolvedValueOnce(new RequestResponse(200, 'yes', ''));
    await expect(DiskMusicApi.delete('x')).rejects.toThrow(TypeError);
    spy.mockRestore();
  });
});
