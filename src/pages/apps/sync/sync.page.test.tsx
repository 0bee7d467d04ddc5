/*
 * Exercises the sync pages by rendering them in the app's own root and checking what appears on
 * screen. Each test starts from a freshly started app with one user, one device and an initialised
 * sync store, then sets store fields, spies on calls or inserts database rows to reach the case it
 * needs. The cases cover the redirect to the settings, the control button in its states, moving
 * the sync between devices and the list of past runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { AppApi } from '@/api/app';
import { AppRoot, nav, type RouteDef } from '@/framework';
import { DbHelper } from '@/database/db_helper';
import { SyncRecordTable } from '@/database/sync_record.table';
import { Routes } from '@/router/routes';
import { DeviceStore } from '@/store/device.store';
import { SyncStore } from '@/store/sync.store';
import { UserStore } from '@/store/user.store';
import { RecordState, SyncState } from '@/types/sync';
import { SyncConfig } from '@/types/sync_config.model';
import { SyncRecord } from '@/types/sync_record';
import { aDevice, aUser } from '@/test/factories';
import { startApp } from '@/test/fixtures';
import { AppEvents, EventBus } from '@/utils/event_bus';
import { SyncBinding } from './sync.binding';
import { SyncPage } from './sync.page';
import { SyncControl } from './sync_album.page';
import { SyncRecordPage } from './sync_record.page';
import { SyncSettingPage } from './sync_setting.page';

/**
 * An empty async act lets pending promises settle and React apply the resulting updates.
 */
const flush = () => act(async () => {});
const HERE = 'device-here-0123456789abcdefghij';

/**
 * Makes the store look as if album sync had been set up on the given device, which may be this one
 * or another.
 */
function setUpOn(deviceId: string): void {
  // Works on a copy, then assigns it in a single action, so observers see one complete
  // configuration.
  const c = SyncConfig.empty().copy();
  c.deviceId = deviceId;
  c.uid = UserStore().user.id;
  c.home = '/home/alice';
  c.name = 'Pixel';
  runInAction(() => (SyncStore().syncConfig = c));
}

async function show(routes: RouteDef[], initial: string): Promise<void> {
  render(<AppRoot initialRoute={initial} routes={routes} />);
  // Several rounds, because one settled promise can start further asynchronous work.
  for (let i = 0; i < 4; i++) await flush();
}

beforeEach(async () => {
  await startApp({ init: ['user', 'device'] });
  // User and device are put in place before SyncStore.init, so the store is initialised with both
  // known.
  UserStore().user = aUser({ id: 'u1', home: '/home/alice', token: 't' });
  UserStore().setUid('u1');
  DeviceStore().device = aDevice({ id: HERE, name: 'Study PC', hosts: ['10.0.0.1:8808'] });
  SyncStore.init();
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The database is closed after each test, so the next one opens its own.
  await DbHelper.close();
});

describe('sync home', () => {
  it('opens the settings 300 ms after opening while album sync is not set up', async () => {
    vi.spyOn(AppApi, 'getDiskInfo').mockResolvedValue(null);
    await show(
      [
        { name: Routes.sync, page: () => <SyncPage />, binding: SyncBinding },
        { name: Routes.syncSetting, page: () => <div data-testid="setting-opened" /> },
      ],
      Routes.sync,
    );
    // Checked right after rendering, before the delay has run out; this shows that the redirect is
    // not immediate.
    expect(screen.queryByTestId('setting-opened')).toBeNull();
    // Real timers are in use: waiting 350 ms passes the 300 ms delay with some margin.
    await act(() => new Promise((r) => setTimeout(r, 350)));
    expect(screen.getByTestId('setting-opened')).toBeTruthy();
  });
});

describe('sync control', () => {
  // Columns are state, button text and status text. The first three states have no label, so the
  // whole control is absent; ready and finished states have a button but no status box.
  it.each([
    [SyncState.NotOpen, null, null],
    [SyncState.DisconnectDevice, null, null],
    [SyncState.Error, null, null],
    [SyncState.ToBeSynced, '立即同步', null],
    [SyncState.Scanning, '扫描中长按终止', '待同步 5已扫描 2'],
    [SyncState.Paused, '暂停中长按终止', '剩余 3暂停中'],
    [SyncState.Success, '同步完成', null],
  ])('in %s shows %s', async (state, label, box) => {
    // With 5 to sync and 2 synced, the paused state shows 3 remaining.
    runInAction(() => Object.assign(SyncStore(), { syncState: state, toSyncCount: 5, scannedCount: 2, syncedCount: 2 }));
    await show([{ name: Routes.index, page: () => <SyncControl /> }], Routes.index);
    // textContent joins label and long-press hint without a space, which is why the expected
    // strings run together. A missing element becomes null.
    expect(screen.queryByTestId('sync-button')?.textContent ?? null).toBe(label);
    expect(screen.queryByTestId('sync-status')?.textContent ?? null).toBe(box);
  });

  it('while syncing with the remaining bytes below 0 shows "即将完成"; a tap pauses, taps on scanning and success do nothing', async () => {
    const store = SyncStore();
    // A speed of 2048 bytes gives "2.00 KB/s", 5 minus 1 leaves 4, and the negative size selects
    // the "almost done" text instead of a time.
    runInAction(() => Object.assign(store, { syncState: SyncState.Syncing, syncSpeed: 2048, toSyncCount: 5, syncedCount: 1, toSyncSize: -1 }));
    // Both store methods are stubbed, so clicks are counted without starting or pausing a real
    // sync.
    const pause = vi.spyOn(store, 'pauseSync').mockImplementation(() => {});
    const sync = vi.spyOn(store, 'syncAlbum').mockResolvedValue();
    await show([{ name: Routes.index, page: () => <SyncControl /> }], Routes.index);
    expect(screen.getByTestId('sync-status').textContent).toBe('2.00 KB/s剩余 4即将完成');
    fireEvent.click(screen.getByTestId('sync-button'));
    expect(pause).toHaveBeenCalledTimes(1);
    for (const s of [SyncState.Scanning, SyncState.Success]) {
      runInAction(() => (store.syncState = s));
      await flush();
      fireEvent.click(screen.getByTestId('sync-button'));
    }
    // Still the single call from the syncing state; the two later clicks added none.
    expect(pause).toHaveBeenCalledTimes(1);
    expect(sync).not.toHaveBeenCalled();
  });
});

describe('sync settings', () => {
  it('until the usage answers the card shows 60.00 %; a failed query shows the warning', async () => {
    let answer!: (v: null) => void;
    // The query is left unanswered so the card can be examined in its waiting state first.
    vi.spyOn(AppApi, 'getDiskInfo').mockReturnValue(new Promise((r) => (answer = r)));
    await show([{ name: Routes.syncSetting, page: () => <SyncSettingPage /> }], Routes.syncSetting);
    expect(screen.getByTestId('sync-device-percent').textContent).toBe('60.00%');
    expect(screen.getByText('开启同步')).toBeTruthy();
    // Null stands for a failed query: the warning appears and the provisional percentage goes
    // away.
    await act(async () => answer(null));
    expect(screen.getByTestId('sync-device-failed').textContent).toBe('网络异常，加载失败');
    expect(screen.queryByTestId('sync-device-percent')).toBeNull();
  });

  it('hides the switch link on the sync device; on another device confirming moves the sync here', async () => {
    vi.spyOn(AppApi, 'getDiskInfo').mockResolvedValue({ total: 100, available: 50 });
    setUpOn(HERE);
    await show([{ name: Routes.syncSetting, page: () => <SyncSettingPage /> }], Routes.syncSetting);
    expect(screen.queryByTestId('sync-switch')).toBeNull();
    expect(screen.getByText('保存')).toBeTruthy();
    // Changing the configuration while the page is open makes the switch link appear without a new
    // render call.
    act(() => setUpOn('another-device'));
    await flush();
    // The stub does what a successful switch would show: the configuration names this device
    // again, which is what hides the link at the end.
    const setSync = vi.spyOn(SyncStore(), 'setSync').mockImplementation(async () => {
      setUpOn(HERE);
      return true;
    });
    const changed = vi.fn();
    // Subscribed before the click, so the event sent during the switch is caught.
    EventBus().subscribe(AppEvents.SyncDeviceChange, changed);
    fireEvent.click(screen.getByTestId('sync-switch'));
    await flush();
    // The link alone does not switch; the dialog has to be confirmed.
    fireEvent.click(screen.getByText('确定'));
    for (let i = 0; i < 3; i++) await flush();
    expect(setSync).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledWith(true);
    expect(screen.getByText('切换设备成功')).toBeTruthy();
    expect(screen.queryByTestId('sync-switch')).toBeNull();
  });
});

describe('sync records', () => {
  it('lists the newest ten runs with their state and duration', async () => {
    // Twelve runs, 100 seconds apart, so s11 is the newest and the only terminated one. Ten cards
    // then mean s11 down to s2, with the two oldest left out.
    for (let i = 0; i < 12; i++) {
      await SyncRecordTable.insert(
        new SyncRecord({
          id: `s${i}`,
          state: i === 11 ? RecordState.terminated : RecordState.success,
          count: 30,
          syncedCount: 30 - i,
          createMs: 1_700_000_000_000 + i * 100_000,
          doneMs: 1_700_000_000_000 + i * 100_000 + 65_900,
          deviceId: HERE,
          userId: 'u1',
        }),
      );
    }
    await show([{ name: Routes.syncRecord, page: () => <SyncRecordPage /> }], Routes.syncRecord);
    const cards = screen.getAllByTestId('sync-record');
    expect(cards).toHaveLength(10);
    expect(cards[0]!.getAttribute('data-state')).toBe('terminated');
    expect(cards[0]!.textContent).toContain('终止');
    // Each run lasts 65,900 ms; the part below a full second is dropped, giving 01:05 rather than
    // 01:06.
    expect(screen.getAllByTestId('sync-record-duration')[0]!.textContent).toBe('用时 01:05');
    // The newest run has i = 11, so 30 minus 11 makes 19 of 30.
    expect(screen.getAllByTestId('sync-record-count')[0]!.textContent).toBe('19/30');
  });

  it('shows "暂无同步记录" without runs', async () => {
    await show([{ name: Routes.syncRecord, page: () => <SyncRecordPage /> }], Routes.syncRecord);
    expect(screen.getByText('暂无同步记录')).toBeTruthy();
    void nav;
  });
});
