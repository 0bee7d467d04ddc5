/*
 * Follows a friend code from its text and QR symbol through the add-friend page to the request
 * sent. Three accounts on one test disk give the cases: the admin uses the page, bob is unknown to
 * the admin, and carol is already a friend. A code is created while signed in as its owner, then
 * handed to the page as an opening argument or emitted by the platform's camera. Some tests call
 * the controller directly, where the page would only get in the way.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import jsQR from 'jsqr';
import { AppRoot, nav } from '@/framework';
import { Env, loadEnv, resetEnvForTests } from '@/config/env';
import { FriendsApi } from '@/api/friends/friends';
import { FriendsRequestApi } from '@/api/friends/friends_request';
import { AddFriend } from '@/pages/friends/add_friend/add_friend.page';
import { UserQrCode } from '@/pages/my/user_qr_code';
import { Routes } from '@/router/routes';
import { UserStore } from '@/store/user.store';
import { configureIdentity, startApp, useStandInDisk, type Session } from '@/test/fixtures';
import type { MemoryPlatform } from '@/platform/memory';
import { befriend } from '@/test/friends';
import { User } from '@/types/user.model';
import { friendCodeText, friendLink, parseFriendCode } from '@/utils/friend_code';
import { qrSymbol } from '@/widgets/qr/qr_image';
import { AddFriendController, NOT_A_FRIEND_CODE, NOT_FOUND } from './add_friend.controller';

const { d } = useStandInDisk();
let bob: Session;
let carol: Session;

beforeAll(async () => {
  // An instance built earlier would win over the text loaded next, so it is dropped first.
  resetEnvForTests();
  await loadEnv('BUILD_ENV=prod');
  bob = await d.addUser('bob');
  carol = await d.addUser('carol');
  // Only carol is befriended. Bob must stay a stranger, because the tests that send a request need
  // a user who can still be added.
  await befriend(d, d.admin, carol);
});

let platformClipboard: string[];
let p: MemoryPlatform;
beforeEach(async () => {
  p = await startApp({ init: ['user', 'device'], env: null });
  // the app's start resets the request layer: sign it in at the stand-in again
  configureIdentity(d.identity);
  platformClipboard = [];
  vi.spyOn(p.clipboard, 'writeText').mockImplementation(async (t: string) => void platformClipboard.push(t));
  signInAs(d.admin, 'Admin');
});
afterEach(() => vi.restoreAllMocks());

function signInAs(s: Session, nick: string) {
  d.signInAs(s);
  // The nick feeds the default message "我是Admin". The home is literal text, not a template: for
  // bob it reads "${bob}".
  UserStore().user = new User({ id: s.id, name: s.name, nick, home: '${' + s.name + '}', token: s.token, avatar: '' });
}

/** The friend code `owner` shows, as a scanner reads it. */
async function codeOf(owner: Session): Promise<string> {
  // Remembered because the key has to be created in the owner's session. `UserStore` is left alone
  // meanwhile, and the sign-in is switched back before the code is returned; otherwise the page's
  // search would go out as the owner.
  const me = UserStore().user;
  d.signInAs(owner);
  const key = await FriendsApi.createKey();
  d.signInAs({ id: me.id, name: me.name, token: me.token });
  return friendCodeText(friendLink(key!));
}

/**
 * Gives an empty text while no toast layer exists, so a waiting assertion retries instead of
 * failing on null.
 */
const toastText = () => document.querySelector('.fw-toast-layer')?.textContent ?? '';

async function openPage(data?: string) {
  const routes = [{ name: Routes.addFriend, page: () => <AddFriend /> }];
  render(<AppRoot initialRoute={Routes.addFriend} initialArgs={data === undefined ? undefined : { data }} routes={routes} />);
  // a handed-over code is being searched until the loading view goes
  await vi.waitFor(() => expect(screen.queryByText('正在加载')).toBeNull(), { timeout: 5000 });
}

describe('friend code', () => {
  it('for the key abc is one compact line of data, type and app', async () => {
    expect(friendCodeText(friendLink('abc'))).toBe(`{"data":"abc__${Env().friendGuardCode}","type":"KelvCode","app":"kelvanto"}`);
  });

  // Each case breaks one condition; the first shows that containing the app's name is not enough.
  it.each([
    ['kelvanto, but no JSON', 'kelvanto!'],
    ['another type', '{"data":"k","type":"Other","app":"kelvanto"}'],
    ['another app', '{"data":"k","type":"KelvCode","app":"other"}'],
    ['data that is no text', '{"data":1,"type":"KelvCode","app":"kelvanto"}'],
    ['no object', '["kelvanto"]'],
  ])('refuses %s', (_n, text) => {
    expect(parseFriendCode(text)).toBeNull();
  });

  it('is a version 12 symbol at level L in one byte segment that the scanner reads back', () => {
    const text = friendCodeText(friendLink('0123456789abcdef0123456789abcdef0123'));
    const symbol = qrSymbol(text, { version: 12, level: 'L' });
    // A version 12 symbol has 4 × 12 + 17 = 65 modules a side.
    expect(symbol.size).toBe(65);
    const scale = 4;
    // Leaves a light margin of 4 modules on each side: (65 + 8) × 4 = 292 pixels.
    const side = (symbol.size + 8) * scale;
    const px = new Uint8ClampedArray(side * side * 4).fill(255);
    for (let y = 0; y < side; y++)
      for (let x = 0; x < side; x++) {
        // Undoes scale and margin: pixel rows 0 to 15 give -4 to -1, which is margin, and row 16
        // gives module row 0.
        const r = Math.floor(y / scale) - 4;
        const c = Math.floor(x / scale) - 4;
        // Blackens red, green and blue only. The end index is exclusive, so the fourth byte,
        // alpha, keeps its 255.
        if (r >= 0 && c >= 0 && r < symbol.size && c < symbol.size && symbol.isDark(r, c)) px.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    const read = jsQR(px, side, side)!;
    expect(read.data).toBe(text);
    expect(read.version).toBe(12);
    expect(read.chunks.map((c) => c.type)).toEqual(['byte']);
    // Version 12 at level L holds 367 bytes in byte mode. One more must throw, not silently move
    // to a larger symbol.
    expect(() => qrSymbol('x'.repeat(368), { version: 12, level: 'L' })).toThrow();
  });

  it('the view asks for a key, then shows the code and a link that copies', async () => {
    const key = vi.spyOn(FriendsApi, 'createKey');
    render(<AppRoot initialRoute={Routes.userCenter} routes={[{ name: Routes.userCenter, page: () => <UserQrCode /> }]} />);
    expect(screen.getByText('正在加载')).toBeTruthy();
    await vi.waitFor(() => expect(screen.getByTestId('friend-code')).toBeTruthy());
    expect(key).toHaveBeenCalledTimes(1);
    const link = screen.getByTestId('friend-link').textContent!;
    // The link is only the data part of the code, the key and the guard code joined by "__",
    // without the JSON around it.
    expect(link).toMatch(new RegExp(`^[0-9a-f]+__${Env().friendGuardCode}$`));
    fireEvent.click(screen.getByText('复制链接'));
    await vi.waitFor(() => expect(toastText()).toContain('复制成功'));
    expect(platformClipboard).toEqual([link]);
  });

  it('keeps loading without a key', async () => {
    d.disk.disk.faults.errorStatus = 500;
    render(<UserQrCode />);
    // A fixed wait in real time, since a view that must not change offers no event to wait for.
    await act(async () => new Promise((r) => setTimeout(r, 500)));
    expect(screen.getByText('正在加载')).toBeTruthy();
    expect(screen.getByTestId('friend-link').textContent).toBe('');
  });
});

describe('adding a friend', () => {
  it('finds the owner of a scanned code and sends the request with the message once', async () => {
    await openPage(await codeOf(bob));
    expect(screen.getByText('bob')).toBeTruthy();
    const message = screen.getByPlaceholderText('申请信息') as HTMLInputElement;
    expect(message.value).toBe('我是Admin');
    // An emptied message must be sent as empty text and not fall back to the default, which the
    // third argument of `add` shows below.
    fireEvent.change(message, { target: { value: '' } });
    const add = vi.spyOn(FriendsRequestApi, 'add');
    fireEvent.click(screen.getByRole('button', { name: '添加好友' }));
    await vi.waitFor(() => expect(screen.getByRole('button', { name: '已发送添加请求' })).toBeTruthy());
    expect(add.mock.calls[0][2]).toBe('');
    expect(toastText()).toContain('已发送添加请求');
  });

  // The owners are functions because this table is built before `beforeAll` runs, when `carol` has
  // no value yet.
  it.each([
    ['one’s own code', () => d.admin, '本机'],
    ['a friend’s code', () => carol, '该好友已添加'],
  ])('%s shows its label and no request form', async (_n, owner, label) => {
    await openPage(await codeOf(owner()));
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(screen.queryByPlaceholderText('申请信息')).toBeNull();
  });

  it('a refused request leaves "添加好友" for another try; a failed one says "异常问题"', async () => {
    await openPage(await codeOf(bob));
    // The first press gets false, a refusal, and the second gets null, a failure; each has its own
    // toast, and the button keeps its label after both.
    vi.spyOn(FriendsRequestApi, 'add').mockResolvedValueOnce(false).mockResolvedValueOnce(null);
    fireEvent.click(screen.getByRole('button', { name: '添加好友' }));
    await vi.waitFor(() => expect(toastText()).toContain('发送添加请求失败, 请重试'));
    fireEvent.click(screen.getByRole('button', { name: '添加好友' }));
    await vi.waitFor(() => expect(toastText()).toContain('异常问题'), { timeout: 6000 });
    expect(screen.getByRole('button', { name: '添加好友' })).toBeTruthy();
  });

  it('a new search starts a new form: "sent" belongs to the user found before', async () => {
    const c = new AddFriendController();
    c.onInit();
    await c.onSearch({ link: friendLink('x') });
    // The first search has to be over before the second is set up, so that its end cannot disturb
    // the result checked below.
    await vi.waitFor(() => expect(c.searching).toBe(false));
    vi.spyOn(FriendsApi, 'search').mockResolvedValue({ userId: 'u2', nick: 'n', ips: [], port: '', avatar: '', isAdded: false } as never);
    // Sets the flag by hand, as if a request had gone out to the user found before; the next
    // search must clear it.
    c.setSent(true);
    await c.onSearch({ link: 'l' });
    await vi.waitFor(() => expect(c.friend?.userId).toBe('u2'));
    expect(c.sent).toBe(false);
  });

  it('"搜索" asks the disk at the configured address', async () => {
    const search = vi.spyOn(FriendsApi, 'search');
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await vi.waitFor(() => expect(toastText()).toContain(NOT_FOUND), { timeout: 5000 });
    // The second argument is undefined because a search by button has no scanned key to pass on.
    expect(search).toHaveBeenCalledWith(Env().friendSearchHost, undefined);
    expect(screen.getByText('请先扫码或点击搜索好友')).toBeTruthy();
  });

  it('a scanned text that is no friend code leaves the page as it was', async () => {
    await openPage();
    // A controller apart from the page's own; the page is opened so that there is a toast layer to
    // show the message.
    const c = new AddFriendController();
    act(() => {
      // Valid JSON that mentions the app's name, but only as a key: it has no type, data or app
      // field to accept.
      expect(c.onScanned('{"kelvanto": true}')).toBe(true);
    });
    expect(toastText()).toContain(NOT_A_FRIEND_CODE);
    expect(c.friend).toBeNull();
  });

  it('the camera’s first friend code closes the camera and is searched', async () => {
    await openPage();
    const code = await codeOf(bob);
    fireEvent.click(screen.getByRole('button', { name: '扫一扫我的码' }));
    await act(async () => {});
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    // The code is emitted only once the camera runs, as opening the scanner does not start it in
    // the same step.
    await vi.waitFor(() => expect(p.qrCamera.running).toBe(true));
    act(() => p.qrCamera.emit(code));
    await vi.waitFor(() => expect(screen.getByText('bob')).toBeTruthy(), { timeout: 5000 });
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    // Closing the scanner must not leave the page: the route stays the same while the result
    // appears on it.
    expect(nav.currentName).toBe(Routes.addFriend);
  });
});
