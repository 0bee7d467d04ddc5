// Requests of the online service and the disk, held against their documented forms on the wire:
// the stand-in online service and a stand-in disk, each behind a pass-through that records what the
// app sent (host, path, body key order, identity headers), driven through the real request layer
// and stores.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// vitest hoists this call above the imports, so the controllers loaded below get the mock. Their
// messages can then be read from its calls.
vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { primary: 'primary', error: 'error', warning: 'warning', success: 'success' } }));

import { createOnlineServer, type OnlineServer } from '../../server/online/app';
import { startTestDisk, type TestDisk } from '../../server/disk/test-helpers';
import { AddFriendController } from '@/controllers/add_friend.controller';
import { DbHelper } from '@/database/db_helper';
import { DeviceTable } from '@/database/device.table';
import { UserTable } from '@/database/user.table';
import { container } from '@/framework';
import { resetFramework } from '@/framework/testing';
import { UserListController } from '@/pages/my/user_list/user_list.controller';
import { DeviceStore } from '@/store/device.store';
import { MessageStore } from '@/store/message.store';
import { UserStore } from '@/store/user.store';
import { startApp } from '@/test/fixtures';
import { jsonKeys, startRecordingProxy, type RecordingProxy } from '@/test/recording_proxy';
import { Device, DeviceHost } from '@/types/device.model';
import { User, UserType } from '@/types/user.model';
import { toast } from '@/widgets/feedback/toast';
import { DeviceApi } from './device';

const PHONE = '13800000000';
const SMS = '246810';
const PAIRING = '31415926';

let disk: TestDisk;
let online: OnlineServer;
/** In front of the online service: the app's SERVER_URL. */
let service: RecordingProxy;
/** In front of the disk: the address the app uses for it. */
let atDisk: RecordingProxy;
/**
 * The disk as the app knows it, but with the address of the recorder in front of it.
 */
let diskDevice: Device;

// The order follows the dependencies: the online service lists the disk's device, and each
// recorder needs the URL of the running server behind it.
beforeAll(async () => {
  disk = await startTestDisk();
  online = await createOnlineServer({ host: '127.0.0.1', smsCode: SMS, pairingCode: PAIRING, phone: PHONE, devices: () => [disk.disk.ctx.device()] });
  service = await startRecordingProxy(online.url);
  atDisk = await startRecordingProxy(disk.url);
  // Taking the address from the recorder and not from the disk is what makes the app's disk
  // traffic visible to the tests.
  const [ip, port] = atDisk.host.split(':') as [string, string];
  diskDevice = new Device({ id: String(disk.disk.ctx.device().id), name: 'Kelvanto-Disk', ip, port, os: 'linux', arch: 'x64', hosts: [new DeviceHost(ip, port)] });
});
// The event socket and the database go first, then the recorders, and last the servers they
// forward to.
afterAll(async () => {
  MessageStore.resetForTests();
  await DbHelper.close();
  await service.close();
  await atDisk.close();
  await online.close();
  await disk.close();
});

// Starts every test from a fresh app with an empty database. The recorded requests are cleared
// last, so traffic from starting up is not counted. FRIEND_SEARCH_HOST is the disk's direct
// address, which differs from the recorder's.
beforeEach(async () => {
  MessageStore.resetForTests();
  await startApp({ env: `BUILD_ENV=prod\nSERVER_URL=${service.host}\nFRIEND_SEARCH_HOST=${new URL(disk.url).host}`, init: ['user', 'device'], connectRequest: true });
  await DbHelper.deleteDatabase();
  resetFramework();
  vi.mocked(toast).mockClear();
  service.requests.length = 0;
  atDisk.requests.length = 0;
});

/** The captcha and the SMS code at the service, as the sign-in page goes through them. */
async function smsSent(): Promise<void> {
  // Calls the service directly and bypasses the recorder, so these requests never show up in
  // service.requests.
  const ask = (b: Record<string, unknown>) =>
    fetch(online.url + '/api/user/get-validate-code', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(b) }).then((r) => r.json() as Promise<{ data: { mmcId: string; isSend: boolean } }>);
  // Two steps at one endpoint: without an answer it hands out a captcha id, and with that id and
  // the right answer it sends the SMS code.
  const { data } = await ask({ phoneNumber: PHONE });
  const sent = await ask({ phoneNumber: PHONE, mmcId: data.mmcId, mmcData: String(online.captchaAnswer(data.mmcId)) });
  expect(sent.data.isSend).toBe(true);
}

/** Signs in by phone through the user store, as the phone sign-in does. */
async function onlineUser(): Promise<User> {
  await smsSent();
  const devices = await UserStore().loginByOnlinePhone(PHONE, SMS);
  // null would mean that the sign-in failed; on success the user is read from the store.
  expect(devices).not.toBeNull();
  const user = UserStore().user;
  expect(user.type).toBe(UserType.Online);
  return user;
}

/**
 * An empty device header is turned into undefined, so a header that is absent and one that is
 * empty compare as equal.
 */
const identity = (r: { headers: Record<string, unknown> }) => [r.headers.authorization, r.headers.device || undefined];

describe('the online service', () => {
  it('the pairing-code search posts exactly {"code"} to SERVER_URL as the online user, and reads the disk it names', async () => {
    const user = await onlineUser();
    // Drops what the sign-in sent, leaving only the search to be recorded.
    service.requests.length = 0;
    const found = await DeviceApi.getByPairingCode(PAIRING);
    // Takes the first matching request and collects the rest, so the next check proves that
    // exactly one was sent.
    const [r, ...more] = service.to('/api/device/get-by-pairing-code');
    expect(more).toEqual([]);
    // Compares the raw body text, so an additional key or different spacing would fail too.
    expect([r!.method, r!.host, r!.text]).toEqual(['POST', service.host, JSON.stringify({ code: PAIRING })]);
    // The online user's own identity, and no disk's id: no disk is current yet.
    expect(identity(r!)).toEqual([user.token, undefined]);
    // Read straight from the disk's own context, as the independent source for the expected id and
    // addresses.
    const facts = disk.disk.ctx.device() as { id: string; ips: string[]; port: number };
    expect(found!.device.id).toBe(facts.id);
    // One host is expected per address of the disk, each with the same port, which the disk gives
    // as a number and the app keeps as text.
    expect(found!.device.hosts.map((h) => [h.ip, h.port])).toEqual(facts.ips.map((ip) => [ip, String(facts.port)]));
    expect(found!.pairingCode).toBe(PAIRING);
    expect(await DeviceApi.getByPairingCode('00000000')).toBeNull();
  });

  it("an online user's event socket opens at SERVER_URL, as that user with the service's token, and carries its events", async () => {
    const user = await onlineUser();
    // A current disk is set although the socket must not go there; the check on atDisk below would
    // prove little without one.
    await DeviceStore().setDevice(diskDevice);
    // The listener has to be in place before the store is created, or the single connection event
    // could be missed.
    const joined = new Promise<{ auth: unknown; uid: unknown; host: unknown }>((resolve) =>
      online.io.of('/events').once('connection', (s) => resolve({ auth: s.handshake.auth, uid: s.handshake.query.uid, host: s.handshake.headers.host })),
    );
    // First use since the reset, which creates the store and opens its socket.
    MessageStore();
    const hand = await joined;
    expect(hand).toEqual({ auth: { token: user.token }, uid: user.id, host: service.host });
    const [upgrade] = service.requests.filter((r) => r.path.startsWith('/socket.io/'));
    // The recorded path has no origin, so a dummy base is supplied just to parse its query.
    expect(new URL(upgrade!.path, 'http://x').searchParams.get('uid')).toBe(user.id);
    expect(upgrade!.host).toBe(service.host);
    // Nothing of it went to the disk.
    expect(atDisk.requests.filter((r) => r.path.startsWith('/socket.io/'))).toEqual([]);
    // The event is emitted only once the store reports a connection; emitted earlier, it could be
    // lost.
    await vi.waitFor(() => expect(MessageStore().isConnected).toBe(true));
    online.io.of('/events').to(`user:${user.id}`).emit('All', { common: { title: '通知', message: 'from the service' } });
    // The store's first entry is not part of this event, so the comparison starts at the second.
    await vi.waitFor(() => expect(MessageStore().messages.slice(1).map((m) => m.message)).toEqual(['from the service']));
  });

  it("switching to an online account checks that account's own token at SERVER_URL, then makes its disk current", async () => {
    const user = await onlineUser();
    // The online account signed in before; now a local account is signed in at the disk.
    await UserTable.set(user);
    // Saves the disk under the online user's id, so that the switch has a disk to make current for
    // that account.
    await DeviceTable.set(diskDevice, user.id);
    const local = disk.disk.ctx.userFromToken(disk.token)!;
    const admin = new User({ id: local.id, name: local.name, nick: local.name, home: '${admin}', token: disk.token, avatar: '' });
    await DeviceStore().switchUser(admin, diskDevice, diskDevice.ip, diskDevice.port);
    // With both accounts saved in the emptied database, the list below must show two users.
    await UserTable.set(admin);
    container.lazyPut(UserListController, () => new UserListController());
    const c = container.find(UserListController);
    // The controller fills its list asynchronously, so the test waits before it looks for the
    // account to tap.
    await vi.waitFor(() => expect(c.users).toHaveLength(2));
    // Both records are cleared just before the tap, so everything checked below was caused by the
    // switch.
    service.requests.length = 0;
    atDisk.requests.length = 0;

    await c.onUserClick(c.users.find((u) => u.id === user.id)!);
    const checks = service.to('/api/user/check-token');
    expect(checks.map((r) => [r.method, r.host, r.text])).toEqual([['POST', service.host, JSON.stringify({ token: user.token })]]);
    // The tapped account's own token, never the signed-in one's, and no disk's id.
    expect(identity(checks[0]!)).toEqual([user.token, undefined]);
    expect(vi.mocked(toast).mock.calls.map((x) => `${x[0]} / ${x[1]}`)).toContain('用户切换 / 切换成功');
    // The user, the current disk and the disk's owner have to change together; a leftover owner
    // would still tie the disk to the local account.
    expect([UserStore().user.id, DeviceStore().device.id, DeviceStore().owner]).toEqual([user.id, diskDevice.id, user.id]);
    // Nothing went to the disk with the local account's token after the tap.
    expect(atDisk.requests.filter((r) => r.headers.authorization === disk.token)).toEqual([]);
  });
});

describe('the friend search by address', () => {
  it('posts only {"host"} to the current disk as the signed-in user, and shows the user found there', async () => {
    const local = disk.disk.ctx.userFromToken(disk.token)!;
    const admin = new User({ id: local.id, name: local.name, nick: local.name, home: '${admin}', token: disk.token, avatar: '' });
    // Makes the admin the signed-in user and the recorded disk the current one, which the search
    // needs as its destination.
    await DeviceStore().switchUser(admin, diskDevice, diskDevice.ip, diskDevice.port);
    atDisk.requests.length = 0;
    container.lazyPut(AddFriendController, () => new AddFriendController());
    const c = container.find(AddFriendController);
    await c.onSearchHost();
    // The result is awaited on the controller's state, since that is what the page shows.
    await vi.waitFor(() => expect(c.friend).not.toBeNull(), { timeout: 3_000 });
    const [r, ...more] = atDisk.to('/api/friends/search');
    expect(more).toEqual([]);
    // Two different addresses are at work: the request goes to the current disk through its
    // recorder, while the body names the searched address from FRIEND_SEARCH_HOST. A mix-up of the
    // two would fail here.
    expect([r!.method, r!.host, jsonKeys(r!), JSON.parse(r!.text)]).toEqual(['POST', atDisk.host, ['host'], { host: new URL(disk.url).host }]);
    // Unlike requests to the online service, one to the disk carries the disk's id next to the
    // token.
    expect(identity(r!)).toEqual([disk.token, diskDevice.id]);
    expect(c.friend!.userId).toBe(local.id);
  });
});
