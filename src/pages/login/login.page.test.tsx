/*
 * Drives the rendered sign-in page through clicks and typing, and checks what shows, which toasts
 * were asked for and which calls went out. Each test starts the app with seeded storage and
 * environment text through `show`, then acts on the page or directly on the controller it returns.
 * Requests are kept out by spies on `UserApi` or on the controller, and toasts by a mocked module
 * whose calls `toasts` reads back. The hooks around each test clear those calls and undo spies and
 * environment stubs, so no test sees what another left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the controller and the forms get the mocked `toast`
// as well. The result keeps the shape of a handle, with an already resolved `closed`, for callers
// that close or await it.
vi.mock('@/widgets/feedback/toast', () => ({
  toast: vi.fn(() => ({ close: vi.fn(), closed: Promise.resolve() })),
  ToastType: { primary: 'primary', success: 'success', error: 'error', warning: 'warning', info: 'info' },
}));

import { act, fireEvent, render, screen } from '@testing-library/react';
import { UserApi } from '@/api/user';
import { AppRoot, container, nav } from '@/framework';
import { LocalStorage } from '@/utils/local_storage';
import { toast } from '@/widgets/feedback/toast';
import { startApp } from '@/test/fixtures';
import { LoginBinding } from './login.binding';
import { AGREEMENT_MESSAGE, LoginController } from './login.controller';
import { LoginPage } from './login.page';
import { Routes } from '@/router/routes';

const routes = [
  { name: Routes.login, page: () => <LoginPage />, binding: LoginBinding },
  { name: Routes.deviceList, page: () => <div>devices</div> },
  { name: Routes.web, page: () => <div>web</div> },
];

/**
 * The app must start before the render, because the controller reads the remembered way from
 * storage in `onInit`. The empty async `act` lets promises that are already pending settle before
 * the first check, and the controller is looked up only once the page is up.
 */
async function show(kvSeed: Record<string, string> = {}, env = 'BUILD_ENV=prod') {
  await startApp({ kvSeed, env });
  const view = render(<AppRoot initialRoute={Routes.login} routes={routes} />);
  await act(async () => {});
  return { view, controller: container.find(LoginController) };
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
/**
 * Sets the whole value in one change event, not key by key, so a field's filter sees the complete
 * text at once.
 */
const type = (placeholder: string, text: string) => fireEvent.change(field(placeholder), { target: { value: text } });
/**
 * Joins title and message of each toast in call order; the toast type is left out, so these checks
 * don't tell a warning from an error.
 */
const toasts = () => vi.mocked(toast).mock.calls.map(([title, message]) => `${title} / ${message}`);

// The mocked `toast` lives as long as the module, so without this its calls would add up across
// tests and the exact `toasts()` lists would fail.
beforeEach(() => {
  vi.clearAllMocks();
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('ways', () => {
  it('shows the account way when nothing is remembered, with the production start values', async () => {
    await show();
    expect(screen.getByText('本地账号登录')).toBeTruthy();
    expect(field('IP地址').value).toBe('');
    expect(field('端口').value).toBe('8808');
    expect(field('用户名').value).toBe('');
    expect(field('密码').value).toBe('');
  });

  // The phone way still opens when it is the stored one, although the way sheet doesn't offer it.
  // The unknown value "x" ends at the account way.
  it.each([
    ['LocalScan', '本地扫码登录'],
    ['OnlinePhone', '在线手机号登录'],
    ['x', '本地账号登录'],
  ])('"loginType" %j shows %s', async (stored, title) => {
    await show({ loginType: stored });
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('the way sheet offers the two local ways; a choice closes it, shows the way and is stored', async () => {
    await show();
    fireEvent.click(screen.getByText('其他登录方式'));
    await act(async () => {});
    expect(screen.getByText('更多登录方式')).toBeTruthy();
    expect(screen.queryByText('在线手机号登录')).toBeNull();
    fireEvent.click(screen.getByText('本地扫码'));
    await act(async () => {});
    expect(screen.queryByText('更多登录方式')).toBeNull();
    expect(screen.getByText('本地扫码登录')).toBeTruthy();
    expect(LocalStorage().getString('loginType')).toBe('LocalScan');
  });

  it('the links open the web page with their address and title', async () => {
    await show();
    fireEvent.click(screen.getByText('服务条款'));
    await act(async () => {});
    expect(nav.currentName).toBe(Routes.web);
    // The pattern fixes the scheme and the path but accepts any host, so a change of host doesn't
    // break the test.
    expect(nav.current!.args).toEqual({ url: expect.stringMatching(/^https:\/\/[^/]+\/#\/service$/), title: '服务条款' });
    act(() => nav.back());
    fireEvent.click(screen.getByText('服务端下载'));
    await act(async () => {});
    expect(nav.current!.args).toEqual({ url: expect.stringMatching(/\/download-install\/download\.html$/), title: '客户端下载' });
  });

  it('the checkbox drives the agreement', async () => {
    const { controller } = await show();
    const box = screen.getByRole('checkbox');
    fireEvent.click(box);
    expect(controller.agree).toBe(true);
    fireEvent.click(box);
    expect(controller.agree).toBe(false);
  });
});

describe('QR way', () => {
  it('without the agreement warns and opens no scanner', async () => {
    await show({ loginType: 'LocalScan' });
    fireEvent.click(screen.getByText('扫码登录'));
    await act(async () => {});
    expect(toasts()).toEqual([`提示 / ${AGREEMENT_MESSAGE}`]);
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });

  // The scanner is pushed without a route name, hence the empty `currentName` on a stack of two.
  // `setLoading` then stands for a running attempt, so no request is needed to see the button
  // text.
  it('with the agreement pushes the scanner page; the button reads "正在登录..." while an attempt runs', async () => {
    const { controller } = await show({ loginType: 'LocalScan' });
    act(() => controller.setAgree(true));
    fireEvent.click(screen.getByText('扫码登录'));
    await act(async () => {});
    expect(nav.stack).toHaveLength(2);
    expect(nav.currentName).toBe('');
    act(() => nav.back());
    act(() => controller.setLoading(true));
    expect(screen.getByText('正在登录...')).toBeTruthy();
  });
});

describe('account form', () => {
  // The agreement isn't given here either, yet the only toast is the one about the fields: the
  // form checks them before it calls the controller, where the agreement is tested.
  it('refuses empty fields before anything else', async () => {
    const { controller } = await show();
    const spy = vi.spyOn(controller, 'onLocalLogin');
    fireEvent.click(screen.getByText('登 录'));
    expect(toasts()).toEqual(['提示 / 请输入正确的登录信息']);
    expect(spy).not.toHaveBeenCalled();
  });

  // The mocked result keeps the real method from running, so only the arguments count. Spaces
  // around a password may belong to it, so " secret " must arrive unchanged while " 8808 " becomes
  // "8808".
  it('hands over the address and name trimmed and the password as typed', async () => {
    const { controller } = await show();
    const spy = vi.spyOn(controller, 'onLocalLogin').mockResolvedValue();
    type('IP地址', ' 192.168.1.5 ');
    type('端口', ' 8808 ');
    type('用户名', ' admin ');
    type('密码', ' secret ');
    fireEvent.click(screen.getByText('登 录'));
    expect(spy).toHaveBeenCalledWith('LocalAccount', '8808', { ip: '192.168.1.5', name: 'admin', password: ' secret ' });
  });

  // Address and port are cleared together and the user name stays. One character in either field
  // is enough to bring the control back, shown here with "8" in the port.
  it('the clear control empties the address and hides until a character is typed', async () => {
    await show();
    type('IP地址', '10.0.0.1');
    type('用户名', 'admin');
    type('密码', 'pw');
    fireEvent.click(screen.getByLabelText('清除地址'));
    expect(field('IP地址').value).toBe('');
    expect(field('端口').value).toBe('');
    expect(field('用户名').value).toBe('admin');
    expect(screen.queryByLabelText('清除地址')).toBeNull();
    fireEvent.click(screen.getByText('登 录'));
    expect(toasts()).toEqual(['提示 / 请输入正确的登录信息']);
    type('端口', '8');
    expect(screen.getByLabelText('清除地址')).toBeTruthy();
  });

  it('the eye shows and hides the password', async () => {
    await show();
    expect(field('密码').type).toBe('password');
    fireEvent.click(screen.getByLabelText('显示密码'));
    expect(field('密码').type).toBe('text');
  });

  // All fields are filled so that the empty-field check can't be what stops the call; only the
  // disabled button is left to do it.
  it('disables its button while an attempt runs', async () => {
    const { controller } = await show();
    const spy = vi.spyOn(controller, 'onLocalLogin');
    act(() => controller.setLoading(true));
    type('IP地址', '10.0.0.1');
    type('用户名', 'a');
    type('密码', 'b');
    fireEvent.click(screen.getByText('登 录'));
    expect(spy).not.toHaveBeenCalled();
  });

  // Each switch has its own `act`, so the scan view is really rendered in between and the account
  // form is unmounted. Within a single `act` the way could end where it began, with the form never
  // removed.
  it('typed values are lost when the way changes and back', async () => {
    const { controller } = await show();
    type('用户名', 'admin');
    act(() => controller.switchLoginWay('LocalScan' as never));
    act(() => controller.switchLoginWay('LocalAccount' as never));
    expect(field('用户名').value).toBe('');
  });
});

describe('development start values', () => {
  // The address and port come from the environment text, the account from the `VITE_` variables.
  // `DEV` isn't stubbed because it is already true under Vitest by default.
  it('a development build in the development environment prefills every field', async () => {
    vi.stubEnv('VITE_LOCAL_ACCOUNT_NAME', 'devuser');
    vi.stubEnv('VITE_LOCAL_ACCOUNT_PASSWORD', 'devpass');
    await show({}, 'BUILD_ENV=dev\nSERVE_HOST=10.1.1.1\nSERVE_PORT=9000');
    expect([field('IP地址').value, field('端口').value, field('用户名').value, field('密码').value]).toEqual([
      '10.1.1.1',
      '9000',
      'devuser',
      'devpass',
    ]);
  });

  // With `DEV` off the address is still prefilled, but the account stays empty, even with account
  // keys in the environment text.
  it('the development environment alone prefills no account, whatever its asset holds', async () => {
    vi.stubEnv('DEV', false);
    vi.stubEnv('VITE_LOCAL_ACCOUNT_NAME', 'devuser');
    await show({}, 'BUILD_ENV=dev\nSERVE_HOST=10.1.1.1\nSERVE_PORT=9000\nLOCAL_ACCOUNT_NAME=x\nLOCAL_ACCOUNT_PASSWORD=y');
    expect([field('IP地址').value, field('端口').value, field('用户名').value, field('密码').value]).toEqual(['10.1.1.1', '9000', '', '']);
  });

  it('a production environment prefills nothing even in a development build', async () => {
    vi.stubEnv('VITE_LOCAL_ACCOUNT_NAME', 'devuser');
    vi.stubEnv('VITE_ONLINE_PHONE', '13900000000');
    await show({ loginType: 'OnlinePhone' }, 'BUILD_ENV=prod\nSERVE_HOST=10.1.1.1');
    expect(field('手机号').value).toBe('');
  });
});

describe('phone way', () => {
  // "138a0000000099" loses its letter, leaving 13 digits that are cut to the first 11. "12x34567"
  // becomes "1234567" and then "123456".
  it('takes digits only, at most 11 for the number and 6 for the code', async () => {
    await show({ loginType: 'OnlinePhone' });
    type('手机号', '138a0000000099');
    type('验证码', '12x34567');
    expect(field('手机号').value).toBe('13800000000');
    expect(field('验证码').value).toBe('123456');
  });

  // Three clicks: empty without agreement, empty with it, then filled without it. The first two
  // give the same toast, which shows that the fields are checked before the agreement.
  it('an empty field is refused first, then a missing agreement; neither sends anything', async () => {
    const { controller } = await show({ loginType: 'OnlinePhone' });
    const login = vi.spyOn(UserApi, 'loginOnline');
    fireEvent.click(screen.getByText('登录'));
    controller.setAgree(true);
    fireEvent.click(screen.getByText('登录'));
    controller.setAgree(false);
    type('手机号', '13800000000');
    type('验证码', '123456');
    fireEvent.click(screen.getByText('登录'));
    await act(async () => {});
    expect(toasts()).toEqual(['提示 / 请输入手机号和验证码', '提示 / 请输入手机号和验证码', `提示 / ${AGREEMENT_MESSAGE}`]);
    expect(login).not.toHaveBeenCalled();
  });

  it('the captcha dialog turns the picture with the slider; letting go asks again, a sent SMS closes it and counts down', async () => {
    await show({ loginType: 'OnlinePhone' }, 'BUILD_ENV=prod\nCDN_HOST=cdn.test');
    // Two queued answers: the first isn't sent and carries a picture, which opens the dialog; the
    // second reports the SMS as sent, which closes it.
    const ask = vi
      .spyOn(UserApi, 'getValidateCode')
      .mockResolvedValueOnce({ data: { isSend: false, mmcId: 'm1', mmcImageUrl: 'm1.png' }, message: '' })
      .mockResolvedValueOnce({ data: { isSend: true, mmcId: 'm2', mmcImageUrl: 'm2.png' }, message: '' });
    type('手机号', '13800000000');
    fireEvent.click(screen.getByText('获取验证码'));
    await act(async () => {});
    expect(ask).toHaveBeenLastCalledWith('0', '', '13800000000');
    expect(screen.getByText('滑动滑块，将下图摆正')).toBeTruthy();
    const picture = screen.getByTestId('mmc-picture') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe('http://cdn.test/mmc/m1.png');
    const slider = screen.getByLabelText('旋转角度') as HTMLInputElement;
    fireEvent.input(slider, { target: { value: '360' } });
    // The slider's 360 steps cover half a turn, so its full value is about pi radians.
    expect(picture.style.transform).toBe('rotate(3.14159267rad)');
    fireEvent.change(slider, { target: { value: '359.7' } });
    await act(async () => {});
    // The angle goes out as whole degrees, half the slider value and cut, not rounded: 359.7 / 2 =
    // 179.85 gives "179". The id is that of the picture being turned, "m1".
    expect(ask).toHaveBeenLastCalledWith('179', 'm1', '13800000000');
    expect(screen.queryByText('滑动滑块，将下图摆正')).toBeNull();
    expect(toasts()).toEqual(['验证码已发出 / 验证码短信已发出, 请注意查收']);
    const button = screen.getByText('60秒') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });
});
