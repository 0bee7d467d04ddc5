/*
 * Renders the home page inside a router whose other routes are placeholders, and checks what the
 * tab draws from the user, device, sync and upload state. The setup signs in an editor with a
 * computer as the device and a disk of 1000 bytes with 575 available; a test that needs something
 * else changes the stores or the spied call, mostly before it opens the page. Upload rows are
 * inserted through the database helper and read back by the controller, while disk usage,
 * thumbnails and the upgrade check are replaced by fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the page already receives the fake when it loads.
// The factory replaces the whole module: AppUtils has nothing but upgrade here.
vi.mock('@/utils/app_utils', () => ({ AppUtils: { upgrade: vi.fn(async () => false) } }));

import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { AppApi } from '@/api/app';
import { DiskApi } from '@/api/disk/file';
import { PictureLoader, type PictureRequest } from '@/utils/picture_loader';
import { resetVisibilityForTests } from '@/widgets/disk/disk_image';
import { AppRoot, container, nav, type RouteDef } from '@/framework';
import { DbHelper } from '@/database/db_helper';
import { TransmitRecordDbHelper } from '@/database/transmit_record.table';
import { Routes } from '@/router/routes';
import { SyncStore } from '@/store/sync.store';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import { CodeValue, DiskCode } from '@/types/disk_code.model';
import { SyncState } from '@/types/sync';
import type { TransmitRecord } from '@/types/transmit_record.model';
import { UserRole, UserType } from '@/types/user.model';
import { AppUtils } from '@/utils/app_utils';
import { aDevice, aTransmitRecord, aUser } from '@/test/factories';
import { startApp } from '@/test/fixtures';
import { QuickAccessRows, QuickAccessRoutes } from './components/quick_access';
import { HomeController, initCurrentFileList } from './home.controller';
import { HomePage } from './home.page';

/**
 * 36 characters, long enough for the mask to leave both ends: the first five are "01234" and those
 * from index 32 on are "wxyz".
 */
const ID = '0123456789abcdefghijklmnopqrstuvwxyz';
/**
 * An empty async act lets settled promises run their callbacks and React apply the updates before
 * the next expectation.
 */
const flush = () => act(async () => {});

/**
 * Row i lies i + 1 ms after today's local midnight, so all rows fall into the first day group. Ids
 * and keys depend on the index alone, which makes records(6)[5] a new row next to those of
 * records(5). The device id must equal the current device's, because the controller queries by it.
 */
function records(n: number, name = (i: number) => `p${i}.jpg`): TransmitRecord[] {
  const start = initCurrentFileList()[0]!.startMs;
  return Array.from({ length: n }, (_, i) => aTransmitRecord(start + i + 1, { id: `r${i}`, key: `key${i}`, name: name(i), deviceId: ID }));
}

async function open(): Promise<void> {
  // Each other route shows just its own name, so a test can follow a navigation without building
  // the real page.
  const others: RouteDef[] = Object.values(Routes)
    .filter((r) => r !== Routes.index)
    .map((name) => ({ name, page: () => <div data-testid="opened">{name}</div> }));
  render(<AppRoot initialRoute={Routes.index} routes={[{ name: Routes.index, page: () => <HomePage /> }, ...others]} />);
  // The uploads load awaits one query per day, seven in a row, so a second round gives the longer
  // chain more time to finish before the caller looks.
  await flush();
  await flush();
}

beforeEach(async () => {
  // The stores have to be initialised before the lines below overwrite their user, uid and device.
  await startApp({ init: ['user', 'device'], connectRequest: true });
  SyncStore.init();
  UserStore().user = aUser({ role: UserRole.Editor });
  // Set before the page is rendered: the controller's reaction then sees no change of uid, and the
  // disk is asked once, by onInit.
  UserStore().setUid('u1');
  DeviceStore().device = aDevice({ id: ID, name: 'Study PC', type: 'computer', os: 'Darwin', hosts: ['10.0.0.1:8808', '192.168.1.9:9000'] });
  // 1000 - 575 leaves 425 bytes in use, hence the "42.50%" and "425.00 b" expected below.
  vi.spyOn(AppApi, 'getDiskInfo').mockResolvedValue({ total: 1000, available: 575 });
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Puts back an IntersectionObserver that a test stubbed away, so the next test does not run
  // without it.
  vi.unstubAllGlobals();
  await DbHelper.close();
});

describe('HomePage', () => {
  it('registers its own controller when the tab frame did not, and shows the device with its usage', async () => {
    await open();
    expect(container.isRegistered(HomeController)).toBe(true);
    expect(screen.getByTestId('device-name').textContent).toBe('Study PC');
    expect(screen.getByTestId('user-nick').textContent).toBe('Alice');
    expect(screen.getByTestId('disk-percent').textContent).toBe('42.50%');
    expect(screen.getByTestId('disk-size').textContent).toBe('425.00 b / 1000.00 b');
    expect(screen.getByText('局域网直连')).toBeTruthy();
  });

  // A size of 0 must not become 0 / 0: the share is taken as 0 and reads "0.00%". A null answer
  // marks the info as failed and leaves both size texts empty, so just the separator " / "
  // remains.
  it.each([
    ['a disk of size 0', '0.00%', async () => ({ total: 0, available: 0 }), '0.00 b / 0.00 b'],
    ['no answer', '无法获取磁盘信息', async () => null, ' / '],
  ])('with %s the usage line reads %s', async (_what, line, answer, size) => {
    vi.mocked(AppApi.getDiskInfo).mockImplementation(answer);
    await open();
    const card = screen.getByTestId('current-device');
    expect(card.textContent).toContain(line);
    expect(screen.getByTestId('disk-size').textContent).toBe(size);
  });

  it('loads again for the next account after a sign-out', async () => {
    await open();
    vi.mocked(AppApi.getDiskInfo).mockResolvedValue({ total: 1000, available: 900 });
    // An empty uid makes the reaction skip the reload, which is why the old 42.50% still stands
    // after the flush.
    act(() => UserStore().setUid(''));
    await flush();
    expect(screen.getByTestId('disk-percent').textContent).toBe('42.50%');
    // The user goes in before the uid: the change of uid starts the load at once, and the load
    // reads the home folder from the user. In the opposite order it would ask for the previous
    // account's folder.
    UserStore().user = aUser({ id: 'u2', home: '/home/bob' });
    act(() => UserStore().setUid('u2'));
    await flush();
    expect(AppApi.getDiskInfo).toHaveBeenLastCalledWith('/home/bob');
    // 1000 - 900 is 100 bytes in use, a tenth of the disk.
    expect(screen.getByTestId('disk-percent').textContent).toBe('10.00%');
  });

  it('shows the offline mark while the device does not answer, without a reload', async () => {
    await open();
    expect(screen.queryByTestId('offline-mark')).toBeNull();
    // The mark follows the store's connected flag through the controller's getter, so flipping it
    // redraws the page without a new disk request; the call count at the end holds that to one.
    act(() => DeviceStore().setConnected(false));
    expect(screen.getByTestId('offline-mark').textContent).toContain('离线');
    act(() => DeviceStore().setConnected(true));
    expect(screen.queryByTestId('offline-mark')).toBeNull();
    expect(AppApi.getDiskInfo).toHaveBeenCalledTimes(1);
  });

  // The local user gets three rows more than the online one: IP, port and the address list. The
  // connection label differs too.
  it.each([
    ['a local user', UserType.Local, ['ID', '名称', 'IP', '端口', '类型', 'OS', '地址列表'], '局域网直连'],
    ['an online user', UserType.Online, ['ID', '名称', '类型', 'OS'], 'P2P连接'],
  ])('the device sheet of %s', async (_what, type, labels, link) => {
    UserStore().user = aUser({ type });
    await open();
    expect(screen.getByText(link)).toBeTruthy();
    fireEvent.click(screen.getByTestId('current-device'));
    const sheet = await screen.findByTestId('device-info');
    // The matcher ignores the text and picks elements by class; the matches come in document
    // order, so the comparison also fixes the order of the rows.
    const rows = within(sheet).getAllByText((_t, el) => el?.classList.contains('device-info__label') ?? false);
    expect(rows.map((r) => r.textContent)).toEqual(labels);
    // Finds the value through the label's data attribute, since the values themselves carry no
    // test id.
    const value = (label: string) => sheet.querySelector(`[data-label="${label}"] .kelv-description__values`)!.textContent;
    // Five characters kept, twelve asterisks for the 27 hidden ones, then the last four.
    expect(value('ID')).toBe('01234************wxyz');
    expect([value('类型'), value('OS')]).toEqual(['电脑', 'MacOS']);
    // textContent joins the two hosts without a separator, so "8808" runs straight into "192".
    if (type === UserType.Local) expect(value('地址列表')).toBe('10.0.0.1:8808192.168.1.9:9000');
  });

  it('shows "暂无文件" without uploads, five tiles for five, and five and "+1" for six', async () => {
    await open();
    expect(screen.getByTestId('current-file').textContent).toContain('暂无文件');

    for (const r of records(5)) await TransmitRecordDbHelper.insert(r);
    // Inserting a row does not tell the controller about it; the list changes once a refresh has
    // run the queries again.
    await act(async () => container.find(HomeController).onRefresh());
    await flush();
    expect(screen.getAllByTestId('recent-tile')).toHaveLength(5);
    expect(screen.queryByTestId('more-card')).toBeNull();
    expect(screen.getByTestId('recent-day').textContent).toContain('共 5');

    // Adds just the row with index 5, since the first five are already stored. The query still
    // returns five rows but a total of six, and 6 - 5 gives the "+1".
    await TransmitRecordDbHelper.insert(records(6)[5]!);
    await act(async () => container.find(HomeController).onRefresh());
    await flush();
    expect(screen.getAllByTestId('recent-tile')).toHaveLength(5);
    expect(screen.getByTestId('more-card').textContent).toBe('+1');
    expect(screen.getByTestId('recent-day').textContent).toContain('共 6');
  });

  // Three names cover the cases of the suffix: "a.PNG" is lower-cased to "png" and counts as a
  // picture, "README" has no dot and falls back to the unknown icon, "notes.txt" gets the icon of
  // its type.
  it('shows the disk\'s thumbnail of a picture (any case of suffix) once made, asked once; other files keep their icon', async () => {
    const made = vi.spyOn(DiskApi, 'createThumbnail').mockResolvedValue(true);
    const wanted: PictureRequest[] = [];
    // Notes the request and never delivers a picture, so the tile stays in its loading state; the
    // returned function does nothing.
    vi.spyOn(PictureLoader(), 'load').mockImplementation((req) => {
      wanted.push(req);
      return () => {};
    });
    // every picture counts as on screen
    vi.stubGlobal('IntersectionObserver', undefined);
    resetVisibilityForTests();
    const names = ['a.PNG', 'README', 'notes.txt'];
    for (const r of records(3, (i) => names[i]!)) await TransmitRecordDbHelper.insert(r);
    await open();
    await flush();
    const tiles = screen.getAllByTestId('recent-tile');
    // Compares the whole text of a tile, which for these tiles is the file name alone.
    const cover = (name: string) => tiles.find((t) => t.textContent === name)!.querySelector('img')!;
    expect(cover('README').getAttribute('src')).toMatch(/assets\/images\/file\/unknown\.svg$/);
    expect(cover('notes.txt').getAttribute('src')).toMatch(/assets\/images\/file\/txt\.svg$/);
    expect(cover('a.PNG').dataset.state).toBe('loading');
    // The path is the record's target folder, a slash and the name in its original case; the two
    // other files cause no request.
    expect(made.mock.calls).toEqual([['/home/alice/up/a.PNG']]);
    // The slashes of the path must arrive percent-encoded in the query, followed by the record's
    // key. The cast just satisfies the type of the expected array.
    expect(wanted.map((r) => r.path)).toEqual([expect.stringContaining('/api/disk/get-thumbnail?path=%2Fhome%2Falice%2Fup%2Fa.PNG&key=key0') as unknown as string]);
    // redraws do not ask again
    act(() => DeviceStore().setConnected(false));
    act(() => DeviceStore().setConnected(true));
    // The controller keeps the promise for each path until the next refresh, so both redraws reuse
    // the first answer.
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('opens the route of every shortcut tile', async () => {
    await open();
    const tiles = within(screen.getByTestId('quick-access')).getAllByRole('button');
    expect(tiles.map((t) => t.textContent)).toEqual(QuickAccessRows.flat().map((e) => e.label));
    for (const e of QuickAccessRows.flat()) {
      // The tile is looked up afresh on each pass, so the loop does not depend on elements from
      // before the navigation.
      fireEvent.click(within(screen.getByTestId('quick-access')).getByText(e.label));
      await flush();
      expect(nav.currentName).toBe(QuickAccessRoutes[e.value]);
      // Going back first keeps the next tile reachable, as the shortcuts exist on the home page
      // alone.
      act(() => nav.back());
      await flush();
    }
    expect(QuickAccessRoutes.more).toBe(Routes.more);
  });

  it('follows the album sync state and lets only editors and above into the sync pages', async () => {
    await open();
    const block = screen.getByTestId('sync-block');
    expect(screen.getByTestId('sync-state').textContent).toBe('未开启');
    expect(within(block).getByRole('button').textContent).toBe('开 启 同 步');
    // One action groups both changes into a single update for the observers. The config is copied
    // and assigned as a whole, so the store receives a new object instead of a changed field in
    // the old one.
    act(() =>
      runInAction(() => {
        SyncStore().syncState = SyncState.Syncing;
        const config = SyncStore().syncConfig.copy();
        config.name = 'Pixel 8';
        SyncStore().syncConfig = config;
      }),
    );
    expect(screen.getByTestId('sync-state').textContent).toBe('同步中');
    expect(within(block).getByRole('button').textContent).toBe('查 看 同 步');
    expect(block.textContent).toContain('Pixel 8');

    // The role is checked at the tap, not when the button is drawn, so swapping the user is enough
    // to be refused here and let in further down.
    UserStore().user = aUser({ role: UserRole.Guest });
    fireEvent.click(within(block).getByRole('button'));
    await flush();
    expect(nav.currentName).toBe(Routes.index);
    expect(await screen.findByText('权限不足，您无法进行操作')).toBeTruthy();

    UserStore().user = aUser({ role: UserRole.Editor });
    fireEvent.click(within(block).getByRole('button'));
    await flush();
    expect(nav.currentName).toBe(Routes.sync);
    // Accepts missing arguments as well as an empty object: the sync route takes none.
    expect(nav.current!.args ?? {}).toEqual({});
  });

  it('counts and lists the spaces, personal first; none while nobody is signed in', async () => {
    // The personal space stands last in the map, so the expected list proves the reordering, while
    // the two shared ones keep their order. The dollar-brace texts are plain strings in single
    // quotes, with nothing filled in.
    UserStore().diskCode = new DiskCode(
      new Map([
        ['team', new CodeValue('团队空间', '${team}', true)],
        ['pub', new CodeValue('公共空间', '${pub}', true)],
        ['alice', new CodeValue('我的空间', '${alice}', false)],
      ]),
    );
    await open();
    const block = screen.getByTestId('spaces-block');
    expect(screen.getByTestId('spaces-count').textContent).toBe('共 3');
    const lines = [...block.querySelectorAll('.more-action__line')];
    expect(lines.map((l) => l.textContent)).toEqual(['我的空间', '团队空间', '公共空间']);
    expect(lines.map((l) => l.querySelector('img')!.getAttribute('src')!.split('/').at(-1))).toEqual(['folder.svg', 'folder-share.svg', 'folder-share.svg']);

    // Clearing the uid alone has to empty the card and its count while the page stays open.
    act(() => UserStore().setUid(''));
    expect(screen.getByTestId('spaces-count').textContent).toBe('共 0');
    expect(block.querySelectorAll('.more-action__line')).toHaveLength(0);
  });

  it('checks for an update with its notices, opens the user manual and the support sheet', async () => {
    await open();
    fireEvent.click(screen.getByText('检查更新'));
    expect(AppUtils.upgrade).toHaveBeenCalledWith({ isNoticeError: true });

    fireEvent.click(screen.getByText('用户手册'));
    await flush();
    expect(nav.currentName).toBe(Routes.web);
    expect(nav.current!.args).toEqual({ url: 'http://127.0.0.1:8810/introduction.html', title: '用户手册' });
    act(() => nav.back());
    await flush();

    fireEvent.click(screen.getByText('人工支持'));
    const sheet = await screen.findByTestId('staff-contact');
    // A function rather than a value, so that it reads the picture again after the switch of tabs.
    const picture = () => sheet.querySelector('img')!.dataset.contact;
    expect(within(sheet).getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['客服微信', 'true'],
      ['客户支持群', 'false'],
    ]);
    expect(picture()).toBe('StaffWechat');
    fireEvent.click(within(sheet).getByText('客户支持群'));
    expect(picture()).toBe('GroupWechat');
  });
});
