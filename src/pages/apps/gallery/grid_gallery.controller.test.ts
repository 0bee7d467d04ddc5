/*
 * Drives the image and video galleries against a mocked search whose answers the tests release by
 * hand. Each call is recorded in `asked` with its page and a deferred answer, so a test can see
 * which pages were requested, hold one back or answer them out of order. `flush` lets the
 * controllers' awaits run on before their state is checked. The cases cover paging, the viewer's
 * callbacks and moving files to the recycle bin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the controllers below load with the fake alert.
vi.mock('@/widgets/feedback/kelv_alert', () => ({ KelvAlert: { success: vi.fn(), error: vi.fn() } }));

import { nav } from '@/framework';
import { DiskApi } from '@/api/disk/file';
import { DiskRecycleBinApi } from '@/api/disk/recycle_bin';
import { Routes, type ViewerArgs } from '@/router/routes';
import { UserStore } from '@/store/user.store';
import { deferred, startApp } from '@/test/fixtures';
import { aFileEl } from '@/test/factories';
import { CodeValue, DiskCode } from '@/types/disk_code.model';
import type { FileEl } from '@/types/file_el.model';
import { KelvAlert } from '@/widgets/feedback/kelv_alert';
import { ImageGalleryController } from '../image_gallery/image_gallery.controller';
import { VideoGalleryController } from '../video_gallery/video_gallery.controller';

/**
 * Keys follow the numbers, so pics(0, 60) and pics(60, 10) joined compare equal to pics(0, 70) by
 * key. The single quotes keep `${u1}` as literal text, which the removal tests match against the
 * disk codes.
 */
const pics = (from: number, n: number, dir = '${u1}') =>
  Array.from({ length: n }, (_, i) => aFileEl({ name: `p${from + i}.jpg`, path: `${dir}/p${from + i}.jpg`, key: `k${from + i}` }));

type Answer = { list: FileEl[]; total: number };
/**
 * Searches in call order across all controllers of a test: with two started, index 0 belongs to
 * the first.
 */
let asked: Array<{ page: number; answer: ReturnType<typeof deferred<Answer>> }>;

/**
 * Several rounds, because an answer passes through a chain of awaits before the controller's flags
 * settle.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(async () => {
  await startApp({ init: ['user', 'device'] });
  asked = [];
  vi.spyOn(DiskApi, 'search').mockImplementation((_limit, page) => {
    const answer = deferred<Answer>();
    asked.push({ page, answer });
    return answer.promise;
  });
  // These fakes outlive a single test, so earlier calls are cleared before alerts are asserted.
  vi.mocked(KelvAlert.success).mockClear();
  vi.mocked(KelvAlert.error).mockClear();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Offset equal to the maximum, which `onScroll` takes as the end of the list.
 */
const atEnd = [500, 500] as const;

describe('image gallery paging', () => {
  it('asks for the picture suffixes, 60 a page; a full page keeps paging and an empty one ends it', async () => {
    const c = new ImageGalleryController();
    c.onInit();
    expect(vi.mocked(DiskApi.search).mock.calls[0]).toEqual([60, 1, ['svg', 'png', 'gif', 'jpg', 'jpeg', 'webp']]);
    asked[0].answer.resolve({ list: pics(0, 60), total: 60 });
    await flush();
    // A page of 60 meets the limit, so `hasMore` stays true although the total is also 60: paging
    // goes by page length, not by the total.
    expect([c.files.length, c.hasMore, c.total]).toEqual([60, true, 60]);
    c.onScroll(0, 500);
    expect(asked).toHaveLength(1);
    // The first call sets `isLoading` before it returns, so the second is ignored and page 3 is
    // not requested.
    c.onScroll(...atEnd);
    c.onScroll(...atEnd);
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
    // The total is not 0, so the empty page is still appended, and its length of 0, below the
    // limit of 60, ends the paging.
    asked[1].answer.resolve({ list: [], total: 60 });
    await flush();
    expect([c.files.length, c.hasMore, c.isLoading]).toEqual([60, false, false]);
    c.onScroll(...atEnd);
    expect(asked).toHaveLength(2);
  });

  it('a failed search (total 0) stops image paging but leaves the video flags alone', async () => {
    const img = new ImageGalleryController();
    const vid = new VideoGalleryController();
    img.onInit();
    vid.onInit();
    // every video type the app plays, "avi" included
    expect(vi.mocked(DiskApi.search).mock.calls[1]).toEqual([80, 1, ['mp4', 'mov', 'avi']]);
    // A total of 0 skips the append in both galleries, but only 'image' paging clears `hasMore` in
    // that case.
    asked[0].answer.resolve({ list: [], total: 0 });
    asked[1].answer.resolve({ list: [], total: 0 });
    await flush();
    expect([img.hasMore, vid.hasMore]).toEqual([false, true]);
  });

  it('the viewer and the scroll asking at once bring page 2 once, in order', async () => {
    const c = new ImageGalleryController();
    c.onInit();
    asked[0].answer.resolve({ list: pics(0, 60), total: 70 });
    await flush();
    c.currentIndex = 59;
    // The scroll requests page 2 first, and the viewer's step must wait for that same request; a
    // second one could append k60 to k69 twice.
    c.onScroll(...atEnd);
    const next = c.onGetNext(1);
    await flush();
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
    asked[1].answer.resolve({ list: pics(60, 10), total: 70 });
    expect((await next)?.key).toBe('k60');
    expect(c.files.map((f) => f.key)).toEqual(pics(0, 70).map((f) => f.key));
  });

  it('an answer for the listing before a refresh is dropped', async () => {
    const c = new ImageGalleryController();
    c.onInit();
    // The refresh asks for page 1 again, so asked[0] belongs to the old listing and asked[1] to
    // the new. The old answer arrives last, and without the generation check its three files would
    // be added after k0 and k1.
    const refreshed = c.onRefresh();
    asked[1].answer.resolve({ list: pics(0, 2), total: 2 });
    await refreshed;
    asked[0].answer.resolve({ list: pics(100, 3), total: 3 });
    await flush();
    expect(c.files.map((f) => f.key)).toEqual(['k0', 'k1']);
  });
});

describe('viewer paging', () => {
  it('goes to the next page past the last file, wraps past the very last and stays at the first going back', async () => {
    const c = new ImageGalleryController();
    c.onInit();
    asked[0].answer.resolve({ list: pics(0, 60), total: 61 });
    await flush();
    expect((await c.onGetNext(-1))?.key).toBe('k0');
    c.currentIndex = 59;
    const next = c.onGetNext(1);
    await flush();
    asked[1].answer.resolve({ list: pics(60, 1), total: 61 });
    expect((await next)?.key).toBe('k60');
    // The second page held 1 file, short of 60, so there is no more to load and the step wraps to
    // k0 without a third search.
    expect([(await c.onGetNext(1))?.key, asked.length]).toEqual(['k0', 2]);
  });

  it('a tap opens the viewer on the file with both callbacks', async () => {
    const c = new ImageGalleryController();
    c.onInit();
    asked[0].answer.resolve({ list: pics(0, 3), total: 3 });
    await flush();
    const open = vi.spyOn(nav, 'open').mockResolvedValue(undefined as never);
    await c.onClick(2);
    const [route, args] = open.mock.calls[0] as [string, ViewerArgs];
    expect([route, args.file?.key, c.currentIndex]).toEqual([Routes.viewer, 'k2', 2]);
    // The tap set `currentIndex` to 2, so one step back gives k1.
    expect((await args.getNext!(-1))?.key).toBe('k1');
  });
});

describe('removal', () => {
  beforeEach(() => {
    // Only `${a}` and `${u1}` are known spaces here, so a path under `${elsewhere}` belongs to
    // neither.
    UserStore().diskCode = new DiskCode(new Map([
      ['a', new CodeValue('A', '${a}', false)],
      ['u1', new CodeValue('Me', '${u1}', false)],
    ]));
  });

  it.each([
    ['${u1}', '${u1}'],
    ['${elsewhere}', ''],
  ])('a file under %s goes to the bin with the space path "%s"; the video gallery reports it', async (dir, home) => {
    const move = vi.spyOn(DiskRecycleBinApi, 'moveToRecycleBin').mockResolvedValue(true);
    const c = new VideoGalleryController();
    c.onInit();
    asked[0].answer.resolve({ list: pics(0, 3, dir), total: 3 });
    await flush();
    c.currentIndex = 1;
    expect(await c.onRemove()).toBe(true);
    expect(move.mock.calls[0][1]).toBe(home);
    // The removed file leaves the list, while `total` keeps the 3 the search reported.
    expect([c.files.map((f) => f.key), c.total]).toEqual([['k0', 'k2'], 3]);
    expect(KelvAlert.success).toHaveBeenCalledWith('移除成功');
  });

  it('a refused move keeps the files and answers false; only the video gallery says so', async () => {
    vi.spyOn(DiskRecycleBinApi, 'moveToRecycleBin').mockResolvedValue(false);
    const img = new ImageGalleryController();
    const vid = new VideoGalleryController();
    img.onInit();
    vid.onInit();
    asked[0].answer.resolve({ list: pics(0, 2), total: 2 });
    asked[1].answer.resolve({ list: pics(0, 2), total: 2 });
    await flush();
    expect([await img.onRemove(), img.files.length]).toEqual([false, 2]);
    // Checked before the video gallery acts, because both galleries report through the same fake
    // alert.
    expect(KelvAlert.error).not.toHaveBeenCalled();
    expect([await vid.onRemove(), vid.files.length]).toEqual([false, 2]);
    expect(KelvAlert.error).toHaveBeenCalledWith('移除失败');
  });
});
