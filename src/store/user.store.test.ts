/*
 * Checks the signed-in user's life cycle: restoring it at start, signing in, refreshing by token,
 * signing in by phone, signing out and removing the account. The API modules are mocked, while the
 * key-value store and the user table are real enough to be read back. Most checks therefore
 * compare three places that may differ on purpose: the store's memory, the stored "user" record
 * and the table rows. Each test starts the app anew, and table writes that nobody awaits have to
 * finish before the database is closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/api/app', () => ({ AppApi: { ping: vi.fn(async () => null) } }));
vi.mock('@/api/user', () => ({
  UserApi: { getAuthKey: vi.fn(), checkToken: vi.fn(), loginOnline: vi.fn(), remove: vi.fn() },
}));
vi.mock('@/api/disk/file', () => ({ DiskApi: { getDiskCode: vi.fn() } }));
vi.mock('@/widgets/notice/server_version_notice', () => ({ showServerVersionNotice: vi.fn() }));
vi.mock('@/widgets/feedback/toast', () => ({ toast: vi.fn(), ToastType: { primary: 'primary', error: 'error' } }));

import { DiskApi } from '@/api/disk/file';
import { UserApi } from '@/api/user';
import { DbHelper } from '@/database/db_helper';
import { UserTable } from '@/database/user.table';
import { nav } from '@/framework';
import type { MemoryPlatform } from '@/platform/memory';
import { CodeValue, DiskCode } from '@/types/disk_code.model';
import { Device } from '@/types/device.model';
import { User } from '@/types/user.model';
import { LoggerUtil } from '@/utils/logger';
import { Target } from '@/utils/request';
import { toast } from '@/widgets/feedback/toast';
import { startApp } from '@/test/fixtures';
import { DeviceStore } from './device.store';
import { USER_STORE_NOT_INITIALIZED, UserStore } from './user.store';
import { Routes } from '@/router/routes';

/**
 * A text that occurs nowhere else, so finding it in a log call can only mean that the token was
 * written there.
 */
const SECRET = 'tok-SECRET-9';
/**
 * The home differs from the path "/alice" that the default space map gives, so a test can tell
 * whether the home came from the sign-in or from the spaces.
 */
const alice = (over: Partial<ConstructorParameters<typeof User>[0]> = {}) =>
  new User({ id: 'u1', name: 'alice', nick: 'Alice', home: '/signin-home', token: SECRET, ...over });
/**
 * Builds the answer of getDiskCode from pairs of code and path. A code equal to the user's name is
 * that user's own space, and its path becomes the home.
 */
const spaces = (...entries: Array<[string, string]>) =>
  new DiskCode(new Map(entries.map(([code, path]) => [code, new CodeValue(code, path, false)])));

let p: MemoryPlatform;

/**
 * Starts the app over a key-value store filled beforehand. A test that needs a stored user calls
 * it again, since the record is read when the store initialises.
 */
async function start(seed: Record<string, string> = {}): Promise<void> {
  p = await startApp({ env: null, kvSeed: seed, init: ['user', 'device'] });
}

/** Lets unawaited writes (the user table) finish. */
const settle = () => new Promise((r) => setTimeout(r, 20));

// The default answers are set again for each test, because some tests replace them with
// mockResolvedValue, which lasts beyond a single call.
beforeEach(async () => {
  vi.clearAllMocks();
  vi.mocked(UserApi.getAuthKey).mockResolvedValue('ak-1');
  vi.mocked(DiskApi.getDiskCode).mockResolvedValue(spaces(['alice', '/alice'], ['team', '/team']));
  // Signing out navigates; the spy keeps that from happening and records the route.
  vi.spyOn(nav, 'replace').mockImplementation(() => undefined as never);
  await start();
});

afterEach(async () => {
  // The table writes are not awaited by the store, so closing the database at once could cut one
  // off.
  await settle();
  await DbHelper.close();
  vi.restoreAllMocks();
});

describe('UserStore init', () => {
  it('raises its own error before init', () => {
    // Drops the store made in beforeEach, so the call below meets the state before init.
    UserStore.resetForTests();
    expect(() => UserStore()).toThrow(USER_STORE_NOT_INITIALIZED);
  });

  // The empty user is a stored record too, left by a sign-out, and has to restore to the same
  // empty uid as no record at all.
  it.each([
    ['nothing stored', {}, ''],
    ['a stored user', { user: alice().toString() }, 'u1'],
    ['the empty user', { user: User.empty().toString() }, ''],
  ])('restores %s', async (_what, seed, uid) => {
    await start(seed);
    expect(UserStore().uid).toBe(uid);
    expect(UserStore().user.id).toBe(uid);
  });

  it('a damaged record leaves nobody signed in, and the log line never quotes it', async () => {
    const logged = vi.spyOn(LoggerUtil, 'e');
    // The closing brace is missing, so the JSON does not parse although the token stands in it in
    // full. An error text that quotes its input would carry the token into the log.
    await start({ user: `{"id":"u1","token":"${SECRET}"` });
    expect(UserStore().uid).toBe('');
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('[UserStore]: init: e : '));
    expect(JSON.stringify(logged.mock.calls)).not.toContain(SECRET);
  });
});

describe('UserStore.setUser', () => {
  it('keeps the user, stores it, records it in the table and fetches the key and spaces at the given address', async () => {
    expect(await UserStore().setUser(alice(), { ip: '10.0.0.2', port: '8808' })).toBe(true);
    const store = UserStore();
    expect(store.uid).toBe('u1');
    expect(store.authKey).toBe('ak-1');
    // The disk signed in at is asked with the token it issued.
    expect(UserApi.getAuthKey).toHaveBeenCalledWith('u1', Target.withToken('10.0.0.2:8808', SECRET));
    expect(DiskApi.getDiskCode).toHaveBeenCalledWith('u1', Target.withToken('10.0.0.2:8808', SECRET));
    // The home follows the own space in memory; the stored record keeps the sign-in's.
    expect(store.user.home).toBe('/alice');
    // The stored record is compared after the spaces arrived: "/alice" replaces the home in memory
    // only, so the stored one stays "/signin-home".
    expect(JSON.parse(p.kv.get('user')!).home).toBe('/signin-home');
    // setUser may return before the row is written, so the table is polled until it appears.
    await vi.waitFor(async () => expect((await UserTable.get()).map((u) => [u.id, u.token])).toEqual([['u1', SECRET]]));
  });

  // An empty user has no id to ask a key for, but the spaces are still requested, with an empty id
  // and the current disk as target because no address was given.
  it('with an empty user: writes it, fetches no auth key, still fetches the spaces, adds no account row', async () => {
    await UserStore().setUser(User.empty());
    expect(JSON.parse(p.kv.get('user')!).id).toBe('');
    expect(UserApi.getAuthKey).not.toHaveBeenCalled();
    expect(DiskApi.getDiskCode).toHaveBeenCalledWith('', Target.current());
    // An absent row proves something only after a pending write has had time to land.
    await settle();
    expect(await UserTable.get()).toEqual([]);
  });

  it('a disk that answers no spaces: toast, empty map, home unchanged', async () => {
    vi.mocked(DiskApi.getDiskCode).mockResolvedValue(DiskCode.empty());
    await UserStore().setUser(alice());
    expect(toast).toHaveBeenCalledWith('错误', '获取目录映射失败', 'error');
    expect(UserStore().diskCode.codes.size).toBe(0);
    expect(UserStore().user.home).toBe('/signin-home');
  });

  // Each fault is a function so that it can be armed after the first sign-in. The rejection holds
  // for one call, and armed earlier it would hit alice's sign-in instead of bob's.
  it.each([
    ['the auth key', () => vi.mocked(UserApi.getAuthKey).mockRejectedValueOnce(new TypeError('get-auth-key: answer data must be a text'))],
    ['the spaces', () => vi.mocked(DiskApi.getDiskCode).mockRejectedValueOnce(new TypeError('DiskCode: not a map'))],
  ])('an unreadable answer for %s raises and puts back the user, key, spaces and stored record it found', async (_l, fault) => {
    await UserStore().setUser(alice());
    const storedBefore = p.kv.get('user');
    fault();
    const bob = new User({ id: 'u2', name: 'bob', nick: 'Bob', home: '/bob', token: 'tok-bob' });
    await expect(UserStore().setUser(bob, { ip: '10.0.0.3', port: '8808' })).rejects.toThrow(TypeError);
    const store = UserStore();
    // By the time the request fails bob may already have been taken over, so all four values have
    // to be back to alice's. A half-restored store would pair one user with another's key or
    // spaces.
    expect([store.user.id, store.uid, store.authKey, [...store.diskCode.codes.keys()]]).toEqual(['u1', 'u1', 'ak-1', ['alice', 'team']]);
    await settle();
    // The stored text is compared as a whole, so after a restart the earlier user is found again,
    // unchanged.
    expect(p.kv.get('user')).toBe(storedBefore);
  });

  it('an unreadable answer on a first sign-in leaves no stored user at all', async () => {
    vi.mocked(UserApi.getAuthKey).mockRejectedValueOnce(new TypeError('get-auth-key: answer data must be a text'));
    await expect(UserStore().setUser(alice(), { ip: '10.0.0.2', port: '8808' })).rejects.toThrow(TypeError);
    expect(UserStore().user.isEmpty).toBe(true);
    await settle();
    // There was no record before, so the rollback has to delete the key. Writing an empty user
    // would not be the state it found.
    expect(p.kv.get('user')).toBeUndefined();
  });

  it('a space map without the user\'s name leaves the home and answers true', async () => {
    vi.mocked(DiskApi.getDiskCode).mockResolvedValue(spaces(['team', '/team']));
    // The option leaves the spaces out of the sign-in, so the explicit call below is the one that
    // fetches them.
    await UserStore().setUser(alice(), { isGetDiskCodeMap: false });
    // The map holds only "team" and no entry for "alice". That is no failure: the answer is true
    // and the home stays as signed in.
    expect(await UserStore().getDiskCodeMap('u1')).toBe(true);
    expect(UserStore().user.home).toBe('/signin-home');
  });
});

describe('UserStore token and phone sign-in', () => {
  it('checkToken answers the refreshed user and keeps it, or nothing when the disk refuses', async () => {
    vi.mocked(UserApi.checkToken).mockResolvedValueOnce({ code: 200, user: alice({ nick: 'New' }), devices: [] } as never);
    expect((await UserStore().checkToken(SECRET))?.nick).toBe('New');
    expect(UserStore().uid).toBe('u1');
    // A refusal arrives as a normal answer with another code, not as a rejection, so the store has
    // to look at the code before it keeps the user.
    vi.mocked(UserApi.checkToken).mockResolvedValueOnce({ code: 500, user: User.empty(), devices: [] } as never);
    expect(await UserStore().checkToken('bad')).toBeUndefined();
  });

  it('loginByOnlinePhone toasts the service\'s message on refusal and keeps the user without spaces on success', async () => {
    vi.mocked(UserApi.loginOnline).mockResolvedValueOnce({ code: 400, message: '验证码错误', user: User.empty(), devices: [] } as never);
    // Null means refused, while a success gives the list of disks.
    expect(await UserStore().loginByOnlinePhone('13800000000', '1234')).toBeNull();
    expect(toast).toHaveBeenCalledWith('错误', '验证码错误', 'error');
    const disks = [new Device({ id: 'd1', name: 'n', ip: '10.0.0.2', port: '8808', os: 'Linux', arch: 'x64' })];
    vi.mocked(UserApi.loginOnline).mockResolvedValueOnce({ code: 200, message: '', user: alice(), devices: disks } as never);
    // The answer's disks go to the caller (the device list shows them); the store keeps none.
    expect(await UserStore().loginByOnlinePhone('13800000000', '1234')).toEqual(disks);
    expect(UserStore().uid).toBe('u1');
    expect(DiskApi.getDiskCode).not.toHaveBeenCalled();
  });
});

describe('UserStore sign-out and removal', () => {
  // Runs after the outer beforeEach, so each test here begins with alice signed in, her row in the
  // table and disk1 as the current device.
  beforeEach(async () => {
    await UserStore().setUser(alice());
    // Without this wait the row could still be missing when a test signs out or empties the table.
    await vi.waitFor(async () => expect(await UserTable.get()).toHaveLength(1));
    await p.kv.set('device', new Device({ id: 'disk1', name: 'n', ip: 'a', port: '1', os: 'linux', arch: 'x64' }).toString());
    // The device store was initialised before this record existed, so it is initialised again to
    // load it.
    await DeviceStore.init();
    // Forgets the calls made by the sign-in above, so the tests count only their own toasts and
    // requests. The answers set for the mocks stay.
    vi.clearAllMocks();
  });

  // The flag decides only about the toast; storage, device, key and route end the same either way.
  it.each([
    [true, 1],
    [false, 0],
  ])('logout (isAlert %s) stores nobody, empties the device and opens /login', async (isAlert, toasts) => {
    expect(await UserStore().logout({ isAlert })).toBe(true);
    expect(JSON.parse(p.kv.get('user')!).id).toBe('');
    expect(DeviceStore().device.isEmpty).toBe(true);
    expect(UserStore().authKey).toBe('');
    // The account stays listed: memory keeps the user, the table keeps its row.
    expect(UserStore().uid).toBe('u1');
    const rows = await UserTable.get();
    expect(rows).toHaveLength(1);
    // Only the table keeps the token: the next sign-in's requests must not carry it.
    expect(UserStore().user.token).toBe('');
    // The row keeps the token although memory has dropped it, so the two must not be synchronised
    // after a sign-out.
    expect(rows[0]!.token).toBe(alice().token);
    expect(vi.mocked(toast).mock.calls).toHaveLength(toasts);
    expect(nav.replace).toHaveBeenCalledWith(Routes.login);
  });

  it('onRemove: the disk refuses, nothing is signed out and no toast shows', async () => {
    // A refusal is the answer false, not an error, and has to stop onRemove before anything local
    // changes.
    vi.mocked(UserApi.remove).mockResolvedValue(false);
    await UserStore().onRemove();
    expect(UserApi.remove).toHaveBeenCalledWith(['u1']);
    expect(toast).not.toHaveBeenCalled();
    expect(nav.replace).not.toHaveBeenCalled();
    expect(UserStore().uid).toBe('u1');
  });

  it('onRemove: the disk removes the account, the user is signed out with one notice', async () => {
    vi.mocked(UserApi.remove).mockResolvedValue(true);
    await UserStore().onRemove();
    // Comparing the whole call list shows that the sign-out inside the removal adds no toast of
    // its own.
    expect(vi.mocked(toast).mock.calls).toEqual([['通知', '账户已注销', 'primary']]);
    expect(nav.replace).toHaveBeenCalledWith(Routes.login);
    // Unlike a plain logout, which keeps "u1" in memory, a removal clears the user there as well.
    expect(UserStore().uid).toBe('');
  });

  it('empty forgets the stored user and every account row, memory unchanged', async () => {
    expect(await UserStore().empty()).toBe(true);
    expect(p.kv.get('user')).toBeUndefined();
    // The rows are deleted without being awaited, so the table is polled until it is empty.
    await vi.waitFor(async () => expect(await UserTable.get()).toEqual([]));
    expect(UserStore().uid).toBe('u1');
  });
});
