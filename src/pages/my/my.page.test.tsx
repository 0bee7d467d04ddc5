// The "my" tab as a user meets it: the signed-in user at the top, the rows and where they lead,
// and the scan button routing what the camera reads.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';

vi.mock('@/widgets/feedback/toast', async (orig) => ({ ...(await orig<typeof import('@/widgets/feedback/toast')>()), toast: vi.fn() }));

import { AppRoot, nav } from '@/framework';
import { BuildEnv, loadEnv, resetEnvForTests } from '@/config/env';
import type { MemoryPlatform } from '@/platform/memory';
import { Routes } from '@/router/routes';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import { UserRole, UserType } from '@/types/user.model';
import { aDevice, aUser } from '@/test/factories';
import { startApp } from '@/test/fixtures';
import { toast } from '@/widgets/feedback/toast';
import { FRIEND_CODE_TYPE, LOCAL_LOGIN_CODE_TYPE, NOT_OUR_CODE, SCAN_ROUTE_DELAY_MS, UNKNOWN_CODE } from './components/scan_qr';
import { clientSettingUrl, onSettingClick } from './my.controller';
import { MyPage } from './my.page';

const opened: Array<{ name: string; args: unknown }> = [];
const target = (name: string) => ({
  name,
  page: () => {
    const entry = nav.current;
    if (entry && !opened.some((o) => o.name === name && o.args === entry.args)) opened.push({ name, args: entry.args });
    return <div data-testid={`route-${name}`}>{name}</div>;
  },
});
const routes = [
  { name: Routes.index, page: () => <MyPage /> },
  ...[Routes.userCenter, Routes.userList, Routes.recycleBin, Routes.aboutUs, Routes.appSetting, Routes.donate, Routes.web, Routes.addFriend].map(target),
];

let p: MemoryPlatform;
beforeEach(async () => {
  vi.useRealTimers();
  p = await startApp({ init: ['user', 'device'] });
  vi.mocked(toast).mockClear();
  opened.length = 0;
  UserStore().user = aUser({ nick: 'Carol', role: UserRole.Manager, type: UserType.Online });
  UserStore().setUid('u1');
  DeviceStore().device = aDevice({ ip: '192.168.1.9', port: '9000' });
  render(<AppRoot initialRoute={Routes.index} routes={routes} />);
  await act(async () => {});
});

const toasts = () => vi.mocked(toast).mock.calls.map((c) => `${c[0]} / ${c[1]}`);

describe('my tab', () => {
  it('shows the user with the label of the account\'s own kind and its role; the bar opens the user centre', async () => {
    expect(screen.getByText('Carol')).toBeTruthy();
    expect(screen.getByText('在线账户 管理员')).toBeTruthy();
    fireEvent.click(screen.getByTestId('my-topbar'));
    await act(async () => {});
    expect(nav.currentName).toBe(Routes.userCenter);
  });

  it('lists its four rows in order, each leading to its page', async () => {
    const rows = [...document.querySelectorAll('.my-setting__row')];
    expect(rows.map((r) => r.textContent)).toEqual(['people_outline用户列表chevron_right', 'delete_outline回收站chevron_right', 'settings设置chevron_right', 'info_outline关于我们chevron_right']);
    for (const [label, route] of [['用户列表', Routes.userList], ['回收站', Routes.recycleBin], ['关于我们', Routes.aboutUs]] as const) {
      fireEvent.click(screen.getByText(label));
      await act(async () => {});
      expect(nav.currentName).toBe(route);
      act(() => nav.back());
    }
    fireEvent.click(screen.getByText('设置'));
    await act(async () => {});
    expect(opened.at(-1)).toEqual({ name: Routes.web, args: { url: 'http://192.168.1.9:9000/#/mobile/setting', title: '客户端设置', isAddAk: true } });
  });

  it('reaches the app settings and the donation by value only; another value does nothing', async () => {
    act(() => onSettingClick('AppSetting'));
    await act(async () => {});
    expect(nav.currentName).toBe(Routes.appSetting);
    act(() => onSettingClick('Donate'));
    await act(async () => {});
    expect(nav.currentName).toBe(Routes.donate);
    act(() => onSettingClick('Nothing'));
    await act(async () => {});
    expect(nav.stack).toHaveLength(3);
  });

  it.each([
    [BuildEnv.Prod, 'http://10.0.0.2:8808/#/mobile/setting'],
    [BuildEnv.Dev, 'http://10.0.0.2:8702/#/mobile/setting'],
  ])('the client settings in a %s build: %s', (env, url) => {
    expect(clientSettingUrl({ ip: '10.0.0.2', port: '8808' }, env)).toBe(url);
  });

  it('in a development build the client settings open at port 8702 whatever the disk\'s port', async () => {
    resetEnvForTests();
    await loadEnv('BUILD_ENV=dev');
    act(() => onSettingClick('ClientSetting'));
    await act(async () => {});
    expect((opened.at(-1)?.args as { url: string }).url).toBe('http://192.168.1.9:8702/#/mobile/setting');
    resetEnvForTests();
    await loadEnv('BUILD_ENV=prod');
  });
});

describe('scan routing', () => {
  async function scan(text: string): Promise<void> {
    fireEvent.click(screen.getByLabelText('扫一扫'));
    await act(async () => {});
    await vi.waitFor(() => expect(p.qrCamera.running).toBe(true));
    await act(async () => {
      p.qrCamera.emit(text);
    });
    await act(async () => {
      await new Promise((r) => setTimeout(r, SCAN_ROUTE_DELAY_MS + 50));
    });
  }
  const code = (o: Record<string, unknown>) => JSON.stringify(o);

  it('a friend code closes the scanner and opens adding the friend with the whole text; back returns to the tab', async () => {
    const text = code({ data: 'http://x/#/s?k=1', type: FRIEND_CODE_TYPE, app: 'kelvanto' });
    await scan(text);
    expect(nav.stack.map((e) => e.name)).toEqual([Routes.index, Routes.addFriend]);
    expect(opened.at(-1)).toEqual({ name: Routes.addFriend, args: { data: text } });
    act(() => nav.back());
    expect(nav.currentName).toBe(Routes.index);
  });

  it('the desktop program\'s sign-in code shows the network hint and signs nobody in', async () => {
    await scan(code({ qrId: 'q1', ips: ['10.0.0.1'], port: '8808', type: LOCAL_LOGIN_CODE_TYPE, app: 'kelvanto' }));
    expect(nav.stack).toHaveLength(2);
    expect(screen.getByText('扫码登录')).toBeTruthy();
    expect(screen.getByText('请检查移动端是否与客户端在同一网络下')).toBeTruthy();
    expect(UserStore().user.nick).toBe('Carol');
  });

  it('another code of the app opens "添加好友" with an empty body', async () => {
    await scan(code({ type: 'KelvOther', app: 'kelvanto' }));
    expect(screen.getByText('添加好友')).toBeTruthy();
    expect(screen.queryByTestId('qr-login')).toBeNull();
  });

  it.each([
    ['text that is no JSON', 'kelvanto?', UNKNOWN_CODE],
    ['JSON that is no object', '["kelvanto"]', UNKNOWN_CODE],
    ['a code of the app without a type', code({ app: 'kelvanto' }), UNKNOWN_CODE],
    ['another app\'s code', code({ type: FRIEND_CODE_TYPE, app: 'kelvanto-other' }), NOT_OUR_CODE],
  ])('%s is refused with a toast; the scanner stays open', async (_name, text, message) => {
    await scan(text);
    expect(toasts()).toContain(`提示 / ${message}`);
    expect(nav.stack).toHaveLength(2);
    expect(nav.currentName).toBe('');
  });
});
