// The sign-in controller against the stand-in disk on loopback: the QR way tries the code's
// addresses in turn (127.0.0.2 is a second disk that knows no sign-in id, 127.0.0.3 refuses),
// the account way signs in with the password exactly as typed.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the controller gets the mocked toast too. The mock
// replaces the whole module, which is why ToastType is repeated; its strings are what the
// expectations below compare with.
vi.mock('@/widgets/feedback/toast', () => ({
  toast: vi.fn(),
  ToastType: { primary: 'primary', success: 'success', error: 'error', warning: 'warning', info: 'info' },
}));

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { qrLoginText } from '../../../server/disk/qr';
import { createUser } from '../../../server/disk/db';
import { DEMO_PASSWORD, startTestDisk, type TestDisk } from '../../../server/disk/test-helpers';
import { UserApi } from '@/api/user';
import { DbHelper } from '@/database/db_helper';
import { container, nav } from '@/framework';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import { Device } from '@/types/device.model';
import { LoginWay } from '@/types/login';
import { User } from '@/types/user.model';
import { RequestResponse } from '@/types/request.model';
import { LocalStorage, StorageKeys } from '@/utils/local_storage';
import { Request } from '@/utils/request';
import { toast } from '@/widgets/feedback/toast';
import { startApp } from '@/test/fixtures';
import { INVALID_HOST_MESSAGE, INVALID_PORT_MESSAGE } from './address';
import { decodeLocalLoginCode } from './login_code';
import { LoginBinding } from './login.binding';
import { AGREEMENT_MESSAGE, LoginController, QR_LOGIN_FAILED_HINT, UNREADABLE_ANSWER_MESSAGE } from './login.controller';
import { onGetData } from './local_code_scan';
import { Routes } from '@/router/routes';

// The real sign-in, kept before the spies wrap it.
const realQr = UserApi.loginByLocalQr.bind(UserApi);

/**
 * Started once and shared by the whole file, while start() sets up the app anew in each test.
 */
let disk: TestDisk;
let decoy: TestDisk;
let port: string;
let adminId: string;

beforeAll(async () => {
  disk = await startTestDisk();
  // The decoy must listen on this same number, because a scanned code carries one port for all its
  // addresses.
  port = String(disk.disk.ports[0]);
  // The same port on another loopback address: a disk that knows none of the main disk's ids.
  decoy = await startTestDisk({ host: '127.0.0.2', ports: [Number(port)] });
  adminId = disk.disk.ctx.userFromToken(disk.token)!.id;
  // The password begins and ends with a blank, for the exact-password test.
  createUser(disk.disk.ctx.db, disk.disk.ctx.filesDir, { name: 'spacey', password: ' pass word ', role: 'Editor' });
});
afterAll(async () => {
  // Optional calls, because a beforeAll that failed may have left either variable unset.
  await decoy?.close();
  await disk?.close();
});

/**
 * Sets up the app on the login route and returns the controller found there. kvSeed fills the
 * stored key-value pairs, which is how a test plants a remembered sign-in way. The pages render
 * nothing, since the tests look only at route names and arguments.
 */
async function start(kvSeed: Record<string, string> = {}): Promise<LoginController> {
  await startApp({ kvSeed, init: ['user', 'device'], connectRequest: true });
  nav.setRoutes([
    { name: Routes.login, page: () => null as never, binding: LoginBinding },
    { name: Routes.deviceList, page: () => null as never },
    { name: Routes.web, page: () => null as never },
  ]);
  // Comes after setRoutes, as the route's binding is what registers the controller looked up next.
  nav.start(Routes.login);
  return container.find(LoginController);
}

/**
 * Reads the mock's record afresh at each call. Comparing the whole list also catches a toast too
 * many.
 */
const toasts = () => vi.mocked(toast).mock.calls.map(([title, message, type]) => [title, message, type]);
/**
 * Leaves out the first argument and writes each try as "ip:port", so one comparison covers order
 * and number.
 */
const qrCalls = () => vi.mocked(UserApi.loginByLocalQr).mock.calls.map(([, ip, p]) => `${ip}:${p}`);

beforeEach(() => {
  vi.clearAllMocks();
  // A spy without an implementation calls through, so requests still reach the disks unless a test
  // overrides them.
  vi.spyOn(UserApi, 'loginByLocalQr');
  vi.spyOn(UserApi, 'loginLocal');
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Gives work that is still pending 20 ms to end before the database closes under it.
  await new Promise((r) => setTimeout(r, 20));
  await DbHelper.close();
});

describe('the remembered way', () => {
  // Both a missing and an unknown stored value fall back to the account way.
  it.each([
    [undefined, LoginWay.LocalAccount],
    ['LocalScan', LoginWay.LocalScan],
    ['OnlinePhone', LoginWay.OnlinePhone],
    ['LocalAccount', LoginWay.LocalAccount],
    ['something else', LoginWay.LocalAccount],
  ])('"loginType" %j shows %s', async (stored, way) => {
    const c = await start(stored === undefined ? {} : { loginType: stored });
    expect(c.loginWay).toBe(way);
  });

  it('a chosen way is shown and stored at once, and the next page starts with it', async () => {
    const c = await start();
    c.switchLoginWay(LoginWay.LocalScan);
    expect(c.loginWay).toBe(LoginWay.LocalScan);
    expect(LocalStorage().getString('loginType')).toBe('LocalScan');
    // The reset yields a new controller, so the way it shows can only come from storage and not
    // from the old object.
    nav.reset(Routes.login);
    expect(container.find(LoginController)).not.toBe(c);
    expect(container.find(LoginController).loginWay).toBe(LoginWay.LocalScan);
  });

  it('the agreement is never remembered', async () => {
    const c = await start();
    c.setAgree(true);
    // null counts as not agreed.
    c.setAgree(null);
    expect(c.agree).toBe(false);
    c.setAgree(true);
    nav.reset(Routes.login);
    // The old controller is checked as well: the reset takes its agreement away, besides the new
    // one starting without.
    expect(c.agree).toBe(false);
    expect(container.find(LoginController).agree).toBe(false);
  });
});

describe('QR sign-in', () => {
  // Takes the code through the real encoder and decoder, then calls the controller as the scanner
  // callback would. `over` replaces decoded fields, so a test can spoil one of them while the
  // others stay valid.
  const scan = (c: LoginController, ips: string[], over: Record<string, unknown> = {}) => {
    const text = qrLoginText(disk.disk.ctx, adminId, undefined, { ips, port: Number(port) });
    const code = { ...decodeLocalLoginCode(text)!, ...over };
    return c.onLocalLogin('LocalScan', String(code.port), { ips: code.ips as string[], qrId: code.qrId as string });
  };

  it('without the agreement warns and sends nothing', async () => {
    const c = await start();
    await scan(c, ['127.0.0.1']);
    expect(toasts()).toEqual([['提示', AGREEMENT_MESSAGE, 'warning']]);
    expect(UserApi.loginByLocalQr).not.toHaveBeenCalled();
  });

  it('tries the addresses in order; the first that answers a user wins and the rest are never asked', async () => {
    const c = await start();
    c.setAgree(true);
    // Notes the loading flag at the moment of each request, because it is false again once the
    // scan has ended.
    const seen: boolean[] = [];
    vi.mocked(UserApi.loginByLocalQr).mockImplementation(async (...a) => {
      seen.push(c.loading);
      // realQr was bound before the spies existed, so it does not call back into this mock.
      return realQr(...a);
    });
    // A refused connection, a disk without the id, then the right disk. The blanks around the
    // third address must be gone from the request, and the fourth must not show up in qrCalls.
    await scan(c, ['127.0.0.3', '127.0.0.2', ' 127.0.0.1 ', '127.0.0.4']);
    expect(qrCalls()).toEqual([`127.0.0.3:${port}`, `127.0.0.2:${port}`, `127.0.0.1:${port}`]);
    expect(seen).toEqual([true, true, true]);
    expect(c.loading).toBe(false);
    // The stack holds the device list alone, so going back cannot lead to the sign-in form.
    expect(nav.stack.map((r) => r.name)).toEqual([Routes.deviceList]);
    const args = nav.current!.args as { user: User; ip: string; port: string };
    expect(args.ip).toBe('127.0.0.1');
    expect(args.port).toBe(port);
    expect(args.user.id).toBe(adminId);
    expect(UserStore().user.id).toBe(adminId);
    expect(LocalStorage().getString('user')).toContain(adminId);
  });

  it('when every address fails it shows the last message kept', async () => {
    const c = await start();
    c.setAgree(true);
    // Two different failures, a refused connection and an unknown id, end in a single toast and
    // not in one per address.
    await scan(c, ['127.0.0.3', '127.0.0.2']);
    expect(toasts()).toEqual([['登录失败', '二维码已失效, 请刷新后重试', 'error']]);
    expect(c.loading).toBe(false);
    expect(nav.currentName).toBe(Routes.login);
  });

  it('when every answer carries no message it shows the fixed hint, and a new scan can start at once', async () => {
    const c = await start();
    c.setAgree(true);
    // The promise resolves, so this is not the raised-error path: the empty user means failure,
    // and the empty message leaves only the fixed hint to show.
    vi.mocked(UserApi.loginByLocalQr).mockResolvedValue({ user: User.empty(), device: Device.empty(), message: '' } as never);
    await scan(c, ['127.0.0.1', '127.0.0.2']);
    expect(toasts()).toEqual([['登录失败', QR_LOGIN_FAILED_HINT, 'error']]);
    expect(c.loading).toBe(false);
    // Restoring removes the stub together with the spy; the spy is then set anew, and the next
    // scan reaches the real disk.
    vi.mocked(UserApi.loginByLocalQr).mockRestore();
    vi.spyOn(UserApi, 'loginByLocalQr');
    await scan(c, ['127.0.0.1']);
    expect(nav.currentName).toBe(Routes.deviceList);
  });

  it('a try that raises counts as failed and the next address is asked', async () => {
    const c = await start();
    c.setAgree(true);
    // Only the first call rejects; later ones run the real sign-in.
    vi.mocked(UserApi.loginByLocalQr).mockRejectedValueOnce(new Error('bad answer')).mockImplementation(realQr);
    await scan(c, ['127.0.0.2', '127.0.0.1']);
    expect(qrCalls()).toHaveLength(2);
    expect(nav.currentName).toBe(Routes.deviceList);
  });

  it.each([
    ['an empty address list', { ips: [] }],
    ['no id', { qrId: undefined }],
  ])('%s sends nothing and says nothing', async (_l, over) => {
    const c = await start();
    c.setAgree(true);
    await scan(c, ['127.0.0.1'], over);
    expect(UserApi.loginByLocalQr).not.toHaveBeenCalled();
    // An empty list stays silent, whereas a list holding only invalid addresses gives a toast, as
    // the next test shows.
    expect(toast).not.toHaveBeenCalled();
  });

  it('skips addresses that are not addresses and refuses a code with none left or a bad port', async () => {
    const c = await start();
    c.setAgree(true);
    // Both entries fail the host check, one for its path and one for its port, so no address is
    // left. The call after it has a good address but a port above 65535.
    await c.onLocalLogin('LocalScan', port, { ips: ['evil.com/x?', '1.2.3.4:99'], qrId: 'q' });
    await c.onLocalLogin('LocalScan', '70000', { ips: ['127.0.0.1'], qrId: 'q' });
    expect(UserApi.loginByLocalQr).not.toHaveBeenCalled();
    expect(toasts()).toEqual([
      ['登录失败', INVALID_HOST_MESSAGE, 'error'],
      ['登录失败', INVALID_PORT_MESSAGE, 'error'],
    ]);
    // A bad entry beside a good one is just skipped, which leaves one request.
    await scan(c, ['not an address!', '127.0.0.1']);
    expect(qrCalls()).toEqual([`127.0.0.1:${port}`]);
  });

  it('the scanner callback accepts only sign-in codes and starts the attempt without waiting', async () => {
    const c = await start();
    c.setAgree(true);
    // The app's name without JSON and JSON of another type both give false, which keeps the
    // scanner running.
    expect(onGetData(c, 'kelvanto but no JSON')).toBe(false);
    expect(onGetData(c, JSON.stringify({ type: 'KelvFriend', app: 'kelvanto' }))).toBe(false);
    const text = qrLoginText(disk.disk.ctx, adminId, undefined, { ips: ['127.0.0.1'], port: String(port) });
    expect(onGetData(c, text)).toBe(true);
    // No await lies between the call and this check, so loading has to be set before the callback
    // returns. The wait below then lets the sign-in finish before the cleanup.
    expect(c.loading).toBe(true);
    await vi.waitFor(() => expect(nav.currentName).toBe(Routes.deviceList));
  });
});

describe('account sign-in', () => {
  it('signs in with the trimmed address and hands over to the device list', async () => {
    const c = await start();
    c.setAgree(true);
    // The blanks around port and address must be gone by the time loginLocal is called, hence the
    // bare values expected next.
    await c.onLocalLogin('LocalAccount', ` ${port} `, { ip: ' 127.0.0.1 ', name: 'admin', password: DEMO_PASSWORD });
    expect(UserApi.loginLocal).toHaveBeenCalledWith('admin', DEMO_PASSWORD, '127.0.0.1', port);
    expect(nav.stack.map((r) => r.name)).toEqual([Routes.deviceList]);
    expect(nav.current!.args).toMatchObject({ ip: '127.0.0.1', port });
    expect(UserStore().authKey).not.toBe('');
  });

  it.each([
    ['a number', 42],
    ['a map', { key: 'k' }],
    ['a list', ['k']],
  ])('a disk whose get-auth-key answers %s shows the failure and leaves nobody stored for the next start', async (_l, data) => {
    const c = await start();
    // Bound before the spy replaces post; otherwise the fallback below would call itself without
    // end.
    const post = Request().post.bind(Request());
    // Only the key request is faked, with code 200 and data of the wrong type. The sign-in itself
    // still goes to the disk, so the failure falls after the password was accepted.
    vi.spyOn(Request(), 'post').mockImplementation((path, opts) =>
      path === '/api/user/get-auth-key' ? Promise.resolve(new RequestResponse(200, data, '')) : post(path, opts),
    );
    c.setAgree(true);
    await c.onLocalLogin('LocalAccount', port, { ip: '127.0.0.1', name: 'admin', password: DEMO_PASSWORD });
    expect(toasts()).toEqual([['登录失败', UNREADABLE_ANSWER_MESSAGE, 'error']]);
    expect(nav.stack.map((r) => r.name)).toEqual([Routes.login]);
    expect(c.loading).toBe(false);
    // A user whose key could not be read must not remain in the store half signed in.
    expect(UserStore().user.isEmpty).toBe(true);
    expect(UserStore().authKey).toBe('');
    // What the next start reads.
    await new Promise((r) => setTimeout(r, 20));
    expect(LocalStorage().getString(StorageKeys.user)).toBeUndefined();
    // Dropping the store and initialising it again reads storage as a new start does; the live
    // store alone would not reveal a user left behind there.
    UserStore.resetForTests();
    await UserStore.init();
    expect(UserStore().user.isEmpty).toBe(true);
  });

  it('sends the password exactly as typed: blanks around it belong to it', async () => {
    const c = await start();
    c.setAgree(true);
    await c.onLocalLogin('LocalAccount', port, { ip: '127.0.0.1', name: 'spacey', password: 'pass word' });
    expect(toasts()).toEqual([['登录异常', '用户名或密码错误', 'error']]);
    // Were the password trimmed on the way, this attempt would fail like the one before.
    await c.onLocalLogin('LocalAccount', port, { ip: '127.0.0.1', name: 'spacey', password: ' pass word ' });
    expect(nav.currentName).toBe(Routes.deviceList);
  });

  it('a refusal shows the disk message and leaves the button usable; an unreachable disk says so', async () => {
    const c = await start();
    c.setAgree(true);
    await c.onLocalLogin('LocalAccount', port, { ip: '127.0.0.1', name: 'admin', password: 'wrong' });
    expect(c.loading).toBe(false);
    await c.onLocalLogin('LocalAccount', port, { ip: '127.0.0.3', name: 'admin', password: 'wrong' });
    expect(toasts()).toEqual([
      ['登录异常', '用户名或密码错误', 'error'],
      ['登录异常', '无法连接到客户端, 请检查IP端口是否与客户端显示一致,或检查是否与客户端在同一WIFI下', 'error'],
    ]);
    expect(c.loading).toBe(false);
    expect(nav.currentName).toBe(Routes.login);
  });

  it.each([
    ['an address with a path', '127.0.0.1/x', port, INVALID_HOST_MESSAGE],
    ['an address with a port', '127.0.0.1:80', port, INVALID_HOST_MESSAGE],
    ['port 0', '127.0.0.1', '0', INVALID_PORT_MESSAGE],
    ['port 65536', '127.0.0.1', '65536', INVALID_PORT_MESSAGE],
    ['a port with letters', '127.0.0.1', '88a', INVALID_PORT_MESSAGE],
  ])('refuses %s before any request', async (_l, ip, p, message) => {
    const c = await start();
    c.setAgree(true);
    await c.onLocalLogin('LocalAccount', p, { ip, name: 'admin', password: DEMO_PASSWORD });
    expect(UserApi.loginLocal).not.toHaveBeenCalled();
    // Here a bad address or port is a warning titled 提示; the QR way shows the same messages as
    // errors titled 登录失败.
    expect(toasts()).toEqual([['提示', message, 'warning']]);
  });

  it('carries no Authorization of the user signed in before, also to that user\'s disk', async () => {
    const seen: (string | undefined)[] = [];
    // Records the Authorization header of each request. The 401 stands in the JSON body only,
    // while the HTTP status stays 200.
    const probe = http.createServer((req, res) => {
      seen.push(req.headers.authorization);
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ code: 401, data: null, message: 'no' }));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const probePort = String((probe.address() as AddressInfo).port);
    try {
      const c = await start();
      const before = new User({ id: 'old', name: 'old', nick: 'old', home: '', token: 'OLD-TOKEN' });
      await UserStore().setUser(before, { isGetDiskCodeMap: false, ip: '127.0.0.9', port: '1' });
      // Makes the probe the current device of the earlier user, so the requests below go to that
      // user's own disk, where an old token would most easily slip in.
      DeviceStore().device = new Device({ id: 'd0', name: 'd', ip: '127.0.0.1', port: probePort, os: '', arch: '', hosts: [] });
      c.setAgree(true);
      await c.onLocalLogin('LocalAccount', probePort, { ip: '127.0.0.1', name: 'admin', password: 'x' });
      await c.onLocalLogin('LocalScan', probePort, { ips: ['127.0.0.1'], qrId: 'q' });
      expect(seen).toHaveLength(2);
      // One entry for the account way and one for the QR way, both without the header although
      // OLD-TOKEN was stored.
      expect(seen).toEqual([undefined, undefined]);
    } finally {
      // In finally, so a failed expectation does not leave the server listening.
      probe.close();
    }
  });
});

describe('completion', () => {
  it('the phone way completes without an address: the user stays stored and the device list opens with its disks', async () => {
    const c = await start();
    const online = new User({ id: 'on1', name: '138', nick: 'n', home: '', token: 't', type: 'Online' } as never);
    await UserStore().setUser(online, { isGetDiskCodeMap: false, ip: '127.0.0.9', port: '1' });
    // Set after the user was stored above, so only a call made by onLogged would count.
    const setUser = vi.spyOn(UserStore(), 'setUser');
    const disks = [new Device({ id: 'd1', name: 'n', ip: '10.0.0.2', port: '8808', os: 'Linux', arch: 'x64' })];
    await c.onLogged(online, { ip: '', port: '', devices: disks });
    expect(setUser).not.toHaveBeenCalled();
    expect(nav.stack.map((r) => r.name)).toEqual([Routes.deviceList]);
    expect(nav.current!.args).toEqual({ user: online, ip: '', port: '', devices: disks });
  });
});
