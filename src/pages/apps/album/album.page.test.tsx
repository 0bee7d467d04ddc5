// The albums page as a user drives it, against the stand-in disk: cards, selection with its bar
// and information sheet, the add and create sheets, and a rename through its sheet.
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { AppRoot, hosts, nav } from '@/framework';
import { DiskAlbumApi } from '@/api/disk/album';
import { Routes } from '@/router/routes';
import { UserStore } from '@/store/user.store';
import { aUser } from '@/test/factories';
import { configureIdentity, startApp, useStandInDisk, type Session } from '@/test/fixtures';
import { LONG_PRESS_MS } from '@/widgets/disk/press';
import { AlbumBinding } from './album.binding';
import { AlbumPage } from './album.page';

const { d } = useStandInDisk();
let me: Session;
/**
 * Polling runs inside act, so React flushes the state changes that arrive between attempts; a
 * check that still fails after 5000 ms fails the test with its last error.
 */
const until = (fn: () => void) => act(() => vi.waitFor(fn, { timeout: 5000 }));
/**
 * queryAll answers an empty list instead of throwing, so the count can be polled before the first
 * card is drawn.
 */
const cards = () => screen.queryAllByTestId('album-card');
const cardNames = () => cards().map((c) => c.querySelector('.album-card__title')!.textContent);
const sheet = (id: string) => screen.getByTestId(id);
/** The text a user reads: the icon font's ligature names left out. */
function readText(el: Element): string {
  // The icons are taken out of a copy; removing them from the live tree would pull nodes away from
  // under React.
  const copy = el.cloneNode(true) as Element;
  copy.querySelectorAll('.kelv-icon').forEach((i) => i.remove());
  return copy.textContent ?? '';
}

// The albums are made before the page is rendered, because the controller asks for its first page
// as soon as it is ready.
beforeEach(async () => {
  await startApp({ init: ['user', 'device'], env: null });
  configureIdentity(d.identity);
  // A random suffix gives each test a user of its own, so albums made by one test do not appear in
  // the list of another.
  me = await d.addUser(`pg${crypto.randomUUID().slice(0, 8)}`);
  d.signInAs(me);
  // The controller sends the id from UserStore with its list and create requests, so it has to be
  // the id the albums below are created under.
  UserStore().user = aUser({ id: me.id, name: me.name, home: '${' + me.name + '}', token: me.token });
  UserStore().setUid(me.id);
  // 家人 is created first and 旅行 second, so with the newest in front cards()[0] is 旅行 and cards()[1]
  // is 家人. Only 旅行 gets a description, which leaves 家人 to show the "-" row.
  for (const name of ['家人', '旅行']) {
    await DiskAlbumApi.createAlbum(name, me.id, { description: name === '旅行' ? '海边' : '' });
    // The short pause keeps the two creation times apart; with equal times the order the tests
    // rely on would not be settled.
    await new Promise((r) => setTimeout(r, 5));
  }
  render(
    <AppRoot
      initialRoute={Routes.index}
      routes={[
        { name: Routes.index, page: () => <div>home</div> },
        { name: Routes.album, page: () => <AlbumPage />, binding: AlbumBinding },
        { name: Routes.albumDetail, page: () => <div data-testid="detail">detail</div> },
      ]}
    />,
  );
  await act(async () => void nav.open(Routes.album));
  // Each test starts with both cards drawn, so none has to wait for the first load itself.
  await until(() => expect(cards()).toHaveLength(2));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Holds 50 ms past the long-press limit, then sends the click a browser sends on release. If the
 * card took that click as a tap, it would deselect the only selected album and selection mode
 * would end at once.
 */
async function longPress(el: HTMLElement): Promise<void> {
  fireEvent.pointerDown(el, { pointerType: 'touch', clientX: 10, clientY: 10 });
  await act(() => new Promise((r) => setTimeout(r, LONG_PRESS_MS + 50)));
  fireEvent.pointerUp(el);
  fireEvent.click(el); // the tap that ends a long press is no tap
}

describe('albums page', () => {
  it('shows the cards newest first with their counts and the placeholder cover', () => {
    expect(screen.getByRole('heading').textContent).toBe('相册');
    expect(cardNames()).toEqual(['旅行', '家人']);
    expect(cards().map((c) => within(c).getByTestId('album-count').textContent)).toEqual(['0 张照片', '0 张照片']);
    expect(cards()[0]!.querySelector('img')!.getAttribute('src')).toContain('assets/images/unload_img.png');
  });

  it('a long press enters selection mode with its bar; taps add to it; the information sheet shows the first one', async () => {
    // 家人 is pressed first and so stays at the front of the selection when 旅行 joins it; the
    // information sheet below therefore shows 家人.
    await longPress(cards()[1]!);
    expect(screen.getByRole('heading').textContent).toBe('已选择 1 个相册');
    const bar = screen.getByTestId('album-bottom-bar');
    expect(within(bar).getAllByRole('button').map(readText)).toEqual(['重命名', '清空', '删除', '信息']);
    fireEvent.click(cards()[0]!);
    await until(() => expect(screen.getByRole('heading').textContent).toBe('已选择 2 个相册'));
    expect(cards().map((c) => c.getAttribute('data-selected'))).toEqual(['true', 'true']);

    fireEvent.click(within(bar).getByText('信息'));
    const info = sheet('album-info-sheet');
    // Four characters hold "名称家人" in full but cut the last two rows down to their labels, so the
    // check does not depend on the creation time.
    expect([...info.querySelectorAll('.album-info__row')].map((r) => r.textContent!.slice(0, 4))).toEqual(['名称家人', '描述-', '照片数量', '创建时间']);
    fireEvent.click(within(info).getByRole('button', { name: '关闭' }));
    await until(() => expect(screen.queryByTestId('album-info-sheet')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: '退出选择' }));
    await until(() => expect(screen.queryByTestId('album-bottom-bar')).toBeNull());
    // The same tap that added this card to the selection now opens its photos, since selection
    // mode has ended.
    fireEvent.click(cards()[0]!);
    await until(() => expect(screen.getByTestId('detail')).toBeTruthy());
    expect(nav.argsOf(Routes.albumDetail)?.album?.name).toBe('旅行');
  });

  it('the add sheet: "导入" only tells; "新建" with a blank name closes only its sheet, a path-like name is refused in place', async () => {
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    const add = sheet('album-add-sheet');
    expect(readText(add)).toBe('新建新建自定义目录导入导入网盘文件夹作为相册上传上传本机相册');
    fireEvent.click(within(add).getByText('导入'));
    // "导入" only raises a toast and leaves the sheet handle alone, so the add sheet must still be
    // there afterwards.
    await until(() => expect(screen.getByText('导入功能下个版本开发, 敬请期待')).toBeTruthy());
    expect(screen.getByTestId('album-add-sheet')).toBeTruthy();

    fireEvent.click(within(add).getByText('新建'));
    let create = sheet('create-album-sheet');
    // Three spaces trim to an empty name: the sheet closes without an answer, no album is
    // requested, and the add sheet underneath stays open.
    fireEvent.change(within(create).getByPlaceholderText('相册名称'), { target: { value: '   ' } });
    fireEvent.click(within(create).getByText('创建'));
    await until(() => expect(screen.queryByTestId('create-album-sheet')).toBeNull());
    expect(screen.getByTestId('album-add-sheet')).toBeTruthy();

    fireEvent.click(within(sheet('album-add-sheet')).getByText('新建'));
    create = sheet('create-album-sheet');
    fireEvent.change(within(create).getByPlaceholderText('相册名称'), { target: { value: '../x' } });
    fireEvent.click(within(create).getByText('创建'));
    // No waiting is needed: the name is checked in the click handler itself, before any request.
    expect(within(create).getByRole('alert').textContent).toBe('名称不能包含 / 或 \\');
    // The spaces around both values show that the sheet trims them before they are sent.
    fireEvent.change(within(create).getByPlaceholderText('相册名称'), { target: { value: ' 毕业 ' } });
    fireEvent.change(within(create).getByPlaceholderText('相册描述 (可选)'), { target: { value: '  2024 ' } });
    fireEvent.click(within(create).getByText('创建'));
    // 毕业 comes first because the controller puts a created album in front of the list without
    // loading it again.
    await until(() => expect(cardNames()).toEqual(['毕业', '旅行', '家人']));
    // Both sheets must be gone: the create sheet closes with its answer, the add sheet once the
    // creation succeeded.
    await until(() => expect(hosts.sheets).toHaveLength(0));
    expect(((await DiskAlbumApi.getAlbumList(me.id, { name: '毕业' })).list[0] as { description: string }).description).toBe('2024');
  });

  it('rename through its sheet: an empty text stays, a new name is sent and reported', async () => {
    await longPress(cards()[0]!);
    fireEvent.click(within(screen.getByTestId('album-bottom-bar')).getByText('重命名'));
    const rename = sheet('rename-album-sheet');
    const field = within(rename).getByPlaceholderText('新名称') as HTMLInputElement;
    expect(field.value).toBe('旅行');
    fireEvent.change(field, { target: { value: ' ' } });
    fireEvent.click(within(rename).getByText('确定'));
    // A blank name makes the confirm handler return early, so the sheet can be checked straight
    // after the click.
    expect(screen.getByTestId('rename-album-sheet')).toBeTruthy();
    fireEvent.change(field, { target: { value: '海边之旅' } });
    fireEvent.click(within(rename).getByText('确定'));
    await until(() => expect(cardNames()).toEqual(['海边之旅', '家人']));
    await until(() => expect(screen.getByText('相册重命名成功')).toBeTruthy());
    // The controller leaves selection mode right after the success toast with no await between, so
    // once the toast shows the bar is gone too.
    expect(screen.queryByTestId('album-bottom-bar')).toBeNull();
  });
});
