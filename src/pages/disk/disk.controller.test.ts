/*
 * Drives the disk page controller and DiskPageUtils through listings, navigation, viewer paging,
 * selection and file actions, with network and page opening replaced by stubs. Before each test a
 * fake clock is installed, the app is started for user u1 on disk1, and listing requests are
 * parked in `listings` instead of being answered. A test then calls `started()`, settles the
 * parked requests in whatever order it wants to examine, and checks the controller's public state.
 * Pages that would open are collected in `opened`. Requests are addressed by index, so an extra
 * reload in the controller shifts the numbers the tests use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so the controller is loaded with the replacements.
// A factory replaces the whole module, which is why ToastType has to be supplied along with
// `toast`.
vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { primary: 'primary', error: 'error', warning: 'warning' } }));
vi.mock('@/widgets/feedback/kelv_alert', () => ({ KelvAlert: { success: vi.fn(), error: vi.fn() } }));
vi.mock('@/pages/disk/components/fs_list', () => ({ showFsList: vi.fn() }));

import { nav } from '@/framework';
import { DiskApi } from '@/api/disk/file';
import { DiskRecycleBinApi } from '@/api/disk/recycle_bin';
import { Routes, type ViewerArgs, type WebPageArgs } from '@/router/routes';
import { showFsList } from '@/pages/disk/components/fs_list';
import { TransmitStore } from '@/store/transmit.store';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import { deferred, startApp } from '@/test/fixtures';
import { Device } from '@/types/device.model';
import { CodeValue, DiskCode } from '@/types/disk_code.model';
import { FileEl } from '@/types/file_el.model';
import { FilterArgs } from '@/types/filter_args.model';
import { User, UserRole } from '@/types/user.model';
import { LocalStorage } from '@/utils/local_storage';
import { PermissionHelper } from '@/utils/permission_helper';
import { KelvAlert } from '@/widgets/feedback/kelv_alert';
import { toast } from '@/widgets/feedback/toast';
import { DiskKeys, DiskPageController, LIST_APPLY_DELAY_MS, type DiskPageControllerImpl } from './disk.controller';
import { DiskPageUtils } from './disk_page_utils';

/**
 * One recorded listing request and the promise that answers it. `settled` is set by the `answer`
 * helper alone; a test that resolves or rejects the promise directly leaves it false, and a later
 * `answer()` without an index would pick that request again.
 */
interface Listing {
  path: string;
  suffix: string[] | null;
  sort: { sortType?: string; sortSequence?: string };
  answer: ReturnType<typeof deferred<FileEl[]>> & { settled: boolean };
}

let listings: Listing[];
let opened: Array<{ name: string; args: unknown }>;

/**
 * The name decides the kind: "A" has no dot and becomes a Folder of size "0" with suffix "folder",
 * while "x.txt" becomes a File of size "10" with suffix "txt". The default `dir` is in single
 * quotes, so `${user1}` is literal text and not an interpolation; the key of "A" is
 * "k:${user1}/A".
 */
const file = (name: string, dir = '${user1}') => {
  const dot = name.lastIndexOf('.');
  const folder = dot < 0;
  return new FileEl(folder ? 'Folder' : 'File', name, folder ? '0' : '10', `${dir}/${name}`, '0', `k:${dir}/${name}`, folder ? 'folder' : name.slice(dot + 1));
};
const files = (...names: string[]) => names.map((n) => file(n));
const user = (id: string, name: string, role = UserRole.Editor) => new User({ id, name, nick: name, home: '${' + name + '}', token: `tok-${id}`, avatar: '', role });
const device = new Device({ id: 'disk1', name: 'Disk', ip: '10.0.0.5', port: '8808', os: 'Linux', arch: 'x64' });
/**
 * Each tuple is code, shown name and shared flag; the root path is derived from the code, so
 * "team" gets the literal path "${team}".
 */
const spaces = (...codes: Array<[string, string, boolean]>) =>
  new DiskCode(new Map(codes.map(([code, name, share]) => [code, new CodeValue(name, '${' + code + '}', share)])));

/** Answers the oldest pending listing (or the one at `i`) and lets its 100 ms pass. */
async function answer(list: FileEl[], i = listings.findIndex((l) => !l.answer.settled)): Promise<void> {
  // With no request pending the default index is -1 and this line throws, which shows up a listing
  // that was expected but not sent. The async timer call also runs promise callbacks, so the
  // controller can react to the answer and then wait out its delay.
  listings[i]!.answer.resolve(list);
  listings[i]!.answer.settled = true;
  await vi.advanceTimersByTimeAsync(LIST_APPLY_DELAY_MS);
}

async function started(): Promise<DiskPageControllerImpl> {
  const c = DiskPageController();
  // Not awaited, because the first listing stays unanswered until the test settles it. Advancing
  // by 0 ms runs the pending promise callbacks, so the first request is recorded on return.
  void c.onInit();
  await vi.advanceTimersByTimeAsync(0);
  return c;
}

beforeEach(async () => {
  vi.useFakeTimers();
  // User, spaces and device are set after the app has started and before a test calls `started()`,
  // since the start-up reads them to choose the folder.
  await startApp({ init: ['user', 'device'], connectRequest: true });
  UserStore().user = user('u1', 'user1');
  UserStore().diskCode = spaces(['user1', '我的空间', false], ['team', '团队空间', true]);
  DeviceStore().device = device;
  listings = [];
  vi.spyOn(DiskApi, 'getFileList').mockImplementation((path, suffix, sort = {}) => {
    // The flag is put on the deferred object itself, so promise and state stay together in
    // `listings`.
    const a = Object.assign(deferred<FileEl[]>(), { settled: false });
    listings.push({ path, suffix, sort, answer: a });
    return a.promise;
  });
  opened = [];
  // Resolving with undefined acts like a page that closed without a result. The cast is needed
  // because the stub's plain signature does not match that of `open`.
  vi.spyOn(nav, 'open').mockImplementation(((name: string, args: unknown) => {
    opened.push({ name, args });
    return Promise.resolve(undefined);
  }) as never);
  // These mocks are created once with the module and outlive a single test, so their calls are
  // cleared here; otherwise the exact call lists checked below would contain calls of earlier
  // tests.
  vi.mocked(toast).mockClear();
  vi.mocked(KelvAlert.success).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up and the stored folder', () => {
  it('with nothing stored lists the home folder, newest first, and shows the loading view until the answer is applied', async () => {
    const c = await started();
    expect(c.loading).toBe(true);
    expect([c.path, c.breadcrumb]).toEqual(['${user1}', ['${user1}']]);
    expect(listings[0]).toMatchObject({ path: '${user1}', suffix: [], sort: { sortType: 'create', sortSequence: 'desc' } });
    listings[0]!.answer.resolve(files('a.txt'));
    // One millisecond short of the delay the answer is there but not applied: still loading, still
    // no files. The next millisecond applies both changes together.
    await vi.advanceTimersByTimeAsync(LIST_APPLY_DELAY_MS - 1);
    expect([c.loading, c.fileList.length]).toEqual([true, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([c.loading, c.fileList.map((f) => f.name)]).toEqual([false, ['a.txt']]);
    expect(LocalStorage().getString(DiskKeys.path)).toBeUndefined();
  });

  // The owner is stored as disk id, slash, user id. Path and breadcrumb are the same in all four
  // rows, so the owner alone decides: "disk1/u1" keeps folder A, while another user, another disk
  // or a missing owner falls back to the home folder.
  it.each([
    ['the same user', 'disk1/u1', '${user1}/A', ['${user1}', 'A']],
    ['another user', 'disk1/u9', '${user1}', ['${user1}']],
    ['the same user on another disk', 'disk2/u1', '${user1}', ['${user1}']],
    ['nobody known', undefined, '${user1}', ['${user1}']],
  ])('uses a stored folder of %s only when it is this user\'s on this disk', async (_who, owner, path, breadcrumb) => {
    if (owner) await LocalStorage().setString(DiskKeys.owner, owner);
    await LocalStorage().setString(DiskKeys.path, '${user1}/A');
    await LocalStorage().setString(DiskKeys.breadcrumb, '["${user1}","A"]');
    const c = await started();
    expect([c.path, c.breadcrumb]).toEqual([path, breadcrumb]);
    // Comparing the whole list proves that a rejected folder is not requested even once before the
    // fallback.
    expect(listings.map((l) => l.path)).toEqual([path]);
  });

  it('replaces an unreadable stored breadcrumb by the root and takes the stored filter', async () => {
    await LocalStorage().setString(DiskKeys.owner, 'disk1/u1');
    await LocalStorage().setString(DiskKeys.path, '${user1}/A');
    // The closing brace is missing, so parsing as JSON fails. The stored filter below leaves out
    // type and sequence, and the defaults "create" and "desc" are expected to fill them in.
    await LocalStorage().setString(DiskKeys.breadcrumb, '{"not":"a list"');
    await LocalStorage().setString('diskQueryArgs', '{"showMode":"list","category":"image"}');
    const c = await started();
    expect(c.breadcrumb).toEqual(['${user1}']);
    expect(c.filterArgs.toJson()).toEqual({ type: 'create', sequence: 'desc', category: 'image', showMode: 'list' });
    expect(listings[0]!.suffix).toEqual(['svg', 'png', 'gif', 'tiff', 'jpg', 'jpeg', 'psd', 'webp']);
  });
});

describe('listings answered out of order', () => {
  it('applies only the answer of the folder shown when it arrives', async () => {
    const c = await started();
    await answer(files('A', 'x.txt'));
    // Request 0 was the home folder; this click sends request 1 for A and going back sends request
    // 2 for home. Answering 2 before 1 makes A's answer arrive while home is shown, where it must
    // not replace the list.
    c.onClick(c.fileList[0]!, 0); // into A: a second listing while …
    void c.setPath('${user1}'); // … the user goes back at once
    expect(listings.map((l) => l.path)).toEqual(['${user1}', '${user1}/A', '${user1}']);
    await answer(files('home.txt'), 2);
    await answer(files('late-from-A.txt'), 1);
    expect(c.fileList.map((f) => f.name)).toEqual(['home.txt']);
    expect(c.loading).toBe(false);
  });

  it('drops an older answer for the same folder once a newer one was applied, and one for older filter arguments', async () => {
    const c = await started();
    // Requests 0 and 1 ask for the same folder, so comparing paths is not enough to reject the
    // late answer 0. Below, request 2 still carries the date order and request 3 the size order; 3
    // is answered first and 2 has to be dropped.
    void c.getFileList();
    await answer(files('new.txt'), 1);
    await answer(files('old.txt'), 0);
    expect(c.fileList.map((f) => f.name)).toEqual(['new.txt']);
    void c.getFileList();
    void c.setFilterArgs(new FilterArgs('size', 'asc', 'all', 'list'));
    await vi.advanceTimersByTimeAsync(0);
    await answer(files('by-size.txt'), 3);
    await answer(files('by-date.txt'), 2);
    expect(c.fileList.map((f) => f.name)).toEqual(['by-size.txt']);
  });

  it('keeps the old list and ends the loading view when the listing throws', async () => {
    const c = await started();
    await answer(files('a.txt'));
    void c.getFileList();
    // Rejected directly, as the helper can only resolve. The failed reload must still end the
    // loading view, and the files of request 0 stay on screen.
    listings[1]!.answer.reject(new TypeError('unreadable'));
    await vi.advanceTimersByTimeAsync(LIST_APPLY_DELAY_MS);
    expect([c.loading, c.fileList.map((f) => f.name)]).toEqual([false, ['a.txt']]);
  });
});

describe('a change of user within the process', () => {
  it('opens the new user\'s own space and never asks for the previous user\'s folder', async () => {
    const c = await started();
    await answer(files('A'));
    // Leaves as much state of user1 behind as possible: a subfolder, its listing, select mode and
    // a selected key. All of it has to be gone after the change.
    c.onClick(c.fileList[0]!, 0);
    await answer([file('secret.txt', '${user1}/A')]);
    c.setSelectMode(true);
    c.setSelect('k:${user1}/A/secret.txt');

    // Only the stores change here; the controller is not told. It has to notice the new user in
    // `onShow`, and `before` separates the requests sent from then on.
    UserStore().user = user('u2', 'user2');
    UserStore().diskCode = spaces(['user2', '我的空间', false]);
    const before = listings.length;
    c.onShow();
    await answer(files('mine.txt'));
    expect(listings.slice(before).map((l) => l.path)).toEqual(['${user2}']);
    expect([c.path, c.breadcrumb, c.selectMode, c.selected.size]).toEqual(['${user2}', ['${user2}'], false, 0]);
    expect(c.fileList.map((f) => f.name)).toEqual(['mine.txt']);
  });

  it('sends a reload that a screen of the previous user asks for to the new user\'s home', async () => {
    const c = await started();
    await answer(files('A'));
    UserStore().user = user('u2', 'user2');
    // No `onShow` comes first, so `setPath` itself must notice the change. The requested path
    // "${user1}/A" is replaced by "${user2}" and does not appear among the requests.
    void c.setPath('${user1}/A');
    expect(listings.map((l) => l.path)).toEqual(['${user1}', '${user2}']);
  });

  it('drops a listing of the previous user that answers after the change', async () => {
    const c = await started();
    UserStore().user = user('u2', 'user2');
    // Request 0 was sent for user1 and is still pending when `onShow` sends request 1 for user2.
    c.onShow();
    await answer(files('user1.txt'), 0);
    await answer(files('user2.txt'), 1);
    expect(c.fileList.map((f) => f.name)).toEqual(['user2.txt']);
  });
});

describe('going up', () => {
  it.each([
    ['one level', '${user1}/A/B', ['${user1}', 'A', 'B'], '${user1}/A', ['${user1}', 'A']],
    ['a nested folder whose breadcrumb has one element goes to the space root', '${team}/A/B', ['${team}'], '${team}', ['${team}']],
  ])('%s', async (_name, path, breadcrumb, wantPath, wantBreadcrumb) => {
    const c = await started();
    await answer([]);
    c.path = path;
    c.breadcrumb = breadcrumb;
    void c.onPathBack();
    expect([c.path, c.breadcrumb, listings.at(-1)!.path]).toEqual([wantPath, wantBreadcrumb, wantPath]);
    // Path and breadcrumb are stored together, the latter as JSON text, so that the next start
    // finds a matching pair.
    expect([LocalStorage().getString(DiskKeys.path), LocalStorage().getString(DiskKeys.breadcrumb)]).toEqual([wantPath, JSON.stringify(wantBreadcrumb)]);
  });

  it('does nothing at a space root', async () => {
    const c = await started();
    await answer([]);
    // At a root the method answers undefined at once rather than a promise, and the one listing is
    // that of the start-up.
    expect(c.onPathBack()).toBeUndefined();
    expect(listings).toHaveLength(1);
  });
});

describe('opening elements', () => {
  it('opens a folder (breadcrumb and path stored), a document in the preview page, other files in the viewer', async () => {
    const c = await started();
    const list = files('A', 'doc.pdf', 'old.doc', 'notes.txt', '1.jpg', 'UP.PDF');
    await answer(list);
    c.onClick(list[0]!, 0);
    expect([c.path, c.breadcrumb]).toEqual(['${user1}/A', ['${user1}', 'A']]);
    expect(LocalStorage().getString(DiskKeys.breadcrumb)).toBe('["${user1}","A"]');
    // Folder A is answered with the same elements, whose own paths still begin with "${user1}/".
    // The preview address below therefore shows that the path comes from the file and not from the
    // folder displayed.
    await answer(list);

    c.onClick(list[1]!, 1);
    const web = opened.at(-1)!;
    expect(web.name).toBe(Routes.web);
    expect((web.args as WebPageArgs).title).toBe('doc.pdf');
    // The path is percent-encoded as a query value: "$" becomes %24, the braces %7B and %7D, and
    // the slash %2F.
    expect((web.args as WebPageArgs).url).toBe('http://10.0.0.5:8808/#/preview?authorization=tok-u1&device=disk1&path=%24%7Buser1%7D%2Fdoc.pdf');

    // "UP.PDF" has the suffix "PDF", which does not count as "pdf", so it goes to the viewer like
    // "old.doc". None of the three gets `getNext`, as paging is for images and videos.
    for (const [i, name] of [[2, 'old.doc'], [3, 'notes.txt'], [5, 'UP.PDF']] as const) {
      c.onClick(list[i]!, i);
      const viewer = opened.at(-1)!;
      expect([viewer.name, (viewer.args as ViewerArgs).file!.name, (viewer.args as ViewerArgs).getNext]).toEqual([Routes.viewer, name, undefined]);
    }
    c.onClick(list[4]!, 4);
    expect(typeof (opened.at(-1)!.args as ViewerArgs).getNext).toBe('function');
  });

  it('toggles instead of opening in select mode', async () => {
    const c = await started();
    await answer(files('A', 'b.txt'));
    c.setSelectMode(true);
    c.onClick(c.fileList[0]!, 0);
    expect([c.path, c.isSelected('k:${user1}/A'), opened.length]).toEqual(['${user1}', true, 0]);
  });
});

describe('paging in the image and video viewer', () => {
  // The media files sit at 0, 2 and 3. Forward from 0 the steps reach 2, 3, 0 and 2 again;
  // backwards from 0 they wrap to 3 and then reach 2.
  const folder = ['1.jpg', 'notes.txt', 'clip.mp4', '2.png', 'doc.pdf', 'old.doc'];

  it.each([
    ['from an image, images and videos in order, round the list', folder, 0, [1, 1, 1, 1], ['clip.mp4', '2.png', '1.jpg', 'clip.mp4']],
    ['backwards', folder, 0, [-1, -1], ['2.png', 'clip.mp4']],
    ['the only image pages to itself', ['a.txt', 'only.png', 'b.txt'], 1, [1, -1], ['only.png', 'only.png']],
  ])('%s', async (_name, names, start, steps, want) => {
    const c = await started();
    await answer(files(...names));
    c.onClick(c.fileList[start]!, start);
    const { getNext } = opened.at(-1)!.args as ViewerArgs;
    const got: string[] = [];
    // Awaited one by one, because each step starts from the file the step before it reached.
    for (const step of steps) got.push((await getNext!(step as 1 | -1))!.name);
    expect(got).toEqual(want);
  });

  it('ends paging without an error once the listing has become empty', async () => {
    const c = await started();
    await answer(files('1.jpg'));
    c.onClick(c.fileList[0]!, 0);
    const { getNext } = opened.at(-1)!.args as ViewerArgs;
    // `getNext` was handed out while the list still had a file, yet it works on the current
    // listing. With nothing left the index falls back to 0, where there is no element, and the
    // viewer receives undefined.
    void c.getFileList();
    await answer([]);
    await expect(getNext!(1)).resolves.toBeUndefined();
    expect(c.getNextImageIndex(1, 'media')).toBe(0);
  });
});

describe('removal from the viewer', () => {
  it.each([
    [true, ['1.jpg']],
    [false, ['1.jpg', 'notes.txt']],
  ])('moves the file to the recycle bin (success %s) and drops it from the listing without a reload', async (ok, left) => {
    const remove = vi.spyOn(DiskRecycleBinApi, 'moveToRecycleBin').mockResolvedValue(ok);
    const c = await started();
    await answer(files('1.jpg', 'notes.txt'));
    c.onClick(c.fileList[1]!, 1);
    const { onRemove, file: shown } = opened.at(-1)!.args as ViewerArgs;
    // The viewer learns the outcome from the returned boolean. On failure the file stays listed,
    // and in both cases the request count stays at 1 because the list is edited in place.
    expect(await onRemove!(shown!)).toBe(ok);
    expect(remove).toHaveBeenCalledWith([shown], '${user1}');
    expect(c.fileList.map((f) => f.name)).toEqual(left);
    expect(listings).toHaveLength(1);
    expect(vi.mocked(ok ? KelvAlert.success : KelvAlert.error)).toHaveBeenCalledWith(ok ? '移除成功' : '移除失败');
  });
});

describe('selection', () => {
  it('keeps the order the keys were selected in; select-all and its undo count only listed elements', async () => {
    const c = await started();
    await answer(files('a.txt', 'b.txt', 'c.txt'));
    c.onLongPress(c.fileList[2]!, 2);
    c.onLongPress(c.fileList[0]!, 0);
    // A key without a listed element may be selected, but it yields no file and does not prevent
    // `isSelectAll`. Selecting all keeps c and a in front and appends the missing b.
    c.setSelect('k:gone');
    expect(c.getSelectFileEls().map((f) => f.name)).toEqual(['c.txt', 'a.txt']);
    c.selectAll();
    expect([c.isSelectAll, c.getSelectFileEls().map((f) => f.name)]).toEqual([true, ['c.txt', 'a.txt', 'b.txt']]);
    c.selectAllNot();
    expect([c.isSelectAll, c.getSelectFileEls()]).toEqual([false, []]);
    c.selectAll();
    c.setSelectMode(false);
    expect([c.selectMode, c.isSelectAll, c.selected.size]).toEqual([false, false, 0]);
  });

  it('shows one pair of select bars however many long presses, and takes them away on leaving', async () => {
    const c = await started();
    await answer(files('a.txt', 'b.txt'));
    const closes: Array<ReturnType<typeof vi.fn>> = [];
    // The page supplies this factory; here it returns two closers per call, so a total of 2 means
    // it ran once for three long presses. The third press hits b again and deselects it, which
    // leaves a.
    c.selectBars = () => {
      const pair = [vi.fn(), vi.fn()];
      closes.push(...pair);
      return pair.map((close) => ({ close }));
    };
    c.onLongPress(c.fileList[0]!, 0);
    c.onLongPress(c.fileList[1]!, 1);
    c.onLongPress(c.fileList[1]!, 1);
    expect([closes.length, c.getSelectFileEls().map((f) => f.name)]).toEqual([2, ['a.txt']]);
    c.setSelectMode(false);
    expect(closes.map((f) => f.mock.calls.length)).toEqual([1, 1]);
  });
});

describe('selection actions', () => {
  it.each([
    ['one folder: the warning only, no permission asked', ['A'], [], '目前仅支持下载文件'],
    ['folders and a file: the file only, no message about folders', ['A', 'B', 'f.txt'], ['f.txt'], undefined],
    ['folders only: nothing', ['A', 'B'], [], undefined],
  ])('download with %s', async (_name, selected, downloaded, warning) => {
    const dl = vi.spyOn(DiskPageUtils, 'downloadFile').mockResolvedValue(true);
    const ask = vi.spyOn(PermissionHelper, 'getStoragePrivilege');
    const c = await started();
    await answer(files('A', 'B', 'f.txt'));
    c.setSelectMode(true);
    // The backslash keeps `${user1}` literal inside the template, while `${name}` is filled in;
    // the result is a key such as "k:${user1}/f.txt".
    for (const name of selected) c.setSelect(`k:\${user1}/${name}`);
    await c.onActionDo('download');
    expect(dl.mock.calls.map(([l]) => l.map((f) => f.name))).toEqual(downloaded.length ? [downloaded] : []);
    expect(vi.mocked(toast).mock.calls.map((a) => a[1])).toEqual(warning ? [warning] : []);
    // `downloadFile` is stubbed and is the one that asks for storage access, so a call seen here
    // would come from the controller asking a second time.
    expect(ask).not.toHaveBeenCalled();
    expect(c.selectMode).toBe(false);
  });

  it('moves from the folder shown when the destination is confirmed, then reloads', async () => {
    const move = vi.spyOn(DiskApi, 'move').mockResolvedValue(true);
    const c = await started();
    await answer(files('big.iso', 'mid.zip'));
    c.onLongPress(c.fileList[0]!, 0);
    c.onClick(c.fileList[1]!, 1);
    await c.onActionDo('move');
    // Select mode has ended before a destination is chosen, so the selected files must be
    // collected before the selection is cleared.
    expect(c.selectMode).toBe(false);
    const [confirm, title] = vi.mocked(showFsList).mock.calls.at(-1)!;
    expect(title).toBe('移动');
    // The folder changes while the chooser is open. The expected call has "${user1}/now" as its
    // source, so the path is read on confirmation and not when the chooser opens.
    c.path = '${user1}/now';
    confirm('${user1}/X');
    await vi.advanceTimersByTimeAsync(0);
    expect(move).toHaveBeenCalledWith(files('big.iso', 'mid.zip'), '${user1}/now', '${user1}/X');
    expect(vi.mocked(toast)).toHaveBeenCalledWith('移动提示', '移动成功', 'primary');
    expect(listings.at(-1)!.path).toBe('${user1}/now');
  });
});

describe('move and copy into the element itself', () => {
  it.each([
    ['move', '移动提示', '${user1}/A', '不能移动到自身或其子文件夹'],
    ['move', '移动提示', '${user1}/A/B', '不能移动到自身或其子文件夹'],
    ['copy', '复制提示', '${user1}/A', '不能复制到自身或其子文件夹'],
    ['copy', '复制提示', '${user1}/A/B/C', '不能复制到自身或其子文件夹'],
  ])('%s of folder A into %s... is refused before sending', async (action, title, dest, message) => {
    const move = vi.spyOn(DiskApi, 'move').mockResolvedValue(true);
    const copy = vi.spyOn(DiskApi, 'copy').mockResolvedValue(true);
    const c = await started();
    await answer(files('A', 'n.txt'));
    c.onLongPress(c.fileList[0]!, 0);
    await c.onActionDo(action);
    // The folder chooser is a mock, so its first argument, the confirm callback, is called by hand
    // with the destination. The refusal must come before either request is sent.
    vi.mocked(showFsList).mock.calls.at(-1)![0](dest);
    await vi.advanceTimersByTimeAsync(0);
    expect(move).not.toHaveBeenCalled();
    expect(copy).not.toHaveBeenCalled();
    expect(vi.mocked(toast)).toHaveBeenCalledWith(title, message, 'warning');
  });

  it.each([
    ['a sibling with the same stem', [file('A')], '${user1}/AB', false],
    ['the parent', [file('A')], '${user1}', false],
    ['a file of the same path prefix', [file('A.txt')], '${user1}/A.txt/x', false],
    ['the folder itself', [file('n.txt'), file('A')], '${user1}/A', true],
  ])('intoItself: %s', (_name, list, dest, refused) => {
    expect(DiskPageUtils.intoItself(list, dest)).toBe(refused);
  });
});

describe('DiskPageUtils.downloadFile', () => {
  it.each([
    ['the permission refused', false, true, false, [['下载提示', '未能获取下载权限, 请授权后重新下载', 'error']], false],
    ['the transfer store refusing', true, false, false, [], true],
    ['the transfer store taking it', true, true, true, [], true],
  ])('with %s', async (_name, granted, taken, started_, toasts, asked) => {
    vi.spyOn(PermissionHelper, 'getStoragePrivilege').mockResolvedValue(granted);
    // The spy sits on the store object, so `TransmitStore()` has to give `downloadFile` the same
    // instance. When the store refuses, the result is false and no message is shown from here.
    const add = vi.spyOn(TransmitStore(), 'addDownload').mockResolvedValue(taken);
    expect(await DiskPageUtils.downloadFile(files('f.txt'))).toBe(granted && taken);
    expect(add.mock.calls.length > 0).toBe(asked);
    expect(vi.mocked(KelvAlert.success).mock.calls).toEqual(started_ ? [['开始下载']] : []);
    expect(vi.mocked(toast).mock.calls).toEqual(toasts);
  });
});
