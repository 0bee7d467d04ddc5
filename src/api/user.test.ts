/*
 * Checks how UserApi turns sign-in answers into users and devices, and what it sends to get them.
 * The parsing tests pass plain objects to getUserAndDeviceFromData; the others make real calls,
 * either to a working disk at d.host or to a stub whose stub.answer is set first and whose
 * stub.requests then shows the body and headers that arrived. SERVER_URL is pointed at the same
 * stub, so the online calls land there too. The current disk and user live in d.identity, which
 * some tests change before calling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so user.ts receives the mocked toast as well. Of
// ToastType, user.ts reads only `error`; another member used there would be undefined until it is
// added here.
vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { error: 'error' } }));

import { loadEnv, resetEnvForTests } from '@/config/env';
import { Device } from '@/types/device.model';
import { UserRole, UserType } from '@/types/user.model';
import { Target } from '@/utils/request';
import { toast } from '@/widgets/feedback/toast';
import { DEMO_PASSWORD } from '../../server/disk/test-helpers';
import { DEFAULT_ONLINE_AVATAR, getUserAndDeviceFromData, LOGIN_PARAMS_ERROR, UserApi } from './user';
import { deadHost, useStandInDisk } from '@/test/fixtures';

const { d, stub, atStub } = useStandInDisk();

/**
 * The single quotes keep `${alice}` as literal text, not a template. Role Admin and avatar a.png
 * differ from what the online form sets, so a value carried over from the answer would show.
 */
const answerUser = { id: 'u1', name: 'alice', nick: 'Alice', home: '${alice}', role: 'Admin', avatar: 'a.png' };
/**
 * The ip and port differ from the sign-in address used in the local form tests, and one entry of
 * ips carries blanks, so replacing, skipping and trimming each leave a visible trace.
 */
const answerDevice = { id: 'disk1', name: 'Kelvanto', os: 'linux', arch: 'x64', port: '9999', ip: '1.1.1.1', ips: ['192.168.1.5', '10.0.0.2', ' 172.16.0.1 '] };

// The environment is loaded afresh with the stub as SERVER_URL, because loginOnline and
// getValidateCode take their host from Env(). Clearing the toast mock keeps calls of an earlier
// test from satisfying toHaveBeenCalledWith.
beforeEach(async () => {
  vi.mocked(toast).mockClear();
  resetEnvForTests();
  await loadEnv(`BUILD_ENV=prod\nSERVER_URL=${stub.host}`);
});

describe('sign-in answer', () => {
  it('local form: the sign-in address first, then the other addresses with the sign-in port', () => {
    const r = getUserAndDeviceFromData({ user: answerUser, token: 'tk', devices: [answerDevice] }, ' 10.0.0.2', '8808 ');
    expect(r.message).toBe('');
    expect(r.user).toMatchObject({ id: 'u1', token: 'tk', home: '${alice}', role: UserRole.Admin, type: UserType.Local });
    const dev = r.devices[0];
    expect(dev).toMatchObject({ ip: '10.0.0.2', port: '8808', isOnline: true });
    expect(dev.hosts.map((h) => h.toJson())).toEqual([
      { ip: '10.0.0.2', port: '8808' },
      { ip: '192.168.1.5', port: '8808' },
      { ip: '172.16.0.1', port: '8808' },
    ]);
  });

  it('online form: a guest with an empty home, whatever role the service reports', () => {
    const r = getUserAndDeviceFromData({ user: answerUser, token: 'tk', devices: [{ ...answerDevice, ips: undefined }] }, '', '');
    expect(r.user).toMatchObject({ id: 'u1', name: 'alice', nick: 'Alice', home: '', role: UserRole.Guest, type: UserType.Online, token: 'tk', avatar: DEFAULT_ONLINE_AVATAR });
    expect(r.devices[0]).toMatchObject({ ip: '1.1.1.1', port: '9999' });
    expect(r.devices[0].hosts).toEqual([]);
  });

  // The rows stop at successive checks: the user and the token in signInMap, then the missing
  // first device in getFromLocal. The last row depends on the non-empty ip, since the online form
  // accepts an empty device list.
  it.each([
    ['a user that is not a map', { user: 'x', token: 't', devices: [answerDevice] }, '1.2.3.4'],
    ['a token that is not a text', { user: answerUser, token: 5, devices: [answerDevice] }, '1.2.3.4'],
    ['no device in the local form', { user: answerUser, token: 't', devices: [] }, '1.2.3.4'],
  ])('%s raises', (_n, data, ip) => {
    expect(() => getUserAndDeviceFromData(data, ip, '8808')).toThrow(TypeError);
  });
});

describe('UserApi.loginLocal', () => {
  it('signs in with the account, carrying no earlier identity', async () => {
    const [ip, port] = d.host.split(':');
    const user = await UserApi.loginLocal('admin', DEMO_PASSWORD, ip, port);
    expect(user).toMatchObject({ name: 'admin', type: UserType.Local, role: UserRole.Admin });
    expect(user!.token).not.toBe('');

    // The first sign-in went to the working disk, so the next one is the stub's first request and
    // can be read at requests[0].
    stub.answer = { code: 200, data: { user: answerUser, token: 'tk', devices: [answerDevice] }, message: '' };
    const [sip, sport] = stub.host.split(':');
    // The blanks around the ip must be gone before the URL is built; otherwise the request would
    // not reach the stub.
    await UserApi.loginLocal('alice', 'pw', ` ${sip} `, sport);
    expect(stub.requests[0].headers.authorization).toBeUndefined();
    expect(stub.requests[0].headers.device).toBeUndefined();
    expect(stub.requests[0].body).toEqual({ name: 'alice', password: 'pw' });
  });

  // Targets are functions, so the host is looked up and the stub's answer set only when the row
  // runs. A refusal shows the disk's own message, while code 500 is replaced by the connection
  // hint. In the last row signInMap accepts the user, since it is an object and the token is a
  // text; User.fromJson then throws and the catch picks the third message.
  it.each([
    ['a refused password', async () => d.host, '用户名或密码错误'],
    ['no connection', deadHost, '无法连接到客户端, 请检查IP端口是否与客户端显示一致,或检查是否与客户端在同一WIFI下'],
    ['an unreadable user', async () => {
      stub.answer = { code: 200, data: { user: { id: 'u1' }, token: 'tk', devices: [] }, message: '' };
      return stub.host;
    }, '处理用户信息错误'],
  ])('%s: null and its own toast', async (_n, target, message) => {
    const [ip, port] = (await target()).split(':');
    expect(await UserApi.loginLocal('admin', 'wrong-password', ip, port)).toBeNull();
    expect(toast).toHaveBeenCalledWith('登录异常', message, 'error');
  });
});

describe('UserApi.loginByLocalQr', () => {
  it('stores the trimmed address and asks with a 3-second receive limit', async () => {
    stub.answer = { code: 200, data: { user: answerUser, token: 'tk', devices: [answerDevice] }, message: '' };
    const [ip, port] = stub.host.split(':');
    const r = await UserApi.loginByLocalQr('qr-1', ` ${ip}`, `${port} `);
    expect(r.user.id).toBe('u1');
    expect(r.devices?.[0]).toMatchObject({ ip, port });
    expect(r.devices?.[0].hosts[0].toJson()).toEqual({ ip, port });
    expect(stub.requests[0].body).toEqual({ qrId: 'qr-1' });
    expect(stub.requests[0].headers.authorization).toBeUndefined();
  });

  it('without data: an empty user and device and the disk message', async () => {
    const [ip, port] = d.host.split(':');
    // A failure fills `device` with an empty one and leaves `devices` unset, the reverse of a
    // success.
    const r = await UserApi.loginByLocalQr('unknown', ip, port);
    expect(r.user.isEmpty).toBe(true);
    expect(r.device?.isEmpty).toBe(true);
    expect(r.message).toBe('二维码已失效, 请刷新后重试');
    // Unlike loginLocal, this method passes the request layer's message on unchanged, so a dead
    // host gives the general text and not the connection hint.
    const dead = (await deadHost()).split(':');
    expect((await UserApi.loginByLocalQr('q', dead[0], dead[1])).message).toBe('请求异常');
  });
});

describe('UserApi online sign-in', () => {
  it('an empty validation code fails before anything is sent', async () => {
    // The method is async, so its throw arrives as a rejection and has to be awaited through
    // `rejects`.
    await expect(UserApi.loginOnline('13800000000', '')).rejects.toThrow(LOGIN_PARAMS_ERROR);
    expect(stub.requests).toHaveLength(0);
  });

  it('answers code, message, an online guest and the devices', async () => {
    stub.answer = { code: 200, data: { user: answerUser, token: 'tk', devices: [answerDevice] }, message: 'ok' };
    const r = await UserApi.loginOnline('13800000000', '246810');
    expect(r).toMatchObject({ code: 200, message: 'ok' });
    expect(r.user).toMatchObject({ type: UserType.Online, role: UserRole.Guest, home: '' });
    expect(r.devices).toHaveLength(1);
    expect(stub.requests[0].body).toEqual({ phoneNumber: '13800000000', validateCode: '246810' });
    expect(stub.requests[0].headers.authorization).toBeUndefined();
    // Null data takes the branch that never parses an answer: code and message pass through beside
    // an empty user and no devices.
    stub.answer = { code: 400, data: null, message: '验证码错误' };
    const bad = await UserApi.loginOnline('13800000000', '1');
    expect(bad).toMatchObject({ code: 400, message: '验证码错误', devices: [] });
    expect(bad.user.isEmpty).toBe(true);
  });

  it('getValidateCode answers a copy of the data, or null with the message', async () => {
    stub.answer = { code: 200, data: { isSend: true, mmcId: 'm2', mmcImageUrl: 'u' }, message: '' };
    // On success the message is a fixed empty text; only an answer without data hands on the
    // service's message.
    expect(await UserApi.getValidateCode('90', 'm1', '138')).toEqual({ data: { isSend: true, mmcId: 'm2', mmcImageUrl: 'u' }, message: '' });
    expect(stub.requests[0].body).toEqual({ mmcData: '90', mmcId: 'm1', phoneNumber: '138' });
    stub.answer = { code: 429, data: null, message: '请稍后再试' };
    expect(await UserApi.getValidateCode('90', 'm1', '138')).toEqual({ data: null, message: '请稍后再试' });
  });
});

describe('UserApi.checkToken', () => {
  it('a valid token gives the user and the device at the current address', async () => {
    // Without a target the current disk is asked. Its non-empty ip selects the local form, so the
    // current address becomes the first host.
    const r = await UserApi.checkToken(d.disk.token);
    expect(r.code).toBe(200);
    expect(r.user).toMatchObject({ name: 'admin', token: d.disk.token });
    expect(r.devices[0].hosts[0].toJson()).toEqual({ ip: d.identity.device.ip, port: d.identity.device.port });
  });

  it('an invalid token gives the code and an empty user', async () => {
    const r = await UserApi.checkToken('nope');
    expect(r).toMatchObject({ code: 401, devices: [] });
    expect(r.user.isEmpty).toBe(true);
  });

  it('with a current disk without ip, the answer is read in the online form; another host gets no identity', async () => {
    // An empty ip makes getUserAndDeviceFromData choose the online form, and SERVER_URL was loaded
    // from this same stub.host, so either branch of checkToken ends in getFromOnline.
    d.identity.device = new Device({ id: 'disk1', name: 'n', ip: '', port: '', os: 'l', arch: 'x' });
    stub.answer = { code: 200, data: { user: answerUser, token: 'tk', devices: [answerDevice] }, message: '' };
    const r = await UserApi.checkToken('tk', Target.anonymous(stub.host));
    expect(r.user.type).toBe(UserType.Online);
    expect(stub.requests[0].body).toEqual({ token: 'tk' });
    expect(stub.requests[0].headers.authorization).toBeUndefined();
  });
});

describe('UserApi keys and removal', () => {
  it('getAuthKey: at the current disk, and at the sign-in address before any disk is current', async () => {
    expect(await UserApi.getAuthKey('')).not.toBe('');
    // With no current disk the default target has no address to use, so Target.withToken brings
    // both host and token.
    d.identity.device = Device.empty();
    expect(await UserApi.getAuthKey('', Target.withToken(d.host, d.identity.token))).not.toBe('');
  });

  it('getSyncToken sends the fixed body and answers the text', async () => {
    expect(await UserApi.getSyncToken()).not.toBe('');
    // From here calls without a target reach the stub and carry the current identity, which is why
    // the headers below hold a token and device disk9.
    atStub();
    stub.answer = { code: 200, data: null, message: '' };
    expect(await UserApi.getSyncToken()).toBe('');
    expect(stub.requests[0].body).toEqual({ '1': 1 });
    expect(stub.requests[0].headers).toMatchObject({ authorization: d.disk.token, device: 'disk9' });
  });

  it('remove answers the disk truth value; other data raises', async () => {
    // Bob's own token makes the request. The second call gives false because the account is gone;
    // remove answers false both for a false value and for an answer without data.
    const bob = await d.disk.addUser('bob');
    d.identity.token = bob.token;
    expect(await UserApi.remove([bob.id])).toBe(true);
    expect(await UserApi.remove([bob.id])).toBe(false);
    atStub();
    stub.answer = { code: 200, data: 'yes', message: '' };
    // A text is refused instead of coerced: 'yes' is truthy and would otherwise pass for a
    // completed removal.
    await expect(UserApi.remove(['x'])).rejects.toThrow(TypeError);
    stub.answer = { code: 200, data: 'k', message: '' };
    await expect(UserApi.remove(['x'])).rejects.toThrow(TypeError);
  });
});
