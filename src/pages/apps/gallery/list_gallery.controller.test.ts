/*
 * Drives the audio and document galleries against a disk whose answers the tests hold back. The
 * spies push each search into `asked` and each existence check into `checks`, in call order, and a
 * test resolves those entries by index when it wants the answer to arrive. After resolving one, it
 * calls `flush` so that the controller moves on to its next request. Both arrays are emptied
 * before each test, so index 0 is the gallery's first request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { nav } from '@/framework';
import { DiskApi } from '@/api/disk/file';
import { DiskPageController } from '@/pages/disk/disk.controller';
import { Routes } from '@/router/routes';
import { deferred, startApp } from '@/test/fixtures';
import { aFileEl } from '@/test/factories';
import type { FileEl } from '@/types/file_el.model';
import { LoggerUtil } from '@/utils/logger';
import { AudioGalleryController } from '../audio_gallery/audio_gallery.controller';
import { DocumentGalleryController } from '../document_gallery/document_gallery.controller';

const songs = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => aFileEl({ name: `s${from + i}.mp3`, path: `\${u1}/s${from + i}.mp3`, key: `k${from + i}` }));

type Answer = { list: FileEl[]; total: number };
let asked: Array<{ page: number; answer: ReturnType<typeof deferred<Answer>> }>;
let checks: Array<{ kv: Record<string, string>; answer: ReturnType<typeof deferred<Record<string, number> | null>> }>;

/**
 * Six microtask turns let the controller's chained awaits run on until it meets the next
 * unanswered promise; no timer is involved.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 6; i++) await Promise.resolve();
}
/**
 * An offset equal to its maximum, which `onScroll` takes as the end of the list.
 */
const atEnd = [500, 500] as const;
const allPresent = (kv: Record<string, string>) => Object.fromEntries(Object.keys(kv).map((k) => [k, 1]));

beforeEach(async () => {
  await startApp({ init: ['user', 'device'] });
  asked = [];
  checks = [];
  vi.spyOn(DiskApi, 'search').mockImplementation((_limit, page) => {
    const answer = deferred<Answer>();
    asked.push({ page, answer });
    return answer.promise;
  });
  vi.spyOn(DiskApi, 'isExistMultiple').mockImplementation((kv) => {
    const answer = deferred<Record<string, number> | null>();
    checks.push({ kv, answer });
    return answer.promise;
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Returns with the first page in place but its existence check, `checks[0]`, still open, so each
 * test chooses that answer. `asked[0]` can be resolved straight after `onInit` because the search
 * is sent synchronously.
 */
async function opened(list: FileEl[]): Promise<AudioGalleryController> {
  const c = new AudioGalleryController();
  c.onInit();
  asked[0].answer.resolve({ list, total: list.length });
  await flush();
  return c;
}

describe('audio gallery', () => {
  it('asks for the audio suffixes 15 a page, checks positions 0–14 before loading ends, and keeps asking on an empty page', async () => {
    const c = await opened(songs(0, 15));
    expect(vi.mocked(DiskApi.search).mock.calls[0]).toEqual([15, 1, ['mp3', 'flac', 'aac', 'wav']]);
    expect(Object.keys(checks[0].kv)).toEqual(Array.from({ length: 15 }, (_, i) => String(i)));
    expect(checks[0].kv['3']).toBe('${u1}/s3.mp3');
    c.onScroll(...atEnd);
    // The existence check is still unanswered, so the gallery counts as loading and the scroll
    // sends no second search.
    expect(asked).toHaveLength(1);
    checks[0].answer.resolve(allPresent(checks[0].kv));
    await flush();
    expect(c.isLoading).toBe(false);
    for (const page of [2, 3]) {
      c.onScroll(...atEnd);
      asked.at(-1)!.answer.resolve({ list: [], total: 0 });
      await flush();
      // An empty page adds no files and sends no existence check, so `checks` stays at 1, while
      // `hasMore` remains true and the next scroll asks for the following page.
      expect([asked.at(-1)!.page, c.files.length, c.hasMore, checks.length]).toEqual([page, 15, true, 1]);
    }
  });

  it('the second page is checked under its own positions', async () => {
    const c = await opened(songs(0, 15));
    checks[0].answer.resolve(allPresent(checks[0].kv));
    await flush();
    c.onScroll(...atEnd);
    asked[1].answer.resolve({ list: songs(15, 1), total: 16 });
    await flush();
    // Fifteen files are loaded already, so the new song is asked about under key '15', not '0'; 16
    // files of a total of 16 end the paging.
    expect([checks[1].kv, c.hasMore]).toEqual([{ '15': '${u1}/s15.mp3' }, false]);
  });

  it('a missing file does nothing when tapped; an unanswered one opens the player', async () => {
    const open = vi.spyOn(nav, 'open').mockResolvedValue(undefined as never);
    const c = await opened(songs(0, 3));
    checks[0].answer.resolve({ '0': 1, '1': 0 });
    await flush();
    // The answer says nothing about '2', and that position is marked false: a value other than 1
    // counts as not present.
    expect([...c.exists]).toEqual([['0', true], ['1', false], ['2', false]]);
    c.onClick(c.files[1], 1);
    expect(open).not.toHaveBeenCalled();
    // With the marks gone, position 2 has no entry at all; only an explicit false stops a tap.
    c.exists = new Map();
    c.onClick(c.files[2], 2);
    expect(open).toHaveBeenCalledWith(Routes.audioPlayer, { fileEl: c.files[2] });
  });

  it('a refresh empties the marks, asks about positions 0–14 again and drops the earlier listing\'s late answer', async () => {
    const c = await opened(songs(0, 15));
    checks[0].answer.resolve({ '0': 0 });
    await flush();
    c.onScroll(...atEnd);
    asked[1].answer.resolve({ list: songs(15, 15), total: 30 });
    await flush();
    const refreshed = c.onRefresh();
    // Checked before the new listing is answered: the marks go at once, not when the page arrives.
    expect(c.exists.size).toBe(0);
    asked[2].answer.resolve({ list: songs(0, 15), total: 30 });
    await flush();
    // This late answer covers positions 15–29 of the listing before the refresh. Were it merged,
    // `exists` would end with 30 marks instead of 15.
    checks[1].answer.resolve(allPresent(checks[1].kv));
    expect(Object.keys(checks[2].kv)).toEqual(Object.keys(checks[0].kv));
    checks[2].answer.resolve(allPresent(checks[2].kv));
    await refreshed;
    expect([c.files.length, c.exists.size, c.exists.get('0')]).toEqual([15, 15, true]);
  });

  it.each([
    ['no answer', false],
    ['a value that is not a number', true],
  ])('%s leaves the rows unmarked; paging goes on', async (_l, throws) => {
    const log = vi.spyOn(LoggerUtil, 'e').mockImplementation(() => {});
    const c = await opened(songs(0, 15));
    // Both cases leave `exists` empty and end the loading; they differ in the log, which gets one
    // entry for the rejection and none for null.
    if (throws) checks[0].answer.reject(new TypeError('is-exist-multiple: "0" is not an integer'));
    else checks[0].answer.resolve(null);
    await flush();
    expect([c.exists.size, c.isLoading]).toEqual([0, false]);
    expect(log.mock.calls.map((a) => String(a[0]).startsWith('检查文件存在性出错: '))).toEqual(throws ? [true] : []);
  });
});

describe('document gallery', () => {
  it('asks for the document suffixes and opens a file as the disk tab does', async () => {
    const c = new DocumentGalleryController();
    c.onInit();
    expect(vi.mocked(DiskApi.search).mock.calls[0]).toEqual([15, 1, ['doc', 'docx', 'xlsx', 'ppt', 'pptx', 'pdf']]);
    const tap = vi.spyOn(DiskPageController(), 'onClick').mockImplementation(() => {});
    const doc = aFileEl({ name: 'a.pdf' });
    c.onClick(doc);
    // Tapped without an index, the document is passed on with 0.
    expect(tap).toHaveBeenCalledWith(doc, 0);
  });
});
