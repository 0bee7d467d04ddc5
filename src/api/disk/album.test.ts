import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the API module already receives the mock when it
// loads. The functions have to be made inside the factory for the same reason.
vi.mock('@/widgets/feedback/kelv_alert', () => ({ KelvAlert: { error: vi.fn(), success: vi.fn() } }));

import { sentArgs, useStandInDisk } from '@/test/fixtures';
import { Album } from '@/types/disk/album.model';
import { Photo, PhotoType } from '@/types/disk/photo.model';
import { Request } from '@/utils/request';
import { KelvAlert } from '@/widgets/feedback/kelv_alert';
import { DiskAlbumApi } from './album';

const { d } = useStandInDisk();
/**
 * The 8 by 6 size is read back from the imported photo below.
 */
const png = () => sharp({ create: { width: 8, height: 6, channels: 3, background: '#38f' } }).png().toBuffer();

beforeAll(async () => {
  d.writeFile(d.admin, 'pics/a.png', await png());
  d.writeFile(d.admin, 'pics/b.png', await png());
  d.writeFile(d.admin, 'pics/notes.txt', 'not a picture');
});
// The mock is shared by the whole file; without the clearing, an alert from an earlier test could
// satisfy `toHaveBeenCalledWith`.
beforeEach(() => {
  vi.mocked(KelvAlert.error).mockClear();
});

describe('DiskAlbumApi against the disk', () => {
  it('creates an album, imports a folder into it and lists its photos', async () => {
    const album = await DiskAlbumApi.createAlbum('旅行', d.admin.id, { description: '2024' });
    expect(album.isEmpty).toBe(false);
    expect([album.name, album.description, album.photoCount]).toEqual(['旅行', '2024', 0]);

    const imported = await DiskAlbumApi.importPhotoFromFolder('${admin}/pics', album.id);
    // The folder holds three files, but the text file is counted neither in the total nor as a
    // failure.
    expect(imported).toMatchObject({ total: 2, imported: 2, success: 2, failed: [] });

    const spy = vi.spyOn(Request(), 'post');
    const page = await DiskAlbumApi.getPhotoList(album.id, 20);
    // Comparing the keys proves that `page` is left out altogether; `toEqual` on the object would
    // also accept a `page` that is undefined.
    expect(Object.keys(sentArgs(spy))).toEqual(['albumId', 'limit']);
    const photos = page.list.map((p) => Photo.fromJson(p));
    expect(page.total).toBe(2);
    expect(photos.map((p) => p.name).sort()).toEqual(['a.png', 'b.png']);
    expect(photos[0]).toMatchObject({ type: PhotoType.Image, width: 8, height: 6, albumId: album.id });

    await DiskAlbumApi.getPhotoList(album.id, 1, { page: 2 });
    expect(sentArgs(spy)).toEqual({ albumId: album.id, page: 2, limit: 1 });
    spy.mockRestore();

    expect(await DiskAlbumApi.deletePhoto(photos[0].id)).toBe(true);
    expect((await DiskAlbumApi.getPhotoList(album.id, 20)).total).toBe(1);
  });

  it('lists with page 1, limit 10 and no name by default, and finds an album by its name', async () => {
    await DiskAlbumApi.createAlbum('家人', d.admin.id);
    const spy = vi.spyOn(Request(), 'post');
    const all = await DiskAlbumApi.getAlbumList(d.admin.id);
    // Unlike the photo list, the album list sends its defaults, page included.
    expect(sentArgs(spy)).toEqual({ uid: d.admin.id, page: 1, limit: 10, name: '' });
    spy.mockRestore();
    // A lower bound, since albums made by other tests may still be on the disk.
    expect(all.total).toBeGreaterThanOrEqual(1);
    const byName = await DiskAlbumApi.getAlbumList(d.admin.id, { name: '家人' });
    expect(byName.total).toBe(1);
    expect(Album.fromJson(byName.list[0]).name).toBe('家人');
  });

  it('renames and deletes an album', async () => {
    const album = await DiskAlbumApi.createAlbum('旧名', d.admin.id);
    expect(await DiskAlbumApi.updateAlbum(album.id, '新名')).toMatchObject({ id: album.id, name: '新名' });
    expect(await DiskAlbumApi.deleteAlbum(album.id)).toBe(true);
    // The search uses the new name, because the old one would find nothing after the rename even
    // if the delete had failed.
    expect((await DiskAlbumApi.getAlbumList(d.admin.id, { name: '新名' })).total).toBe(0);
  });

  it("keeps another user's albums out of reach", async () => {
    const album = await DiskAlbumApi.createAlbum('私人', d.admin.id);
    // The calls below still pass the admin's ids, so it is the token of the signed-in user that
    // limits what they reach.
    d.signInAs(await d.addUser('eve'));
    expect(await DiskAlbumApi.getAlbumList(d.admin.id)).toEqual({ total: 0, list: [] });
    expect(await DiskAlbumApi.deleteAlbum(album.id)).toBe(false);
    expect(await DiskAlbumApi.getPhotoList(album.id, 10)).toEqual({ total: 0, list: [] });
  });

  it('shows the refusal of a create in the error alert and answers the empty album', async () => {
    const refused = await DiskAlbumApi.createAlbum('   ', d.admin.id);
    expect(refused.isEmpty).toBe(true);
    expect(KelvAlert.error).toHaveBeenCalledWith('相册名称不合法');

    // Here the request itself fails, so the alert shows the general request error and not a reason
    // given by the album service.
    d.disk.disk.faults.errorStatus = 502;
    expect((await DiskAlbumApi.createAlbum('x', d.admin.id)).id).toBe('');
    expect(KelvAlert.error).toHaveBeenLastCalledWith('请求异常');
  });

  // Each call is wrapped in a function so that it runs inside the test, after the fault is set,
  // and not while the table is being built.
  it.each([
    ['getAlbumList', () => DiskAlbumApi.getAlbumList('u'), { total: 0, list: [] }],
    ['getPhotoList', () => DiskAlbumApi.getPhotoList('a', 10), { total: 0, list: [] }],
    ['updateAlbum', () => DiskAlbumApi.updateAlbum('a', 'n'), {}],
    ['importPhotoFromFolder', () => DiskAlbumApi.importPhotoFromFolder('${admin}/pics', 'a'), {}],
    ['deleteAlbum', () => DiskAlbumApi.deleteAlbum('a'), false],
    ['deletePhoto', () => DiskAlbumApi.deletePhoto('p'), false],
  ])('%s answers its neutral value when the disk fails', async (_name, call, neutral) => {
    d.disk.disk.faults.errorStatus = 500;
    expect(await call()).toEqual(neutral);
  });

  // `getPhotoList` turns both cases into the same empty page; a caller that must not take a
  // failure for the end of the album needs `photoPage`.
  it('photoPage tells an unanswered page (null) from an empty album', async () => {
    const album = await DiskAlbumApi.createAlbum('空', d.admin.id);
    expect(await DiskAlbumApi.photoPage(album.id, 10)).toEqual({ total: 0, list: [] });
    d.disk.disk.faults.errorStatus = 500;
    expect(await DiskAlbumApi.photoPage(album.id, 10)).toBeNull();
  });

  it('raises on a successful answer of the wrong shape', async () => {
    const { RequestResponse } = await import('@/types/request.model');
    const spy = vi.spyOn(Request(), 'post');
    // Code 200 gets each prepared answer past the code test, so the shape check is what is
    // exercised. Each one serves a single call.
    spy.mockResolvedValueOnce(new RequestResponse(200, [1], ''));
    await expect(DiskAlbumApi.getAlbumList('u')).rejects.toThrow(TypeError);
    spy.mockResolvedValueOnce(new RequestResponse(200, 'yes', ''));
    await expect(DiskAlbumApi.deleteAlbum('a')).rejects.toThrow(TypeError);
    // `createAlbum` is the exception: unreadable data gives the empty album, so its callers test
    // for that and need not catch.
    spy.mockResolvedValueOnce(new RequestResponse(200, 'not an album', ''));
    expect((await DiskAlbumApi.createAlbum('x', 'u')).isEmpty).toBe(true);
    spy.mockRestore();
  });
});
