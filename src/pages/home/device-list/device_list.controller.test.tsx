/*
 * Drives DeviceListController through navigation and the container, with the API modules and the
 * toast replaced by mocks. The open helper starts the route, takes the controller its binding
 * registered and lets pending promises settle; the tests then read the controller's fields, the
 * recorded calls and the current route. Loading begins in onInit, so an answer for the list has to
 * be set before open is called. The store's setDevice is stubbed, so a choice shows up as a
 * recorded call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the controller imported further down already
// receives the replacements.
vi.mock('@/api/app', () => ({ AppApi: { ping: vi.fn() } }));
vi.mock('@/api/user', () => ({ UserApi: {} }));
vi.mock('@/api/disk/file', () => ({ DiskApi: {} }));
vi.mock('@/api/device', () => ({ DeviceApi: { getDeviceList: vi.fn(), getByPairingCode: vi.fn() } }));
vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { error: 'error' } }));

import { DeviceApi } from '@/api/device';
import { container, nav } from '@/framework';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import { Device } from '@/types/device.model';
import { UserType } from '@/types/user.model';
import { toast } from '@/widgets/feedback/toast';
import { startApp } from '@/test/fixtures';
import { DeviceListBinding } from './device_list.binding';
import { BINDING_LOADING_MS, DeviceListController } from './device_list.controller';
import { Routes } from '@/router/routes';
import { aDevice, aUser } from '@/test/factories';

const list = vi.mocked(DeviceApi.getDeviceList);
const byCode = vi.mocked(DeviceApi.getByPairingCode);
/**
 * Advancing by zero lets promise callbacks run without moving the clock towards the two-second
 * binding timer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

const user = (type = UserType.Local) => aUser({ name: 'admin', token: 'tok', type });
/**
 * The address differs from the sign-in addresses used below, which lets a test see whether
 * onDeviceSelect overwrote it.
 */
const disk = (id: string) => aDevice({ id, name: id, ip: '127.0.0.1', port: '9000', hosts: ['127.0.0.1:9000'] });

async function open(args?: unknown): Promise<DeviceListController> {
  nav.start(Routes.deviceList, args);
  // Taken before the flush, because a local sign-in with disks leaves the page and closes the
  // controller while the promises settle.
  const c = container.find(DeviceListController);
  await flush();
  return c;
}

let setDevice: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  vi.useFakeTimers();
  // Clears the recorded calls only. An answer set with mockResolvedValue stays in force until
  // another test replaces it.
  vi.clearAllMocks();
  await startApp({ init: ['user', 'device'] });
  nav.setRoutes([
    { name: Routes.deviceList, page: () => <></>, binding: DeviceListBinding },
    { name: Routes.index, page: () => <></> },
  ]);
  // Resolving lets onDeviceSelect go on to open the tab frame, while the current device in the
  // store stays as it was.
  setDevice = vi.spyOn(DeviceStore(), 'setDevice').mockResolvedValue(true);
});
afterEach(() => vi.useRealTimers());

describe('DeviceListController', () => {
  it('takes a local user straight to the tab frame with the first device, at the sign-in address', async () => {
    list.mockResolvedValue([disk('a'), disk('b')]);
    const c = await open({ user: user(), ip: '192.168.1.5', port: '8808' });
    expect(list).toHaveBeenCalledWith('192.168.1.5:8808', 'tok', 'u1');
    const chosen = setDevice.mock.calls[0][0] as Device;
    expect([chosen.id, chosen.ip, chosen.port]).toEqual(['a', '192.168.1.5', '8808']);
    expect(nav.currentName).toBe(Routes.index);
    expect(c.isClosed).toBe(true);
  });

  it('shows an empty list to a local user without devices and stays', async () => {
    list.mockResolvedValue([]);
    const c = await open({ user: user(), ip: '192.168.1.5', port: '8808' });
    expect(c.devices).toEqual([]);
    expect(setDevice).not.toHaveBeenCalled();
    expect(nav.currentName).toBe(Routes.deviceList);
  });

  it('tells a failed request from an empty answer; a retry asks again with the same sign-in', async () => {
    list.mockRejectedValueOnce(new Error('down'));
    const c = await open({ user: user(), ip: '192.168.1.5', port: '8808' });
    expect([c.devices, c.loadFailed]).toEqual([[], true]);
    list.mockResolvedValueOnce([]);
    c.retry();
    c.retry(); // one request at a time
    await flush();
    // One call from opening and one from the first retry. initData sets its loading flag before it
    // first awaits, so the second retry returns at once.
    expect(list).toHaveBeenCalledTimes(2);
    expect(list).toHaveBeenLastCalledWith('192.168.1.5:8808', 'tok', 'u1');
    expect([c.devices, c.loadFailed]).toEqual([[], false]);
    c.retry(); // an empty answer is not a failure: nothing to retry
    list.mockResolvedValue([disk('a')]);
    await flush();
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('lets an online user choose, once, by tapping', async () => {
    list.mockResolvedValue([disk('a'), disk('b')]);
    const c = await open({ user: user(UserType.Online), ip: '10.0.0.9', port: '8808' });
    expect(c.isOnlineUser).toBe(true);
    expect(c.devices.map((d) => d.id)).toEqual(['a', 'b']);
    expect(setDevice).not.toHaveBeenCalled();
    // Neither tap is awaited. The first sets the selecting flag synchronously, so the second is
    // dropped and "b" remains the choice.
    void c.onDeviceSelect(c.devices[1]);
    void c.onDeviceSelect(c.devices[0]);
    await flush();
    expect(setDevice).toHaveBeenCalledTimes(1);
    expect((setDevice.mock.calls[0][0] as Device).id).toBe('b');
    expect(nav.currentName).toBe(Routes.index);
  });

  it("shows an online user the disks the sign-in answered, and a tapped one keeps the address the service gave it", async () => {
    // Disks passed in the arguments replace the request, and the empty ip makes onDeviceSelect
    // leave each disk's own address alone. Only real Device instances get through the filter in
    // onInit.
    const c = await open({ user: user(UserType.Online), ip: '', port: '', devices: [disk('a'), disk('b')] });
    expect(list).not.toHaveBeenCalled();
    expect(c.devices.map((d) => d.id)).toEqual(['a', 'b']);
    expect(setDevice).not.toHaveBeenCalled();
    await c.onDeviceSelect(c.devices[1]);
    const chosen = setDevice.mock.calls[0][0] as Device;
    expect([chosen.id, chosen.ip, chosen.port]).toEqual(['b', '127.0.0.1', '9000']);
    expect(nav.currentName).toBe(Routes.index);
  });

  it('without arguments and without a current device asks nobody, so the token goes nowhere', async () => {
    // A token is present but the current device has an empty ip, and initData sends no request
    // without an address.
    UserStore().user = user();
    const c = await open();
    expect(list).not.toHaveBeenCalled();
    expect(c.devices).toEqual([]);
  });

  it('without arguments uses the signed-in user and the current device address', async () => {
    UserStore().user = user();
    DeviceStore().device = disk('cur');
    list.mockResolvedValue([]);
    await open();
    expect(list).toHaveBeenCalledWith('127.0.0.1:9000', 'tok', 'u1');
  });

  // The empty code is refused before any request; "123" reaches the API, which answers null. The
  // two cases share a toast title and differ in its text.
  it.each([
    ['', null, '请填写配对码'],
    ['123', null, '未找到设备'],
  ])('a pairing-code search for %j without an answer toasts %s', async (code, answer, text) => {
    list.mockResolvedValue([]);
    const c = await open({ user: user(UserType.Online), ip: '', port: '' });
    byCode.mockResolvedValue(answer);
    c.setPairingCode(code);
    await c.searchPairingDevice();
    expect(vi.mocked(toast)).toHaveBeenCalledWith('搜索失败', text, 'error');
    expect(c.searchedDevice.id).toBe('');
  });

  it('keeps the found device and its admin phone until the search is reset', async () => {
    list.mockResolvedValue([]);
    const c = await open({ user: user(UserType.Online), ip: '', port: '' });
    // An answer without a phone is stored as an empty string, which the page reads as "no admin
    // phone bound".
    byCode.mockResolvedValue({ device: disk('found'), adminPhone: undefined, pairingCode: '123' });
    c.setPairingCode('123');
    await c.searchPairingDevice();
    expect([c.searchedDevice.id, c.adminPhone]).toEqual(['found', '']);
    c.resetSearch();
    expect([c.searchedDevice.id, c.pairingCode]).toEqual(['', '']);
  });

  it('"绑定" only shows its loading state for 2 seconds', async () => {
    list.mockResolvedValue([]);
    const c = await open({ user: user(UserType.Online), ip: '', port: '' });
    c.bindDevice();
    expect(c.isBinding).toBe(true);
    // Advancing by exactly the timer's length is enough, since a timer due at that instant fires
    // too.
    await vi.advanceTimersByTimeAsync(BINDING_LOADING_MS);
    expect(c.isBinding).toBe(false);
  });
});
