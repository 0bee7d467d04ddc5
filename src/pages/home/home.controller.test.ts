/*
 * Checks the home tab's day grouping, its text helpers and HomeController's loads. The helpers are
 * called directly with fixed inputs. The controller tests start the app, set a user and a device,
 * insert records through the real table helper and stub single API methods with spies. Each
 * controller is built by hand and each load is called explicitly, so a test decides what has run
 * before it reads the fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppApi } from '@/api/app';
import { DiskApi } from '@/api/disk/file';
import { DbHelper } from '@/database/db_helper';
import { TransmitRecordDbHelper } from '@/database/transmit_record.table';
import { DeviceStore } from '@/store/device.store';
import { UserStore } from '@/store/user.store';
import { CodeValue, DiskCode } from '@/types/disk_code.model';
import { TransmitMode, TransmitRecordState, TransmitType } from '@/types/transmit';
import type { TransmitRecord } from '@/types/transmit_record.model';
import { aDevice, aTransmitRecord, aUser } from '@/test/factories';
import { deferred, startApp } from '@/test/fixtures';
import { HomeController, initCurrentFileList, maskDeviceId, recordSuffix, usedPercentText } from './home.controller';

async function insert(...records: TransmitRecord[]): Promise<void> {
  // Inserted one by one and checked, so a record that fails to save shows here and not later as a
  // wrong count.
  for (const r of records) expect(await TransmitRecordDbHelper.insert(r)).toBe(true);
}

/** A controller that has not loaded yet (registration would start the loads). */
function controller(): HomeController {
  return new HomeController();
}

describe('day groups', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  it('are the seven calendar days up to today, each from 00:00:00.000 to 23:59:59.999', () => {
    // Months count from zero, so this is 3 January; the week back from it crosses both a month and
    // a year, ending at 12-28.
    const now = new Date(2025, 0, 3, 15, 30).getTime();
    const days = initCurrentFileList(now);
    expect(days.map((d) => d.label)).toEqual(['01-03', '01-02', '01-01', '12-31', '12-30', '12-29', '12-28']);
    expect(days[0]!.startMs).toBe(new Date(2025, 0, 3).getTime());
    expect(days[0]!.endMs).toBe(new Date(2025, 0, 3, 23, 59, 59, 999).getTime());
    expect(days.every((d) => d.records.length === 0 && d.total === 0)).toBe(true);
  });

  it.each([
    // 24-hour steps back from these instants land twice on one date or jump over one
    ['a short day (clocks forward)', new Date('2024-03-11T04:30:00Z'), ['03-11', '03-10', '03-09', '03-08', '03-07', '03-06', '03-05']],
    ['a long day (clocks back)', new Date('2024-11-04T04:30:00Z'), ['11-03', '11-02', '11-01', '10-31', '10-30', '10-29', '10-28']],
  ])('skip no day and list none twice across %s', (_what, at, labels) => {
    // Set before the days are computed, since the dates depend on the zone. The first instant is
    // 00:30 on 11 March in New York, and 24 hours earlier is 23:30 on 9 March, missing the 10th.
    // The second is 23:30 on 3 November, and 24 hours earlier is 00:30 on the same date.
    process.env.TZ = 'America/New_York';
    const days = initCurrentFileList(at.getTime());
    expect(days.map((d) => d.label)).toEqual(labels);
    // Hour 0 on every day shows that the starts follow the local calendar and do not drift by an
    // hour across the change.
    for (const d of days) expect(new Date(d.startMs).getHours()).toBe(0);
  });
});

describe('shown values', () => {
  // Two decimals are kept even for whole values. The zero totals matter because a plain division
  // would give NaN for 0 of 0 and Infinity for 5 of 0.
  it.each([
    [425, 1000, '42.50%'],
    [1, 3, '33.33%'],
    [0, 1000, '0.00%'],
    // a disk that reports no size
    [0, 0, '0.00%'],
    [5, 0, '0.00%'],
  ])('%d of %d bytes used reads %s', (used, total, text) => {
    expect(usedPercentText(used, total)).toBe(text);
  });

  // The run of asterisks has the same length in every case, so it does not reveal how long the id
  // is. A tail appears only for characters after the 32nd: the 36-character id shows "wxyz", the
  // 32-character one nothing. Short ids keep fewer leading characters, one of three and none of
  // one, so they are never shown whole.
  it.each([
    ['a 36-character id', '0123456789abcdefghijklmnopqrstuvwxyz', '01234************wxyz'],
    ['a 32-character id', '0123456789abcdefghijklmnopqrstuv', '01234************'],
    ['a short id', 'abcdefghij', 'abcde************'],
    ['a very short id', 'abc', 'a************'],
    ['one character', 'x', '************'],
    ['no id', '', '************'],
  ])('masks %s', (_what, id, masked) => {
    expect(maskDeviceId(id)).toBe(masked);
  });

  // Only the part after the last dot counts, in lower case; a name without a dot comes back whole.
  it.each([
    ['a.PNG', 'png'],
    ['archive.tar.GZ', 'gz'],
    ['README', 'readme'],
  ])('the suffix of %s is %s', (name, suffix) => {
    expect(recordSuffix(name)).toBe(suffix);
  });
});

describe('HomeController', () => {
  const now = Date.now();
  const today = initCurrentFileList(now)[0]!;

  beforeEach(async () => {
    await startApp({ init: ['user', 'device'] });
    UserStore().user = aUser();
    DeviceStore().device = aDevice();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await DbHelper.close();
  });

  it('groups the completed uploads of this phone by day, five a day newest first, with the count of all', async () => {
    // The oldest day of the window. A record at its first millisecond counts, and the one a
    // millisecond earlier, inserted below, does not.
    const sixDaysBack = initCurrentFileList(now)[6]!;
    const todays = Array.from({ length: 6 }, (_, i) => aTransmitRecord(today.startMs + 1000 * (i + 1)));
    // Replaces the third upload with an album-sync one, to show that this mode is counted as well.
    todays[2] = aTransmitRecord(today.startMs + 3000, { mode: TransmitMode.AlbumSync });
    await insert(...todays, aTransmitRecord(sixDaysBack.startMs));
    // none of these counts
    await insert(
      aTransmitRecord(today.startMs + 50, { deviceId: 'other' }),
      aTransmitRecord(today.startMs + 60, { state: TransmitRecordState.Error }),
      aTransmitRecord(today.startMs + 70, { state: TransmitRecordState.Terminate }),
      aTransmitRecord(today.startMs + 80, { type: TransmitType.Download }),
      aTransmitRecord(sixDaysBack.startMs - 1),
    );
    const c = controller();
    await c.getTransmitRecordList();

    expect(c.isEmpty).toBe(false);
    // The five days without records are left out, and today's total of 6 is the full count
    // although only 5 records are listed.
    expect(c.days.map((d) => [d.label, d.total, d.records.length])).toEqual([
      [today.label, 6, 5],
      [sixDaysBack.label, 1, 1],
    ]);
    // Newest first means the records at 6,000 down to 2,000 ms after midnight; the one at 1,000 is
    // cut, while the album-sync one at 3,000 stays in.
    expect(c.days[0]!.records.map((r) => r.id)).toEqual([...todays].reverse().slice(0, 5).map((r) => r.id));
    expect(c.days[0]!.records.some((r) => r.mode === TransmitMode.AlbumSync)).toBe(true);

    // the records of the week go: the next load says so
    await TransmitRecordDbHelper.delete({ type: TransmitType.Upload });
    await c.getTransmitRecordList();
    expect([c.isEmpty, c.days]).toEqual([true, []]);
  });

  it('keeps what it showed when a query fails', async () => {
    await insert(aTransmitRecord(today.startMs + 1));
    const c = controller();
    await c.getTransmitRecordList();
    // Only the next query fails. The load must still resolve, or the await below would end the
    // test.
    vi.spyOn(TransmitRecordDbHelper, 'getList').mockRejectedValueOnce(new Error('disk I/O error'));
    await c.getTransmitRecordList();
    expect(c.days.map((d) => d.total)).toEqual([1]);
    expect(c.isEmpty).toBe(false);
  });

  it('reads the usage of the user home; without an answer it says so and keeps the last texts', async () => {
    // A promise held open by the test keeps the request pending, so the loading state can be seen
    // before the answer arrives.
    const answer = deferred<Awaited<ReturnType<typeof AppApi.getDiskInfo>>>();
    const spy = vi.spyOn(AppApi, 'getDiskInfo').mockReturnValueOnce(answer.promise);
    const c = controller();
    const loading = c.getDiskInfo();
    expect(c.diskLoading).toBe(true);
    // Used space is total less available: 2 GiB less 1.5 GiB leaves 512 MiB, shown as "512.00 MB".
    answer.resolve({ total: 2 * 1024 ** 3, available: 1024 ** 3 + 512 * 1024 ** 2 });
    await loading;
    expect(spy).toHaveBeenCalledWith('/home/alice');
    expect([c.used, c.total, c.usedText, c.totalText, c.diskInfoOk, c.diskLoading]).toEqual([512 * 1024 ** 2, 2 * 1024 ** 3, '512.00 MB', '2.00 GB', true, false]);

    // A null answer and a rejection must end alike: the flag goes false, loading ends and the
    // earlier texts stay.
    for (const fail of [() => Promise.resolve(null), () => Promise.reject(new TypeError('"total" must be an integer'))]) {
      spy.mockImplementationOnce(fail);
      await c.getDiskInfo();
      expect([c.usedText, c.totalText, c.diskInfoOk, c.diskLoading]).toEqual(['512.00 MB', '2.00 GB', false, false]);
    }
  });

  it('a refresh settles only when both loads have ended, so the pull keeps its spinner till then', async () => {
    const answer = deferred<Awaited<ReturnType<typeof AppApi.getDiskInfo>>>();
    vi.spyOn(AppApi, 'getDiskInfo').mockReturnValueOnce(answer.promise);
    await insert(aTransmitRecord(today.startMs + 1));
    const c = controller();
    let settled = false;
    const refresh = c.onRefresh().then(() => (settled = true));
    // Waits until the records are in while the disk answer is still held back, so an unsettled
    // refresh at this point proves that it waits for both loads.
    await vi.waitFor(() => expect(c.isEmpty).toBe(false));
    expect([settled, c.diskLoading]).toEqual([false, true]);
    answer.resolve(null);
    await refresh;
    expect(c.diskLoading).toBe(false);
  });

  it('lists the spaces that are not shared first, each group in the map order', () => {
    // The map order is team, alice, pub. Only alice is not shared and moves to the front; the
    // other two keep their order. The dollar forms are plain text, since single quotes do not
    // interpolate.
    UserStore().diskCode = new DiskCode(
      new Map([
        ['team', new CodeValue('团队空间', '${team}', true)],
        ['alice', new CodeValue('我的空间', '${alice}', false)],
        ['pub', new CodeValue('公共空间', '${pub}', true)],
      ]),
    );
    expect(controller().loadDiskPathList()).toEqual([
      { name: '我的空间', isShare: false },
      { name: '团队空间', isShare: true },
      { name: '公共空间', isShare: true },
    ]);
  });

  it('asks the disk for a thumbnail once per file until the next refresh', async () => {
    const spy = vi.spyOn(DiskApi, 'createThumbnail').mockResolvedValue(true);
    // The refresh below loads the disk usage too, so that call needs an answer here.
    vi.spyOn(AppApi, 'getDiskInfo').mockResolvedValue(null);
    const c = controller();
    for (let i = 0; i < 3; i++) expect(await c.thumbnailReady('/home/alice/up/a.png')).toBe(true);
    expect(spy).toHaveBeenCalledTimes(1);
    // Not awaited, so the remembered thumbnails must be dropped as soon as the refresh starts for
    // the next request to reach the disk.
    c.onRefresh();
    await c.thumbnailReady('/home/alice/up/a.png');
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRejectedValueOnce(new Error('offline'));
    // A failed request is reported as false and does not reject.
    expect(await c.thumbnailReady('/home/alice/up/b.png')).toBe(false);
  });
});
