/*
 * Drives the device store through its host search, watchdog, sign-out, disk choice and user switch
 * with every network call replaced by a stub. The ping stub consults two maps: one says which
 * addresses answer and with what version, the other holds chosen pings open so that a test can
 * change the current disk or sign out while a pass is waiting. Tests put records into the memory
 * store, start the user store and then the device store, and move fake time by the two timer
 * periods. Results are read from the store, the stored record, the list of pinged addresses and
 * the published events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the stores under test are loaded with the stubs
// already in place.
vi.mock('@/api/app', () => ({ AppApi: { ping: vi.fn() } }));
vi.mock('@/api/user', () => ({ UserApi: { getAuthKey: vi.fn(async () => 'ak'), checkToken: vi.fn(), loginOnline: vi.fn(), remove: vi.fn() } }));
vi.mock('@/api/disk/file', () => ({ DiskApi: { getDiskCode: vi.fn() } }));
vi.mock('@/widgets/notice/server_version_notice', () => ({ showServerVersionNotice: vi.fn() }));
vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { primary: 'primary', error: 'error' } }));

import { AppApi } from '@/api/app';
import { DiskApi } from '@/api/disk/file';
import { DbHelper } from '@/database/db_helper';
import { DeviceTable } from '@/database/device.table';
import type { MemoryPlatform } from '@/platform/memory';
import { CodeValue, DiskCode } from '@/types/disk_code.model';
import { Device, DeviceHost } from '@/types/device.model';
import { AppEvents, EventBus, type AppEventName } from '@/utils/event_bus';
import { showServerVersionNotice } from '@/widgets/notice/server_version_notice';
import { startApp } from '@/test/fixtures';
import { Target } from '@/utils/request';
import { ACCESS_PERIOD_MS, DEVICE_STORE_NOT_INITIALIZED, DeviceStore, LOOK_PERIOD_MS } from './device.store';
import { GlobalStore } from './global.store';
import { UserStore } from './user.store';
import { aUser } from '@/test/factories';
import { reaction } from 'mobx';
import { DeviceStorage } from '@/utils/local_storage';
import { resetAllSingletons } from '@/framework/testing';

const ping = vi.mocked(AppApi.ping);

/** Which hosts answer, and how; a host missing from the map does not answer. */
let reachable: Map<string, string>;
/** Pings held open until the test releases them. */
let held: Map<string, Array<() => void>>;
const pinged: string[] = [];

/**
 * The first argument doubles as the address in use. With no arguments the fallback ":" splits into
 * an empty ip and an empty port, and hosts stays empty.
 */
function disk(...hosts: string[]): Device {
  const [ip, port] = (hosts[0] ?? ':').split(':');
  return new Device({
    id: 'disk1',
    name: 'Kelvanto',
    ip,
    port,
    os: 'linux',
    arch: 'x64',
    hosts: hosts.map((h) => new DeviceHost(...(h.split(':') as [string, string]))),
  });
}

function events(name: AppEventName): unknown[] {
  const seen: unknown[] = [];
  EventBus().subscribe(name, (p) => seen.push(p));
  return seen;
}

let p: MemoryPlatform;

beforeEach(async () => {
  // The required server version 1.2.0 is the threshold the version-notice tests compare against.
  p = await startApp({ env: 'BUILD_ENV=prod\nDEPEND_SERVER_VERSION=1.2.0' });
  reachable = new Map();
  held = new Map();
  pinged.length = 0;
  ping.mockReset();
  // A ping without a host goes to the address in use, as the version check does. The address is
  // recorded before any waiting, so a test can see that a held ping has begun. The answer is
  // looked up after the release, so it may still be set while the ping hangs.
  ping.mockImplementation(async ({ host } = {}) => {
    const h = host ?? `${DeviceStore().device.ip}:${DeviceStore().device.port}`;
    pinged.push(h);
    const wait = held.get(h);
    if (wait) await new Promise<void>((r) => wait.push(r));
    const version = reachable.get(h);
    return version === undefined ? null : { name: 'Kelvanto', version };
  });
});

afterEach(async () => {
  // The store is reset while fake timers are still installed, so its intervals are cleared on the
  // same clock that created them.
  DeviceStore.resetForTests();
  vi.useRealTimers();
  await DbHelper.close();
});

/** Starts both stores from what a start-up finds stored: a current device, and who is signed in. */
async function initStores(device?: Device, user?: ReturnType<typeof aUser>, owner?: string): Promise<void> {
  // Without an owner the record carries no uid, like one stored before owners were kept; with one,
  // the uid is added beside the device's own fields.
  if (device) await p.kv.set('device', owner === undefined ? device.toString() : JSON.stringify({ ...device.toJson(), uid: owner }));
  if (user) await p.kv.set('user', user.toString());
  await UserStore.init();
  await DeviceStore.init();
}

describe('DeviceStore', () => {
  it('raises its own error before init, and reads the stored device on init', async () => {
    expect(() => DeviceStore()).toThrow(DEVICE_STORE_NOT_INITIALIZED);
    const inits = events(AppEvents.DeviceStoreInit);
    await initStores(disk('10.0.0.1:8808'));
    expect(DeviceStore().device.id).toBe('disk1');
    expect(inits).toHaveLength(1);
  });

  it('starts with no device when the stored record cannot be read', async () => {
    // The JSON is cut off, so reading it throws inside init, which catches the error and carries
    // on with an empty device.
    await p.kv.set('device', '{"id": 1');
    await initStores();
    expect(DeviceStore().device.isEmpty).toBe(true);
  });

  it('a device without saved addresses: the pass fails at once, no event, connected unchanged', async () => {
    await initStores(disk());
    DeviceStore().device.hosts = [];
    const connects = events(AppEvents.DeviceConnect);
    expect(await DeviceStore().getUseableHost()).toBe(false);
    expect(ping).not.toHaveBeenCalled();
    expect(connects).toEqual([]);
    expect(DeviceStore().connected).toBe(true);
  });

  it('tries the saved addresses in order and takes the first that answers', async () => {
    await initStores(disk('a:1', 'b:1', 'c:1', 'd:1'));
    reachable.set('c:1', '1.2.0').set('d:1', '1.2.0');
    const connects = events(AppEvents.DeviceConnect);
    expect(await DeviceStore().getUseableHost({ isGetAccessHost: false })).toBe(true);
    // The missing d:1 shows that the pass stops at its first answer, although d would have
    // answered too.
    expect(pinged).toEqual(['a:1', 'b:1', 'c:1']);
    expect([DeviceStore().device.ip, DeviceStore().device.port]).toEqual(['c', '1']);
    expect(connects).toEqual([true]);
    expect(DeviceStore().accessTimer).toBeNull();
    // In memory only.
    expect(JSON.parse(p.kv.get('device')!).ip).toBe('a');
  });

  it('when no address answers the pass changes nothing', async () => {
    await initStores(disk('a:1', 'b:1'));
    const connects = events(AppEvents.DeviceConnect);
    expect(await DeviceStore().getUseableHost()).toBe(false);
    expect(DeviceStore().device.ip).toBe('a');
    expect(DeviceStore().accessTimer).toBeNull();
    expect(connects).toEqual([]);
  });

  it('watchdog: a failed ping marks the disk lost, the search finds another address and a new watchdog starts', async () => {
    // Fake time has to be installed before the pass below, since a successful pass starts the
    // watchdog interval.
    vi.useFakeTimers();
    await initStores(disk('a:1', 'b:1'));
    reachable.set('a:1', '1.2.0');
    const connects = events(AppEvents.DeviceConnect);
    const disconnects = events(AppEvents.DeviceDisconnect);
    const store = DeviceStore();
    expect(await store.getUseableHost()).toBe(true);
    expect(store.accessTimer).not.toBeNull();

    await vi.advanceTimersByTimeAsync(ACCESS_PERIOD_MS);
    expect(store.connected).toBe(true);

    // The first period passed with a answering. From here the next watchdog ping, 18 s after the
    // start, gets no reply and begins the search.
    reachable.delete('a:1');
    await vi.advanceTimersByTimeAsync(ACCESS_PERIOD_MS);
    expect(store.connected).toBe(false);
    expect(disconnects).toEqual([true]);
    expect(store.lookTimer).not.toBeNull();

    pinged.length = 0;
    await vi.advanceTimersByTimeAsync(LOOK_PERIOD_MS);
    expect(pinged).toEqual(['a:1', 'b:1']);
    // Each search tick stops the watchdog before its pass starts, so no watchdog runs even though
    // this pass found nothing.
    expect(store.accessTimer).toBeNull();
    expect(store.connected).toBe(false);

    reachable.set('b:1', '1.2.0');
    await vi.advanceTimersByTimeAsync(LOOK_PERIOD_MS);
    expect(store.connected).toBe(true);
    expect(store.device.ip).toBe('b');
    expect(store.lookTimer).toBeNull();
    expect(store.accessTimer).not.toBeNull();
    // One event comes from the first pass on a, the other from the search that found b.
    expect(connects).toEqual([true, true]);

    // The new watchdog watches b.
    pinged.length = 0;
    // Nine seconds would hold four search ticks, so a single ping to b also shows that the search
    // has stopped.
    await vi.advanceTimersByTimeAsync(ACCESS_PERIOD_MS);
    expect(pinged).toEqual(['b:1']);
  });

  it('sign-out stops both timers, keeps connected, and a pass under way writes nothing afterwards', async () => {
    vi.useFakeTimers();
    await initStores(disk('a:1', 'b:1'));
    const store = DeviceStore();
    // No address is reachable yet, so the first watchdog ping fails after 9 s and leaves the
    // search running.
    store.judgeAccessHost();
    await vi.advanceTimersByTimeAsync(ACCESS_PERIOD_MS);
    expect(store.connected).toBe(false);
    expect(store.lookTimer).not.toBeNull();

    // A pass whose ping of b hangs until after sign-out.
    held.set('b:1', []);
    // The pass gets no answer from a and then hangs on b, which puts it in the middle of its loop
    // when the sign-out comes.
    await vi.advanceTimersByTimeAsync(LOOK_PERIOD_MS);
    expect(pinged.at(-1)).toBe('b:1');
    // Emptying the store raises the generation, and the hanging pass compares against that number
    // as soon as its ping returns.
    expect(await store.empty()).toBe(true);
    expect([store.accessTimer, store.lookTimer]).toEqual([null, null]);
    expect(JSON.parse(p.kv.get('device')!).id).toBe('');

    reachable.set('b:1', '1.2.0');
    // b now answers, so without the generation check the pass would write its address into the
    // empty device and start a watchdog.
    for (const release of held.get('b:1')!) release();
    await vi.advanceTimersByTimeAsync(ACCESS_PERIOD_MS * 3);
    expect(store.device.isEmpty).toBe(true);
    expect(store.device.ip).toBe('');
    expect([store.accessTimer, store.lookTimer]).toEqual([null, null]);
    // The failed watchdog ping set this to false, and emptying the store does not touch it.
    expect(store.connected).toBe(false);
  });

  it('a reset of every singleton stops the watchdog and the search of the store it forgets', async () => {
    vi.useFakeTimers();
    await initStores(disk('a:1'));
    const store = DeviceStore();
    store.judgeAccessHost();
    await vi.advanceTimersByTimeAsync(ACCESS_PERIOD_MS);
    expect(store.lookTimer).not.toBeNull();
    resetAllSingletons();
    pinged.length = 0;
    // These 18 s would hold two watchdog periods or nine search ticks, so an interval left behind
    // would show up as a ping.
    await vi.advanceTimersByTimeAsync(ACCESS_PERIOD_MS * 2);
    expect(pinged).toEqual([]);
    expect(() => DeviceStore()).toThrow(DEVICE_STORE_NOT_INITIALIZED);
  });

  it('a pass under way when another disk becomes current leaves the new disk as it was chosen', async () => {
    await initStores(disk('a:1', 'b:1'), aUser({ token: 't' }));
    // Choosing a disk ends with fetching the user's disk codes, so the stub needs an answer for
    // setDevice to complete.
    vi.mocked(DiskApi.getDiskCode).mockResolvedValue(DiskCode.empty());
    const store = DeviceStore();
    const connects = events(AppEvents.DeviceConnect);
    // The old disk's pass waits on b, which will answer.
    held.set('b:1', []);
    reachable.set('b:1', '1.2.0');
    const pass = store.getUseableHost();
    await vi.waitFor(() => expect(pinged).toContain('b:1'));
    const chosen = new Device({ id: 'disk2', name: 'Other', ip: '10.0.0.5', port: '8808', os: 'linux', arch: 'x64' });
    // Choosing a disk does not raise the generation. The waiting pass is dropped because the
    // current device is no longer the object it set out to search.
    await store.setDevice(chosen);
    for (const release of held.get('b:1')!) release();
    expect(await pass).toBe(false);
    expect([store.device.id, store.device.ip, store.device.port]).toEqual(['disk2', '10.0.0.5', '8808']);
    expect(connects).toEqual([]);
    expect(store.accessTimer).toBeNull();
  });

  it('a watchdog ping under way at sign-out starts no search when it fails', async () => {
    vi.useFakeTimers();
    await initStores(disk('a:1'));
    const store = DeviceStore();
    // Holding a keeps the watchdog's own ping open across the sign-out; a is not in the reachable
    // map, so the ping fails on release.
    held.set('a:1', []);
    store.judgeAccessHost();
    await vi.advanceTimersByTimeAsync(ACCESS_PERIOD_MS);
    await store.empty();
    for (const release of held.get('a:1')!) release();
    await vi.advanceTimersByTimeAsync(LOOK_PERIOD_MS * 3);
    expect(store.lookTimer).toBeNull();
    // The stale watchdog returns before it starts a search, publishes the loss or clears the flag.
    expect(store.connected).toBe(true);
  });

  // The last row guards the numeric comparison: 1.10.0 is newer than 1.2.0 because 10 is above 2,
  // while a plain text comparison would call it older.
  it.each([
    ['1.2.0', false],
    ['1.1.9', true],
    ['1.10.0', false],
  ])('a disk at version %s shows the server-version notice: %s', async (version, shown) => {
    await initStores(disk('a:1'));
    // The notice is shown only once a root context exists, so without this call the 1.1.9 row
    // would show nothing.
    await GlobalStore.init({});
    reachable.set('a:1', version);
    await DeviceStore().judgeServerVersionIsMatch();
    expect(vi.mocked(showServerVersionNotice).mock.calls.length > 0).toBe(shown);
    // The calls are cleared so that the row that shows the notice does not count towards later
    // tests.
    vi.mocked(showServerVersionNotice).mockClear();
  });

  it('skips the notice before the tab frame has handed over its context', async () => {
    await initStores(disk('a:1'));
    reachable.set('a:1', '1.0.0');
    await DeviceStore().judgeServerVersionIsMatch();
    expect(showServerVersionNotice).not.toHaveBeenCalled();
  });

  it('setDevice records the disk for the signed-in user with its own address added, and starts no timer', async () => {
    await initStores();
    await UserStore().setUser(aUser({ token: 't' }), { isGetDiskCodeMap: false });
    // The entry under alice is the source of the home path "/alice" checked below.
    vi.mocked(DiskApi.getDiskCode).mockResolvedValue(new DiskCode(new Map([['alice', new CodeValue('Mine', '/alice', false)]])));
    reachable.set('10.0.0.9:8808', '1.2.0');
    const d = disk('10.0.0.2:8808');
    // The address in use is deliberately not among the saved ones. setDevice adds it before
    // storing the device, which gives .2 first and .9 after it.
    d.ip = '10.0.0.9';
    expect(await DeviceStore().setDevice(d)).toBe(true);
    const store = DeviceStore();
    expect(store.device.hosts.map((h) => `${h.ip}:${h.port}`)).toEqual(['10.0.0.2:8808', '10.0.0.9:8808']);
    expect(JSON.parse(p.kv.get('device')!).hosts).toHaveLength(2);
    expect((await DeviceTable.get({ uid: 'u1' })).map((x) => x.id)).toEqual(['disk1']);
    expect(DiskApi.getDiskCode).toHaveBeenCalledWith('u1', Target.current());
    expect(UserStore().user.home).toBe('/alice');
    expect([store.accessTimer, store.lookTimer]).toEqual([null, null]);
  });

  it('setDevice raises the user store\'s error when that store is missing', async () => {
    // Device store init tolerates a missing user store, but setDevice asks for the user before it
    // writes to the table or to storage, so it rejects with nothing recorded.
    await DeviceStore.init();
    await expect(DeviceStore().setDevice(disk('a:1'))).rejects.toThrow('UserStore is not initialized. Call UserStore.init() first.');
  });

  it('setDevice does not fail when the disk is unreachable', async () => {
    await initStores();
    vi.mocked(DiskApi.getDiskCode).mockResolvedValue(DiskCode.empty());
    // No address is reachable here: setDevice ignores the result of its connection ping, and the
    // version check ends quietly without an answer.
    expect(await DeviceStore().setDevice(disk('10.0.0.2:8808'))).toBe(true);
    expect(DeviceStore().device.id).toBe('disk1');
  });

  // These tests hold the rule that the current disk and its owner change together, at start-up, on
  // a sign-in and on a switch.
  describe('one user, one disk', () => {
    const bob = () => aUser({ id: 'u2', name: 'bob', token: 'tok-bob' });
    const diskB = () => new Device({ id: 'disk2', name: 'Other', ip: '10.0.0.5', port: '8808', os: 'linux', arch: 'x64', hosts: [new DeviceHost('10.0.0.5', '8808')] });

    // The columns are the case, the uid in the stored record, the id of the signed-in user (empty
    // for nobody) and whether the disk becomes current.
    it.each<[string, string | undefined, string, boolean]>([
      ['its own user', 'u1', 'u1', true],
      ['a record from before the owner was kept', undefined, 'u1', true],
      ["another user's (a switch the app did not finish)", 'u2', 'u1', false],
      ['nobody signed in', 'u1', '', false],
    ])('a start-up makes the stored disk current only for %s', async (_, owner, signedIn, current) => {
      await initStores(disk('a:1'), signedIn === '' ? undefined : aUser({ id: signedIn }), owner);
      expect(DeviceStore().device.id).toBe(current ? 'disk1' : '');
      // A record without an owner is adopted: the store takes the signed-in user's id as owner. A
      // rejected record leaves the owner empty as well.
      expect(DeviceStore().owner).toBe(current ? signedIn : '');
    });

    it("another user's sign-in leaves no disk of the user before current, in memory or stored; the same user's keeps it", async () => {
      await initStores(disk('a:1'), aUser(), 'u1');
      // The watchdog is started so that the null accessTimer at the end proves the sign-in stopped
      // it.
      DeviceStore().judgeAccessHost();
      // The same account again (a refreshed record) keeps its disk.
      await UserStore().setUser(aUser({ nick: 'Al' }), { isGetDiskCodeMap: false });
      expect(DeviceStore().device.id).toBe('disk1');
      // Whatever reacts to the new id already finds no disk of the user before.
      const seen: string[] = [];
      // The reaction runs synchronously when the uid changes, so it captures the disk at that very
      // moment. Had the disk been dropped afterwards, the entry would read "u2@disk1".
      const stop = reaction(() => UserStore().uid, () => seen.push(`${UserStore().uid}@${DeviceStore().device.id}`));
      await UserStore().setUser(bob(), { ip: '10.0.0.5', port: '8808' });
      stop();
      expect(seen).toEqual(['u2@']);
      expect([DeviceStore().owner, DeviceStorage.get().id, DeviceStore().accessTimer]).toEqual(['', '', null]);
    });

    it('a switch makes the account and its own disk current together, and stores both for the next start', async () => {
      await initStores(disk('a:1'), aUser(), 'u1');
      const seen: string[] = [];
      const stop = reaction(() => UserStore().uid, () => seen.push(`${UserStore().uid}@${DeviceStore().device.id}:${DeviceStore().owner}`));
      // The disk and its owner are set before the user is. The user-change hook then finds u2
      // already owning the disk and leaves it, where a later owner would make the hook empty the
      // new disk.
      await DeviceStore().switchUser(bob(), diskB(), '10.0.0.5', '8808');
      stop();
      expect(seen).toEqual(['u2@disk2:u2']);
      expect(DeviceStorage.getWithOwner()).toMatchObject({ device: { id: 'disk2' }, owner: 'u2' });
      // Only the device store is forgotten; u2 stays signed in, so the fresh init accepts the
      // stored record because its owner matches.
      DeviceStore.resetForTests();
      await DeviceStore.init();
      expect([DeviceStore().device.id, DeviceStore().owner]).toEqual(['disk2', 'u2']);
    });
  });
});
