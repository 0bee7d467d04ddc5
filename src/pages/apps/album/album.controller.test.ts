// The photo albums against the stand-in disk: paging, selection, create, rename, delete and clear
// (what the disk answered decides what is reported), and a phone album turned into a disk album.
import crypto from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so the controller under test receives these fakes. The
// factory replaces the whole module, which is why ToastType has to be supplied too.
vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { primary: 'primary', error: 'error', warning: 'warning', success: 'success', info: 'info' } }));
vi.mock('@/widgets/feedback/kelv_alert', () => ({ KelvAlert: { error: vi.fn(), success: vi.fn() } }));

import { hosts, nav } from '@/framework';
import { DiskAlbumApi } from '@/api/disk/album';
import type { MemoryPlatform } from '@/platform/memory';
import { Routes } from '@/router/routes';
import { SyncStore } from '@/store/sync.store';
import { UserStore } from '@/store/user.store';
import { aUser } from '@/test/factories';
import { configureIdentity, startApp, useStandInDisk, type Session } from '@/test/fixtures';
import { Album } from '@/types/disk/album.model';
import { SyncState } from '@/types/sync';
import { Request } from '@/utils/request';
import { KelvAlert } from '@/widgets/feedback/kelv_alert';
import { toast } from '@/widgets/feedback/toast';
import { AlbumController, albumCreatedText, albumInfoRows, albumNameProblem, CLEAR_PAGE_SIZE, UPLOAD_START_DELAY_MS } from './album.controller';

const { d } = useStandInDisk();
/**
 * Flattens each toast to "title / message" and leaves the toast type out, so a wrong type would
 * not fail these tests.
 */
const toasts = () => vi.mocked(toast).mock.calls.map((c) => `${c[0]} / ${c[1]}`);
const lastToast = () => toasts().at(-1);
/**
 * Retries the check until it stops throwing and fails after five seconds.
 */
const until = (fn: () => void) => vi.waitFor(fn, { timeout: 5000 });
const names = (c: AlbumController) => c.albums.map((a) => a.name);

let me: Session;
let p: MemoryPlatform;

beforeEach(async () => {
  p = await startApp({ init: ['user'] });
  // The mocks are shared by the whole module; clearing them keeps the calls of earlier tests out
  // of the assertions.
  vi.mocked(toast).mockClear();
  vi.mocked(KelvAlert.error).mockClear();
  // A random name gives each test its own user, so albums left by another test do not show up in
  // its lists.
  me = await d.addUser(`al${crypto.randomUUID().slice(0, 8)}`);
  d.signInAs(me);
  configureIdentity(d.identity);
  // The store has to carry the same id and token as the disk's session, or requests would not act
  // for this user. The home is the literal text of a dollar sign and the name in braces, not an
  // interpolated value.
  UserStore().user = aUser({ id: me.id, name: me.name, home: '${' + me.name + '}', token: me.token });
  UserStore().setUid(me.id);
});

/** `n` albums of the signed-in user, "A00" the oldest (the disk lists the newest first). */
async function albums(n: number): Promise<Album[]> {
  const out: Album[] = [];
  for (let i = 0; i < n; i++) out.push(await DiskAlbumApi.createAlbum(`A${String(i).padStart(2, '0')}`, me.id));
  // Made within the same millisecond they would tie: one apart, in the order made.
  const date = d.disk.disk.ctx.db.prepare(`UPDATE albums SET created_at = ? WHERE id = ?`);
  // Changes just the database rows, so A02 of three gets 1_700_000_002_000 while the returned
  // objects keep what the creation answered. The returned array runs from oldest to newest, the
  // reverse of the list on the page.
  out.forEach((a, i) => date.run(1_700_000_000_000 + i * 1000, a.id));
  return out;
}

/** Puts `n` photo entries into an album straight in the disk's database. */
function seedPhotos(album: Album, n: number): void {
  const db = d.disk.disk.ctx.db;
  const put = db.prepare(
    `INSERT INTO album_photos (id, album_id, uid, name, path, suffix, size, taken_ms, type, width, height, create_ms, update_ms)
     VALUES (?, ?, ?, ?, ?, 'png', 1, ?, 'Image', 1, 1, ?, ?)`,
  );
  // One transaction covers all the inserts, which keeps seeding 1500 rows quick. The trailing call
  // runs the wrapped function at once.
  db.transaction(() => {
    for (let i = 0; i < n; i++) put.run(crypto.randomUUID(), album.id, me.id, `p${i}.png`, '${' + me.name + '}/p' + i + '.png', i, i, i);
  })();
}

/**
 * Reads the total rather than the returned rows, so the limit of 10 does not cap the count.
 */
const photoCount = async (album: Album) => (await DiskAlbumApi.getPhotoList(album.id, 10)).total;

/** An opening of the page: its controller after the first load. */
async function opened(): Promise<AlbumController> {
  const c = new AlbumController();
  c.onReady();
  // onReady is not awaited, so this relies on isLoading being true by the time it returns;
  // otherwise the wait would pass before anything was loaded.
  await until(() => expect(c.isLoading).toBe(false));
  return c;
}

describe('paging', () => {
  it('fewer than 20 albums: one request fills the list and scrolling asks nothing more', async () => {
    await albums(3);
    // The spy still lets requests through; it records them so they can be counted.
    const spy = vi.spyOn(Request(), 'post');
    const c = await opened();
    expect(names(c)).toEqual(['A02', 'A01', 'A00']);
    expect(c.hasMore).toBe(false);
    expect(spy.mock.calls[0]![1]).toEqual({ args: { uid: me.id, page: 1, limit: 20, name: '' } });
    // This is the very end of the scroll range, so nothing but hasMore being false holds back
    // another request.
    c.onScroll(1000, 1000);
    await c.loadMoreAlbums();
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it('exactly 20: the second page answers none and ends the paging; only the first page shows the overlay', async () => {
    await albums(20);
    const overlays: number[] = [];
    const c = new AlbumController();
    // The overlay can open and close between two assertions, so the number of overlays is sampled
    // every millisecond.
    const seen = setInterval(() => overlays.push(hosts.overlays.length), 1);
    c.onReady();
    await until(() => expect(c.isLoading).toBe(false));
    expect(c.albums).toHaveLength(20);
    // A full page cannot tell whether more albums follow, so hasMore stays true until a shorter
    // page arrives.
    expect(c.hasMore).toBe(true);
    expect(overlays.some((n) => n > 0)).toBe(true);

    // Throws away the first page's samples, so the later check covers the second page alone.
    overlays.length = 0;
    c.onScroll(850, 1000); // more than 100 from the end: nothing
    expect(c.isLoading).toBe(false);
    // 1000 - 900 is exactly 100, which shows that the boundary itself triggers loading.
    c.onScroll(900, 1000);
    expect(c.isLoading).toBe(true);
    expect(hosts.overlays).toHaveLength(0);
    await until(() => expect(c.isLoading).toBe(false));
    clearInterval(seen);
    expect(overlays.every((n) => n === 0)).toBe(true);
    // The page number advances to 2 even though that page brought no albums.
    expect([c.page, c.hasMore, c.albums.length]).toEqual([2, false, 20]);
  });

  it('a refresh during a later page drops what that page brings and lists the first page again', async () => {
    await albums(25);
    const c = await opened();
    // Left pending on purpose, so that the refresh starts while page 2 is still on its way.
    const next = c.loadMoreAlbums();
    void c.refreshAlbums();
    expect(c.albums).toEqual([]);
    await next;
    await until(() => expect(c.isLoading).toBe(false));
    // Of 25 albums the first page holds A24 down to A05. Had the dropped page been added, A04 to
    // A00 would appear too.
    expect(c.albums.map((a) => a.name)).toEqual(Array.from({ length: 20 }, (_, i) => `A${String(24 - i).padStart(2, '0')}`));
    expect([c.page, c.hasMore]).toEqual([1, true]);
  });
});

describe('selection', () => {
  it('a long press selects exactly that album; both of two deselected leave selection mode; rename and info take the first', async () => {
    const [a, b, x] = await albums(3);
    const c = await opened();
    c.enterSelectionMode(a!);
    c.toggleAlbumSelection(b!);
    expect([c.selectionMode, c.selectedAlbums.map((s) => s.name), c.firstSelected?.name]).toEqual([true, ['A00', 'A01'], 'A00']);
    // Entering selection mode again replaces the selection instead of adding to it, leaving A02
    // alone.
    c.enterSelectionMode(x!);
    expect(c.selectedAlbums.map((s) => s.name)).toEqual(['A02']);
    // The selection goes from A02 to A02, A00, then to A00 when A02 is toggled off. That makes A00
    // the first selected, and toggling it off as well ends selection mode.
    c.toggleAlbumSelection(a!);
    c.toggleAlbumSelection(x!);
    expect(c.firstSelected?.name).toBe('A00');
    c.toggleAlbumSelection(a!);
    expect([c.selectionMode, c.selectedAlbums]).toEqual([false, []]);
  });

  it('a tap in selection mode toggles; outside it opens the album and reloads the list when that closes', async () => {
    const [a] = await albums(1);
    nav.setRoutes([Routes.album, Routes.albumDetail].map((name) => ({ name, page: () => null })) as never);
    nav.start(Routes.album);
    const c = await opened();
    // The promise settles after the detail page closes, so awaiting it here, before nav.back,
    // would hang the test.
    const opening = c.selectAlbum(c.albums[0]!);
    expect(nav.stack.at(-1)?.name).toBe(Routes.albumDetail);
    expect(nav.argsOf(Routes.albumDetail)?.album?.id).toBe(a!.id);
    // Created behind the controller's back: it can appear in the list only if closing the detail
    // page reloads it.
    await DiskAlbumApi.createAlbum('新的', me.id);
    nav.back();
    await opening;
    await until(() => expect(names(c)).toEqual(['新的', 'A00']));
    c.enterSelectionMode(c.albums[0]!);
    // Awaiting is fine here, because in selection mode a tap opens no page.
    await c.selectAlbum(c.albums[1]!);
    expect(c.selectedAlbums).toHaveLength(2);
  });
});

describe('create', () => {
  it('refuses a blank name or one that cannot name a folder, and sends nothing', async () => {
    const c = await opened();
    const spy = vi.spyOn(Request(), 'post');
    for (const name of ['', '   ']) expect(await c.createAlbum(name)).toBe(false);
    expect(KelvAlert.error).toHaveBeenLastCalledWith('相册名称不能为空');
    // Covers both separators, the parent folder name and a control character. The result false
    // means the name was turned down before any request.
    for (const name of ['a/b', 'a\\b', '..', 'x\u0007']) expect(await c.createAlbum(name)).toBe(false);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
    expect(c.albums).toEqual([]);
    expect([albumNameProblem('旅行 2024'), albumNameProblem('a/b')]).toEqual([null, '名称不能包含 / 或 \\']);
  });

  it('puts the new album first; a refusal shows the disk message, closes the sheets and adds nothing', async () => {
    await albums(2);
    const c = await opened();
    expect(await c.createAlbum('旅行', '海边')).toBe(true);
    expect(names(c)).toEqual(['旅行', 'A01', 'A00']);
    expect(c.albums[0]!.description).toBe('海边');
    // The 101 characters pass the local check and are refused by the disk. The result is still
    // true: it tells the sheets to close, not that an album was made.
    expect(await c.createAlbum('长'.repeat(101))).toBe(true);
    expect(KelvAlert.error).toHaveBeenLastCalledWith('相册名称不合法');
    expect(names(c)).toEqual(['旅行', 'A01', 'A00']);
    expect([c.isLoading, hosts.overlays.length]).toEqual([false, 0]);
  });
  it('a creation asked while a page loads runs when the load ends, reported as any other, the album first and once', async () => {
    await albums(25);
    const c = await opened();
    const creates = vi.spyOn(DiskAlbumApi, 'createAlbum');
    d.disk.disk.faults.delayMs = 200;
    // Delays list requests alone. The creations are not slowed, so a creation that did not wait
    // for the page would overtake it.
    d.disk.disk.faults.delayPrefix = '/api/album/list';
    try {
      const next = c.loadMoreAlbums();
      expect(c.isLoading).toBe(true);
      const made = c.createAlbum('旅行');
      // Two names asked one after the other while the page loads: both are created, in order.
      const second = c.createAlbum('海边');
      expect(await made).toBe(true);
      expect(await second).toBe(true);
      await next;
    } finally {
      // Resetting in finally keeps the delay from slowing later requests when an assertion above
      // fails.
      d.disk.disk.faults.reset();
    }
    expect(creates.mock.calls.map((call) => call[0])).toEqual(['旅行', '海边']);
    // Each creation is put in front of the list, so the one made last stands first.
    expect(names(c).slice(0, 3)).toEqual(['海边', '旅行', 'A24']);
    // 20 from the first page, 5 from the second and 2 created make 27.
    expect(c.albums).toHaveLength(27);
    expect([c.isLoading, hosts.overlays.length]).toEqual([false, 0]);

    // A refresh lists them from the disk; the list holds each album once.
    await c.refreshAlbums();
    await until(() => expect(c.isLoading).toBe(false));
    expect(names(c).slice(0, 3)).toEqual(['海边', '旅行', 'A24']);
    expect(new Set(c.albums.map((a) => a.id)).size).toBe(c.albums.length);
  });
});

describe('rename, delete and clear report what the disk answered', () => {
  it('rename: success reloads the first page; a refusal or a name that cannot name a folder is a failure', async () => {
    await albums(25);
    const c = await opened();
    await c.loadMoreAlbums();
    expect(c.albums).toHaveLength(25);
    // Index 24 is A00, the oldest album, which came with the second page.
    const target = c.albums[24]!;
    c.enterSelectionMode(target);
    await c.renameAlbum(target, '改名');
    expect(lastToast()).toBe('操作成功 / 相册重命名成功');
    // Going from 25 albums back to 20 shows that the list was reloaded from page 1 and not patched
    // in place.
    expect([c.albums.length, c.page, c.selectionMode]).toEqual([20, 1, false]);
    // The renamed album is still the oldest and lies beyond the first page, so the disk is asked
    // for it by name.
    expect((await DiskAlbumApi.getAlbumList(me.id, { name: '改名' })).total).toBe(1);

    // Fails update requests alone with status 500, so the rename is refused while lists stay
    // readable.
    d.disk.disk.faults.errorStatus = 500;
    d.disk.disk.faults.errorPrefix = '/api/album/update';
    await c.renameAlbum(target, '再改');
    expect(lastToast()).toBe('操作失败 / 相册重命名失败: 网盘未接受新名称');
    d.disk.disk.faults.reset();

    const spy = vi.spyOn(Request(), 'post');
    await c.renameAlbum(target, 'x/y');
    expect(lastToast()).toBe('操作失败 / 相册重命名失败: 名称不能包含 / 或 \\');
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
    // Three renames were tried and one succeeded, so a single success toast proves that neither
    // failure was also reported as a success.
    expect(toasts().filter((t) => t.startsWith('操作成功'))).toHaveLength(1);
  });

  it('delete: every selected album in order; a refused one makes it a failure', async () => {
    const [a, b, x] = await albums(3);
    const c = await opened();
    const sent: string[] = [];
    // Taken before the spy is installed; calling DiskAlbumApi.deleteAlbum inside the fake would
    // call the fake itself again.
    const real = DiskAlbumApi.deleteAlbum;
    vi.spyOn(DiskAlbumApi, 'deleteAlbum').mockImplementation(async (id) => {
      sent.push(id);
      return id === b!.id ? false : real(id);
    });
    // The first album enters selection mode and the others are toggled in, giving the order A02,
    // A01, A00. The chosen method is called without its object, so it has to be bound.
    for (const al of [x!, b!, a!]) (c.selectionMode ? c.toggleAlbumSelection : c.enterSelectionMode)(al);
    await c.deleteAlbums();
    // A00 is still sent after A01 was refused: one refusal does not stop the remaining deletions.
    expect(sent).toEqual([x!.id, b!.id, a!.id]);
    expect(names(c)).toEqual(['A01']);
    expect(lastToast()).toBe('操作失败 / 删除相册失败: A01: 网盘拒绝删除相册');
    expect(c.selectionMode).toBe(false);
    vi.mocked(DiskAlbumApi.deleteAlbum).mockRestore();

    c.enterSelectionMode(c.albums[0]!);
    await c.deleteAlbums();
    expect(lastToast()).toBe('操作成功 / 删除相册成功');
    expect(c.albums).toEqual([]);
    // Cleared so that the empty list below speaks for the last call alone.
    vi.mocked(toast).mockClear();
    await c.deleteAlbums(); // nothing selected: nothing happens
    expect(toasts()).toEqual([]);
  });

  it('clear: all of 1500 photos go, a page of 1000 asked at a time, and the album stays', async () => {
    const [a, b] = await albums(2);
    // More than one request of CLEAR_PAGE_SIZE could return. At 200 photos an answer, 1500 take at
    // least eight pages.
    seedPhotos(a!, 1500);
    seedPhotos(b!, 3);
    const c = await opened();
    const pages = vi.spyOn(DiskAlbumApi, 'photoPage');
    c.enterSelectionMode(c.albums.find((x) => x.id === a!.id)!);
    c.toggleAlbumSelection(c.albums.find((x) => x.id === b!.id)!);
    await c.clearAlbums();
    // The third argument stays undefined in every call, so no page builds on a position reached by
    // an earlier one.
    expect(pages.mock.calls.every((call) => call[1] === CLEAR_PAGE_SIZE && call[2] === undefined)).toBe(true);
    // The stand-in answers at most 200 a page: the clear goes on asking until none is left.
    expect(pages.mock.calls.filter((call) => call[0] === a!.id).length).toBeGreaterThan(2);
    pages.mockRestore();
    expect([await photoCount(a!), await photoCount(b!)]).toEqual([0, 0]);
    expect(lastToast()).toBe('操作成功 / 清空相册成功');
    // Both albums are still listed, and their counts read 0 without a further refresh by the test.
    expect(c.albums.map((x) => [x.name, x.photoCount])).toEqual([['A01', 0], ['A00', 0]]);
    expect(c.selectionMode).toBe(false);
  });

  it('clear: a refused deletion, a disk that lists what it said it deleted, or an unread list is no success', async () => {
    const [a] = await albums(1);
    seedPhotos(a!, 5);
    const c = await opened();

    // First case: the deletion request itself fails, and the message names the album it happened
    // in.
    d.disk.disk.faults.errorStatus = 500;
    d.disk.disk.faults.errorPrefix = '/api/album/photo/delete';
    c.enterSelectionMode(c.albums[0]!);
    await c.clearAlbums();
    expect(lastToast()).toBe('操作失败 / 清空相册失败: A00: 网盘拒绝删除照片');
    d.disk.disk.faults.reset();

    // Second case: the disk claims success but nothing is deleted, so the photos are still listed
    // afterwards.
    const said = vi.spyOn(DiskAlbumApi, 'deletePhoto').mockResolvedValue(true);
    c.enterSelectionMode(c.albums[0]!);
    await c.clearAlbums();
    // Five calls for five photos: each is tried once, so a disk that keeps listing them cannot
    // make the clear loop forever.
    expect(said).toHaveBeenCalledTimes(5);
    expect(lastToast()).toBe('操作失败 / 清空相册失败: A00: 5 张照片未能删除');
    said.mockRestore();

    // Third case: the photo list cannot be read, which must not be taken for an empty album.
    d.disk.disk.faults.errorStatus = 500;
    d.disk.disk.faults.errorPrefix = '/api/album/photo/list';
    c.enterSelectionMode(c.albums[0]!);
    await c.clearAlbums();
    expect(lastToast()).toBe('操作失败 / 清空相册失败: A00: 无法读取相册中的照片');
    d.disk.disk.faults.reset();
    // The photos outlast all three attempts, so a success toast at any point would have been
    // false.
    expect(await photoCount(a!)).toBe(5);
    expect(toasts().some((t) => t.includes('清空相册成功'))).toBe(false);
  });
});

describe('information', () => {
  it('names, description, count and creation time; an empty value reads "-"', () => {
    // Built from local time parts, month 0 being January, so the expected text holds in any time
    // zone.
    const at = new Date(2024, 0, 2, 3, 4, 5).getTime();
    const rows = albumInfoRows(new Album('1', '旅行', '', '', 7, at));
    expect(rows).toEqual([
      ['名称', '旅行'],
      ['描述', '-'],
      ['照片数量', '7'],
      ['创建时间', '2024-01-02 03:04:05'],
    ]);
    // The same moment in seconds gives the same text as in milliseconds, so both units are
    // accepted. Nothing is lost by rounding, since the time has no millisecond part; 0 reads as
    // "-".
    expect([albumCreatedText(0), albumCreatedText(Math.floor(at / 1000))]).toEqual(['-', '2024-01-02 03:04:05']);
  });
});

describe('a phone album into a disk album', () => {
  // Runs after the outer beforeEach, so the app and the signed-in user exist before the sync store
  // is set up.
  beforeEach(() => {
    SyncStore.init();
    nav.setRoutes([Routes.album, Routes.albumViewer].map((name) => ({ name, page: () => null })) as never);
    nav.start(Routes.album);
  });

  /** "上传" on the add sheet; the picker answers `ids`. Answers the sheet's close spy. */
  async function upload(c: AlbumController, ids: unknown): Promise<() => void> {
    // Fakes just the two timeout functions, enough to control the start delay without waiting for
    // it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const close = vi.fn();
    c.onImportClick('Upload', { close, openCreate: vi.fn() });
    expect(close).toHaveBeenCalled();
    // The sheet is already closed while the picker has yet to open, because the delay has not
    // passed.
    expect(nav.stack.at(-1)?.name).toBe(Routes.album);
    await vi.advanceTimersByTimeAsync(UPLOAD_START_DELAY_MS);
    // Real timers return before the wait below, which needs time to pass while the picker opens.
    vi.useRealTimers();
    await until(() => expect(nav.stack.at(-1)?.name).toBe(Routes.albumViewer));
    // Plays the picker's part: going back with a value hands it to the waiting upload.
    nav.back(ids);
    return close;
  }

  it.each([
    [SyncState.NotOpen, '创建相册 / 尚未开启相册同步, 请开启后再试'],
    [SyncState.Syncing, '创建相册 / 当前正在进行相册同步, 请同步结束后再导入相册'],
    [SyncState.Paused, '创建相册 / 当前正在进行相册同步, 请同步结束后再导入相册'],
  ])('with the album sync %s nothing is picked', async (state, text) => {
    const c = await opened();
    SyncStore().syncState = state;
    // Called directly, without the sheet and its delay. It resolves by itself because no picker is
    // opened.
    await c.onCreatePhoneAlbum();
    expect(lastToast()).toBe(text);
    expect(nav.stack.at(-1)?.name).toBe(Routes.album);
  });

  it('only the first chosen album is created on the disk and synced into', async () => {
    p.photoLibrary.addAssets([
      { id: 'a', name: 'a.jpg', albumIds: ['Camera'] },
      { id: 'b', name: 'b.jpg', albumIds: ['Screens'] },
    ]);
    const c = await opened();
    // The state that lets the import go ahead, unlike the three above.
    SyncStore().syncState = SyncState.ToBeSynced;
    // Resolves at once without syncing, so the test sees what would be synced and moves no files.
    const sync = vi.spyOn(SyncStore(), 'syncAlbum').mockResolvedValue();
    // Drops the combined album, leaving those that hold the two assets.
    const phone = (await p.photoLibrary.albums('all')).filter((x) => !x.isAll);
    // Answers in reverse library order, so taking the first chosen id gives a different result
    // from taking the first album in the library.
    await upload(c, [phone[1]!.id, phone[0]!.id]);
    await until(() => expect(sync).toHaveBeenCalledTimes(1));
    const created = await DiskAlbumApi.getAlbumList(me.id, { limit: 20 });
    // One album on the disk shows that the second choice was ignored.
    expect(created.list.map((x) => Album.fromJson(x).name)).toEqual(['Screens']);
    const target = Album.fromJson(created.list[0]);
    expect(sync).toHaveBeenCalledWith({ albumIds: [phone[1]!.id], albumSyncOps: { albumPhoto: { albumId: target.id } }, isAlert: false });
    expect(toasts()).toContain('相册上传 / 开始上传照片到相册');
    expect(hosts.sheets).toHaveLength(0);
    // The album made for it stands first in the list at once, as one made with "新建" does.
    expect(names(c)).toEqual(['Screens']);
  });

  it('a disk album of the same name is reused; a refused creation stops with the progress sheet open', async () => {
    p.photoLibrary.addAssets([{ id: 'a', name: 'a.jpg', albumIds: ['Camera'] }]);
    const [existing] = [await DiskAlbumApi.createAlbum('Camera', me.id)];
    const c = await opened();
    SyncStore().syncState = SyncState.ToBeSynced;
    const sync = vi.spyOn(SyncStore(), 'syncAlbum').mockResolvedValue();
    const [phone] = (await p.photoLibrary.albums('all')).filter((x) => !x.isAll);
    await upload(c, [phone!.id]);
    await until(() => expect(sync).toHaveBeenCalledTimes(1));
    expect(sync.mock.calls[0]![0]).toMatchObject({ albumSyncOps: { albumPhoto: { albumId: existing!.id } } });
    // A total of 1 shows that the existing album was found by name and no second one was made.
    expect((await DiskAlbumApi.getAlbumList(me.id, { name: 'Camera' })).total).toBe(1);
    expect(names(c)).toEqual(['Camera']);

    // Removed so that the next upload finds no album to reuse and has to create one, which the
    // fault then refuses.
    await DiskAlbumApi.deleteAlbum(existing!.id);
    d.disk.disk.faults.errorStatus = 500;
    d.disk.disk.faults.errorPrefix = '/api/album/create';
    await upload(c, [phone!.id]);
    await until(() => expect(KelvAlert.error).toHaveBeenLastCalledWith('创建相册失败'));
    // Still the one call from the first upload: the refused creation never reached the sync.
    expect(sync).toHaveBeenCalledTimes(1);
    expect(hosts.sheets).toHaveLength(1);
    expect(c.uploadMessage).toBe('正在创建所选相册...');
    // The failed upload leaves its sheet open, and onClose is what takes it away.
    c.onClose();
    expect(hosts.sheets).toHaveLength(0);
  });

  it('an empty or missing answer of the picker stops without a word', async () => {
    const c = await opened();
    SyncStore().syncState = SyncState.ToBeSynced;
    const sync = vi.spyOn(SyncStore(), 'syncAlbum');
    await upload(c, []);
    // Leaving the picker without an answer gives undefined, which has to be handled like an empty
    // list.
    await upload(c, undefined);
    // There is no event to wait for when nothing should happen, so 50 ms are allowed for a wrong
    // call to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect([sync.mock.calls.length, hosts.sheets.length, toasts()]).toEqual([0, 0, []]);
  });
});
