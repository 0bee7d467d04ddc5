// The account pages as a user meets them: removing the account, signing out, the app settings
// with clearing the cache, and the about page.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';

vi.mock('@/widgets/feedback/toast', async (orig) => ({ ...(await orig<typeof import('@/widgets/feedback/toast')>()), toast: vi.fn() }));
vi.mock('@/api/user', async (orig) => {
  const m = await orig<typeof import('@/api/user')>();
  return { ...m, UserApi: { ...m.UserApi, remove: vi.fn() } };
});

import { AppRoot, hosts, nav } from '@/framework';
import { UserApi } from '@/api/user';
import { SERVICE_PHONE } from '@/config/about.config';
import { DbHelper } from '@/database/db_helper';
import { UserTable } from '@/database/user.table';
import type { MemoryPlatform } from '@/platform/memory';
import { Routes } from '@/router/routes';
import { ConfigStore } from '@/store/config.store';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import { UserRole } from '@/types/user.model';
import { DeviceStorage, LocalStorage, StorageKeys } from '@/utils/local_storage';
import { aDevice, aUser } from '@/test/factories';
import { startApp } from '@/test/fixtures';
import { toast } from '@/widgets/feedback/toast';
import { AboutUsPage } from './about_us/about_us.page';
import { AppSettingPage } from './app_setting/app_setting.page';
import { Logout } from './components/logout';
import { UserCenterPage } from './user_center/user_center.page';

const routes = [
  { name: Routes.index, page: () => <div>tabs</div> },
  { name: Routes.login, page: () => <div data-testid="login">login</div> },
  { name: Routes.introduce, page: () => <div data-testid="introduce">introduce</div> },
  { name: Routes.userCenter, page: () => <UserCenterPage /> },
  { name: Routes.appSetting, page: () => <AppSettingPage /> },
  { name: Routes.aboutUs, page: () => <AboutUsPage /> },
  { name: Routes.userList, page: () => <Logout /> },
];
const toasts = () => vi.mocked(toast).mock.calls.map((c) => `${c[0]} / ${c[1]}`);
const flush = () => act(async () => {});

let p: MemoryPlatform;
beforeEach(async () => {
  p = await startApp({ init: ['config', 'user', 'device'] });
  await DbHelper.deleteDatabase();
  vi.mocked(toast).mockClear();
  const user = aUser({ nick: 'Alice', role: UserRole.Editor });
  await UserStore().setUser(user, { isGetDiskCodeMap: false }).catch(() => undefined);
  UserStore().user = user;
  UserStore().setUid(user.id);
  DeviceStore().device = aDevice();
  render(<AppRoot initialRoute={Routes.index} routes={routes} />);
  await flush();
});

async function open(route: typeof Routes.userCenter | typeof Routes.appSetting | typeof Routes.aboutUs | typeof Routes.userList) {
  act(() => void nav.open(route));
  await flush();
}

describe('user centre', () => {
  async function askRemoval(): Promise<void> {
    await open(Routes.userCenter);
    fireEvent.click(screen.getByLabelText('更多'));
    await flush();
    fireEvent.click(screen.getByText('注销账号'));
    await flush();
  }

  it('shows the account and asks with its nick; "取消" leaves the sheet open and removes nothing', async () => {
    await open(Routes.userCenter);
    const row = (label: string) => document.querySelector(`[data-row="${label}"]`)?.textContent;
    expect([row('用户名'), row('昵称'), row('类型'), row('权限')]).toEqual(['用户名alice', '昵称Alice', '类型本地账号', '权限一般用户']);
    expect(screen.getByTestId('user-qr-code')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('更多'));
    await flush();
    fireEvent.click(screen.getByText('注销账号'));
    await flush();
    expect(screen.getByText('是否注销用户Alice，注销后不可恢复!!!')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    await flush();
    expect(hosts.sheets).toHaveLength(1);
    expect(hosts.dialogs).toHaveLength(0);
    expect(UserApi.remove).not.toHaveBeenCalled();
  });

  it('"注销" with the disk\'s agreement ends on the sign-in page, sheet closed, with "账户已注销"', async () => {
    vi.mocked(UserApi.remove).mockResolvedValue(true);
    await askRemoval();
    fireEvent.click(screen.getByText('注销'));
    await vi.waitFor(() => expect(nav.currentName).toBe(Routes.login));
    expect(hosts.sheets).toHaveLength(0);
    expect(toasts()).toEqual(['通知 / 账户已注销']);
  });

  it('a removal the disk refuses changes nothing visible', async () => {
    vi.mocked(UserApi.remove).mockResolvedValue(false);
    await askRemoval();
    fireEvent.click(screen.getByText('注销'));
    await flush();
    await flush();
    expect(nav.currentName).toBe(Routes.userCenter);
    expect(UserStore().uid).toBe('u1');
    expect(toasts()).toEqual([]);
  });
});

describe('logout bar', () => {
  it('"登出当前用户" ends with the sign-in page as the only page once the sign-out is stored', async () => {
    await open(Routes.userList);
    fireEvent.click(screen.getByText('登出当前用户'));
    await vi.waitFor(() => expect(nav.stack.map((e) => e.name)).toEqual([Routes.login]));
    expect(JSON.parse(LocalStorage().getString(StorageKeys.user)!).id).toBe('');
  });

  it('a sign-out that cannot be stored leaves the user signed in and the page open', async () => {
    await open(Routes.userList);
    vi.spyOn(p.kv, 'set').mockRejectedValue(new Error('disk full'));
    fireEvent.click(screen.getByText('登出当前用户'));
    await flush();
    await flush();
    expect(nav.currentName).toBe(Routes.userList);
    expect(UserStore().user.token).toBe('tok-1');
  });

  it('"登录其他用户" opens the sign-in page on top; the user stays signed in', async () => {
    await open(Routes.userList);
    fireEvent.click(screen.getByText('登录其他用户'));
    await flush();
    expect(nav.stack.map((e) => e.name)).toEqual([Routes.index, Routes.userList, Routes.login]);
    expect(UserStore().uid).toBe('u1');
  });
});

describe('app settings', () => {
  const field = () => screen.getByLabelText('并行上传数') as HTMLInputElement;

  it('the field takes digits only, keeps the last value when emptied, and "保存" stores it', async () => {
    await open(Routes.appSetting);
    expect(field().value).toBe('1');
    fireEvent.change(field(), { target: { value: '3a' } });
    expect(field().value).toBe('3');
    fireEvent.change(field(), { target: { value: '' } });
    fireEvent.change(field(), { target: { value: '99999999999999999999' } });
    fireEvent.click(screen.getByText('保存'));
    await flush();
    expect(toasts()).toEqual(['保存设置 / 设置已保存']);
    expect(LocalStorage().getInt(StorageKeys.parallelUploads)).toBe(3);
  });

  it('clearing the cache closes the database before deleting it and ends signed out, as a first start', async () => {
    await UserTable.set(aUser());
    await open(Routes.appSetting);
    const closing = vi.spyOn(await DbHelper.instance.database, 'close');
    const deleting = vi.spyOn(p.sqlite, 'deleteDatabase');
    fireEvent.click(screen.getByText('清空缓存'));
    await vi.waitFor(() => expect(toasts()).toEqual(['清空缓存 / 缓存清空成功']));
    expect(deleting).toHaveBeenCalledTimes(1);
    expect(closing.mock.invocationCallOrder[0]).toBeLessThan(deleting.mock.invocationCallOrder[0]!);
    // What is stored and what is held agree: nobody, no disk, the first start's configuration.
    expect(LocalStorage().getString(StorageKeys.user)).toBeUndefined();
    expect(LocalStorage().getString(StorageKeys.config)).toBeUndefined();
    expect(DeviceStorage.get().id).toBe('');
    expect([UserStore().user.id, UserStore().user.token, UserStore().authKey, DeviceStore().device.id]).toEqual(['', '', '', '']);
    expect(ConfigStore().config.isFirstStart).toBe(true);
    expect(nav.stack.map((e) => e.name)).toEqual([Routes.introduce]);
    // The database goes on: a new file with empty tables.
    expect(await UserTable.get()).toEqual([]);
  });

  it('clearing the cache with no database file present still succeeds', async () => {
    await DbHelper.deleteDatabase();
    await open(Routes.appSetting);
    fireEvent.click(screen.getByText('清空缓存'));
    await vi.waitFor(() => expect(toasts()).toEqual(['清空缓存 / 缓存清空成功']));
  });
});

describe('about', () => {
  it('shows "1.2.3" until the installed version is read, then that version', async () => {
    let answer!: (v: { appVersion: string; buildId: string }) => void;
    vi.spyOn(p.device, 'getInfo').mockReturnValue(new Promise((r) => (answer = r as typeof answer)) as never);
    await open(Routes.aboutUs);
    expect(screen.getByTestId('about-version').textContent).toBe('当前版本 1.2.3');
    await act(async () => answer({ appVersion: '2.0.1', buildId: 'b' }));
    expect(screen.getByTestId('about-version').textContent).toBe('当前版本 2.0.1');
  });

  it('"联系电话" tapped twice copies the number twice and says so each time', async () => {
    await open(Routes.aboutUs);
    const write = vi.spyOn(p.clipboard, 'writeText');
    fireEvent.click(screen.getByText('联系电话'));
    fireEvent.click(screen.getByText('联系电话'));
    await flush();
    expect(write.mock.calls).toEqual([[SERVICE_PHONE], [SERVICE_PHONE]]);
    expect(toasts()).toEqual(['复制文字 / 联系电话复制成功', '复制文字 / 联系电话复制成功']);
  });
});
