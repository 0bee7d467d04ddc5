// Switching accounts against small disks of our own that record what reaches them: which hosts
// are asked, with whose token and device, and what the app holds afterwards.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// vitest hoists this call above the imports, so the controller under test gets the mocked toast as
// well. The factory replaces the whole module, which is why ToastType has to be supplied too.
vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { primary: 'primary', error: 'error', warning: 'warning', success: 'success' } }));

import { container, hosts } from '@/framework';
import { resetFramework } from '@/framework/testing';
import { DbHelper } from '@/database/db_helper';
import { DeviceTable } from '@/database/device.table';
import { UserTable } from '@/database/user.table';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import { UserType } from '@/types/user.model';
import { DeviceStorage } from '@/utils/local_storage';
import { aDevice, aUser } from '@/test/factories';
import { deadHost, startApp } from '@/test/fixtures';
import { toast } from '@/widgets/feedback/toast';
import { UserListController } from './user_list.controller';

/**
 * One request as the disk received it. A header that was not sent stays undefined, which lets a
 * test prove its absence.
 */
interface Seen {
  url: string;
  authorization?: string;
  device?: string;
}

/** A disk that accepts `token` at check-token and answers the auth key and the spaces. */
interface FakeDisk {
  host: string;
  /**
   * The same array the running server pushes into, so it must be emptied in place and not
   * replaced.
   */
  seen: Seen[];
  close(): Promise<void>;
}

/**
 * Starts a local HTTP server that replies with HTTP status 200 and puts the real outcome in the
 * JSON "code" field; an unlisted path gets code 404 there.
 */
async function fakeDisk(token: string): Promise<FakeDisk> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    // The body may arrive in several chunks and can be parsed only once complete; a request
    // without a body counts as an empty object.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = chunks.length ? (JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>) : {};
      // Recorded before the reply is written, so a request whose answer the client has seen is
      // already in the list.
      seen.push({ url: req.url ?? '', authorization: req.headers.authorization, device: req.headers.device as string | undefined });
      let env: unknown = { code: 404, message: 'no' };
      if (req.url === '/api/user/check-token') {
        // The token in the body decides, not the header. The disk built with "tok-alice" answers
        // Bob's "tok-bob" with code 401, so it serves as a host that is reachable but refuses him.
        env = body.token === token
          ? { code: 200, data: { token, user: { id: 'u2', name: 'bob', nick: 'Bob', home: '${bob}', role: 'Editor' }, devices: [{ id: 'disk-B', name: 'B', os: 'linux', arch: 'x64', ips: [] }] } }
          : { code: 401, message: '登录已过期' };
      } else if (req.url === '/api/user/get-auth-key') env = { code: 200, data: 'ak-of-bob' };
      else if (req.url === '/api/disk/get-disk-code') env = { code: 200, data: { bob: { name: 'Bob 的空间', path: '${bob}', isShare: false } } };
      else if (req.url === '/api/app/ping') env = { code: 200, data: { name: 'B', version: '1.0.0' } };
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(env));
    });
  });
  // Port 0 lets the system pick a free port, so the disks cannot collide. The address can be read
  // only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    // Kept-alive connections would delay the callback of server.close, so they are dropped first.
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

/**
 * Joins title and message of each call and leaves out the toast type.
 */
const toasts = () => vi.mocked(toast).mock.calls.map((c) => `${c[0]} / ${c[1]}`);
const alice = aUser({ id: 'u1', name: 'alice', token: 'tok-alice' });
/**
 * The single quotes keep ${bob} as literal text, the form of a space code; in backticks it would
 * be interpolated.
 */
const bob = aUser({ id: 'u2', name: 'bob', nick: 'Bob', token: 'tok-bob', home: '${bob}' });

let diskB: FakeDisk;
let dead: string;
let diskA: FakeDisk;
beforeAll(async () => {
  diskB = await fakeDisk('tok-bob');
  diskA = await fakeDisk('tok-alice');
  dead = await deadHost();
});
afterAll(async () => {
  await diskB.close();
  await diskA.close();
  await DbHelper.close();
});

/**
 * Rebuilds the starting state for each test: an emptied database, Alice signed in at disk A, and
 * both accounts stored. Returns the controller once its account list has loaded.
 */
async function signedInAsAlice(): Promise<UserListController> {
  await startApp({ init: ['user', 'device'], connectRequest: true });
  await DbHelper.deleteDatabase();
  resetFramework();
  vi.mocked(toast).mockClear();
  diskA.seen.length = 0;
  diskB.seen.length = 0;
  const [ip, port] = diskA.host.split(':');
  DeviceStore().device = aDevice({ id: 'disk-A', ip, port, hosts: [diskA.host] });
  UserStore().user = alice;
  UserStore().setUid(alice.id);
  await UserTable.set(alice);
  await UserTable.set(bob);
  // Both accounts are stored before this point because the controller reads the table once, from
  // onInit. Waiting for two users shows that this load has finished.
  container.lazyPut(UserListController, () => new UserListController());
  const c = container.find(UserListController);
  await vi.waitFor(() => expect(c.users).toHaveLength(2));
  return c;
}

/**
 * The device's own ip and port come from the first host in the list, while hosts keeps the order
 * in which they are tried. With a dead first host, the device's own address is dead as well.
 */
const bobsDisk = (hostList: string[]) => aDevice({ id: 'disk-B', name: 'B', ip: hostList[0].split(':')[0], port: hostList[0].split(':')[1], hosts: hostList });

beforeEach(() => {
  hosts.clear();
});

describe('switching the signed-in user', () => {
  it('tapping the signed-in account warns and shows no overlay', async () => {
    const c = await signedInAsAlice();
    await c.onUserClick(alice);
    expect(toasts()).toEqual(['用户切换 / 当前用户与此用户一致, 无需切换']);
    expect(hosts.overlays).toHaveLength(0);
  });

  it('tries the newest device\'s hosts in order with the account\'s own token, and the one that accepts becomes current', async () => {
    const c = await signedInAsAlice();
    // An older device of the account is never asked.
    await DeviceTable.set(aDevice({ id: 'disk-old', hosts: [diskA.host] }), bob.id);
    // Separates the two writes in time, since the controller uses only the first device returned
    // and the second one has to count as the newest.
    await new Promise((r) => setTimeout(r, 5));
    await DeviceTable.set(bobsDisk([dead, diskB.host, diskA.host]), bob.id);
    await c.onUserClick(bob);
    expect(toasts()).toEqual(['用户切换 / 切换成功']);
    // No overlay left means the loading dialog was removed after the switch.
    expect(hosts.overlays).toHaveLength(0);
    // Exactly one check reached a disk (the dead host answered nothing), the third host is never asked.
    expect(diskA.seen.filter((s) => s.url === '/api/user/check-token')).toEqual([]);
    const checks = diskB.seen.filter((s) => s.url === '/api/user/check-token');
    // The undefined device shows that the token check carries Bob's token but no "Device" header;
    // the requests after the switch do carry one.
    expect(checks).toEqual([{ url: '/api/user/check-token', authorization: 'tok-bob', device: undefined }]);
    // Bob's disk at the host that accepted, stored, before the user changed.
    const d = DeviceStore().device;
    // bobsDisk took its address from the dead host, so finding disk B's address here proves that
    // the accepting host replaced it.
    expect([d.id, `${d.ip}:${d.port}`]).toEqual(['disk-B', diskB.host]);
    expect(DeviceStorage.get().id).toBe('disk-B');
    expect(UserStore().uid).toBe(bob.id);
    // The key and the spaces come from Bob's disk, with Bob's token and Bob's disk as "Device".
    await vi.waitFor(() => expect(UserStore().authKey).toBe('ak-of-bob'));
    const after = diskB.seen.filter((s) => s.url !== '/api/user/check-token' && s.url !== '/api/app/ping');
    expect(after).toEqual([
      { url: '/api/user/get-auth-key', authorization: 'tok-bob', device: 'disk-B' },
      { url: '/api/disk/get-disk-code', authorization: 'tok-bob', device: 'disk-B' },
    ]);
    // Alice's token never left for Bob's disk, and Alice's disk heard nothing of the switch.
    expect(diskB.seen.some((s) => s.authorization === 'tok-alice')).toBe(false);
    expect(diskA.seen.filter((s) => s.url !== '/api/app/ping')).toEqual([]);
    DeviceStore().stop();
  });

  // The table is evaluated before beforeAll has assigned dead and diskA, so the rows hold names
  // that the test body turns into hosts.
  it.each([
    ['no stored device', [] as string[], '用户切换 / 无法获取该用户对应的设备, 请重试'],
    ['no host accepts the token', ['dead', 'diskA'], '用户切换 / 设备离线，无法切换到该用户'],
  ])('%s: a warning, and nobody changes', async (_name, hostNames, message) => {
    const c = await signedInAsAlice();
    // An empty list stores no device, so the lookup itself fails. In the other row the dead host
    // gives no answer and disk A refuses the token, so the loop runs out of hosts.
    if (hostNames.length) await DeviceTable.set(bobsDisk(hostNames.map((h) => (h === 'dead' ? dead : diskA.host))), bob.id);
    await c.onUserClick(bob);
    expect(toasts()).toEqual([message]);
    expect(hosts.overlays).toHaveLength(0);
    expect(UserStore().uid).toBe(alice.id);
    expect(DeviceStore().device.id).toBe('disk-A');
  });

  // Carol needs no stored device because the token check comes before the device lookup. A refusal
  // and a missing answer both count as not accepted and lead to the same warning.
  it('an online account is checked at the online service with its own token; a refusal warns', async () => {
    const c = await signedInAsAlice();
    const online = aUser({ id: 'u3', name: 'carol', token: 'tok-carol', type: UserType.Online });
    await c.onUserClick(online);
    expect(toasts()).toEqual(['用户切换 / 登录失效，请重新登录']);
    expect(UserStore().uid).toBe(alice.id);
  });
});
