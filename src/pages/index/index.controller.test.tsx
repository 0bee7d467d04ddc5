/*
 * Exercises the tab frame's controller on an in-memory platform, with the API modules, message
 * store, update call and folder picker replaced by mocks. A fresh app is started under a fake
 * clock before each test; the controller tests then open the index route, so that the real binding
 * and start tasks run. Taps, friend messages and shared files are fed in, and the outcome is read
 * from the mocks, stores and navigation state. A current device has to be set before the route
 * opens, because the start tasks look at it once and are not repeated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the controller and its stores already load with
// the stubs in place.
vi.mock('@/api/app', () => ({ AppApi: { ping: vi.fn(), getDiskInfo: vi.fn(async () => null) } }));
vi.mock('@/api/user', () => ({ UserApi: {} }));
vi.mock('@/api/disk/file', () => ({ DiskApi: {} }));
vi.mock('@/api/monitor', () => ({ MonitorApi: { setDeviceOnline: vi.fn(async () => undefined) } }));
vi.mock('@/store/message.store', () => ({ MessageStore: vi.fn() }));
vi.mock('@/utils/app_utils', () => ({ AppUtils: { upgrade: vi.fn() } }));
vi.mock('@/pages/disk/components/fs_list', () => ({ showFsList: vi.fn() }));
vi.mock('@/pages/disk/disk.page', () => ({ DiskPage: () => null }));

import { MonitorApi } from '@/api/monitor';
import { container, nav } from '@/framework';
import type { MemoryPlatform } from '@/platform/memory';
import { ConfigStore } from '@/store/config.store';
import { DeviceStore } from '@/store/device.store';
import { MessageStore } from '@/store/message.store';
import { showFsList } from '@/pages/disk/components/fs_list';
import { FriendPageController } from '@/pages/friends/friends.controller';
import { HomeController } from '@/pages/home/home.controller';
import { SyncStore } from '@/store/sync.store';
import { TransmitStore } from '@/store/transmit.store';
import { TransmitMode } from '@/types/transmit';
import { AppUtils } from '@/utils/app_utils';
import { AppEvents, EventBus } from '@/utils/event_bus';
import { startApp } from '@/test/fixtures';
import { friendMessageJson } from '@/test/friends';
import { IndexPageBinding } from './index.binding';
import { IndexPageControllerImpl, NEXT_NOTICE_DELAY_MS, shareLabel } from './index.controller';
import { resetReportPingForTests } from './report_ping';
import { Routes } from '@/router/routes';
import { aDevice } from '@/test/factories';

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so the 3-second
 * report does not fire.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const upgrade = vi.mocked(AppUtils.upgrade);
const report = vi.mocked(MonitorApi.setDeviceOnline);
let p: MemoryPlatform;

/**
 * The report's timer lives in a module variable that outlasts a test. It must be forgotten here,
 * or reportPing would see a non-null timer and start nothing on the new app.
 */
async function setUp(env: string) {
  p = await startApp({ env, init: ['config', 'user', 'device'] });
  resetReportPingForTests();
  // The index route alone gets its binding; the other two are empty pages that exist so navigation
  // to them can succeed.
  nav.setRoutes([Routes.index, Routes.deviceList, Routes.login].map((name) => ({
    name,
    page: () => <></>,
    binding: name === Routes.index ? IndexPageBinding : undefined,
  })));
}

/**
 * Gives the start check a device with a non-empty id; call it before openIndex.
 */
function withDevice() {
  DeviceStore().device = aDevice();
}

/**
 * The flush carries onInit past its awaited device check, so loading, the socket and the
 * subscriptions are settled when the controller is returned.
 */
async function openIndex(): Promise<IndexPageControllerImpl> {
  nav.start(Routes.index);
  const c = container.find(IndexPageControllerImpl);
  await flush();
  return c;
}

beforeEach(async () => {
  // Fake timers go in before the app starts, so that whatever the start schedules is under the
  // test's control.
  vi.useFakeTimers();
  vi.clearAllMocks();
  await setUp('BUILD_ENV=prod');
});
afterEach(() => {
  // The interval was created under the fake clock, so it is cleared before real timers come back.
  resetReportPingForTests();
  vi.useRealTimers();
});

describe('start tasks', () => {
  it('with a current device: sync store, home controller, socket, presence every 3 s, friends', async () => {
    withDevice();
    const c = await openIndex();
    expect(c.loading).toBe(false);
    expect(SyncStore.isInitialized()).toBe(true);
    expect(container.isRegistered(HomeController)).toBe(true);
    expect(MessageStore).toHaveBeenCalledTimes(1);
    // An interval first fires after a full period: nothing at 0 s, one report at 3 s, three at 9
    // s.
    expect(report).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(report).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(report).toHaveBeenCalledTimes(3);
    // The dot appears only if the start tasks have subscribed the friends controller to this
    // event.
    EventBus().publish(AppEvents.FriendMessage, friendMessageJson());
    expect(FriendPageController().hasNew).toBe(true);
  });

  it('without a device gives way to the device list and never starts the socket or the report', async () => {
    const c = await openIndex();
    expect(nav.currentName).toBe(Routes.deviceList);
    expect(c.loading).toBe(false);
    // A device that turns up later changes nothing: reopening the route finds the same controller,
    // whose onInit has already run, so three report periods pass in silence.
    withDevice();
    void nav.reset(Routes.index);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(container.find(IndexPageControllerImpl)).toBe(c);
    expect(MessageStore).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
  });

  it('sends no presence report in a development build', async () => {
    // Replaces the production app from beforeEach; the build environment is read when reportPing
    // is called, so this must come before the route opens.
    await setUp('BUILD_ENV=dev');
    withDevice();
    await openIndex();
    await vi.advanceTimersByTimeAsync(9_000);
    expect(report).not.toHaveBeenCalled();
  });

  it('is one instance for the process, and its home tab survives sign-out and sign-in', async () => {
    withDevice();
    const c = await openIndex();
    const home = container.find(HomeController);
    // Leaving for sign-in and coming back would dispose of an ordinary page controller; keepAlive
    // and the permanent registration are what keep these two.
    void nav.replace(Routes.login);
    void nav.reset(Routes.index);
    await flush();
    expect(container.find(IndexPageControllerImpl)).toBe(c);
    expect(container.find(HomeController)).toBe(home);
    expect(c.isClosed).toBe(false);
  });
});

describe('onTabsChange', () => {
  it('re-checks the sync device on every tap, also of the selected tab', async () => {
    withDevice();
    const c = await openIndex();
    upgrade.mockResolvedValue(false);
    // Spied on after opening, so the count covers the three taps and nothing from the start tasks.
    const check = vi.spyOn(SyncStore, 'checkSyncNetState');
    c.onTabsChange(0);
    c.onTabsChange(0);
    c.onTabsChange(1);
    await flush();
    expect(check).toHaveBeenCalledTimes(3);
    expect(c.tabIndex).toBe(1);
    // Tabs 0 and 1 are not the "my" tab, so no update check may run.
    expect(upgrade).not.toHaveBeenCalled();
  });

  it('opening messages clears the dot; a new message shows it again', async () => {
    withDevice();
    const c = await openIndex();
    EventBus().publish(AppEvents.FriendMessage, friendMessageJson());
    c.onTabsChange(2);
    expect(FriendPageController().hasNew).toBe(false);
    EventBus().publish(AppEvents.FriendMessage, friendMessageJson());
    expect(FriendPageController().hasNew).toBe(true);
  });
});

describe('checkRelease', () => {
  it('runs quietly once the next-notice time has come, then waits 24 hours', async () => {
    withDevice();
    const c = await openIndex();
    upgrade.mockResolvedValue(false);
    const save = vi.spyOn(ConfigStore(), 'save');
    c.onTabsChange(3);
    await flush();
    expect(upgrade).toHaveBeenCalledWith({ isNoticeError: false });
    const next = ConfigStore().config.upgrade.nextNoticeMs;
    // Exact equality holds because flush does not move the clock between the save and this line.
    expect(next).toBe(Date.now() + NEXT_NOTICE_DELAY_MS);
    expect(save).toHaveBeenCalledTimes(1);
    expect(JSON.parse(p.kv.get('config')!).upgrade.nextNoticeMs).toBe(next);

    // With the save at time T, the next notice is T + 86,400,000 ms. At T + 86,399,000 the check
    // still returns early; 1,000 ms later now equals the limit, and since the comparison is a
    // strict "less than", the check runs.
    await vi.advanceTimersByTimeAsync(NEXT_NOTICE_DELAY_MS - 1_000);
    c.onTabsChange(3);
    await flush();
    expect(upgrade).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(1_000);
    c.onTabsChange(3);
    await flush();
    expect(upgrade).toHaveBeenCalledTimes(2);
  });

  it('keeps the next-notice time after a download (true) or a failed one', async () => {
    withDevice();
    const c = await openIndex();
    const before = ConfigStore().config.upgrade.nextNoticeMs;
    // True skips the assignment of a new time, while a rejection returns before it. Calling
    // checkRelease directly lets the test await the whole check, and because the time stays put
    // the second call is not held back.
    upgrade.mockResolvedValueOnce(true);
    await c.checkRelease();
    expect(ConfigStore().config.upgrade.nextNoticeMs).toBe(before);
    upgrade.mockRejectedValueOnce(new Error('reset'));
    await c.checkRelease();
    expect(ConfigStore().config.upgrade.nextNoticeMs).toBe(before);
  });

  it('does not stack a second check while one is asking', async () => {
    withDevice();
    const c = await openIndex();
    let answer!: (v: boolean) => void;
    // The promise stays open until answer is called, which keeps checkingRelease set while the
    // second tap arrives.
    upgrade.mockReturnValue(new Promise((r) => { answer = r; }));
    c.onTabsChange(3);
    c.onTabsChange(3);
    await flush();
    expect(upgrade).toHaveBeenCalledTimes(1);
    answer(false);
    await flush();
  });
});

describe('shared-file intake', () => {
  it.each([
    [['/share/a.txt'], '待保存: a.txt'],
    [['/share/a.txt', 'content://x/b.png', 'c'], '待保存: a.txt等3个文件'],
  ])('labels %j as %s', (paths, label) => {
    // The name is what follows the last slash of the first path, and the other paths add just to
    // the count: three paths starting with /share/a.txt give a.txt and 3.
    expect(shareLabel(paths)).toBe(label);
  });

  it('offers shared files to the folder picker and queues them in order as common uploads', async () => {
    withDevice();
    await openIndex();
    const files = ['a.txt', 'b.txt', 'c.txt'].map((n) => p.files.addFile(n, n, { path: `/share/${n}` }));
    p.shareIntake.emit(files);
    const fs = vi.mocked(showFsList);
    expect(fs).toHaveBeenCalledTimes(1);
    // The first argument is the folder callback, which cannot be compared by value; it is cut off
    // here and called by hand below, as if a folder had been picked.
    expect(fs.mock.calls[0].slice(1)).toEqual(['保存文件', { selectedFile: '待保存: a.txt等3个文件' }]);
    fs.mock.calls[0][0]('/home/admin/inbox');
    // The callback returns before the queue is filled, since it awaits one addUpload after
    // another; hence the polling. The sequential awaits also give the order checked here.
    await vi.waitFor(() => expect(TransmitStore().uploadList.map((u) => [u.name, u.targetPath, u.elementId, u.mode, u.size])).toEqual([
      ['a.txt', '/home/admin/inbox', '', TransmitMode.Common, 5],
      ['b.txt', '/home/admin/inbox', '', TransmitMode.Common, 5],
      ['c.txt', '/home/admin/inbox', '', TransmitMode.Common, 5],
    ]));
  });

  it('ignores an empty share', async () => {
    withDevice();
    await openIndex();
    p.shareIntake.emit([]);
    expect(showFsList).not.toHaveBeenCalled();
  });
});
