// The album photos controller against the stand-in disk: paging, the viewer's callbacks, deleting,
// importing a folder and queueing phone photos for upload.
import fs from 'node:fs';
import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// `vi.mock` is hoisted above the imports, so the controller gets these recorders instead of real
// toasts and alerts.
vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { primary: 'primary', error: 'error', warning: 'warning', success: 'success', info: 'info' } }));
vi.mock('@/widgets/feedback/kelv_alert', () => ({ KelvAlert: { error: vi.fn(), success: vi.fn() } }));

import { hosts, nav } from '@/framework';
import { DiskAlbumApi } from '@/api/disk/album';
import { Routes } from '@/router/routes';
import { TransmitStore } from '@/store/transmit.store';
import { UserStore } from '@/store/user.store';
import { aUser } from '@/test/factories';
import { configureIdentity, deferred, startApp, useStandInDisk } from '@/test/fixtures';
import { Album } from '@/types/disk/album.model';
import { Photo, PhotoType } from '@/types/disk/photo.model';
import { FileEl } from '@/types/file_el.model';
import { TransmitMode } from '@/types/transmit';
import { toast } from '@/widgets/feedback/toast';
import { PhotoController } from './photo.controller';
import type { PageData } from '@/api/disk/album';

const { d, stub, atStub } = useStandInDisk();
/**
 * Each recorded toast becomes "title / text". The type argument is left out, so these checks don't
 * cover a toast's severity.
 */
const toasts = () => vi.mocked(toast).mock.calls.map((c) => `${c[0]} / ${c[1]}`);
const DAY = 24 * 3600 * 1000;
let png: Buffer;
/**
 * Gives each album its own folder, so the repeated names p0.png, p1.png and so on never mix
 * between tests.
 */
let folder = 0;

/** An album of `n` pictures taken one hour apart, the newest now. */
async function anAlbum(n: number, name = '旅行'): Promise<Album> {
  const dir = `pics${folder++}`;
  for (let i = 0; i < n; i++) {
    const client = d.writeFile(d.admin, `${dir}/p${i}.png`, png);
    const abs = d.disk.disk.ctx.resolveUserPath(d.diskUser(d.admin), client);
    // The file times set the order: with five pictures p0 is now and p4 four hours older, and the
    // paging test expects p0 to p4.
    const t = new Date(Date.now() - i * 3600_000);
    fs.utimesSync(abs, t, t);
  }
  const album = await DiskAlbumApi.createAlbum(name, d.admin.id);
  // In single quotes `${admin}` stays literal text, the same placeholder that `beforeEach` sets as
  // the user's home.
  await DiskAlbumApi.importPhotoFromFolder('${admin}/' + dir, album.id);
  return album;
}

/**
 * Sets the album directly instead of through `onInit` and the route arguments. A small `limit`
 * makes a few pictures span several pages.
 */
function controllerOf(album: Album | null, limit = 50): PhotoController {
  const c = new PhotoController();
  c.album = album;
  c.limit = limit;
  return c;
}

/**
 * Waits for the confirm dialog and answers it. Start the delete without awaiting it, then call
 * this, then await the delete; awaiting the delete first would hang on the open dialog.
 */
const answer = async (yes: boolean) => {
  await vi.waitFor(() => expect(hosts.dialogs).toHaveLength(1));
  hosts.closeTopModal(yes);
};
const names = (ps: readonly Photo[]) => ps.map((p) => p.name);

beforeAll(async () => {
  png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#3a8' } }).png().toBuffer();
});
beforeEach(async () => {
  await startApp({ init: ['user'] });
  configureIdentity(d.identity);
  // The home set here reappears as the start of the upload folder expected further down.
  UserStore().user = aUser({ id: d.admin.id, name: 'admin', home: '${admin}', token: d.admin.token });
  vi.mocked(toast).mockClear();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('loads the first page, groups it and pages on at the end of the list', async () => {
    const album = await anAlbum(5);
    const c = controllerOf(album, 2);
    await c.loadPhotos();
    expect([c.total, c.photos.length, c.hasMore]).toEqual([5, 2, true]);
    expect(c.groupKeys.length).toBeGreaterThan(0);
    c.onScroll(10, 500); // far from the end
    expect(c.isLoading).toBe(false);
    // With 100 pixels of slack the next page is due from offset 400 of 500, so 401 asks for it
    // where 10 did not.
    c.onScroll(401, 500);
    await vi.waitFor(() => expect(c.photos).toHaveLength(4));
    // The photos are appended before `isLoading` drops. Without this wait the next
    // `loadMorePhotos` could return at its guard and page 3 would never be asked.
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    await c.loadMorePhotos();
    // Page 2 was full, so `hasMore` stayed true. Page 3 brings one photo against a limit of 2, and
    // that short page ends the paging.
    expect([names(c.photos), c.hasMore, c.page]).toEqual([['p0.png', 'p1.png', 'p2.png', 'p3.png', 'p4.png'], false, 3]);
    await c.loadMorePhotos(); // nothing more to ask
    expect(c.page).toBe(3);
  });

  it('overlapping page requests never append a page twice, nor a photo the album moved into a later page', async () => {
    const c = controllerOf(new Album('a1', 'x'), 2);
    const p = (id: string) => ({ id, albumId: 'a1', name: `${id}.png`, path: `/h/${id}.png`, suffix: 'png', takenMs: 0, createMs: 0, updateMs: 0 });
    // Holds page 2 open until the test resolves it, so the calls made meanwhile really overlap the
    // request.
    const second = deferred<PageData>();
    const asked: Array<number | undefined> = [];
    vi.spyOn(DiskAlbumApi, 'getPhotoList').mockImplementation(async (_id, _limit, o) => {
      asked.push(o?.page);
      return o?.page === 1 ? { total: 4, list: [p('a'), p('b')] } : second.promise;
    });
    await c.loadPhotos();
    c.onScroll(500, 500);
    // The scroll before this already set `isLoading`, so this call returns at the guard. Awaiting
    // it does not wait for page 2, hence the `waitFor` below.
    const more = c.loadMorePhotos();
    c.onScroll(500, 500);
    // Photo b has slid from page 1 into page 2. It is dropped by its id and c alone is appended.
    second.resolve({ total: 4, list: [p('b'), p('c')] });
    await more;
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(asked).toEqual([1, 2]);
    expect(c.photos.map((x) => x.id)).toEqual(['a', 'b', 'c']);
  });

  it('a failed next page is asked again on the next scroll to the end', async () => {
    const album = await anAlbum(3);
    const c = controllerOf(album, 2);
    await c.loadPhotos();
    // Rejects one call; after that the spy passes through to the real method, so the retry reaches
    // the disk.
    vi.spyOn(DiskAlbumApi, 'getPhotoList').mockRejectedValueOnce(new Error('network down'));
    await c.loadMorePhotos();
    // The page number went up to 2 for the request and back to 1 on failure. Without the step back
    // the retry would ask for page 3 and skip the third photo.
    expect([c.page, c.photos.length, c.isLoading]).toEqual([1, 2, false]);
    await c.loadMorePhotos();
    expect(c.photos).toHaveLength(3);
  });

  it('without an album nothing is asked, also not on refresh', async () => {
    const spy = vi.spyOn(DiskAlbumApi, 'getPhotoList');
    const c = controllerOf(null);
    c.onReady();
    await c.loadPhotos({ isRefresh: true });
    await c.loadMorePhotos();
    expect(spy).not.toHaveBeenCalled();
    expect(c.title).toBe('相册详情');
  });
});

describe('the viewer', () => {
  const photo = (id: string, takenMs: number, type = PhotoType.Image) =>
    new Photo(id, 'a1', `${id}.png`, `/h/${id}.png`, 'png', 1, takenMs, 0, 0, 0, null, type, 0, 0, 0, 0, 0);

  it('opens on the tapped photo and pages through the load order, wrapping at both ends', async () => {
    const open = vi.spyOn(nav, 'open').mockResolvedValue(undefined);
    const c = controllerOf(new Album('a1', 'x'));
    const now = Date.now();
    // Two of today, then three of the day before yesterday.
    c.photos = [photo('t1', now), photo('t2', now), photo('o1', now - 2 * DAY), photo('o2', now - 2 * DAY), photo('o3', now - 2 * DAY)];
    // The photos were assigned by hand, so the day groups have to be built by hand too before they
    // are read.
    c._groupPhotosByDate();
    // The second key is the older day and its third photo is o3, index 4 of the whole list: the
    // viewer's position counts across days.
    const third = c.groups.get(c.groupKeys[1])![2];
    c.onClick(third);
    expect(open).toHaveBeenCalledTimes(1);
    const [route, args] = open.mock.calls[0] as [string, { file: FileEl; getNext: (d: 1 | -1) => Promise<FileEl | undefined> }];
    expect([route, args.file.key, c.currentIndex]).toEqual([Routes.viewer, 'o3', 4]);
    // From index 4 a step forward gives 5, the list's length, so it wraps to 0 (t1). The step back
    // gives -1 and wraps to 4 (o3), and the next one lands on 3 (o2).
    expect((await args.getNext(1))?.key).toBe('t1');
    expect((await args.getNext(-1))?.key).toBe('o3');
    expect((await args.getNext(-1))?.key).toBe('o2');
  });

  it('a Live photo does not open', () => {
    const open = vi.spyOn(nav, 'open').mockResolvedValue(undefined);
    const c = controllerOf(new Album('a1', 'x'));
    c.photos = [photo('l', 0, PhotoType.Live)];
    c.onClick(c.photos[0]);
    expect(open).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['暂不支持该类型 / 暂不支持该类型']);
  });

  it('a removal in the viewer leaves the album and its day section; a refused one changes nothing', async () => {
    const album = await anAlbum(3);
    const c = controllerOf(album);
    await c.loadPhotos();
    c.currentIndex = 1;
    const gone = c.photos[1];
    vi.spyOn(DiskAlbumApi, 'deletePhoto').mockResolvedValueOnce(false);
    expect(await c.onRemove(FileEl.fromPhoto(gone))).toBe(false);
    expect(c.photos).toHaveLength(3);
    // Takes the spy away, so the second removal really deletes on the disk.
    vi.mocked(DiskAlbumApi.deletePhoto).mockRestore();
    expect(await c.onRemove(FileEl.fromPhoto(gone))).toBe(true);
    expect(names(c.photos)).not.toContain(gone.name);
    // The groups are a second view of the photos, so a photo left there would still be drawn after
    // leaving `photos`.
    expect([...c.groups.values()].flat().map((p) => p.id)).not.toContain(gone.id);
    // Loads the list from the disk again: a total of 2 shows the photo is gone there and not just
    // in the controller's memory.
    await c.loadPhotos({ isRefresh: true });
    expect(c.total).toBe(2);
    expect(await c.getNextPhoto(1)).toBeDefined();
    c.photos = [];
    expect(await c.getNextPhoto(1)).toBeUndefined();
  });
});

describe('selection and deleting', () => {
  it('a long press starts selection; taps toggle; leaving empties the selection', async () => {
    const album = await anAlbum(3);
    const c = controllerOf(album);
    await c.loadPhotos();
    const [a, b] = c.photos;
    c.onLongPress(a);
    c.onLongPress(b); // in selection mode a long press does nothing
    expect(c.selectedPhotos).toEqual([a]);
    // The selection goes from [a] to [a, b] here and to [b] with the next tap.
    c.onTap(b);
    c.onTap(a);
    expect([c.selectMode, c.selectedPhotos]).toEqual([true, [b]]);
    c.toggleSelectMode();
    expect([c.selectMode, c.selectedPhotos]).toEqual([false, []]);
  });

  it('three selected of which one is refused: "删除部分失败", the refused one stays', async () => {
    const album = await anAlbum(4);
    const c = controllerOf(album);
    await c.loadPhotos();
    const [a, b, cc] = c.photos;
    c.onLongPress(a);
    c.toggleSelectPhoto(b);
    c.toggleSelectPhoto(cc);
    // Bound before the spy replaces the method; calling `DiskAlbumApi.deletePhoto` inside the mock
    // would call the mock itself again.
    const real = DiskAlbumApi.deletePhoto.bind(DiskAlbumApi);
    const del = vi.spyOn(DiskAlbumApi, 'deletePhoto').mockImplementation((id) => (id === b.id ? Promise.resolve(false) : real(id)));
    const run = c.deleteSelectedPhotos();
    await answer(true);
    await run;
    // The refusal of the second photo does not stop the loop: the third is still asked for, in the
    // order of selection.
    expect(del.mock.calls.map((x) => x[0])).toEqual([a.id, b.id, cc.id]);
    expect(toasts()).toEqual(['删除部分失败 / 部分照片删除失败']);
    // Two of the four photos remain, with the refused b in front.
    expect(c.photos.map((p) => p.id)).toEqual([b.id, c.photos[1].id]);
    // Selection mode ends after a partial failure too, so the refused photo has to be selected
    // again for another try.
    expect([c.selectMode, c.selectedPhotos, c.isLoading]).toEqual([false, [], false]);
  });

  it('asks first; "取消" deletes nothing, a full success says so', async () => {
    const album = await anAlbum(2);
    const c = controllerOf(album);
    await c.loadPhotos();
    c.onLongPress(c.photos[0]);
    const run = c.deleteSelectedPhotos();
    await vi.waitFor(() => expect(hosts.dialogs).toHaveLength(1));
    hosts.closeTopModal(false);
    await run;
    expect(c.photos).toHaveLength(2);
    // Cancelling returns before anything is reset, so the photo is still selected and the second
    // run needs no new long press.
    const again = c.deleteSelectedPhotos();
    await answer(true);
    await again;
    expect([toasts(), c.photos.length]).toEqual([['删除成功 / 已成功删除选中的照片'], 1]);
  });
});

describe('importing a folder', () => {
  it('reports the count and, on a second line, the failures of the answer', async () => {
    atStub();
    // Two imported and three failed names: the toast gives the length of `failed`, not the names.
    stub.answer = { code: 200, data: { success: 2, failed: ['a.heic', 'b.raw', 'c.psd'] }, message: '' };
    const c = controllerOf(new Album('a9', 'x'));
    await c.importFolder('${admin}/pics');
    expect(stub.requests.map((r) => [r.url, r.body])).toEqual([['/api/album/import-photo-from-folder', { path: '${admin}/pics', albumId: 'a9' }]]);
    expect(toasts()).toEqual(['导入完成 / 成功导入 2 张照片\n3 个文件导入失败']);
    expect(c.isImporting).toBe(false);
  });

  it('imports the folder on the disk; a refusal reports 0 and an error its text', async () => {
    const album = await anAlbum(0);
    d.writeFile(d.admin, 'more/x.png', png);
    const c = controllerOf(album);
    await c.importFolder('${admin}/more');
    // This folder was never written. The refusal comes back as an answer without a success count,
    // not as an exception, so the toast reports 0.
    await c.importFolder('${admin}/nowhere');
    vi.spyOn(DiskAlbumApi, 'importPhotoFromFolder').mockRejectedValueOnce(new Error('boom'));
    await c.importFolder('${admin}/more');
    expect(toasts()).toEqual(['导入完成 / 成功导入 1 张照片', '导入完成 / 成功导入 0 张照片', '导入失败 / Error: boom']);
    // An import does not reload the list by itself, so the new picture is looked for after a
    // refresh.
    await c.loadPhotos({ isRefresh: true });
    expect(names(c.photos)).toEqual(['x.png']);
  });
});

describe('uploading phone photos', () => {
  const files = [{ path: '/storage/emulated/0/DCIM/a.jpg' }, { path: '/storage/emulated/0/DCIM/b.mp4' }];

  it('queues each chosen file for the album under home/同步自_<phone>/<album>', async () => {
    // Plays the album selector: whatever `nav.open` resolves to is taken as the user's choice.
    const open = vi.spyOn(nav, 'open').mockResolvedValue(files as never);
    const add = vi.spyOn(TransmitStore(), 'addUpload').mockResolvedValue(true);
    await controllerOf(new Album('a7', '旅行')).onUploadFromPhoneAlbum();
    expect(open.mock.calls[0]).toEqual([Routes.albumSelector, { type: 3 }]);
    // The third argument is skipped because it is a key generated for each upload.
    expect(add.mock.calls.map((x) => [x[0], x[1], x[3]])).toEqual(
      files.map((f) => [f.path, '${admin}/同步自_Pixel/旅行', { mode: TransmitMode.Common, options: { albumPhoto: { albumId: 'a7' } } }]),
    );
    expect(toasts()).toEqual(['上传提示 / 已添加到上传队列']);
  });

  // Covers separators of both kinds, the dot names, empty and blank names, and a control
  // character. Each would make a wrong path or no folder of its own.
  it.each([['a/b'], ['a\\b'], ['..'], ['.'], [''], ['  '], ['x\u0001y']])('refuses the album name %j before anything is picked', async (name) => {
    const open = vi.spyOn(nav, 'open');
    await controllerOf(new Album('a7', name)).onUploadFromPhoneAlbum();
    // The name is checked before the selector opens, so nobody picks photos that can't be
    // uploaded.
    expect(open).not.toHaveBeenCalled();
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toMatch(/^上传失败 \/ 相册名称不能用作文件夹/);
  });

  it('refuses a phone name that would leave its folder; an empty choice queues nothing', async () => {
    const { platform } = await import('@/platform');
    const info = await platform.device.getInfo();
    // Only the model is changed. It ends up in the folder segment, where its slash would split one
    // folder into two path steps.
    const spy = vi.spyOn(platform.device, 'getInfo').mockResolvedValue({ ...info, model: '../x' });
    const add = vi.spyOn(TransmitStore(), 'addUpload').mockResolvedValue(true);
    await controllerOf(new Album('a7', '旅行')).onUploadFromPhoneAlbum();
    expect(toasts()[0]).toMatch(/^上传失败 \/ 设备名称不能用作文件夹/);
    // Brings the usable phone name back; otherwise the second run would stop at the name check and
    // never reach the empty choice.
    spy.mockRestore();
    vi.mocked(toast).mockClear();
    vi.spyOn(nav, 'open').mockResolvedValue([] as never);
    await controllerOf(new Album('a7', '旅行')).onUploadFromPhoneAlbum();
    // Covers both runs for the uploads, but just the second for the toasts, which were cleared in
    // between.
    expect([add.mock.calls.length, toasts()]).toEqual([0, []]);
  });
});
