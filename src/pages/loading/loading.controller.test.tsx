/*
 * Checks the returning user's route from host search through token check to the tab frame or
 * sign-in. The three store calls the controller depends on are replaced by spies, two of which
 * hand out promises the test settles itself. That lets a test stop between steps, press a button
 * or replace the route, and then deliver a late answer to see that nothing more happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/api/app', () => ({ AppApi: { ping: vi.fn() } }));
vi.mock('@/api/user', () => ({ UserApi: {} }));
vi.mock('@/api/disk/file', () => ({ DiskApi: {} }));
vi.mock('@/widgets/notice/server_version_notice', () => ({ showServerVersionNotice: vi.fn(), setServerVersionUpgrade: vi.fn() }));

import { container, nav } from '@/framework';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import { Device } from '@/types/device.model';
import { User, UserType } from '@/types/user.model';
import { deferred, startApp } from '@/test/fixtures';
import { LoadingBinding } from './loading.binding';
import { CONNECT_FAILED_MESSAGE, CONNECTING_MESSAGE, LoadingController } from './loading.controller';
import { Routes } from '@/router/routes';
import { aDevice, aUser } from '@/test/factories';

const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * One entry per search in call order, so searches[0] is the check made on opening and later
 * entries are retries.
 */
let searches: Array<{ opts: unknown; answer: ReturnType<typeof deferred<boolean>> }>;
let tokenChecks: Array<ReturnType<typeof deferred<User | undefined>>>;
let watchdog: ReturnType<typeof vi.fn<() => void>>;

const user = (type = UserType.Local) => aUser({ name: 'admin', type });
const device = (id = 'd1') =>
  aDevice({ id, hosts: ['10.0.0.1:8808', '10.0.0.2:8808'] });

/**
 * Afterwards the first search is pending, or the page has already left when there is no current
 * device.
 */
async function open(): Promise<LoadingController> {
  nav.start(Routes.loading);
  const c = container.find(LoadingController);
  await flush();
  return c;
}

beforeEach(async () => {
  vi.useFakeTimers();
  await startApp({ init: ['user', 'device'] });
  // User and device are in place before a test opens the route, because onInit reads the device id
  // at once.
  UserStore().user = user();
  DeviceStore().device = device();
  nav.setRoutes([Routes.loading, Routes.login, Routes.index].map((name) => ({
    name,
    page: () => <></>,
    binding: name === Routes.loading ? LoadingBinding : undefined,
  })) as never);
  // Emptied for each test, so that the indexes used below count from that test's own first call.
  searches = [];
  tokenChecks = [];
  vi.spyOn(DeviceStore(), 'getUseableHost').mockImplementation((opts) => {
    const answer = deferred<boolean>();
    searches.push({ opts, answer });
    return answer.promise;
  });
  // Replaced by a bare mock so the real watchdog never runs; the tests just count its starts.
  watchdog = vi.fn<() => void>();
  vi.spyOn(DeviceStore(), 'judgeAccessHost').mockImplementation(watchdog);
  vi.spyOn(UserStore(), 'checkToken').mockImplementation(() => {
    const d = deferred<User | undefined>();
    tokenChecks.push(d);
    return d.promise;
  });
});
afterEach(() => {
  // Real timers return and the spies on the stores are removed, so neither leaks into the next
  // test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LoadingController', () => {
  it('sends a user without a current device to sign-in, without a search', async () => {
    // An empty device has no id, which sends checkUser to sign-in before it reaches the search.
    DeviceStore().device = Device.empty();
    await open();
    expect(nav.currentName).toBe(Routes.login);
    expect(searches).toHaveLength(0);
  });

  it.each([
    ['valid', Routes.index, (): User | undefined => user()],
    ['refused', Routes.login, (): User | undefined => undefined],
  ])('after an answering address and a %s token opens %s; the watchdog starts', async (_l, route, answerOf) => {
    const answer = answerOf();
    const c = await open();
    expect(c.message).toBe(CONNECTING_MESSAGE);
    searches[0].answer.resolve(true);
    await flush();
    expect(watchdog).toHaveBeenCalledTimes(1);
    // The controller passes on the stored user's own token, here the one the user factory
    // supplies.
    expect(UserStore().checkToken).toHaveBeenCalledWith('tok-1');
    tokenChecks[0].resolve(answer);
    await flush();
    expect(nav.currentName).toBe(route);
    expect(c.isClosed).toBe(true);
  });

  it('shows the failure state when no address answers', async () => {
    const c = await open();
    searches[0].answer.resolve(false);
    await flush();
    // A failed search stays on the page and leaves the retry to the user; the token is not
    // checked.
    expect([c.message, c.connectFailed]).toEqual([CONNECT_FAILED_MESSAGE, true]);
    expect(nav.currentName).toBe(Routes.loading);
    expect(watchdog).not.toHaveBeenCalled();
  });

  it('retries one search at a time, without the watchdog, and goes on after one answers', async () => {
    const c = await open();
    searches[0].answer.resolve(false);
    await flush();

    // The first call sets isSearching before its first await, so the second returns at once: two
    // searches in total, the opening one and one retry.
    void c.onReconnect();
    void c.onReconnect();
    await flush();
    expect(searches).toHaveLength(2);
    expect(searches[1].opts).toEqual({ isGetAccessHost: false });
    expect(c.isSearching).toBe(true);

    searches[1].answer.resolve(false);
    await flush();
    expect([c.message, c.connectFailed, c.isSearching]).toEqual([CONNECT_FAILED_MESSAGE, true, false]);

    void c.onReconnect();
    await flush();
    searches[2].answer.resolve(true);
    await flush();
    tokenChecks[0].resolve(user());
    await flush();
    expect(nav.currentName).toBe(Routes.index);
    // A retry calls search(false), so even a successful one skips judgeAccessHost.
    expect(watchdog).not.toHaveBeenCalled();
  });

  it('"登录" ends the page: a search answering later neither navigates nor starts the watchdog', async () => {
    const c = await open();
    c.onLogin();
    await flush();
    expect(nav.currentName).toBe(Routes.login);
    nav.start(Routes.login);
    // onLogin has already marked the page as left, so search returns false despite the answer and
    // checkUser stops before the token check.
    searches[0].answer.resolve(true);
    await flush();
    expect(UserStore().checkToken).not.toHaveBeenCalled();
    expect(watchdog).not.toHaveBeenCalled();
    expect(nav.stack.map((e) => e.name)).toEqual([Routes.login]);
  });

  it('a token check answering after the route was replaced leaves the navigation alone', async () => {
    await open();
    searches[0].answer.resolve(true);
    await flush();
    // The route is replaced from outside the controller, so it is onClose, not leave, that must
    // block the late navigation to the tab frame.
    void nav.reset(Routes.login);
    tokenChecks[0].resolve(user());
    await flush();
    expect(nav.stack.map((e) => e.name)).toEqual([Routes.login]);
  });

  it('carries a stored online user on the same way instead of leaving it on the ripple', async () => {
    UserStore().user = user(UserType.Online);
    await open();
    searches[0].answer.resolve(true);
    await flush();
    // Undefined means the token was refused; an online user then ends at sign-in just as a local
    // one does.
    tokenChecks[0].resolve(undefined);
    await flush();
    expect(nav.currentName).toBe(Routes.login);
  });
});
