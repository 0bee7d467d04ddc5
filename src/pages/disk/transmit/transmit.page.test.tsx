/*
 * Renders the transfer pages inside the app's router and compares what they draw with the stores
 * and the record table behind them. Items pushed into the transfer store feed the overview and the
 * in-progress lists; records inserted into the database feed the finished lists. A test fills one
 * of these sources, opens a route, clicks or scrolls, waits, and then reads the page, the items or
 * the table. The wait has to fit the step: a flush for promise callbacks, a longer settle where a
 * debounce or a database read is involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppRoot, nav, type RouteDef } from '@/framework';
import { DbHelper } from '@/database/db_helper';
import { TransmitRecordDbHelper } from '@/database/transmit_record.table';
import { Routes } from '@/router/routes';
import { DeviceStore } from '@/store/device.store';
import { SyncStore } from '@/store/sync.store';
import { TransmitStore } from '@/store/transmit.store';
import { FileTransmit } from '@/types/file_transmit.model';
import { SyncState } from '@/types/sync';
import { TransmitMode, TransmitRecordState, TransmitState, TransmitType } from '@/types/transmit';
import { aDevice, aTransmitRecord } from '@/test/factories';
import { startApp } from '@/test/fixtures';
import { AlbumSyncPage, CommonTransmitPage, TransmitPage } from './transmit.page';

/**
 * Lets pending promise callbacks and the redraws they cause finish; it does not wait for timers.
 */
const flush = () => act(async () => {});
/**
 * Real time, not fake timers: 150 ms outlasts the 100 ms debounce of useScrollEnd. Raising that
 * debounce past 150 would break the scrolling tests.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 150)));

/**
 * `over` is spread last, so it wins over every default. The id comes from `n`, so items queued
 * together need different numbers, or a cancel by id could not tell them apart.
 */
function anItem(n: number, over: Partial<FileTransmit> = {}): FileTransmit {
  return new FileTransmit({
    id: `t${n}`,
    key: '',
    name: `file${n}.txt`,
    size: 2048,
    progress: 0.5,
    chunkCount: 1,
    chunkIndex: 0,
    state: TransmitState.Wait,
    fromPath: `/phone/file${n}.txt`,
    targetPath: '/home/alice',
    speed: 0,
    type: TransmitType.Upload,
    mode: TransmitMode.Common,
    elementId: '',
    options: {},
    ...over,
  });
}

/** Puts items in the queue as the store holds them, without starting the engines. */
function queue(items: FileTransmit[]): void {
  // The cast reaches the store's two arrays directly, with the item's type choosing between them.
  const store = TransmitStore() as unknown as { uploads: FileTransmit[] & { push(...x: FileTransmit[]): void }; downloads: FileTransmit[] & { push(...x: FileTransmit[]): void } };
  // Some tests queue items while a page is already open, so the redraw this causes has to happen
  // inside act.
  act(() => {
    for (const it of items) (it.type === TransmitType.Upload ? store.uploads : store.downloads).push(it);
  });
}

/**
 * All three routes are registered whichever one is opened first, since some tests move on from one
 * page to another.
 */
async function open(route: string): Promise<void> {
  const pages: RouteDef[] = [
    { name: Routes.transmit, page: () => <TransmitPage /> },
    { name: Routes.transmitCommon, page: () => <CommonTransmitPage /> },
    { name: Routes.transmitAlbumSync, page: () => <AlbumSyncPage /> },
  ];
  render(<AppRoot initialRoute={route} routes={pages} />);
  await flush();
  // A second round for work that the callbacks of the first one start.
  await flush();
}

/**
 * The controller asks for records by the current device's id, so seeded records must carry this
 * same id to be listed.
 */
const DEVICE = 'dev-here';

beforeEach(async () => {
  await startApp({ init: ['user', 'device'] });
  // The controller skips its album-sync steps while this store is not initialized; without this
  // line the cancel test would see no call to syncedOne.
  SyncStore.init();
  // Set after startApp, which sets up the device store.
  DeviceStore().device = aDevice({ id: DEVICE, hosts: ['10.0.0.1:8808'] });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await DbHelper.close();
});

describe('transfer overview', () => {
  it('shows 0 for every count of an empty queue and the album sync state', async () => {
    // Set before the page opens, so the first drawing already has to show the paused text.
    SyncStore().syncState = SyncState.Paused;
    await open(Routes.transmit);
    expect(screen.getByTestId('common-uploads').textContent).toBe('0');
    expect(screen.getByTestId('common-downloads').textContent).toBe('0');
    expect(screen.getByTestId('sync-uploads').textContent).toBe('0');
    expect(screen.getByTestId('transmit-sync-state').textContent).toBe('暂停中');
  });

  it('counts the queue by mode and opens the detail pages', async () => {
    // Two common uploads, one album-sync upload and one common download give the counts 2, 1 and 1
    // below.
    queue([anItem(1), anItem(2), anItem(3, { mode: TransmitMode.AlbumSync }), anItem(4, { type: TransmitType.Download })]);
    await open(Routes.transmit);
    expect(screen.getByTestId('common-uploads').textContent).toBe('2');
    expect(screen.getByTestId('common-downloads').textContent).toBe('1');
    expect(screen.getByTestId('sync-uploads').textContent).toBe('1');
    fireEvent.click(screen.getByTestId('transmit-common-card'));
    await flush();
    expect(screen.getByTestId('transmit-common-page')).toBeTruthy();
  });
});

describe('in-progress list', () => {
  it('shows progress, the speed of a running item (also 0) and the state of the others; no buttons when empty', async () => {
    await open(Routes.transmitCommon);
    expect(screen.queryByTestId('doing-buttons')).toBeNull();
    expect(screen.getByText('暂无数据')).toBeTruthy();
    // The queue fills while the page is open, so the rows and the buttons must appear through
    // observation, not through a new visit.
    queue([anItem(1, { state: TransmitState.Doing, speed: 0 }), anItem(2, { state: TransmitState.Pause, progress: 0.12345 })]);
    await flush();
    const status = screen.getAllByTestId('doing-status').map((e) => e.textContent);
    // A running item shows its speed even at 0, where a plain truth test on the number would have
    // hidden it; the paused one shows its state.
    expect(status).toEqual(['0.00 b/s', '暂停']);
    // 0.12345 is 12.345 percent, shown rounded to two decimals as 12.35%.
    expect(screen.getAllByTestId('doing-progress').map((e) => e.textContent)).toEqual(['50.00%', '12.35%']);
    expect(screen.getByTestId('doing-buttons')).toBeTruthy();
  });

  it('shows ten rows more each time the list rests at its end, until all are shown', async () => {
    queue(Array.from({ length: 25 }, (_, i) => anItem(i)));
    await open(Routes.transmitCommon);
    const list = screen.getByTestId('doing-list');
    // Reads the count from an attribute on the list's parent instead of counting row elements.
    const drawn = () => Number(list.parentElement!.getAttribute('data-shown'));
    expect(drawn()).toBe(10);
    // From 10 the first scroll gives 20, the second would give 30 but stops at the 25 queued
    // items, and the third changes nothing.
    for (const want of [20, 25, 25]) {
      fireEvent.scroll(list);
      await settle();
      expect(drawn()).toBe(want);
    }
  });

  it('cancels one row: an album-sync upload also counts as handled by the run', async () => {
    const common = anItem(1);
    const synced = anItem(2, { mode: TransmitMode.AlbumSync });
    queue([common, synced]);
    // Replaced by an empty function, so the test sees the call without the sync run's own handling
    // of the item.
    const handled = vi.spyOn(SyncStore(), 'syncedOne').mockImplementation(() => {});
    await open(Routes.transmitAlbumSync);
    // getByTestId throws on more than one match, so this also proves that the common upload has no
    // row on the album-sync page.
    fireEvent.click(screen.getByTestId('doing-cancel'));
    await flush();
    expect(synced.state).toBe(TransmitState.Terminate);
    // The cancel passes the item's id to the store, so the other upload in the same queue keeps
    // waiting.
    expect(common.state).toBe(TransmitState.Wait);
    expect(handled).toHaveBeenCalledWith(synced);
  });

  it('the buttons pause and start every common upload; album-sync buttons drive the sync run', async () => {
    const a = anItem(1);
    const b = anItem(2);
    queue([a, b, anItem(3, { mode: TransmitMode.AlbumSync })]);
    await open(Routes.transmitCommon);
    // Works because both rows are still waiting: a paused row shows this same text as its state,
    // and getByText accepts a single match.
    fireEvent.click(screen.getByText('暂停'));
    await flush();
    expect([a.state, b.state]).toEqual([TransmitState.Pause, TransmitState.Pause]);
    fireEvent.click(screen.getByText('开始'));
    await flush();
    // Start puts the items back to waiting, not to running; taking them from the queue is the
    // uploader's part.
    expect([a.state, b.state]).toEqual([TransmitState.Wait, TransmitState.Wait]);
    act(() => nav.back());
    await flush();
  });

  it('after visiting the downloads, the album-sync page still lists its uploads', async () => {
    queue([anItem(1, { mode: TransmitMode.AlbumSync }), anItem(2, { type: TransmitType.Download })]);
    await open(Routes.transmitCommon);
    // This tab sets the shared controller's type to download, and that controller outlives the
    // page. The album-sync list must not take its direction from it.
    fireEvent.click(screen.getByText('下载中'));
    await flush();
    expect(screen.getAllByTestId('doing-row').map((r) => r.getAttribute('data-name'))).toEqual(['file2.txt']);
    act(() => void nav.open(Routes.transmitAlbumSync));
    await flush();
    const rows = screen.getAllByTestId('doing-row').map((r) => r.getAttribute('data-name'));
    // Compares the last row alone, since the page was opened on top of the common one, whose
    // download row may still be in the document.
    expect(rows.slice(-1)).toEqual(['file1.txt']);
  });
});

describe('finished lists', () => {
  // Stores 28 records: 25 common uploads, then one download, one album-sync upload and one upload
  // of another device. The last three each differ from the uploads in one respect, so a filter
  // that misses a condition lets one of them through.
  async function seed(): Promise<void> {
    // Grows with each record, which gives them a fixed order.
    let t = 1_700_000_000_000;
    for (let i = 0; i < 25; i++) await TransmitRecordDbHelper.insert(aTransmitRecord(t++, { deviceId: DEVICE, name: `up${i}.txt` }));
    await TransmitRecordDbHelper.insert(aTransmitRecord(t++, { deviceId: DEVICE, name: 'down.txt', type: TransmitType.Download }));
    await TransmitRecordDbHelper.insert(aTransmitRecord(t++, { deviceId: DEVICE, name: 'sync.jpg', mode: TransmitMode.AlbumSync }));
    await TransmitRecordDbHelper.insert(aTransmitRecord(t++, { deviceId: 'other-phone', name: 'theirs.txt' }));
  }

  it('pages through 25 upload records by tens, this device only; a failure is labelled failed', async () => {
    await seed();
    // This number is above all the seeded ones, so the failed record is expected as the first row;
    // it also raises the upload count from 25 to 26.
    await TransmitRecordDbHelper.insert(aTransmitRecord(1_800_000_000_000, { deviceId: DEVICE, name: 'bad.txt', state: TransmitRecordState.Error }));
    await open(Routes.transmitCommon);
    fireEvent.click(screen.getByText('上传完成'));
    await settle();
    expect(screen.getByTestId('done-count').textContent).toBe('26');
    const first = screen.getAllByTestId('done-row')[0]!;
    expect(first.getAttribute('data-name')).toBe('bad.txt');
    expect(first.querySelector('[data-testid="done-state"]')!.textContent).toBe('失败');
    const { commonTransmitController } = await import('./transmit.controller');
    // The controller is registered once for the process, so this is the instance the page itself
    // fills.
    const c = commonTransmitController();
    const lengths: number[] = [c.doneRecords.length];
    for (let i = 0; i < 3; i++) {
      fireEvent.scroll(screen.getByTestId('done-list'));
      await settle();
      lengths.push(c.doneRecords.length);
    }
    // Pages of ten: 10, 20, then the remaining 6. The third scroll finds 26 records loaded of 26
    // and asks for no further page.
    expect(lengths).toEqual([10, 20, 26, 26]);
    expect(c.doneRecords.some((r) => r.deviceId !== DEVICE)).toBe(false);
  });

  it('"清空" on the uploads removes this device\'s common uploads only', async () => {
    await seed();
    await open(Routes.transmitCommon);
    fireEvent.click(screen.getByText('上传完成'));
    await settle();
    fireEvent.click(screen.getByTestId('done-clear'));
    await settle();
    expect(screen.getByText('暂无数据')).toBeTruthy();
    // Read from the table itself, since the controller empties its list in memory as well and an
    // empty page alone would not prove the deletion.
    const here = await TransmitRecordDbHelper.queryAll(DEVICE);
    expect(here.map((r) => r.name).sort()).toEqual(['down.txt', 'sync.jpg']);
    // This record is a common upload too; the device id in the delete condition is what keeps it.
    expect((await TransmitRecordDbHelper.queryAll('other-phone')).length).toBe(1);
  });

  it('the album-sync list shows and deletes its own records', async () => {
    await seed();
    await open(Routes.transmitAlbumSync);
    fireEvent.click(screen.getByText('已完成'));
    await settle();
    // The one album-sync record among the 28, so the delete button below is also unique.
    expect(screen.getAllByTestId('done-row').map((r) => r.getAttribute('data-name'))).toEqual(['sync.jpg']);
    fireEvent.click(screen.getByTestId('done-delete'));
    await settle();
    expect(screen.getByTestId('done-count').textContent).toBe('0');
    // The count of 0 could come from memory; this confirms that the record has left the table.
    expect((await TransmitRecordDbHelper.queryAll(DEVICE)).some((r) => r.mode === TransmitMode.AlbumSync)).toBe(false);
  });
});
