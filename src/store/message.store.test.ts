import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { observable, runInAction } from 'mobx';
import { Server as IoServer } from 'socket.io';
import { io as realIo } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The stores the message store reads, reduced to what it reads.
const fake = vi.hoisted(() => ({
  users: null as unknown as { uid: string; user: import('@/types/user.model').User },
  devices: null as unknown as { device: import('@/types/device.model').Device; owner: string },
  usersThrow: false,
  nav: null as unknown as { currentName: string },
  sheets: [] as Array<{ close: (r?: unknown) => void; closed: Promise<unknown>; result?: unknown }>,
}));

vi.mock('@/store/user.store', () => ({
  UserStore: () => {
    if (fake.usersThrow) throw new Error('UserStore is not initialized. Call UserStore.init() first.');
    return fake.users;
  },
}));
vi.mock('@/store/device.store', () => ({ DeviceStore: () => fake.devices }));
vi.mock('@/framework', () => ({
  get nav() {
    return fake.nav;
  },
  showSheet: vi.fn((build: (close: (r?: unknown) => void) => unknown) => {
    let close!: (r?: unknown) => void;
    const closed = new Promise<unknown>((resolve) => (close = resolve));
    const entry = { close: (r?: unknown) => ((entry.result = r), close(r)), closed, result: undefined as unknown };
    fake.sheets.push(entry);
    build(entry.close);
    return closed;
  }),
}));
vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { success: 'success', error: 'error', primary: 'primary' } }));
vi.mock('socket.io-client', async (importOriginal) => {
  const real = await importOriginal<typeof import('socket.io-client')>();
  return { ...real, io: vi.fn(real.io) };
});

import { io } from 'socket.io-client';
import { loadEnv, resetEnvForTests } from '@/config/env';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { startTestDisk, type TestDisk } from '../../server/disk/test-helpers';
import { Device, DeviceHost } from '@/types/device.model';
import { FriendMessage, MessageType as FriendMessageType } from '@/types/friends/friend_message.model';
import { MessageType } from '@/types/message.model';
import { User, UserType } from '@/types/user.model';
import { AppEvents, EventBus } from '@/utils/event_bus';
import { toast } from '@/widgets/feedback/toast';
import { MessageStore, PROGRESS_CLOSE_DELAY_MS } from './message.store';
import { Routes } from '@/router/routes';

let t: TestDisk;
let admin: User;
let bob: User;

const ioMock = vi.mocked(io);

function userOf(token: string, type = UserType.Local): User {
  const u = t.disk.ctx.userFromToken(token)!;
  return new User({ id: u.id, name: u.name, nick: u.nick, home: u.home, token, type });
}

function deviceAt(port: number): Device {
  return new Device({ id: 'disk-1', name: 'Kelvanto', ip: '127.0.0.1', port: String(port), os: 'Linux', arch: 'x64', hosts: [new DeviceHost('127.0.0.1', String(port))] });
}

/** The device store with the disk at `port`, current for `owner` (the signed-in user when not given). */
function diskAt(port: number, owner?: string): { device: Device; owner: string } {
  return { device: deviceAt(port), get owner() { return owner ?? fake.users.user.id; } };
}

function signIn(u: User) {
  runInAction(() => {
    fake.users.user = u;
    fake.users.uid = u.id;
  });
}

const routeTo = (name: string) => runInAction(() => (fake.nav.currentName = name));

/** Resolves once the store's current connection is up, and so in the disk's room of the user. */
async function joined(userId: string) {
  await vi.waitFor(async () => {
    expect(MessageStore.peek()?.isConnected).toBe(true);
    const sockets = await t.disk.ctx.events.in(`user:${userId}`).fetchSockets();
    expect(sockets.length).toBeGreaterThanOrEqual(1);
  });
}

const notices = () => MessageStore.peek()!.messages.slice(1);

beforeAll(async () => {
  t = await startTestDisk({ ports: [0, 0] });
  admin = userOf(t.token);
  bob = userOf((await t.addUser('bob')).token);
});
afterAll(() => t.close());

beforeEach(async () => {
  EventBus.resetForTests();
  resetEnvForTests();
  await loadEnv(`BUILD_ENV=prod\nSERVER_URL=127.0.0.1:${t.disk.ports[1]}`);
  installPlatform(createMemoryPlatform());
  fake.usersThrow = false;
  fake.users = observable({ uid: '', user: User.empty() }, {}, { deep: false });
  fake.devices = diskAt(t.disk.ports[0]);
  fake.nav = observable({ currentName: Routes.index });
  fake.sheets = [];
  signIn(admin);
  ioMock.mockClear();
  vi.mocked(toast).mockClear();
});
afterEach(() => MessageStore.resetForTests());

describe('MessageStore connection', () => {
  it('opens one connection to http://ip:port/events with the user id and the token, however often it is asked', async () => {
    const store = MessageStore();
    expect(MessageStore()).toBe(store);
    await joined(admin.id);
    expect(ioMock).toHaveBeenCalledTimes(1);
    const [url, opts] = ioMock.mock.calls[0];
    expect(url).toBe(`http://127.0.0.1:${t.disk.ports[0]}/events`);
    expect(opts).toMatchObject({ transports: ['websocket'], autoConnect: true, query: { uid: admin.id }, auth: { token: admin.token } });
    expect(store.started).toBe(true);
  });

  it('reaches a plain Socket.IO server that serves the namespace "/events" on the default path', async () => {
    const server = http.createServer();
    const plain = new IoServer(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as AddressInfo).port;
      const uids: unknown[] = [];
      plain.of('/events').on('connection', (s) => {
        uids.push(s.handshake.query.uid);
        s.emit('All', { common: { title: '通知', message: 'from a plain server' } });
      });
      fake.devices = diskAt(port);
      MessageStore();
      await vi.waitFor(() => expect(notices().map((m) => m.message)).toEqual(['from a plain server']));
      expect(uids).toEqual([admin.id]);
      expect(plain.of('/').sockets.size).toBe(0);
    } finally {
      MessageStore.resetForTests();
      await plain.close();
    }
  });

  it("goes to SERVER_URL for an online user", async () => {
    signIn(userOf(admin.token, UserType.Online));
    MessageStore();
    await joined(admin.id);
    expect(ioMock.mock.calls[0][0]).toBe(`http://127.0.0.1:${t.disk.ports[1]}/events`);
  });

  it("does not open another user's events with the user id alone", async () => {
    const errors: string[] = [];
    for (const auth of [{}, { token: bob.token }]) {
      const s = realIo(`http://127.0.0.1:${t.disk.ports[0]}/events`, { transports: ['websocket'], query: { uid: admin.id }, auth, forceNew: true });
      await new Promise<void>((resolve) => s.on('connect_error', (e) => (errors.push(e.message), resolve())));
      s.close();
    }
    expect(errors).toEqual(['unauthorized', 'unauthorized']);
  });

  it('opens nothing for a session that ended while the socket client was still loading', async () => {
    // a fresh module: its socket client is not loaded yet
    vi.resetModules();
    await (await import('@/config/env')).loadEnv('BUILD_ENV=prod');
    (await import('@/platform')).installPlatform((await import('@/platform/memory')).createMemoryPlatform());
    const fresh = await import('./message.store');
    const { io: freshIo } = await import('socket.io-client');
    const store = fresh.MessageStore();
    store.close();
    await vi.waitFor(() => expect(vi.mocked(freshIo)).not.toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 50));
    expect(vi.mocked(freshIo)).not.toHaveBeenCalled();
    expect(store.isConnected).toBe(false);
    // the next session still connects, with the client now at hand
    store.connect();
    expect(vi.mocked(freshIo)).toHaveBeenCalledTimes(1);
    fresh.MessageStore.resetForTests();
  });

  it("opens no socket as a user at a disk that is still another user's", async () => {
    const store = MessageStore();
    await joined(admin.id);
    // Bob signs in over admin while admin's disk is still the current one (bob's is not chosen yet).
    fake.devices = diskAt(t.disk.ports[0], admin.id);
    signIn(bob);
    routeTo(Routes.deviceList);
    expect(store.isConnected).toBe(false);
    expect(ioMock).toHaveBeenCalledTimes(1);
    // Bob's disk becomes current: his socket opens, as him.
    fake.devices = diskAt(t.disk.ports[0]);
    routeTo(Routes.index);
    await joined(bob.id);
    expect(ioMock.mock.calls.map((c) => (c[1] as { query: { uid: string } }).query.uid)).toEqual([admin.id, bob.id]);
  });

  it('connects on a later call when the stores were not ready at the first', async () => {
    fake.usersThrow = true;
    expect(() => MessageStore()).toThrow('not initialized');
    expect(MessageStore.peek()!.started).toBe(false);
    fake.usersThrow = false;
    MessageStore();
    await joined(admin.id);
  });

  it('closes on sign-out and opens for the next user, whose session gets none of the first one\'s events', async () => {
    const store = MessageStore();
    await joined(admin.id);
    // sign-out: the token is forgotten and the app goes to the sign-in page
    runInAction(() => (fake.users.user = new User({ ...admin, token: '' })));
    routeTo(Routes.login);
    expect(store.isConnected).toBe(false);
    t.disk.ctx.emitAll(admin.id, { common: { title: 'A', message: 'for admin' } });

    signIn(bob);
    routeTo(Routes.index);
    await joined(bob.id);
    expect(ioMock.mock.calls.at(-1)![1]).toMatchObject({ query: { uid: bob.id }, auth: { token: bob.token } });
    t.disk.ctx.emitAll(admin.id, { common: { title: 'A', message: 'for admin' } });
    t.disk.ctx.emitAll(bob.id, { common: { title: 'B', message: 'for bob' } });
    await vi.waitFor(() => expect(notices().map((m) => m.message)).toEqual(['for bob']));
    expect(notices()[0].userId).toBe(bob.id);
  });

  it('drops an event that arrives after the session ended, before anything else noticed', async () => {
    const store = MessageStore();
    await joined(admin.id);
    runInAction(() => (fake.users.user = new User({ ...admin, token: 'rotated' })));
    store.onReceiveData({ common: { title: 'x', message: 'stale' } });
    expect(notices()).toEqual([]);
  });

  it("follows the device store's fail-over to another address", async () => {
    const store = MessageStore();
    await joined(admin.id);
    fake.devices.device.port = String(t.disk.ports[1]);
    EventBus().publish(AppEvents.DeviceConnect, true);
    expect(ioMock).toHaveBeenCalledTimes(2);
    expect(ioMock.mock.calls[1][0]).toBe(`http://127.0.0.1:${t.disk.ports[1]}/events`);
    await t.disk.closePort(t.disk.ports[0]);
    try {
      await joined(admin.id);
      t.disk.ctx.emitAll(admin.id, { common: { title: 't', message: 'after fail-over' } });
      await vi.waitFor(() => expect(notices().map((m) => m.message)).toEqual(['after fail-over']));
      expect(store.reconnect()).toBe(true);
      expect(ioMock).toHaveBeenCalledTimes(3);
    } finally {
      await t.disk.reopenPort(t.disk.ports[0]);
    }
  });
});

describe('MessageStore events', () => {
  async function connected() {
    const store = MessageStore();
    await joined(admin.id);
    return store;
  }

  it('adds a common notice of kind Warning, then publishes the friend message of the same event', async () => {
    const store = await connected();
    const seen: Array<[unknown, number]> = [];
    EventBus().subscribe(AppEvents.FriendMessage, (m) => seen.push([m, store.messages.length]));
    const friendMessage = { id: 'm1', fid: 'f', token: 'tk', file: { name: '', path: '', size: 0 }, type: 'receive', createMs: 1, expiredMs: 0, message: 'hi' };
    t.disk.ctx.emitAll(admin.id, { upgrade: { v: 1 }, common: { title: '通知', message: '磁盘空间不足' }, friendMessage });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toEqual([friendMessage, 2]);
    expect(notices()[0]).toMatchObject({ title: '通知', message: '磁盘空间不足', type: MessageType.Warning, userId: admin.id });
  });

  it('changes nothing for an event with only "upgrade"', async () => {
    const store = await connected();
    const before = store.messages.length;
    store.onReceiveData({ upgrade: true });
    expect([store.messages.length, store.progressOpen, fake.sheets.length]).toEqual([before, false, 0]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('drops only the malformed part of an event, and keeps handling later events', async () => {
    const store = await connected();
    const published: unknown[] = [];
    EventBus().subscribe(AppEvents.FriendMessage, (m) => published.push(m));
    t.disk.ctx.emitAll(admin.id, { progress: { title: 1, message: 'x', state: 'start' }, common: { title: 't', message: 'kept' }, friendMessage: { id: 'm' } });
    t.disk.ctx.events.to(`user:${admin.id}`).emit('All', 'not an object');
    t.disk.ctx.emitAll(admin.id, { common: { title: 't' }, friendMessage: 'nope' });
    t.disk.ctx.emitAll(admin.id, { common: { title: 't', message: 'later' } });
    await vi.waitFor(() => expect(notices().map((m) => m.message)).toEqual(['kept', 'later']));
    expect(published).toEqual([{ id: 'm' }]);
    expect(fake.sheets).toHaveLength(0);
    expect(store.isConnected).toBe(true);
  });

  it('runs the progress sheet: start opens it, reports update it, end closes it a second later', async () => {
    const store = await connected();
    t.disk.ctx.emitAll(admin.id, { progress: { title: '保存文件', message: '开始', state: 'start' } });
    await vi.waitFor(() => expect(fake.sheets).toHaveLength(1));
    expect([store.progressOpen, store.progressTitle, store.progressMessage]).toEqual([true, '保存文件', '开始']);
    t.disk.ctx.emitAll(admin.id, { progress: { title: '保存文件', message: '50%', state: 'progress' } });
    await vi.waitFor(() => expect(store.progressMessage).toBe('50%'));
    const endAt = Date.now();
    t.disk.ctx.emitAll(admin.id, { progress: { title: '保存文件', message: '完成', state: 'end' } });
    await vi.waitFor(() => expect(store.progressMessage).toBe('完成'));
    expect(fake.sheets[0].result).toBeUndefined();
    await vi.waitFor(() => expect(store.progressOpen).toBe(false), { timeout: 3000 });
    expect(Date.now() - endAt).toBeGreaterThanOrEqual(PROGRESS_CLOSE_DELAY_MS - 50);
    expect(fake.sheets[0].result).toBe('close');
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows a success toast for an end report while no sheet is open', async () => {
    const store = await connected();
    store.onReceiveData({ progress: { title: '导入', message: '已完成', state: 'end' } });
    expect(toast).toHaveBeenCalledWith('导入', '已完成', 'success');
    expect(store.progressMessage).toBe('已完成');
  });

  it('keeps the sheet state while a later sheet is open and closes that one first', async () => {
    const store = await connected();
    void store.showProgress('a', 'first');
    void store.showProgress('b', 'second');
    fake.sheets[1].close('background');
    await vi.waitFor(() => expect(fake.sheets[1].result).toBe('background'));
    await Promise.resolve();
    expect(store.progressOpen).toBe(true);
    fake.sheets[0].close();
    await vi.waitFor(() => expect(store.progressOpen).toBe(false));
  });

  it("carries the disk's own events: a friend request notice, a friend message and a save's progress", async () => {
    signIn(bob);
    const store = MessageStore();
    await joined(bob.id);
    const post = async (p: string, body: unknown, token: string) => (await t.post(p, body, token)).env;
    const key = (await post('/api/friends/create-key', { validateCode: '2046' }, bob.token)).data as string;
    const found = (await post('/api/friends/search', { link: `${key}__2046` }, admin.token)).data;
    await post('/api/friends-request/add', { uid: admin.id, fid: found.userId, message: 'hi' }, admin.token);
    await vi.waitFor(() => expect(notices().map((m) => m.title)).toEqual(['好友申请']));
    const req = (await post('/api/friends-request/search', { key: '', uid: bob.id }, bob.token)).data[0];
    await post('/api/friends-request/handle', { id: req.id, type: 'agree' }, bob.token);

    const received: unknown[] = [];
    EventBus().subscribe(AppEvents.FriendMessage, (m) => received.push(m));
    const adminHome = t.disk.ctx.resolveUserPath(t.disk.ctx.userFromToken(admin.token)!, '${admin}');
    fs.writeFileSync(path.join(adminHome, 'gift.txt'), 'gift');
    await post('/api/friends/send', { file: { name: 'gift.txt', path: '${admin}/gift.txt', size: 4 }, uid: admin.id, fids: [bob.id], expiredMs: 0, message: '' }, admin.token);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    const msg = FriendMessage.fromJson(received[0]);
    expect([msg.fid, msg.type, msg.file.name]).toEqual([admin.id, FriendMessageType.receive, 'gift.txt']);

    await post('/api/friends/save-file', { id: msg.id, path: '${bob}' }, bob.token);
    await vi.waitFor(() => expect(fake.sheets).toHaveLength(1));
    expect(store.progressTitle).toBe('保存文件');
    await vi.waitFor(() => expect(store.progressMessage).toBe('已保存到 ${bob}/gift.txt'));
    await vi.waitFor(() => expect(store.progressOpen).toBe(false), { timeout: 3000 });
  });

  it('adds notices of the app itself with the signed-in user and the current time', async () => {
    const store = await connected();
    store.pushMessage('相册同步成功', '相册同步', MessageType.Success);
    const n = notices().at(-1)!;
    expect(n).toMatchObject({ title: '相册同步', message: '相册同步成功', type: MessageType.Success, userId: admin.id });
    expect(n.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(Number(n.time)).toBeGreaterThan(0);
    store.removeMessage(n.id);
    expect(notices()).toEqual([]);
    store.pushMessage('x', 'y', MessageType.Info);
    store.clearMessages();
    expect(store.messages.map((m) => m.id)).toEqual(['']);
  });
});
